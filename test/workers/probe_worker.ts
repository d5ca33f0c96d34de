/** A worker thread for the worker connection's tests: each request body names what the worker does. */
import { serveRequests } from "../../src/platform/worker_rpc";
import { nodeWorkerSelf } from "../../src/platform/node/worker_endpoint";

export type ProbeRequest =
  | { op: "echo"; value: unknown }
  | { op: "fail"; message: string }
  | { op: "progress"; steps: number }
  | { op: "wait" }
  | { op: "deep"; depth: number }
  | { op: "crash" }
  | { op: "exit" };

serveRequests<ProbeRequest, unknown, number>(nodeWorkerSelf(), async (body, { signal, emit }) => {
  switch (body.op) {
    case "echo":
      return body.value;
    case "fail":
      throw new RangeError(body.message);
    case "progress":
      for (let i = 1; i <= body.steps; i++) emit(i / body.steps);
      return "done";
    case "wait":
      return new Promise((_, reject) => signal.addEventListener("abort", () => reject(signal.reason)));
    case "deep": {
      let v: unknown = 0;
      for (let i = 0; i < body.depth; i++) v = [v];
      return v;
    }
    case "crash":
      // Thrown outside the request, as a fault in the worker's own code would be.
      setTimeout(() => {
        throw new Error("the probe crashed");
      });
      return new Promise(() => {});
    case "exit":
      process.exit(3);
  }
});
