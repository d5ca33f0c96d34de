// What the first load costs, gzip-compressed as a server would send it:
// - the first screen: the page and what it waits for before it draws (its style sheets and classic
//   scripts), which is all a phone needs to show the home screen's static copy;
// - the app's first script: the entry page's module script and everything it preloads (its static
//   imports), which the home screen needs before it responds.
// Prints the figures against their budgets; `--json` prints them as JSON for the benchmarks.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join, resolve } from "node:path";

export const firstLoadBudgetKb = 250;
// About what the first round trip of a fresh connection carries (ten segments of TCP's initial window).
export const firstScreenBudgetKb = 14;

function measured(dist, refs) {
  const files = [...refs].map((ref) => {
    const bytes = ref === "index.html" ? readFileSync(join(dist, ref)) : readFileSync(resolve(dist, ref.replace(/^\.?\//, "")));
    return { file: ref, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, raw: files.reduce((n, f) => n + f.raw, 0), gzip: files.reduce((n, f) => n + f.gzip, 0) };
}

export function firstLoad(dist = "dist") {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
  return measured(dist, refs);
}

export function firstScreen(dist = "dist") {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = new Set(["index.html"]);
  for (const m of html.matchAll(/<script(?![^>]*type="module")[^>]*src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
  return measured(dist, refs);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv.find((a, i) => i > 1 && !a.startsWith("--")) ?? "dist";
  const r = firstLoad(dist);
  const s = firstScreen(dist);
  if (process.argv.includes("--json")) console.log(JSON.stringify({ ...r, firstScreen: s }));
  else {
    const kb = (n) => (n / 1024).toFixed(1);
    console.log(`first screen: ${kb(s.gzip)} KB gzip (${kb(s.raw)} KB) in ${s.files.length} files; budget ${firstScreenBudgetKb} KB gzip`);
    console.log(`first script: ${kb(r.gzip)} KB gzip (${kb(r.raw)} KB) in ${r.files.length} scripts; budget ${firstLoadBudgetKb} KB gzip`);
  }
}
