/**
 * What the workspace's shot dialogs need beyond the timeline edits (interchange/timeline_edit.ts): the
 * trim slider's thumb rule and the time labels. Times are whole microseconds.
 */
import { roundHalfAway } from "../../shared/round";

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
