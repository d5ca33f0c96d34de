/**
 * Keeps the layers apart. The core (models, formats, packages, language, store, shared helpers) imports
 * nothing of the UI, the app root, the screens, the web host or a platform adapter, and touches no DOM;
 * screens reach the platform only through the services they are handed; the app root may compose screens
 * but no screen imports the app root; every import between folders follows the table of which folder may
 * import which; no two top-level folders import each other, however indirectly; and no module graph has a
 * cycle at run time.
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

/**
 * The room of a file under src/, as the table below names it: its top-level folder, except that the app's
 * entry belongs to the app, the four core folders are one room, the web host is a room of its own, and the
 * ports' types (with the path form they take) are a room apart from the platform's adapters.
 */
export function roomOf(path: string): string {
  if (path === "main.tsx" || path.startsWith("app/")) return "app";
  if (/^platform\/(ports|media_ports|granted_folder|paths)\.ts$/.test(path)) return "ports";
  if (/^(movie_edit|interchange|language|store)\//.test(path)) return "core";
  if (path.startsWith("host/web/")) return "host/web";
  return path.split("/")[0]!;
}

/** Which rooms each room may import; a room not listed may import none. Arrows point down only. */
export const mayImport: Readonly<Record<string, readonly string[]>> = {
  app: ["screens", "ui", "theme", "host/web", "package_worker", "platform", "ports", "channel", "core", "shared"],
  // A command line has no screens: it links media through the core's media linker, as the workspace does.
  cli: ["package_worker", "platform", "ports", "channel", "core", "shared"],
  screens: ["ui", "theme", "core", "ports", "channel", "shared"],
  ui: ["theme", "core", "ports", "channel", "shared"],
  theme: ["shared"],
  "host/web": ["core", "platform", "ports", "channel", "shared"],
  // The packaging worker's glue: the runners the composition roots start, and the worker entries.
  package_worker: ["core", "platform", "ports", "shared"],
  platform: ["ports", "shared"],
  ports: ["shared"],
  channel: ["shared"],
  core: ["ports", "channel", "shared"],
  shared: [],
};

const isSource = (target: string) => /\.tsx?$/.test(target);

/** Every import from one room into another that the table does not allow, as "file → target". */
export function roomOffences(modules: readonly Module[]): string[] {
  const out: string[] = [];
  for (const m of modules) {
    const from = roomOf(m.path);
    for (const { target } of m.imports) {
      if (!isSource(target)) continue;
      const to = roomOf(target);
      if (to !== from && !(mayImport[from] ?? []).includes(to)) out.push(`${m.path} → ${target}`);
    }
  }
  return out;
}

/** The cycles between top-level folders of src/ ("main.tsx" counts as one); type-only imports count too. */
export function folderCycles(modules: readonly Module[]): string[] {
  const folder = (path: string) => path.split("/")[0]!;
  const edges = new Map<string, Set<string>>();
  for (const m of modules) {
    const from = folder(m.path);
    if (!edges.has(from)) edges.set(from, new Set());
    for (const { target } of m.imports) if (isSource(target) && folder(target) !== from) edges.get(from)!.add(folder(target));
  }
  return cycles([...edges].map(([path, to]) => mod(path, [...to])));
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
    expect(roomOffences(modules)).toEqual([]);
    expect(folderCycles(modules)).toEqual([]);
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

  it.each([
    ["interchange/package_task.ts", "platform/index.ts"],
    ["interchange/project_io.ts", "platform/browser/opfs_files.ts"],
    ["interchange/zip_writer.ts", "platform/worker_rpc.ts"],
    ["interchange/package.ts", "package_worker/runner.ts"],
    ["movie_edit/movie_edit.ts", "host/web/movie_editor.ts"],
    ["language/profile.ts", "cli/texts.ts"],
    ["platform/browser/picked.ts", "interchange/timeline.ts"],
    ["platform/node/files.ts", "package_worker/wire.ts"],
    ["platform/ports.ts", "platform/browser/index.ts"],
    ["channel/method_channel.ts", "interchange/formats.ts"],
    ["shared/json.ts", "interchange/timeline.ts"],
    ["shared/json.ts", "platform/ports.ts"],
    ["theme/index.ts", "ui/page_bar.tsx"],
    ["ui/services.ts", "screens/profile/index.ts"],
    ["ui/page_bar.tsx", "host/web/device.ts"],
    ["screens/movie_editor/index.tsx", "package_worker/browser_runner.ts"],
    ["screens/profile/profile_screen.tsx", "app/navigator.tsx"],
    ["host/web/device.ts", "screens/project_file/index.tsx"],
    ["host/web/device.ts", "package_worker/runner.ts"],
    ["package_worker/runner.ts", "host/web/device.ts"],
    ["cli/convert.ts", "app/web_services.ts"],
    ["cli/convert.ts", "ui/services.ts"],
    ["cli/open_project.ts", "screens/project_file/media_links.ts"],
    ["host/channel.ts", "shared/json_shape.ts"],
  ])("refuse the room of %s importing %s", (from, to) => {
    expect(roomOffences([mod(from, [to])])).toEqual([`${from} → ${to}`]);
  });

  it.each([
    ["interchange/project_io.ts", "channel/method_channel.ts"],
    ["interchange/zip_writer.ts", "platform/ports.ts"],
    ["movie_edit/edit_files.ts", "store/index.ts"],
    ["package_worker/browser_worker.ts", "platform/browser/index.ts"],
    ["host/web/device.ts", "interchange/formats.ts"],
    ["main.tsx", "package_worker/browser_runner.ts"],
    ["screens/local_editor/local_editor_home.tsx", "movie_edit/index.ts"],
    ["interchange/timeline.ts", "react"],
  ])("let the room of %s import %s", (from, to) => {
    expect(roomOffences([mod(from, [to])])).toEqual([]);
  });

  it("allow no cycle in the table itself", () => {
    const rooms = Object.entries(mayImport).map(([room, below]) => mod(room, [...below]));
    expect(cycles(rooms)).toEqual([]);
  });

  it.each<[string, [string, string][], string[]]>([
    [
      "the core reaching the platform while an adapter serves the core's worker",
      [
        ["interchange/zip_writer.ts", "platform/ports.ts"],
        ["platform/browser/package_worker.ts", "interchange/package_task.ts"],
      ],
      ["interchange → platform → interchange"],
    ],
    [
      "the core on the host's channel while the web host reads the formats list",
      [
        ["interchange/project_io.ts", "host/channel.ts"],
        ["host/web/device.ts", "interchange/formats.ts"],
      ],
      ["interchange → host → interchange"],
    ],
    [
      "a cycle through three folders, one arrow a type-only import",
      [
        ["movie_edit/movie_edit.ts", "store/index.ts"],
        ["store/index.ts", "language/profile.ts"],
        ["language/profile.ts", "movie_edit/index.ts"],
      ],
      ["movie_edit → store → language → movie_edit"],
    ],
    [
      "imports inside one folder",
      [
        ["interchange/a.ts", "interchange/b.ts"],
        ["interchange/b.ts", "interchange/a.ts"],
      ],
      [],
    ],
    [
      "arrows that only point down",
      [
        ["cli/main.ts", "interchange/formats.ts"],
        ["interchange/formats.ts", "shared/json.ts"],
        ["app/web_services.ts", "platform/browser/picked.ts"],
        ["platform/browser/picked.ts", "platform/ports.ts"],
      ],
      [],
    ],
  ])("find the folder cycles of %s", (_, edges, want) => {
    const modules = edges.map(([from, to], i): Module => ({ path: from, text: "", imports: [{ target: to, typeOnly: i === 2 }] }));
    expect(folderCycles(modules)).toEqual(want);
  });

  it("find a cycle that only run-time imports make", () => {
    const a = mod("interchange/a.ts", ["interchange/b.ts"]);
    const b = mod("interchange/b.ts", ["interchange/a.ts"]);
    expect(cycles([a, b])).toEqual(["interchange/a.ts → interchange/b.ts → interchange/a.ts"]);
    const typeOnly: Module = { ...b, imports: [{ target: "interchange/a.ts", typeOnly: true }] };
    expect(cycles([a, typeOnly])).toEqual([]);
  });
});
