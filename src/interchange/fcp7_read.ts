/**
 * Reader of Final Cut Pro 7 XML ("xmeml", as Premiere Pro and DaVinci Resolve export it): every
 * top-level sequence becomes one timeline. What the model cannot hold (titles, transitions, effects,
 * nested sequences, disabled video) is dropped and reported through two warnings.
 */
import { divRoundHalfAway, roundHalfAway } from "../shared/round";
import { EditTimeline, FormatError, Lane, Medium, Shot, fileName, invalidTimeline } from "./timeline";
import { XmlDocument, XmlElement, localName, parseXml, textOf } from "./xml_tree";

export const notFcp7 = "Выберите Final Cut Pro 7 XML (.xml).";
export const speedWarning = "Проверьте изменения скорости после переноса.";
export const generalWarning = "Проверьте титры, переходы, эффекты и автоматизацию звука в исходном редакторе.";

/** Premiere counts 254 016 000 000 ticks per second, so ticks ÷ 254016 are microseconds. */
export const ticksPerMicrosecond = 254016n;

const invalid = (): never => {
  throw new FormatError(invalidTimeline);
};

const integerText = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const realText = /^\s*[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

/** A whole number as written (sign, decimal digits or 0x and hex digits, white space around), else undefined. */
export function parseInteger(text: string): bigint | undefined {
  const m = integerText.exec(text);
  if (m === null) return undefined;
  const n = m[2] !== undefined ? BigInt("0x" + m[2]) : BigInt(m[3]!);
  return m[1] === "-" ? -n : n;
}

/** A decimal real (exponent allowed), else undefined. */
export function parseReal(text: string): number | undefined {
  return realText.test(text) ? Number(text.trim()) : undefined;
}

/** Reading helpers bound to one parsed document. */
class Fields {
  constructor(readonly doc: XmlDocument) {}

  text(el: XmlElement): string {
    return textOf(this.doc, el);
  }

  /** `_value`: the text of the child `name`, or undefined. */
  value(el: XmlElement | undefined, name: string): string | undefined {
    const c = el?.child(name);
    return c === undefined ? undefined : textOf(this.doc, c);
  }

  /** `_number`: the child `name` read as an integer, `fallback` when absent or not an integer. */
  number(el: XmlElement | undefined, name: string, fallback = 0): number {
    const t = this.value(el, name);
    if (t === undefined) return fallback;
    // Short decimal texts are the rule; spare them the BigInt.
    if (t.length <= 15 && /^[0-9]+$/.test(t)) return Number(t);
    const n = parseInteger(t);
    if (n === undefined) return fallback;
    // Times must stay safe integers; a file that states more is not one we can hold.
    if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)) invalid();
    return Number(n);
  }

  /** `_rate`: frames per second of the child `rate`, or `fallback` when there is none. */
  rate(el: XmlElement | undefined, fallback: number): number {
    const r = el?.child("rate");
    if (r === undefined) return fallback;
    const base = this.number(r, "timebase", 0);
    if (base < 1 || base > 240) invalid();
    const ntsc = this.value(r, "ntsc");
    return ntsc !== undefined && ntsc.toUpperCase() === "TRUE" ? (base * 1000) / 1001 : base;
  }
}

/** Microseconds of `frames` at `rate`, rounded. */
export function time(frames: number, rate: number): number {
  const t = roundHalfAway((frames * 1_000_000) / rate);
  if (!Number.isSafeInteger(t)) invalid();
  return t;
}

const edgeItems = new Set(["clipitem", "transitionitem", "generatoritem"]);

/** Reads every top-level sequence of an xmeml document into a validated timeline. */
export function readXml(text: string): EditTimeline[] {
  // Entity declarations can expand a small file into gigabytes; no real export uses them.
  if (/<!entity/i.test(text)) throw new FormatError("");
  const doc = parseXml(text, ["file", "sequence"]);
  if (localName(doc.root.name) !== "xmeml") throw new FormatError(notFcp7);
  const f = new Fields(doc);

  const files = new Map<string, XmlElement>();
  for (const el of doc.index.get("file")!) {
    const id = el.attributes["id"];
    if (id !== undefined && el.child("pathurl") !== undefined) files.set(id, el);
  }

  const nested = new NestedTest();
  const result: EditTimeline[] = [];
  for (const seq of doc.index.get("sequence")!) {
    const media = seq.child("media");
    if (media === undefined || nested.underClipItem(seq)) continue;
    const timeline = readSequence(f, seq, media, files);
    if (timeline !== null) result.push(timeline);
  }
  if (result.length === 0) invalid();
  return result;
}

/** Whether an element lies inside a `clipitem`, remembered per ancestor so deep nesting stays linear. */
class NestedTest {
  private known = new Map<XmlElement, boolean>();

  underClipItem(el: XmlElement): boolean {
    const path: XmlElement[] = [];
    let result = false;
    for (let p = el.parent; p !== null; p = p.parent) {
      const k = this.known.get(p);
      if (k !== undefined) {
        result = k;
        break;
      }
      if (p.name === "clipitem") {
        result = true;
        break;
      }
      path.push(p);
    }
    for (const p of path) this.known.set(p, result);
    return result;
  }
}

interface SequenceState {
  f: Fields;
  timeline: EditTimeline;
  rate: number;
  files: Map<string, XmlElement>;
  media: Map<string, Medium>;
}

function readSequence(f: Fields, seq: XmlElement, media: XmlElement, files: Map<string, XmlElement>): EditTimeline | null {
  const rate = f.rate(seq, 30);
  const name = f.value(seq, "name") ?? "Timeline";
  const sc = media.child("video")?.child("format")?.child("samplecharacteristics");
  const width = f.number(sc, "width", 1920);
  const height = f.number(sc, "height", 1080);
  const timeline = new EditTimeline({ name, fps: rate, width, height, tracks: [] });
  const state: SequenceState = { f, timeline, rate, files, media: new Map() };

  for (const group of ["video", "audio"] as const) {
    const holder = media.child(group);
    if (holder === undefined) continue;
    for (const track of holder.children) {
      if (track.name !== "track") continue;
      const lane = new Lane({ audio: group === "audio", clips: [] });
      const trackOff = f.value(track, "enabled") === "FALSE";
      // Clips, transitions and generators in track order: a clip edge written as −1 is found beside a transition.
      const items = track.children.filter((c) => edgeItems.has(c.name));
      for (let i = 0; i < items.length; i++) {
        const item = items[i]!;
        if (item.name === "clipitem") readClip(state, lane, trackOff, item, items[i - 1], items[i + 1]);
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
 * name them, else its middle. Undefined when the transition does not say where it stands.
 */
function cutPoint(f: Fields, item: XmlElement | undefined): { start: number; cut: number } | undefined {
  if (item === undefined || item.name !== "transitionitem") return undefined;
  const start = f.number(item, "start", -1);
  const end = f.number(item, "end", -1);
  if (start < 0 || end < start) return undefined;
  const alignment = f.value(item, "alignment");
  if (alignment === "end" || alignment === "end-black") return { start, cut: end };
  if (alignment === "start" || alignment === "start-black") return { start, cut: start };
  return { start, cut: Math.floor((start + end) / 2) };
}

function readClip(
  state: SequenceState,
  lane: Lane,
  trackOff: boolean,
  clip: XmlElement,
  before: XmlElement | undefined,
  after: XmlElement | undefined,
): void {
  const { f, timeline } = state;
  const warn = () => timeline.warnings.add(generalWarning);

  const inline = clip.child("file");
  let file: XmlElement | undefined;
  if (inline?.child("pathurl") !== undefined) file = inline;
  else {
    const id = inline?.attributes["id"];
    file = id === undefined ? undefined : state.files.get(id);
  }
  const path = f.value(file, "pathurl");
  if (file === undefined || path === undefined || path === "") {
    warn();
    return;
  }
  if (clip.child("sequence") !== undefined) {
    warn();
    return;
  }

  const fileOrSequenceRate = f.rate(file, state.rate);
  const clipRate = f.rate(clip, fileOrSequenceRate);
  const mediumRate = file.child("rate") !== undefined ? fileOrSequenceRate : clipRate;

  let medium = state.media.get(path);
  if (medium === undefined) {
    const vsc = file.child("media")?.child("video")?.child("samplecharacteristics");
    medium = new Medium({
      path,
      name: f.value(file, "name") ?? fileName(path),
      duration: time(f.number(file, "duration", 0), mediumRate),
      width: f.number(vsc, "width", 0),
      height: f.number(vsc, "height", 0),
      fps: mediumRate,
    });
    state.media.set(path, medium);
  }

  let s = f.number(clip, "start", -1);
  let e = f.number(clip, "end", -1);
  // Premiere and Final Cut write −1 for an edge that lies inside a transition; the edge is the
  // transition's cut. The in-point is written at the transition's start, so it moves with the edge.
  let headShift = 0;
  if (s === -1 && clip.child("start") !== undefined) {
    const t = cutPoint(f, before);
    if (t !== undefined) {
      s = t.cut;
      headShift = t.cut - t.start;
    }
  }
  if (e === -1 && clip.child("end") !== undefined) {
    const t = cutPoint(f, after);
    if (t !== undefined) e = t.cut;
  }
  if (s < 0 || e <= s) {
    warn();
    return;
  }
  const start = time(s, state.rate);
  const length = time(e, state.rate) - start;

  let speed = 1.0;
  let level = 1.0;
  for (const filter of clip.children) {
    if (filter.name !== "filter") continue;
    for (const effect of filter.children) {
      if (effect.name !== "effect") continue;
      const id = f.value(effect, "effectid")?.toLowerCase();
      for (const p of effect.children) {
        if (p.name !== "parameter") continue;
        const written = f.value(p, "value");
        const v = written === undefined ? undefined : parseReal(written);
        if (v === undefined) continue;
        const pid = f.value(p, "parameterid");
        if (id === "timeremap" && pid === "speed" && v > 0) speed = v / 100;
        else if (id === "audiolevels" && pid === "level" && v >= 0) level = v;
      }
      if (id === "timeremap") timeline.warnings.add(speedWarning);
      else if (id !== "audiolevels") warn();
    }
  }

  let source: number;
  const ticksText = f.value(clip, "pproTicksIn");
  const ticks = ticksText === undefined ? undefined : parseInteger(ticksText);
  if (ticks !== undefined) {
    // Ticks pass 2^53 after about ten hours, so they are divided exactly.
    source = Number(divRoundHalfAway(ticks, ticksPerMicrosecond));
  } else {
    source = roundHalfAway(time(f.number(clip, "in", 0), clipRate) * speed);
  }
  if (headShift > 0) source += roundHalfAway(time(headShift, state.rate) * speed);
  const span = roundHalfAway(length * speed);
  if (!Number.isSafeInteger(source) || !Number.isSafeInteger(span) || !Number.isSafeInteger(source + span)) invalid();

  medium.duration = Math.max(medium.duration, source + span);

  const disabled = trackOff || f.value(clip, "enabled") === "FALSE";
  const volume = lane.audio && !disabled ? level : 0;
  const channel = f.number(clip.child("sourcetrack"), "trackindex", 1);
  if (!lane.audio && disabled) {
    warn();
    return;
  }
  lane.clips.push(new Shot({ asset: medium, start, length, source, span, volume, channel }));
}
