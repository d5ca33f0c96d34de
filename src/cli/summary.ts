/**
 * What `orlune inspect --json` prints: one JSON document for all the files named, in their order. The
 * shape is stable: members are only ever added, never renamed or removed, and "version" grows when a
 * meaning changes.
 *
 *   {
 *     "version": 1,
 *     "files": [
 *       { "file": "Trip.xml",                   the path as it was given
 *         "timelines": [
 *           { "name": "Trip",
 *             "fps": 25.0, "width": 1920, "height": 1080,
 *             "duration": 12000000,             microseconds, to the end of the last shot
 *             "grade": { "light": 0.0, "contrast": 0.0, "saturation": 0.0, "warmth": 0.0 },
 *             "lanes": [
 *               { "type": "video",              or "audio"
 *                 "shots": [ { "medium": 0,     index into "media"
 *                              "start": 0, "length": 1000000, "source": 0, "span": 1000000,
 *                              "volume": 1.0, "channel": 1 } ] } ],
 *             "media": [                        every medium: those the shots use, then unused originals
 *               { "name": "clip.mov", "path": "file:///Users/me/clip.mov",
 *                 "duration": 10000000, "width": 1920, "height": 1080, "fps": 25.0,
 *                 "used": true,                 whether a shot uses it
 *                 "linked": false } ],          whether the file came with the project (in its package)
 *             "originals": { "take-0": 0 },     key → index into "media"
 *             "project": { },                   the project's free-form metadata, as stored
 *             "warnings": [ { "source": "…", "text": "…" } ] } ] },
 *       { "file": "notes.txt",
 *         "error": { "source": "…", "text": "…",
 *                    "code": "damaged",          the refusal's code (src/interchange/refusals.ts, or "command")
 *                    "details": "…" } } ] }     the system's own words, only where it said any
 *
 * Times are whole microseconds. Every "text" is in the chosen language; every "source" is the same
 * message untranslated (the system's Russian source text, stable across languages; an error's source may
 * hold "{0}" where the text names a file). A file either has "timelines" or "error".
 */
import { encodeJson, real, type JsonValue } from "../shared/json";
import type { EditTimeline } from "../interchange/timeline";
import { timelineToWire, wireShots } from "../package_worker/wire";
import { say } from "./texts";
import { sentence, type Refusal } from "./refusal";

export const summaryVersion = 1;

/** The summary of `t`, made from the timeline's plain data (the form in which it crosses to a worker). */
export function timelineSummary(t: EditTimeline): JsonValue {
  const w = timelineToWire(t);
  const used = new Set<number>();
  let duration = 0;
  for (const lane of w.tracks) {
    for (let i = 0; i < lane.count; i++) {
      used.add(lane.asset[i]!);
      duration = Math.max(duration, lane.start[i]! + lane.length[i]!);
    }
  }
  const [light, contrast, saturation, warmth] = w.grade;
  return {
    name: w.name,
    fps: real(w.fps),
    width: w.width,
    height: w.height,
    duration,
    grade: { light: real(light!), contrast: real(contrast!), saturation: real(saturation!), warmth: real(warmth!) },
    lanes: w.tracks.map((lane) => ({
      type: lane.audio ? "audio" : "video",
      shots: wireShots(lane).map((s) => ({
        medium: s.asset,
        start: s.start,
        length: s.length,
        source: s.source,
        span: s.span,
        volume: real(s.volume),
        channel: s.channel,
      })),
    })),
    media: w.media.map((m, i) => ({
      name: m.name,
      path: m.path,
      duration: m.duration,
      width: m.width,
      height: m.height,
      fps: real(m.fps),
      used: used.has(i),
      linked: m.file !== null,
    })),
    originals: Object.fromEntries(w.originals),
    project: t.project as JsonValue,
    warnings: w.warnings.map((text) => ({ source: text, text: say(text) })),
  };
}

export function fileSummary(file: string, result: { timelines: readonly EditTimeline[] } | { refusal: Refusal }): JsonValue {
  if ("refusal" in result) {
    const r = result.refusal;
    const error: Record<string, JsonValue> = { source: r.parts[0]?.text ?? "", text: sentence(r), code: r.code };
    if (r.detail !== "") error.details = r.detail;
    return { file, error };
  }
  return { file, timelines: result.timelines.map(timelineSummary) };
}

/**
 * The document as one line of JSON. Beyond what JSON itself escapes, the C1 controls and the line and
 * paragraph separators are escaped too: names from a project cannot then act on a terminal, and every
 * JavaScript reader takes the text.
 */
export function summaryText(files: readonly JsonValue[]): string {
  return encodeJson({ version: summaryVersion, files: [...files] }).replace(
    /[\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
