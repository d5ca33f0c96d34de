// The scripts the home screen needs before it shows: the entry page's module script and everything it
// preloads (its static imports), gzip-compressed as a server would send them. Prints the figure against its
// budget; `--json` prints it as JSON for the benchmarks.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join, resolve } from "node:path";

export const firstLoadBudgetKb = 250;

export function firstLoad(dist = "dist") {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
  const files = [...refs].map((ref) => {
    const bytes = readFileSync(resolve(dist, ref.replace(/^\.?\//, "")));
    return { file: ref, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, raw: files.reduce((n, f) => n + f.raw, 0), gzip: files.reduce((n, f) => n + f.gzip, 0) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = firstLoad(process.argv.find((a, i) => i > 1 && !a.startsWith("--")) ?? "dist");
  if (process.argv.includes("--json")) console.log(JSON.stringify(r));
  else {
    const kb = (n) => (n / 1024).toFixed(1);
    console.log(`first load: ${kb(r.gzip)} KB gzip (${kb(r.raw)} KB) in ${r.files.length} scripts; budget ${firstLoadBudgetKb} KB gzip`);
  }
}
