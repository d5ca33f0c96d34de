/**
 * Edits of a timeline as the workspace makes them: frame snapping for trims, the split point, the sound
 * switch, the grade and the linking of media. Each edit is pure: it returns a new timeline that shares
 * every lane, shot and medium it did not change with the one it was given, which stays as it was. So a
 * history can keep earlier timelines as they are, and a view can tell an edit by the timeline's identity.
 * Times are whole microseconds.
 */
import type { ColorGrade } from "../movie_edit/index";
import { roundHalfAway } from "../shared/round";
import { frameLength, framesOf, microsOfFrames, microsPerSecond } from "../shared/time";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { shotSplitMinimumFrames } from "../shared/split_minimums";

/** A shot can be trimmed when it is at least two (rounded) frames long. */
export function canTrim(shot: Shot, fps: number): boolean {
  return shot.length >= 2 * frameLength(fps);
}

/** A shot can be split when it is at least two frames long, in exact frame time. */
export function canSplit(shot: Shot, fps: number): boolean {
  return shot.length >= (shotSplitMinimumFrames * microsPerSecond) / fps;
}

/** The start of the frame that `t` falls on, at the timeline's rate. */
function snapToFrame(timeline: EditTimeline, t: number): number {
  return microsOfFrames(framesOf(roundHalfAway(t), timeline.fps), timeline.fps);
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * Snaps a trim range (offsets inside the shot, reals) to frames of the timeline. The end stays at the
 * shot's very end when the range reaches it, so trimming only the start never loses a partial last frame.
 */
export function snapTrim(timeline: EditTimeline, length: number, range: readonly [number, number]): { a: number; b: number } {
  const f = frameLength(timeline.fps);
  const a = clamp(snapToFrame(timeline, range[0]), 0, length - f);
  const b = range[1] === length ? length : clamp(snapToFrame(timeline, range[1]), a + f, length);
  return { a, b };
}

/**
 * The part of the shot from offset a to offset b (timeline microseconds inside the shot), as a new shot:
 *
 *   before:  [ start s, length L, source x, span S ]          speed v = S ÷ L
 *   after:       [ start s+a, length b−a, source x+round(a·v), span round((b−a)·v) ]
 */
export function trimmedShot(shot: Shot, a: number, b: number): Shot {
  const speed = shot.span / shot.length;
  return new Shot({
    ...shot,
    source: shot.source + roundHalfAway(a * speed),
    start: shot.start + a,
    span: roundHalfAway((b - a) * speed),
    length: b - a,
  });
}

/** Where a shot stands: its lane's index in `tracks` and its index in that lane's `clips`. */
export interface ShotPlace {
  readonly lane: number;
  readonly index: number;
}

/** The first place of `shot` in the timeline, or null when no lane holds it. */
export function placeOf(timeline: EditTimeline, shot: Shot): ShotPlace | null {
  for (let lane = 0; lane < timeline.tracks.length; lane++) {
    const index = timeline.tracks[lane].clips.indexOf(shot);
    if (index >= 0) return { lane, index };
  }
  return null;
}

/** The shot at `place`, or the nearest one before it on that lane, or the timeline's first shot. */
export function shotNear(timeline: EditTimeline, place: ShotPlace): Shot | null {
  const clips = timeline.tracks[place.lane]?.clips ?? [];
  return clips[Math.min(place.index, clips.length - 1)] ?? timeline.shots[0] ?? null;
}

/** A copy of the timeline with other lanes, grade or originals; everything else is shared. */
function derived(timeline: EditTimeline, change: { tracks?: Lane[]; grade?: ColorGrade; originals?: Map<string, Medium> }): EditTimeline {
  const next = new EditTimeline({ ...timeline, tracks: change.tracks ?? timeline.tracks });
  next.grade = change.grade ?? timeline.grade;
  next.project = timeline.project;
  next.originals = change.originals ?? timeline.originals;
  next.warnings = timeline.warnings;
  return next;
}

/** The timeline with the shot at `place` replaced by `shots` (one for a change, two for a split). */
function replacedAt(timeline: EditTimeline, place: ShotPlace, shots: readonly Shot[]): EditTimeline {
  const tracks = timeline.tracks.map((lane, i) => {
    if (i !== place.lane) return lane;
    const clips = [...lane.clips];
    clips.splice(place.index, 1, ...shots);
    return new Lane({ audio: lane.audio, clips });
  });
  return derived(timeline, { tracks });
}

/** An edit of one shot: the new timeline and the shot that now stands where the edited one stood. */
export interface ShotEdit {
  readonly timeline: EditTimeline;
  readonly shot: Shot;
}

/**
 * Keeps the part of `shot` from offset a to offset b (see `trimmedShot`). The shot's neighbours stay where
 * they are, so a gap opens on its lane. Null when the timeline does not hold the shot.
 */
export function trimShot(timeline: EditTimeline, shot: Shot, a: number, b: number): ShotEdit | null {
  const place = placeOf(timeline, shot);
  if (!place) return null;
  const trimmed = trimmedShot(shot, a, b);
  return { timeline: replacedAt(timeline, place, [trimmed]), shot: trimmed };
}

/**
 * Splits `shot` `at` microseconds after its start on the first lane holding it (see `Shot.halves`); `shot`
 * of the result is the first half. A cut that would leave a half empty changes no shot, yet is still a
 * new timeline: the user asked for an edit. Null when the timeline does not hold the shot.
 */
export function splitShot(timeline: EditTimeline, shot: Shot, at: number): ShotEdit | null {
  const place = placeOf(timeline, shot);
  if (!place) return null;
  const halves = shot.halves(at);
  if (!halves) return { timeline: replacedAt(timeline, place, [shot]), shot };
  return { timeline: replacedAt(timeline, place, halves), shot: halves[0] };
}

/** The shot with its sound at `volume`. Null when the timeline does not hold the shot. */
export function setShotVolume(timeline: EditTimeline, shot: Shot, volume: number): ShotEdit | null {
  const place = placeOf(timeline, shot);
  if (!place) return null;
  const changed = new Shot({ ...shot, volume });
  return { timeline: replacedAt(timeline, place, [changed]), shot: changed };
}

/** The whole timeline graded with `grade`. */
export function setGrade(timeline: EditTimeline, grade: ColorGrade): EditTimeline {
  return derived(timeline, { grade });
}

/** A linking of media: the new timeline and, for each medium linked, the medium that replaces it. */
export interface LinkEdit {
  readonly timeline: EditTimeline;
  readonly media: ReadonlyMap<Medium, Medium>;
}

/**
 * Gives each medium of `links` its local file: a new medium replaces it in every shot and among the
 * originals. Lanes without such a shot stay shared.
 */
export function linkMedia(timeline: EditTimeline, links: ReadonlyMap<Medium, string>): LinkEdit {
  const media = new Map<Medium, Medium>();
  for (const [m, file] of links) media.set(m, new Medium({ ...m, file }));
  const tracks = timeline.tracks.map((lane) =>
    lane.clips.some((s) => media.has(s.asset))
      ? new Lane({
          audio: lane.audio,
          clips: lane.clips.map((s) => (media.has(s.asset) ? new Shot({ ...s, asset: media.get(s.asset)! }) : s)),
        })
      : lane,
  );
  let originals = timeline.originals;
  if ([...originals.values()].some((m) => media.has(m))) {
    originals = new Map([...originals].map(([key, m]) => [key, media.get(m) ?? m]));
  }
  return { timeline: derived(timeline, { tracks, originals }), media };
}

/**
 * Where "Разделить" cuts the shot, in microseconds after its start: at the frame under the player's
 * position (a source time), or in the middle when there is no player or the position lies on the shot's
 * first or last frame.
 */
export function splitOffset(timeline: EditTimeline, shot: Shot, playerPosition: number | null): number {
  let t = 0;
  if (playerPosition !== null) t = roundHalfAway((playerPosition - shot.source) / (shot.span / shot.length));
  const m = Math.max(2, timeline.frame(shot.length));
  let k = timeline.frame(t);
  if (k < 1 || k >= m) k = Math.floor(m / 2);
  return microsOfFrames(k, timeline.fps);
}

/** Sound off when it plays at all, else back to full: a muted shot never returns to an earlier level. */
export function toggledVolume(volume: number): number {
  return volume > 0 ? 0 : 1;
}
