/** Node worker-thread ends of a worker connection (src/platform/worker_rpc.ts). */
import { parentPort, Worker, type ResourceLimits } from "node:worker_threads";
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { WorkerLost, type FromWorker, type ToWorker, type WorkerEndpoint, type WorkerHandle } from "../worker_rpc";

/** The caller's end over a worker thread; the thread keeps the process alive only while requests wait. */
export function nodeWorkerHandle<Q, R, E>(worker: Worker): WorkerHandle<Q, R, E> {
  worker.unref();
  return {
    post: (message, transfer) => worker.postMessage(message, transfer as never),
    listen(onMessage, onFailure) {
      worker.on("message", onMessage);
      // An answer that cannot be deserialised would otherwise leave its request waiting for ever.
      worker.on("messageerror", (error) =>
        onFailure(new WorkerLost("unreadable", `an answer of the worker could not be read: ${messageOf(error)}`)),
      );
      worker.on("error", (error) => onFailure(new WorkerLost("failed", messageOf(error))));
      worker.on("exit", (code) => onFailure(new WorkerLost("stopped", `the worker stopped (${code})`)));
    },
    terminate: async () => {
      await worker.terminate();
    },
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
  };
}

/** The worker thread's own end. */
export function nodeWorkerSelf<Q, R, E>(): WorkerEndpoint<ToWorker<Q>, FromWorker<R, E>> {
  const port = parentPort;
  if (!port) throw new Error("not on a worker thread");
  return {
    post: (message, transfer) => port.postMessage(message, transfer as never),
    listen(onMessage, onFailure) {
      port.on("message", onMessage);
      port.on("messageerror", (error) => onFailure(error instanceof Error ? error : new Error(String(error))));
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Starts the worker thread whose entry module is `entry` without its extension (".ts" when this code runs
 * from its TypeScript sources, ".js" once built).
 */
export function startWorkerThread(entry: URL, workerData: unknown, resourceLimits?: ResourceLimits): Worker {
  const source = new URL(import.meta.url).pathname.endsWith(".ts");
  const file = new URL(entry.href + (source ? ".ts" : ".js"));
  // Run from TypeScript sources (tests, tsx tools), the thread needs the TypeScript loader first; Node 20
  // does not apply `--import` hooks to a worker's own entry, so the thread registers them and then loads it.
  return source
    ? new Worker(`import(${JSON.stringify(tsxApi())}).then((m) => { m.register(); return import(${JSON.stringify(file.href)}); })`, {
        eval: true,
        workerData,
        resourceLimits,
      })
    : new Worker(file, { workerData, resourceLimits });
}

/** The ES module of tsx's register API, found through the package's own export map. */
function tsxApi(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve("tsx/package.json");
  const exports = JSON.parse(readFileSync(manifest, "utf8")).exports["./esm/api"];
  const target: string = typeof exports === "string" ? exports : (exports.import?.default ?? exports.import);
  return pathToFileURL(join(dirname(manifest), target)).href;
}
