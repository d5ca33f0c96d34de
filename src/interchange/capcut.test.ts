/*
 * Tests reading and writing of drafts apart, then against each other. Reading tests take one small
 * valid draft, let a callback damage or extend it, and expect either a timeline with its warnings
 * or a `FormatError` whose message tells the kinds of refusal apart. Writing tests build timelines
 * from small factories and take the time and the ids from the shared `given`, which is renewed
 * before each test; a test that needs fixed values must call `install` before it writes. The round
 * trips generate whole timelines, write them, read them back and compare field by field.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname } from "node:path";
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { ColorGrade } from "../movie_edit/index";
import { nodePlatform } from "../platform/node/index";
import { decodeJson, encodeJson, JsonReal } from "../shared/json";
import { draftFolderToken, readDraft } from "./capcut";
import { randomIds, writeDraft, type DraftInputs } from "./capcut_write";
import { chooseDraft, generalWarning, needDraft } from "./messages";
import { EditTimeline, FormatError, Lane, Medium, Shot, fileName, invalidTimeline } from "./timeline";

type J = Record<string, unknown>;

/** A small valid draft: one video material and one segment, with a constant speed; `change` edits it. */
function draft(change: (d: J & { materials: J; tracks: J[] }) => void = () => {}): string {
  // Built anew on each call, so one test's change cannot reach another. The segment uses seconds 1
  // to 3 of a 5 second medium, and its equal source and target durations agree with the speed of
  // 1.0 in `S1`.
  const d = {
    name: "Клип",
    fps: 25,
    canvas_config: { width: 1280, height: 720 },
    materials: {
      videos: [{ id: "V1", path: "C:/clips/a.mp4", material_name: "a.mp4", duration: 5_000_000, width: 1920, height: 1080 }],
      audios: [] as J[],
      speeds: [{ id: "S1", speed: 1.0, curve_speed: null }],
    },
    tracks: [{ type: "video", segments: [segment()] }] as J[],
  };
  // A member that `change` sets to `undefined` disappears in `JSON.stringify`, which is how the
  // tests make an absent key; one set to `null` stays in the text as null.
  change(d);
  return JSON.stringify(d);
}

/**
 * `f` replaces whole members and merges nothing, so a time range given here has to bring both its
 * `start` and its `duration`.
 */
function segment(f: J = {}): J {
  return {
    material_id: "V1",
    source_timerange: { start: 1_000_000, duration: 2_000_000 },
    target_timerange: { start: 0, duration: 2_000_000 },
    extra_material_refs: ["S1"],
    ...f,
  };
}

/**
 * Reaches the first segment of the first track, so a change has to use it before it empties or
 * replaces `tracks`.
 */
const seg = (d: { tracks: J[] }): J => (d.tracks[0]!.segments as J[])[0]!;

/**
 * Gives back whatever `readDraft` threw. The last `throw` stands outside the `try`: a draft that
 * reads without complaint fails the test instead of being returned as if it were the refusal.
 */
function failure(text: string): unknown {
  try {
    readDraft(text);
  } catch (e) {
    return e;
  }
  throw new Error("the draft was read");
}

describe("readDraft: the timeline", () => {
  it("reads name, rate, size, lane, shot and medium", () => {
    const t = readDraft(draft());
    expect([t.name, t.fps, t.width, t.height]).toEqual(["Клип", 25, 1280, 720]);
    expect(t.tracks.length).toBe(1);
    expect(t.tracks[0]!.audio).toBe(false);
    const s = t.tracks[0]!.clips[0]!;
    expect([s.start, s.length, s.source, s.span, s.volume, s.channel]).toEqual([0, 2_000_000, 1_000_000, 2_000_000, 1, 1]);
    // The size comes from the material (1920 × 1080) and not from the 1280 × 720 canvas, while the
    // rate of 25 is the draft's own, as the material states none.
    expect({ ...s.asset }).toEqual({
      path: "C:/clips/a.mp4",
      name: "a.mp4",
      duration: 5_000_000,
      width: 1920,
      height: 1080,
      fps: 25,
      file: null,
    });
    expect(t.warnings.size).toBe(0);
    expect(t.originals.size).toBe(0);
    expect(t.project).toEqual({});
  });

  it("defaults to 30 fps, 1920 × 1080 and the name CapCut; an empty name stays empty", () => {
    const bare = readDraft(draft((d) => ((d.fps = undefined), (d.canvas_config = undefined), (d.name = undefined))));
    expect([bare.name, bare.fps, bare.width, bare.height]).toEqual(["CapCut", 30, 1920, 1080]);
    // Here `canvas_config` is present and only its members are null, so the default size has to
    // apply inside the object as well as in place of it.
    const nulls = readDraft(draft((d) => ((d.fps = null), (d.canvas_config = { width: null, height: null }), (d.name = null))));
    expect([nulls.name, nulls.fps, nulls.width, nulls.height]).toEqual(["CapCut", 30, 1920, 1080]);
    // Only an absent or null name takes the default; falling back on every falsy value would lose
    // the empty one.
    expect(readDraft(draft((d) => (d.name = ""))).name).toBe("");
  });

  it("truncates numbers toward zero where it needs integers", () => {
    const t = readDraft(
      draft((d) => {
        d.canvas_config = { width: 1920.7, height: 1080.2 };
        (d.materials.videos as J[])[0]!.duration = 99.9;
        // Traced through truncation: source 1.9 becomes 1, its duration 2,000,000.9 becomes
        // 2,000,000, and the start -0.7 becomes 0. The medium's own 99.9 is far too short for this
        // segment, so its duration is raised to the end of the used source, 1 + 2,000,000 =
        // 2,000,001.
        d.tracks[0]!.segments = [
          segment({ source_timerange: { start: 1.9, duration: 2_000_000.9 }, target_timerange: { start: -0.7, duration: 1_000_000.5 } }),
        ];
      }),
    );
    expect([t.width, t.height]).toEqual([1920, 1080]);
    const s = t.shots[0]!;
    expect([s.start, s.length, s.source, s.span]).toEqual([0, 1_000_000, 1, 2_000_000]);
    // `Math.trunc(-0.7)` is -0, which `===` cannot tell from 0; `Object.is` can.
    expect(Object.is(s.start, -0)).toBe(false);
    expect(s.asset.duration).toBe(2_000_001);
  });

  it("keeps the ratio of source to target as the speed, with no warning", () => {
    // Two seconds of source in one second of target is double speed, although `S1` still says 1.0.
    // The ranges decide, and the disagreement raises no warning.
    const t = readDraft(draft((d) => (seg(d).target_timerange = { start: 0, duration: 1_000_000 })));
    expect([t.shots[0]!.length, t.shots[0]!.span]).toEqual([1_000_000, 2_000_000]);
    expect(t.warnings.size).toBe(0);
  });

  it("reads the segment volume on video too, 1 when absent", () => {
    expect(readDraft(draft((d) => (seg(d).volume = 0.5))).shots[0]!.volume).toBe(0.5);
    expect(readDraft(draft((d) => (seg(d).volume = null))).shots[0]!.volume).toBe(1);
  });

  it("keeps the tracks in the draft's order, skipping empty ones silently", () => {
    // Three of the five tracks vanish without a warning because nothing in them is lost: an empty
    // video track, an empty text track and an effect track that has no `segments` key at all. The
    // audio track stays first, so the order is the draft's and not sorted by kind.
    const t = readDraft(
      draft((d) => {
        d.materials.audios = [{ id: "A1", path: "song.mp3", duration: 9_000_000 }];
        d.tracks = [
          { type: "audio", segments: [segment({ material_id: "A1" })] },
          { type: "video", segments: [] },
          { type: "text", segments: [] },
          { type: "effect" },
          { type: "video", segments: [segment(), segment()] },
        ];
      }),
    );
    expect(t.tracks.map((l) => [l.audio, l.clips.length])).toEqual([
      [true, 1],
      [false, 2],
    ]);
    expect(t.warnings.size).toBe(0);
    expect(t.tracks[0]!.clips[0]!.asset.name).toBe("song.mp3");
  });
});

describe("readDraft: media", () => {
  it("shares one medium per path (videos before audios) and raises its duration to what segments use", () => {
    // Both materials point at `x.mov`, so they become one medium with the video's name and size.
    // Its stated 1,000,000 is raised to the furthest source end, 3,000,000 + 1,000,000 from the
    // audio segment; the 9,000,000 stated by the second material is not taken over.
    const t = readDraft(
      draft((d) => {
        d.materials.videos = [{ id: "V1", path: "x.mov", material_name: "first", duration: 1_000_000, width: 640, height: 360 }];
        d.materials.audios = [{ id: "A1", path: "x.mov", material_name: "second", duration: 9_000_000 }];
        d.tracks = [
          { type: "video", segments: [segment({ source_timerange: { start: 500_000, duration: 1_000_000 } })] },
          { type: "audio", segments: [segment({ material_id: "A1", source_timerange: { start: 3_000_000, duration: 1_000_000 } })] },
        ];
      }),
    );
    expect(t.media.length).toBe(1);
    expect(t.media[0]).toMatchObject({ name: "first", duration: 4_000_000, width: 640, height: 360 });
  });

  it("lets a later material with the same id replace the earlier one", () => {
    // The segment refers to `V1`, which now means the second material. As no segment reaches
    // `old.mov`, it does not appear among the media either.
    const t = readDraft(
      draft((d) => {
        d.materials.videos = [
          { id: "V1", path: "old.mov" },
          { id: "V1", path: "new.mov" },
        ];
      }),
    );
    expect(t.media.map((m) => m.path)).toEqual(["new.mov"]);
  });

  // The order is `material_name`, then `name`, then the last part of the path. Null counts as
  // absent, but an empty text is an answer and ends the search.
  it.each<[string, J, string]>([
    ["material_name", { material_name: "Shown", name: "other" }, "Shown"],
    ["name when material_name is absent", { name: "other" }, "other"],
    ["name when material_name is null", { material_name: null, name: "other" }, "other"],
    ["the file name of the path otherwise", {}, "clip 1.mov"],
    ["an empty material_name as it is", { material_name: "" }, ""],
  ])("names a medium by %s", (_, fields, want) => {
    // The path uses backslashes, so the file name has to be cut at those as well as at forward
    // slashes.
    const t = readDraft(draft((d) => (d.materials.videos = [{ id: "V1", path: "C:\\Users\\me\\clip 1.mov", ...fields }])));
    expect(t.media[0]!.name).toBe(want);
  });

  // An id that is not a text is looked up by its text form. Whole and real numbers stay apart
  // there (`7` against `1.0`), an exponent is written out (`1e2` gives `100.0`), and an absent id
  // shares the key `null` with a null one.
  it.each<[string, string, string]>([
    ["an integer id", `"id": 7`, "7"],
    ["a real id, as written", `"id": 1.0`, "1.0"],
    ["a real id with an exponent", `"id": 1e2`, "100.0"],
    ["a boolean id", `"id": true`, "true"],
    ["a null id", `"id": null`, "null"],
    ["an absent id", `"x": 0`, "null"],
    ["a structured id", `"id": [1, 2.50, {"a": "b"}]`, `[1,2.5,{"a":"b"}]`],
  ])("finds a medium under the text form of %s", (_, idMember, key) => {
    // Written by hand because `JSON.stringify` would turn `1.0` into `1` and `1e2` into `100`, and
    // the difference under test would be gone. The numeric `material_name` shows that names take
    // the same text form: 2.50 becomes `2.5`.
    const text = `{"materials": {"videos": [{${idMember}, "path": "a.mov", "material_name": 2.50, "duration": 3.0}]},
      "tracks": [{"type": "video", "segments": [{"material_id": ${JSON.stringify(key)},
        "source_timerange": {"start": 0, "duration": 1000000}, "target_timerange": {"start": 0.0, "duration": 1000000}}]}]}`;
    const t = readDraft(text);
    expect(t.shots.length).toBe(1);
    expect(t.media[0]!.name).toBe("2.5");
    expect(t.media[0]!.duration).toBe(1_000_000);
    expect(t.warnings.size).toBe(0);
  });

  it.each<[string, string]>([
    ["repeated keys, the last one winning", `"name": "x", "name": "y"`],
    ["deep nesting", `"deep": ${"[".repeat(20_000)}${"]".repeat(20_000)}`],
  ])("still finds numeric ids in a draft with %s", (_, extra) => {
    // The extra member comes before the materials, so the reader has to get past it to reach the
    // id 7. With 20,000 nested arrays, a reader that calls itself for each level can run out of
    // stack.
    const text = `{${extra}, "materials": {"videos": [{"id": 7, "path": "a.mov"}]},
      "tracks": [{"type": "video", "segments": [{"material_id": "7",
        "source_timerange": {"start": 0, "duration": 1}, "target_timerange": {"start": 0, "duration": 1}}]}]}`;
    expect(readDraft(text).shots.length).toBe(1);
  });

  it("refuses an id nested too deeply to have a text form", () => {
    // Here the nesting sits in the id itself and cannot be passed over, since a text form is
    // needed to file the material. `tracks` is empty, so the refusal comes from the material
    // alone, with no segment referring to it.
    const id = "[".repeat(20_000) + "]".repeat(20_000);
    const e = failure(`{"materials": {"videos": [{"id": ${id}, "path": "a.mov"}]}, "tracks": []}`);
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe("");
  });

  it("matches only a text material_id", () => {
    // Both segments aim at the material with the numeric id 7. The text `"7"` finds it; the number
    // 7 does not, although it looks the same, so that segment is skipped with the general warning.
    const t = readDraft(
      draft((d) => {
        d.materials.videos = [{ id: 7, path: "a.mov" }];
        d.tracks[0]!.segments = [segment({ material_id: "7" }), segment({ material_id: 7 })];
      }),
    );
    expect(t.shots.length).toBe(1);
    expect(t.warnings).toEqual(new Set([generalWarning]));
  });
});

describe("readDraft: what cannot be carried", () => {
  // Each change spoils the only segment of the first track so that it has to be left out whole.
  // Changes that keep the segment and lose just a detail belong in the table after this one.
  it.each<[string, (d: J & { materials: J; tracks: J[] }) => void]>([
    ["no material_id", (d) => delete seg(d).material_id],
    ["an unknown material", (d) => (seg(d).material_id = "nope")],
    ["a material with an empty path", (d) => ((d.materials.videos as J[])[0]!.path = "")],
    ["a material without a path", (d) => delete (d.materials.videos as J[])[0]!.path],
    ["no source range", (d) => (seg(d).source_timerange = null)],
    ["a source range that is not an object", (d) => (seg(d).source_timerange = [0, 1])],
    ["no target range", (d) => delete seg(d).target_timerange],
    ["a target range that is a number", (d) => (seg(d).target_timerange = 5)],
    ["a reversed segment", (d) => (seg(d).reverse = true)],
    ["a hidden segment", (d) => (seg(d).visible = false)],
    ["a reversed audio segment", (d) => ((d.tracks[0]!.type = "audio"), (seg(d).reverse = true))],
    ["a hidden audio segment", (d) => ((d.tracks[0]!.type = "audio"), (seg(d).visible = false))],
  ])("skips a segment with %s and warns", (_, change) => {
    // A second track with a sound segment keeps the timeline from ending up empty, which would be
    // refused as invalid instead of warned about. It is added before `change` runs, so the changes
    // still find the segment they spoil in the first track.
    const t = readDraft(
      draft((d) => {
        d.tracks.push({ type: "video", segments: [segment({ material_id: "V2" })] });
        (d.materials.videos as J[]).push({ id: "V2", path: "b.mov" });
        change(d);
      }),
    );
    expect(t.shots.map((s) => s.asset.path)).toEqual(["b.mov"]);
    expect(t.warnings).toEqual(new Set([generalWarning]));
  });

  // The flag says whether something is lost while the segment stays. References to speeds are
  // compared as they are, without the text form used for media: a speed with id 5 is found by 5
  // and not by `"5"`. A speed without an id is matched by a null reference.
  it.each<[string, (d: J & { materials: J; tracks: J[] }) => void, boolean]>([
    ["keyframes", (d) => (seg(d).common_keyframes = [{ property_type: "KFTypePositionX" }]), true],
    ["a curved speed", (d) => ((d.materials.speeds as J[])[0]!.curve_speed = { speed_points: [] }), true],
    ["a reference to another material", (d) => (seg(d).extra_material_refs = ["S1", "canvas-1"]), true],
    [
      "a speed id that is a number, referred to as text",
      (d) => (((d.materials.speeds as J[])[0]!.id = 5), (seg(d).extra_material_refs = ["5"])),
      true,
    ],
    ["only a constant speed", () => {}, false],
    ["a constant speed without curve_speed", (d) => delete (d.materials.speeds as J[])[0]!.curve_speed, false],
    ["a numeric constant-speed id, as it is", (d) => (((d.materials.speeds as J[])[0]!.id = 5), (seg(d).extra_material_refs = [5])), false],
    [
      "a constant speed without an id, referred to as null",
      (d) => (delete (d.materials.speeds as J[])[0]!.id, (seg(d).extra_material_refs = [null])),
      false,
    ],
    ["no references at all", (d) => delete seg(d).extra_material_refs, false],
    ["empty keyframes", (d) => (seg(d).common_keyframes = []), false],
    ["old-style extra_material_ids", (d) => (seg(d).extra_material_ids = ["anything"]), false],
  ])("keeps a segment with %s (warning: %s)", (_, change, warns) => {
    const t = readDraft(draft(change));
    expect(t.shots.length).toBe(1);
    expect(t.warnings.size).toBe(warns ? 1 : 0);
  });

  it("drops tracks of other kinds with the warning, only when they hold segments", () => {
    // The text segment's contents are not looked at; the track is dropped for its kind, and the
    // warning comes because it held something.
    const t = readDraft(draft((d) => d.tracks.push({ type: "text", segments: [{ material_id: "T1" }] })));
    expect(t.tracks.length).toBe(1);
    expect(t.warnings).toEqual(new Set([generalWarning]));
    // An empty list and null both count as no segments, even on a track whose `type` is not a
    // text.
    const quiet = readDraft(draft((d) => d.tracks.push({ type: "sticker", segments: [] }, { type: 3, segments: null })));
    expect(quiet.warnings.size).toBe(0);
    // A bare `{}` is enough to count as a segment, so dropping this track has to be reported.
    const odd = readDraft(draft((d) => d.tracks.push({ type: 3, segments: [{}] })));
    expect(odd.warnings.size).toBe(1);
  });
});

describe("readDraft: refusals", () => {
  // These drafts are well formed but break a rule of the timeline. Integers are truncated before
  // the check, so a width of 0.9 and a duration of 0.5 both arrive as 0 and fail. A draft whose
  // segments are all skipped fails too, since a timeline needs at least one shot.
  it.each<[string, string]>([
    ["only text tracks", draft((d) => (d.tracks = [{ type: "text", segments: [{ material_id: "T" }] }]))],
    ["no tracks", draft((d) => (d.tracks = []))],
    ["only skipped segments", draft((d) => (seg(d).reverse = true))],
    ["fps 0", draft((d) => (d.fps = 0))],
    ["fps 240.5", draft((d) => (d.fps = 240.5))],
    ["width 0.9", draft((d) => (d.canvas_config = { width: 0.9, height: 720 }))],
    ["a negative height", draft((d) => (d.canvas_config = { width: 1, height: -5 }))],
    ["a negative start", draft((d) => (seg(d).target_timerange = { start: -1, duration: 5 }))],
    ["a negative source", draft((d) => (seg(d).source_timerange = { start: -1, duration: 5 }))],
    ["a zero length", draft((d) => (seg(d).target_timerange = { start: 0, duration: 0.5 }))],
    ["a zero span", draft((d) => (seg(d).source_timerange = { start: 0, duration: 0 }))],
    ["a negative volume", draft((d) => (seg(d).volume = -0.1))],
  ])("refuses a timeline with %s as invalid", (_, text) => {
    const e = failure(text);
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(invalidTimeline);
  });

  // All of these are JSON objects that lack a `tracks` array or a `materials` object, so the
  // message points to the right file. An empty `tracks` array is different: it has the shape of a
  // draft and is refused as an invalid timeline.
  it.each<[string, string]>([
    ["no tracks key", `{"materials": {}}`],
    ["tracks that are not an array", `{"tracks": {}, "materials": {}}`],
    ["null tracks", `{"tracks": null, "materials": {}}`],
    ["no materials key", `{"tracks": []}`],
    ["materials that are an array", `{"tracks": [], "materials": []}`],
    ["materials that are a text", `{"tracks": [], "materials": "x"}`],
    ["a project index", `{"id": "A", "main_timeline_id": "A", "timelines": [{"id": "A"}]}`],
  ])("asks for the draft file when it has %s", (_, text) => {
    const e = failure(text);
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(chooseDraft);
  });

  // The rows written out here do not begin with a brace, so they cannot be a draft of any kind.
  // Text that does begin like an object and then breaks is refused with an empty message instead.
  it.each<[string, string]>([
    ["empty text", ""],
    ["white space", "  \n"],
    ["an array", "[{}]"],
    ["null", "null"],
    ["XML", "<xmeml/>"],
    ["an encrypted draft", readFileSync(new URL("../../test/fixtures/capcut/encrypted-draft_info.json", import.meta.url), "utf8")],
  ])("asks for a readable JSON draft for %s", (_, text) => {
    const e = failure(text);
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(needDraft);
  });

  // A wrong type is refused and never converted: `"30"` is not taken for 30. The last rows guard
  // exact integers, which end at 2^53 - 1. A start of 2^53 is just too large, and a source of 2^52
  // with a duration of 2^52 fails by its sum, although each part would pass.
  it.each<[string, string]>([
    ["malformed JSON", `{"tracks": [`],
    ["trailing text", `{"tracks": [], "materials": {}} x`],
    ["a name that is a number", draft((d) => (d.name = 5))],
    ["fps as text", draft((d) => (d.fps = "30"))],
    ["canvas_config as an array", draft((d) => (d.canvas_config = [1920, 1080]))],
    ["a width as text", draft((d) => (d.canvas_config = { width: "1920" }))],
    ["a height as a boolean", draft((d) => (d.canvas_config = { height: true }))],
    ["videos as an object", draft((d) => (d.materials.videos = {}))],
    ["audios as a number", draft((d) => (d.materials.audios = 1))],
    ["a material that is null", draft((d) => (d.materials.videos = [null]))],
    ["a path that is a number", draft((d) => ((d.materials.videos as J[])[0]!.path = 5))],
    ["a material duration as text", draft((d) => ((d.materials.videos as J[])[0]!.duration = "5"))],
    ["a material width as an object", draft((d) => ((d.materials.videos as J[])[0]!.width = {}))],
    ["speeds as text", draft((d) => (d.materials.speeds = "S1"))],
    ["a speed that is a number", draft((d) => (d.materials.speeds = [1]))],
    ["a track that is a text", draft((d) => d.tracks.push("video" as unknown as J))],
    ["segments as an object", draft((d) => (d.tracks[0]!.segments = { 0: segment() }))],
    ["a segment that is null", draft((d) => (d.tracks[0]!.segments = [null]))],
    ["a time range without start", draft((d) => (seg(d).source_timerange = { duration: 5 }))],
    ["a time range with a text duration", draft((d) => (seg(d).target_timerange = { start: 0, duration: "5" }))],
    ["a volume as text", draft((d) => (seg(d).volume = "1"))],
    ["extra_material_refs as text", draft((d) => (seg(d).extra_material_refs = "S1"))],
    ["a duration beyond safe integers", draft((d) => ((d.materials.videos as J[])[0]!.duration = 1e300))],
    ["a start at 2^53", draft((d) => (seg(d).target_timerange = { start: 2 ** 53, duration: 1 }))],
    ["a source end beyond safe integers", draft((d) => (seg(d).source_timerange = { start: 2 ** 52, duration: 2 ** 52 }))],
  ])("fails with an empty FormatError for %s", (_, text) => {
    const e = failure(text);
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe("");
  });

  it("keeps the decoder's error as the cause of malformed text", () => {
    // The message is empty in this case, so the cause is the one place that still tells what was
    // wrong with the text.
    expect((failure("{]") as Error).cause).toBeInstanceOf(SyntaxError);
  });

  it("reads text after leading white space", () => {
    // Looking at the first character alone would refuse this draft, because a line break and a tab
    // come before the brace.
    expect(readDraft("\n\t " + draft()).shots.length).toBe(1);
  });
});

describe("readDraft on damaged drafts", () => {
  /** Every place in a draft where a value can stand, as a path of keys and indexes. */
  function places(v: unknown, at: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
    // Containers are recorded as well as the values in them, so a whole array or object can be
    // replaced and not only its leaves. The first path is empty and stands for the root.
    out.push(at);
    if (Array.isArray(v)) v.forEach((x, i) => places(x, [...at, i], out));
    else if (v && typeof v === "object") for (const [k, x] of Object.entries(v)) places(x, [...at, k], out);
    return out;
  }

  it("never fails with anything but a FormatError", () => {
    // Adds an audio track and optional members such as `visible` and `common_keyframes`, because
    // damage can only land on keys that are there.
    const base = JSON.parse(
      draft((d) => {
        d.materials.audios = [{ id: "A1", path: "a.mp3", name: "a", duration: 1 }];
        d.tracks.push({ type: "audio", segments: [segment({ material_id: "A1", volume: 0.5, common_keyframes: [], visible: true })] });
      }),
    ) as J;
    // The root has no holder in which it could be replaced or deleted, so its empty path is left
    // out.
    const all = places(base).filter((p) => p.length > 0);
    fc.assert(
      fc.property(fc.constantFrom(...all), fc.jsonValue(), fc.boolean(), (place, value, drop) => {
        // The property runs 2000 times over the same `base`; without a clone the damage of one run
        // would pile up in the next.
        const d = structuredClone(base);
        let holder = d as Record<string | number, unknown>;
        // Walks to the parent of the chosen place, as a value can only be changed or deleted
        // through what holds it.
        for (const k of place.slice(0, -1)) holder = holder[k] as Record<string | number, unknown>;
        // Deleting an array element leaves a hole, which `JSON.stringify` writes as null. Deleting
        // a key makes it absent, so both kinds of gap are tried.
        if (drop) delete holder[place.at(-1)!];
        else holder[place.at(-1)!] = value;
        try {
          // A draft that still reads is fine as well, since much damage is harmless; the property
          // only limits what may be thrown.
          readDraft(JSON.stringify(d));
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("answers any text with a timeline or a FormatError", () => {
    // Random text seldom begins like an object and would be turned away at once. Putting a brace
    // before generated JSON lets the second half of the inputs get as far as the decoder, which
    // then meets text such as `{[1]`.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((j) => "{" + j),
        ),
        (text) => {
          try {
            readDraft(text);
          } catch (e) {
            expect(e).toBeInstanceOf(FormatError);
          }
        },
      ),
    );
  });
});

// ---- writing ------------------------------------------------------------------------------------------

const idPattern = /[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-A[0-9A-F]{3}-[0-9A-F]{12}/g;
/**
 * Microseconds, and still below 2^53, so the number is exact. Its last six digits are not zero, so
 * a moment cut down to seconds can be told from the full one.
 */
const now = 1_760_000_123_456_789;

/** What the writes below take from outside: the moment `micros` and ids from `random` (else the secure source). */
let given: DraftInputs;

/** The moment `micros`, and ids drawn from `random` (else the Node platform's secure source). */
function install(random?: (n: number) => Uint8Array, micros = now): void {
  // Only `random` of the platform is used; the directories are there because the platform asks for
  // them. Assigning `given` replaces what `beforeEach` set, for the rest of that test.
  const secure = nodePlatform({ supportDirectory: tmpdir(), temporaryDirectory: tmpdir() }).random;
  given = { now: micros, newId: randomIds(random ? { bytes: random } : secure) };
}

/** Repeatable "random" bytes, so that a written draft can be compared with a checked-in one. */
function seeded(seed = 1): (n: number) => Uint8Array {
  // A linear congruential generator modulo 2^32: `Math.imul` keeps the low 32 bits and `>>> 0`
  // makes them unsigned. The top byte is given out because the low bits of such a generator repeat
  // soon. Seed 1 first gives 0x41C67EA6, so the first byte is 0x41. Any change here changes the
  // ids in the checked-in draft.
  let x = seed;
  return (n) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      out[i] = x >>> 24;
    }
    return out;
  };
}

/**
 * The name equals the path unless `f` says otherwise, and the 10 second duration covers the
 * default shots made below.
 */
const medium = (path: string, f: Partial<Medium> = {}) =>
  new Medium({ path, name: path, duration: 10_000_000, width: 1920, height: 1080, fps: 25, ...f });
/**
 * Length and span are equal by default, which means speed 1; a test changes the speed by
 * overriding either of them.
 */
const shot = (asset: Medium, f: Partial<Omit<Shot, "asset" | "split">> = {}) =>
  new Shot({ asset, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1, ...f });
const lane = (audio: boolean, ...clips: Shot[]) => new Lane({ audio, clips });
const timeline = (...tracks: Lane[]) => new EditTimeline({ name: "Поездка «Юг»", fps: 29.97, width: 1920, height: 1080, tracks });

type D = Record<string, unknown> & { materials: Record<string, D[]>; tracks: (D & { segments: D[] })[] };
/**
 * `JSON.parse` reads `2.0` and `2` as the same number, so tests that care how a number is written
 * look at the text or use `decodeJson`.
 */
const parsed = (files: Map<string, string>, name = "draft_info.json") => JSON.parse(files.get(name)!) as D;

beforeEach(() => {
  install();
});

describe("writeDraft", () => {
  /** One video and one audio lane over the same medium: the smallest draft with every kind of record. */
  function sample(): { t: EditTimeline; paths: Map<Medium, string> } {
    const clip = medium("/Users/me/Видео/clip.mov", { duration: 8_000_000, width: 3840, height: 2160 });
    // The video shot plays two seconds of source in one, at half volume; the audio shot is silent
    // at normal speed. The audio ends last, at 250,000 + 1,500,000, and so sets the draft's
    // duration of 1,750,000.
    const t = timeline(
      lane(false, shot(clip, { start: 0, length: 1_000_000, source: 500_000, span: 2_000_000, volume: 0.5 })),
      lane(true, shot(clip, { start: 250_000, length: 1_500_000, source: 0, span: 1_500_000, volume: 0 })),
    );
    return { t, paths: new Map([[clip, "Media/1-clip.mov"]]) };
  }

  it("writes exactly the checked-in draft for fixed ids and time", () => {
    // Has to come before `writeDraft`, since `given` is evaluated when it is passed. The bytes and
    // the moment together fix everything in the output that would otherwise vary.
    install(seeded(), 1_700_000_000_999_999);
    const { t, paths } = sample();
    const files = writeDraft(t, paths, given);
    const names = [...files.keys()];
    expect(names.length).toBe(4);
    // The second name contains the draft's id, so it is built from the first file. Its content has
    // to equal that first file, which is why the fixtures hold only the other three.
    expect(names[1]).toBe(`Timelines/${parsed(files).id}/draft_info.json`);
    expect(files.get(names[1]!)).toBe(files.get("draft_info.json"));
    const dir = new URL("../../test/fixtures/capcut/written-video-and-audio/", import.meta.url);
    for (const name of [names[0]!, names[2]!, names[3]!]) {
      const path = new URL(name, dir);
      // Only a missing fixture is written. To renew one that exists, delete it before running with
      // `UPDATE_GOLDEN`; otherwise the old text stays and the comparison fails.
      if (process.env.UPDATE_GOLDEN && !existsSync(path)) {
        mkdirSync(dirname(path.pathname), { recursive: true });
        writeFileSync(path, files.get(name)!);
      }
      // Compared as text, so key order, spacing and the way numbers are written all count, not
      // just the parsed values.
      expect(files.get(name), name).toBe(readFileSync(path, "utf8"));
    }
  });

  it("gives a medium on video and audio lanes one material of each kind, with the same path", () => {
    const { t, paths } = sample();
    const d = parsed(writeDraft(t, paths, given));
    const [video] = d.materials.videos as [D];
    const [audio] = d.materials.audios as [D];
    expect(d.materials.videos!.length).toBe(1);
    expect(d.materials.audios!.length).toBe(1);
    const path = `${draftFolderToken}/Media/1-clip.mov`;
    expect(video).toMatchObject({
      path,
      type: "video",
      material_name: "1-clip.mov",
      name: "1-clip.mov",
      duration: 8_000_000,
      width: 3840,
      height: 2160,
    });
    // `Object.keys` follows the order in the text for such keys, so this checks where `crop` is
    // written and not only that it exists.
    expect(Object.keys(video).at(-1)).toBe("crop");
    expect(audio).toMatchObject({ path, type: "extract_music" });
    // One imported medium behind both materials.
    expect(video.local_material_id).toMatch(new RegExp(`^${idPattern.source}$`));
    expect(audio.local_material_id).toBe(video.local_material_id);
    expect(audio).not.toHaveProperty("crop");
    const [v, a] = d.tracks.map((track) => track.segments[0]!);
    expect(v!.material_id).toBe(video.id);
    expect(a!.material_id).toBe(audio.id);
    expect(v).toHaveProperty("uniform_scale");
    expect(v!.clip).toEqual({
      scale: { x: 1, y: 1 },
      transform: { x: 0, y: 0 },
      rotation: 0,
      alpha: 1,
      flip: { horizontal: false, vertical: false },
    });
    // Scale, position and rotation mean nothing for sound: the audio segment has a null `clip` and
    // no `uniform_scale`, where the video segment has both.
    expect(a!.clip).toBeNull();
    expect(a).not.toHaveProperty("uniform_scale");
  });

  it("shares a material between shots of one lane, with a speed material and segment id each", () => {
    const m = medium("a.mov");
    // Both shots use one medium on one lane, which gives one video material. Speed belongs to the
    // shot, so there are two speed materials, and each segment has to refer to its own, matched
    // here by position.
    const t = timeline(lane(false, shot(m), shot(m, { start: 1_000_000 })));
    const d = parsed(writeDraft(t, new Map([[m, "Media/1-a.mov"]]), given));
    expect(d.materials.videos!.length).toBe(1);
    expect(d.materials.speeds!.length).toBe(2);
    const [s1, s2] = d.tracks[0]!.segments;
    expect(s1!.id).not.toBe(s2!.id);
    expect(s1!.extra_material_refs).toEqual([d.materials.speeds![0]!.id]);
    expect(s2!.extra_material_refs).toEqual([d.materials.speeds![1]!.id]);
    expect(d.materials.speeds![0]!.id).not.toBe(d.materials.speeds![1]!.id);
  });

  // The expected pieces are raw text because `1.0` against `1` matters here. A silent shot has no
  // audible volume to remember, so `last_nonzero_volume` falls back to the integer `1`; otherwise
  // it repeats the volume as a real.
  it.each<[string, Partial<Shot>, string]>([
    ["double speed", { length: 1_000_000, span: 2_000_000 }, `"speed":2.0,"volume":1.0,"last_nonzero_volume":1.0`],
    ["silence", { volume: 0 }, `"speed":1.0,"volume":0.0,"last_nonzero_volume":1,`],
    ["half volume", { volume: 0.5 }, `"speed":1.0,"volume":0.5,"last_nonzero_volume":0.5`],
    ["a third of the speed", { length: 3_000_000, span: 1_000_000 }, `"speed":0.3333333333333333,`],
  ])("writes speed and volume for %s", (_, f, want) => {
    const m = medium("a.mov");
    const text = writeDraft(timeline(lane(false, shot(m, f))), new Map([[m, "Media/1-a.mov"]]), given).get("draft_info.json")!;
    expect(text).toContain(want);
    // The written speed is source time over target time: 2,000,000 / 1,000,000 = 2, and 1,000,000
    // / 3,000,000 = 0.3333333333333333. The fallbacks repeat the defaults of `shot` and have to
    // change with them.
    const speed = (f.span ?? 1_000_000) / (f.length ?? 1_000_000);
    expect((JSON.parse(text) as D).materials.speeds![0]).toEqual({
      id: expect.any(String),
      type: "speed",
      mode: 0,
      speed,
      curve_speed: null,
    });
    expect(text).toContain(`"target_timerange":{"start":0,"duration":${f.length ?? 1_000_000}}`);
  });

  it("counts render indexes over all lanes and writes empty lanes as tracks without segments", () => {
    const m = medium("a.mov");
    // The empty lane in the middle still takes index 1, so the shot on the third lane gets 2.
    // Counting only lanes with shots would give it 1.
    const t = timeline(lane(true, shot(m)), lane(false), lane(false, shot(m)));
    const d = parsed(writeDraft(t, new Map([[m, "Media/1-a.mov"]]), given));
    expect(d.tracks.map((x) => [x.type, x.segments.length])).toEqual([
      ["audio", 1],
      ["video", 0],
      ["video", 1],
    ]);
    expect([d.tracks[2]!.segments[0]!.render_index, d.tracks[2]!.segments[0]!.track_render_index]).toEqual([2, 2]);
    expect(d.tracks[0]!.segments[0]!.render_index).toBe(0);
  });

  it("makes every id new and well-formed, and uses the draft id in each of its places", () => {
    const { t, paths } = sample();
    const files = writeDraft(t, paths, given);
    // File names are searched along with the texts, because the draft's id is also the name of a
    // folder under `Timelines`.
    const all = [...files].flatMap(([name, text]) => [...(name + text).matchAll(idPattern)].map((m) => m[0]));
    const d = parsed(files);
    const project = parsed(files, "Timelines/project.json") as unknown as D & { timelines: D[] };
    const meta = parsed(files, "draft_meta_info.json");
    const draftId = d.id as string;
    // Builds an anchored expression from the source: `idPattern` is global, and a global
    // expression carries its `lastIndex` from one `test` call to the next.
    expect(draftId).toMatch(new RegExp(`^${idPattern.source}$`));
    expect([project.main_timeline_id, project.timelines[0]!.id, meta.draft_id]).toEqual([draftId, draftId, draftId]);
    expect(project.id).not.toBe(draftId);
    // draft, 2 materials, 1 imported medium, 2 speeds, 2 segments, 2 tracks, project
    const distinct = new Set(all);
    expect(distinct.size).toBe(11);
    // Looks for anything of an id's length, 32 digits and 4 hyphens, in a looser alphabet. An id
    // with small letters or a wrong version digit would slip past `idPattern` unnoticed but is
    // caught here.
    const quoted = [...files.values()].join("").match(/"[0-9A-Za-z-]{36}"/g)!;
    expect(quoted.every((q) => new RegExp(`^"${idPattern.source}"$`).test(q))).toBe(true);
  });

  it("stamps the one moment it is given: seconds in the draft, microseconds elsewhere", () => {
    // One microsecond short of the next second, so rounding instead of cutting down would give
    // 1,700,000,001 in the draft.
    install(undefined, 1_700_000_000_999_999);
    const { t, paths } = sample();
    const files = writeDraft(t, paths, given);
    const d = parsed(files);
    expect([d.create_time, d.update_time]).toEqual([1_700_000_000, 1_700_000_000]);
    const project = parsed(files, "Timelines/project.json") as unknown as D & { timelines: D[] };
    expect([project.create_time, project.update_time, project.timelines[0]!.create_time, project.timelines[0]!.update_time]).toEqual(
      Array(4).fill(1_700_000_000_999_999),
    );
    const meta = parsed(files, "draft_meta_info.json");
    expect([meta.tm_draft_create, meta.tm_draft_modified, meta.tm_duration]).toEqual([
      1_700_000_000_999_999, 1_700_000_000_999_999, 1_750_000,
    ]);
  });

  it("carries the keys CapCut needs to list and open the draft", () => {
    const { t, paths } = sample();
    const files = writeDraft(t, paths, given);
    const d = parsed(files);
    expect(Object.keys(d).slice(-4)).toEqual(["tracks", "last_modified_platform", "color_space", "render_index_track_mode_on"]);
    expect(d.last_modified_platform).toEqual(d.platform);
    expect([d.color_space, d.render_index_track_mode_on]).toEqual([0, true]);
    const groups = parsed(files, "draft_meta_info.json").draft_materials as unknown as { type: number; value: D[] }[];
    // Every group has to be present and in this order, even though only type 0 holds an entry.
    expect(groups.map((g) => [g.type, g.value.length])).toEqual([0, 1, 2, 3, 6, 7, 8].map((type) => [type, type === 0 ? 1 : 0]));
    const [video] = d.materials.videos as [D];
    // `toEqual` also refuses extra keys. `create_time` and `import_time` are whole seconds,
    // 1,760,000,123 here, while `import_time_ms` gets the full value of `now`.
    expect(groups[0]!.value[0]).toEqual({
      ai_group_type: "",
      create_time: Math.floor(now / 1_000_000),
      duration: 8_000_000,
      enter_from: 0,
      extra_info: "1-clip.mov",
      file_Path: video.path,
      height: 2160,
      id: video.local_material_id,
      import_time: Math.floor(now / 1_000_000),
      import_time_ms: now,
      item_source: 1,
      md5: "",
      metetype: "video",
      roughcut_time_range: { duration: 8_000_000, start: 0 },
      sub_time_range: { duration: -1, start: -1 },
      type: 0,
      width: 3840,
    });
  });

  it("lists every medium once among the imported media, in the order of first use, sound as music", () => {
    // Each medium covers one way to be classed. `sound` has no size and lies on an audio lane
    // only, so it is music. `picture` is also used only as audio, but its size makes it video.
    // `both` has no size, yet one of its shots is on a video lane, which is enough.
    const picture = medium("a.mov", { width: 1920, height: 1080 });
    const sound = medium("b.wav", { width: 0, height: 0 });
    const both = medium("c.mp4", { width: 0, height: 0 });
    const t = timeline(lane(true, shot(sound), shot(picture)), lane(false, shot(both)), lane(true, shot(both, { start: 1_000_000 })));
    // The numbers in the paths deliberately disagree with the order of use: the expected list
    // starts with 2, then 1, then 3, so it can only come from walking the lanes.
    const paths = new Map([
      [picture, "Media/1-a.mov"],
      [sound, "Media/2-b.wav"],
      [both, "Media/3-c.mp4"],
    ]);
    const files = writeDraft(t, paths, given);
    const d = parsed(files);
    const imported = (parsed(files, "draft_meta_info.json").draft_materials as unknown as { value: D[] }[])[0]!.value;
    expect(imported.map((e) => [e.file_Path, e.metetype])).toEqual([
      [`${draftFolderToken}/Media/2-b.wav`, "music"],
      [`${draftFolderToken}/Media/1-a.mov`, "video"],
      [`${draftFolderToken}/Media/3-c.mp4`, "video"],
    ]);
    const materials = [...d.materials.videos!, ...d.materials.audios!];
    for (const e of imported) {
      // `both` owns two materials, one per kind, and each of them has to point to the same
      // imported entry.
      const own = materials.filter((m) => m.path === e.file_Path);
      expect(own.length).toBeGreaterThan(0);
      expect(own.every((m) => m.local_material_id === e.id)).toBe(true);
    }
    expect(new Set(imported.map((e) => e.id)).size).toBe(3);
  });

  it("refuses times that JSON cannot hold rather than write a broken draft", () => {
    // `JSON.stringify` would quietly turn infinity into null, so the writer has to refuse it
    // itself.
    const m = medium("a.mov", { duration: Number.POSITIVE_INFINITY });
    expect(() => writeDraft(timeline(lane(false, shot(m))), new Map([[m, "Media/1-a.mov"]]), given)).toThrow(RangeError);
  });

  it("refuses a medium without a package path as the caller's mistake", () => {
    // The caller has to supply a path for each medium in use. The message is checked so that this
    // mistake is not confused with some other failure.
    const m = medium("a.mov");
    expect(() => writeDraft(timeline(lane(false, shot(m))), new Map(), given)).toThrow(/package path/);
  });
});

describe("randomIds", () => {
  // The digit is the low half of each byte: 0xf0 gives 0 and 0x1a gives A. The leading 4 of the
  // third group and the A of the fourth are fixed, whatever the bytes are.
  it.each<[string, number, string]>([
    ["all-ones bytes", 0xff, "FFFFFFFF-FFFF-4FFF-AFFF-FFFFFFFFFFFF"],
    ["bytes with only high bits", 0xf0, "00000000-0000-4000-A000-000000000000"],
    ["0x1a bytes", 0x1a, "AAAAAAAA-AAAA-4AAA-AAAA-AAAAAAAAAAAA"],
  ])("takes one digit from each byte of the secure source: %s", (_, byte, want) => {
    install((n) => new Uint8Array(n).fill(byte));
    expect(given.newId()).toBe(want);
  });

  it("draws every digit", () => {
    install();
    // The first six digits lie before the fixed 4 and A, so each of them is drawn. With 300 draws,
    // the chance that one of the 16 digits is missing is below one in ten million.
    const digits = new Set(Array.from({ length: 50 }, () => given.newId().replace(/-/g, "").slice(0, 6)).join(""));
    expect(digits.size).toBe(16);
  });
});

// ---- round trips -------------------------------------------------------------------------------------

const safeTime = fc.integer({ min: 0, max: 2 ** 31 - 1 }).chain((small) => fc.constantFrom(small, small * 2 ** 21));
/**
 * The largest `safeTime` is (2^31 - 1) × 2^21 = 2^52 - 2^21. Adding a `positive` to it therefore
 * stays below 2^53, so the ends of shots remain exact integers. The added 1 rules out a zero
 * length or span.
 */
const positive = safeTime.map((t) => t + 1);
/**
 * The fixed strings make sure that the hard cases turn up: empty text, quotes, backslashes, a line
 * separator and half of a surrogate pair.
 */
const text = fc.oneof(fc.string({ unit: "binary" }), fc.constantFrom("", "Клип «1»", 'a"b\\c\n\u2028', "\ud800x", "日本語.mov"));

/**
 * `asset` is any natural number and is reduced modulo the number of media later, so shots often
 * share a medium and some media stay unused. Medium durations may be negative or shorter than what
 * shots use, which tests the widening on reading. Records without a single shot are filtered out,
 * as they would not be valid timelines.
 */
const timelines = fc
  .record({
    name: text,
    fps: fc.double({ min: 1, max: 240, noNaN: true }),
    width: fc.oneof(fc.integer({ min: 1, max: 8192 }), fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER })),
    height: fc.integer({ min: 1, max: 8192 }),
    media: fc.array(
      fc.record({
        path: text,
        duration: fc.integer({ min: -5, max: Number.MAX_SAFE_INTEGER }),
        width: fc.nat(),
        height: fc.nat(),
        fps: fc.double({ noNaN: true, noDefaultInfinity: true }),
      }),
      { minLength: 1, maxLength: 4 },
    ),
    lanes: fc.array(
      fc.record({
        audio: fc.boolean(),
        clips: fc.array(
          fc.record({
            asset: fc.nat(),
            start: safeTime,
            length: positive,
            source: safeTime,
            span: positive,
            volume: fc.oneof(fc.constant(0), fc.constant(1), fc.double({ min: 0, max: 1e6, noNaN: true })),
            channel: fc.integer({ min: 1, max: 8 }),
          }),
          { maxLength: 5 },
        ),
      }),
      { minLength: 1, maxLength: 5 },
    ),
  })
  .filter((r) => r.lanes.some((l) => l.clips.length > 0))
  .map((r) => {
    const media = r.media.map((m) => new Medium({ ...m, name: m.path, file: "/tmp/x" }));
    const t = new EditTimeline({
      name: r.name,
      fps: r.fps,
      width: r.width,
      height: r.height,
      tracks: r.lanes.map(
        (l) => new Lane({ audio: l.audio, clips: l.clips.map((c) => new Shot({ ...c, asset: media[c.asset % media.length]! })) }),
      ),
    });
    // Fills in state that the draft does not carry, so the round trip can show that none of it
    // comes back. A fresh timeline would pass that check without proving anything.
    t.warnings.add("Предупреждение");
    t.originals.set("take-0", media[0]!);
    t.grade = new ColorGrade(0.1, 0.5, 0, 0);
    t.project.post = "text";
    // The index keeps the paths apart when two media have the same file name. The reader makes one
    // medium per path, so equal paths would merge two originals.
    const paths = new Map(media.map((m, i) => [m, `Media/${i + 1}-${fileName(m.path)}`]));
    return { t, paths };
  });

describe("round trips through readDraft", () => {
  it("gives back what the draft carries, point by point", () => {
    fc.assert(
      fc.property(timelines, ({ t, paths }) => {
        // Makes sure that the generator itself is right; otherwise a refusal by the reader could
        // be blamed on the wrong side.
        t.validate();
        const back = readDraft(writeDraft(t, paths, given).get("draft_info.json")!);
        // 1. the timeline, the lanes with shots, in order, and every shot's times and volume
        expect([back.name, back.fps, back.width, back.height]).toEqual([t.name, t.fps, t.width, t.height]);
        // Empty lanes are written but dropped again on reading, so only the lanes with shots line
        // up by index with `back.tracks`.
        const lanes = t.tracks.filter((l) => l.clips.length > 0);
        expect(back.tracks.map((l) => [l.audio, l.clips.length])).toEqual(lanes.map((l) => [l.audio, l.clips.length]));
        // 2. nothing to warn about; 4. what the draft does not carry starts afresh
        expect(back.warnings.size).toBe(0);
        expect(back.originals.size).toBe(0);
        expect(back.project).toEqual({});
        expect([back.grade.contrast, back.grade.light, back.grade.saturation, back.grade.warmth]).toEqual([0, 0, 0, 0]);
        // Maps each original to the object first read back for it, so later shots can be checked
        // for identity and not just for equal fields.
        const byOriginal = new Map<Medium, Medium>();
        lanes.forEach((l, i) =>
          l.clips.forEach((s, k) => {
            const r = back.tracks[i]!.clips[k]!;
            // The channel is not carried, so 1 comes back whatever the shot had. Adding 0 to the
            // expected volume would turn a -0 into 0.
            expect([r.start, r.length, r.source, r.span, r.volume, r.channel]).toEqual([
              s.start,
              s.length,
              s.source,
              s.span,
              s.volume + 0,
              1,
            ]);
            // 3. one medium per original, the same object on video and audio lanes
            const seen = byOriginal.get(s.asset);
            if (seen) expect(r.asset).toBe(seen);
            else byOriginal.set(s.asset, r.asset);
          }),
        );
        // Media that no shot uses never get into `byOriginal`, and they must not come back from
        // the draft either.
        expect(back.media.length).toBe(byOriginal.size);
        for (const [m, r] of byOriginal) {
          const path = paths.get(m)!;
          // The reader widens a medium's duration to cover every segment that uses it.
          const used = t.shots.filter((s) => s.asset === m).map((s) => s.source + s.span);
          // The name comes from the package path and the rate from the timeline, not from the
          // original medium. The duration is the larger of its own and the furthest source end: a
          // medium of -5 with a shot using 0 to 1 comes back as 1.
          expect({ ...r }).toEqual({
            path,
            name: fileName(path),
            duration: Math.max(m.duration, ...used),
            width: m.width,
            height: m.height,
            fps: t.fps,
            file: null,
          });
        }
      }),
      { numRuns: 300 },
    );
  });

  it("writes the shared encoder's canonical text, with reals where the format has them", () => {
    fc.assert(
      fc.property(timelines, ({ t, paths }) => {
        // Decoding and encoding again has to give the same characters, for all the files of the
        // package and not only the draft.
        for (const text of writeDraft(t, paths, given).values()) expect(encodeJson(decodeJson(text) as never)).toBe(text);
        const d = decodeJson(writeDraft(t, paths, given).get("draft_info.json")!) as D;
        // The generated rate may be a whole number, and plain parsing would then hide whether
        // `30.0` or `30` was written; `decodeJson` keeps that difference.
        expect(d.fps).toBeInstanceOf(JsonReal);
        for (const track of d.tracks)
          for (const g of track.segments) {
            expect(g.speed).toBeInstanceOf(JsonReal);
            expect(g.volume).toBeInstanceOf(JsonReal);
            const v = (g.volume as JsonReal).value;
            // The fallback for silence is a plain integer, while a volume that is repeated keeps
            // its type as a real.
            if (v === 0) expect(g.last_nonzero_volume).toBe(1);
            else expect(g.last_nonzero_volume).toEqual(g.volume);
            expect(Number.isInteger(g.render_index)).toBe(true);
          }
      }),
      { numRuns: 100 },
    );
  });

  it("differs between two writes only in ids and times", () => {
    // Ids are numbered by first appearance instead of being blanked, so two drafts match only if
    // the same places share an id. `ids.size` is read before the new entry goes in, so the first
    // id becomes `ID0`.
    const canonical = (files: Map<string, string>) => {
      const ids = new Map<string, number>();
      const id = (m: string) => `ID${ids.get(m) ?? ids.set(m, ids.size).get(m)}`;
      return [...files]
        .map(([name, text]) => `${name}\n${text}`)
        .join("\n")
        .replace(idPattern, id)
        .replace(/"(create_time|update_time|tm_draft_create|tm_draft_modified|import_time|import_time_ms)":\d+/g, `"$1":T`);
    };
    fc.assert(
      fc.property(timelines, ({ t, paths }) => {
        // Both writes draw ids from the secure source and have different moments, so everything
        // that may vary does vary.
        install(undefined, 1_000_000_000_000_000);
        const first = writeDraft(t, paths, given);
        install(undefined, 1_900_000_000_123_456);
        const second = writeDraft(t, paths, given);
        expect(canonical(second)).toBe(canonical(first));
        // Shows that the raw texts really differ; without this, two identical writes would satisfy
        // the comparison of canonical forms.
        expect(second.get("draft_info.json")).not.toBe(first.get("draft_info.json"));
      }),
      { numRuns: 100 },
    );
  });
});
