/**
 * The system's one JSON encoder and a decoder that keeps integers apart from reals.
 *
 * Writing: compact, keys in insertion order, non-ASCII as is, and every number marked with `real()`
 * written with a fractional part ("1.0"). Plain numbers must be integers.
 * Reading: `decodeJson` returns integers as plain numbers and reals (written with a fraction or an
 * exponent) wrapped in `JsonReal`, so a reader can refuse 100.0 where an integer is required.
 */
import { JsonReal } from "./json_real";
import { maxJsonDepth } from "./json_decode";
import { flat, joinPieces, pieceSize, TextSlot, type TextPiece } from "./text_pieces";

export { JsonReal } from "./json_real";
export { decodeJson, maxJsonDepth } from "./json_decode";

/** Marks a number to be written as a real. */
export function real(x: number): JsonReal {
  return new JsonReal(x);
}

/** A `TextSlot` stands for a string whose content is filled in later (see `encodeJsonPieces`). */
export type JsonValue = null | boolean | number | string | JsonReal | TextSlot | JsonValue[] | { [key: string]: JsonValue };

/** Shortest round-tripping text of a real, always with a fractional part or an exponent. */
export function realText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError("JSON cannot hold " + x);
  const s = String(x);
  if (/[.eE]/.test(s)) {
    // "1e+21" → "1.0e+21", so a reader still sees a real.
    return /[.]/.test(s) ? s : s.replace(/e/, ".0e");
  }
  return s + ".0";
}

export function encodeJson(value: JsonValue | undefined): string {
  return joinPieces(encodeJsonPieces(value));
}

/**
 * The text `encodeJson` writes, in pieces. A `TextSlot` stands for a string whose content comes later:
 * it is yielded between the string's quotes, so its final text must already be what JSON allows there.
 */
export function* encodeJsonPieces(value: JsonValue | undefined): Generator<TextPiece> {
  let out = "";
  // By hand rather than by recursion, so that no call stack is too small for it. What is nested deeper
  // than the decoder reads (a value that contains itself, say) is refused, so all it writes reads back.
  const open: Frame[] = [];
  let next: unknown = value;
  for (;;) {
    if (next instanceof TextSlot) {
      yield flat(out + '"');
      yield next;
      out = '"';
    } else {
      const frame = opened(next);
      if (frame === null) out += scalarText(next);
      else {
        if (open.length >= maxJsonDepth) throw new RangeError(`JSON nested deeper than ${maxJsonDepth} levels`);
        out += frame.members === undefined ? "[" : "{";
        open.push(frame);
      }
    }
    if (out.length >= pieceSize) {
      yield flat(out);
      out = "";
    }
    let found = false;
    while (!found && open.length > 0) {
      const top = open[open.length - 1];
      if (top.members === undefined) {
        if (top.at < top.items.length) {
          if (top.at > 0) out += ",";
          next = top.items[top.at++];
          found = true;
        }
      } else {
        while (top.at < top.members.length) {
          const [k, val] = top.members[top.at++];
          if (val === undefined) continue;
          if (top.written++ > 0) out += ",";
          out += quote(String(k)) + ":";
          next = val;
          found = true;
          break;
        }
      }
      if (!found) {
        out += top.members === undefined ? "]" : "}";
        open.pop();
      }
    }
    if (!found) {
      if (out !== "") yield flat(out);
      return;
    }
  }
}

/** A list or an object being written, and how far. */
type Frame =
  | { items: readonly unknown[]; members?: undefined; at: number }
  | { items?: undefined; members: readonly (readonly [unknown, unknown])[]; at: number; written: number };

/** The frame of a container, or null for a scalar. */
function opened(v: unknown): Frame | null {
  if (typeof v !== "object" || v === null || v instanceof JsonReal) return null;
  if (Array.isArray(v)) return { items: v, at: 0 };
  if (v instanceof Map) return { members: [...v], at: 0, written: 0 };
  return { members: Object.entries(v as object), at: 0, written: 0 };
}

function scalarText(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "number") return numberText(v);
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "string") return quote(v);
  if (v instanceof JsonReal) return realText(v.value);
  throw new TypeError("not a JSON value");
}

/** A plain number as the encoder writes it: an integer with its digits, anything else as a real. */
export function numberText(v: number): string {
  if (!Number.isFinite(v)) throw new RangeError("JSON cannot hold " + v);
  return Number.isInteger(v) ? integerText(v) : realText(v);
}

// String(1e21) is "1e+21", which every reader takes for a real; an integer keeps its digits.
function integerText(v: number): string {
  if (Object.is(v, -0)) return "0";
  return Math.abs(v) < 1e21 ? String(v) : BigInt(v).toString();
}

// JSON.stringify escapes only what JSON requires (and lone surrogates), leaving other non-ASCII as is.
const quote = (s: string): string => JSON.stringify(s);

/** The numeric value of a decoded number (plain or wrapped), or undefined when it is not a number. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (v instanceof JsonReal) return v.value;
  return undefined;
}

/** True when `v` counts as an integer: a plain integral number (decoded, or a JavaScript value). */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/** True when `v` is any number: an integer or a real, wrapped or not. */
export function isJsonNumber(v: unknown): boolean {
  return typeof v === "number" || v instanceof JsonReal;
}
