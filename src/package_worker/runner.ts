/**
 * Where packaging tasks run: on a worker (browser_runner.ts, node_runner.ts) or, for tools and tests, on
 * this thread. `runnerPackages` turns a runner into the packages the rest of the system calls. Kept apart
 * from the package code itself so that starting a worker loads none of it on the caller's side.
 */
import type { CorePorts } from "../platform/ports";
import type { EditTimeline } from "../interchange/timeline";
import type { ProjectPackages } from "../interchange/package";
import { FormatError } from "../shared/format_error";
import { errorFromWire, errorToWire, type WireError } from "./errors";
import { timelineFromWire, timelineToWire, type PackageTask, type WireTimeline } from "./wire";

/** Carries one task to a worker and brings its timelines back; fails with the task's error as it was raised. */
export interface PackageRunner {
  run(task: PackageTask): Promise<WireTimeline[]>;
}

/**
 * Packing and opening on `runner`, which shares no memory with the caller: the timeline goes over as a
 * copy, timelines come back as new objects, and errors come back with their message intact.
 */
export function runnerPackages(runner: PackageRunner): ProjectPackages {
  const run = async (task: PackageTask): Promise<EditTimeline[]> => {
    const timelines = await runner.run(task);
    // The answer was copied in the task that received it, and the caller shows what comes back in the task
    // it gets it: the timelines are built in a task of their own between the two, so that a big project
    // makes three short tasks on the interface's thread rather than one long one.
    await nextTask();
    const built = timelines.map(timelineFromWire);
    await nextTask();
    return built;
  };
  return {
    pack: async (timeline, destination, output, missing) =>
      void (await run({ op: "pack", timeline: timelineToWire(timeline), destination, output, missing })),
    unpack: (input, directory) => run({ op: "unpack", input, directory }),
  };
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the task code on this thread through `ports`, but over a structured-clone copy in both directions,
 * exactly as a worker would see it, errors included.
 */
export function inProcessRunner(ports: CorePorts): PackageRunner {
  return {
    async run(task) {
      const { runPackageTask } = await import("./task");
      const mine = crossing(task);
      let timelines: WireTimeline[];
      try {
        timelines = await runPackageTask(ports, mine);
      } catch (error) {
        throw errorFromWire(structuredClone(errorToWire(error)));
      }
      return crossing(timelines);
    },
  };
}

/** A structured-clone copy; what a worker could not read fails as it would from there. */
function crossing<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch (error) {
    throw packageLoss({ loss: "unreadable", cause: error });
  }
}

/** How a worker's error form turns back into the error the caller sees. */
export function packageErrorFromWire(error: unknown): Error {
  return errorFromWire(error as WireError);
}

/**
 * The error the caller sees when the packaging worker cannot answer. A message that could not be read (a
 * result too large or too deep to copy) or a worker that failed while working on a file is the file's
 * fault: a format error, shown as the general sentence. A worker that was stopped is not.
 */
export function packageLoss(lost: { loss: string; cause?: unknown } | (Error & { loss: string })): unknown {
  if (lost.loss === "stopped") return lost;
  return Object.assign(new FormatError(""), { cause: lost instanceof Error ? lost : lost.cause });
}
