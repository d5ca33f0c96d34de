import { describe, expect, it } from "vitest";
import { secondsRange, trimThumbMove } from "./shot_edit";

describe("time labels", () => {
  it.each([
    [1_500_000, 3_250_000, "1.50 – 3.25 s"],
    // Exact halves of a hundredth go away from zero, as every time conversion does (toFixed gave 1.00).
    [1_005_000, 2_015_000, "1.01 – 2.02 s"],
    [4_994_999, 4_995_000, "4.99 – 5.00 s"],
    [0, 10_000, "0.00 – 0.01 s"],
    [123_456_789_000, 7_200_000_000, "123456.79 – 7200.00 s"],
  ])("%i to %i reads %j", (from, to, text) => {
    expect(secondsRange(from, to)).toBe(text);
  });
});

describe("trim thumb moves", () => {
  const length = 4_000_400;
  it.each([
    ["the start thumb moves freely", [1_000_000, length], [1_000_000, length]],
    ["the last step before an uneven end stands for the end", [0, 4_000_000], [0, length]],
    ["one step further back is taken as it is", [0, 3_999_000], [0, 3_999_000]],
    ["less than a frame between the thumbs is ignored", [3_970_000, length], null],
    ["exactly a frame is kept", [3_960_400, length], [3_960_400, length]],
  ] as const)("%s", (_label, value, range) => {
    expect(trimThumbMove(length, 40_000, 1000, value)).toEqual(range);
  });
});
