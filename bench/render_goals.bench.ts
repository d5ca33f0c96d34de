/**
 * The render's size and the strip's speed against ffmpeg in the same run, in headless Chromium:
 * - thumbnails of a 60-second and a 3-minute 1080p video and of a 30-second 4K one, next to ffmpeg pulling
 *   the same number of key-frame pictures (`-skip_frame nokey`) scaled to the strip's height;
 * - the size of a 30-second render at 720p and 1080p next to `libx264 -preset veryfast -crf 23` of the
 *   same edit, each with its SSIM against the source (the size ratio counts at equal or better SSIM), and
 *   the time each took.
 */
import { statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { colorMatrix, colorPresets } from "../src/movie_edit/color_grade";
import { ffmpeg, ffmpegRun, keyFramePull, median, renderBenchMissing, source, withRenderPage } from "./render_page";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const identity = colorMatrix(colorPresets[0]![1]);

async function thumbnailsOnce(page: Page, path: string): Promise<{ ms: number; count: number }> {
  const r = await page.evaluate(async (p) => {
    const t = await window.render.thumbnails(p);
    return { ok: t.ok, ms: t.ms, count: t.count, error: t.error?.message };
  }, path);
  if (!r.ok) throw new Error(`thumbnails failed: ${r.error}`);
  return r;
}

/** SSIM ("All") of `file` against `reference`, frame by frame. */
async function ssim(file: string, reference: string): Promise<number> {
  const { stderr } = await ffmpegRun(["-i", file, "-i", reference, "-lavfi", "[0:v][1:v]ssim", "-f", "null", "-"]);
  const all = /All:([0-9.]+)/.exec(stderr);
  if (!all) throw new Error(`no SSIM in: ${stderr.slice(-400)}`);
  return Number(all[1]);
}

const goal = (ok: boolean) => (ok ? "goal met" : "goal NOT met");

export default async function renderGoalsBench(): Promise<void> {
  const missing = renderBenchMissing();
  if (missing) return console.log(`render goals: skipped, ${missing}`);
  const strips = [
    ["60 s 1080p", 60, await source("bench-1080p-60s.mp4", "1920x1080", 60)],
    ["3 min 1080p", 180, await source("bench-1080p-3min.mp4", "1920x1080", 180)],
    ["30 s 4K", 30, await source("bench-2160p-30s.mp4", "3840x2160", 30)],
  ] as const;
  const sizes = [
    ["720p", await source("bench-720p-30s.mp4", "1280x720", 30)],
    ["1080p", await source("bench-1080p-30s.mp4", "1920x1080", 30)],
  ] as const;

  await withRenderPage([...strips.map(([, , f]) => f), ...sizes.map(([, f]) => f)], async (page, picked, out) => {
    console.log(`(medians of ${ROUNDS}, ours and ffmpeg's taken in turns)`);
    for (const [i, [label, seconds, file]] of strips.entries()) {
      const ours: number[] = [];
      const theirs: number[] = [];
      let count = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const t = await thumbnailsOnce(page, picked[i]!);
        ours.push(t.ms);
        count = t.count;
        theirs.push(await ffmpeg(keyFramePull(file, seconds / count, join(out, "keys.mjpeg"))));
      }
      const ratio = median(ours) / median(theirs);
      console.log(
        `thumbnails of a ${label} video (${count} pictures): ${median(ours).toFixed(0)} ms; ffmpeg -skip_frame nokey: ${median(theirs).toFixed(0)} ms; ratio ${ratio.toFixed(2)}× (goal ≤ 2×, ${goal(ratio <= 2)})`,
      );
    }

    for (const [j, [label, file]] of sizes.entries()) {
      const picks = picked[strips.length + j]!;
      const target = `/support/bench/size-${label}.mp4`;
      const ours: number[] = [];
      const theirs: number[] = [];
      const x264 = join(out, `x264-${label}.mp4`);
      for (let r = 0; r < ROUNDS; r++) {
        theirs.push(await ffmpeg(["-i", file, "-c:v", "libx264", "-preset", "veryfast", "-crf", "23", "-c:a", "aac", x264]));
        const run = await page.evaluate((a) => window.render.exportEdit(a), {
          source: picks,
          target,
          duration: 30000,
          clips: [{ a: 0, b: 30000, speed: 1, muted: false }],
          matrix: identity,
        });
        if (!run.ok) throw new Error(`render failed: ${run.error?.message}`);
        ours.push(run.ms);
      }
      const rendered = join(out, `ours-${label}.mp4`);
      writeFileSync(rendered, Buffer.from(await page.evaluate((p) => window.render.read(p), target), "base64"));
      await page.evaluate((p) => window.render.remove(p), target);
      const [oursSize, theirSize] = [statSync(rendered).size, statSync(x264).size];
      const [oursSsim, theirSsim] = [await ssim(rendered, file), await ssim(x264, file)];
      const ratio = oursSize / theirSize;
      console.log(
        `render size of a 30 s ${label} edit: ${(oursSize / 1e6).toFixed(2)} MB at SSIM ${oursSsim.toFixed(4)}; libx264 veryfast crf 23: ${(theirSize / 1e6).toFixed(2)} MB at SSIM ${theirSsim.toFixed(4)}; ratio ${ratio.toFixed(2)}× (goal ≤ 1.3× at equal or better SSIM, ${goal(ratio <= 1.3 && oursSsim >= theirSsim - 0.0005)})`,
      );
      console.log(
        `  time: ${median(ours).toFixed(0)} ms; ffmpeg: ${median(theirs).toFixed(0)} ms; ratio ${(median(ours) / median(theirs)).toFixed(2)}×`,
      );
    }
  });
}
