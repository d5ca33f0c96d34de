/**
 * Rendering an edit on the device, in headless Chromium, next to ffmpeg doing the same edit in the same run
 * (trim, setpts, concat, the same colour matrix through colorchannelmixer, atempo, libx264 veryfast, AAC):
 * a 30-second edit of a 720p and of a 1080p source, with the peak memory of the browser while it renders;
 * then the strip thumbnails of a ten-minute 1080p video next to ffmpeg pulling the same key frames.
 * Builds the test pages into a temporary folder and serves them itself; sources are made once with ffmpeg
 * and kept in the system's temporary folder.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { colorMatrix, colorPresets } from "../src/movie_edit/color_grade";
import { ffmpeg, keyFramePull, median, renderBenchMissing, source, withRenderPage } from "./render_page";

interface Cut {
  a: number;
  b: number;
  speed: number;
  muted: boolean;
}

// 8 + 3 + 8 + 6 + 5 = 30 seconds of output: every speed, a muted fragment, a fragment shown twice.
const edit: Cut[] = [
  { a: 0, b: 8000, speed: 1, muted: false },
  { a: 8000, b: 14000, speed: 2, muted: false },
  { a: 14000, b: 18000, speed: 0.5, muted: true },
  { a: 18000, b: 27000, speed: 1.5, muted: false },
  { a: 2000, b: 7000, speed: 1, muted: false },
];
const matrix = colorMatrix(colorPresets[1]![1]);

/** ffmpeg doing the same edit: each cut trimmed and retimed, joined, graded, encoded. */
function ffmpegEdit(input: string, output: string): string[] {
  const parts: string[] = [];
  const pads: string[] = [];
  edit.forEach((c, i) => {
    const a = c.a / 1000;
    const b = c.b / 1000;
    parts.push(`[0:v]trim=start=${a}:end=${b},setpts=(PTS-STARTPTS)/${c.speed}[v${i}]`);
    parts.push(`[0:a]atrim=start=${a}:end=${b},asetpts=PTS-STARTPTS,atempo=${c.speed}${c.muted ? ",volume=0" : ""}[a${i}]`);
    pads.push(`[v${i}][a${i}]`);
  });
  // The matrix's offsets ride on the alpha column: alpha is 255 in rgba, so ra = offset / 255.
  const names = ["r", "g", "b"];
  const mixer = names
    .flatMap((out, row) => [...names.map((inp, j) => `${out}${inp}=${matrix[row * 5 + j]}`), `${out}a=${matrix[row * 5 + 4]! / 255}`])
    .join(":");
  const graph = `${parts.join(";")};${pads.join("")}concat=n=${edit.length}:v=1:a=1[vc][ac];[vc]format=rgba,colorchannelmixer=${mixer},format=yuv420p[vo]`;
  return [
    "-i",
    input,
    "-filter_complex",
    graph,
    "-map",
    "[vo]",
    "-map",
    "[ac]",
    "-fps_mode",
    "cfr",
    "-r",
    "30",
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-c:a",
    "aac",
    output,
  ];
}

/**
 * Proportional set size (shared pages split between their sharers, so nothing counts twice) of every
 * process this one started, bytes: the browser with its renderer, GPU and utility processes.
 */
function browserMemory(): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  let sum = 0;
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      try {
        sum += Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${c}/smaps_rollup`, "utf8"))?.[1] ?? 0) * 1024;
      } catch {
        // ended meanwhile
      }
      walk(c);
    }
  };
  walk(process.pid);
  return sum;
}

async function renderOnce(page: Page, path: string, name: string, clips: Cut[], duration: number): Promise<{ ms: number; peak: number }> {
  const before = browserMemory();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, browserMemory())), 100);
  try {
    const out = await page.evaluate((a) => window.render.exportEdit(a), {
      source: path,
      target: `/support/bench/${name}.mp4`,
      duration,
      clips,
      matrix,
    });
    await page.evaluate((p) => window.render.remove(p), `/support/bench/${name}.mp4`);
    if (!out.ok) throw new Error(`render failed: ${out.error?.message}`);
    return { ms: out.ms, peak: peak - before };
  } finally {
    clearInterval(timer);
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

export default async function renderBench(): Promise<void> {
  const missing = renderBenchMissing();
  if (missing) return console.log(`render: skipped, ${missing}`);
  const s720 = await source("bench-720p-30s.mp4", "1280x720", 30);
  const s1080 = await source("bench-1080p-30s.mp4", "1920x1080", 30);
  const long = await source("bench-1080p-10min.mp4", "1920x1080", 600);

  await withRenderPage([s720, s1080, long], async (page, [p720, p1080, pLong], out) => {
    console.log("(times are medians of 3, ours and ffmpeg's taken in turns)");

    for (const [label, file, picked] of [
      ["720p", s720, p720!],
      ["1080p", s1080, p1080!],
    ] as const) {
      const ours: number[] = [];
      const theirs: number[] = [];
      let peak = 0;
      for (let i = 0; i < 3; i++) {
        theirs.push(await ffmpeg(ffmpegEdit(file, join(out, `ffmpeg-${label}.mp4`))));
        const run = await renderOnce(page, picked, `${label}-${i}`, edit, 30000);
        ours.push(run.ms);
        peak = Math.max(peak, run.peak);
      }
      const o = median(ours);
      const t = median(theirs);
      console.log(
        `render 30 s edit at ${label}: ${o.toFixed(0)} ms; ffmpeg (libx264 veryfast): ${t.toFixed(0)} ms; ratio ${(o / t).toFixed(2)}× (goal ≤ 0.80×)`,
      );
      console.log(`  peak memory while rendering it: +${mb(peak)} over idle`);
    }
    // Memory must follow the pipeline's queues, not the video's length: the same at 30 s and at 3 minutes.
    const longer = await renderOnce(page, pLong!, "1080p-3min", [{ a: 60_000, b: 240_000, speed: 1, muted: false }], 600_000);
    console.log(`render 3 minutes at 1080p: ${longer.ms.toFixed(0)} ms; peak memory +${mb(longer.peak)} over idle`);
    console.log("  (memory: proportional set size of all Chromium processes, sampled every 100 ms, less the same before the render)");

    const thumbs: number[] = [];
    const keyframes: number[] = [];
    let count = 0;
    for (let i = 0; i < 3; i++) {
      const r = await page.evaluate(async (p) => {
        const t = await window.render.thumbnails(p);
        return { ok: t.ok, ms: t.ms, count: t.count, error: t.error?.message };
      }, pLong!);
      if (!r.ok) throw new Error(`thumbnails failed: ${r.error}`);
      thumbs.push(r.ms);
      count = r.count;
      keyframes.push(await ffmpeg(keyFramePull(long, 10, join(out, "keys.mjpeg"))));
    }
    console.log(
      `thumbnails of a 10-minute 1080p video (${count} pictures): ${median(thumbs).toFixed(0)} ms (goal < 1000 ms); ffmpeg pulling the same key frames: ${median(keyframes).toFixed(0)} ms; ratio ${(median(thumbs) / median(keyframes)).toFixed(2)}×`,
    );
  });
}
