/**
 * The standing fuzz run, short: a few hundred seeded inputs per reader, each ending in a timeline that
 * can be saved again or a clean refusal, and the seeds that once failed, pinned by name. The long runs
 * and the time limits are `npm run fuzz`'s (speed is no matter for a test). ORLUNE_SEED moves the run
 * to the seeds that start there; a failure names its seed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inProcessRunner, runnerPackages } from "../../src/package_worker/runner";
import { nodePlatform } from "../../src/platform/node/index";
import { corpusTexts, readerNames, type ReaderName } from "./fuzz_inputs";
import { emptyTally, runSeed, warmUp, type Finding } from "./fuzz_run";
import type { Scratch } from "./fuzz_targets";
import { stressSeed, withSeed } from "../support/seed";

const perReader = 300;

let root: string;
let scratch: Scratch;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "orlune-fuzz-test-"));
  const ports = nodePlatform({ supportDirectory: join(root, "support"), temporaryDirectory: join(root, "tmp") });
  scratch = { root: join(root, "case"), packages: runnerPackages(inProcessRunner(ports)) };
  // Loads every reader and writes a package of each kind once: seconds on a busy machine.
  await warmUp(scratch);
}, 120_000);

const firstSeed = stressSeed(1);
afterAll(() => rm(root, { recursive: true, force: true }));

/** The findings of these seeds that are faults (slowness is the fuzz script's to judge). */
async function faults(reader: ReaderName, seeds: Iterable<number>, corpus: boolean): Promise<Finding[]> {
  const bases = corpus ? corpusTexts(reader) : [];
  const tally = emptyTally();
  for (const seed of seeds) await runSeed(reader, seed, bases, scratch, tally);
  return tally.findings.filter((f) => f.kind !== "slow");
}

describe.each(readerNames)("the %s reader", (reader) => {
  it(`ends ${perReader} seeded inputs in something it can save again or a clean refusal`, async () => {
    const seeds = Array.from({ length: perReader }, (_, i) => firstSeed + i);
    await withSeed(firstSeed, async () => expect(await faults(reader, seeds, true)).toEqual([]));
  }, 120_000);
});

/**
 * Seeds that found a fault, each named for it; generated bases only, so they name the same input with
 * or without the corpus.
 */
const pinned: [name: string, reader: ReaderName, seed: number][] = [
  ["a manifest's project nested thousands deep, which could neither cross to the worker nor be written", "native", 246],
  ["1e999 in a manifest, which opened as Infinity and could not be saved", "native", 3724],
  ["1e999 in a medium's frame rate", "native", 9273],
  ["-1e999 in a manifest", "native", 14423],
  ["a package whose deep manifest overflowed the stack of this thread", "package", 295],
  ["a package whose deep manifest overflowed the stack of this thread, again", "package", 1260],
  ["an exchange ZIP whose central records share stored media, writing more than it holds", "package", 736],
  ["a draft package whose records share stored media", "package", 158],
  ["a native package whose records share stored bytes", "package", 218],
];

describe("seeds that once failed", () => {
  it.each(pinned)("%s", async (_, reader, seed) => {
    expect(await faults(reader, [seed], false)).toEqual([]);
  });
});
