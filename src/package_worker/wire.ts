/**
 * The forms in which timelines and requests cross to the packaging worker and back (errors cross in the
 * form of errors.ts), and the plain data of a timeline that other readers (the command line's summary)
 * take too. Everything here survives a structured clone: media travel once, by index, so media that were
 * shared before the trip are shared after it; reals of the project object stay reals. A lane's shots
 * travel as columns of numbers, so that a project of twenty thousand shots crosses as a few copied
 * buffers instead of as many objects to rebuild on the receiving thread.
 */
import type { MissingMedia } from "../interchange/not_carried";
import { ColorGrade } from "../movie_edit/index";
import { JsonReal } from "../shared/json";
import { EditTimeline, Lane, Medium, Shot, type JsonObject } from "../interchange/timeline";
import type { Destination } from "../interchange/destination";

/** A medium's fields, as plain data. */
export type WireMedium = Pick<Medium, "path" | "name" | "duration" | "width" | "height" | "fps" | "file">;

/** A shot's fields other than its medium. */
const shotNumbers = ["start", "length", "source", "span", "volume", "channel"] as const;
type ShotNumber = (typeof shotNumbers)[number];

/** A shot's fields, its medium given by its place in the timeline's list of media. */
export type WireShot = Pick<Shot, ShotNumber> & { asset: number };

/**
 * A lane and its shots as columns: entry i of each column is a field of the lane's i-th shot; `asset` is the
 * shot's medium by its place in the timeline's list of media. Float64 holds every number a field holds exactly.
 */
export type WireLane = { audio: boolean; count: number; asset: Uint32Array } & Record<ShotNumber, Float64Array>;

/**
 * A JSON value with its number forms kept, as flat lists in document order: nothing nests, so neither the
 * structured clone nor the copies here recurse, however deep the value. Each node is a kind with a value:
 * a scalar itself, a real's number, an array's length, or an object's member count, its members
 * following it as a key node and then the member's own nodes.
 */
export interface WireJson {
  kinds: WireKind[];
  values: unknown[];
}

const enum WireKind {
  Scalar,
  Real,
  List,
  Record,
  Key,
}

export interface WireTimeline {
  name: string;
  fps: number;
  width: number;
  height: number;
  /** light, contrast, saturation, warmth */
  grade: number[];
  project: WireJson;
  media: WireMedium[];
  originals: [string, number][];
  warnings: string[];
  tracks: WireLane[];
}

export type PackageTask =
  | { op: "pack"; timeline: WireTimeline; destination: Destination; output: string; missing?: MissingMedia }
  | { op: "unpack"; input: string; directory: string };

export function timelineToWire(t: EditTimeline): WireTimeline {
  const media = t.allMedia;
  const index = new Map(media.map((m, i) => [m, i]));
  return {
    name: t.name,
    fps: t.fps,
    width: t.width,
    height: t.height,
    grade: t.grade.toArray(),
    project: jsonToWire(t.project),
    media: media.map((m) => ({
      path: m.path,
      name: m.name,
      duration: m.duration,
      width: m.width,
      height: m.height,
      fps: m.fps,
      file: m.file,
    })),
    originals: [...t.originals].map(([k, m]) => [k, index.get(m)!]),
    warnings: [...t.warnings],
    tracks: t.tracks.map((lane) => laneToWire(lane, index)),
  };
}

function laneToWire(lane: Lane, index: ReadonlyMap<Medium, number>): WireLane {
  const column = (field: ShotNumber) => Float64Array.from(lane.clips, (s) => s[field]);
  return {
    audio: lane.audio,
    count: lane.clips.length,
    asset: Uint32Array.from(lane.clips, (s) => index.get(s.asset)!),
    start: column("start"),
    length: column("length"),
    source: column("source"),
    span: column("span"),
    volume: column("volume"),
    channel: column("channel"),
  };
}

/** Shot `i` of a wire lane. */
function wireShot(w: WireLane, i: number): WireShot {
  return {
    asset: w.asset[i]!,
    start: w.start[i]!,
    length: w.length[i]!,
    source: w.source[i]!,
    span: w.span[i]!,
    volume: w.volume[i]!,
    channel: w.channel[i]!,
  };
}

/** The shots of a wire lane as plain records, their medium by index. */
export function wireShots(lane: WireLane): WireShot[] {
  return Array.from({ length: lane.count }, (_, i) => wireShot(lane, i));
}

export function timelineFromWire(w: WireTimeline): EditTimeline {
  const media = w.media.map((m) => new Medium(m));
  const t = new EditTimeline({
    name: w.name,
    fps: w.fps,
    width: w.width,
    height: w.height,
    tracks: w.tracks.map((lane) => laneFromWire(lane, media)),
  });
  t.grade = ColorGrade.fromArray(w.grade);
  t.project = jsonFromWire(w.project) as JsonObject;
  for (const [k, i] of w.originals) t.originals.set(k, media[i]);
  for (const text of w.warnings) t.warnings.add(text);
  return t;
}

function laneFromWire(w: WireLane, media: readonly Medium[]): Lane {
  const clips = Array.from({ length: w.count }, (_, i) => {
    const shot = wireShot(w, i);
    const asset = media[shot.asset];
    // A medium index past the list is a damaged message, not a shot without a medium.
    if (asset === undefined) throw new RangeError(`shot ${i} names medium ${shot.asset}, of ${media.length}`);
    return new Shot({ ...shot, asset });
  });
  return new Lane({ audio: w.audio, clips });
}

export function jsonToWire(v: unknown): WireJson {
  const kinds: WireKind[] = [];
  const values: unknown[] = [];
  // What is still to be written, the next node last; a member is its key and then its value.
  const pending: { key?: string; value: unknown }[] = [{ value: v }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (next.key !== undefined) {
      kinds.push(WireKind.Key);
      values.push(next.key);
    }
    const x = next.value;
    if (x === null || x === undefined) {
      kinds.push(WireKind.Scalar);
      values.push(null);
    } else if (typeof x === "boolean" || typeof x === "number" || typeof x === "string") {
      kinds.push(WireKind.Scalar);
      values.push(x);
    } else if (x instanceof JsonReal) {
      kinds.push(WireKind.Real);
      values.push(x.value);
    } else if (Array.isArray(x)) {
      kinds.push(WireKind.List);
      values.push(x.length);
      for (let i = x.length - 1; i >= 0; i--) pending.push({ value: x[i] });
    } else if (typeof x === "object") {
      const members = x instanceof Map ? [...x].map(([k, m]) => [String(k), m] as const) : Object.entries(x);
      kinds.push(WireKind.Record);
      values.push(members.length);
      for (let i = members.length - 1; i >= 0; i--) pending.push({ key: members[i][0], value: members[i][1] });
    } else {
      throw new TypeError("not a JSON value");
    }
  }
  return { kinds, values };
}

export function jsonFromWire(w: WireJson): unknown {
  const { kinds, values } = w;
  // The arrays and objects still being filled, innermost last, with how many members each still takes.
  const open: { into: unknown[] | Record<string, unknown>; left: number }[] = [];
  let root: unknown = null;
  let key = "";
  for (let i = 0; i < kinds.length; i++) {
    const kind = kinds[i];
    const v = values[i];
    if (kind === WireKind.Key) {
      key = v as string;
      continue;
    }
    let node: unknown;
    if (kind === WireKind.Scalar) node = v;
    else if (kind === WireKind.Real) node = new JsonReal(v as number);
    else node = kind === WireKind.List ? [] : {};
    const top = open[open.length - 1];
    if (top === undefined) root = node;
    else if (Array.isArray(top.into)) top.into.push(node);
    // Defined, not assigned: a key named "__proto__" is a member like any other.
    else if (key === "__proto__")
      Object.defineProperty(top.into, key, { value: node, writable: true, enumerable: true, configurable: true });
    else top.into[key] = node;
    if (top !== undefined) top.left--;
    if ((kind === WireKind.List || kind === WireKind.Record) && (v as number) > 0) {
      open.push({ into: node as unknown[] | Record<string, unknown>, left: v as number });
    }
    while (open.length > 0 && open[open.length - 1].left === 0) open.pop();
  }
  return root;
}
