/**
 * Keeps the layers apart. The core (models, formats, packages, language, store, shared helpers) imports
 * nothing of the UI, the app root, the screens, the web host or a platform adapter, and touches no DOM;
 * screens reach the platform only through the services they are handed; the app root may compose screens
 * but no screen imports the app root; and no module graph has a cycle at run time.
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

const importPattern =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|new URL\(\s*["']([^"']+)["']/g;

interface Import {
  spec: string;
  typeOnly: boolean;
}

function importsOf(text: string): Import[] {
  return [...text.matchAll(importPattern)].map((m) => ({
    spec: (m[1] ?? m[2] ?? m[3])!,
    typeOnly: /^\s*(import|export)\s+type\s/.test(m[0]),
  }));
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

/** One source file as the rules see it: its path under src/, its text, and where its imports lead. */
export interface Module {
  path: string;
  text: string;
  /** Each import: the path under src/ it resolves to, or the bare package name. */
  imports: { target: string; typeOnly: boolean }[];
}

const core = /^(movie_edit|interchange|language|store|shared)\//;
const uiPackage = /^(react|react-dom|@mui|@emotion)(\/|$)/;
const adapter = /^platform\/(browser|node)\//;
const domGlobal = /(?<![.\w])(window|document\.|navigator|localStorage|sessionStorage|HTMLElement|requestAnimationFrame)\b/;

/** Every import or use that crosses a layer it may not cross, as "file → what". */
export function layerOffences(modules: readonly Module[]): string[] {
  const out: string[] = [];
  for (const m of modules) {
    for (const { target } of m.imports) {
      const bad =
        (core.test(m.path) &&
          (uiPackage.test(target) || target.startsWith("node:") || /^(screens|app|ui|host\/web)\//.test(target) || adapter.test(target))) ||
        (/^screens\//.test(m.path) && (adapter.test(target) || /^app\//.test(target))) ||
        (/^ui\//.test(m.path) && (adapter.test(target) || /^(app|screens)\//.test(target)));
      if (bad) out.push(`${m.path} → ${target}`);
    }
    if (core.test(m.path)) {
      const code = m.text
        .replace(/\/\*[\s\S]*?\*\//g, "")
        .replace(/\/\/.*$/gm, "")
        .replace(/(["'`])(?:\\.|(?!\1)[^\\\n])*\1/g, '""');
      const dom = code.match(domGlobal);
      if (dom) out.push(`${m.path} → DOM (${dom[1]})`);
    }
  }
  return out;
}

/** The run-time import cycles (type-only imports vanish at run time). */
export function cycles(modules: readonly Module[]): string[] {
  const graph = new Map(modules.map((m) => [m.path, m.imports.filter((i) => !i.typeOnly).map((i) => i.target)]));
  const state = new Map<string, "open" | "done">();
  const found: string[] = [];
  const visit = (f: string, trail: string[]) => {
    if (state.get(f) === "done") return;
    if (state.get(f) === "open") {
      found.push([...trail.slice(trail.indexOf(f)), f].join(" → "));
      return;
    }
    state.set(f, "open");
    for (const g of graph.get(f) ?? []) visit(g, [...trail, f]);
    state.set(f, "done");
  };
  for (const f of graph.keys()) visit(f, []);
  return found;
}

function loadModules(): Module[] {
  return sources(src).map((file) => {
    const text = readFileSync(file, "utf8");
    return {
      path: relative(src, file),
      text,
      imports: importsOf(text).map(({ spec, typeOnly }) => {
        const local = resolveLocal(file, spec);
        return { target: local ? relative(src, local) : spec, typeOnly };
      }),
    };
  });
}

const mod = (path: string, imports: string[], text = ""): Module => ({
  path,
  text,
  imports: imports.map((target) => ({ target, typeOnly: false })),
});

describe("layers", () => {
  it("hold on the code as it is", () => {
    const modules = loadModules();
    expect(layerOffences(modules)).toEqual([]);
    expect(cycles(modules)).toEqual([]);
  });

  it.each([
    ["interchange/timeline.ts", "platform/browser/picked.ts"],
    ["interchange/timeline.ts", "platform/node/files.ts"],
    ["movie_edit/movie_edit.ts", "react"],
    ["shared/json.ts", "@mui/material/Button"],
    ["store/index.ts", "node:fs"],
    ["language/tr.ts", "screens/profile/profile_screen.tsx"],
    ["interchange/package_task.ts", "app/orlune_app.tsx"],
    ["interchange/package_task.ts", "host/web/device.ts"],
    ["movie_edit/edit_files.ts", "ui/services.ts"],
    ["screens/project_file/index.tsx", "platform/browser/video_player.ts"],
    ["screens/local_editor/local_editor_screen.tsx", "app/navigator.tsx"],
    ["ui/page_bar.tsx", "screens/profile/index.ts"],
  ])("refuse %s importing %s", (from, to) => {
    expect(layerOffences([mod(from, [to])])).toEqual([`${from} → ${to}`]);
  });

  it("refuse the DOM in the core, but not a word in a comment or a string", () => {
    expect(layerOffences([mod("interchange/timeline.ts", [], "const w = window.innerWidth;")])).toEqual([
      "interchange/timeline.ts → DOM (window)",
    ]);
    expect(layerOffences([mod("movie_edit/a.ts", [], "document.title = 1;")])).toEqual(["movie_edit/a.ts → DOM (document.)"]);
    expect(layerOffences([mod("movie_edit/a.ts", [], "function read(document: unknown) { return document; }")])).toEqual([]);
    expect(layerOffences([mod("interchange/timeline.ts", [], '// the document is read\nconst s = "navigator.share";')])).toEqual([]);
    expect(
      layerOffences([mod("app/orlune_app.tsx", ["screens/profile/index.ts", "platform/browser/index.ts"], "document.title = 'x';")]),
    ).toEqual([]);
  });

  it("find a cycle that only run-time imports make", () => {
    const a = mod("interchange/a.ts", ["interchange/b.ts"]);
    const b = mod("interchange/b.ts", ["interchange/a.ts"]);
    expect(cycles([a, b])).toEqual(["interchange/a.ts → interchange/b.ts → interchange/a.ts"]);
    const typeOnly: Module = { ...b, imports: [{ target: "interchange/a.ts", typeOnly: true }] };
    expect(cycles([a, typeOnly])).toEqual([]);
  });
});
