/**
 * Where packaging tasks run: the process's packaging worker, installed once at start (the browser entry
 * installs a module Web Worker), or, where none was installed, this thread. Kept apart from the package
 * code itself so that installing a worker loads none of it.
 */
import { errorFromWire, type WireError } from "./package_errors";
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

/** Installs the process's packaging worker. */
export function setPackageRunner(r: PackageRunner): void {
  runner = r;
}

export function packageRunner(): PackageRunner {
  return runner;
}
