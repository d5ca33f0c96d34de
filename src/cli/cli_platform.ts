/**
 * The Node platform as the command line installs it, on the main thread and on each worker thread: the
 * operating system's own files (metered, for the progress bar), the run's scratch folder as the temporary
 * directory, and the preferred locales of the environment.
 */
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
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

/**
 * A new scratch folder for one run, in the system's temporary directory. Its name carries the process's
 * id, so that a later run can tell the folder of a run that was killed from one of a run still going.
 */
export function makeScratch(): Promise<string> {
  return mkdtemp(join(tmpdir(), `orlune-${process.pid}-`));
}

const scratchName = /^orlune-([0-9]+)-[A-Za-z0-9]{6}$/;

/**
 * Removes the scratch folders that runs killed before they could clean up left behind: those under our
 * own prefix, older than this process, whose process is gone. Returns how many went.
 */
export async function sweepScratch(folder = tmpdir()): Promise<number> {
  const started = Date.now() - process.uptime() * 1000;
  let swept = 0;
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const pid = Number(scratchName.exec(name)?.[1] ?? NaN);
    if (!Number.isSafeInteger(pid) || pid === process.pid || isRunning(pid)) continue;
    const path = join(folder, name);
    const s = await stat(path).catch(() => null);
    if (!s?.isDirectory() || s.mtimeMs >= started) continue;
    await rm(path, { recursive: true, force: true }).catch(() => {});
    swept++;
  }
  return swept;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is there all the same.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function removeScratch(scratch: string): Promise<void> {
  return rm(scratch, { recursive: true, force: true });
}
