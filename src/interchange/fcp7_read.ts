/**
 * Reader of Final Cut Pro 7 XML ("xmeml", as Premiere Pro and DaVinci Resolve export it): every
 * top-level sequence becomes one timeline. What the model cannot hold (titles, transitions, effects,
 * nested sequences, disabled video) is dropped and reported through two warnings.
 */
import { roundHalfAway } from "../shared/round";
import { microsOfFrames, microsOfTicks } from "../shared/time";
import { EditTimeline, FormatError, Lane, Medium, Shot, fileName } from "./timeline";
import { chooseFcp7Xml, generalWarning, invalidTimeline, speedWarning } from "./messages";
import { XmlTree, localName, none, parseXml } from "./xml_tree";

const invalid = (): never => {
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
class Fields {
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
function time(frames: number, rate: number): number {
  const t = microsOfFrames(frames, rate);
  if (!Number.isSafeInteger(t)) invalid();
  return t;
}

/**
 * Whether "<!ENTITY" occurs anywhere, in any letter case. Markup declarations are rare, and "!" is
 * rarer than "<" in a document, so the search looks for "!" and then at the character before it.
 */
function declaresEntity(text: string): boolean {
  for (let i = text.indexOf("!", 1); i >= 0; i = text.indexOf("!", i + 1)) {
    if (text.charCodeAt(i - 1) === 0x3c && /^entity$/i.test(text.slice(i + 1, i + 7))) return true;
  }
  return false;
}

/** Reads every top-level sequence of an xmeml document into a validated timeline. */
export function readXml(text: string): EditTimeline[] {
  // Entity declarations can expand a small file into gigabytes; no real export uses them.
  if (declaresEntity(text)) throw new FormatError("");
  const tree = parseXml(text, ["file", "sequence"]);
  if (localName(tree.nameOf(0)) !== "xmeml") throw new FormatError(chooseFcp7Xml);
  const f = new Fields(tree);

  const files = new Map<string, number>();
  for (const el of tree.all("file")) {
    const id = tree.attribute(el, "id");
    if (id !== undefined && tree.child(el, "pathurl") !== none) files.set(id, el);
  }

  const nested = tree.insideOf("clipitem");
  const result: EditTimeline[] = [];
  for (const seq of tree.all("sequence")) {
    const media = tree.child(seq, "media");
    if (media === none || nested[seq] === 1) continue;
    const timeline = readSequence(f, seq, media, files);
    if (timeline !== null) result.push(timeline);
  }
  if (result.length === 0) invalid();
  return result;
}

interface SequenceState {
  f: Fields;
  tree: XmlTree;
  timeline: EditTimeline;
  rate: number;
  files: Map<string, number>;
  media: Map<string, Medium>;
  clipIds: Int32Array;
  picked: Int32Array;
  /** File element → its medium, once a clip item reached it; file element → its rate (or the sequence's). */
  byFile: Map<number, Medium>;
  fileRates: Map<number, number>;
}

function readSequence(f: Fields, seq: number, media: number, files: Map<string, number>): EditTimeline | null {
  const tree = f.tree;
  const rate = f.rate(seq, 30);
  const name = f.value(seq, "name") ?? "Timeline";
  const sc = tree.child(tree.child(tree.child(media, "video"), "format"), "samplecharacteristics");
  const width = f.number(sc, "width", 1920);
  const height = f.number(sc, "height", 1080);
  const timeline = new EditTimeline({ name, fps: rate, width, height, tracks: [] });
  const clipIds = tree.picker(clipFields);
  const state: SequenceState = {
    f,
    tree,
    timeline,
    rate,
    files,
    media: new Map(),
    clipIds,
    picked: new Int32Array(clipFields.length),
    byFile: new Map(),
    fileRates: new Map(),
  };

  for (const group of ["video", "audio"] as const) {
    const holder = tree.child(media, group);
    if (holder === none) continue;
    for (const track of tree.children(holder, "track")) {
      const lane = new Lane({ audio: group === "audio", clips: [] });
      const trackOff = f.value(track, "enabled") === "FALSE";
      // Clips, transitions and generators in track order: a clip edge written as −1 is found beside a transition.
      const items = tree
        .children(track)
        .filter((c) => tree.is(c, "clipitem") || tree.is(c, "transitionitem") || tree.is(c, "generatoritem"));
      for (let i = 0; i < items.length; i++) {
        const item = items[i]!;
        if (tree.is(item, "clipitem")) readClip(state, lane, trackOff, item, items[i - 1] ?? none, items[i + 1] ?? none);
        else timeline.warnings.add(generalWarning);
      }
      if (lane.clips.length > 0) timeline.tracks.push(lane);
    }
  }

  if (timeline.tracks.length === 0) return null;
  timeline.validate();
  return timeline;
}

/**
 * Where a transition puts its cut, in sequence frames: its end or its start for the alignments that
 * name them, else its middle. Undefined when the item is no transition or does not say where it stands.
 */
function cutPoint(f: Fields, item: number): { start: number; cut: number } | undefined {
  if (item === none || !f.tree.is(item, "transitionitem")) return undefined;
  const start = f.number(item, "start", -1);
  const end = f.number(item, "end", -1);
  if (start < 0 || end < start) return undefined;
  const alignment = f.value(item, "alignment");
  if (alignment === "end" || alignment === "end-black") return { start, cut: end };
  if (alignment === "start" || alignment === "start-black") return { start, cut: start };
  return { start, cut: Math.floor((start + end) / 2) };
}

// The children of a clip item that the clip procedure reads, looked up in one pass.
const clipFields = ["file", "sequence", "rate", "start", "end", "pproTicksIn", "in", "enabled", "sourcetrack"] as const;
const [F_FILE, F_SEQUENCE, F_RATE, F_START, F_END, F_TICKS, F_IN, F_ENABLED, F_SOURCETRACK] = clipFields.map((_, i) => i) as number[] as [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

// A plain function rather than a closure made per clip item.
function warnGeneral(timeline: EditTimeline): void {
  timeline.warnings.add(generalWarning);
}

function readClip(state: SequenceState, lane: Lane, trackOff: boolean, clip: number, before: number, after: number): void {
  const { f, tree, timeline } = state;
  const at = state.picked;
  tree.pick(clip, state.clipIds, at);

  const inline = at[F_FILE]!;
  let file = none;
  if (tree.child(inline, "pathurl") !== none) file = inline;
  else if (inline !== none) {
    const id = tree.attribute(inline, "id");
    file = id === undefined ? none : (state.files.get(id) ?? none);
  }
  // Clip items of one file share its medium; the path table below is for files that name the same path.
  const known = file === none ? undefined : state.byFile.get(file);
  const path = known !== undefined ? known.path : f.value(file, "pathurl");
  if (file === none || path === undefined || path === "") {
    warnGeneral(timeline);
    return;
  }
  if (at[F_SEQUENCE] !== none) {
    warnGeneral(timeline);
    return;
  }

  const fileRate = tree.child(file, "rate");
  let fileOrSequenceRate = state.fileRates.get(file);
  if (fileOrSequenceRate === undefined) {
    fileOrSequenceRate = f.rateAt(fileRate, state.rate);
    state.fileRates.set(file, fileOrSequenceRate);
  }
  const clipRate = f.rateAt(at[F_RATE]!, fileOrSequenceRate);
  const mediumRate = fileRate !== none ? fileOrSequenceRate : clipRate;

  let medium = known ?? state.media.get(path);
  if (medium === undefined) {
    const vsc = tree.child(tree.child(tree.child(file, "media"), "video"), "samplecharacteristics");
    medium = new Medium({
      path,
      name: f.value(file, "name") ?? fileName(path),
      duration: time(f.timeAt(tree.child(file, "duration"), 0, timeline), mediumRate),
      width: f.number(vsc, "width", 0),
      height: f.number(vsc, "height", 0),
      fps: mediumRate,
    });
    state.media.set(path, medium);
  }
  if (known === undefined) state.byFile.set(file, medium);

  // NaN stands for an edge that is absent or unreadable, which counts as −1 but never as a written −1.
  let s = f.timeAt(at[F_START]!, NaN, timeline);
  let e = f.timeAt(at[F_END]!, NaN, timeline);
  // Premiere and Final Cut write −1 for an edge that lies inside a transition; the edge is the
  // transition's cut. The in-point is written at the transition's start, so it moves with the edge.
  let headShift = 0;
  if (s === -1) {
    const t = cutPoint(f, before);
    if (t !== undefined) {
      s = t.cut;
      headShift = t.cut - t.start;
    }
  }
  if (e === -1) {
    const t = cutPoint(f, after);
    if (t !== undefined) e = t.cut;
  }
  if (Number.isNaN(s)) s = -1;
  if (Number.isNaN(e)) e = -1;
  if (s < 0 || e <= s) {
    warnGeneral(timeline);
    return;
  }
  const start = time(s, state.rate);
  const length = time(e, state.rate) - start;

  let speed = 1.0;
  let level = 1.0;
  for (const filter of tree.children(clip, "filter")) {
    for (const effect of tree.children(filter, "effect")) {
      const id = f.value(effect, "effectid")?.toLowerCase();
      for (const p of tree.children(effect, "parameter")) {
        const written = f.value(p, "value");
        const v = written === undefined ? undefined : parseReal(written);
        if (v === undefined) continue;
        const pid = f.value(p, "parameterid");
        if (id === "timeremap" && pid === "speed" && v > 0) speed = v / 100;
        else if (id === "audiolevels" && pid === "level" && v >= 0) level = v;
      }
      if (id === "timeremap") timeline.warnings.add(speedWarning);
      else if (id !== "audiolevels") warnGeneral(timeline);
    }
  }

  let source: number;
  const ticksText = f.valueAt(at[F_TICKS]!);
  const ticks = ticksText === undefined ? undefined : ticksToMicroseconds(ticksText);
  if (ticks !== undefined) {
    source = ticks;
  } else {
    if (ticksText !== undefined && parseWhole(ticksText) === null) warnGeneral(timeline);
    source = roundHalfAway(time(f.timeAt(at[F_IN]!, 0, timeline), clipRate) * speed);
  }
  if (headShift > 0) source += roundHalfAway(time(headShift, state.rate) * speed);
  const span = roundHalfAway(length * speed);
  if (!Number.isSafeInteger(source) || !Number.isSafeInteger(span) || !Number.isSafeInteger(source + span)) invalid();

  medium.duration = Math.max(medium.duration, source + span);

  const disabled = trackOff || f.valueAt(at[F_ENABLED]!) === "FALSE";
  const volume = lane.audio && !disabled ? level : 0;
  const channel = f.number(at[F_SOURCETRACK]!, "trackindex", 1);
  if (!lane.audio && disabled) {
    warnGeneral(timeline);
    return;
  }
  lane.clips.push(new Shot({ asset: medium, start, length, source, span, volume, channel }));
}
