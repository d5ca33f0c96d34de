/**
 * Runs packaging tasks on a Node worker thread (for tools and tests): the timeline crosses as a
 * structured-clone copy, exactly as to a browser worker.
 */
import { Worker } from "node:worker_threads";
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { NodePlatformSettings } from "../../platform/node/index";
import type { PackageRunner } from "../package";
import type { PackageRequest, PackageResponse } from "../package_wire";

export interface NodePackageRunner extends PackageRunner {
  /** Ends the worker thread; tasks still waiting fail. */
  close(): Promise<void>;
}

export function nodePackageRunner(settings: NodePlatformSettings): NodePackageRunner {
  const source = new URL(import.meta.url).pathname.endsWith(".ts");
  const entry = new URL(source ? "./node_worker.ts" : "./node_worker.js", import.meta.url);
  // Run from TypeScript sources (tests, tsx tools), the thread needs the TypeScript loader first; Node 20
  // does not apply `--import` hooks to a worker's own entry, so the thread registers them and then loads it.
  const worker = source
    ? new Worker(`import(${JSON.stringify(tsxApi())}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`, {
        eval: true,
        workerData: settings,
      })
    : new Worker(entry, { workerData: settings });
  worker.unref();
  const waiting = new Map<number, { resolve: (r: PackageResponse) => void; reject: (e: unknown) => void }>();
  // Once the thread has stopped, every later task fails at once instead of waiting for ever.
  let stopped: unknown = null;
  const failAll = (error: unknown) => {
    stopped ??= error;
    for (const p of waiting.values()) p.reject(error);
    waiting.clear();
  };
  worker.on("message", (response: PackageResponse) => {
    const pending = waiting.get(response.id);
    waiting.delete(response.id);
    pending?.resolve(response);
    if (waiting.size === 0) worker.unref();
  });
  worker.on("error", failAll);
  worker.on("exit", (code) => failAll(new Error(`the packaging worker stopped (${code})`)));
  return {
    run(request: PackageRequest) {
      return new Promise((resolve, reject) => {
        if (stopped !== null) return reject(stopped);
        waiting.set(request.id, { resolve, reject });
        worker.ref();
        worker.postMessage(request);
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}

/** The ES module of tsx's register API, found through the package's own export map. */
function tsxApi(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve("tsx/package.json");
  const exports = JSON.parse(readFileSync(manifest, "utf8")).exports["./esm/api"];
  const target: string = typeof exports === "string" ? exports : (exports.import?.default ?? exports.import);
  return pathToFileURL(join(dirname(manifest), target)).href;
}
