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
 * from its TypeScript sources, ".js" once built), or `entry` itself when it names a built ".js"/".mjs" file.
 */
export function startWorkerThread(entry: URL, workerData: unknown, resourceLimits?: ResourceLimits): Worker {
  if (/\.m?js$/.test(entry.pathname)) return startBuiltThread(entry, workerData, resourceLimits);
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

/**
 * A thread inherits the process's flags; a built entry needs no TypeScript loader, which would cost it a
 * quarter of a second of start-up when the caller itself runs through one (a tool run from sources).
 */
function startBuiltThread(entry: URL, workerData: unknown, resourceLimits?: ResourceLimits): Worker {
  const inherited = process.execArgv;
  const execArgv = withoutTsLoader(inherited);
  if (execArgv.length === inherited.length) return new Worker(entry, { workerData, resourceLimits });
  try {
    return new Worker(entry, { workerData, resourceLimits, execArgv });
  } catch (error) {
    if ((error as { code?: string }).code !== "ERR_WORKER_INVALID_EXEC_ARGV") throw error;
    // A thread refuses the process-wide flags (V8's, --title…), which hold for it anyway. Node names them
    // after the colon; should that ever change, the thread starts with the loader rather than not at all.
    const message = (error as Error).message;
    const refused = new Set(message.slice(message.indexOf(": ") + 2).split(", "));
    try {
      return new Worker(entry, { workerData, resourceLimits, execArgv: execArgv.filter((f) => !refused.has(f)) });
    } catch {
      return new Worker(entry, { workerData, resourceLimits });
    }
  }
}

/** The flags without those that load tsx (`--import tsx`, `--import=tsx/esm`, `--require tsx/cjs`, `--loader tsx`…). */
export function withoutTsLoader(flags: readonly string[]): string[] {
  const loader = /^(--import|--require|-r|--loader|--experimental-loader)$/;
  const isTsx = (value: string | undefined) => value !== undefined && /^tsx(\/|$)/.test(value);
  const kept: string[] = [];
  for (let i = 0; i < flags.length; i++) {
    const [flag, value] = flags[i]!.split(/=(.*)/s);
    if (!loader.test(flag!) || !isTsx(value ?? flags[i + 1])) kept.push(flags[i]!);
    else if (value === undefined) i++;
  }
  return kept;
}

/** The ES module of tsx's register API, found through the package's own export map. */
function tsxApi(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve("tsx/package.json");
  const exports = JSON.parse(readFileSync(manifest, "utf8")).exports["./esm/api"];
  const target: string = typeof exports === "string" ? exports : (exports.import?.default ?? exports.import);
  return pathToFileURL(join(dirname(manifest), target)).href;
}
