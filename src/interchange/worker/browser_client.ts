/** Runs packaging tasks on a module Web Worker; picked files named by a task are handed over with it. */
import { isPickedPath, pickedFile } from "../../platform/browser/picked";
import type { PackageRunner } from "../package";
import type { PackageRequest, PackageResponse } from "../package_wire";
import type { BrowserPackageRequest } from "./browser_worker";

export function browserPackageRunner(): PackageRunner {
  let worker: Worker | null = null;
  const waiting = new Map<number, { resolve: (r: PackageResponse) => void; reject: (e: unknown) => void }>();

  const start = (): Worker => {
    const w = new Worker(new URL("./browser_worker.ts", import.meta.url), { type: "module", name: "packages" });
    w.onmessage = (ev: MessageEvent<PackageResponse>) => {
      const pending = waiting.get(ev.data.id);
      waiting.delete(ev.data.id);
      pending?.resolve(ev.data);
    };
    // A worker that fails to start or dies takes every waiting task with it; the next task starts a new one.
    w.onerror = (ev) => {
      ev.preventDefault();
      const error = new Error(ev.message || "the packaging worker failed");
      for (const p of waiting.values()) p.reject(error);
      waiting.clear();
      w.terminate();
      if (worker === w) worker = null;
    };
    return w;
  };

  return {
    run(request: PackageRequest): Promise<PackageResponse> {
      const paths = request.op === "pack" ? request.timeline.media.map((m) => m.file) : [request.input];
      const picked: [string, File][] = [];
      for (const p of paths) {
        const file = p !== null && isPickedPath(p) ? pickedFile(p) : undefined;
        if (file && p !== null) picked.push([p, file]);
      }
      worker ??= start();
      const w = worker;
      return new Promise((resolve, reject) => {
        waiting.set(request.id, { resolve, reject });
        const message: BrowserPackageRequest = { request, picked };
        w.postMessage(message);
      });
    },
  };
}
