/**
 * The decoder that keeps a number's written form: integers come back as numbers, reals (written with a
 * fraction or an exponent) wrapped in `JsonReal`.
 *
 * `JSON.parse` builds the value, at native speed and with native memory use; one scan of the text beforehand
 * learns, for each number in the order of the text, whether it was written as a real, and a walk over the
 * parsed value in that same order wraps the reals. The walk meets the numbers in text order because objects
 * enumerate their members in insertion order, except members named like array indices ("0", "17"), which
 * come first in numeric order: a text with such a key goes to the exact parser below instead, which builds
 * the value itself. Both refuse what a reader must never be handed: nesting deeper than `maxJsonDepth`
 * (later copies and writers must not run out of stack on it), a number beyond a double's range (1e999 would
 * decode to Infinity and could never be written again), and a key repeated in one object (which of the two
 * values counts differs from one reader to the next).
 */
import { JsonReal } from "./json_real";
import { FormatError } from "./format_error";

/** Arrays and objects nested deeper than this are refused. */
export const maxJsonDepth = 512;

/**
 * Parses JSON text; integers come back as numbers, reals as `JsonReal`. Throws SyntaxError on bad text
 * (nesting too deep and repeated keys included), and a `FormatError` with an empty message for a number
 * past a double's range, which is well-formed JSON but no number a reader can take.
 */
export function decodeJson(text: string): unknown {
  const forms = scanForms(text);
  if (forms.indexKeys) return parseExact(text);
  return markReals(JSON.parse(text), forms);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** What one scan of the text learns. */
interface Forms {
  /** For each number, in the order of the text: 1 when written as a real, else 0. */
  real: Uint8Array;
  numbers: number;
  /** Keys of all objects, repeated ones included. */
  keys: number;
  /** Whether some key is named like an array index, which changes the order of enumeration. */
  indexKeys: boolean;
}

/**
 * Learns the number forms and counts the keys. Only correct for well-formed text, which is all it needs:
 * `JSON.parse` refuses the rest. Refuses nesting past the limit and numbers out of range. Most of a large
 * document is keys and numbers, so their paths are kept short: a string is skipped with `indexOf`, and
 * only a quote that follows a backslash is looked at again.
 *
 * The text is scanned in parts of `scanPart` characters by one function called for each: a document is
 * scanned once, in a fresh process, and a function called again and again is optimised after its first
 * few calls, where one long loop runs slow code until the engine replaces it in mid-run (and again after
 * each time it meets a path it had not seen).
 */
function scanForms(text: string): Forms {
  const n = text.length;
  // A number takes at least two characters with its separator.
  const scan: Scan = { at: 0, real: new Uint8Array(Math.max(1024, n >> 3)), numbers: 0, keys: 0, depth: 0, indexKeys: false };
  while (scan.at < n) scanSome(text, scan, Math.min(n, scan.at + scanPart));
  const { real, numbers, keys, indexKeys } = scan;
  return { real, numbers, keys, indexKeys };
}

const scanPart = 65_536;

/** Where a scan is, and what it has learnt so far. */
interface Scan extends Forms {
  at: number;
  depth: number;
}

/** Scans on from `scan.at` to the first token that ends at or after `to`, or to the end of the text. */
function scanSome(text: string, scan: Scan, to: number): void {
  const n = text.length;
  let { at: i, real, numbers, keys, depth, indexKeys } = scan;
  while (i < to) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i + 1;
      let end = text.indexOf('"', start);
      while (end >= 0 && text.charCodeAt(end - 1) === BACKSLASH && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end < 0) {
        // Unterminated: `JSON.parse` will say so.
        i = n;
        break;
      }
      i = end + 1;
      let d = text.charCodeAt(i);
      while (isSpace(d)) d = text.charCodeAt(++i);
      if (d === COLON) {
        keys++;
        if (!indexKeys) {
          const first = text.charCodeAt(start);
          if (isDigit(first) || first === BACKSLASH) indexKeys = isIndexKey(text, start, end);
        }
      }
    } else if (c === MINUS || isDigit(c)) {
      const start = i++;
      let form = 0;
      let exponent = false;
      for (; i < n; i++) {
        const d = text.charCodeAt(i);
        if (isDigit(d) || d === PLUS || d === MINUS) continue;
        if (d === DOT) form = 1;
        else if (d === 0x65 || d === 0x45) {
          form = 1;
          exponent = true;
        } else break;
      }
      // Only an exponent or more than 300 digits can leave a double's range.
      if (exponent || i - start > 300) {
        const v = Number(text.slice(start, i));
        if (v === Infinity || v === -Infinity) throw outOfRange(start);
      }
      if (numbers === real.length) {
        const grown = new Uint8Array(numbers * 2);
        grown.set(real);
        real = grown;
      }
      real[numbers++] = form;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > maxJsonDepth) throw tooDeep(i);
      i++;
    } else {
      if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) depth--;
      i++;
    }
  }
  Object.assign(scan, { at: i, real, numbers, keys, depth, indexKeys });
}

/** Whether the quote at `at` is escaped: an odd run of backslashes stands before it. */
function escaped(text: string, at: number): boolean {
  let k = at - 1;
  while (text.charCodeAt(k) === BACKSLASH) k--;
  return (at - 1 - k) % 2 === 1;
}

/** Whether the key written between `start` and `end` is an array index ("0" to "4294967294"). */
function isIndexKey(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start);
  if (!isDigit(first) && first !== BACKSLASH) return false;
  let key = text.slice(start, end);
  if (first === BACKSLASH) {
    try {
      key = JSON.parse(`"${key}"`) as string;
    } catch {
      return false;
    }
  }
  return /^(?:0|[1-9][0-9]{0,9})$/.test(key) && Number(key) <= 4294967294;
}

/** Reals of one value are wrapped once: a document repeats a few (0.0, 1.0, 25.0) many times over. */
const sharedReals = 256;

/**
 * Wraps the numbers that were written as reals, meeting them in the order of the text, and counts the
 * keys: `JSON.parse` keeps only the last of repeated keys, so fewer keys than the text holds means one was
 * repeated. Recursive: the scan has refused anything nested deeper than `maxJsonDepth`. A wrapped real
 * cannot change, so one of each value serves every place it appears (but -0, which a map takes for 0).
 */
function markReals(root: unknown, forms: Forms): unknown {
  const { real } = forms;
  const wrapped = new Map<number, JsonReal>();
  const wrap = (v: number): JsonReal => {
    if (Object.is(v, -0)) return new JsonReal(v);
    let r = wrapped.get(v);
    if (r === undefined) {
      r = new JsonReal(v);
      if (wrapped.size < sharedReals) wrapped.set(v, r);
    }
    return r;
  };
  if (typeof root === "number") return real[0] === 1 ? wrap(root) : root;
  if (typeof root !== "object" || root === null) return root;
  // `for…in` walks an object's members without making a list of them; it also meets inherited ones,
  // which an object made by `JSON.parse` has only when someone gave `Object.prototype` enumerable members.
  const plainEnumeration = !hasEnumerable(Object.prototype);
  let at = 0;
  let keys = 0;
  const visit = (container: Record<string | number, unknown>, key: string | number): void => {
    const v = container[key];
    if (typeof v === "number") {
      if (real[at++] === 1) container[key] = wrap(v);
    } else if (typeof v === "object" && v !== null) enter(v as Record<string | number, unknown>);
  };
  const enter = (v: Record<string | number, unknown>): void => {
    if (Array.isArray(v)) for (let i = 0; i < v.length; i++) visit(v, i);
    else if (plainEnumeration)
      for (const k in v) {
        keys++;
        visit(v, k);
      }
    else
      for (const k of Object.keys(v)) {
        keys++;
        visit(v, k);
      }
  };
  enter(root as Record<string, unknown>);
  if (keys !== forms.keys || at !== forms.numbers) throw new SyntaxError("JSON repeats a key in one object");
  return root;
}

function hasEnumerable(o: object): boolean {
  for (const _ in o) return true;
  return false;
}

function tooDeep(at: number): SyntaxError {
  return new SyntaxError(`JSON nested deeper than ${maxJsonDepth} levels at position ${at}`);
}

function outOfRange(at: number): FormatError {
  return Object.assign(new FormatError(""), { cause: new RangeError(`JSON number out of range at position ${at}`) });
}

/**
 * A complete JSON parser that builds the value itself, for the texts whose member order `JSON.parse`
 * would change. By hand rather than by recursion: the open arrays and objects are a list.
 */
export function parseExact(text: string): unknown {
  const n = text.length;
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in JSON at position ${i}`);
  };
  const space = () => {
    while (i < n && isSpace(text.charCodeAt(i))) i++;
  };

  const string = (): string => {
    const start = ++i;
    for (;;) {
      if (i >= n) fail("Unterminated string");
      const c = text.charCodeAt(i);
      if (c === QUOTE) return text.slice(start, i++);
      if (c === BACKSLASH) break;
      if (c < 0x20) fail("Bad control character in string");
      i++;
    }
    const parts: string[] = [text.slice(start, i)];
    let run = i;
    for (;;) {
      if (i >= n) fail("Unterminated string");
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        parts.push(text.slice(run, i++));
        return parts.join("");
      }
      if (c < 0x20) fail("Bad control character in string");
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      parts.push(text.slice(run, i));
      const e = text.charCodeAt(i + 1);
      const simple = escapes[e];
      if (simple !== undefined) {
        parts.push(simple);
        i += 2;
      } else if (e === 0x75) {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("Bad Unicode escape");
        parts.push(String.fromCharCode(parseInt(hex, 16)));
        i += 6;
      } else fail("Bad escaped character");
      run = i;
    }
  };

  const number = (): number | JsonReal => {
    const start = i;
    if (text.charCodeAt(i) === MINUS) i++;
    let c = text.charCodeAt(i);
    if (c === ZERO) i++;
    else if (isDigit(c)) while (isDigit(text.charCodeAt(i))) i++;
    else fail("No number after minus sign");
    let form = false;
    if (text.charCodeAt(i) === DOT) {
      form = true;
      i++;
      if (!isDigit(text.charCodeAt(i))) fail("Unterminated fractional number");
      while (isDigit(text.charCodeAt(i))) i++;
    }
    c = text.charCodeAt(i);
    if (c === 0x65 || c === 0x45) {
      form = true;
      i++;
      c = text.charCodeAt(i);
      if (c === PLUS || c === MINUS) i++;
      if (!isDigit(text.charCodeAt(i))) fail("Exponent part is missing a number");
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const v = Number(text.slice(start, i));
    if (v === Infinity || v === -Infinity) throw outOfRange(start);
    return form ? new JsonReal(v) : v;
  };

  const literal = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, i)) fail("Unexpected token");
    i += word.length;
    return value;
  };

  // The open containers, innermost last; for an object, the key its next value goes under.
  const open: (unknown[] | Record<string, unknown>)[] = [];
  const pendingKey: string[] = [];
  const key = () => {
    space();
    if (text.charCodeAt(i) !== QUOTE) fail("Expected a double-quoted property name");
    const k = string();
    space();
    if (text.charCodeAt(i) !== COLON) fail("Expected ':' after property name");
    i++;
    return k;
  };

  space();
  for (;;) {
    let value: unknown;
    const c = text.charCodeAt(i);
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (open.length >= maxJsonDepth) throw tooDeep(i);
      i++;
      space();
      const array = c === OPEN_ARRAY;
      if (text.charCodeAt(i) === (array ? CLOSE_ARRAY : CLOSE_OBJECT)) {
        i++;
        value = array ? [] : {};
      } else {
        open.push(array ? [] : {});
        pendingKey.push(array ? "" : key());
        space();
        continue;
      }
    } else if (c === QUOTE) value = string();
    else if (c === MINUS || isDigit(c)) value = number();
    else if (c === 0x74) value = literal("true", true);
    else if (c === 0x66) value = literal("false", false);
    else if (c === 0x6e) value = literal("null", null);
    else fail(i >= n ? "Unexpected end of JSON input" : "Unexpected token");

    // Put the value in its container; close every container that ends here.
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) {
        space();
        if (i < n) fail("Unexpected non-whitespace character after JSON");
        return value;
      }
      if (Array.isArray(top)) top.push(value);
      else {
        const k = pendingKey[pendingKey.length - 1];
        if (Object.hasOwn(top, k)) fail("Repeated key");
        // Defined, not assigned: a key named "__proto__" is a member like any other.
        if (k === "__proto__") Object.defineProperty(top, k, { value, writable: true, enumerable: true, configurable: true });
        else top[k] = value;
      }
      space();
      const d = text.charCodeAt(i);
      if (d === COMMA) {
        i++;
        if (!Array.isArray(top)) pendingKey[pendingKey.length - 1] = key();
        space();
        break;
      }
      if (d !== (Array.isArray(top) ? CLOSE_ARRAY : CLOSE_OBJECT)) fail(i >= n ? "Unexpected end of JSON input" : "Unexpected token");
      i++;
      open.pop();
      pendingKey.pop();
      value = top;
    }
  }
}

const escapes: Record<number, string> = {
  0x22: '"',
  0x5c: "\\",
  0x2f: "/",
  0x62: "\b",
  0x66: "\f",
  0x6e: "\n",
  0x72: "\r",
  0x74: "\t",
};
