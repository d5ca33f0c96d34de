/**
 * Every draft in the shared corpus of real CapCut and JianYing files reads into a timeline or fails with a
 * clean FormatError, and its summary matches the checked-in golden one. `UPDATE_GOLDEN=1` rewrites it.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isFormatError } from "../shared/format_error";
import { nodePlatform } from "../platform/node/index";
import { randomIds, readDraft, writeDraft } from "./capcut";
import { fileName, type Medium } from "./timeline";

const corpus = fileURLToPath(new URL("../../../shared/corpus/capcut/", import.meta.url));
const goldenPath = fileURLToPath(new URL("./__golden__/capcut.json", import.meta.url));
const present = existsSync(corpus);

type Summary =
  | { name: string; fps: number; width: number; height: number; lanes: string[]; media: number; warnings: string[] }
  | { error: string };

function summarize(text: string): Summary {
  try {
    const t = readDraft(text);
    return {
      name: t.name,
      fps: t.fps,
      width: t.width,
      height: t.height,
      lanes: t.tracks.map((l) => `${l.audio ? "audio" : "video"} ${l.clips.length}`),
      media: t.media.length,
      warnings: [...t.warnings],
    };
  } catch (e) {
    if (!isFormatError(e)) throw e;
    return { error: e.message };
  }
}

describe.skipIf(!present)("CapCut corpus", () => {
  const files = present ? readdirSync(corpus).filter((f) => f.endsWith(".json")).sort() : [];
  const golden = existsSync(goldenPath) ? (JSON.parse(readFileSync(goldenPath, "utf8")) as Record<string, Summary>) : {};
  const found: Record<string, Summary> = {};

  it.each(files)("%s", (file) => {
    const summary = summarize(readFileSync(corpus + file, "utf8"));
    found[file] = summary;
    if (!process.env.UPDATE_GOLDEN) expect(summary).toEqual(golden[file]);
  });

  it.each(files)("%s comes back the same after writing it as a draft", (file) => {
    let t;
    try {
      t = readDraft(readFileSync(corpus + file, "utf8"));
    } catch {
      return;
    }
    const { random } = nodePlatform({ supportDirectory: tmpdir(), temporaryDirectory: tmpdir() });
    const paths = new Map<Medium, string>(t.media.map((m, i) => [m, `Media/${i + 1}-${fileName(m.path)}`]));
    const back = readDraft(writeDraft(t, paths, { now: 1_700_000_000_000_000, newId: randomIds(random) }).get("draft_info.json")!);
    const shape = (x: typeof t) => x.tracks.map((l) => [l.audio, l.clips.map((c) => [c.start, c.length, c.source, c.span, c.volume, paths.get(c.asset) ?? c.asset.path])]);
    expect(shape(back)).toEqual(shape(t));
    expect(back.warnings.size).toBe(0);
  });

  it("has a golden summary for exactly the files present", () => {
    if (process.env.UPDATE_GOLDEN) writeFileSync(goldenPath, JSON.stringify(found, null, 2) + "\n");
    else expect(Object.keys(golden).sort()).toEqual(files);
  });
});

if (!present) {
  describe("CapCut corpus", () => {
    it.skip(`skipped: no corpus at ${corpus}`, () => {});
  });
}
