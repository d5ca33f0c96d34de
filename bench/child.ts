/**
 * The entry of every bench child process, so that no figure carries the heap or the optimised code of
 * another:
 *   child.ts module <file>               runs a bench module's default export (bench/run.ts starts one per module);
 *   child.ts part <file> <name> [args…]  runs one of the module's `parts` once and prints its sample (bench/rounds.ts).
 */
import { pathToFileURL } from "node:url";
import { resolve } from "node:path";
import { sampleMarker, type Part } from "./rounds";

const [mode, file, name, ...args] = process.argv.slice(2);
if (!file || (mode !== "module" && mode !== "part")) throw new Error("usage: child.ts module <file> | child.ts part <file> <name> [args…]");
const mod = (await import(pathToFileURL(resolve(file)).href)) as { default?: () => Promise<void>; parts?: Record<string, Part> };

if (mode === "module") {
  if (typeof mod.default !== "function") throw new Error(`${file} has no default export to run`);
  await mod.default();
} else {
  const part = mod.parts?.[name ?? ""];
  if (!part) throw new Error(`${file} has no part "${name}"`);
  const result = await part(...args);
  const figures = typeof result === "number" ? { ms: result } : result;
  // maxRSS counts every thread of the process (a worker thread's heap included), in kilobytes.
  const peakMb = (process.resourceUsage().maxRSS * 1024) / 1e6;
  process.stdout.write(`\n${sampleMarker}${JSON.stringify({ ...figures, peakMb })}\n`);
}
// Worker threads or servers a bench forgot would keep the child alive, and the run with it.
process.exit(0);
