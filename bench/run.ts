/**
 * Runs every bench/*.bench.ts (or those whose names contain one of the arguments) and prints their figures.
 * Each module runs in a fresh child process of its own (bench/child.ts), so that no figure carries the heap
 * or the optimised code left by the modules before it. A module's default export is an async function
 * that prints its own lines: our figure next to baselines measured in the same run on the same data.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { repository } from "./rounds";

const filters = process.argv.slice(2);
const files = readdirSync(join(repository, "bench"))
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
if (files.length === 0) console.log(`no bench matches ${filters.join(", ")}`);

const failed: string[] = [];
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, "");
  console.log(`\n== ${name}`);
  const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", "bench/child.ts", "module", join("bench", f)], {
    cwd: repository,
    stdio: "inherit",
  });
  const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
  if (code !== 0) {
    failed.push(name);
    console.log(`${name}: FAILED (exit ${code})`);
  }
}
if (failed.length) {
  console.log(`\nfailed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
