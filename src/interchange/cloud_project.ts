/**
 * The rough cut from a cloud recipe: a project that arrives as a finished reference movie plus its
 * source takes (`originals`) and a cutting recipe under "assembly" becomes an editable timeline of the
 * recipe's cuts laid end to end, silent, with the reference movie's sound underneath.
 */
import { JsonReal, numberOf } from "../shared/json";
import { isJsonObject, ownMember, plainObject, type JsonObject } from "../shared/json_shape";
import { roundHalfAway } from "../shared/round";
import { microsOfSeconds } from "../shared/time";
import { EditTimeline, Lane, Shot, type Medium } from "./timeline";
import { roughCutWarning } from "./messages";

/**
 * The rough cut of `timeline`, or null when its recipe is missing or unusable. Not validated.
 * Media are shared with the source; a medium shorter than a cut's out-point is lengthened to it
 * (only once the whole recipe has been found usable).
 */
export function sourceAssembly(timeline: EditTimeline): EditTimeline | null {
  const assembly = timeline.project["assembly"];
  if (!isJsonObject(assembly)) return null;
  const recipe = assembly["recipe"];
  const sources = assembly["sources"];
  if (!isJsonObject(recipe) || !isJsonObject(sources)) return null;
  const beats = recipe["beats"];
  if (!Array.isArray(beats) || beats.length === 0) return null;

  const clips: Shot[] = [];
  const reach: [Medium, number][] = [];
  let position = 0;
  for (const beat of beats) {
    if (!isJsonObject(beat)) return null;
    const key = ownMember(sources, beat["src"]);
    if (typeof key !== "string") return null;
    const medium = timeline.originals.get(key);
    if (!medium) return null;
    const aSeconds = numberOf(beat["a"]);
    const bSeconds = numberOf(beat["b"]);
    if (aSeconds === undefined || bSeconds === undefined) return null;
    const a = microsOfSeconds(aSeconds);
    const b = microsOfSeconds(bSeconds);
    const rawSpeed = beat["speed"];
    const speed = rawSpeed === undefined || rawSpeed === null ? 1 : numberOf(rawSpeed);
    if (speed === undefined || !Number.isFinite(speed) || speed <= 0) return null;
    // Times must stay exact integers: a cut past 2^53 µs would raise a medium's duration to a value
    // that no project document can hold, breaking the next save of the source project too.
    if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || a < 0 || b <= a) return null;
    const length = roundHalfAway((b - a) / speed);
    reach.push([medium, b]);
    clips.push(new Shot({ asset: medium, start: position, length, source: a, span: b - a, volume: 0, channel: 1 }));
    position += length;
  }
  for (const [medium, b] of reach) if (medium.duration < b) medium.duration = b;

  const lanes = [new Lane({ audio: false, clips })];
  const only = timeline.tracks.length === 1 && timeline.tracks[0].clips.length === 1 ? timeline.tracks[0].clips[0] : null;
  if (only) {
    const length = Math.min(Math.max(position, 0), only.length);
    const span = roundHalfAway((only.span / only.length) * length);
    lanes.push(
      new Lane({
        audio: true,
        clips: [new Shot({ asset: only.asset, start: 0, length, source: only.source, span, volume: 1, channel: 1 })],
      }),
    );
  }

  const cut = new EditTimeline({ name: timeline.name, fps: timeline.fps, width: timeline.width, height: timeline.height, tracks: lanes });
  for (const [k, m] of timeline.originals) cut.originals.set(k, m);
  cut.project = { ...(copyJson(timeline.project) as JsonObject), sourceAssembly: true };
  cut.warnings.add(roughCutWarning);
  return cut;
}

/** A deep copy that keeps reals as reals, so the two projects never share a nested object. */
function copyJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyJson);
  if (v instanceof JsonReal) return new JsonReal(v.value);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, copyJson(x)]));
  if (typeof v === "object" && v !== null) return plainObject(Object.entries(v).map(([k, x]) => [k, copyJson(x)] as const));
  return v;
}
