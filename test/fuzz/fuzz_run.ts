/** The fuzz loop: inputs by seed, each run and timed, findings collected. */
import { inputFor, inputSize, type ReaderName } from "./fuzz_inputs";
import { runInput, type Scratch } from "./fuzz_targets";

/**
 * Time an input may take: 2 s per MB of input, and never less than the floor, which covers what a tiny
 * input costs whatever its content (files made and removed, a pause of the collector on a busy machine).
 */
export const secondsPerMb = 2;
export const floorSeconds = 1;

export function budgetSeconds(bytes: number): number {
  return Math.max(floorSeconds, (secondsPerMb * bytes) / 1e6);
}

export interface Finding {
  reader: ReaderName;
  seed: number;
  kind: "crashed" | "unsavable" | "escaped" | "slow" | "hung";
  detail: string;
  origin: string;
  bytes: number;
}

export interface Tally {
  inputs: number;
  accepted: number;
  refused: number;
  findings: Finding[];
  /** Of the inputs of at least 100 KB, the ten that took longest for their size. */
  slowest: Timing[];
}

export interface Timing {
  seed: number;
  bytes: number;
  seconds: number;
  secondsPerMb: number;
}

const kept = 10;

function noteTiming(list: Timing[], t: Timing): void {
  list.push(t);
  list.sort((a, b) => b.secondsPerMb - a.secondsPerMb);
  list.length = Math.min(list.length, kept);
}

export function emptyTally(): Tally {
  return { inputs: 0, accepted: 0, refused: 0, findings: [], slowest: [] };
}

/**
 * Loads every reader's code and runs each kind of input once, untimed and uncounted: the first input of a
 * run must not pay for loading modules.
 */
export async function warmUp(scratch: Scratch): Promise<void> {
  for (const reader of ["xml", "draft", "native", "edit"] as const) await runInput(reader, inputFor(reader, 0, []), scratch);
  for (let seed = 0; seed < 6; seed++) await runInput("package", inputFor("package", -seed, []), scratch);
}

/** Runs one seed and adds its outcome to `tally`. */
export async function runSeed(
  reader: ReaderName,
  seed: number,
  corpus: { name: string; text: string }[],
  scratch: Scratch,
  tally: Tally = emptyTally(),
): Promise<Tally> {
  const input = inputFor(reader, seed, corpus);
  const bytes = inputSize(input);
  const t0 = performance.now();
  const outcome = await runInput(reader, input, scratch);
  const seconds = (performance.now() - t0) / 1000;
  tally.inputs++;
  const finding = (kind: Finding["kind"], detail: string) =>
    tally.findings.push({ reader, seed, kind, detail, origin: input.origin, bytes });
  if (outcome.kind === "accepted") tally.accepted++;
  else if (outcome.kind === "refused") tally.refused++;
  else finding(outcome.kind, outcome.detail);
  const perMb = seconds / Math.max(bytes / 1e6, 1e-9);
  if (bytes >= 100_000) noteTiming(tally.slowest, { seed, bytes, seconds, secondsPerMb: perMb });
  if (seconds > budgetSeconds(bytes))
    finding("slow", `${seconds.toFixed(2)} s for ${bytes} bytes (limit ${budgetSeconds(bytes).toFixed(2)} s)`);
  return tally;
}

/** Adds the counts and findings of `part` to `into`. */
export function addTally(into: Tally, part: Tally): void {
  into.inputs += part.inputs;
  into.accepted += part.accepted;
  into.refused += part.refused;
  into.findings.push(...part.findings);
  for (const t of part.slowest) noteTiming(into.slowest, t);
}

/**
 * The best of `repeat` runs of one seed, alone: whether an input that was slow in a busy run is slow
 * in itself, or only waited for the machine.
 */
export async function timeSeed(
  reader: ReaderName,
  seed: number,
  corpus: { name: string; text: string }[],
  scratch: Scratch,
  repeat = 3,
): Promise<Timing> {
  const input = inputFor(reader, seed, corpus);
  const bytes = inputSize(input);
  let seconds = Infinity;
  for (let i = 0; i < repeat; i++) {
    const t0 = performance.now();
    await runInput(reader, input, scratch);
    seconds = Math.min(seconds, (performance.now() - t0) / 1000);
  }
  return { seed, bytes, seconds, secondsPerMb: seconds / Math.max(bytes / 1e6, 1e-9) };
}
