/**
 * What the OpenTimelineIO reader and writer share: the metadata key of this app's own values, and
 * times. OpenTimelineIO's times are a value (a double, usually a whole frame count) at a rate (a double). NTSC
 * rates arrive as doubles such as 29.97002997002997; they are recognised as n·1000/1001 so that whole
 * frame counts convert to microseconds exactly, with halves rounded away from zero.
 */
import { divRoundHalfAway, roundHalfAway } from "../shared/round";
import { microsPerSecond } from "../shared/time";

/**
 * The metadata member under which this app keeps what the format has no field for: a clip's volume and
 * sound channel, the timeline's picture size and colour grade. Other tools carry it through untouched.
 */
export const otioOwnKey = "tavrilo";

/** A rate as the fraction num/den frames per second; `den` is 1 or 1001. */
export interface Rate {
  num: number;
  den: number;
}

/** How far a written NTSC rate may stray from n·1000/1001 (writers print 15 to 17 digits). */
const ntscTolerance = 1e-6;

/** The fraction a written rate stands for; undefined for a rate that is no positive finite number. */
export function rateOf(rate: number): Rate | undefined {
  if (!Number.isFinite(rate) || rate <= 0) return undefined;
  if (Number.isInteger(rate)) return { num: rate, den: 1 };
  const n = roundHalfAway((rate * 1001) / 1000);
  if (n >= 1 && Math.abs(rate - (n * 1000) / 1001) < ntscTolerance) return { num: n * 1000, den: 1001 };
  return { num: rate, den: 1 };
}

/** The rate as a double: 30000/1001 for every spelling of 29.97. */
export function rateValue(r: Rate): number {
  return r.num / r.den;
}

/**
 * `value` frames at `rate` in whole microseconds; undefined when it is not a safe integer. Whole values
 * at whole or NTSC rates are converted exactly, others in doubles.
 */
export function microsOf(value: number, rate: number): number | undefined {
  const r = rateOf(rate);
  if (r === undefined || !Number.isFinite(value)) return undefined;
  let t: number;
  if (Number.isSafeInteger(value) && Number.isSafeInteger(r.num)) {
    t = Number(divRoundHalfAway(BigInt(value) * BigInt(r.den) * BigInt(microsPerSecond), BigInt(r.num)));
  } else {
    t = roundHalfAway((value * r.den * microsPerSecond) / r.num);
  }
  return Number.isSafeInteger(t) ? t : undefined;
}

/**
 * `t` microseconds as a value at `rate`: a whole frame count where `t` falls on a frame, else the exact
 * fraction as a double, which `microsOf` turns back into `t`.
 */
export function valueAt(t: number, rate: number): number {
  const r = rateOf(rate) ?? { num: rate, den: 1 };
  if (Number.isSafeInteger(r.num)) {
    const n = BigInt(t) * BigInt(r.num);
    const d = BigInt(r.den) * BigInt(microsPerSecond);
    if (n % d === 0n) return Number(n / d);
  }
  return (t * r.num) / (r.den * microsPerSecond);
}
