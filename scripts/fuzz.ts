/**
 * Standing fuzz runs of the project readers: `npm run fuzz -- --reader xml --count 100000`.
 *
 *   --reader xml|draft|native|edit|package|all   which reader (default all)
 *   --count N      inputs per reader (default 10000)
 *   --seed N       first seed (default 1); seed s names the same input on every run
 *   --no-corpus    only generated documents, as the pinned cases use (the corpus is ../shared/corpus)
 *   --retime S,S…  only time these seeds again, alone, and print their figures
 *
 * Each reader runs on worker threads; an input that runs far past its time limit is taken for hung, the
 * thread is stopped and the run goes on from the next seed. An input over its limit, and the slowest ones
 * for their size, are timed again alone afterwards (best of three): on a busy machine a lane may have
 * waited for a core, and only what is slow by itself counts. Prints the counts per reader and every input
 * that did not end in a timeline or a clean refusal within its limit; exits with 1 when there was any.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { corpusTexts, readerNames, type ReaderName } from "../test/fuzz/fuzz_inputs";
import { addTally, budgetSeconds, emptyTally, floorSeconds, secondsPerMb, type Tally, type Timing } from "../test/fuzz/fuzz_run";
import { startWorkerThread } from "../src/platform/node/worker_endpoint";

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : fallback;
};
const which = option("reader", "all");
const readers: ReaderName[] = which === "all" ? [...readerNames] : [which as ReaderName];
if (!readers.every((r) => readerNames.includes(r))) {
  console.error(`--reader is one of ${readerNames.join(", ")} or all`);
  process.exit(2);
}
const count = Number(option("count", "10000"));
const from = Number(option("seed", "1"));
const corpus = !args.includes("--no-corpus");
/** An input still running after this long (ten times the limit of the largest input made) is taken for hung. */
const hungAfterMs = 10 * budgetSeconds(10e6) * 1000;

/** Runs seeds [start, end) on worker threads, one after another; after a hang, goes on from the next seed. */
async function runRange(reader: ReaderName, start: number, end: number, scratch: string, total: Tally): Promise<void> {
  let next = start;
  for (;;) {
    if (next >= end) return;
    await new Promise<void>((resolve) => {
      const worker = startWorkerThread(new URL("../test/fuzz/fuzz_worker", import.meta.url), {
        reader,
        from: next,
        count: end - next,
        scratch,
        corpus,
      });
      let current = next;
      let timer: NodeJS.Timeout | undefined;
      worker.on("message", (m: { kind: "start" | "done"; seed: number; tally?: Tally }) => {
        clearTimeout(timer);
        current = m.seed;
        if (m.kind === "start") {
          timer = setTimeout(() => {
            total.inputs++;
            total.findings.push({
              reader,
              seed: current,
              kind: "hung",
              detail: `stopped after ${hungAfterMs / 1000} s`,
              origin: "",
              bytes: 0,
            });
            next = current + 1;
            void worker.terminate();
          }, hungAfterMs);
          return;
        }
        addTally(total, m.tally!);
        next = m.seed + 1;
        if (total.inputs % 5000 === 0) report(reader, total, false);
      });
      worker.on("error", (e: Error) => {
        total.inputs++;
        total.findings.push({ reader, seed: current, kind: "crashed", detail: `the worker failed: ${e.message}`, origin: "", bytes: 0 });
        next = current + 1;
      });
      worker.on("exit", () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/** Times `seeds` again on one fresh worker thread, one after another. */
function retime(reader: ReaderName, seeds: number[], scratch: string): Promise<Timing[]> {
  return new Promise((resolve, reject) => {
    const timings: Timing[] = [];
    const worker = startWorkerThread(new URL("../test/fuzz/fuzz_worker", import.meta.url), {
      reader,
      from: 0,
      count: 0,
      scratch,
      corpus,
      retime: seeds,
    });
    worker.on("message", (m: { kind: string; timing?: Timing }) => {
      if (m.kind === "timed") timings.push(m.timing!);
    });
    worker.on("error", reject);
    worker.on("exit", () => resolve(timings));
  });
}

function report(reader: ReaderName, t: Tally, final: boolean): void {
  const [worst] = t.slowest;
  const slowest = worst
    ? `; slowest of 100 KB or more ${worst.secondsPerMb.toFixed(2)} s/MB (seed ${worst.seed}, ${worst.seconds.toFixed(2)} s)`
    : "";
  const counts = final ? ` (${t.accepted} opened, ${t.refused} refused cleanly)` : "";
  console.log(`${reader}: ${t.inputs} inputs${counts}, ${t.findings.length} findings${slowest}`);
}

const scratchRoot = await mkdtemp(join(tmpdir(), "orlune-fuzz-"));
let failed = false;
const retimed = option("retime", "");
try {
  for (const reader of retimed === "" ? [] : readers) {
    for (const t of await retime(reader, retimed.split(",").map(Number), join(scratchRoot, `${reader}-again`))) {
      const over = t.seconds > budgetSeconds(t.bytes) ? " over its limit" : "";
      console.log(`${reader} seed ${t.seed}: ${t.bytes} bytes, ${t.seconds.toFixed(3)} s, ${t.secondsPerMb.toFixed(2)} s/MB${over}`);
      failed ||= over !== "";
    }
  }
  if (retimed !== "") readers.length = 0;
  if (readers.length > 0)
    console.log(
      `fuzz: ${count} inputs per reader from seed ${from}; ${corpus ? "corpus and generated bases" : "generated bases only"}; limit ${secondsPerMb} s per MB (at least ${floorSeconds} s)`,
    );
  for (const reader of readers) {
    if (corpus && (reader === "xml" || reader === "draft") && corpusTexts(reader).length === 0)
      console.log(`${reader}: no corpus beside the project, generated bases only`);
    // Half the cores at most: a lane that waits for a core would read as a slow input.
    const lanes = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2), Math.floor(count / 500)));
    const per = Math.ceil(count / lanes);
    const progress = emptyTally();
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: lanes }, (_, lane) => {
        const start = from + lane * per;
        return runRange(reader, start, Math.min(from + count, start + per), join(scratchRoot, `${reader}-${lane}`), progress);
      }),
    );
    console.log(`  ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    const again = new Set([
      ...progress.findings.filter((f) => f.kind === "slow").map((f) => f.seed),
      ...progress.slowest.map((t) => t.seed),
    ]);
    if (again.size > 0) {
      const timings = await retime(reader, [...again].slice(0, 200), join(scratchRoot, `${reader}-again`));
      const alone = new Map(timings.map((t) => [t.seed, t]));
      progress.findings = progress.findings.filter(
        (f) => f.kind !== "slow" || (alone.get(f.seed)?.seconds ?? Infinity) > budgetSeconds(f.bytes),
      );
      const worst = timings.filter((t) => t.bytes >= 100_000).sort((a, b) => b.secondsPerMb - a.secondsPerMb)[0];
      if (worst)
        console.log(
          `  timed again alone: slowest of 100 KB or more ${worst.secondsPerMb.toFixed(2)} s/MB (seed ${worst.seed}, ${worst.bytes} bytes, ${worst.seconds.toFixed(2)} s)`,
        );
    }
    report(reader, progress, true);
    // Faults first, then inputs that were merely slow.
    const listed = progress.findings.sort((a, b) => Number(a.kind === "slow") - Number(b.kind === "slow") || a.seed - b.seed);
    for (const f of listed.slice(0, 60)) {
      console.log(`  seed ${f.seed} [${f.kind}] ${f.origin} ${f.bytes} bytes: ${f.detail.split("\n").join("\n    ")}`);
    }
    if (listed.length > 60) console.log(`  … and ${listed.length - 60} more`);
    failed ||= progress.findings.length > 0;
  }
} finally {
  await rm(scratchRoot, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
