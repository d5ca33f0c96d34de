/**
 * The streaming writers on a timeline too large for one string: `xmlPieces` (Final Cut Pro 7 XML) and
 * `draftEntries` (CapCut draft, all four files, the draft document twice) over 700,000 clips on 10 lanes,
 * each piece encoded to UTF-8 and dropped, next to the one-string writers (`writeXml`, `writeDraft`,
 * encoded whole) at 200,000 clips, where they still work. WRITERS_BENCH_CLIPS=200000,700000 picks the
 * sizes; WRITERS_BENCH_WHOLE=700000 also runs the one-string writers at that size (they fail above
 * about 627,000 clips for XML, sooner for a draft).
 *
 * Every figure comes from a fresh child process. The model is the heap the timeline holds (after a
 * collection, less the heap before it was built); the peak is the highest heap in use while writing,
 * sampled at every piece, less the same base (for a one-string writer that misses the building, so see
 * its RSS); peak RSS is the child's resident high-water mark, also given as its growth over the resident
 * memory with the model built.
 * A second child per figure collects the garbage every 128 pieces, so that its peak is what the writer
 * keeps rather than what the collector has not yet freed: the goal is that heap within 1.5× of the model
 * plus the largest piece. The uncollected peak depends mostly on how far the collector lets the heap grow.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { getHeapStatistics } from "node:v8";
import { randomFillSync } from "node:crypto";
import { xmlPieces, writeXml } from "../src/interchange/fcp7_write";
import { draftEntries, randomIds, writeDraft } from "../src/interchange/capcut_write";
import type { TextPiece } from "../src/shared/text_pieces";
import { benchTimeline } from "./util";

const sizes = (process.env.WRITERS_BENCH_CLIPS ?? "200000,700000").split(",").map(Number);
const wholeSizes = (process.env.WRITERS_BENCH_WHOLE ?? "200000").split(",").map(Number);
const goal = 1.5;

interface Figures {
  bytes: number;
  ms: number;
  modelMb: number;
  peakMb: number;
  largestKb: number;
  pieces: number;
  rssMb: number;
  /** Resident memory with the model built, before writing. */
  rssModelMb: number;
  failed?: string;
}

const gc = (): void => (globalThis as { gc?: () => void }).gc?.();
/** The heap in use, with the memory outside it that typed arrays hold (packed ids, encoded pieces). */
const heapUsed = (): number => {
  const h = getHeapStatistics();
  return h.used_heap_size + h.external_memory;
};
const mb = (bytes: number): number => bytes / 2 ** 20;

/** What one child writes: each text as pieces or as one string, all handed to `take` as UTF-8. */
const writers: Record<string, (clips: number) => { model: () => unknown; texts: (model: never) => Iterable<Iterable<TextPiece>> }> = {
  "xml-pieces": (clips) => ({
    model: () => benchTimeline(clips),
    texts: ({ timeline, paths }: ReturnType<typeof benchTimeline>) => [xmlPieces(timeline, paths)],
  }),
  "xml-whole": (clips) => ({
    model: () => benchTimeline(clips),
    texts: ({ timeline, paths }: ReturnType<typeof benchTimeline>) => [[writeXml(timeline, paths)]],
  }),
  "draft-pieces": (clips) => ({
    model: () => benchTimeline(clips),
    texts: ({ timeline, paths }: ReturnType<typeof benchTimeline>) =>
      (function* () {
        for (const [, source] of draftEntries(timeline, paths, draftInputs())) yield source();
      })(),
  }),
  "draft-whole": (clips) => ({
    model: () => benchTimeline(clips),
    texts: ({ timeline, paths }: ReturnType<typeof benchTimeline>) =>
      (function* () {
        for (const text of writeDraft(timeline, paths, draftInputs()).values()) yield [text];
      })(),
  }),
};

function draftInputs() {
  return { now: Date.now() * 1000, newId: randomIds({ bytes: (n: number) => randomFillSync(new Uint8Array(n)) }) };
}

/**
 * Runs in the child: one writer at one size, its figures as JSON. With `live`, a full collection every
 * 128 pieces gives the heap the writer keeps beyond the model (its time then means nothing).
 */
function part(name: string, clips: number, live: boolean): void {
  const writer = writers[name]!(clips);
  gc();
  const base = heapUsed();
  const model = writer.model();
  gc();
  const modelBytes = heapUsed() - base;
  const rssModelMb = mb(process.memoryUsage.rss());
  const encoder = new TextEncoder();
  let peak = 0;
  let largest = 0;
  let pieces = 0;
  let bytes = 0;
  let failed: string | undefined;
  const t0 = performance.now();
  try {
    for (const text of writer.texts(model as never)) {
      for (const p of text) {
        if (typeof p !== "string") throw new Error("a slot in a text without any");
        if (!live || pieces % 128 === 0) {
          if (live) gc();
          const heap = heapUsed();
          if (heap > peak) peak = heap;
        }
        const encoded = encoder.encode(p);
        bytes += encoded.length;
        if (encoded.length > largest) largest = encoded.length;
        pieces++;
      }
    }
  } catch (e) {
    failed = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
  const ms = performance.now() - t0;
  if (live) gc();
  peak = Math.max(peak, heapUsed());
  void model;
  const rssMb = (process.resourceUsage().maxRSS * 1024) / 2 ** 20;
  const figures: Figures = {
    bytes,
    ms,
    modelMb: mb(modelBytes),
    peakMb: mb(peak - base),
    largestKb: largest / 1024,
    pieces,
    rssMb,
    rssModelMb,
    failed,
  };
  console.log(JSON.stringify(figures));
}

function inChild(name: string, clips: number, live = false): Figures {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", self, name, String(clips), live ? "live" : "timed"], {
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  if (r.status !== 0)
    return {
      bytes: 0,
      ms: 0,
      modelMb: 0,
      peakMb: 0,
      largestKb: 0,
      pieces: 0,
      rssMb: 0,
      rssModelMb: 0,
      failed: `exit ${r.status}: ${r.stderr.slice(-300)}`,
    };
  return JSON.parse(r.stdout.trim().split("\n").pop()!) as Figures;
}

function line(name: string, clips: number, f: Figures): string {
  const head = `${name} ${clips.toLocaleString("en")} clips:`;
  if (f.failed !== undefined && f.bytes === 0 && f.pieces === 0) return `${head} failed (${f.failed})`;
  const within = (f.peakMb / (f.modelMb + f.largestKb / 1024)).toFixed(2);
  return (
    `${head} ${(f.bytes / 1e6).toFixed(0)} MB in ${f.pieces} piece(s), largest ${f.largestKb.toFixed(0)} KiB; ${(f.ms / 1000).toFixed(1)} s; ` +
    `model ${f.modelMb.toFixed(0)} MiB, peak heap ${f.peakMb.toFixed(0)} MiB (${within}× model + largest piece), peak RSS ${f.rssMb.toFixed(0)} MiB (+${(f.rssMb - f.rssModelMb).toFixed(0)} MiB over the model's)` +
    (f.failed === undefined ? "" : `; failed: ${f.failed}`)
  );
}

export default async function run(): Promise<void> {
  for (const kind of ["xml", "draft"]) {
    for (const clips of sizes) {
      const f = inChild(`${kind}-pieces`, clips);
      console.log(line(`${kind} pieces`, clips, f));
      const live = inChild(`${kind}-pieces`, clips, true);
      const ratio = (live.peakMb + live.largestKb / 1024) / (live.modelMb + live.largestKb / 1024);
      console.log(
        `  kept while writing: ${(live.peakMb - live.modelMb).toFixed(0)} MiB beyond the model; heap in use ${ratio.toFixed(2)}× model + largest piece; ` +
          `goal ≤ ${goal}× — ${ratio <= goal ? "met" : "NOT met"}`,
      );
      if (wholeSizes.includes(clips)) console.log(line(`${kind} one string`, clips, inChild(`${kind}-whole`, clips)));
    }
  }
  console.log(`goal: streamed, the heap kept while writing within ${goal}× of the model plus the largest piece, at any size`);
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.length >= 4)
  part(process.argv[2]!, Number(process.argv[3]), process.argv[4] === "live");
