/**
 * Conversions between the time units the system meets: microseconds (the project model's unit), frames
 * at a rate, Premiere ticks and seconds. Wherever a conversion rounds, it takes the nearest
 * integer with halves away from zero, unless its name says otherwise.
 */
import { divRoundHalfAway, roundHalfAway } from "./round";

export const microsPerSecond = 1_000_000;

/**
 * A source frame's timestamp is known only to an edit's own precision (whole ms), and some containers
 * store frame times rounded to the millisecond; so a frame counts as on screen from this many microseconds
 * before its timestamp. Without it, a source time that lands on a frame's true start would often pick the
 * frame before it. The render and the preview both go by it, so they show the same frame at a time.
 */
export const frameTimeToleranceUs = 1000;

/** Premiere counts 254 016 000 000 ticks per second. */
const ticksPerMicrosecond = 254_016;
const ticksPerMicrosecondBig = BigInt(ticksPerMicrosecond);

/** `t` microseconds in frames at `fps`, unrounded. */
export function exactFrames(t: number, fps: number): number {
  return (t * fps) / microsPerSecond;
}

/** The frame count at `fps` for `t` microseconds. */
export function framesOf(t: number, fps: number): number {
  return roundHalfAway(exactFrames(t, fps));
}

/**
 * The frames that cover `t` microseconds at `fps`, rounded up. The product is a double, so a count that
 * is whole in exact arithmetic can come out a hair above it; that must not add a frame.
 */
export function framesCovering(t: number, fps: number): number {
  const x = exactFrames(t, fps);
  const r = roundHalfAway(x);
  return Math.abs(x - r) < 1e-7 ? r : Math.ceil(x);
}

/** Where frame `frames` starts at `fps`, in microseconds. */
export function microsOfFrames(frames: number, fps: number): number {
  return roundHalfAway((frames * microsPerSecond) / fps);
}

/** One frame at `fps` in whole microseconds. */
export function frameLength(fps: number): number {
  return roundHalfAway(microsPerSecond / fps);
}

export function microsOfSeconds(seconds: number): number {
  return roundHalfAway(seconds * microsPerSecond);
}

/** Whole seconds of `t` microseconds, the fraction dropped (as clocks in seconds count). */
export function wholeSecondsOf(t: number): number {
  return Math.trunc(t / microsPerSecond);
}

// Below this, a product of microseconds and the tick rate is still exact in a double.
const exactTickLimit = Math.floor(Number.MAX_SAFE_INTEGER / ticksPerMicrosecond);

/** Premiere ticks of `t` whole microseconds, exactly, as decimal text (they pass 2^53 after ten hours). */
export function ticksText(t: number): string {
  return Number.isInteger(t) && Math.abs(t) <= exactTickLimit
    ? String(t * ticksPerMicrosecond)
    : String(BigInt(t) * ticksPerMicrosecondBig);
}

/** Microseconds of a whole tick count. Safe integers take an exact shortcut in doubles; larger ones go through BigInt. */
export function microsOfTicks(ticks: number | bigint): number {
  if (typeof ticks === "bigint" || !Number.isSafeInteger(ticks)) return Number(divRoundHalfAway(BigInt(ticks), ticksPerMicrosecondBig));
  if (ticks < 0) return -microsOfTicks(-ticks) || 0;
  // The quotient of doubles can land one off near a whole number; the remainder settles it.
  let q = Math.floor(ticks / ticksPerMicrosecond);
  let r = ticks - q * ticksPerMicrosecond;
  if (r < 0) {
    q -= 1;
    r += ticksPerMicrosecond;
  } else if (r >= ticksPerMicrosecond) {
    q += 1;
    r -= ticksPerMicrosecond;
  }
  return 2 * r >= ticksPerMicrosecond ? q + 1 : q;
}
