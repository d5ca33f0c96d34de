/**
 * Project packages: `packProject` writes one for a save destination, `unpackProject` opens whatever the
 * user picked or another app handed over. Both run on a background worker that shares no memory with
 * the caller: the timeline goes over as a copy, timelines come back as new objects, and errors come back
 * with their message intact.
 */
import type { EditTimeline } from "./timeline";
import type { Destination } from "./project_io";
import { timelineFromWire, timelineToWire, errorFromWire, errorToWire, type PackageTask, type WireError, type WireTimeline } from "./package_wire";

export { _parse, descriptionLimit, candidateLimit, mediaLimit } from "./package_task";

/** Carries one task to a worker and brings its timelines back; fails with the task's error as it was raised. */
export interface PackageRunner {
  run(task: PackageTask): Promise<WireTimeline[]>;
}

/**
 * Runs the task code on this thread, but over a structured-clone copy in both directions, exactly as a
 * worker would see it, errors included. Used where no worker was installed (tools, tests).
 */
export const inProcessRunner: PackageRunner = {
  async run(task) {
    const { runPackageTask } = await import("./package_worker");
    let timelines: WireTimeline[];
    try {
      timelines = await runPackageTask(structuredClone(task));
    } catch (error) {
      throw errorFromWire(structuredClone(errorToWire(error)));
    }
    return structuredClone(timelines);
  },
};

let runner: PackageRunner = inProcessRunner;

/** How a worker's error form turns back into the error the caller sees. */
export function packageErrorFromWire(error: unknown): Error {
  return errorFromWire(error as WireError);
}

/** Installs the process's packaging worker (the browser entry installs a module Web Worker). */
export function setPackageRunner(r: PackageRunner): void {
  runner = r;
}

async function run(task: PackageTask): Promise<EditTimeline[]> {
  const timelines = await runner.run(task);
  return timelines.map(timelineFromWire);
}

/** Validates `timeline` and writes its package for `destination` to the local path `output`. */
export async function packProject(timeline: EditTimeline, destination: Destination, output: string): Promise<void> {
  await run({ op: "pack", timeline: timelineToWire(timeline), destination, output });
}

/** The timelines of the file at `input`; media found in it are extracted into the empty folder `directory`. */
export function unpackProject(input: string, directory: string): Promise<EditTimeline[]> {
  return run({ op: "unpack", input, directory });
}
