/**
 * The workspace's edits of one shot, as functions over the timeline model: frame snapping for trims,
 * the split point, the sound switch and the time labels. Times are whole microseconds.
 */
import type { EditTimeline, Shot } from "../../interchange/timeline";
import { roundHalfAway } from "../../shared/round";

/** One frame of the timeline in whole microseconds. */
export function frameLength(fps: number): number {
  return roundHalfAway(1_000_000 / fps);
}

/** A shot can be trimmed when it is at least two (rounded) frames long. */
export function canTrim(shot: Shot, fps: number): boolean {
  return shot.length >= 2 * frameLength(fps);
}

/** A shot can be split when it is at least two frames long, in exact frame time. */
export function canSplit(shot: Shot, fps: number): boolean {
  return shot.length >= 2_000_000 / fps;
}

/** The start of frame `frame(t)` in microseconds. */
function snapToFrame(timeline: EditTimeline, t: number): number {
  return roundHalfAway((timeline.frame(roundHalfAway(t)) * 1_000_000) / timeline.fps);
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
 * The trim range after a thumb move on a slider of `step`, or null when the move is to be ignored (less
 * than `minimum` would remain between the thumbs). Steps count from 0, so a length that is no whole number
 * of steps could not be reached again once the end thumb moved: the last step before the end stands for
 * the end itself.
 */
export function trimThumbMove(length: number, minimum: number, step: number, value: readonly number[]): [number, number] | null {
  const a = value[0];
  const b = length - value[1] < step ? length : value[1];
  return b - a >= minimum ? [a, b] : null;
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
 * position, or in the middle when there is no player or the position lies on the shot's first or last frame.
 */
export function splitOffset(timeline: EditTimeline, shot: Shot, playerPosition: number | null): number {
  let t = 0;
  if (playerPosition !== null) t = roundHalfAway((playerPosition - shot.source) / (shot.span / shot.length));
  const m = Math.max(2, timeline.frame(shot.length));
  let k = timeline.frame(t);
  if (k < 1 || k >= m) k = Math.floor(m / 2);
  return roundHalfAway((k * 1_000_000) / timeline.fps);
}

/** Sound off when it plays at all, else back to full: a muted shot never returns to an earlier level. */
export function toggledVolume(volume: number): number {
  return volume > 0 ? 0 : 1;
}

/**
 * Microseconds as seconds with exactly two decimals, the hundredths rounded halves away from zero like
 * every other time conversion here (`toFixed` works on the binary value: 1 005 000 µs would read 1.00).
 */
export function secondsText(us: number): string {
  const hundredths = roundHalfAway(us / 10_000);
  const whole = Math.abs(hundredths);
  return `${hundredths < 0 ? "-" : ""}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

/** "1.50 – 3.25 s" for a range given in microseconds. */
export function secondsRange(from: number, to: number): string {
  return `${secondsText(from)} – ${secondsText(to)} s`;
}
