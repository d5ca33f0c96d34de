/*
 * Runs scaleToRgba on a small two-tone picture whose halves show which way it was turned. The
 * expected greys are listed row by row from the top left.
 */
import { describe, expect, it } from "vitest";
import { gradeTables, yuvCoding } from "./color_kernel";
import { scaleToRgba } from "./thumbnail_scale";

/** A 16 × 8 picture, left half dark and right half bright, grey chroma. */
function halves() {
  const y = new Uint8Array(16 * 8);
  // Limited-range luma: 16 comes out as 0 and 235 as 255.
  for (let r = 0; r < 8; r++) for (let c = 0; c < 16; c++) y[r * 16 + c] = c < 8 ? 16 : 235;
  return {
    width: 16,
    height: 8,
    y,
    yStride: 16,
    u: new Uint8Array(32).fill(128),
    uStride: 8,
    v: new Uint8Array(32).fill(128),
    vStride: 8,
    interleaved: false,
  };
}

const tables = gradeTables(yuvCoding("bt709", false, 720));
/**
 * Red alone stands for the grey, because the chroma is neutral.
 */
const greys = (px: Uint8ClampedArray) => Array.from({ length: px.length / 4 }, (_, i) => px[i * 4]!);

describe("shrinking a picture into a thumbnail", () => {
  it("keeps the picture as it is without rotation", () => {
    // Each output pixel covers 4 source pixels, so the patches start at columns 1, 5, 9 and 13,
    // and none straddles the edge between columns 7 and 8.
    expect(greys(scaleToRgba(halves(), tables, 0, 4, 2))).toEqual([0, 0, 255, 255, 0, 0, 255, 255]);
  });

  it.each([
    // Turned clockwise, the left (dark) half comes on top; turned the other way, at the bottom.
    [90, [0, 0, 0, 0, 255, 255, 255, 255]],
    [270, [255, 255, 255, 255, 0, 0, 0, 0]],
    [180, [255, 255, 0, 0, 255, 255, 0, 0]],
  ] as const)("turns a picture rotated by %i° upright", (rotation, want) => {
    // A quarter turn swaps the sides, so 16 × 8 becomes 2 wide and 4 high.
    const size = rotation === 180 ? [4, 2] : [2, 4];
    expect(greys(scaleToRgba(halves(), tables, rotation, size[0]!, size[1]!))).toEqual(want);
  });

  it("gives opaque pixels", () => {
    const px = scaleToRgba(halves(), tables, 0, 4, 2);
    expect(Array.from({ length: 8 }, (_, i) => px[i * 4 + 3])).toEqual(Array(8).fill(255));
  });
});
