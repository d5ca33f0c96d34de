/*
 * Checks the arithmetic behind the shot dialogs and the preview's range bar as tables of numbers
 * in and values out. No screen, player or timeline is set up, so each row stands alone. The label
 * cases go through secondsRange and secondsText, which share one rounding rule; the others feed
 * thumb positions, dragged ends and player positions to functions that clamp, snap or refuse them.
 */
import { describe, expect, it } from "vitest";
import { movedEnd, playheadOffset, secondsRange, secondsText, trimThumbMove } from "./shot_edit";

describe("time labels", () => {
  it.each([
    [1_500_000, 3_250_000, "ru", "1,50–3,25 с"],
    [1_500_000, 3_250_000, "en", "1.50–3.25 sec"],
    [0, 5_920_000, "de", "0,00–5,92 Sek."],
    [0, 5_920_000, "zh", "0.00-5.92秒"],
    // Exact halves of a hundredth go away from zero, as every time conversion does (toFixed gave 1.00).
    [1_005_000, 2_015_000, "ru", "1,01–2,02 с"],
    [4_994_999, 4_995_000, "en", "4.99–5.00 sec"],
    [0, 10_000, "ru", "0,00–0,01 с"],
    // Ends that read the same are still a range, not an approximation.
    [1_000_000, 1_004_000, "ru", "1,00–1,00 с"],
    [123_456_789_000, 7_200_000_000, "en", "123,456.79–7,200.00 sec"],
  ])("%i to %i in %s reads %j", (from, to, language, text) => {
    // The last row runs backwards, so the first end need not be the smaller one.
    expect(secondsRange(from, to, language)).toBe(text);
  });

  // The negative row fixes the direction of rounding: -1 005 000 µs is -100.5 hundredths and
  // becomes -101, where Math.round would give -100.
  it.each([
    [1_005_000, "ru", "1,01 с"],
    [-1_005_000, "en", "-1.01 sec"],
  ])("%i in %s reads %j", (us, language, text) => {
    expect(secondsText(us, language)).toBe(text);
  });
});

describe("trim thumb moves", () => {
  // Not a whole number of 1000 µs steps: the slider's last stop is 4 000 000, 400 short of the
  // end.
  const length = 4_000_400;
  it.each([
    ["the start thumb moves freely", [1_000_000, length], [1_000_000, length]],
    ["the last step before an uneven end stands for the end", [0, 4_000_000], [0, length]],
    ["one step further back is taken as it is", [0, 3_999_000], [0, 3_999_000]],
    ["less than a frame between the thumbs is ignored", [3_970_000, length], null],
    ["exactly a frame is kept", [3_960_400, length], [3_960_400, length]],
  ] as const)("%s", (_label, value, range) => {
    // With a 40 000 minimum, thumbs 30 400 apart give null, while exactly 40 000 passes.
    expect(trimThumbMove(length, 40_000, 1000, value)).toEqual(range);
  });
});

describe("the range bar's ends and playhead", () => {
  const length = 4_000_000;
  const frame = 40_000;
  it.each([
    ["the start moves inside the shot", "start", 1_000_000, [0, length], [1_000_000, length]],
    ["the start stops at the shot's start", "start", -5, [0, length], [0, length]],
    ["the start keeps a frame before the end", "start", 3_990_000, [0, 3_000_000], [2_960_000, 3_000_000]],
    ["the end stops at the shot's end", "end", 9e9, [1_000_000, length], [1_000_000, length]],
    ["the end keeps a frame after the start", "end", 0, [1_000_000, length], [1_000_000, 1_040_000]],
  ] as const)("%s", (_label, end, t, range, want) => {
    // A dragged end is clamped against the other end, which stays put: 3 000 000 - 40 000 = 2 960
    // 000.
    expect(movedEnd(end, t, range, length, frame)).toEqual(want);
  });

  it.each([
    // A double-speed shot from 1 s into its medium: 2 s of source are 1 s of the timeline.
    [3_000_000, 1_000_000],
    [500_000, 0],
    [99e6, 2_000_000],
  ])("the player at %i stands %i into the shot", (position, offset) => {
    expect(playheadOffset({ source: 1_000_000, span: 4_000_000, length: 2_000_000 }, position)).toBe(offset);
  });
});
