/**
 * Seeds of the stress tests (kills at random moments, fuzzed inputs). A run takes its seed from
 * ORLUNE_SEED when set, so a failure is repeated with the seed it printed; otherwise a kill test takes a
 * fresh one (each run strikes new moments) and a fuzz test its standing one.
 */

/** The seed for this run: ORLUNE_SEED, or `fallback`. */
export function stressSeed(fallback: number = Date.now() % 2 ** 31): number {
  const given = process.env.ORLUNE_SEED;
  if (given === undefined || given === "") return fallback;
  const n = Number(given);
  if (!Number.isSafeInteger(n)) throw new Error(`ORLUNE_SEED must be an integer, not “${given}”`);
  return n;
}

/**
 * A number in [0, 1) fixed by the seed and the step's coordinates (a lane and a step of it), so that
 * lanes running side by side draw the same numbers whatever order they run in (mulberry32).
 */
export function draw(seed: number, ...at: number[]): number {
  let state = seed >>> 0;
  for (const n of at) state = Math.imul(state ^ (n + 0x9e3779b9), 0x85ebca6b) >>> 0;
  state = (state + 0x6d2b79f5) >>> 0;
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** Runs a stress test; a failure says which seed it ran with and how to run it again. */
export async function withSeed<T>(seed: number, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const note = `seed ${seed} (run again with ORLUNE_SEED=${seed})`;
    if (error instanceof Error) error.message = `${error.message}\n${note}`;
    else console.error(note);
    throw error;
  }
}
