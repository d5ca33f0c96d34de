/**
 * The packaging worker's task code: one task in, its timelines out (an empty list for a pack), both plain
 * data, through the ports of the thread it runs on. The browser's module worker and Node's worker thread
 * serve it the same way (browser_worker.ts, node_worker.ts).
 */
import type { CorePorts } from "../platform/ports";
import { packHere, unpackHere } from "../interchange/package_task";
import { timelineFromWire, timelineToWire, type PackageTask, type WireTimeline } from "./wire";

export async function runPackageTask(ports: CorePorts, task: PackageTask): Promise<WireTimeline[]> {
  if (task.op === "pack") {
    await packHere(ports, timelineFromWire(task.timeline), task.destination, task.output, undefined, task.missing);
    return [];
  }
  const timelines = await unpackHere(ports, task.input, task.directory);
  return timelines.map(timelineToWire);
}
