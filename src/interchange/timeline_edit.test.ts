/*
 * Checks the workspace's edits in two stages. First come the calculations on a single shot:
 * whether it is long enough, where a trim or a cut snaps, and what a trim does to time and source.
 * Then whole edits run on a sample of two lanes, where object identity matters as much as the
 * values: the input must stay as it was, and what an edit does not touch must be the same object
 * in the result. The sample is rebuilt for each test, so no case sees another's changes.
 */
import { describe, expect, it } from "vitest";
import { ColorGrade } from "../movie_edit/index";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import {
  canSplit,
  canTrim,
  linkMedia,
  placeOf,
  setGrade,
  setShotVolume,
  shotNear,
  snapTrim,
  splitOffset,
  splitShot,
  toggledVolume,
  trimShot,
  trimmedShot,
} from "./timeline_edit";

const medium = new Medium({ path: "a.mov", name: "a.mov", duration: 60_000_000, width: 1920, height: 1080, fps: 25 });
const shot = (f: Partial<Omit<Shot, "asset" | "split">> = {}) =>
  new Shot({ asset: medium, start: 0, length: 2_000_000, source: 0, span: 2_000_000, volume: 1, channel: 1, ...f });
const at = (fps: number, s: Shot) =>
  new EditTimeline({ name: "T", fps, width: 1920, height: 1080, tracks: [new Lane({ audio: false, clips: [s] })] });

describe("which shots can be edited", () => {
  // At 30 fps a frame is 33 333.3 µs: two rounded frames are 66 666 µs, two exact ones 66 666.7 µs.
  it.each([
    [66_666, true, false],
    [66_667, true, true],
    [66_665, false, false],
  ])("a shot of %i µs at 30 fps: trim %s, split %s", (length, trim, split) => {
    // Only the length is overridden, so these shots are not at normal speed; neither check reads
    // the span.
    expect([canTrim(shot({ length }), 30), canSplit(shot({ length }), 30)]).toEqual([trim, split]);
  });
});

describe("snapTrim", () => {
  // 25 fps: a frame is 40 000 µs; the shot ends 400 µs into a frame.
  const length = 4_000_400;
  const t = at(25, shot({ length, span: length }));
  it.each<[string, [number, number], { a: number; b: number }]>([
    ["the start snaps to its nearest frame, the end stays at the very end", [1_010_000, length], { a: 1_000_000, b: length }],
    ["an inner end snaps to its nearest frame", [0, 2_030_000], { a: 0, b: 2_040_000 }],
    ["a start within the last frame keeps one frame", [3_990_000, length], { a: 3_960_400, b: length }],
    ["an end that would meet the start keeps one frame", [1_000_000, 1_010_000], { a: 1_000_000, b: 1_040_000 }],
  ])("%s", (_, range, want) => {
    // A start of 3 990 000 snaps to 4 000 000, then is held at 4 000 400 − 40 000 = 3 960 400, off
    // the frame grid, to leave one frame. An end of 1 010 000 snaps back to 1 000 000, the start
    // itself, and is pushed one frame on to 1 040 000.
    expect(snapTrim(t, length, range)).toEqual(want);
  });
});

describe("trimmedShot", () => {
  // At double speed a start offset of 40 000 moves the source by 80 000. At a third, it moves by
  // 13 333.3, rounded to 13 333, and the kept 2 960 000 gives 986 666.7, rounded to 986 667.
  it.each<[string, Partial<Shot>, [number, number], Partial<Shot>]>([
    [
      "at double speed, the source moves twice as far",
      { start: 500_000, length: 2_000_000, source: 1_000_000, span: 4_000_000 },
      [40_000, 1_000_000],
      { start: 540_000, length: 960_000, source: 1_080_000, span: 1_920_000 },
    ],
    [
      "at a third of the speed, source times round halves away",
      { start: 0, length: 3_000_000, source: 0, span: 1_000_000 },
      [40_000, 3_000_000],
      { start: 40_000, length: 2_960_000, source: 13_333, span: 986_667 },
    ],
  ])("%s", (_, before, [a, b], after) => {
    const s = shot(before);
    // Taken before the call, so the last check can show that the shot passed in is unchanged.
    const copy = { ...s };
    expect(trimmedShot(s, a, b)).toMatchObject(after);
    expect({ ...s }).toEqual(copy);
  });
});

describe("splitOffset", () => {
  // A double-speed shot of 50 frames at 25 fps, from 1 s into its medium.
  const s = shot({ length: 2_000_000, source: 1_000_000, span: 4_000_000 });
  const t = at(25, s);
  it.each<[string, number | null, number]>([
    ["at the frame under the player, converted from source time", 2_000_000, 520_000],
    ["in the middle without a player", null, 1_000_000],
    ["in the middle when the player stands on the first frame", 1_000_000, 1_000_000],
    ["in the middle when the player stands at the end", 5_000_000, 1_000_000],
  ])("%s", (_, position, offset) => {
    // Position 2 000 000 is 1 000 000 into the source, or 500 000 µs of shot time at double speed;
    // that is 12.5 frames, rounded to 13, so 520 000. Frame 0 and frame 50 of 50 would leave an
    // empty half, so both fall back to frame 25.
    expect(splitOffset(t, s, position)).toBe(offset);
  });
});

describe("toggledVolume", () => {
  it.each([
    [1, 0],
    [0.5, 0],
    [0, 1],
  ])("%d becomes %d", (volume, next) => {
    // Two switches from 0.5 end at 1, not at 0.5.
    expect(toggledVolume(volume)).toBe(next);
  });
});

describe("edits as new timelines", () => {
  /** Two lanes of two shots each over two media, with an original no shot uses. */
  function sample() {
    const a = new Medium({ path: "Media/a.mov", name: "a.mov", duration: 9e6, width: 4, height: 3, fps: 25 });
    const b = new Medium({ path: "Media/b.mov", name: "b.mov", duration: 9e6, width: 4, height: 3, fps: 25 });
    const spare = new Medium({ path: "Media/c.mov", name: "c.mov", duration: 9e6, width: 4, height: 3, fps: 25 });
    // Twice as much source as time, so an edit that mixed up length and span would show in the
    // numbers.
    const s = (asset: Medium, start: number) => new Shot({ asset, start, length: 1e6, source: start, span: 2e6, volume: 0.5, channel: 1 });
    const t = new EditTimeline({
      name: "T",
      fps: 25,
      width: 4,
      height: 3,
      tracks: [new Lane({ audio: false, clips: [s(a, 0), s(b, 1e6)] }), new Lane({ audio: true, clips: [s(a, 0), s(a, 1e6)] })],
    });
    // b is used by a shot but is not among the originals, and spare is the reverse.
    t.originals.set("a", a).set("c", spare);
    t.warnings.add("w");
    t.project = { post: "p" };
    return { t, a, b, spare };
  }
  /** Every shot's fields, lane by lane, to see that an edit left its input as it was. */
  const fields = (t: EditTimeline) => t.tracks.map((l) => l.clips.map((s) => ({ ...s, asset: s.asset.name + ":" + s.asset.file })));

  it.each([
    [
      "trim",
      (t: EditTimeline) => trimShot(t, t.tracks[0].clips[1], 40_000, 1e6)!.timeline,
      0,
      [[1_040_000, 960_000, 1_080_000, 1_920_000]],
    ],
    [
      "split",
      (t: EditTimeline) => splitShot(t, t.tracks[0].clips[1], 400_000)!.timeline,
      0,
      [
        [1e6, 400_000, 1e6, 800_000],
        [1_400_000, 600_000, 1_800_000, 1_200_000],
      ],
    ],
    ["mute", (t: EditTimeline) => setShotVolume(t, t.tracks[0].clips[1], 0)!.timeline, 0, [[1e6, 1e6, 1e6, 2e6]]],
  ] as const)("%s makes a new timeline, sharing the lanes it leaves alone", (_label, edit, lane, changed) => {
    const { t } = sample();
    const before = fields(t);
    const next = edit(t);
    // Compares field values, since an edit that wrote into a shared shot would leave the object
    // identities intact.
    expect(fields(t)).toEqual(before);
    expect(next).not.toBe(t);
    // With two lanes, 1 - lane is the one not edited; toBe demands the same object, not an equal
    // copy.
    expect(next.tracks[1 - lane]).toBe(t.tracks[1 - lane]);
    expect(next.tracks[lane].clips[0]).toBe(t.tracks[lane].clips[0]);
    expect(next.tracks[lane].clips.slice(1).map((s) => [s.start, s.length, s.source, s.span])).toEqual(changed);
    expect([next.name, next.fps, next.grade, next.project, next.originals, next.warnings]).toEqual([
      t.name,
      t.fps,
      t.grade,
      t.project,
      t.originals,
      t.warnings,
    ]);
  });

  it("keeps the split's first half where the shot stood and still makes a new timeline for a cut that changes nothing", () => {
    const { t } = sample();
    const s = t.tracks[1].clips[0];
    const cut = splitShot(t, s, 250_000)!;
    expect(cut.shot).toBe(cut.timeline.tracks[1].clips[0]);
    expect(placeOf(cut.timeline, cut.shot)).toEqual({ lane: 1, index: 0 });
    expect(cut.timeline.tracks[1].clips.length).toBe(3);
    // A cut at 0 has no halves, so the same shot is put back in a copied lane: the timeline is
    // new, but it still has four shots.
    const none = splitShot(t, s, 0)!;
    expect([none.timeline === t, none.shot, none.timeline.shots.length]).toEqual([false, s, 4]);
  });

  it("refuses a shot the timeline does not hold", () => {
    const { t } = sample();
    const stranger = shot();
    // The lookup goes by object identity, so even a shot with equal fields would count as a
    // stranger.
    expect([trimShot(t, stranger, 0, 1), splitShot(t, stranger, 1), setShotVolume(t, stranger, 0), placeOf(t, stranger)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("grades a copy", () => {
    const { t } = sample();
    const warm = new ColorGrade(0.1, 0, 0, 0);
    const next = setGrade(t, warm);
    expect([next.grade, t.grade.isNeutral, next.tracks]).toEqual([warm, true, t.tracks]);
  });

  it("links a medium in every shot and among the originals, leaving the old medium and lanes without it alone", () => {
    const { t, a, b, spare } = sample();
    const { timeline: next, media } = linkMedia(t, new Map([[a, "/v/a.mov"]]));
    // The map leads from the old medium to its replacement; one replacement serves all three shots
    // that used a.
    const linked = media.get(a)!;
    expect([linked.file, linked.name, linked.path, a.file]).toEqual(["/v/a.mov", "a.mov", "Media/a.mov", null]);
    expect(next.shots.map((s) => s.asset)).toEqual([linked, b, linked, linked]);
    expect([...next.originals.values()]).toEqual([linked, spare]);
    expect(t.shots.map((s) => s.asset)).toEqual([a, b, a, a]);
    expect(t.originals.get("a")).toBe(a);
    // A medium only an original holds is linked there alone; lanes stay shared.
    const only = linkMedia(t, new Map([[spare, "/v/c.mov"]]));
    expect([only.timeline.tracks[0], only.timeline.tracks[1], only.timeline.originals.get("c")!.file]).toEqual([
      t.tracks[0],
      t.tracks[1],
      "/v/c.mov",
    ]);
  });

  it.each([
    [{ lane: 0, index: 1 }, "b.mov"],
    [{ lane: 0, index: 5 }, "b.mov"],
    [{ lane: 3, index: 0 }, "a.mov"],
  ])("the shot near %j is on %s", (place, name) => {
    // Index 5 is past the lane's end and falls back to its last shot. Lane 3 does not exist, so
    // the timeline's first shot is taken.
    expect(shotNear(sample().t, place)?.asset.name).toBe(name);
  });
});
