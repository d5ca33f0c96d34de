/**
 * Keeps the layers apart: the core (models, formats, packages, language, store) imports nothing from the
 * screens, the app root, React, MUI or the web host, and no module graph has a cycle.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "src");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const importPattern = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|new URL\(\s*["']([^"']+)["']/g;

/** The modules a file imports; type-only imports vanish at run time, so cycles may leave them out. */
function importsOf(file: string, withTypes = true): string[] {
  const text = readFileSync(file, "utf8");
  const out: string[] = [];
  for (const m of text.matchAll(importPattern)) {
    if (!withTypes && /^\s*(import|export)\s+type\s/.test(m[0])) continue;
    out.push((m[1] ?? m[2] ?? m[3])!);
  }
  return out;
}

function resolveLocal(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return null;
}

const files = sources(src);
const core = ["movie_edit", "interchange", "language", "store", "shared"];
const isCore = (f: string) => core.includes(relative(src, f).split("/")[0]!);
// Worker entry points and test helpers are platform code that happens to sit beside the core.
const isPlatformSide = (f: string) => /\/worker\/|_testing\.ts$/.test(f);

describe("layers", () => {
  it("the core imports no UI, app, screen or web-host module", () => {
    const offences: string[] = [];
    for (const f of files.filter((x) => isCore(x) && !isPlatformSide(x))) {
      for (const spec of importsOf(f)) {
        const target = resolveLocal(f, spec);
        const rel = target ? relative(src, target) : spec;
        if (/^(react|react-dom|@mui|@emotion)(\/|$)/.test(spec) || /^(screens|app|host\/web)\//.test(rel) || spec.startsWith("node:")) {
          offences.push(`${relative(root, f)} → ${spec}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });

  it("no import cycle at run time", () => {
    const graph = new Map(files.map((f) => [f, importsOf(f, false).map((s) => resolveLocal(f, s)).filter((x): x is string => x !== null)]));
    const state = new Map<string, "open" | "done">();
    const cycles: string[] = [];
    const visit = (f: string, trail: string[]) => {
      if (state.get(f) === "done") return;
      if (state.get(f) === "open") {
        cycles.push([...trail.slice(trail.indexOf(f)), f].map((x) => relative(src, x)).join(" → "));
        return;
      }
      state.set(f, "open");
      for (const g of graph.get(f) ?? []) visit(g, [...trail, f]);
      state.set(f, "done");
    };
    for (const f of files) visit(f, []);
    expect(cycles).toEqual([]);
  });
});
