/** Runs packaging tasks on a module Web Worker; picked files named by a task are handed over with it. */
import { packageErrorFromWire, packageLoss, type PackageRunner } from "./runner";
import type { PackageTask, WireTimeline } from "./wire";
import { WorkerClient } from "../platform/worker_rpc";
import { isPickedPath, pickedFile } from "../platform/browser/picked";
import { browserWorkerHandle } from "../platform/browser/worker_endpoint";

export interface BrowserPackageTask {
  task: PackageTask;
  /** The caller's path of each picked file the task names, with the file itself. */
  picked: [string, File][];
}

export function browserPackageRunner(): PackageRunner {
  const client = new WorkerClient<BrowserPackageTask, WireTimeline[]>(
    () => browserWorkerHandle(new Worker(new URL("./browser_worker.ts", import.meta.url), { type: "module", name: "packages" })),
    { decodeError: packageErrorFromWire, decodeLoss: packageLoss },
  );
  return {
    run(task) {
      const paths = task.op === "pack" ? task.timeline.media.map((m) => m.file) : [task.input];
      const picked: [string, File][] = [];
      for (const p of paths) {
        const file = p !== null && isPickedPath(p) ? pickedFile(p) : undefined;
        if (file && p !== null) picked.push([p, file]);
      }
      return client.call({ task, picked });
    },
  };
}
