/*
 * Runs both kinds of wait on a fake clock, so seconds pass at once and a limit falls on an exact
 * millisecond. A promise that never settles plays the stuck work, leaving the timer as the only
 * way out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeLimitError, whileAlive, withTimeLimit } from "./time_limit";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const never = new Promise<never>(() => {});

describe("waits that always end", () => {
  it("gives the work's own result or failure when it ends in time", async () => {
    await expect(withTimeLimit(Promise.resolve(7), 1000, "a seek")).resolves.toBe(7);
    await expect(withTimeLimit(Promise.reject(new RangeError("bad")), 1000, "a seek")).rejects.toThrow(RangeError);
  });

  it("ends a wait that never would, saying what did not finish", async () => {
    const wait = withTimeLimit(never, 5000, "the seek to 30 s");
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const seen = expect(wait).rejects.toMatchObject({ name: "TimeLimitError", what: "the seek to 30 s", ms: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    await seen;
  });

  it("lets long work run while it reports, and ends it once it stops", async () => {
    let alive: () => void = () => {};
    // The comma expression hands the callback out to the test and returns the stuck promise as the
    // work.
    const wait = whileAlive((a) => ((alive = a), never), 1000, "the render");
    const failed = wait.catch((e: unknown) => e);
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(900);
      alive();
    }
    // The last sign of life came at 4500 ms, putting the limit at 5500; this stops at 5499.
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void failed.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failed).toBeInstanceOf(TimeLimitError);
  });
});
