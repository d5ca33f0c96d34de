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
import { rawZip, type RawAlias, type RawEnd, type RawEntry } from "../../test/support/raw_zip";

/**
 * Refusal sentences, matched word for word below. A broken .tavrilo package gives the first and a
 * broken exchange ZIP the second. The third is for compressed entries in an archive that holds
 * Tavrilo.json, whatever the extension of the file.
 */
const damaged = "Файл Tavrilo повреждён или неполон.";
const zipDamaged = "ZIP-архив повреждён или неполон.";
const storedOnly = "Файл Tavrilo не открыть: его записи сжаты, а в файлах Tavrilo они хранятся без сжатия.";

let box: Sandbox;
/**
 * One worker runner serves the whole file, so later cases also open packages on a runner that has
 * already refused others.
 */
let worker: NodePackageRunner;
beforeAll(async () => {
  box = await sandbox();
  worker = nodePackageRunner({ supportDirectory: join(box.root, "support"), temporaryDirectory: join(box.root, "tmp") });
});
afterAll(async () => {
  // The worker goes first because its support and temporary directories lie under the sandbox
  // root, which dispose is about to end.
  await worker.close();
  await box.dispose();
});

/**
 * Functions rather than runners: the table is read while tests are being collected, before
 * beforeAll has set the sandbox and the worker.
 */
const runners: [string, () => PackageRunner][] = [
  ["on this thread", () => inProcessRunner(box.ports)],
  ["on the worker thread", () => worker],
];

/** The entries of a native package of the sample timeline, the manifest decoded. */
async function nativeParts(): Promise<{ manifest: Record<string, unknown>; media: RawEntry[] }> {
  const { timeline } = await sampleTimeline(box);
  const out = join(await box.work(), "T.tavrilo");
  await box.packages.pack(timeline, "native", out);
  // Reading the package back from disk gives callers real entries to rebuild from: they alter or
  // re-encode the manifest and pass the media bytes on unchanged.
  const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(out))), { useWebWorkers: false });
  // Media keep the order of the archive's directory. Cases below pick them by index, up to
  // media[2], so the sample timeline has to give at least three.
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

/**
 * Entries go through rawZip so that a case can set what an ordinary ZIP writer fills in by itself:
 * flags, a declared size, a local header that disagrees with the directory, or an alias to another
 * entry's data.
 */
async function archive(name: string, items: (RawEntry | RawAlias)[]): Promise<string> {
  const path = join(await box.work(), name);
  await writeFile(path, rawZip(items));
  return path;
}

/** Opens `path` with the runner; the error it fails with, or null. */
async function openWith(runner: PackageRunner, path: string, work: string): Promise<Error | null> {
  // The error is returned, not thrown, so a caller can check its class, its message and the files
  // left behind. A package that opens gives null, which then fails the check for a FormatError.
  try {
    await runnerPackages(runner).unpack(path, work);
    return null;
  } catch (e) {
    return e as Error;
  }
}

/** A JSON object nested `depth` levels deep (counting itself), alternating objects and arrays. */
function nested(depth: number): JsonValue {
  // Depth 1 is the leaf object alone. Odd steps wrap it in an array and even steps in an object,
  // so depth 3 gives {"n":[{"leaf":...}]}.
  let v: JsonValue = { leaf: "Привет" };
  for (let i = 1; i < depth; i++) v = i % 2 ? [v] : { n: v };
  return v;
}

describe("a manifest nested deeply", () => {
  // Manifests 1,000 to 4,000 levels deep once hung the worker runner and blew this thread's stack.
  it.each(runners)("is a format error %s, never a hang or a stack overflow", async (_, runner) => {
    const { manifest, media } = await nativeParts();
    // The manifest and the project object add two levels around the nested value, so the first
    // round is 1,002 levels deep.
    for (const depth of [1000, 4000, 6000]) {
      const path = await archive("deep.tavrilo", [{ name: "Tavrilo.json", data: withDeepProject(manifest, depth) }, ...media]);
      const e = await openWith(runner(), path, await box.work());
      expect(e, `${depth} levels`).toBeInstanceOf(FormatError);
      expect(readableSource(e)).toBe(damaged);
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
    // Packing on the same runner takes the deepest project through the encoder as well, so
    // whatever can be opened can also be saved.
    await packages.pack(t, "native", again);
    const [back] = await packages.unpack(again, await box.work());
    expect(encodeJson(back.project as JsonValue)).toBe(encodeJson(manifest.project as JsonValue));
  });
});

/** The manifest's text with a "project" whose member is nested `depth` levels, spelled out by hand (the encoder would refuse it). */
function withDeepProject(manifest: Record<string, unknown>, depth: number): string {
  // The old project is dropped first, otherwise the text would hold the "project" key twice.
  const { project: _, ...rest } = manifest;
  let deep = '{"leaf":"Привет"}';
  // Follows the same alternation as nested, but on text, so no deep value is ever built or walked
  // here.
  for (let i = 1; i < depth; i++) deep = i % 2 ? `[${deep}]` : `{"n":${deep}}`;
  // Cutting the last character removes the closing brace, so {"a":1} becomes
  // {"a":1,"project":{"deep":...}}. This needs at least one other member in the manifest, or the
  // comma would follow the opening brace directly.
  return `${encodeJson(rest as JsonValue).slice(0, -1)},"project":{"deep":${deep}}}`;
}

// 1e999 is correct JSON grammar, but it overflows a double to Infinity. Refusing it therefore
// takes a check on the value and not only on the syntax.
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
    // A replace whose pattern is not found returns the text unchanged. This check tells a sample
    // with other values or another number format apart from a reader that accepts the overflow.
    expect(text).toContain("1e999");
    for (const [, runner] of runners) {
      const e = await openWith(runner(), await archive("inf.tavrilo", [{ name: "Tavrilo.json", data: text }, ...media]), await box.work());
      expect(e).toBeInstanceOf(FormatError);
    }
  });

  it("is refused by the native reader when handed as a value, not only as text", async () => {
    const { manifest } = await nativeParts();
    // The untouched manifest has to pass first, so that the throws below can come only from the
    // frame rate.
    expect(() => readNative(manifest)).not.toThrow();
    // 25 is the control: it is set by the same assignment as the bad values and must be accepted.
    for (const bad of [Infinity, -Infinity, NaN, 25]) {
      // Encoding and decoding makes a new copy for each value, so no round sees the frame rate
      // left by the one before.
      const doc = decodeJson(encodeJson(manifest as JsonValue)) as { assets: { fps: unknown }[] };
      doc.assets[0].fps = bad;
      if (bad === 25) expect(() => readNative(doc)).not.toThrow();
      else expect(() => readNative(doc)).toThrow(FormatError);
    }
  });

  it("the largest finite number opens and saves again", async () => {
    const { manifest, media } = await nativeParts();
    // Both ends of the range: the largest finite double must survive opening and saving, while
    // -1e-999 is too small for a double, underflows to zero and comes back as 0.0 without its
    // sign.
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
  // A project padded with white space deflates as well as zeros do, and still reads as a project.
  const paddedXml = xmlFor(["Media/a.mov"], 1).replace("<xmeml", `${" ".repeat(32 * 1024 * 1024)}<xmeml`);
  const paddedDraft = `${" ".repeat(32 * 1024 * 1024)}{}`;

  // Each row gives the case, its entries, the file name and the exact sentence expected. The
  // entries are built inside the test because nativeParts needs the sandbox.
  it.each<[string, () => Promise<(RawEntry | RawAlias)[]>, string, string]>([
    [
      "a deflated manifest",
      async () => {
        const { manifest, media } = await nativeParts();
        // Method 8 is deflate. The compressed data is valid here; it is refused because native
        // packages hold their entries stored.
        return [{ name: "Tavrilo.json", data: encodeJson(manifest as JsonValue), method: 8 }, ...media];
      },
      "T.tavrilo",
      storedOnly,
    ],
    [
      "a deflated native medium",
      async () => {
        const { manifest, media } = await nativeParts();
        // Only the second medium is deflated, so looking at the manifest or the first medium alone
        // would not find it.
        return [
          { name: "Tavrilo.json", data: encodeJson(manifest as JsonValue) },
          ...media.map((m, i): RawEntry => (i === 1 ? { ...m, method: 8 } : m)),
        ];
      },
      "T.tavrilo",
      storedOnly,
    ],
    [
      "a deflated manifest in a .zip",
      async () => {
        // The same entries under a .zip name: the manifest inside brings the native rule with it,
        // so the sentence is not the one for exchange archives.
        const { manifest, media } = await nativeParts();
        return [{ name: "Tavrilo.json", data: encodeJson(manifest as JsonValue), method: 8 }, ...media];
      },
      "T.zip",
      storedOnly,
    ],
    ["a deflate bomb as the exchange project", async () => [{ name: "Timeline.xml", data: paddedXml, method: 8 }], "E.zip", zipDamaged],
    [
      "a deflate bomb as a CapCut draft",
      async () => [{ name: "Draft/draft_info.json", data: paddedDraft, method: 8 }],
      "E.zip",
      zipDamaged,
    ],
    [
      "a deflate bomb as an exchange medium",
      async () => [
        { name: "Timeline.xml", data: xmlFor(["Media/a.mov"], 1) },
        { name: "Media/a.mov", data: bomb, method: 8 },
      ],
      "E.zip",
      zipDamaged,
    ],
    [
      "a deflate bomb that declares a small size",
      async () => [
        { name: "Timeline.xml", data: xmlFor(["Media/a.mov"], 1) },
        { name: "Media/a.mov", data: bomb, method: 8, declaredSize: 1000 },
      ],
      "E.zip",
      zipDamaged,
    ],
    [
      "a deflated medium whose content is not what its checksum says",
      async () => [
        { name: "Timeline.xml", data: xmlFor(["Media/a.mov"], 1) },
        { name: "Media/a.mov", data: bytes(1000), method: 8, declaredSize: 999 },
      ],
      "E.zip",
      zipDamaged,
    ],
    [
      "an encrypted exchange medium",
      async () => [
        { name: "Timeline.xml", data: xmlFor(["Media/a.mov"], 1) },
        { name: "Media/a.mov", data: bytes(100), flags: 1 },
      ],
      "E.zip",
      zipDamaged,
    ],
    [
      "400 central records sharing one stored medium",
      async () => {
        // One medium of 64 KiB is really stored and the other 399 names point at its data.
        // Extracting them all would write 25 MiB.
        const names = Array.from({ length: 400 }, (_, i) => `Media/${i}.mov`);
        return [
          { name: "Timeline.xml", data: xmlFor(names, 1) },
          { name: names[0], data: bytes(64 * 1024) },
          ...names.slice(1).map((alias) => ({ alias, of: names[0] })),
        ];
      },
      "E.zip",
      zipDamaged,
    ],
    [
      "a medium sharing the manifest's bytes",
      async () => {
        const { manifest, media } = await nativeParts();
        // The third medium keeps its name but points at the manifest's data. Nothing is
        // compressed, so the sentence is the one for damage and not the one for compressed
        // entries.
        return [
          { name: "Tavrilo.json", data: encodeJson(manifest as JsonValue) },
          ...media.slice(0, 2),
          { alias: media[2].name, of: "Tavrilo.json" },
        ];
      },
      "T.tavrilo",
      damaged,
    ],
  ])("refuses %s, writing at most what the archive may", async (_, items, name, sentence) => {
    const path = await archive(name, await items());
    for (const [, runner] of runners) {
      // Asked for again for each runner, since the sum below counts every file found in this
      // folder.
      const work = await box.work();
      const e = await openWith(runner(), path, work);
      expect(e).toBeInstanceOf(FormatError);
      expect(e!.message).toBe(sentence);
      let written = 0;
      for (const f of await filesBelow(work)) written += await sizeOf(join(work, f));
      // A refused archive may leave at most its own size on disk, or 1,000 bytes if it is smaller
      // than that. The 64 MiB medium deflates to about 64 KB, so noticing the expansion only after
      // writing it all would fail here.
      expect(written).toBeLessThanOrEqual(Math.max(await sizeOf(path), 1000));
    }
  });

  // Counterpart to the refusals: the same parts written by the same rawZip, with nothing deflated
  // or shared, must open. The layout rawZip produces is thus not what gets the other archives
  // refused.
  it("still opens stored packages whose entries lie side by side", async () => {
    const { manifest, media } = await nativeParts();
    const [t] = await box.packages.unpack(
      await archive("ok.tavrilo", [{ name: "Tavrilo.json", data: encodeJson(manifest as JsonValue) }, ...media]),
      await box.work(),
    );
    expect(t.allMedia.every((m) => m.file !== null)).toBe(true);
  });

  it("opens a deflated exchange project and medium within the ratio", async () => {
    // Deflate itself is allowed in exchange archives, unlike native ones, and the medium must come
    // out byte for byte on both runners.
    const clip = bytes(300_000);
    const path = await archive("ok.zip", [
      { name: "Timeline.xml", data: xmlFor(["Media/a.mov"], 1), method: 8 },
      { name: "Media/a.mov", data: clip, method: 8 },
    ]);
    for (const [, runner] of runners) {
      const [t] = await runnerPackages(runner()).unpack(path, await box.work());
      expect(new Uint8Array(await readFile(t.media[0].file!))).toEqual(clip);
    }
  });
});

describe("hostile directories", () => {
  const xml = xmlFor(["Media/a.mov"], 1);
  // Entries without data leave their number as the only thing tested. With Timeline.xml, 9,999 of
  // them make the 10,000 that are allowed, and 10,000 make one too many.
  const empties = (n: number): RawEntry[] => Array.from({ length: n }, (_, i) => ({ name: `x/${i}`, data: "" }));

  // The third column is what the end record falsely states; {} leaves it truthful. The rows with
  // "local" alter one field of the local header while the central directory stays correct, so only
  // comparing the two reveals them. A null sentence means the archive must open.
  it.each<[string, (RawEntry | RawAlias)[], RawEnd, string, string | null]>([
    ["as many entries as an exchange ZIP may hold", [{ name: "Timeline.xml", data: xml }, ...empties(9_999)], {}, "E.zip", null],
    ["one entry more than an exchange ZIP may hold", [{ name: "Timeline.xml", data: xml }, ...empties(10_000)], {}, "E.zip", zipDamaged],
    [
      "an end record that declares fewer entries than there are",
      [{ name: "Timeline.xml", data: xml }, ...empties(3)],
      { entries: 2 },
      "E.zip",
      zipDamaged,
    ],
    ["a directory offset past the end of the file", [{ name: "Timeline.xml", data: xml }], { offset: 0x7fffffff }, "E.zip", zipDamaged],
    ["a directory offset inside the data", [{ name: "Timeline.xml", data: xml }], { offset: 10 }, "E.zip", zipDamaged],
    [
      "a local header that names another file",
      [{ name: "Timeline.xml", data: xml, local: { name: "../../evil.xml" } }],
      {},
      "E.zip",
      zipDamaged,
    ],
    [
      "a local header of another length of name",
      [{ name: "Timeline.xml", data: xml, local: { name: "Timeline.xmlx" } }],
      {},
      "E.zip",
      zipDamaged,
    ],
    ["a local header of another method", [{ name: "Timeline.xml", data: xml, local: { method: 8 } }], {}, "E.zip", zipDamaged],
    ["a local header of another size", [{ name: "Timeline.xml", data: xml, local: { compressed: 3 } }], {}, "E.zip", zipDamaged],
  ])("%s", async (_, items, lie, name, sentence) => {
    const path = join(await box.work(), name);
    // Written here and not through archive, which has no way to pass the altered end record to
    // rawZip.
    await writeFile(path, rawZip(items, lie));
    const e = await openWith(inProcessRunner(box.ports), path, await box.work());
    // If a bad archive opened, e would be null and its message undefined, which matches no
    // sentence, so the case still fails.
    if (sentence === null) expect(e).toBeNull();
    else expect(e?.message).toBe(sentence);
  });

  it("refuses a manifest whose local header names another file", async () => {
    // The directory still says Tavrilo.json, so the package is taken as native and the mismatch is
    // reported with the native sentence, where the exchange rows above get the ZIP one.
    const { manifest, media } = await nativeParts();
    const path = await archive("T.tavrilo", [
      { name: "Tavrilo.json", data: encodeJson(manifest as JsonValue), local: { name: "../../evil.json" } },
      ...media,
    ]);
    expect((await openWith(inProcessRunner(box.ports), path, await box.work()))?.message).toBe(damaged);
  });
});
