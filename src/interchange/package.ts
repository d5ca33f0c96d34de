/**
 * Project packages: `packProject` writes one for a save destination, `unpackProject` opens whatever the
 * user picked or another app handed over. Both run on a background worker that shares no memory with
 * the caller: the timeline goes over as a copy, timelines come back as new objects, and errors come back
 * with their message intact.
 */
import type { EditTimeline } from "./timeline";
import type { Destination } from "./destination";
import type { MissingMedia } from "./not_carried";
import { timelineFromWire, timelineToWire, type PackageTask } from "./package_wire";
import { packageRunner } from "./package_runner";

export { inProcessRunner, setPackageRunner, packageErrorFromWire, type PackageRunner } from "./package_runner";

async function run(task: PackageTask): Promise<EditTimeline[]> {
  const timelines = await packageRunner().run(task);
  return timelines.map(timelineFromWire);
}

/**
 * Validates `timeline` and writes its package for `destination` to the local path `output`; with
 * `missing` "keep", an exchange package names the media that have no file by their paths instead.
 */
export async function packProject(
  timeline: EditTimeline,
  destination: Destination,
  output: string,
  missing: MissingMedia = "refuse",
): Promise<void> {
  await run({ op: "pack", timeline: timelineToWire(timeline), destination, output, missing });
}

/** The timelines of the file at `input`; media found in it are extracted into the empty folder `directory`. */
export function unpackProject(input: string, directory: string): Promise<EditTimeline[]> {
  return run({ op: "unpack", input, directory });
}
