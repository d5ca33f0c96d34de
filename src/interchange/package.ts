/**
 * Project packages: `packProject` writes one for a save destination, `unpackProject` opens whatever the
 * user picked or another app handed over. Both run on a background worker that shares no memory with
 * the caller: the timeline goes over as a copy, timelines come back as new objects, and errors come back
 * with their message intact.
 */
import type { EditTimeline } from "./timeline";
import type { Destination } from "./destination";
import { timelineFromWire, timelineToWire, type PackageTask } from "./package_wire";
import { packageRunner } from "./package_runner";

export { inProcessRunner, setPackageRunner, packageErrorFromWire, type PackageRunner } from "./package_runner";

async function run(task: PackageTask): Promise<EditTimeline[]> {
  const timelines = await packageRunner().run(task);
  // The answer was copied in the task that received it, and the caller shows what comes back in the task
  // it gets it: the timelines are built in a task of their own between the two, so that a big project
  // makes three short tasks on the interface's thread rather than one long one.
  await nextTask();
  const built = timelines.map(timelineFromWire);
  await nextTask();
  return built;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Validates `timeline` and writes its package for `destination` to the local path `output`. */
export async function packProject(timeline: EditTimeline, destination: Destination, output: string): Promise<void> {
  await run({ op: "pack", timeline: timelineToWire(timeline), destination, output });
}

/** The timelines of the file at `input`; media found in it are extracted into the empty folder `directory`. */
export function unpackProject(input: string, directory: string): Promise<EditTimeline[]> {
  return run({ op: "unpack", input, directory });
}
