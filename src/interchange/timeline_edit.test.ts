import { describe, expect, it } from "vitest";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { applyTrim, canSplit, canTrim, snapTrim, splitOffset, toggledVolume } from "./timeline_edit";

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
    expect(snapTrim(t, length, range)).toEqual(want);
  });
});

describe("applyTrim", () => {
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
    applyTrim(s, a, b);
    expect(s).toMatchObject(after);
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
    expect(splitOffset(t, s, position)).toBe(offset);
  });
});

describe("toggledVolume", () => {
  it.each([
    [1, 0],
    [0.5, 0],
    [0, 1],
  ])("%d becomes %d", (volume, next) => {
    expect(toggledVolume(volume)).toBe(next);
  });
});
