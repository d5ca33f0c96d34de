/**
 * The Node platform as the command line installs it, on the main thread and on each worker thread: the
 * operating system's own files (metered, for the progress bar), the run's scratch folder as the temporary
 * directory, and the preferred locales of the environment.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { profile } from "../language/index";
import { nodePlatform } from "../platform/node/index";
import type { Platform } from "../platform/ports";
import { ByteMeter, meteredFiles } from "./byte_meter";

export interface CliPlatformSettings {
  /** The run's scratch folder; everything the run extracts lies below it. */
  scratch: string;
  locales: readonly string[];
}

interface CliPlatform {
  /** What the commands hand the core: the platform with its files metered. */
  ports: Platform;
  /** Counts the bytes read on this thread through `ports`. */
  meter: ByteMeter;
}

/** Builds the thread's platform, and hands it to the process-wide profile (the language spoken). */
export function installCliPlatform(settings: CliPlatformSettings): CliPlatform {
  const meter = new ByteMeter();
  // The command line keeps no profile; the support folder only has to be somewhere harmless.
  const p = nodePlatform({
    supportDirectory: join(settings.scratch, "support"),
    temporaryDirectory: settings.scratch,
    locales: settings.locales,
  });
  const ports = { ...p, files: meteredFiles(p.files, meter) };
  profile.use(ports);
  return { ports, meter };
}

/** A new scratch folder for one run, in the system's temporary directory. */
export function makeScratch(): Promise<string> {
  return mkdtemp(join(tmpdir(), "orlune-"));
}

export function removeScratch(scratch: string): Promise<void> {
  return rm(scratch, { recursive: true, force: true });
}
