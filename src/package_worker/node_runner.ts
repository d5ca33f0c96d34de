/**
 * Runs packaging tasks on a Node worker thread (for tools and tests): the timeline crosses as a
 * structured-clone copy, exactly as to a browser worker.
 */
import { packageErrorFromWire, packageLoss, type PackageRunner } from "./runner";
import type { PackageTask, WireTimeline } from "./wire";
import { WorkerClient } from "../platform/worker_rpc";
import type { NodePlatformSettings } from "../platform/node/index";
import { nodeWorkerHandle, startWorkerThread } from "../platform/node/worker_endpoint";

export interface NodePackageRunner extends PackageRunner {
  /** Ends the worker thread; tasks still waiting fail, and so does every later one. */
  close(): Promise<void>;
}

interface NodePackageRunnerOptions {
  /**
   * The worker's built entry (dist-cli/package_worker.js), started as plain JavaScript. Without it the
   * worker is the module beside this one: built JavaScript once built, or the TypeScript sources through
   * their loader, which a tool run from sources pays for in start-up time.
   */
  entry?: URL;
}

export function nodePackageRunner(settings: NodePlatformSettings, options: NodePackageRunnerOptions = {}): NodePackageRunner {
  const entry = options.entry ?? new URL("./node_worker", import.meta.url);
  const client = new WorkerClient<PackageTask, WireTimeline[]>(() => nodeWorkerHandle(startWorkerThread(entry, settings)), {
    decodeError: packageErrorFromWire,
    decodeLoss: packageLoss,
  });
  return {
    run: (task) => client.call(task),
    close: () => client.close(),
  };
}
