/**
 * The lanes of a project document read straight from its bytes, as `writeNative` writes them: no
 * whitespace, the members of each lane and shot in the writer's order, integers with their digits.
 * Most of a large document is its shots; reading them here builds no value tree for them, needs no
 * pass over the text to learn its number forms, and no decoding of its bytes (what is read is ASCII,
 * so also well-formed UTF-8). Whatever the bytes hold that is not in that form (a space, another member
 * order, an integer written as a real, an unknown asset, a byte past ASCII) ends the reading with null,
 * and the caller reads the document the exact way, which also gives its refusal.
 *
 * What is read here is what the exact reader takes from the same text: each integer member is one
 * that `decodeJson` returns as a plain integer and is exact in a double, the volume any finite JSON
 * number, each asset one the head names.
 */
import { Lane, Shot, type Medium } from "./timeline";

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const videoLane = ascii('{"type":"video","clips":[');
const audioLane = ascii('{"type":"audio","clips":[');
const laneEnd = ascii("]}");
/** The text before each member of a shot, in the writer's order. */
const [assetKey, startKey, lengthKey, sourceKey, spanKey, volumeKey, channelKey] = [
  '{"asset":',
  ',"start":',
  ',"length":',
  ',"source":',
  ',"span":',
  ',"volume":',
  ',"channel":',
].map(ascii) as [Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array, Uint8Array];

const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;

/** Numbers of more digits than this are past the exact integers of a double. */
const maxDigits = 16;
/** The longest number read here in characters: a double's shortest form is far shorter. */
const longestNumber = 40;

/**
 * The lanes written from `at` (just after the "[" that opens the list of tracks) to the end of `text`,
 * which must close that list and the document; `media` holds the head's assets by id. Null when the
 * text is not in the writer's form.
 */
export function writtenLanes(text: Uint8Array, at: number, media: ReadonlyMap<number, Medium>): Lane[] | null {
  const lanes: Lane[] = [];
  let i = at;
  if (text[i] !== CLOSE_ARRAY) {
    for (;;) {
      const afterAudio = literal(text, i, audioLane);
      const audio = afterAudio >= 0;
      if ((i = audio ? afterAudio : literal(text, i, videoLane)) < 0) return null;
      const clips: Shot[] = [];
      if (text[i] !== CLOSE_ARRAY && (i = shots(text, i, media, clips)) < 0) return null;
      if ((i = literal(text, i, laneEnd)) < 0) return null;
      lanes.push(new Lane({ audio, clips }));
      if (text[i] !== COMMA) break;
      i++;
    }
  }
  // The list of tracks, then the document, ends here.
  return text.length === i + 2 && text[i] === CLOSE_ARRAY && text[i + 1] === CLOSE_OBJECT ? lanes : null;
}

/*
 * Each reading step takes the text and a position and returns the position after what it read, or -1
 * when the text there is not what it reads; a number read is left in `value`. Plain functions over
 * plain positions: the engine keeps all of it in registers.
 */
let value = 0;

/** The shots of one lane from `i` to the end of its list, pushed onto `clips`. */
function shots(text: Uint8Array, i: number, media: ReadonlyMap<number, Medium>, clips: Shot[]): number {
  for (;;) {
    if ((i = literal(text, i, assetKey)) < 0 || (i = integer(text, i)) < 0) return -1;
    const asset = media.get(value);
    if (asset === undefined || (i = literal(text, i, startKey)) < 0 || (i = integer(text, i)) < 0) return -1;
    const start = value;
    if ((i = literal(text, i, lengthKey)) < 0 || (i = integer(text, i)) < 0) return -1;
    const length = value;
    if ((i = literal(text, i, sourceKey)) < 0 || (i = integer(text, i)) < 0) return -1;
    const source = value;
    if ((i = literal(text, i, spanKey)) < 0 || (i = integer(text, i)) < 0) return -1;
    const span = value;
    if ((i = literal(text, i, volumeKey)) < 0 || (i = number(text, i)) < 0) return -1;
    const volume = value;
    if ((i = literal(text, i, channelKey)) < 0 || (i = integer(text, i)) < 0) return -1;
    const channel = value;
    if (text[i] !== CLOSE_OBJECT) return -1;
    clips.push(new Shot({ asset, start, length, source, span, volume, channel }));
    if (text[++i] !== COMMA) return i;
    i++;
  }
}

/** The bytes of `s` themselves. */
function literal(text: Uint8Array, i: number, s: Uint8Array): number {
  const n = s.length;
  for (let k = 0; k < n; k++) if (text[i + k] !== s[k]) return -1;
  return i + n;
}

/**
 * An integer written with its digits alone ("-0" included). What follows is the caller's to check, so
 * "1.5" reads 1 and then fails on the ".".
 */
function integer(text: Uint8Array, i: number): number {
  const negative = text[i] === MINUS;
  if (negative) i++;
  const first = i;
  let d = text[i] - ZERO;
  if (!(d >= 0 && d <= 9)) return -1;
  let v = d;
  i++;
  if (v !== 0) {
    for (;;) {
      d = text[i] - ZERO;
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
function number(text: Uint8Array, i: number): number {
  const start = i;
  if (text[i] === MINUS) i++;
  const first = i;
  if (text[i] === ZERO) i++;
  else if ((i = digitsEnd(text, i)) < 0) return -1;
  const point = i;
  if (text[i] === DOT && (i = digitsEnd(text, i + 1)) < 0) return -1;
  const e = text[i];
  if (e === 0x65 || e === 0x45) {
    const sign = text[++i];
    if ((i = digitsEnd(text, sign === PLUS || sign === MINUS ? i + 1 : i)) < 0) return -1;
  } else if (i - first <= maxDigits) {
    let m = 0;
    for (let k = first; k < i; k++) if (k !== point) m = m * 10 + (text[k] - ZERO);
    if (m <= Number.MAX_SAFE_INTEGER) {
      const v = m / tens[i > point ? i - point - 1 : 0]!;
      value = start === first ? v : -v;
      return i;
    }
  }
  // Long forms (many zeros, say) are left to the exact reading.
  if (i - start > longestNumber) return -1;
  const v = Number(String.fromCharCode(...text.subarray(start, i)));
  if (!Number.isFinite(v)) return -1;
  value = v;
  return i;
}

/** The end of the run of digits at `i`, or -1 when there is none. */
function digitsEnd(text: Uint8Array, i: number): number {
  const from = i;
  while (isDigit(text[i])) i++;
  return i > from ? i : -1;
}

const isDigit = (c: number | undefined): boolean => c !== undefined && c >= ZERO && c <= ZERO + 9;
