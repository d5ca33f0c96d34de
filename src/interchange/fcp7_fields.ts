/**
 * The values of a Final Cut Pro 7 XML document as its reader takes them: integers, reals and times as
 * written (Hiero writes reals where others write frame counts), Premiere's ticks, and the fields of one
 * parsed document's elements.
 */
import { microsOfFrames, microsOfTicks } from "../shared/time";
import { EditTimeline, FormatError } from "./timeline";
import { generalWarning, invalidTimeline } from "./messages";
import { XmlTree, none } from "./xml_tree";

export const invalid = (): never => {
  throw new FormatError(invalidTimeline);
};

const integerText = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
// Written so that no two parts can share a digit: "1.5e3" has one way to match, and a long run of
// digits without an end cannot make the engine backtrack quadratically.
const realText = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

/** A whole number as written (sign, decimal digits or 0x and hex digits, white space around), else undefined. */
export function parseInteger(text: string): bigint | undefined {
  const m = integerText.exec(text);
  if (m === null) return undefined;
  const n = m[2] !== undefined ? BigInt("0x" + m[2]) : BigInt(m[3]!);
  return m[1] === "-" ? -n : n;
}

/**
 * The value of a text of one to fifteen decimal digits and nothing else, else undefined: such plain
 * numbers are the rule, and they are spared the pattern and the BigInt (fifteen digits stay exact).
 */
function shortDecimal(text: string): number | undefined {
  if (text.length === 0 || text.length > 15) return undefined;
  let v = 0;
  for (let i = 0; i < text.length; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return undefined;
    v = v * 10 + d;
  }
  return v;
}

/** A decimal real (exponent allowed), else undefined. */
export function parseReal(text: string): number | undefined {
  return realText.test(text) ? Number(text.trim()) : undefined;
}

const realParts = /^\s*([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?\s*$/;

/**
 * A time as written: an integer, or a real whose value is whole ("326400.0", "-1.0", "2.5e1"), read
 * exactly; null for a real with a fraction; undefined for any other text. Hiero writes every time of a
 * clip item as such a real.
 */
export function parseWhole(text: string): bigint | null | undefined {
  const whole = parseInteger(text);
  if (whole !== undefined) return whole;
  if (!realText.test(text)) return undefined;
  const [, sign, int = "", frac = "", exp = "0"] = realParts.exec(text)!;
  const digits = (int + frac).replace(/^0+/, "");
  const shift = Number(exp) - frac.length;
  let n: bigint;
  if (digits === "") n = 0n;
  else if (shift >= 0) {
    // A whole number this long cannot be a time the model holds; spare building it.
    if (digits.length + shift > 30) return sign === "-" ? -(10n ** 30n) : 10n ** 30n;
    n = BigInt(digits) * 10n ** BigInt(shift);
  } else {
    const cut = digits.length + shift;
    if (/[1-9]/.test(digits.slice(Math.max(0, cut)))) return null;
    n = BigInt(digits.slice(0, cut));
  }
  return sign === "-" ? -n : n;
}

/** Reading helpers bound to one parsed document; elements are the tree's numbers, `none` when absent. */
export class Fields {
  constructor(readonly tree: XmlTree) {}

  /** `_value`: the text of the child `name`, or undefined. */
  value(el: number, name: string): string | undefined {
    return this.tree.childText(el, name);
  }

  /** The text of `el` itself, or undefined when it is `none`. */
  valueAt(el: number): string | undefined {
    return el === none ? undefined : this.tree.text(el);
  }

  /** `_number`: the child `name` read as an integer, `fallback` when absent or not an integer. */
  number(el: number, name: string, fallback = 0): number {
    return this.numberAt(this.tree.child(el, name), fallback);
  }

  /** `el` itself read as an integer, `fallback` when it is `none` or not an integer. */
  numberAt(el: number, fallback = 0): number {
    if (el === none) return fallback;
    const t = this.tree.text(el);
    const short = shortDecimal(t);
    if (short !== undefined) return short;
    const n = parseInteger(t);
    if (n === undefined) return fallback;
    // Times must stay safe integers; a file that states more is not one we can hold.
    if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)) invalid();
    return Number(n);
  }

  /**
   * A time element (`start`, `end`, `in`, a file's `duration`) read as an integer, `fallback` when absent
   * or unreadable. A real with a fraction is no frame count either: it counts as absent too, with the
   * general warning, so that the user hears of a position that was not taken over.
   */
  timeAt(el: number, fallback: number, timeline: EditTimeline): number {
    if (el === none) return fallback;
    const t = this.tree.text(el);
    const short = shortDecimal(t);
    if (short !== undefined) return short;
    const n = parseWhole(t);
    if (n === undefined) return fallback;
    if (n === null) {
      warnGeneral(timeline);
      return fallback;
    }
    if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)) invalid();
    return Number(n);
  }

  /** `_rate`: frames per second of the child `rate`, or `fallback` when there is none. */
  rate(el: number, fallback: number): number {
    return this.rateAt(this.tree.child(el, "rate"), fallback);
  }

  /** Frames per second of the `rate` element `r`, or `fallback` when it is `none`. */
  rateAt(r: number, fallback: number): number {
    if (r === none) return fallback;
    const base = this.number(r, "timebase", 0);
    if (base < 1 || base > 240) invalid();
    const ntsc = this.value(r, "ntsc");
    // The same as upper-casing and comparing with "TRUE": no other character upper-cases to those letters.
    return ntsc !== undefined && (ntsc === "TRUE" || /^true$/i.test(ntsc)) ? (base * 1000) / 1001 : base;
  }
}

/**
 * Premiere ticks as microseconds, rounded; undefined when the text is no whole number. Short plain decimals,
 * the rule, are read without the pattern; ticks pass 2^53 after about ten hours, and those stay BigInt.
 */
export function ticksToMicroseconds(text: string): number | undefined {
  const short = shortDecimal(text);
  if (short !== undefined) return microsOfTicks(short);
  const ticks = parseWhole(text);
  return ticks === undefined || ticks === null ? undefined : microsOfTicks(ticks);
}

/** Microseconds of `frames` at `rate`; a time the model cannot hold exactly makes the timeline invalid. */
export function time(frames: number, rate: number): number {
  const t = microsOfFrames(frames, rate);
  if (!Number.isSafeInteger(t)) invalid();
  return t;
}

/**
 * Whether "<!ENTITY" occurs anywhere, in any letter case. Markup declarations are rare, and "!" is
 * rarer than "<" in a document, so the search looks for "!" and then at the character before it.
 */
export function declaresEntity(text: string): boolean {
  for (let i = text.indexOf("!", 1); i >= 0; i = text.indexOf("!", i + 1)) {
    if (text.charCodeAt(i - 1) === 0x3c && /^entity$/i.test(text.slice(i + 1, i + 7))) return true;
  }
  return false;
}

// A plain function rather than a closure made per clip item.
export function warnGeneral(timeline: EditTimeline): void {
  timeline.warnings.add(generalWarning);
}
