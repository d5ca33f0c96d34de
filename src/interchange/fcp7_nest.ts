/**
 * Flattening a nested sequence into its parent: the shots of one of the nest's lanes that fall inside a
 * clip item's source range, cut to it and mapped onto the item's record time.
 */
import { divRoundHalfAway, roundHalfAway } from "../shared/round";
import { FormatError, Lane, Shot } from "./timeline";
import { tooLarge } from "./messages";

/** A lane of a nested sequence, its shots also in order of start for finding those a use takes. */
export interface NestLane {
  audio: boolean;
  byStart: Shot[];
  /** The longest shot's length: no shot that starts earlier than this before a point reaches it. */
  longest: number;
}

/** x × num ÷ den rounded, exact also where the product passes 2^53. */
function scale(x: number, num: number, den: number): number {
  const product = x * num;
  if (Number.isSafeInteger(product)) return roundHalfAway(product / den);
  return Number(divRoundHalfAway(BigInt(x) * BigInt(num), BigInt(den)));
}

/** Places the shots of `from` inside [source, source + span) onto `to`, mapped onto [start, start + length). */
export function placeWindow(
  budget: { flattenLeft: number },
  from: NestLane,
  to: Lane,
  at: { start: number; length: number; source: number; span: number },
  gain: number,
  placed: [Shot, number][],
): void {
  const { start, length, source, span } = at;
  const end = source + span;
  const shots = from.byStart;
  // The first shot that may reach the window: none starting more than the longest length before it.
  let lo = 0;
  let hi = shots.length;
  const earliest = source - from.longest;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (shots[mid]!.start < earliest) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < shots.length && shots[i]!.start < end; i++) {
    const n = shots[i]!;
    const a = Math.max(n.start, source);
    const b = Math.min(n.start + n.length, end);
    if (b <= a) continue;
    const head = start + scale(a - source, length, span);
    const tail = b === end ? start + length : start + scale(b - source, length, span);
    const from0 = n.source + scale(a - n.start, n.span, n.length);
    const from1 = b === n.start + n.length ? n.source + n.span : n.source + scale(b - n.start, n.span, n.length);
    if (tail <= head || from1 <= from0) continue;
    if (--budget.flattenLeft < 0) throw new FormatError(tooLarge);
    const shot = new Shot({
      asset: n.asset,
      start: head,
      length: tail - head,
      source: from0,
      span: from1 - from0,
      volume: n.volume * gain,
      channel: n.channel,
    });
    to.clips.push(shot);
    placed.push([shot, n.volume]);
  }
}
