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
import { readDraft } from "./capcut";
import { randomIds, writeDraft } from "./capcut_write";
import { fileName, type Medium } from "./timeline";

/**
 * The trailing slash matters, because file names are appended to this path with a plain `+`.
 * Resolving from the module's own URL makes the path independent of the directory the tests are
 * started in.
 */
const corpus = fileURLToPath(new URL("../../../shared/corpus/capcut/", import.meta.url));
const goldenPath = fileURLToPath(new URL("./__golden__/capcut.json", import.meta.url));
const present = existsSync(corpus);

type Json = Record<string, unknown>;

type Summary =
  { name: string; fps: number; width: number; height: number; lanes: string[]; media: number; warnings: string[] } | { error: string };

/**
 * A FormatError becomes data that can be compared with the golden file, so a draft that is meant
 * to be refused is still checked by its message. Any other exception is thrown on and fails the
 * case.
 */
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
  // The body of a skipped `describe` still runs to collect its cases, so the directory is read
  // only when it exists. The sort matters to the last case, which compares this list with sorted
  // golden keys.
  const files = present
    ? readdirSync(corpus)
        .filter((f) => f.endsWith(".json"))
        .sort()
    : [];
  // Without a golden file every lookup below gives undefined, so the cases fail until a run with
  // UPDATE_GOLDEN writes one.
  const golden = existsSync(goldenPath) ? (JSON.parse(readFileSync(goldenPath, "utf8")) as Record<string, Summary>) : {};
  // Filled by the cases below as they run and written out by the last one, so an updating run
  // needs all of them: a run filtered to one file would save only that file's summary.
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
      // A draft that cannot be read has nothing to write back. Its error is already judged by the
      // case above, which also lets unexpected exceptions through.
      return;
    }
    const { random } = nodePlatform({ supportDirectory: tmpdir(), temporaryDirectory: tmpdir() });
    // Keyed by the medium object itself, not its path. The running number keeps equal file names
    // apart: two media called clip.mov become Media/1-clip.mov and Media/2-clip.mov.
    const paths = new Map<Medium, string>(t.media.map((m, i) => [m, `Media/${i + 1}-${fileName(m.path)}`]));
    const back = readDraft(writeDraft(t, paths, { now: 1_700_000_000_000_000, newId: randomIds(random) }).get("draft_info.json")!);
    // The media of `t` are keys of `paths`, so their clips show the path they were written under.
    // Those of `back` are new objects, miss the map and show the path read from the draft. Both
    // sides are thus compared by package path.
    const shape = (x: typeof t) =>
      x.tracks.map((l) => [
        l.audio,
        l.clips.map((c) => [c.start, c.length, c.source, c.span, c.volume, paths.get(c.asset) ?? c.asset.path]),
      ]);
    expect(shape(back)).toEqual(shape(t));
    expect(back.warnings.size).toBe(0);
  });

  it("writes the imported media and their links in the fields and types of the newest real drafts", () => {
    const read = (file: string) => JSON.parse(readFileSync(corpus + file, "utf8")) as Json;
    // CapCut 8.7: a draft with its meta file; CapCut 9.1: the newest draft.
    const realDraft = read("renezander030_capcut-8.7.0-win-active_Timelines_C1EFCDF2_draft_content.json");
    const realMeta = read("renezander030_capcut-8.7.0-win-active_draft_meta_info.json");
    const newest = read("dreyedits10-netizen_capcut-9.1.0-win_draft_content.json");
    const t = readDraft(readFileSync(corpus + "dreyedits10-netizen_capcut-9.1.0-win_draft_content.json", "utf8"));
    const { random } = nodePlatform({ supportDirectory: tmpdir(), temporaryDirectory: tmpdir() });
    const paths = new Map<Medium, string>(t.media.map((m, i) => [m, `Media/${i + 1}-${fileName(m.path)}`]));
    const files = writeDraft(t, paths, { now: 1_700_000_000_000_000, newId: randomIds(random) });
    const ours = JSON.parse(files.get("draft_info.json")!) as Json;
    const ourMeta = JSON.parse(files.get("draft_meta_info.json")!) as Json;

    const kind = (v: unknown): string => (v === null ? "null" : Array.isArray(v) ? "array" : typeof v);
    // Pairs in an array keep the field order, which comparing two objects would ignore. For
    // example `{ id: "a", span: { start: 0, end: 5 } }` gives `[["id", "string"], ["span",
    // "{start,end}"]]`.
    const shape = (o: Json): [string, string][] =>
      Object.entries(o).map(([k, v]) => [k, kind(v) === "object" ? `{${Object.keys(v as Json).join(",")}}` : kind(v)]);
    const groups = (meta: Json) => meta.draft_materials as { type: number; value: Json[] }[];
    const materials = (d: Json) => [...((d.materials as Json).videos as Json[]), ...((d.materials as Json).audios as Json[])];

    // The meta file: the same groups, and a group-0 entry of the same fields, order and types.
    expect(groups(ourMeta).map((g) => g.type)).toEqual(groups(realMeta).map((g) => g.type));
    const realImported = groups(realMeta)[0]!.value;
    const imported = groups(ourMeta)[0]!.value;
    expect(imported).toHaveLength(t.media.length);
    // Audio entries are held to the real video entry too, so both kinds must carry one field set.
    // The length check before it keeps an empty list from passing unnoticed.
    for (const entry of imported) expect(shape(entry)).toEqual(shape(realImported.find((e) => e.metetype === "video")!));
    // This goes one way only: a field we write must exist in the real file, while the real file
    // may have more.
    for (const key of Object.keys(ourMeta)) expect(realMeta).toHaveProperty(key);

    // Every material links to its entry by local_material_id, a text, as the real ones do.
    for (const d of [realDraft, newest]) {
      for (const m of (d.materials as Json).videos as Json[]) expect(typeof m.local_material_id).toBe("string");
    }
    const realVideo = ((realDraft.materials as Json).videos as Json[])[0]!;
    // Shows on a real pair of files that the id leads to an entry with the same path, before our
    // own files are held to that rule.
    expect(realImported.find((e) => e.id === realVideo.local_material_id)?.file_Path).toBe(realVideo.path);
    for (const m of materials(ours)) {
      const entry = imported.find((e) => e.id === m.local_material_id);
      expect(entry?.file_Path).toBe(m.path);
      expect(m.path).toMatch(/^##_draftpath_placeholder_0E685133-18CE-45ED-8CB8-2904A212EC80_##\/Media\/\d+-/);
      expect(entry?.duration).toBe(m.duration);
      expect([entry?.width, entry?.height]).toEqual([m.width, m.height]);
    }
  });

  // Has to stay after the cases that fill `found`. When updating it writes and asserts nothing;
  // otherwise a golden entry without a file, or a file without an entry, fails it.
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
