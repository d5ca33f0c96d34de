/**
 * The lanes of a project document read straight from its text, as `writeNative` writes them: no
 * whitespace, the members of each lane and shot in the writer's order, integers with their digits.
 * Most of a large document is its shots; reading them here builds no value tree for them and needs no
 * pass over the text to learn its number forms. Whatever the text holds that is not in that form
 * (a space, another member order, an integer written as a real, an unknown asset) ends the reading
 * with null, and the caller reads the document the exact way, which also gives its refusal.
 *
 * What is read here is what the exact reader takes from the same text: each integer member is one
 * that `decodeJson` returns as a plain integer (at most 15 digits, so exact), the volume any JSON
 * number, each asset one the head names.
 */
import { Lane, Shot, type Medium } from "./timeline";

const videoLane = '{"type":"video","clips":[';
const audioLane = '{"type":"audio","clips":[';
/** The text before each member of a shot, in the writer's order. */
const shotKeys = ['{"asset":', ',"start":', ',"length":', ',"source":', ',"span":', ',"volume":', ',"channel":'] as const;

const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;

/** Numbers of more digits than this are past the exact integers of a double. */
const maxDigits = 16;

/**
 * The lanes written from `at` (just after the "[" that opens the list of tracks) to the end of `text`,
 * which must close that list and the document; `media` holds the head's assets by id. Null when the
 * text is not in the writer's form.
 */
export function writtenLanes(text: string, at: number, media: ReadonlyMap<number, Medium>): Lane[] | null {
  const lanes: Lane[] = [];
  let i = at;
  if (text.charCodeAt(i) !== CLOSE_ARRAY) {
    for (;;) {
      const audio = literal(text, i, audioLane) > 0;
      if ((i = literal(text, i, audio ? audioLane : videoLane)) < 0) return null;
      const clips: Shot[] = [];
      if (text.charCodeAt(i) !== CLOSE_ARRAY && (i = shots(text, i, media, clips)) < 0) return null;
      if ((i = literal(text, i, "]}")) < 0) return null;
      lanes.push(new Lane({ audio, clips }));
      if (text.charCodeAt(i) !== COMMA) break;
      i++;
    }
  }
  // The list of tracks, then the document, ends here.
  return text.length === i + 2 && text.charCodeAt(i) === CLOSE_ARRAY && text.charCodeAt(i + 1) === CLOSE_OBJECT ? lanes : null;
}

/*
 * Each reading step takes the text and a position and returns the position after what it read, or -1
 * when the text there is not what it reads; a number read is left in `value`. Plain functions over
 * plain positions: the engine keeps all of it in registers.
 */
let value = 0;

/** The shots of one lane from `i` to the end of its list, pushed onto `clips`. */
function shots(text: string, i: number, media: ReadonlyMap<number, Medium>, clips: Shot[]): number {
  for (;;) {
    if ((i = literal(text, i, shotKeys[0])) < 0 || (i = integer(text, i)) < 0) return -1;
    const asset = media.get(value);
    if (asset === undefined || (i = literal(text, i, shotKeys[1])) < 0 || (i = integer(text, i)) < 0) return -1;
    const start = value;
    if ((i = literal(text, i, shotKeys[2])) < 0 || (i = integer(text, i)) < 0) return -1;
    const length = value;
    if ((i = literal(text, i, shotKeys[3])) < 0 || (i = integer(text, i)) < 0) return -1;
    const source = value;
    if ((i = literal(text, i, shotKeys[4])) < 0 || (i = integer(text, i)) < 0) return -1;
    const span = value;
    if ((i = literal(text, i, shotKeys[5])) < 0 || (i = number(text, i)) < 0) return -1;
    const volume = value;
    if ((i = literal(text, i, shotKeys[6])) < 0 || (i = integer(text, i)) < 0) return -1;
    const channel = value;
    if (text.charCodeAt(i) !== CLOSE_OBJECT) return -1;
    clips.push(new Shot({ asset, start, length, source, span, volume, channel }));
    if (text.charCodeAt(++i) !== COMMA) return i;
    i++;
  }
}

/** `s` itself; by hand, as that is far cheaper than `startsWith` for a few characters at a time. */
function literal(text: string, i: number, s: string): number {
  const n = s.length;
  for (let k = 0; k < n; k++) if (text.charCodeAt(i + k) !== s.charCodeAt(k)) return -1;
  return i + n;
}

/**
 * An integer written with its digits alone ("-0" included). What follows is the caller's to check, so
 * "1.5" reads 1 and then fails on the ".".
 */
function integer(text: string, i: number): number {
  const negative = text.charCodeAt(i) === MINUS;
  if (negative) i++;
  const first = i;
  let d = text.charCodeAt(i) - ZERO;
  if (!(d >= 0 && d <= 9)) return -1;
  let v = d;
  i++;
  if (v !== 0) {
    for (;;) {
      d = text.charCodeAt(i) - ZERO;
      if (!(d >= 0 && d <= 9)) break;
      v = v * 10 + d;
      i++;
    }
  }
  // Every partial sum is exact up to the last exact integer; past it, the sum rounds to no less.
  if (i - first > maxDigits || v > Number.MAX_SAFE_INTEGER) return -1;
  value = negative ? -v : v;
  return i;
}

/** Powers of ten, each exact (read from their text, as `**` need not round them exactly). */
const tens = Array.from({ length: maxDigits + 1 }, (_, k) => Number(`1e${k}`));

/**
 * Any finite JSON number. A decimal whose digits make an exact integer is that integer over a power of
 * ten: both are exact doubles, and the division rounds once, as the conversion of the decimal does.
 */
function number(text: string, i: number): number {
  const start = i;
  if (text.charCodeAt(i) === MINUS) i++;
  const first = i;
  if (text.charCodeAt(i) === ZERO) i++;
  else if ((i = digitsEnd(text, i)) < 0) return -1;
  const point = i;
  if (text.charCodeAt(i) === DOT && (i = digitsEnd(text, i + 1)) < 0) return -1;
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    const sign = text.charCodeAt(++i);
    if ((i = digitsEnd(text, sign === PLUS || sign === MINUS ? i + 1 : i)) < 0) return -1;
  } else if (i - first <= maxDigits) {
    let m = 0;
    for (let k = first; k < i; k++) if (k !== point) m = m * 10 + (text.charCodeAt(k) - ZERO);
    if (m <= Number.MAX_SAFE_INTEGER) {
      const v = m / tens[i > point ? i - point - 1 : 0]!;
      value = start === first ? v : -v;
      return i;
    }
  }
  const v = Number(text.slice(start, i));
  if (!Number.isFinite(v)) return -1;
  value = v;
  return i;
}

/** The end of the run of digits at `i`, or -1 when there is none. */
function digitsEnd(text: string, i: number): number {
  const from = i;
  while (isDigit(text.charCodeAt(i))) i++;
  return i > from ? i : -1;
}

const isDigit = (c: number): boolean => c >= ZERO && c <= ZERO + 9;
