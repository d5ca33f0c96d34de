/**
 * Runs packaging tasks on a Node worker thread (for tools and tests): the timeline crosses as a
 * structured-clone copy, exactly as to a browser worker.
 */
import { packageErrorFromWire, packageLoss, type PackageRunner } from "../../interchange/package_runner";
import type { PackageTask, WireTimeline } from "../../interchange/package_wire";
import { WorkerClient } from "../worker_rpc";
import type { NodePlatformSettings } from "./index";
import { nodeWorkerHandle, startWorkerThread } from "./worker_endpoint";

export interface NodePackageRunner extends PackageRunner {
  /** Ends the worker thread; tasks still waiting fail, and so does every later one. */
  close(): Promise<void>;
}

export interface NodePackageRunnerOptions {
  /**
   * The worker's built entry (dist-cli/package_worker.js), started as plain JavaScript. Without it the
   * worker is the module beside this one: built JavaScript once built, or the TypeScript sources through
   * their loader, which a tool run from sources pays for in start-up time.
   */
  entry?: URL;
}

export function nodePackageRunner(settings: NodePlatformSettings, options: NodePackageRunnerOptions = {}): NodePackageRunner {
  const entry = options.entry ?? new URL("./package_worker", import.meta.url);
  const client = new WorkerClient<PackageTask, WireTimeline[]>(() => nodeWorkerHandle(startWorkerThread(entry, settings)), {
    decodeError: packageErrorFromWire,
    decodeLoss: packageLoss,
  });
  return {
    run: (task) => client.call(task),
    close: () => client.close(),
  };
}
