/**
 * Figures as rounds: each figure and its baselines run one after the other (ours, floor, ours, floor…),
 * `BENCH_ROUNDS` times (5 unless set), so that all of them meet the same moments of a shared machine.
 * Work whose figure is about memory or optimised code runs each round in a fresh process (`part`); the
 * C floors run as the commands themselves (`command`). A figure is printed as its median, min and max,
 * its ratio to each floor, its peak resident memory, and its goals, each marked met or not.
 */
import { spawn, spawnSync } from "node:child_process";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
export const defaultRounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5) || 5);

/** What one round of a figure measured: its time, and the peak resident memory of its process when known. */
export interface Sample {
  ms: number;
  peakMb?: number;
  /** Further figures a part reports beside its time. */
  [extra: string]: number | undefined;
}

/**
 * One part of a bench module, run in a child process of its own: it prepares what it needs, times only the
 * work, and gives that time (or its figures with `ms` among them).
 */
export type Part = (...args: string[]) => Promise<number | Sample> | number | Sample;

/** One round of a contender. */
export type Contender = () => Promise<Sample>;

export const sampleMarker = "@@bench-sample ";

const childEntry = join(repository, "bench/child.ts");

/** Runs `parts[name]` of the bench module at `module` (its import.meta.url) in a fresh `node --expose-gc --import tsx`. */
export function part(module: string, name: string, ...args: string[]): Contender {
  const file = relative(repository, fileURLToPath(module));
  return () =>
    new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", childEntry, "part", file, name, ...args], {
        cwd: repository,
        stdio: ["ignore", "pipe", "inherit"],
      });
      let out = "";
      child.stdout.setEncoding("utf8").on("data", (s: string) => (out += s));
      child.on("error", reject);
      child.on("close", (code) => {
        const line = out.split("\n").find((l) => l.startsWith(sampleMarker));
        if (code !== 0 || !line) return reject(new Error(`bench part ${file} ${name} ${args.join(" ")} failed (${code}):\n${out}`));
        resolve(JSON.parse(line.slice(sampleMarker.length)) as Sample);
      });
    });
}

/** Whether `file` can be run from the PATH. */
export function installed(file: string): boolean {
  return spawnSync("sh", ["-c", `command -v "$0"`, file], { stdio: "ignore" }).status === 0;
}

/** Runs the commands one after the other, each of which must succeed; the sample is their summed wall time. */
export function command(...steps: [file: string, ...args: string[]][]): Contender {
  return async () => {
    let ms = 0;
    for (const [file, ...args] of steps) {
      const t0 = performance.now();
      const r = spawnSync(file, args, { stdio: ["ignore", "ignore", "pipe"], encoding: "utf8" });
      ms += performance.now() - t0;
      if (r.status !== 0) throw new Error(`${file} ${args.join(" ")} failed (${r.status ?? r.signal}): ${r.stderr}`);
    }
    return { ms };
  };
}

/**
 * Runs every contender once per round, in the order given, for `rounds` rounds; `between` runs untimed
 * after each sample (to remove its output, or to let the disk catch up).
 */
export async function interleave<K extends string>(
  contenders: Record<K, Contender>,
  options: { rounds?: number; between?: () => void | Promise<void> } = {},
): Promise<Record<K, Sample[]>> {
  const names = Object.keys(contenders) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as Sample[]])) as Record<K, Sample[]>;
  for (let round = 0; round < (options.rounds ?? defaultRounds); round++) {
    for (const name of names) {
      samples[name].push(await contenders[name]());
      await options.between?.();
    }
  }
  return samples;
}

export interface Summary {
  median: number;
  min: number;
  max: number;
  /** The highest peak of any round, when the rounds knew theirs. */
  peakMb?: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Summarises one figure of the samples (`ms` unless told). */
export function summary(samples: readonly Sample[], key = "ms"): Summary {
  const values = samples.map((s) => s[key]).filter((v): v is number => v !== undefined);
  if (values.length === 0) throw new Error(`no samples of ${key}`);
  const peaks = samples.map((s) => s.peakMb).filter((v): v is number => v !== undefined);
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    peakMb: peaks.length ? Math.max(...peaks) : undefined,
  };
}

export function duration(ms: number): string {
  if (ms >= 10_000) return `${(ms / 1000).toFixed(1)} s`;
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
  return ms >= 10 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`;
}

/** A floor to compare with: its samples, or why it was not measured. */
export interface Floor {
  label: string;
  samples: readonly Sample[] | string;
}

export interface Goals {
  /** At most this many times the first floor (the goal's own floor, named even when missing). */
  ratio?: number;
  /** Peak resident memory below this many MB. */
  peakMb?: number;
}

const verdict = (met: boolean) => (met ? "met" : "NOT met");

/**
 * The figure's line: `label: median 3.10 s (min 3.00, max 3.40), 1.31× floor (cp + openssl dgst -sha256: 2.37 s);
 * 1.12× Node one-pass (2.77 s); goal ≤ 1.5× — met; peak 142 MB (goal < 300 MB — met)`.
 */
export function figure(label: string, ours: readonly Sample[], floors: readonly Floor[] = [], goals: Goals = {}): string {
  const s = summary(ours);
  const parts = [`${label}: median ${duration(s.median)} (min ${duration(s.min)}, max ${duration(s.max)})`];
  const ratios = floors.map((f, i) => {
    if (typeof f.samples === "string") return `no ${f.label} floor (${f.samples})`;
    const floor = summary(f.samples).median;
    const ratio = `${(s.median / floor).toFixed(2)}×`;
    return i === 0 ? `${ratio} floor (${f.label}: ${duration(floor)})` : `${ratio} ${f.label} (${duration(floor)})`;
  });
  if (ratios.length) parts[0] += ", " + ratios.join("; ");
  if (goals.ratio !== undefined) {
    const own = floors[0];
    if (!own || typeof own.samples === "string") parts.push(`goal ≤ ${goals.ratio}× ${own?.label ?? "floor"} — not judged`);
    else parts.push(`goal ≤ ${goals.ratio}× — ${verdict(s.median / summary(own.samples).median <= goals.ratio)}`);
  }
  let line = parts.join("; ");
  if (s.peakMb !== undefined) {
    line += `; peak ${s.peakMb.toFixed(0)} MB`;
    if (goals.peakMb !== undefined) line += ` (goal < ${goals.peakMb} MB — ${verdict(s.peakMb < goals.peakMb)})`;
  }
  return line;
}
