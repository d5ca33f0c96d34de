/**
 * Runs packaging tasks on a Node worker thread (for tools and tests): the timeline crosses as a
 * structured-clone copy, exactly as to a browser worker.
 */
import type { Worker } from "node:worker_threads";
import { packageErrorFromWire, packageLoss, type PackageRunner } from "../../interchange/package_runner";
import type { PackageTask, WireTimeline } from "../../interchange/package_wire";
import { WorkerClient } from "../worker_rpc";
import type { NodePlatformSettings } from "./index";
import { nodeWorkerHandle, startWorkerThread } from "./worker_endpoint";

export interface NodePackageRunner extends PackageRunner {
  /** Ends the worker thread; tasks still waiting fail, and so does every later one. */
  close(): Promise<void>;
}

export function nodePackageRunner(settings: NodePlatformSettings): NodePackageRunner {
  const client = new WorkerClient<PackageTask, WireTimeline[]>(() => nodeWorkerHandle(startThread(settings)), {
    decodeError: packageErrorFromWire,
    decodeLoss: packageLoss,
  });
  return {
    run: (task) => client.call(task),
    close: () => client.close(),
  };
}

function startThread(settings: NodePlatformSettings): Worker {
  return startWorkerThread(new URL("./package_worker", import.meta.url), settings);
}
