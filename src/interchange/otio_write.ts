/**
 * Writes a timeline as an OpenTimelineIO document: one `Stack` of `Track`s in lane order, each track's
 * shots laid end to end with a `Gap` before any space, every time at the timeline's rate. A track holds
 * no overlaps, so shots of one lane that overlap go on a further track of the same kind, right after it.
 * A shot's speed is a `LinearTimeWarp`; its volume and sound channel, and the timeline's picture size
 * and grade, go under this app's own metadata key, which other tools carry through.
 *
 * In a bundle (".otioz") the document is "content.otio" beside "version.txt" and the media under
 * "media/", named by relative URLs.
 */
import { encodeJson, numberText, real, realText } from "../shared/json";
import { flat, joinPieces, pieceSize, type TextSource } from "../shared/text_pieces";
import type { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { encodePathUrl } from "./fcp7_write";
import { otioOwnKey, valueAt } from "./otio_schema";

export const otioContent = "content.otio";
export const otioVersionFile = "version.txt";
export const otioBundleVersion = "1.0.0";

/** The bundle's entries in writing order; `paths` gives each medium its entry name under "media/". */
export function otioEntries(timeline: EditTimeline, paths: ReadonlyMap<Medium, string>): [string, TextSource][] {
  return [
    [otioContent, () => otioPieces(timeline, (m) => encodePathUrl(paths.get(m) ?? m.path))],
    [otioVersionFile, () => [otioBundleVersion]],
  ];
}

/** The whole document for `timeline` (small documents, tests), each medium named by the URL `url` gives it. */
export function otioText(timeline: EditTimeline, url: (m: Medium) => string): string {
  return joinPieces(otioPieces(timeline, url));
}

/**
 * The document in pieces. It is written as text rather than built as a value and encoded: a clip is
 * mostly the same members in the same order, and its medium's reference is the same text for every
 * clip of that medium, so it is made once.
 */
export function* otioPieces(timeline: EditTimeline, url: (m: Medium) => string): Generator<string> {
  const fps = timeline.fps;
  const rate = realText(fps);
  const time = (t: number) => `{"OTIO_SCHEMA":"RationalTime.1","rate":${rate},"value":${realText(valueAt(t, fps))}}`;
  const range = (start: number, duration: number) =>
    `{"OTIO_SCHEMA":"TimeRange.1","duration":${time(duration)},"start_time":${time(start)}}`;
  const references = new Map<Medium, string>();
  const reference = (m: Medium) => {
    let text = references.get(m);
    if (text === undefined) {
      const available = m.duration > 0 ? range(0, m.duration) : "null";
      text =
        `{"DEFAULT_MEDIA":{"OTIO_SCHEMA":"ExternalReference.1","metadata":{},"name":${encodeJson(m.name)},` +
        `"available_range":${available},"available_image_bounds":null,"target_url":${encodeJson(url(m))}}}`;
      references.set(m, text);
    }
    return text;
  };
  const g = timeline.grade;
  const own = encodeJson({
    width: timeline.width,
    height: timeline.height,
    grade: [real(g.light), real(g.contrast), real(g.saturation), real(g.warmth)],
  });
  let out =
    `{"OTIO_SCHEMA":"Timeline.1","metadata":{${encodeJson(otioOwnKey)}:${own}},"name":${encodeJson(timeline.name)},` +
    `"global_start_time":${time(0)},"tracks":{${members("Stack.1", "tracks", "null")},"children":[`;
  const counts = { video: 0, audio: 0 };
  let firstTrack = true;
  for (const lane of timeline.tracks) {
    const kind = lane.audio ? "audio" : "video";
    for (const layer of layers(lane)) {
      counts[kind]++;
      out += `${firstTrack ? "" : ","}{${members("Track.1", `${lane.audio ? "A" : "V"}${counts[kind]}`, "null")},"children":[`;
      firstTrack = false;
      let at = 0;
      let first = true;
      for (const s of layer) {
        if (s.start > at) {
          out += `${first ? "" : ","}{${members("Gap.1", "", range(0, s.start - at))}}`;
          first = false;
        }
        const warp =
          s.span === s.length
            ? "[]"
            : `[{"OTIO_SCHEMA":"LinearTimeWarp.1","metadata":{},"name":"","effect_name":"LinearTimeWarp","time_scalar":${realText(s.span / s.length)}}]`;
        out +=
          `${first ? "" : ","}{"OTIO_SCHEMA":"Clip.2","metadata":{${encodeJson(otioOwnKey)}:{"volume":${realText(s.volume)},"channel":${numberText(s.channel)}}},` +
          `"name":${encodeJson(s.asset.name)},"source_range":${range(s.source, s.length)},"effects":${warp},"markers":[],"enabled":true,` +
          `"media_references":${reference(s.asset)},"active_media_reference_key":"DEFAULT_MEDIA"}`;
        first = false;
        at = s.start + s.length;
        if (out.length >= pieceSize) {
          yield flat(out);
          out = "";
        }
      }
      out += `],"kind":"${lane.audio ? "Audio" : "Video"}"}`;
    }
  }
  yield flat(out + "]}}");
}

/** The members every composable item starts with, in the order the format's own writer puts them. */
function members(schema: string, name: string, sourceRange: string): string {
  return `"OTIO_SCHEMA":"${schema}","metadata":{},"name":${encodeJson(name)},"source_range":${sourceRange},"effects":[],"markers":[],"enabled":true`;
}

/**
 * A lane's shots split into runs without overlap, in time order: each shot goes on the first run it
 * follows, or starts a new one. A lane without overlaps is one run.
 */
function layers(lane: Lane): Shot[][] {
  const sorted = lane.clips.map((s, i) => ({ s, i })).sort((a, b) => a.s.start - b.s.start || a.i - b.i);
  const runs: { end: number; shots: Shot[] }[] = [];
  for (const { s } of sorted) {
    let run = runs.find((r) => r.end <= s.start);
    if (!run) runs.push((run = { end: 0, shots: [] }));
    run.shots.push(s);
    run.end = s.start + s.length;
  }
  return runs.length === 0 ? [[]] : runs.map((r) => r.shots);
}
