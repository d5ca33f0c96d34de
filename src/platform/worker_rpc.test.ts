import { afterEach, describe, expect, it } from "vitest";
import { WorkerClient } from "./worker_rpc";
import { nodeWorkerHandle, startWorkerThread } from "./node/worker_endpoint";
import type { ProbeRequest } from "../../test/workers/probe_worker";

const clients: WorkerClient<ProbeRequest, unknown, number>[] = [];
let starts = 0;

function probe(): WorkerClient<ProbeRequest, unknown, number> {
  const c = new WorkerClient<ProbeRequest, unknown, number>(() => {
    starts++;
    return nodeWorkerHandle(startWorkerThread(new URL("../../test/workers/probe_worker", import.meta.url), null));
  });
  clients.push(c);
  return c;
}

afterEach(async () => {
  for (const c of clients.splice(0)) await c.close();
});

describe("worker connection", () => {
  it("answers each call with its own value, in any order, and carries events before the answer", async () => {
    const c = probe();
    const events: number[] = [];
    const [a, b, p] = await Promise.all([
      c.call({ op: "echo", value: { x: [1, "two"] } }),
      c.call({ op: "echo", value: 2 }),
      c.call({ op: "progress", steps: 4 }, { onEvent: (e) => events.push(e) }),
    ]);
    expect([a, b, p]).toEqual([{ x: [1, "two"] }, 2, "done"]);
    expect(events).toEqual([0.25, 0.5, 0.75, 1]);
    expect(c.pending).toBe(0);
  });

  it("rejects with the worker's error and keeps serving", async () => {
    const c = probe();
    const e = await c.call({ op: "fail", message: "bad input" }).catch((x: Error) => x);
    expect([(e as Error).name, (e as Error).message]).toEqual(["RangeError", "bad input"]);
    await expect(c.call({ op: "echo", value: 1 })).resolves.toBe(1);
  });

  it("fails every waiting call when the worker dies, then starts a new worker for the next", async () => {
    const c = probe();
    starts = 0;
    const waiting = c.call({ op: "wait" });
    const dying = c.call({ op: "exit" });
    await expect(dying).rejects.toThrow(/stopped/);
    await expect(waiting).rejects.toThrow(/stopped/);
    await expect(c.call({ op: "echo", value: "again" })).resolves.toBe("again");
    expect(starts).toBe(2);
  });

  it("turns an answer that cannot cross into an error instead of a hang", async () => {
    const c = probe();
    await expect(c.call({ op: "deep", depth: 200_000 })).rejects.toThrow();
    await expect(c.call({ op: "echo", value: "still here" })).resolves.toBe("still here");
  });

  it("cancels a call: the caller's promise fails at once with the signal's reason", async () => {
    const c = probe();
    const abort = new AbortController();
    const call = c.call({ op: "wait" }, { signal: abort.signal });
    abort.abort(new Error("user left"));
    await expect(call).rejects.toThrow("user left");
    expect(c.pending).toBe(0);
    const closed = c.close();
    await closed;
    await expect(c.call({ op: "echo", value: 1 })).rejects.toThrow(/closed/);
  });
});
