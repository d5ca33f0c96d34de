/*
 * Runs WorkerClient against real Node worker threads and checks how a request can end: with a
 * value, an error, a cancellation or the loss of its worker. Clients come from probe(), which
 * passes stack limits to the thread and records the client so that afterEach can close it. The
 * thread count in starts is shared by the tests and is not cleared between them, so a test that
 * asserts it sets it to zero first. Stack sizes are chosen so that a deeply nested message can be
 * written on one side and not read on the other.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ResourceLimits } from "node:worker_threads";
import { WorkerClient, WorkerLost, type WorkerClientOptions } from "./worker_rpc";
import { nodeWorkerHandle, startWorkerThread } from "./node/worker_endpoint";
import { packageLoss } from "../package_worker/runner";
import { FormatError } from "../shared/format_error";
import type { ProbeRequest } from "../../test/workers/probe_worker";

const clients: WorkerClient<ProbeRequest, unknown, number>[] = [];
/**
 * Counts threads, not clients: WorkerClient calls its start function on the first request and
 * again after a loss.
 */
let starts = 0;

function probe(limits?: ResourceLimits, options?: WorkerClientOptions): WorkerClient<ProbeRequest, unknown, number> {
  const c = new WorkerClient<ProbeRequest, unknown, number>(() => {
    starts++;
    return nodeWorkerHandle(startWorkerThread(new URL("../../test/workers/probe_worker", import.meta.url), null, limits));
  }, options);
  clients.push(c);
  return c;
}

/**
 * nested(3) gives [[[0]]]. The loop wraps from the inside out, so building a deep value needs no
 * deep stack here; the depth matters once the message is written or read.
 */
const nested = (depth: number): unknown => {
  let v: unknown = 0;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

afterEach(async () => {
  // splice(0) empties the list as it hands out the clients, so the next test starts with none.
  for (const c of clients.splice(0)) await c.close();
});

describe("worker connection", () => {
  it("answers each call with its own value, in any order, and carries events before the answer", async () => {
    const c = probe();
    const events: number[] = [];
    // The three calls share one worker and are all posted before an answer can arrive, so the ids
    // must sort the answers out.
    const [a, b, p] = await Promise.all([
      c.call({ op: "echo", value: { x: [1, "two"] } }),
      c.call({ op: "echo", value: 2 }),
      c.call({ op: "progress", steps: 4 }, { onEvent: (e) => events.push(e) }),
    ]);
    expect([a, b, p]).toEqual([{ x: [1, "two"] }, 2, "done"]);
    expect(events).toEqual([0.25, 0.5, 0.75, 1]);
    // receive() removes a request before settling it, so nothing may be left here.
    expect(c.pending).toBe(0);
  });

  it("rejects with the worker's error and keeps serving", async () => {
    const c = probe();
    // catch turns the rejection into a value. Without a decodeError option the client builds a
    // plain Error and copies the name and message, so the test compares those and not the class.
    const e = await c.call({ op: "fail", message: "bad input" }).catch((x: Error) => x);
    expect([(e as Error).name, (e as Error).message]).toEqual(["RangeError", "bad input"]);
    await expect(c.call({ op: "echo", value: 1 })).resolves.toBe(1);
  });

  it("fails every waiting call when the worker dies, then starts a new worker for the next", async () => {
    const c = probe();
    starts = 0;
    // Shares the worker with the exit call below, so it has to fail with it although nothing
    // answered it.
    const waiting = c.call({ op: "wait" });
    const dying = c.call({ op: "exit" });
    await expect(dying).rejects.toThrow(/stopped/);
    await expect(waiting).rejects.toThrow(/stopped/);
    await expect(c.call({ op: "echo", value: "again" })).resolves.toBe("again");
    // One start for the two lost calls and one for the echo after them.
    expect(starts).toBe(2);
  });

  it("turns an answer that cannot cross into an error instead of a hang", async () => {
    const c = probe();
    // No message is matched: what counts is that the promise settles and that the next call is
    // served.
    await expect(c.call({ op: "deep", depth: 200_000 })).rejects.toThrow();
    await expect(c.call({ op: "echo", value: "still here" })).resolves.toBe("still here");
  });

  it("cancels a call: the caller's promise fails at once with the signal's reason", async () => {
    const c = probe();
    const abort = new AbortController();
    const call = c.call({ op: "wait" }, { signal: abort.signal });
    // The call was posted synchronously, so this aborts a request already in flight. The client
    // rejects without waiting for the worker.
    abort.abort(new Error("user left"));
    await expect(call).rejects.toThrow("user left");
    expect(c.pending).toBe(0);
    const closed = c.close();
    await closed;
    // A closed client rejects before it connects, so no new thread is started.
    await expect(c.call({ op: "echo", value: 1 })).rejects.toThrow(/closed/);
  });

  describe("when the worker can no longer answer a request", () => {
    it("fails a request whose answer this side cannot read, then starts a new worker", async () => {
      // A worker with a large stack writes an answer nested deeper than this thread can read back.
      const c = probe({ stackSizeMb: 64 });
      starts = 0;
      const waiting = c.call({ op: "wait" });
      // The answer's id is lost with the answer, so the client cannot tell which request it
      // belonged to. It drops the worker and fails both waiting requests.
      const e = await c.call({ op: "deep", depth: 40_000 }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(WorkerLost);
      expect((e as WorkerLost).loss).toBe("unreadable");
      await expect(waiting).rejects.toBeInstanceOf(WorkerLost);
      await expect(c.call({ op: "echo", value: "again" })).resolves.toBe("again");
      expect(starts).toBe(2);
    });

    it("fails only the request the worker could not read, and the worker goes on serving", async () => {
      // A worker with a small stack cannot read a request nested this deep, though this side wrote it.
      const c = probe({ stackSizeMb: 0.3 });
      starts = 0;
      // Both sides count messages from 1, so the nested one is number 2. The worker reports that
      // number and the client fails the request that carries it, leaving 1 and 3 alone.
      const [before, unreadable, after] = await Promise.allSettled([
        c.call({ op: "echo", value: 1 }),
        c.call({ op: "echo", value: nested(3000) }),
        c.call({ op: "echo", value: 2 }),
      ]);
      expect(before).toEqual({ status: "fulfilled", value: 1 });
      expect(after).toEqual({ status: "fulfilled", value: 2 });
      // A fulfilled result would make the left side false and fail the comparison.
      expect(unreadable.status === "rejected" && (unreadable.reason as WorkerLost).loss).toBe("unreadable");
      await expect(c.call({ op: "echo", value: 3 })).resolves.toBe(3);
      // A single start shows that the unreadable request did not end the connection.
      expect([starts, c.pending]).toEqual([1, 0]);
    });

    it("fails waiting requests when the worker throws outside any request", async () => {
      const c = probe();
      const e = await c.call({ op: "crash" }).catch((x: unknown) => x);
      // The loss kind tells a throw from a stop, while the message is still the worker's own.
      expect([(e as WorkerLost).loss, (e as Error).message]).toEqual(["failed", "the probe crashed"]);
      await expect(c.call({ op: "echo", value: 1 })).resolves.toBe(1);
    });

    it("gives the packaging caller a format error for an unreadable message or a failed worker, not for a stop", async () => {
      // decodeLoss is applied on two paths: here for one unreadable request, and below for a
      // worker that ended.
      const small = probe({ stackSizeMb: 0.3 }, { decodeLoss: packageLoss });
      await expect(small.call({ op: "echo", value: nested(3000) })).rejects.toBeInstanceOf(FormatError);
      const c = probe(undefined, { decodeLoss: packageLoss });
      await expect(c.call({ op: "crash" })).rejects.toBeInstanceOf(FormatError);
      // The crash above ended the first worker, so this request runs on a second one.
      const stopped = await c.call({ op: "exit" }).catch((x: unknown) => x);
      expect(stopped).not.toBeInstanceOf(FormatError);
      expect((stopped as Error).message).toMatch(/stopped/);
    });
  });
});
