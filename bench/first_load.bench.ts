/**
 * The home screen's first load: the scripts it needs before it shows, gzip-compressed, against the budget;
 * the baseline is everything the build ships (what a single bundle would make a phone download first).
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join } from "node:path";
// @ts-expect-error: a plain script of the build, without types
import { firstLoad, firstLoadBudgetKb } from "../scripts/first_load.mjs";

function allScripts(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) total += allScripts(path);
    else if (name.endsWith(".js")) total += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return total;
}

export default async function bench(): Promise<void> {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
  const r = firstLoad("dist") as { gzip: number; files: unknown[] };
  const all = allScripts("dist");
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `home screen first load: ${kb(r.gzip)} KB gzip in ${r.files.length} scripts; all scripts shipped: ${kb(all)} KB gzip; ratio ${(r.gzip / all).toFixed(2)}; goal ≤ ${firstLoadBudgetKb} KB`,
  );
}
