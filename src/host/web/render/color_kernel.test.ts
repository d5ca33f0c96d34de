/*
 * Holds the grading kernel against a slow, direct computation of the same colours. The reference
 * multiplies each pixel by the matrix in floating point, while the 4:2:0 path under test goes from
 * gradeTables through chromaTable to gradeYuv420, which writes packed I420. RGBA results may
 * differ from the reference by rounding alone, 4:2:0 results by one code value. Pictures come from
 * a seeded generator, so a failure there repeats on the next run.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { ColorGrade, colorMatrix, colorPresets } from "../../../movie_edit/color_grade";
import {
  chromaTable,
  gradeRgba,
  gradeTables,
  gradeYuv420,
  isIdentityMatrix,
  rgbToYuv,
  yuvCoding,
  yuvToRgb,
  type ColorMatrix,
} from "./color_kernel";

/** The exact product for one pixel, before rounding. */
function exact(m: ColorMatrix, [r, g, b, a]: number[]): number[] {
  // Each row takes five entries: four factors and an offset that is added as it stands, already on
  // the 0–255 scale.
  return [0, 1, 2, 3].map((row) => m[row * 5]! * r! + m[row * 5 + 1]! * g! + m[row * 5 + 2]! * b! + m[row * 5 + 3]! * a! + m[row * 5 + 4]!);
}

const presetMatrices = colorPresets.map(([name, grade]) => [name, colorMatrix(grade)] as const);
const extremes = [
  ["full contrast and light", colorMatrix(new ColorGrade(1, 1, 1, 1))],
  ["no contrast, dark, grey, cold", colorMatrix(new ColorGrade(-1, -1, -1, -1))],
] as const;

describe("grading RGBA bytes", () => {
  it.each([...presetMatrices, ...extremes])("%s: every channel is the exact product, rounded and clamped", (_, m) => {
    const px = new Uint8Array(4 * 4096);
    // Alpha varies along with the colours, so the matrix's fourth column and row are tested too;
    // the 4:2:0 path counts alpha as 255 instead.
    for (let i = 0; i < px.length; i++) px[i] = (i * 97 + (i >> 2) * 13) & 255;
    // gradeRgba overwrites its input, so the reference needs the bytes from before.
    const before = Array.from(px);
    gradeRgba(px, m);
    let worst = 0;
    for (let i = 0; i < px.length; i += 4) {
      const want = exact(m, before.slice(i, i + 4)).map((v) => Math.min(255, Math.max(0, v)));
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(px[i + c]! - want[c]!));
    }
    // Rounding to the nearest byte is off by half a step at most; the tiny extra allows for
    // floating-point noise.
    expect(worst).toBeLessThanOrEqual(0.5 + 1e-9);
  });

  it("keeps pixels as they are under the neutral grade, which is recognised as the identity", () => {
    const m = colorMatrix(ColorGrade.neutral);
    expect(isIdentityMatrix(m)).toBe(true);
    // The identity test compares exactly, with no tolerance: a faint grade taken for the identity
    // would be skipped without a trace.
    expect(isIdentityMatrix(colorMatrix(new ColorGrade(0, 0.01, 0, 0)))).toBe(false);
    const px = Uint8Array.from({ length: 1024 }, (_, i) => i & 255);
    const copy = px.slice();
    gradeRgba(px, m);
    expect(px).toEqual(copy);
  });
});

/** A width × height I420 picture of random values (or a given colour per pixel). */
function picture(width: number, height: number, seed: number) {
  let s = seed;
  // A linear congruential generator whose bits 16 to 23 make the byte. The planes below draw from
  // one sequence, so reordering them changes the picture a seed gives.
  const next = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) >> 16) & 255;
  return {
    width,
    height,
    y: Uint8Array.from({ length: width * height }, next),
    yStride: width,
    u: Uint8Array.from({ length: (width * height) / 4 }, next),
    uStride: width / 2,
    v: Uint8Array.from({ length: (width * height) / 4 }, next),
    vStride: width / 2,
    interleaved: false,
  };
}

describe("grading 4:2:0 pictures", () => {
  const codings = [
    ["BT.709 limited", yuvCoding("bt709", false, 1080)],
    ["BT.601 limited", yuvCoding("smpte170m", false, 480)],
    ["BT.709 full", yuvCoding("bt709", true, 1080)],
  ] as const;

  it.each(codings)("%s: luma and chroma code the graded colours of the exact computation", (_, coding) => {
    const t = gradeTables(coding);
    for (const [, m] of [...presetMatrices, ...extremes]) {
      const src = picture(16, 8, 7);
      // Packed I420: 128 luma bytes, then 32 of U from 128 and 32 of V from 160, hence the offsets
      // in the checks below.
      const out = new Uint8Array(16 * 8 * 1.5);
      gradeYuv420(src, out, chromaTable(m, t));
      for (let by = 0; by < 8; by += 2) {
        for (let bx = 0; bx < 16; bx += 2) {
          // A chroma row holds 8 values, one per 2 × 2 block: the block at bx 4, by 2 has index 1
          // × 8 + 2 = 10.
          const ci = (by / 2) * 8 + bx / 2;
          const graded: number[][] = [];
          for (const [dx, dy] of [
            [0, 0],
            [1, 0],
            [0, 1],
            [1, 1],
          ]) {
            const i = (by + dy!) * 16 + bx + dx!;
            const rgb = yuvToRgb(t, src.y[i]!, src.u[ci]!, src.v[ci]!);
            // Clamping comes before the averaging below, as in the kernel; a mean of unclamped
            // colours would give other chroma wherever a channel overflows.
            const g = exact(m, [...rgb, 255])
              .slice(0, 3)
              .map((v) => Math.min(255, Math.max(0, v)));
            graded.push(g);
            expect(Math.abs(out[i]! - rgbToYuv(coding, g[0]!, g[1]!, g[2]!)[0])).toBeLessThanOrEqual(1);
          }
          const mean = [0, 1, 2].map((c) => graded.reduce((s, g) => s + g[c]!, 0) / 4);
          const [, u, v] = rgbToYuv(coding, mean[0]!, mean[1]!, mean[2]!);
          expect(Math.abs(out[128 + ci]! - u)).toBeLessThanOrEqual(1);
          expect(Math.abs(out[160 + ci]! - v)).toBeLessThanOrEqual(1);
        }
      }
    }
  });

  it("grades a solid colour to the colour the matrix makes of it, within one level", () => {
    const coding = yuvCoding("bt709", false, 1080);
    const t = gradeTables(coding);
    // Built once per preset, outside the property: each table covers 65536 chroma pairs, too much
    // work to repeat for every random colour.
    const byPreset = presetMatrices.map(([, m]) => chromaTable(m, t));
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: presetMatrices.length - 1 }),
        (r, g, b, p) => {
          const [y, u, v] = rgbToYuv(coding, r, g, b);
          const src = {
            width: 4,
            height: 2,
            y: new Uint8Array(8).fill(y),
            yStride: 4,
            u: new Uint8Array(2).fill(u),
            uStride: 2,
            v: new Uint8Array(2).fill(v),
            vStride: 2,
            interleaved: false,
          };
          // 4 × 2 pixels pack into 8 luma, 2 U and 2 V bytes, so indices 0, 8 and 10 are the first
          // value of each plane.
          const out = new Uint8Array(12);
          const m = presetMatrices[p]![1];
          gradeYuv420(src, out, byPreset[p]!);
          // The expected colour starts from the rounded codes, not from r, g, b; otherwise the
          // loss in coding the source would count against the grade.
          const shown = yuvToRgb(t, y, u, v);
          const want = rgbToYuv(
            coding,
            ...(exact(m, [...shown, 255])
              .slice(0, 3)
              .map((x) => Math.min(255, Math.max(0, x))) as [number, number, number]),
          );
          expect(Math.abs(out[0]! - want[0])).toBeLessThanOrEqual(1);
          expect(Math.abs(out[8]! - want[1])).toBeLessThanOrEqual(1);
          expect(Math.abs(out[10]! - want[2])).toBeLessThanOrEqual(1);
        },
      ),
    );
  });

  it("reads NV12 (interleaved chroma) and padded rows like I420", () => {
    const t = gradeTables(yuvCoding("bt709", false, 1080));
    const m = colorMatrix(colorPresets[3]![1]);
    const src = picture(8, 4, 3);
    const plain = new Uint8Array(48);
    gradeYuv420(src, plain, chromaTable(m, t));
    // Rows of 8 bytes lie 12 apart, leaving 4 bytes of padding; code that took the width for the
    // stride would read it as picture.
    const stride = 12;
    const y = new Uint8Array(stride * 4);
    for (let r = 0; r < 4; r++) y.set(src.y.subarray(r * 8, r * 8 + 8), r * stride);
    const uv = new Uint8Array(stride * 2);
    for (let r = 0; r < 2; r++)
      for (let c = 0; c < 4; c++) {
        // NV12 stores U before V in each pair; swapped, the two would exchange the red and blue
        // differences.
        uv[r * stride + 2 * c] = src.u[r * 4 + c]!;
        uv[r * stride + 2 * c + 1] = src.v[r * 4 + c]!;
      }
    const nv12 = new Uint8Array(48);
    gradeYuv420({ width: 8, height: 4, y, yStride: stride, u: uv, uStride: stride, interleaved: true }, nv12, chromaTable(m, t));
    // Equality is exact here, since both layouts feed the same values through the same table and
    // arithmetic.
    expect(nv12).toEqual(plain);
  });

  it("changes a picture by at most one level under the neutral grade", () => {
    const t = gradeTables(yuvCoding("bt709", false, 1080));
    // Values a real picture holds: inside the legal range, where YUV and RGB map one to one.
    const src = picture(16, 16, 11);
    // Squeezes every plane into 110 to 139, where no RGB channel reaches 0 or 255. A clamped
    // channel could not be converted back to its source code.
    for (const plane of [src.y, src.u, src.v]) for (let i = 0; i < plane.length; i++) plane[i] = 110 + (plane[i]! % 30);
    const out = new Uint8Array(16 * 16 * 1.5);
    // gradeYuv420 has no shortcut for the identity, so this runs the whole way to RGB and back.
    gradeYuv420(src, out, chromaTable(colorMatrix(ColorGrade.neutral), t));
    const back = [...src.y, ...src.u, ...src.v];
    out.forEach((v, i) => expect(Math.abs(v - back[i]!)).toBeLessThanOrEqual(1));
  });
});
