/**
 * The forms in which timelines, requests and errors cross to the packaging worker and back. Everything
 * here survives a structured clone: media travel once, by index, so media that were shared before the
 * trip are shared after it; reals of the project object stay reals.
 */
import { ColorGrade } from "../movie_edit/index";
import { JsonReal } from "../shared/json";
import { EditTimeline, Lane, Medium, Shot, type JsonObject } from "./timeline";
import { plainObject } from "../shared/json_shape";
import type { Destination } from "./destination";

/** A medium's fields, as plain data. */
export type WireMedium = Pick<Medium, "path" | "name" | "duration" | "width" | "height" | "fps" | "file">;

/** A shot's fields, its medium given by its place in the timeline's list of media. */
export type WireShot = Pick<Shot, "start" | "length" | "source" | "span" | "volume" | "channel"> & { asset: number };

/** A JSON value with its number forms kept: reals, arrays and objects are tagged. */
export type WireJson = null | boolean | number | string | { r: number } | { a: WireJson[] } | { o: [string, WireJson][] };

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
  tracks: { audio: boolean; clips: WireShot[] }[];
}

export type PackageTask =
  | { op: "pack"; timeline: WireTimeline; destination: Destination; output: string }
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
    tracks: t.tracks.map((lane) => ({
      audio: lane.audio,
      clips: lane.clips.map((s) => ({
        asset: index.get(s.asset)!,
        start: s.start,
        length: s.length,
        source: s.source,
        span: s.span,
        volume: s.volume,
        channel: s.channel,
      })),
    })),
  };
}

export function timelineFromWire(w: WireTimeline): EditTimeline {
  const media = w.media.map((m) => new Medium(m));
  const t = new EditTimeline({
    name: w.name,
    fps: w.fps,
    width: w.width,
    height: w.height,
    tracks: w.tracks.map(
      (lane) => new Lane({ audio: lane.audio, clips: lane.clips.map((s) => new Shot({ ...s, asset: media[s.asset] })) }),
    ),
  });
  t.grade = ColorGrade.fromArray(w.grade);
  t.project = jsonFromWire(w.project) as JsonObject;
  for (const [k, i] of w.originals) t.originals.set(k, media[i]);
  for (const text of w.warnings) t.warnings.add(text);
  return t;
}

export function jsonToWire(v: unknown): WireJson {
  if (v === null || v === undefined) return null;
  if (typeof v === "boolean" || typeof v === "number" || typeof v === "string") return v;
  if (v instanceof JsonReal) return { r: v.value };
  if (Array.isArray(v)) return { a: v.map(jsonToWire) };
  if (v instanceof Map) return { o: [...v].map(([k, x]) => [String(k), jsonToWire(x)]) };
  if (typeof v === "object") return { o: Object.entries(v).map(([k, x]) => [k, jsonToWire(x)]) };
  throw new TypeError("not a JSON value");
}

export function jsonFromWire(w: WireJson): unknown {
  if (w === null || typeof w !== "object") return w;
  if ("r" in w) return new JsonReal(w.r);
  if ("a" in w) return w.a.map(jsonFromWire);
  return plainObject(w.o.map(([k, x]) => [k, jsonFromWire(x)] as const));
}

export { errorToWire, errorFromWire, type WireError } from "./package_errors";
