/**
 * The fuzz script's worker thread: runs seeds of one reader in order and says when each starts and how
 * it ended, so that the script can tell a hung input and stop the thread.
 * workerData: { reader, from, count, scratch, corpus, retime }.
 */
import { parentPort, workerData } from "node:worker_threads";
import { join } from "node:path";
import { inProcessRunner, runnerPackages } from "../../src/package_worker/runner";
import { nodePlatform } from "../../src/platform/node/index";
import { corpusTexts, type ReaderName } from "./fuzz_inputs";
import { runSeed, timeSeed, warmUp } from "./fuzz_run";

const { reader, from, count, scratch, corpus, retime } = workerData as {
  reader: ReaderName;
  from: number;
  count: number;
  scratch: string;
  corpus: boolean;
  /** Seeds to time again, alone, instead of a range. */
  retime?: number[];
};
const ports = nodePlatform({ supportDirectory: join(scratch, "support"), temporaryDirectory: join(scratch, "tmp") });
const box = { root: join(scratch, "case"), packages: runnerPackages(inProcessRunner(ports)) };
const bases = corpus ? corpusTexts(reader) : [];
await warmUp(box);
for (const seed of retime ?? []) parentPort!.postMessage({ kind: "timed", timing: await timeSeed(reader, seed, bases, box) });
for (let seed = from; seed < from + (retime ? 0 : count); seed++) {
  parentPort!.postMessage({ kind: "start", seed });
  const tally = await runSeed(reader, seed, bases, box);
  parentPort!.postMessage({ kind: "done", seed, tally });
}
