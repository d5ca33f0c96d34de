/**
 * The packaging worker's task code: one task in, its timelines out (an empty list for a pack), both plain
 * data. The browser's module worker and Node's worker thread serve it the same way (src/platform/…).
 */
import { packHere, unpackHere } from "./package_task";
import { timelineFromWire, timelineToWire, type PackageTask, type WireTimeline } from "./package_wire";

export { errorToWire as encodePackageError } from "./package_errors";

export async function runPackageTask(task: PackageTask): Promise<WireTimeline[]> {
  if (task.op === "pack") {
    await packHere(timelineFromWire(task.timeline), task.destination, task.output, undefined, task.missing);
    return [];
  }
  const timelines = await unpackHere(task.input, task.directory);
  return timelines.map(timelineToWire);
}
