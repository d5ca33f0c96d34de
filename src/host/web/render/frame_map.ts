/**
 * Where every piece of a rendered edit comes from: which output frames each fragment covers, which source
 * time each output frame shows, and how many audio samples each fragment owns. Pure arithmetic, so the
 * render pipeline and its tests agree on one definition.
 *
 *   output  |--- cut 0 (len0) ---|-- cut 1 (len1) --|------ cut 2 ------|
 *   frames   0  1  2  3  4  5  6  7  8  9 10 11 12 13 14 15 16 17 18 19 ...   at k / fps
 *   frame k belongs to the cut whose [start, start + len) holds k / fps, and shows the source frame
 *   that is on screen at a + (k / fps − start) × speed.
 */
import { roundHalfAway } from "../../../shared/round";
import { frameTimeToleranceUs } from "../../../shared/time";

export interface CutSpec {
  /** Source in-point, ms. */
  a: number;
  /** Source out-point, ms. */
  b: number;
  speed: number;
  muted: boolean;
}

/** A cut placed on the output: its start and length in ms. */
export interface CutSpan {
  cut: CutSpec;
  start: number;
  length: number;
}

/** round((b − a) / speed): the length of a cut on the output, ms. */
export function outputLength(cut: CutSpec): number {
  return roundHalfAway((cut.b - cut.a) / cut.speed);
}

/** (b − a) / speed unrounded: the cut's exact length on the output, ms. */
export function exactLength(cut: CutSpec): number {
  return (cut.b - cut.a) / cut.speed;
}

/**
 * The cuts laid end to end without gaps, at their exact lengths: rounding each to whole ms first would add
 * up to a frame more than the fragments hold.
 */
export function cutSpans(cuts: readonly CutSpec[]): CutSpan[] {
  let start = 0;
  return cuts.map((cut) => {
    const length = exactLength(cut);
    const span = { cut, start, length };
    start += length;
    return span;
  });
}

export function editLength(cuts: readonly CutSpec[]): number {
  return cuts.reduce((sum, cut) => sum + outputLength(cut), 0);
}

/** Frames at k / fps for every k whose time lies before `lengthMs`. */
export function outputFrameCount(lengthMs: number, fps: number): number {
  if (lengthMs <= 0) return 0;
  // The tiny slack keeps a length that is an exact multiple of the frame time from gaining a frame by rounding.
  return Math.ceil((lengthMs * fps) / 1000 - 1e-9);
}

/**
 * The output frame where a cut starting at `ms` begins: the nearest frame boundary. Boundaries from the
 * running total never drift, so every cut holds its own frames and the edit holds the sum of them.
 */
function frameBoundary(ms: number, fps: number): number {
  return Math.max(0, Math.round((ms * fps) / 1000 + 1e-9));
}

/** The edit's frames at `fps`: the sum of every fragment's frames, never one more. */
export function editFrameCount(cuts: readonly CutSpec[], fps: number): number {
  return frameBoundary(
    cuts.reduce((sum, cut) => sum + exactLength(cut), 0),
    fps,
  );
}

/** One cut's share of the output frames: frames `first` up to (not including) `end`. */
export interface CutFrames {
  cutIndex: number;
  first: number;
  end: number;
}

/** The output frames of each cut, in output order; a cut shorter than a frame may own none. */
export function framesOfCuts(cuts: readonly CutSpec[], fps: number): CutFrames[] {
  return cutSpans(cuts).map((span, cutIndex) => ({
    cutIndex,
    first: frameBoundary(span.start, fps),
    end: frameBoundary(span.start + span.length, fps),
  }));
}

/** The output time of frame k, µs (not rounded). */
export function frameTimeUs(k: number, fps: number): number {
  return (k * 1e6) / fps;
}

/** The source time, µs, that output frame k of the cut placed at `span` shows; never past the cut's end. */
export function sourceTimeUs(span: CutSpan, k: number, fps: number): number {
  const offsetUs = frameTimeUs(k, fps) - span.start * 1000;
  return Math.min(span.cut.a * 1000 + Math.max(0, offsetUs) * span.cut.speed, span.cut.b * 1000);
}

/**
 * The index of the source frame on screen at `timeUs`, given the frames' timestamps (µs, ascending): the
 * last one that starts by then, or the first frame when the time precedes them all. −1 without frames.
 */
export function shownFrame(timestampsUs: readonly number[], timeUs: number): number {
  let lo = 0;
  let hi = timestampsUs.length - 1;
  if (hi < 0) return -1;
  const t = timeUs + frameTimeToleranceUs;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (timestampsUs[mid]! <= t) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** True when a source frame starting at `frameUs` is already on screen at `timeUs`. */
export function startsBy(frameUs: number, timeUs: number): boolean {
  return frameUs <= timeUs + frameTimeToleranceUs;
}

/** One cut's audio: output samples [outStart, outEnd) taken from source samples [sourceStart, sourceEnd). */
export interface CutAudio {
  cutIndex: number;
  outStart: number;
  outEnd: number;
  sourceStart: number;
  sourceEnd: number;
}

/**
 * Sample ranges of every cut at `sampleRate`. Boundaries are rounded from the cut's exact output times, so
 * each cut's sound starts where its pictures start and rounding never accumulates into drift.
 */
export function audioOfCuts(cuts: readonly CutSpec[], sampleRate: number): CutAudio[] {
  const at = (ms: number) => roundHalfAway((ms * sampleRate) / 1000);
  return cutSpans(cuts).map((span, cutIndex) => ({
    cutIndex,
    outStart: at(span.start),
    outEnd: at(span.start + span.length),
    sourceStart: at(span.cut.a),
    sourceEnd: at(span.cut.b),
  }));
}

const COMMON_RATES = [24000 / 1001, 24, 25, 30000 / 1001, 30, 48, 50, 60000 / 1001, 60, 90, 100, 120, 144, 240];

/** The common rate within `tolerance` (a fraction) of `rate`, or null. */
function commonRate(rate: number, tolerance: number): number | null {
  let best = COMMON_RATES[0]!;
  for (const c of COMMON_RATES) if (Math.abs(rate - c) < Math.abs(rate - best)) best = c;
  return Math.abs(rate - best) / best < tolerance ? best : null;
}

/**
 * The output frame rate for a source whose frames come at `averageRate` per second on average: the rate
 * itself, snapped to the nearest common rate when it is only a rounding error away from it (a variable-rate phone video averages
 * 29.96 where it meant 30), and kept within 1 to 240.
 */
export function outputFrameRate(averageRate: number): number {
  if (!Number.isFinite(averageRate) || averageRate <= 0) return 30;
  const common = commonRate(averageRate, 0.004);
  if (common !== null) return common;
  return Math.min(240, Math.max(1, averageRate));
}

/** Frame rates above the average that a variable-rate source is rendered at, at most. */
export const MAX_TIMING_RATE = 60;

/**
 * The output rate for a source from its frames' presentation times (seconds, any order): the rate of its
 * shortest steady frame interval, so a variable-rate video keeps every frame of its bursts at 1×; never
 * below the average rate and at most 60 unless the average itself is higher. A few stray short intervals
 * (a glitch, a duplicated timestamp) do not count.
 */
export function sourceFrameRate(timestamps: readonly number[], averageRate: number): number {
  const average = outputFrameRate(averageRate);
  if (average > MAX_TIMING_RATE) return average;
  const sorted = [...timestamps].sort((x, y) => x - y);
  const steps: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const d = sorted[i]! - sorted[i - 1]!;
    if (d > 1 / 1000) steps.push(d);
  }
  if (steps.length < 4) return average;
  steps.sort((x, y) => x - y);
  const shortest = steps[Math.min(steps.length - 1, 3)]!;
  const rate = 1 / shortest;
  if (rate <= average * 1.02) return average;
  return Math.min(MAX_TIMING_RATE, commonRate(rate, 0.03) ?? rate);
}
