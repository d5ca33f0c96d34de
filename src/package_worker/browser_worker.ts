/**
 * The packaging worker of the browser: a module Web Worker with its own OPFS files adapter. Picked files
 * arrive with each task as `File` objects and are registered here under paths of this worker's own registry.
 */
import { browserPlatform, registerPicked } from "../platform/browser/index";
import { serveRequests } from "../platform/worker_rpc";
import { browserWorkerSelf } from "../platform/browser/worker_endpoint";
import { runPackageTask } from "./task";
import { errorToWire } from "./errors";
import type { PackageTask, WireTimeline } from "./wire";
import type { BrowserPackageTask } from "./browser_runner";

const ports = browserPlatform();

serveRequests<BrowserPackageTask, WireTimeline[]>(
  browserWorkerSelf(),
  ({ task, picked }) => {
    const here = new Map(picked.map(([path, file]) => [path, registerPicked(file)]));
    const local = (path: string): string => here.get(path) ?? path;
    const mine: PackageTask =
      task.op === "pack"
        ? {
            ...task,
            timeline: { ...task.timeline, media: task.timeline.media.map((m) => ({ ...m, file: m.file === null ? null : local(m.file) })) },
          }
        : { ...task, input: local(task.input) };
    return runPackageTask(ports, mine);
  },
  { encodeError: errorToWire },
);
