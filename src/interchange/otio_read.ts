/**
 * Reads OpenTimelineIO documents (".otio"): one `EditTimeline` per `Timeline`.
 *
 * The timeline's top `Stack` holds its tracks in order; each `Track` lays its items end to end: a
 * `Clip` or a `Gap` takes its `source_range` duration, a `Transition` takes no room (it overlaps its
 * neighbours) and puts the cut at its middle. A nested `Stack` or `Track` in a track is a nested
 * sequence: its clips are flattened into the parent at the item's place and trim, its further tracks on
 * lanes of their own. A `LinearTimeWarp` gives a clip's speed (its source range's duration is time on
 * the track; the scalar says how fast the source runs under it). What the model cannot hold (other
 * effects, generators, disabled items, markers) is dropped with the general warning.
 *
 * Objects are known by the name of their "OTIO_SCHEMA" ("Clip.2" is a `Clip`); versions this reader
 * does not know are read by the fields it knows, with the general warning.
 */
import { FormatError } from "../shared/format_error";
import { roundHalfAway } from "../shared/round";
import { isJsonObject, type JsonObject } from "../shared/json_shape";
import { EditTimeline, Lane, Medium, Shot, fileName } from "./timeline";
import { percentDecode, parseUriReference } from "./file_name";
import { generalWarning, invalidTimeline, notOtioTimeline, speedWarning } from "./messages";
import { microsOf, otioOwnKey, rateOf, rateValue } from "./otio_schema";
import { ColorGrade } from "../movie_edit/index";

/** Schema versions this reader was written against; a later one is read by its known fields. */
const knownVersions: Readonly<Record<string, number>> = {
  Timeline: 1,
  Stack: 1,
  Track: 1,
  Clip: 2,
  Gap: 1,
  Transition: 1,
  ExternalReference: 1,
  MissingReference: 1,
  LinearTimeWarp: 1,
  FreezeFrame: 1,
  RationalTime: 1,
  TimeRange: 1,
  SerializableCollection: 1,
};

/** Nested sequences deeper than this are refused rather than followed. */
const maxNesting = 64;

const invalid = (): never => {
  throw new FormatError(invalidTimeline);
};

/** Parses `text` and returns its validated timelines; fails with a `FormatError`. */
export function readOtio(text: string): EditTimeline[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    // A document nested beyond the engine's stack is as unreadable as a malformed one.
    throw new FormatError(e instanceof SyntaxError ? e.message : "");
  }
  const top = schemaOf(doc);
  let timelines: JsonObject[];
  if (top?.name === "Timeline") timelines = [doc as JsonObject];
  else if (top?.name === "SerializableCollection") {
    const children = (doc as JsonObject).children;
    timelines = Array.isArray(children) ? children.filter((c): c is JsonObject => schemaOf(c)?.name === "Timeline") : [];
  } else timelines = [];
  if (timelines.length === 0) throw new FormatError(notOtioTimeline);
  return timelines.map(readTimeline);
}

interface Schema {
  name: string;
  version: number;
}

function schemaOf(v: unknown): Schema | undefined {
  if (!isJsonObject(v) || typeof v.OTIO_SCHEMA !== "string") return undefined;
  const m = /^([A-Za-z_][A-Za-z0-9_]*)\.(\d+)$/.exec(v.OTIO_SCHEMA);
  return m ? { name: m[1]!, version: Number(m[2]) } : undefined;
}

/** A time in microseconds and the rate it was written at. */
interface Time {
  t: number;
  rate: number;
}

class Reading {
  readonly media = new Map<string, Medium>();
  readonly warnings = new Set<string>();
  /** The rate of the first time met, for a timeline that names none of its own. */
  firstRate: number | undefined;

  warn(text: string): void {
    this.warnings.add(text);
  }

  /** The schema of `v`, warning once for a version newer than this reader knows. */
  schema(v: unknown): Schema | undefined {
    const s = schemaOf(v);
    if (s !== undefined && knownVersions[s.name] !== undefined && s.version > knownVersions[s.name]!) this.warn(generalWarning);
    return s;
  }

  time(v: unknown): Time | undefined {
    if (!isJsonObject(v)) return undefined;
    const value = v.value;
    const rate = v.rate;
    if (typeof value !== "number" || typeof rate !== "number") return invalid();
    const t = microsOf(value, rate);
    if (t === undefined) return invalid();
    this.firstRate ??= rate;
    return { t, rate };
  }

  range(v: unknown): { start: Time; duration: Time } | undefined {
    if (!isJsonObject(v)) return undefined;
    const start = this.time(v.start_time);
    const duration = this.time(v.duration);
    if (start === undefined || duration === undefined) return invalid();
    return { start, duration };
  }
}

function readTimeline(doc: JsonObject): EditTimeline {
  const r = new Reading();
  const own = isJsonObject(doc.metadata) && isJsonObject(doc.metadata[otioOwnKey]) ? doc.metadata[otioOwnKey] : {};
  const stack = doc.tracks;
  if (schemaOf(stack)?.name !== "Stack") return invalid();
  r.schema(doc);
  const start = r.time(doc.global_start_time);
  const lanes = stackLanes(r, stack as JsonObject, 0);
  const rate = rateOf(start?.rate ?? r.firstRate ?? 30) ?? invalid();
  const timeline = new EditTimeline({
    name: typeof doc.name === "string" ? doc.name : "",
    fps: rateValue(rate),
    width: dimension(own.width, 1920),
    height: dimension(own.height, 1080),
    tracks: lanes.filter((l) => l.clips.length > 0),
  });
  timeline.grade = gradeOf(own.grade);
  for (const w of r.warnings) timeline.warnings.add(w);
  // A medium's length is what its reference says, else as far as its shots reach into it.
  for (const s of timeline.shots) s.asset.duration = Math.max(s.asset.duration, s.source + s.span);
  timeline.validate();
  return timeline;
}

function dimension(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 1 ? v : fallback;
}

function gradeOf(v: unknown): ColorGrade {
  if (!Array.isArray(v) || v.length !== 4 || !v.every((x) => typeof x === "number" && Number.isFinite(x) && Math.abs(x) <= 1)) {
    return new ColorGrade(0, 0, 0, 0);
  }
  const [light, contrast, saturation, warmth] = v as number[];
  return new ColorGrade(contrast!, light!, saturation!, warmth!);
}

/** The lanes of a stack's tracks in order, each track followed by the lanes its nested sequences added. */
function stackLanes(r: Reading, stack: JsonObject, depth: number): Lane[] {
  if (depth > maxNesting) return invalid();
  const children = Array.isArray(stack.children) ? stack.children : [];
  const lanes: Lane[] = [];
  for (const child of children) {
    const s = r.schema(child);
    if (s?.name === "Track") for (const l of trackLanes(r, child as JsonObject, depth)) lanes.push(l);
    else if (s?.name === "Stack") {
      r.warn(generalWarning);
      for (const l of stackLanes(r, child as JsonObject, depth + 1)) lanes.push(l);
    } else r.warn(generalWarning);
  }
  return lanes;
}

/** A clip's speed and what its effects drop. */
function speedOf(r: Reading, effects: unknown): number {
  let speed = 1;
  if (!Array.isArray(effects)) return speed;
  for (const e of effects) {
    const s = r.schema(e);
    const scalar = isJsonObject(e) ? e.time_scalar : undefined;
    if (s?.name === "LinearTimeWarp" && typeof scalar === "number" && Number.isFinite(scalar) && scalar > 0) {
      speed *= scalar;
      r.warn(speedWarning);
    } else r.warn(generalWarning);
  }
  return speed;
}

/**
 * The lanes one track makes: its own first, then one per further track of the sequences nested in it.
 * Positions run in the track's own time from 0.
 */
function trackLanes(r: Reading, track: JsonObject, depth: number): Lane[] {
  if (depth > maxNesting) return invalid();
  const audio = typeof track.kind === "string" && track.kind.toLowerCase() === "audio";
  const own = new Lane({ audio, clips: [] });
  const extra: Lane[] = [];
  const items = Array.isArray(track.children) ? track.children : [];
  if (track.enabled === false && items.length > 0) {
    r.warn(generalWarning);
    return [];
  }
  let at = 0;
  // The cut a transition moves, applied once the item after it is placed.
  let pendingShift: number | undefined;
  for (const item of items) {
    const s = r.schema(item);
    if (!isJsonObject(item) || s === undefined) {
      r.warn(generalWarning);
      continue;
    }
    if (s.name === "Transition") {
      const into = r.time(item.in_offset)?.t ?? 0;
      const out = r.time(item.out_offset)?.t ?? 0;
      r.warn(generalWarning);
      pendingShift = Math.trunc((out - into) / 2);
      continue;
    }
    const before = own.clips.length;
    let length: number;
    if (s.name === "Stack" || s.name === "Track") {
      r.warn(generalWarning);
      const nested = s.name === "Stack" ? stackLanes(r, item, depth + 1) : trackLanes(r, item, depth + 1);
      const trim = r.range(item.source_range);
      // A nested sequence without a trim is as long as its longest lane.
      length = trim === undefined ? extent(nested) : Math.max(0, trim.duration.t);
      placeNested(nested, own, extra, at, trim?.start.t ?? 0, length);
    } else {
      length = itemLength(r, item, s.name);
      if (s.name === "Clip") placeClip(r, own, item, at, length);
      else if (s.name !== "Gap") r.warn(generalWarning);
    }
    if (pendingShift !== undefined) {
      moveCut(own.clips, before, at, pendingShift);
      pendingShift = undefined;
    }
    at += length;
  }
  extra.unshift(own);
  return extra;
}

/** How much track time a clip, a gap or another item takes. */
function itemLength(r: Reading, item: JsonObject, kind: string): number {
  const range = r.range(item.source_range);
  if (range !== undefined) return Math.max(0, range.duration.t);
  if (kind !== "Clip") return 0;
  const available = r.range(referenceOf(r, item)?.available_range);
  return Math.max(0, available?.duration.t ?? 0);
}

/** Where the last shot of any lane ends. */
function extent(lanes: readonly Lane[]): number {
  let end = 0;
  for (const l of lanes) for (const c of l.clips) end = Math.max(end, c.start + c.length);
  return end;
}

/** The media reference a clip shows: the active one of several, or the older single one. */
function referenceOf(r: Reading, clip: JsonObject): JsonObject | undefined {
  const refs = clip.media_references;
  if (isJsonObject(refs)) {
    const key = typeof clip.active_media_reference_key === "string" ? clip.active_media_reference_key : "DEFAULT_MEDIA";
    const ref = refs[key];
    if (isJsonObject(ref)) return ref;
  }
  const single = clip.media_reference;
  r.schema(single);
  return isJsonObject(single) ? single : undefined;
}

function placeClip(r: Reading, lane: Lane, clip: JsonObject, at: number, length: number): void {
  if (length < 1) return;
  if (clip.enabled === false) {
    r.warn(generalWarning);
    return;
  }
  const ref = referenceOf(r, clip);
  const kind = schemaOf(ref)?.name;
  const clipName = typeof clip.name === "string" ? clip.name : "";
  let medium: Medium;
  if (kind === "ExternalReference" && typeof ref!.target_url === "string" && ref!.target_url !== "") {
    medium = mediumOf(r, pathOf(ref!.target_url), clipName, ref!);
  } else if (kind === "MissingReference" || ref === undefined) {
    medium = mediumOf(r, "", clipName === "" ? "Media" : clipName, ref ?? {});
  } else {
    // Generators (titles, colour fields) and image sequences have no file to relink.
    r.warn(generalWarning);
    return;
  }
  const range = r.range(clip.source_range);
  const available = r.range(ref?.available_range);
  // Source times count from the medium's own start, which is often its timecode.
  const source = Math.max(0, (range?.start.t ?? available?.start.t ?? 0) - (available?.start.t ?? 0));
  const speed = speedOf(r, clip.effects);
  const span = Math.max(1, roundHalfAway(length * speed));
  const own = isJsonObject(clip.metadata) && isJsonObject(clip.metadata[otioOwnKey]) ? clip.metadata[otioOwnKey] : {};
  const volume = typeof own.volume === "number" && Number.isFinite(own.volume) && own.volume >= 0 ? own.volume : 1;
  const channel = typeof own.channel === "number" && Number.isSafeInteger(own.channel) && own.channel >= 1 ? own.channel : 1;
  if (Array.isArray(clip.markers) && clip.markers.length > 0) r.warn(generalWarning);
  lane.clips.push(new Shot({ asset: medium, start: at, length, source, span, volume, channel }));
}

/** The medium of a reference, shared by every clip that names the same path (or, unlinked, the same name). */
function mediumOf(r: Reading, path: string, clipName: string, ref: JsonObject): Medium {
  const key = path === "" ? `\0${clipName}` : path;
  const known = r.media.get(key);
  if (known) return known;
  const available = r.range(ref.available_range);
  const m = new Medium({
    path,
    name: path === "" ? clipName : fileName(path),
    duration: available?.duration.t ?? 0,
    width: 0,
    height: 0,
    fps: available?.duration.rate ?? r.firstRate ?? 30,
  });
  r.media.set(key, m);
  return m;
}

/** A target URL as a path: a "file:" URL decoded to the path it names (a drive letter kept), anything else as written. */
export function pathOf(url: string): string {
  const ref = parseUriReference(url);
  if (ref?.scheme?.toLowerCase() !== "file") return url;
  const path = percentDecode(ref.path);
  // "file:///C:/clip.mov" names "C:/clip.mov".
  return /^\/[A-Za-z]:/.test(path) ? path.slice(1) : path;
}

/**
 * Puts the shots of a nested sequence's lanes into the parent: those within its trim [from, from +
 * length), cut to it and moved to `at`. The first lane of the track's own kind lands on `own`; the
 * others each on a lane of `extra`, made as needed.
 */
function placeNested(nested: Lane[], own: Lane, extra: Lane[], at: number, from: number, length: number): void {
  const end = from + length;
  let ownUsed = false;
  const extraOfKind = new Map<boolean, number>();
  for (const lane of nested) {
    let target: Lane;
    if (!ownUsed && lane.audio === own.audio) {
      target = own;
      ownUsed = true;
    } else {
      const k = extraOfKind.get(lane.audio) ?? 0;
      extraOfKind.set(lane.audio, k + 1);
      const ofKind = extra.filter((l) => l.audio === lane.audio);
      target = ofKind[k] ?? extra[extra.push(new Lane({ audio: lane.audio, clips: [] })) - 1]!;
    }
    for (const s of lane.clips) {
      const a = Math.max(s.start, from);
      const b = Math.min(s.start + s.length, end);
      if (b <= a) continue;
      const speed = s.span / s.length;
      const cutHead = a - s.start;
      const source = s.source + roundHalfAway(cutHead * speed);
      const span = Math.max(1, roundHalfAway((b - a) * speed));
      target.clips.push(
        new Shot({ asset: s.asset, start: at + a - from, length: b - a, source, span, volume: s.volume, channel: s.channel }),
      );
    }
  }
}

/**
 * Moves the cut at `at` by `shift` microseconds (later when positive): the shot ending there grows or
 * shrinks, the first shot placed after it (from index `next`) starts later or earlier, each consuming
 * source at its own speed. Nothing moves where a side is missing or would vanish.
 */
function moveCut(clips: Shot[], next: number, at: number, shift: number): void {
  if (shift === 0) return;
  const before = clips[next - 1];
  const after = clips[next];
  if (!before || !after || before.start + before.length !== at || after.start !== at) return;
  if (before.length + shift < 1 || after.length - shift < 1 || after.source + shift * (after.span / after.length) < 0) return;
  const beforeSpeed = before.span / before.length;
  const afterSpeed = after.span / after.length;
  before.length += shift;
  before.span = Math.max(1, roundHalfAway(before.length * beforeSpeed));
  const moved = roundHalfAway(shift * afterSpeed);
  after.start += shift;
  after.length -= shift;
  after.source += moved;
  after.span = Math.max(1, after.span - moved);
}
