/**
 * The native reader on a 40 MiB manifest ("Tavrilo.json", the most a package may hold is 48 MiB) next to
 * `JSON.parse` of the same text: time, and peak memory. `decodeJson` is the decoder that keeps number
 * forms; the native reader is `readNative` over it; the earlier decoder (lossless-json with our number
 * rule) is shown for reference. Goal: the decoder within 3× of `JSON.parse` in time and in memory.
 *
 * Each figure comes from fresh child processes, so that one step's garbage and the heap it grew do not
 * count for the next: time is the best of three runs in one child, peak memory the growth of the child's
 * resident high-water mark over its first run, and the held figure the heap the result keeps alive.
 */
import { spawnSync } from "node:child_process";
import { Worker } from "node:worker_threads";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parse as losslessParse } from "lossless-json";
import { decodeJson, encodeJson, JsonReal, real, type JsonValue } from "../src/shared/json";
import { readNative } from "../src/interchange/native_project";

const targetBytes = 40 * 1024 * 1024;
const repeat = 3;

/**
 * A manifest of the size wanted: 2,000 media, one long video lane of clips, and a project object holding
 * draft-like records (texts with escapes, reals, nested lists), each in about equal share.
 */
function manifestText(): string {
  const head = (clips: number, items: number): Record<string, JsonValue> => {
    const assets = Array.from({ length: 2000 }, (_, i) => ({
      id: i,
      path: `Media/${i + 1}-Interview take ${i}.mov`,
      name: `Interview take ${i}.mov`,
      duration: 600_000_000 + i,
      width: 1920,
      height: 1080,
      fps: real(i % 2 ? 25 : 29.97),
      bytes: 1_000_000 + i,
      sha256: (i.toString(16).padStart(8, "0") + "ab").repeat(7).slice(0, 64),
    }));
    const shots = Array.from({ length: clips }, (_, k) => ({
      asset: (k * 7919) % 2000,
      start: k * 1_000_000,
      length: 1_000_000,
      source: (k % 97) * 1_000_000,
      span: k % 10 === 0 ? 2_000_000 : 1_000_000,
      volume: real(k % 3 ? 1 : 0.5),
      channel: 1,
    }));
    const records = Array.from({ length: items }, (_, k) => ({
      id: `segment-${k}`,
      kind: k % 2 ? "video" : "audio",
      speed: real(1),
      position: [real(0.25), real(-0.5 - k / 1e6)],
      flags: [true, false, null],
      note: 'Заметка "к кадру" №' + k + "\n",
    }));
    return {
      format: "orlune.tavrilo.project",
      version: 1,
      timeUnit: "microseconds",
      name: "Bench",
      fps: real(25),
      width: 1920,
      height: 1080,
      grade: [real(0), real(0.1), real(0), real(-0.1)],
      project: { tool: "Tavrilo Orlune", records },
      warnings: ["Проверьте."],
      assets,
      originals: {},
      tracks: [{ type: "video", clips: shots }],
    };
  };
  // Measure a small one, then scale to the target.
  const sample = Buffer.byteLength(encodeJson(head(10_000, 10_000)));
  const base = Buffer.byteLength(encodeJson(head(0, 0)));
  const scale = (targetBytes - base) / (sample - base);
  return encodeJson(head(Math.round(10_000 * scale), Math.round(10_000 * scale)));
}

const losslessDecode = (text: string): unknown => losslessParse(text, null, (t) => (/[.eE]/.test(t) ? new JsonReal(Number(t)) : Number(t)));

const steps: Record<string, (text: string) => unknown> = {
  "JSON.parse": (text) => JSON.parse(text),
  decodeJson: (text) => decodeJson(text),
  "readNative(decodeJson)": (text) => readNative(decodeJson(text)),
  "lossless-json (the earlier decoder)": losslessDecode,
};

interface Figures {
  ms: number;
  peakMb: number;
  heldMb: number;
}

const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

/**
 * Samples the process's resident memory every millisecond on a thread of its own, so that the peak
 * during a step that blocks the main thread is seen; `peak()` is the highest value since `start()`.
 */
function rssSampler(): { start(): void; peak(): number; stop(): Promise<number> } {
  const shared = new Int32Array(new SharedArrayBuffer(12));
  const worker = new Worker(
    `const { workerData } = require("node:worker_threads");
     const s = workerData;
     for (;;) {
       if (Atomics.load(s, 2) === 1) {
         const mb = Math.round(process.memoryUsage.rss() / 1048576);
         if (mb > Atomics.load(s, 0)) Atomics.store(s, 0, mb);
       } else if (Atomics.load(s, 2) === 2) break;
       Atomics.wait(s, 1, 0, 1);
     }`,
    { eval: true, workerData: shared },
  );
  return {
    start() {
      Atomics.store(shared, 0, 0);
      Atomics.store(shared, 2, 1);
    },
    peak: () => Atomics.load(shared, 0),
    async stop() {
      const peak = Atomics.load(shared, 0);
      Atomics.store(shared, 2, 2);
      await worker.terminate();
      return peak;
    },
  };
}

/** Runs in the child: one step on the file, its figures as JSON. */
async function part(name: string, file: string): Promise<void> {
  const text = readFileSync(file, "utf8");
  const sampler = rssSampler();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const rssBefore = process.memoryUsage.rss() / 2 ** 20;
  sampler.start();
  let t0 = performance.now();
  let held: unknown = steps[name](text);
  let ms = performance.now() - t0;
  const peakMb = Math.max(0, (await sampler.stop()) - rssBefore);
  gc();
  const heldMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
  for (let i = 1; i < repeat; i++) {
    held = null;
    gc();
    t0 = performance.now();
    held = steps[name](text);
    ms = Math.min(ms, performance.now() - t0);
  }
  void held;
  console.log(JSON.stringify({ ms, peakMb, heldMb } satisfies Figures));
}

function inChild(name: string, file: string): Figures {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", self, name, file], { encoding: "utf8", maxBuffer: 1 << 20 });
  if (r.status !== 0) throw new Error(`bench part ${name} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split("\n").pop()!) as Figures;
}

export default async function run(): Promise<void> {
  const text = manifestText();
  const bytes = Buffer.byteLength(text);
  const dir = mkdtempSync(join(tmpdir(), "manifest-bench-"));
  try {
    const file = join(dir, "Tavrilo.json");
    writeFileSync(file, text);
    console.log(`manifest: ${(bytes / 2 ** 20).toFixed(1)} MiB`);
    // The machine is shared: alternate the children, keep each one's best time and smallest peak.
    const best = new Map<string, Figures>();
    for (let round = 0; round < 2; round++) {
      for (const name of Object.keys(steps)) {
        const f = inChild(name, file);
        const b = best.get(name);
        best.set(name, b ? { ms: Math.min(b.ms, f.ms), peakMb: Math.min(b.peakMb, f.peakMb), heldMb: Math.min(b.heldMb, f.heldMb) } : f);
      }
    }
    const base = best.get("JSON.parse")!;
    for (const [name, f] of best) {
      const ratio =
        name === "JSON.parse" ? "" : `; ${(f.ms / base.ms).toFixed(2)}× the time, ${(f.peakMb / base.peakMb).toFixed(2)}× the peak`;
      console.log(`${name}: ${f.ms.toFixed(0)} ms, peak ${f.peakMb.toFixed(0)} MiB, held ${f.heldMb.toFixed(0)} MiB${ratio}`);
    }
    console.log("goal: decodeJson within 3× of JSON.parse in time and in peak memory");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.length >= 4) await part(process.argv[2]!, process.argv[3]!);
