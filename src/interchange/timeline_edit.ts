/**
 * Edits of one shot as the workspace makes them, over the timeline model: frame snapping for trims, the
 * split point, the sound switch. Times are whole microseconds; `Shot.split` itself is the model's.
 */
import { roundHalfAway } from "../shared/round";
import { frameLength, framesOf, microsOfFrames, microsPerSecond } from "../shared/time";
import type { EditTimeline, Shot } from "./timeline";

/** A shot can be trimmed when it is at least two (rounded) frames long. */
export function canTrim(shot: Shot, fps: number): boolean {
  return shot.length >= 2 * frameLength(fps);
}

/** A shot can be split when it is at least two frames long, in exact frame time. */
export function canSplit(shot: Shot, fps: number): boolean {
  return shot.length >= (2 * microsPerSecond) / fps;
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
 * Keeps the part of the shot from offset a to offset b (timeline microseconds inside the shot):
 *
 *   before:  [ start s, length L, source x, span S ]          speed v = S ÷ L
 *   after:       [ start s+a, length b−a, source x+round(a·v), span round((b−a)·v) ]
 *
 * The shot's neighbours stay where they are, so a gap opens on its lane.
 */
export function applyTrim(shot: Shot, a: number, b: number): void {
  const speed = shot.span / shot.length;
  shot.source += roundHalfAway(a * speed);
  shot.start += a;
  shot.span = roundHalfAway((b - a) * speed);
  shot.length = b - a;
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
