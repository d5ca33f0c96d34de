/**
 * The colour grade shared by the clip editor and the project timeline, its named presets, and the
 * 4 × 5 colour matrix that both the previews and the host renderer apply.
 */

/** The four slider values of a grade, each meant to lie within [−1, 1]. */
export interface ColorGradeValues {
  contrast: number;
  light: number;
  saturation: number;
  warmth: number;
}

/** An immutable colour grade; all four values zero is the neutral grade. */
export class ColorGrade implements ColorGradeValues {
  static readonly neutral: ColorGrade = new ColorGrade(0, 0, 0, 0);

  constructor(
    readonly contrast: number,
    readonly light: number,
    readonly saturation: number,
    readonly warmth: number,
  ) {
    Object.freeze(this);
  }

  /** Builds a grade from its stored four-number form: light, contrast, saturation, warmth. */
  static fromArray(values: readonly number[]): ColorGrade {
    if (values.length !== 4) throw new RangeError("a colour grade has exactly four values");
    return new ColorGrade(values[1], values[0], values[2], values[3]);
  }

  /** The stored four-number form, light first: the order of the editor's sliders and of every file. */
  toArray(): [number, number, number, number] {
    return [this.light, this.contrast, this.saturation, this.warmth];
  }

  /** True when the grade changes nothing. */
  get isNeutral(): boolean {
    return this.contrast === 0 && this.light === 0 && this.saturation === 0 && this.warmth === 0;
  }

  /** True when every value is finite and within [−1, 1], as every stored grade must be. */
  get isValid(): boolean {
    return [this.contrast, this.light, this.saturation, this.warmth].every((v) => Number.isFinite(v) && Math.abs(v) <= 1);
  }

  /** A copy with the given values replaced (one slider moving). */
  withValues(values: Partial<ColorGradeValues>): ColorGrade {
    return new ColorGrade(
      values.contrast ?? this.contrast,
      values.light ?? this.light,
      values.saturation ?? this.saturation,
      values.warmth ?? this.warmth,
    );
  }

  /** Equal exactly when all four values are equal. */
  equals(other: ColorGrade): boolean {
    return (
      this.contrast === other.contrast && this.light === other.light && this.saturation === other.saturation && this.warmth === other.warmth
    );
  }
}

/** The named grades in the order screens list them; names are source texts, shown through `tr`. */
export const colorPresets: readonly (readonly [string, ColorGrade])[] = Object.freeze(
  (
    [
      ["Исходный", ColorGrade.neutral],
      ["Тёплый", new ColorGrade(0.05, 0.05, 0.12, 0.55)],
      ["Холодный", new ColorGrade(0.12, 0.02, -0.08, -0.55)],
      ["Кино", new ColorGrade(0.28, -0.06, -0.2, 0.04)],
      ["Чёрно-белый", new ColorGrade(0.12, 0.0, -1.0, 0.0)],
    ] as const
  ).map((entry) => Object.freeze(entry)),
);

const LUMA = [0.2126, 0.7152, 0.0722] as const;

/**
 * The 4 × 5 row-major colour matrix of a grade (rows red, green, blue, alpha; the fifth column is an
 * offset on the 0–255 scale). The host and the previews must agree to the last bit, so the terms are
 * evaluated in exactly this order.
 */
export function colorMatrix(grade: ColorGrade): number[] {
  const k = 1 + 0.65 * grade.contrast;
  const s = 1 + grade.saturation;
  const out: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let j = 0; j < 3; j++) {
      out.push(k * (LUMA[j] * (1 - s) + (j === r ? s : 0)));
    }
    out.push(0.0);
    // Contrast pivots around mid-grey; light lifts all channels alike; warmth moves red against blue.
    out.push(255 * ((1 - k) / 2 + 0.24 * grade.light + (1 - r) * 0.1 * grade.warmth));
  }
  out.push(0, 0, 0, 1, 0);
  return out;
}
