/*
 * Checks eachAtOnce by running it over numbered items and recording what happened. The helper run
 * notes when each item starts and finishes and the highest number running together, and returns a
 * failure as a value so that the tests can inspect the record afterwards.
 */
import { describe, expect, it } from "vitest";
import { eachAtOnce } from "./at_once";

/** Runs `eachAtOnce` over `count` items whose work takes a turn or two and fails where `fails` says. */
async function run(count: number, limit: number, fails: (i: number) => boolean) {
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const finished: number[] = [];
  let error: unknown = null;
  try {
    await eachAtOnce(
      Array.from({ length: count }, (_, i) => i),
      limit,
      async (item) => {
        started.push(item);
        most = Math.max(most, ++running);
        // Item 0 waits one turn, item 1 two, item 2 three, item 3 one again, so items finish in
        // another order than they start.
        for (let k = 0; k <= item % 3; k++) await new Promise((r) => setTimeout(r, 1));
        running--;
        finished.push(item);
        if (fails(item)) throw new Error(`item ${item}`);
      },
    );
  } catch (e) {
    error = e;
  }
  return { most, started, finished, running, error: error instanceof Error ? error.message : error };
}

describe("eachAtOnce", () => {
  it.each([
    [10, 4, 4],
    [3, 4, 3],
    [5, 1, 1],
    [0, 4, 0],
  ])("%i items, %i at once: all run, in order of starting, never more than %i at once", async (count, limit, most) => {
    const r = await run(count, limit, () => false);
    expect(r.most).toBe(most);
    expect(r.started).toEqual(Array.from({ length: count }, (_, i) => i));
    // Sorted, because only the starting order is promised.
    expect([...r.finished].sort((a, b) => a - b)).toEqual(r.started);
    expect(r.error).toBeNull();
  });

  it("after a failure starts nothing more, lets the running ones finish, and fails with the first error", async () => {
    // Item 3 takes one turn, item 2 three: 3 fails first.
    const r = await run(20, 4, (i) => i === 2 || i === 3);
    expect(r.error).toBe("item 3");
    expect(r.running).toBe(0);
    // Whatever was started also finished, so nothing was abandoned at the failure. Item 0 takes
    // one turn as well, so its lane may reach item 4 before item 3 fails.
    expect(r.finished).toEqual(expect.arrayContaining(r.started));
    expect(r.started.length).toBeLessThan(20);
  });
});
