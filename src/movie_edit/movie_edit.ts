/**
 * The edit of one device video: fragments of that one source, each with its speed and mute flag, and
 * one colour grade for the whole result. Times are whole milliseconds; every value is immutable and
 * every operation returns a new edit (or null for "no edit"), so undo history can keep edits by reference.
 */
import { roundHalfAway } from "../shared/round";
import { FormatError } from "../shared/format_error";
import { JsonReal, isJsonInteger, numberOf, real } from "../shared/json";
import { ColorGrade, colorMatrix } from "./color_grade";
import { MethodChannel, movieEditorChannel } from "../channel/method_channel";
import { clipSplitMinimumMs } from "../shared/split_minimums";
import { isCutSpeed } from "./speeds";

export interface CutValues {
  a: number;
  b: number;
  speed: number;
  muted: boolean;
}

export type CutJson = { a: number; b: number; speed: JsonReal; muted: boolean };
export type MovieEditJson = { duration: number; clips: CutJson[]; color: JsonReal[] };

/** The part of a method channel that rendering needs; a test passes a scripted one. */
export interface ExportChannel {
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

/** The "export" argument, keys in the order the host reads them. */
export interface ExportRequest {
  source: string;
  target: string;
  duration: number;
  clips: { a: number; b: number; speed: number; muted: boolean }[];
  matrix: number[];
}

/** One fragment: the source range from `a` to `b` (ms), played at `speed`, with its sound on or off. */
export class Cut implements CutValues {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly speed: number,
    readonly muted: boolean,
  ) {
    Object.freeze(this);
  }

  /** Output length in ms: (b − a) / speed, rounded to nearest, halves away from zero. */
  get length(): number {
    return roundHalfAway((this.b - this.a) / this.speed);
  }

  /** A copy with the given fields replaced. */
  withValues(values: Partial<CutValues>): Cut {
    return new Cut(values.a ?? this.a, values.b ?? this.b, values.speed ?? this.speed, values.muted ?? this.muted);
  }

  equals(other: Cut): boolean {
    return this.a === other.a && this.b === other.b && this.speed === other.speed && this.muted === other.muted;
  }

  /** The stored form: "a", "b", "speed" (always written as a real), "muted". */
  get json(): CutJson {
    return { a: this.a, b: this.b, speed: real(this.speed), muted: this.muted };
  }
}

/** Where an output time falls: the fragment and the source time within it. */
export interface Location {
  index: number;
  source: number;
}

export class MovieEdit {
  /** The fragments in output order; a frozen copy of the list given. */
  readonly clips: readonly Cut[];
  readonly #starts: readonly number[];

  constructor(
    /** Length of the source video in ms: the bound for every `b`. */
    readonly duration: number,
    clips: readonly Cut[],
    readonly color: ColorGrade = ColorGrade.neutral,
  ) {
    this.clips = Object.freeze([...clips]);
    // starts[i] is where fragment i begins in the output; the last entry is the whole length.
    const starts = [0];
    for (const c of this.clips) starts.push(starts[starts.length - 1] + c.length);
    this.#starts = Object.freeze(starts);
    Object.freeze(this);
  }

  /** The edit that changes nothing: the whole source once, at speed 1, with sound, neutral grade. */
  static original(duration: number): MovieEdit {
    return new MovieEdit(duration, [new Cut(0, duration, 1.0, false)], ColorGrade.neutral);
  }

  /**
   * Builds an edit from its stored form (a decoded JSON value or a plain JavaScript value). Throws a
   * TypeError for a missing or wrongly typed value (a real where an integer is required, a clip that is
   * not an object), and a FormatError with an empty message for values out of range.
   */
  static read(object: unknown): MovieEdit {
    // All types are checked before any range, so a file with both faults always fails as a type error.
    const top = asObject(object, "edit");
    const duration = integerMember(top, "duration");
    const clipsValue = member(top, "clips");
    if (!Array.isArray(clipsValue)) throw typeError("clips", "an array");
    const clips = clipsValue.map((element, i) => {
      const o = asObject(element, `clips[${i}]`);
      return new Cut(integerMember(o, "a"), integerMember(o, "b"), numberMember(o, "speed"), booleanMember(o, "muted"));
    });
    const colorValue = member(top, "color");
    if (!Array.isArray(colorValue)) throw typeError("color", "an array");
    const color = colorValue.map((v, i) => {
      const n = numberOf(v);
      if (n === undefined) throw typeError(`color[${i}]`, "a number");
      return n;
    });

    if (!Number.isSafeInteger(duration) || duration <= 0) throw new FormatError("");
    if (clips.length === 0) throw new FormatError("");
    for (const c of clips) {
      if (!(0 <= c.a && c.a < c.b && c.b <= duration) || !isCutSpeed(c.speed)) throw new FormatError("");
    }
    if (color.length !== 4) throw new FormatError("");
    const grade = ColorGrade.fromArray(color);
    if (!grade.isValid) throw new FormatError("");
    const edit = new MovieEdit(duration, clips, grade);
    // Half-speed fragments can make the output longer than the source; it must stay countable.
    if (!Number.isSafeInteger(edit.length)) throw new FormatError("");
    return edit;
  }

  /** The stored form: "duration", "clips", "color" (light, contrast, saturation, warmth), in that order. */
  get json(): MovieEditJson {
    return {
      duration: this.duration,
      clips: this.clips.map((c) => c.json),
      color: this.color.toArray().map((v) => real(v)),
    };
  }

  /** Total output length in ms. */
  get length(): number {
    return this.#starts[this.#starts.length - 1];
  }

  /** Output time at which fragment `index` starts; `length` for an index past the last fragment. */
  startOf(index: number): number {
    return index >= this.clips.length ? this.length : this.#starts[index];
  }

  /**
   * Maps an output time (clamped to [0, length]) to its fragment and source time. A time on the boundary
   * between two fragments belongs to the later one, at its in-point; `length` belongs to the last one.
   */
  locate(time: number): Location {
    const n = this.clips.length;
    if (n === 0) throw new Error("empty timeline");
    let t = Math.min(Math.max(time, 0), this.length);
    let i = 0;
    for (; i < n - 1; i++) {
      const e = this.clips[i].length;
      if (t < e) break;
      t -= e;
    }
    const c = this.clips[i];
    return { index: i, source: Math.min(c.a + roundHalfAway(t * c.speed), c.b) };
  }

  /**
   * Replaces the fragment at `index` by `cuts`, in order: none deletes it, one trims or changes it, two
   * split or duplicate it. Duration and grade stay.
   *
   *     [A, B, C].replace(1, [X, Y])  →  [A, X, Y, C]
   */
  replace(index: number, cuts: readonly Cut[]): MovieEdit {
    this.#checkIndex(index);
    return new MovieEdit(this.duration, [...this.clips.slice(0, index), ...cuts, ...this.clips.slice(index + 1)], this.color);
  }

  /**
   * Takes the fragment at `from` out and inserts it at `to` of the shortened list; null when `to` is
   * negative or not below the number of fragments.
   *
   *     [A, B, C].move(0, 2)  →  [B, C, A]
   *     [A, B, C].move(2, 0)  →  [C, A, B]
   */
  move(from: number, to: number): MovieEdit | null {
    this.#checkIndex(from);
    if (!Number.isInteger(to) || to < 0 || to >= this.clips.length) return null;
    const rest = [...this.clips.slice(0, from), ...this.clips.slice(from + 1)];
    rest.splice(to, 0, this.clips[from]);
    return new MovieEdit(this.duration, rest, this.color);
  }

  /**
   * Cuts fragment `index` in two at `sourceTime`; null when either piece would be shorter than 100 ms
   * of source. Both halves keep the fragment's speed and mute flag.
   *
   *     A = [a … b]  →  [a … sourceTime], [sourceTime … b]
   */
  split(index: number, sourceTime: number): MovieEdit | null {
    this.#checkIndex(index);
    const c = this.clips[index];
    if (sourceTime - c.a < clipSplitMinimumMs || c.b - sourceTime < clipSplitMinimumMs) return null;
    return this.replace(index, [c.withValues({ b: sourceTime }), c.withValues({ a: sourceTime })]);
  }

  /** The same fragments with another grade. */
  withColor(color: ColorGrade): MovieEdit {
    return new MovieEdit(this.duration, this.clips, color);
  }

  /** What "export" is sent: the fragments as stored, and the grade only as its colour matrix. */
  exportRequest(source: string, target: string): ExportRequest {
    return {
      source,
      target,
      duration: this.duration,
      clips: this.clips.map((c) => ({ a: c.a, b: c.b, speed: c.speed, muted: c.muted })),
      matrix: colorMatrix(this.color),
    };
  }

  /**
   * Has the host render this edit from `source` into the new MP4 file `target`; resolves once the host
   * reports the file written and fails with the host's error (a missing handler included).
   */
  async render(source: string, target: string, channel: ExportChannel = new MethodChannel(movieEditorChannel)): Promise<void> {
    await channel.invokeMethod("export", this.exportRequest(source, target));
  }

  /** True for the edit that changes nothing (a split whose halves cover the whole source is not). */
  get isOriginal(): boolean {
    if (!this.color.isNeutral || this.clips.length !== 1) return false;
    const c = this.clips[0];
    return c.a === 0 && c.b === this.duration && !c.muted && c.speed === 1.0;
  }

  equals(other: MovieEdit): boolean {
    return (
      this.duration === other.duration &&
      this.color.equals(other.color) &&
      this.clips.length === other.clips.length &&
      this.clips.every((c, i) => c.equals(other.clips[i]))
    );
  }

  #checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.clips.length) {
      throw new RangeError(`no fragment ${index} in an edit of ${this.clips.length}`);
    }
  }
}

type JsonObject = Record<string, unknown>;

function asObject(v: unknown, what: string): JsonObject {
  if (typeof v !== "object" || v === null || Array.isArray(v) || v instanceof JsonReal) {
    throw typeError(what, "an object");
  }
  return v as JsonObject;
}

// Own members only: a key such as "constructor" must not be found on the prototype.
function member(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function integerMember(o: JsonObject, key: string): number {
  const v = member(o, key);
  if (!isJsonInteger(v)) throw typeError(key, "an integer");
  return v === 0 ? 0 : v; // no −0 from a plain JavaScript value
}

function numberMember(o: JsonObject, key: string): number {
  const n = numberOf(member(o, key));
  if (n === undefined) throw typeError(key, "a number");
  return n;
}

function booleanMember(o: JsonObject, key: string): boolean {
  const v = member(o, key);
  if (typeof v !== "boolean") throw typeError(key, "a boolean");
  return v;
}

function typeError(what: string, expected: string): TypeError {
  return new TypeError(`"${what}" must be ${expected}`);
}
