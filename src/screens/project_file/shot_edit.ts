/**
 * What the workspace's shot dialogs need beyond the timeline edits (interchange/timeline_edit.ts): the
 * trim slider's thumb rule and the time labels in the interface's number format. Times are whole
 * microseconds.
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

/** Microseconds as whole hundredths of a second, halves away from zero like every other time conversion. */
function hundredths(us: number): number {
  return roundHalfAway(us / 10_000);
}

const formats = new Map<string, { plain: Intl.NumberFormat; seconds: Intl.NumberFormat }>();

/** Numbers with exactly two decimals in `language`, plain and in seconds ("5,92 с", "5.92 sec"). */
function formatsFor(language: string) {
  let f = formats.get(language);
  if (!f) {
    const digits = { minimumFractionDigits: 2, maximumFractionDigits: 2 } as const;
    f = {
      plain: new Intl.NumberFormat(language, digits),
      seconds: new Intl.NumberFormat(language, { ...digits, style: "unit", unit: "second", unitDisplay: "short" }),
    };
    formats.set(language, f);
  }
  return f;
}

/**
 * Microseconds as seconds with exactly two decimals in the number format of `language`, with its unit
 * ("1,50 с" in Russian). The hundredths are rounded here, halves away from zero (a formatter rounds the
 * binary value: 1 005 000 µs would read 1.00).
 */
export function secondsText(us: number, language: string): string {
  return formatsFor(language).seconds.format(hundredths(us) / 100);
}

/** "1,50–3,25 с" (Russian), "1.50–3.25 sec" (English) for a range given in microseconds. */
export function secondsRange(from: number, to: number, language: string): string {
  const f = formatsFor(language);
  const a = hundredths(from) / 100;
  const b = hundredths(to) / 100;
  // A range whose ends read the same is written by the formatter as "≈1,00 с"; it is still a range.
  if (a === b) return `${f.plain.format(a)}–${f.seconds.format(b)}`;
  return f.seconds.formatRange(a, b);
}

/** An end of the shot on the preview's range bar. */
export type ShotEnd = "start" | "end";

/**
 * The range (offsets inside a shot of `length`) after moving `end` of `range` to `t`: inside the shot, and
 * at least `minimum` (a frame) long.
 */
export function movedEnd(end: ShotEnd, t: number, range: readonly [number, number], length: number, minimum: number): [number, number] {
  return end === "start"
    ? [Math.min(Math.max(0, t), range[1] - minimum), range[1]]
    : [range[0], Math.max(Math.min(length, t), range[0] + minimum)];
}

/** Where the player at `position` (source time) stands inside the shot, as an offset on its timeline. */
export function playheadOffset(shot: { source: number; span: number; length: number }, position: number): number {
  return Math.min(shot.length, Math.max(0, (position - shot.source) / (shot.span / shot.length)));
}
