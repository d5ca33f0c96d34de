/**
 * Packages made to hurt: manifests nested deeper than any reader should follow, numbers past a double's
 * range, archives whose entries expand or overlap. Each opens to a clean format error, on this thread and
 * on the packaging worker thread alike, and writes nothing it should not.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { ZipReader, Uint8ArrayReader, Uint8ArrayWriter, type FileEntry } from "@zip.js/zip.js";
import { decodeJson, encodeJson, maxJsonDepth, type JsonValue } from "../shared/json";
import { FormatError } from "../shared/format_error";
import { inProcessRunner, runnerPackages, type PackageRunner } from "../package_worker/runner";
import { readableSource } from "./project_io";
import { readNative } from "./native_project";
import { nodePackageRunner, type NodePackageRunner } from "../package_worker/node_runner";
import { bytes, filesBelow, sampleTimeline, sandbox, sizeOf, xmlFor, type Sandbox } from "../../test/support/package_sandbox";
import { rawZip, type RawAlias, type RawEntry } from "../../test/support/raw_zip";

const damaged = "Файл Tavrilo повреждён или неполон.";
const general = "Не удалось прочитать или записать проект. Проверьте формат и свободное место.";

let box: Sandbox;
let worker: NodePackageRunner;
beforeAll(async () => {
  box = await sandbox();
  worker = nodePackageRunner({ supportDirectory: join(box.root, "support"), temporaryDirectory: join(box.root, "tmp") });
});
afterAll(async () => {
  await worker.close();
  await box.dispose();
});

const runners: [string, () => PackageRunner][] = [
  ["on this thread", () => inProcessRunner(box.ports)],
  ["on the worker thread", () => worker],
];

/** The entries of a native package of the sample timeline, the manifest decoded. */
async function nativeParts(): Promise<{ manifest: Record<string, unknown>; media: RawEntry[] }> {
  const { timeline } = await sampleTimeline(box);
  const out = join(await box.work(), "T.tavrilo");
  await box.packages.pack(timeline, "native", out);
  const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(out))), { useWebWorkers: false });
  const media: RawEntry[] = [];
  let manifest: Record<string, unknown> = {};
  for (const e of (await reader.getEntries()) as FileEntry[]) {
    const data = await e.getData(new Uint8ArrayWriter());
    if (e.filename === "Tavrilo.json") manifest = decodeJson(new TextDecoder().decode(data)) as Record<string, unknown>;
    else media.push({ name: e.filename, data });
  }
  await reader.close();
  return { manifest, media };
}

async function archive(name: string, items: (RawEntry | RawAlias)[]): Promise<string> {
  const path = join(await box.work(), name);
  await writeFile(path, rawZip(items));
  return path;
}

/** Opens `path` with the runner; the error it fails with, or null. */
async function openWith(runner: PackageRunner, path: string, work: string): Promise<Error | null> {
  try {
    await runnerPackages(runner).unpack(path, work);
    return null;
  } catch (e) {
    return e as Error;
  }
}

/** A JSON object nested `depth` levels deep (counting itself), alternating objects and arrays. */
function nested(depth: number): JsonValue {
  let v: JsonValue = { leaf: "Привет" };
  for (let i = 1; i < depth; i++) v = i % 2 ? [v] : { n: v };
  return v;
}

describe("a manifest nested deeply", () => {
  // The files: 1,000 to 4,000 levels hung the worker runner and blew this thread's stack.
  it.each(runners)("is a format error %s, never a hang or a stack overflow", async (_, runner) => {
    const { manifest, media } = await nativeParts();
    for (const depth of [1000, 4000, 6000]) {
      const path = await archive("deep.tavrilo", [{ name: "Tavrilo.json", data: withDeepProject(manifest, depth) }, ...media]);
      const e = await openWith(runner(), path, await box.work());
      expect(e, `${depth} levels`).toBeInstanceOf(FormatError);
      expect(readableSource(e)).toBe(general);
    }
  });

  it.each(runners)("opens %s at the deepest the decoder takes, and saves and opens again the same", async (_, runner) => {
    const { manifest, media } = await nativeParts();
    // The manifest and the project object are two of the levels.
    manifest.project = { deep: nested(maxJsonDepth - 2) };
    const path = await archive("deepest.tavrilo", [{ name: "Tavrilo.json", data: encodeJson(manifest as JsonValue) }, ...media]);
    const packages = runnerPackages(runner());
    const [t] = await packages.unpack(path, await box.work());
    expect(encodeJson(t.project as JsonValue)).toBe(encodeJson(manifest.project as JsonValue));
    const again = join(await box.work(), "again.tavrilo");
    await packages.pack(t, "native", again);
    const [back] = await packages.unpack(again, await box.work());
    expect(encodeJson(back.project as JsonValue)).toBe(encodeJson(manifest.project as JsonValue));
  });
});

/** The manifest's text with a "project" whose member is nested `depth` levels, spelled out by hand (the encoder would refuse it). */
function withDeepProject(manifest: Record<string, unknown>, depth: number): string {
  const { project: _, ...rest } = manifest;
  let deep = '{"leaf":"Привет"}';
  for (let i = 1; i < depth; i++) deep = i % 2 ? `[${deep}]` : `{"n":${deep}}`;
  return `${encodeJson(rest as JsonValue).slice(0, -1)},"project":{"deep":${deep}}}`;
}

describe("numbers past a double's range", () => {
  // "fps": 1e999 opened as Infinity and the save failed afterwards.
  it.each<[string, (m: Record<string, unknown>) => string]>([
    ["the timeline's frame rate", (m) => encodeJson(m as JsonValue).replace(/"fps":25\.0/, '"fps":1e999')],
    ["a medium's frame rate", (m) => encodeJson(m as JsonValue).replace(/"fps":29\.97/, '"fps":1e999')],
    ["a clip's volume", (m) => encodeJson(m as JsonValue).replace(/"volume":0\.5/, '"volume":1e999')],
    ["a member of the project", (m) => encodeJson({ ...m, project: { x: 1 } } as JsonValue).replace('"x":1', '"x":1e999')],
    ["a negative member of the project", (m) => encodeJson({ ...m, project: { x: [1] } } as JsonValue).replace('"x":[1]', '"x":[-1e999]')],
  ])("in %s: a format error on opening", async (_, manifestText) => {
    const { manifest, media } = await nativeParts();
    const text = manifestText(manifest);
    expect(text).toContain("1e999");
    for (const [, runner] of runners) {
      const e = await openWith(runner(), await archive("inf.tavrilo", [{ name: "Tavrilo.json", data: text }, ...media]), await box.work());
      expect(e).toBeInstanceOf(FormatError);
    }
  });

  it("is refused by the native reader when handed as a value, not only as text", async () => {
    const { manifest } = await nativeParts();
    expect(() => readNative(manifest)).not.toThrow();
    for (const bad of [Infinity, -Infinity, NaN, 25]) {
      const doc = decodeJson(encodeJson(manifest as JsonValue)) as { assets: { fps: unknown }[] };
      doc.assets[0].fps = bad;
      if (bad === 25) expect(() => readNative(doc)).not.toThrow();
      else expect(() => readNative(doc)).toThrow(FormatError);
    }
  });

  it("the largest finite number opens and saves again", async () => {
    const { manifest, media } = await nativeParts();
    const text = encodeJson({ ...manifest, project: { x: 1 } } as JsonValue).replace('"x":1', '"x":[1.7976931348623157e308,-1e-999]');
    const [t] = await box.packages.unpack(await archive("max.tavrilo", [{ name: "Tavrilo.json", data: text }, ...media]), await box.work());
    const again = join(await box.work(), "again.tavrilo");
    await box.packages.pack(t, "native", again);
    const [back] = await box.packages.unpack(again, await box.work());
    expect(encodeJson(back.project as JsonValue)).toBe('{"x":[1.7976931348623157e+308,0.0]}');
  });
});

describe("archives that would write more than they hold", () => {
  // Zeros deflate about a thousandfold: this entry would write 64 MiB from 64 KB.
  const bomb = new Uint8Array(64 * 1024 * 1024);

  it.each<[string, () => Promise<(RawEntry | RawAlias)[]>, string]>([
    [
      "a deflated manifest",
      async () => {
        const { manifest, media } = await nativeParts();
        return [{ name: "Tavrilo.json", data: encodeJson(manifest as JsonValue), method: 8 }, ...media];
      },
      "T.tavrilo",
    ],
    [
      "a deflated native medium",
      async () => {
        const { manifest, media } = await nativeParts();
        return [
          { name: "Tavrilo.json", data: encodeJson(manifest as JsonValue) },
          ...media.map((m, i): RawEntry => (i === 1 ? { ...m, method: 8 } : m)),
        ];
      },
      "T.tavrilo",
    ],
    ["a deflated exchange project", async () => [{ name: "Timeline.xml", data: xmlFor(["Media/a.mov"], 1), method: 8 }], "E.zip"],
    [
      "a deflated exchange medium",
      async () => [
        { name: "Timeline.xml", data: xmlFor(["Media/a.mov"], 1) },
        { name: "Media/a.mov", data: bomb, method: 8 },
      ],
      "E.zip",
    ],
    [
      "an encrypted exchange medium",
      async () => [
        { name: "Timeline.xml", data: xmlFor(["Media/a.mov"], 1) },
        { name: "Media/a.mov", data: bytes(100), flags: 1 },
      ],
      "E.zip",
    ],
    [
      "400 central records sharing one stored medium",
      async () => {
        const names = Array.from({ length: 400 }, (_, i) => `Media/${i}.mov`);
        return [
          { name: "Timeline.xml", data: xmlFor(names, 1) },
          { name: names[0], data: bytes(64 * 1024) },
          ...names.slice(1).map((alias) => ({ alias, of: names[0] })),
        ];
      },
      "E.zip",
    ],
    [
      "a medium sharing the manifest's bytes",
      async () => {
        const { manifest, media } = await nativeParts();
        return [
          { name: "Tavrilo.json", data: encodeJson(manifest as JsonValue) },
          ...media.slice(0, 2),
          { alias: media[2].name, of: "Tavrilo.json" },
        ];
      },
      "T.tavrilo",
    ],
  ])("refuses %s as damaged, writing at most what the archive holds", async (_, items, name) => {
    const path = await archive(name, await items());
    for (const [, runner] of runners) {
      const work = await box.work();
      const e = await openWith(runner(), path, work);
      expect(e).toBeInstanceOf(FormatError);
      expect(e!.message).toBe(damaged);
      let written = 0;
      for (const f of await filesBelow(work)) written += await sizeOf(join(work, f));
      expect(written).toBeLessThanOrEqual(await sizeOf(path));
    }
  });

  it("still opens stored packages whose entries lie side by side", async () => {
    const { manifest, media } = await nativeParts();
    const [t] = await box.packages.unpack(
      await archive("ok.tavrilo", [{ name: "Tavrilo.json", data: encodeJson(manifest as JsonValue) }, ...media]),
      await box.work(),
    );
    expect(t.allMedia.every((m) => m.file !== null)).toBe(true);
  });
});
