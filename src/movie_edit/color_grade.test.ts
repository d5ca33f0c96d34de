/*
 * Pins down the grade's stored order, its limits and the numbers of its colour matrix. Exact
 * values are checked for the neutral, warm and black-and-white grades, and generated grades then
 * check the relations that hold between rows and offsets. `preset` and `row` pick out the grade
 * and the matrix row that the matrix tests compare.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { ColorGrade, colorMatrix, colorPresets } from "./index";

const preset = (name: string): ColorGrade => colorPresets.find(([n]) => n === name)![1];
/**
 * Rows are five numbers long, so row 1 (green) is indexes 5 to 9 and its offset is index 9.
 */
const row = (m: number[], r: number): number[] => m.slice(r * 5, r * 5 + 5);

describe("ColorGrade", () => {
  it("stores four numbers light first and reads them back by position", () => {
    // The constructor takes contrast first but the array has light first, so the first two numbers
    // change places; unequal values make a missed swap visible.
    const g = new ColorGrade(0.5, -0.25, 0.1, -0.9);
    expect(g.toArray()).toEqual([-0.25, 0.5, 0.1, -0.9]);
    expect(ColorGrade.fromArray([-0.25, 0.5, 0.1, -0.9]).equals(g)).toBe(true);
    expect(() => ColorGrade.fromArray([0, 0, 0])).toThrow(RangeError);
  });

  // Negative zero still counts as neutral, because `===` treats -0 and 0 as equal.
  it.each([
    [new ColorGrade(0, 0, 0, 0), true],
    [new ColorGrade(-0, 0, 0, 0), true],
    [new ColorGrade(0.01, 0, 0, 0), false],
    [new ColorGrade(0, -0.01, 0, 0), false],
    [new ColorGrade(0, 0, 1, 0), false],
    [new ColorGrade(0, 0, 0, -1), false],
  ])("isNeutral of %o is %s", (g, want) => expect(g.isNeutral).toBe(want));

  // Both ends of [−1, 1] are valid. `fromArray` checks only the length, so NaN and Infinity do
  // build a grade and `isValid` is what rejects them.
  it.each([
    [[1, -1, 0, 0], true],
    [[0, 0, 0, 0], true],
    [[0, 1.01, 0, 0], false],
    [[0, 0, -1.5, 0], false],
    [[0, 0, 0, NaN], false],
    [[Infinity, 0, 0, 0], false],
  ])("isValid of %o is %s", (values, want) => expect(ColorGrade.fromArray(values).isValid).toBe(want));

  it("equals only when all four values are equal, and moves one slider at a time", () => {
    const g = new ColorGrade(0.1, 0.2, 0.3, 0.4);
    expect(g.equals(new ColorGrade(0.1, 0.2, 0.3, 0.4))).toBe(true);
    expect(g.equals(new ColorGrade(0.1, 0.2, 0.3, 0.41))).toBe(false);
    const moved = g.withValues({ light: -0.5 });
    expect(moved.toArray()).toEqual([-0.5, 0.1, 0.3, 0.4]);
    expect(g.light).toBe(0.2);
    expect(Object.isFrozen(g)).toBe(true);
  });
});

describe("colorPresets", () => {
  it("lists the five presets in order with their values", () => {
    expect(colorPresets.map(([name, g]) => [name, g.contrast, g.light, g.saturation, g.warmth])).toEqual([
      ["Исходный", 0, 0, 0, 0],
      ["Тёплый", 0.05, 0.05, 0.12, 0.55],
      ["Холодный", 0.12, 0.02, -0.08, -0.55],
      ["Кино", 0.28, -0.06, -0.2, 0.04],
      ["Чёрно-белый", 0.12, 0, -1, 0],
    ]);
    expect(preset("Исходный").isNeutral).toBe(true);
  });

  it("cannot be changed by a caller", () => {
    expect(Object.isFrozen(colorPresets)).toBe(true);
    // Freezing is shallow: a frozen list could still hold changeable pairs, so each pair is
    // checked as well.
    expect(colorPresets.every((entry) => Object.isFrozen(entry))).toBe(true);
  });
});

describe("colorMatrix", () => {
  it("is the identity for the neutral grade", () => {
    expect(colorMatrix(ColorGrade.neutral)).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
  });

  it("turns every colour row into the same luma row for black and white", () => {
    const m = colorMatrix(preset("Чёрно-белый"));
    for (let r = 0; r < 3; r++) {
      // Contrast 0.12 gives k = 1.078 and saturation −1 gives s = 0, so each entry is k times its
      // luma weight: 1.078 × 0.2126 = 0.2291828. The offset is 255 × (1 − 1.078) / 2 = −9.945.
      const want = [0.2291828, 0.7709856, 0.0778316, 0, -9.945];
      row(m, r).forEach((v, j) => expect(v).toBeCloseTo(want[j], 7));
    }
    expect(row(m, 3)).toEqual([0, 0, 0, 1, 0]);
  });

  it("warms red and cools blue for the warm preset", () => {
    const m = colorMatrix(preset("Тёплый"));
    // Here k = 1.0325 and s = 1.12, so red's own entry is 1.0325 × (0.2126 × −0.12 + 1.12) ≈
    // 1.130059. The offset is 255 × (−0.01625 + 0.012 + 0.055) = 12.94125; for blue the 0.055 of
    // warmth is subtracted instead.
    const red = [1.130059, -0.088613, -0.008946, 0, 12.94125];
    row(m, 0).forEach((v, j) => expect(v).toBeCloseTo(red[j], 6));
    expect(m[14]).toBeCloseTo(-15.10875, 6);
  });

  it("keeps alpha, the alpha column and the contrast gain for any grade", () => {
    const unit = fc.double({ min: -1, max: 1, noNaN: true });
    fc.assert(
      fc.property(unit, unit, unit, unit, (c, l, s, w) => {
        const m = colorMatrix(new ColorGrade(c, l, s, w));
        expect(m).toHaveLength(20);
        expect(row(m, 3)).toEqual([0, 0, 0, 1, 0]);
        const k = 1 + 0.65 * c;
        for (let r = 0; r < 3; r++) {
          expect(m[r * 5 + 3]).toBe(0);
          // The luma weights sum to 1, so each colour row sums to the contrast gain.
          expect(m[r * 5] + m[r * 5 + 1] + m[r * 5 + 2]).toBeCloseTo(k, 9);
        }
        // Warmth moves red and blue by the same amount in opposite directions and leaves green alone.
        expect(m[4] + m[14]).toBeCloseTo(2 * m[9], 9);
        // Green is row 1, where the factor (1 − r) is zero, so its offset holds contrast and light
        // alone.
        expect(m[9]).toBeCloseTo(255 * ((1 - k) / 2 + 0.24 * l), 9);
      }),
      { seed: 20261219, numRuns: 200 },
    );
  });
});
