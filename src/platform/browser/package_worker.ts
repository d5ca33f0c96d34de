/**
 * The packaging worker of the browser: a module Web Worker with its own OPFS files adapter. Picked files
 * arrive with each task as `File` objects and are registered here under paths of this worker's own registry.
 */
import { installPlatform } from "../index";
import { browserPlatform, registerPicked } from "./index";
import { encodePackageError, runPackageTask } from "../../interchange/package_worker";
import type { PackageTask, WireTimeline } from "../../interchange/package_wire";
import { serveRequests } from "../worker_rpc";
import { browserWorkerSelf } from "./worker_endpoint";
import type { BrowserPackageTask } from "./package_runner";

installPlatform(browserPlatform());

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
    return runPackageTask(mine);
  },
  { encodeError: encodePackageError },
);
