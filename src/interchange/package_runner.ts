/**
 * Where packaging tasks run: the process's packaging worker, installed once at start (the browser entry
 * installs a module Web Worker), or, where none was installed, this thread. Kept apart from the package
 * code itself so that installing a worker loads none of it.
 */
import { errorFromWire, type WireError } from "./package_errors";
import { FormatError } from "../shared/format_error";
import type { PackageTask, WireTimeline } from "./package_wire";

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
    const [{ runPackageTask }, { errorToWire }] = await Promise.all([import("./package_worker"), import("./package_errors")]);
    const mine = crossing(task);
    let timelines: WireTimeline[];
    try {
      timelines = await runPackageTask(mine);
    } catch (error) {
      throw errorFromWire(structuredClone(errorToWire(error)));
    }
    return crossing(timelines);
  },
};

/** A structured-clone copy; what a worker could not read fails as it would from there. */
function crossing<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch (error) {
    throw packageLoss({ loss: "unreadable", cause: error });
  }
}

let runner: PackageRunner = inProcessRunner;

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

/** Installs the process's packaging worker. */
export function setPackageRunner(r: PackageRunner): void {
  runner = r;
}

export function packageRunner(): PackageRunner {
  return runner;
}
