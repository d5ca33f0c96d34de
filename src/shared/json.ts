/**
 * The system's one JSON encoder and a decoder that keeps integers apart from reals.
 *
 * Writing: compact, keys in insertion order, non-ASCII as is, and every number marked with `real()`
 * written with a fractional part ("1.0"). Plain numbers must be integers.
 * Reading: `decodeJson` returns integers as plain numbers and reals (written with a fraction or an
 * exponent) wrapped in `JsonReal`, so a reader can refuse 100.0 where an integer is required.
 */
import { parse as losslessParse, isLosslessNumber, type LosslessNumber } from "lossless-json";

export class JsonReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
}

/** Marks a number to be written as a real. */
export function real(x: number): JsonReal {
  return new JsonReal(x);
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };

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
  const out: string[] = [];
  write(value, out);
  return out.join("");
}

function write(v: unknown, out: string[]): void {
  if (v === null || v === undefined) {
    out.push("null");
  } else if (typeof v === "boolean") {
    out.push(v ? "true" : "false");
  } else if (typeof v === "number") {
    if (!Number.isFinite(v)) throw new RangeError("JSON cannot hold " + v);
    out.push(Number.isInteger(v) ? integerText(v) : realText(v));
  } else if (typeof v === "bigint") {
    out.push(v.toString());
  } else if (typeof v === "string") {
    out.push(quote(v));
  } else if (v instanceof JsonReal) {
    out.push(realText(v.value));
  } else if (Array.isArray(v)) {
    out.push("[");
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(",");
      write(v[i], out);
    }
    out.push("]");
  } else if (v instanceof Map) {
    writeEntries(v.entries(), out);
  } else if (typeof v === "object") {
    writeEntries(Object.entries(v as object), out);
  } else {
    throw new TypeError("not a JSON value");
  }
}

// String(1e21) is "1e+21", which every reader takes for a real; an integer keeps its digits.
function integerText(v: number): string {
  if (Object.is(v, -0)) return "0";
  return Math.abs(v) < 1e21 ? String(v) : BigInt(v).toString();
}

function writeEntries(entries: Iterable<[unknown, unknown]>, out: string[]): void {
  out.push("{");
  let first = true;
  for (const [k, val] of entries) {
    if (val === undefined) continue;
    if (!first) out.push(",");
    first = false;
    out.push(quote(String(k)), ":");
    write(val, out);
  }
  out.push("}");
}

// JSON.stringify escapes only what JSON requires (and lone surrogates), leaving other non-ASCII as is.
const quote = (s: string): string => JSON.stringify(s);

/** Parses JSON text; integers come back as numbers, reals as `JsonReal`. Throws SyntaxError on bad text. */
export function decodeJson(text: string): unknown {
  try {
    return losslessParse(text, null, parseNumber);
  } catch (error) {
    // The parser recurses per nesting level; text nested deeper than the stack is bad text too.
    if (error instanceof RangeError) throw new SyntaxError("JSON nested too deeply");
    throw error;
  }
}

function parseNumber(text: string): number | JsonReal {
  const n = Number(text);
  return /[.eE]/.test(text) ? new JsonReal(n) : n;
}

/** The numeric value of a decoded number (plain or wrapped), or undefined when it is not a number. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (v instanceof JsonReal) return v.value;
  if (isLosslessNumber(v)) return Number((v as LosslessNumber).value);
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
