/*
 * Builds zip archives in memory from a manifest and one 4000-byte medium, then hands each to
 * window.openPackage in the harness page and checks the reported outcome, written amount or
 * sentence. An unaltered package is opened first, so a later refusal can be put down to the one
 * thing changed.
 */
import { test, expect } from "@playwright/test";
import { createHash } from "node:crypto";
import { encodeJson, real, type JsonValue } from "../src/shared/json";
import { rawZip, type RawAlias, type RawEntry } from "../test/support/raw_zip";

// Packages made to hurt, opened on the browser's own packaging worker: each ends in a clean refusal,
// never a hang, and writes no more than the archive holds.

const media = new Uint8Array(4000).map((_, i) => (i * 7) & 0xff);

/** A valid manifest of one medium, its "project" member given as text. */
function manifest(project = "{}"): string {
  // Size and hash are computed from the medium itself, so the unaltered package is consistent and
  // only the project text or the archive layout varies.
  const doc = {
    format: "orlune.tavrilo.project",
    version: 1,
    timeUnit: "microseconds",
    name: "Trip",
    fps: real(25),
    width: 1920,
    height: 1080,
    grade: [real(0), real(0), real(0), real(0)],
    project: "PROJECT",
    warnings: [],
    assets: [
      {
        id: 0,
        path: "Media/1-a.mov",
        name: "a.mov",
        duration: 1_000_000,
        width: 1920,
        height: 1080,
        fps: real(25),
        bytes: media.length,
        sha256: createHash("sha256").update(media).digest("hex"),
      },
    ],
    originals: {},
    tracks: [
      { type: "video", clips: [{ asset: 0, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: real(1), channel: 1 }] },
    ],
  };
  // Replacing text after encoding admits JSON that no encoded value would give, such as 1e999 or
  // very deep nesting.
  return encodeJson(doc as JsonValue).replace('"PROJECT"', project);
}

/**
 * Built as text without recursion: nested(2) gives [[0]].
 */
const nested = (depth: number): string => "[".repeat(depth) + "0" + "]".repeat(depth);
/**
 * Zip method 0 stores the medium as is and 8 deflates it; the choice applies to the medium alone.
 */
const native = (text: string, extra: (RawEntry | RawAlias)[] = [], method: 0 | 8 = 0): (RawEntry | RawAlias)[] => [
  { name: "Tavrilo.json", data: text },
  { name: "Media/1-a.mov", data: media, method },
  ...extra,
];

const damaged = "Файл Tavrilo повреждён или неполон.";

test("hostile packages end in a clean refusal on the browser's packaging worker", async ({ page }) => {
  await page.goto("/test/pages/hostile_package.html");
  await expect(page).toHaveTitle("hostile package ready");
  // The archive travels as base64 text because arguments to evaluate are serialized on their way
  // to the browser.
  const open = (items: (RawEntry | RawAlias)[]) =>
    page.evaluate(([b]) => window.openPackage("p.tavrilo", b), [Buffer.from(rawZip(items)).toString("base64")]);

  expect((await open(native(manifest()))).outcome).toBe("opened 1");
  for (const depth of [1000, 4000, 20_000]) {
    const r = await open(native(manifest(`{"deep":${nested(depth)}}`)));
    // The depth is compared along with the outcome so that a failure shows which depth caused it.
    expect([depth, r.outcome]).toEqual([depth, "format error"]);
  }
  // Valid JSON grammar, but beyond the largest double (about 1.8e308), so it would parse as
  // Infinity.
  expect((await open(native(manifest('{"x":1e999}')))).outcome).toBe("format error");
  const deflated = await open(native(manifest(), [], 8));
  // Zero written shows that the refusal comes before any output.
  expect([deflated.outcome, deflated.written]).toEqual(["format error", 0]);
  const shared = await open(native(manifest(), [{ alias: "Media/2-a.mov", of: "Media/1-a.mov" }]));
  expect(shared.outcome).toBe("opened 1");
  // Here the medium's path is an alias of the manifest's own entry, so its content cannot match
  // the declared hash.
  const overlapping = await open([
    { name: "Tavrilo.json", data: manifest() },
    { alias: "Media/1-a.mov", of: "Tavrilo.json" },
  ]);
  expect(overlapping.outcome).toBe("format error");
  expect(overlapping.written).toBeLessThanOrEqual(manifest().length);
  // Before a profile is loaded the interface speaks Russian.
  expect((await open(native(manifest(`{"deep":${nested(4000)}}`)))).sentence).toBe(damaged);
});
