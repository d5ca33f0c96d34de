/*
 * Pins the exact strings given to two browser features, a file input's accept list and an SVG
 * colour matrix, by calling their builders directly without creating an element.
 */
import { describe, expect, it } from "vitest";
import { acceptFor } from "./file_picker";
import { svgMatrixValues } from "../../ui/player_picture";
import { colorMatrix, colorPresets } from "../../movie_edit/index";

describe("the file input's accept list", () => {
  // Within a group extensions come before MIME types, and a repeat keeps its first place: ".XML"
  // and "xml" both become ".xml", listed once.
  it.each([
    [
      "a video group",
      [{ label: "Video", mimeTypes: ["video/*"], uniformTypeIdentifiers: ["public.movie"], extensions: ["mp4", "mov", "m4v"] }],
      ".mp4,.mov,.m4v,video/*",
    ],
    ["a group that allows any type", [{ label: "Any", mimeTypes: ["*/*"], extensions: ["tavrilo", "xml"] }], ""],
    ["no groups", [], ""],
    [
      "dotted, upper-case and repeated extensions",
      [
        { label: "A", extensions: [".XML", "xml"] },
        { label: "B", extensions: ["json"] },
      ],
      ".xml,.json",
    ],
  ])("for %s", (_label, groups, accept) => {
    expect(acceptFor(groups)).toBe(accept);
  });
});

describe("the preview's feColorMatrix values", () => {
  it("scale only the offsets to the filter's 0–1 range", () => {
    const bw = colorPresets.find(([n]) => n === "Чёрно-белый")![1];
    const values = svgMatrixValues(colorMatrix(bw)).split(" ").map(Number);
    expect(values).toHaveLength(20);
    expect(values[0]).toBeCloseTo(0.2291828, 7);
    // Index 4 ends the first row of five: an offset of -9.945 becomes about -0.039, while the
    // factors before it stay undivided.
    expect(values[4]).toBeCloseTo(-9.945 / 255, 12);
    // The last row is alpha: factor 1 and offset 0 leave opacity unchanged.
    expect(values.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });

  it("refuses a matrix of the wrong size", () => {
    expect(() => svgMatrixValues([1, 0, 0])).toThrow(RangeError);
  });
});
