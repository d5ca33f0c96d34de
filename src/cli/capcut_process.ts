/**
 * Whether CapCut Desktop is running on this computer. It keeps its project list in memory and writes it
 * back when it quits, so a draft registered while it runs would vanish from the list.
 */
import { execFile } from "node:child_process";

/** The names CapCut Desktop's process has: "CapCut.exe" on Windows, "CapCut" (in CapCut.app) on macOS. */
const capcutNames = new Set(["capcut", "capcut.exe"]);

/** The programs running now, as the system lists them; null when it cannot be asked. */
function runningPrograms(system: NodeJS.Platform): Promise<string[] | null> {
  const [command, args] = system === "win32" ? ["tasklist", ["/FO", "CSV", "/NH"]] : ["ps", ["-A", "-o", "comm="]];
  return new Promise((done) => {
    execFile(command, args, { encoding: "utf8", maxBuffer: 16 << 20, windowsHide: true }, (error, stdout) => {
      if (error) return done(null);
      const lines = stdout.split(/\r?\n/).filter((l) => l.trim() !== "");
      // tasklist's CSV starts each row with the quoted image name; ps prints a name or a full path.
      done(lines.map((l) => (system === "win32" ? (/^"([^"]*)"/.exec(l)?.[1] ?? l) : l.trim())));
    });
  });
}

/** True when a CapCut Desktop process runs, false when none does, null when that cannot be told. */
export async function capcutRunning(system: NodeJS.Platform = process.platform): Promise<boolean | null> {
  const programs = await runningPrograms(system);
  if (programs === null) return null;
  return programs.some((p) => capcutNames.has(p.split(/[\\/]/).pop()!.toLowerCase()));
}
