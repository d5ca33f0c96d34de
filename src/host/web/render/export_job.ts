/**
 * The "export" argument as the render takes it, checked before any work starts: a payload that does not
 * describe a renderable edit is refused with its reason instead of producing a wrong video.
 */
import { PlatformException, type CodecValue } from "../../../channel/method_channel";
import type { CutSpec } from "./frame_map";
import { cutSpeedWords, isCutSpeed } from "../../../movie_edit/speeds";

export interface ExportJob {
  source: string;
  target: string;
  /** Source length, ms. */
  duration: number;
  clips: CutSpec[];
  /** 4 × 5, row-major; offsets on the 0–255 scale. */
  matrix: number[];
}

/**
 * The `never` return type lets the compiler narrow a value after a failed check, which is why
 * callers can go on using it without a cast.
 */
function refuse(reason: string): never {
  throw new PlatformException("bad-argument", `export: ${reason}`);
}

/**
 * Null, lists and byte arrays also report "object" in JavaScript, so each has to be ruled out
 * before keys are read.
 */
function isMap(v: CodecValue | undefined): v is { [key: string]: CodecValue } {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function path(v: CodecValue | undefined, key: string): string {
  if (typeof v !== "string" || !v.startsWith("/")) refuse(`"${key}" must be an absolute path`);
  return v;
}

/**
 * Rejects fractions, NaN, infinities and integers too large to be exact, but lets zero and
 * negatives through; callers check the range.
 */
function wholeMs(v: CodecValue | undefined, key: string): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v)) refuse(`"${key}" must be a whole number of milliseconds`);
  return v;
}

/**
 * The first failed check throws, so one reason is reported at a time. The duration is settled
 * before the clips because each clip's end is measured against it. The result is a new object, and
 * keys it does not know are dropped.
 */
export function parseExportJob(argument: CodecValue): ExportJob {
  if (!isMap(argument)) refuse("the argument must be a map");
  const source = path(argument.source, "source");
  const target = path(argument.target, "target");
  if (source === target) refuse("the target must not be the source");
  const duration = wholeMs(argument.duration, "duration");
  if (duration <= 0) refuse('"duration" must be positive');
  const clipList = argument.clips;
  if (!Array.isArray(clipList) || clipList.length === 0) refuse('"clips" must be a non-empty list');
  const clips = clipList.map((c, i): CutSpec => {
    if (!isMap(c)) refuse(`clip ${i} must be a map`);
    const a = wholeMs(c.a, `clips[${i}].a`);
    const b = wholeMs(c.b, `clips[${i}].b`);
    // With a duration of 5000, the clip 1000–5000 passes, 0–5001 does not, and 1000–1000 is
    // refused because it would last no time.
    if (!(a >= 0 && a < b && b <= duration)) refuse(`clip ${i} must satisfy 0 ≤ a < b ≤ duration`);
    if (!isCutSpeed(c.speed)) refuse(`clip ${i} has a speed other than ${cutSpeedWords}`);
    if (typeof c.muted !== "boolean") refuse(`clip ${i} needs "muted" as a boolean`);
    return { a, b, speed: c.speed, muted: c.muted };
  });
  const matrix = argument.matrix;
  if (!Array.isArray(matrix) || matrix.length !== 20 || !matrix.every((v) => typeof v === "number" && Number.isFinite(v))) {
    refuse('"matrix" must be a list of 20 finite numbers');
  }
  // The cast rests on the element check just above.
  return { source, target, duration, clips, matrix: matrix as number[] };
}
