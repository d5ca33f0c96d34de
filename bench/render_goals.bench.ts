/**
 * The render's size and the strip's speed against ffmpeg in the same run, in headless Chromium:
 * - thumbnails of a 60-second and a 3-minute 1080p video and of a 30-second 4K one, next to ffmpeg pulling
 *   the same number of key-frame pictures (`-skip_frame nokey`) scaled to the strip's height;
 * - the size of a 30-second render at 720p and 1080p (a test picture, a phone-like hand-held shot, a grainy
 *   one) next to `libx264 -preset veryfast -crf 23` of the same edit, and the time each took.
 *
 * Sizes are of the video track alone. Sizes compare at equal SSIM (against the source, frame by frame): libx264
 * is run at several crf values, and its size at our file's SSIM is read off that curve, between the two crf
 * values whose SSIMs hold ours (log size linear in SSIM). The goal is that ratio at most 1.3, with our SSIM at
 * least crf 23's; the line above it also gives crf 23's own size and SSIM and our size over it.
 */
import { statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { colorMatrix, colorPresets } from "../src/movie_edit/color_grade";
import {
  ffmpeg,
  ffmpegRun,
  keyFramePull,
  libx264,
  median,
  phoneLikeSource,
  renderBenchMissing,
  source,
  withRenderPage,
} from "./render_page";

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

/** The crf values libx264's size–SSIM curve is measured at; 23 is the reference itself. */
const CRFS = [14, 17, 20, 23, 26, 29, 32];

interface Point {
  crf: number;
  bytes: number;
  ssim: number;
}

/** The bytes of a file's video track alone, as an MP4 of its own (the sound's bit rate is not the encoder's doing). */
async function videoBytes(file: string, scratch: string): Promise<number> {
  const alone = join(scratch, "video-alone.mp4");
  await ffmpeg(["-i", file, "-map", "0:v", "-c", "copy", alone]);
  return statSync(alone).size;
}

/**
 * libx264's size at `ssim`: between the two measured crf values whose SSIMs hold it, the logarithm of the size
 * and the crf taken as straight lines in SSIM (both curves are smooth there); null outside the measured range.
 */
function x264AtSsim(curve: Point[], ssim: number): Point | null {
  const byQuality = [...curve].sort((a, b) => a.ssim - b.ssim);
  for (let i = 1; i < byQuality.length; i++) {
    const [lo, hi] = [byQuality[i - 1]!, byQuality[i]!];
    if (ssim < lo.ssim || ssim > hi.ssim) continue;
    const t = hi.ssim === lo.ssim ? 0 : (ssim - lo.ssim) / (hi.ssim - lo.ssim);
    return {
      crf: lo.crf + t * (hi.crf - lo.crf),
      bytes: Math.exp(Math.log(lo.bytes) + t * (Math.log(hi.bytes) - Math.log(lo.bytes))),
      ssim,
    };
  }
  return null;
}

export default async function renderGoalsBench(): Promise<void> {
  const missing = renderBenchMissing();
  if (missing) return console.log(`render goals: skipped, ${missing}`);
  const strips = [
    ["60 s 1080p", 60, await source("bench-1080p-60s.mp4", "1920x1080", 60)],
    ["3 min 1080p", 180, await source("bench-1080p-3min.mp4", "1920x1080", 180)],
    ["30 s 4K", 30, await source("bench-2160p-30s.mp4", "3840x2160", 30)],
  ] as const;
  // Sources as a phone records them (rich in bits), so that neither encoder is shown its own earlier output.
  const sizes = [
    ["720p test picture", await source("bench-720p-30s-crf14.mp4", "1280x720", 30, 60, 14)],
    ["1080p test picture", await source("bench-1080p-30s-crf14.mp4", "1920x1080", 30, 60, 14)],
    ["720p phone-like shot", await phoneLikeSource("bench-phone-720p-30s.mp4", "1280x720", 30)],
    ["1080p phone-like shot", await phoneLikeSource("bench-phone-1080p-30s.mp4", "1920x1080", 30)],
    ["720p grainy shot", await phoneLikeSource("bench-grain-720p-30s.mp4", "1280x720", 30, 5)],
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
      const target = `/support/bench/size-${j}.mp4`;
      const ours: number[] = [];
      const theirs: number[] = [];
      const x264 = (crf: number) => join(out, `x264-${j}-${crf}.mp4`);
      const x264Args = (crf: number) => ["-i", file, ...libx264(crf), "-c:a", "aac", x264(crf)];
      for (let r = 0; r < ROUNDS; r++) {
        theirs.push(await ffmpeg(x264Args(23)));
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
      const rendered = join(out, `ours-${j}.mp4`);
      writeFileSync(rendered, Buffer.from(await page.evaluate((p) => window.render.read(p), target), "base64"));
      await page.evaluate((p) => window.render.remove(p), target);
      const curve: Point[] = [];
      for (const crf of CRFS) {
        if (crf !== 23) await ffmpeg(x264Args(crf));
        curve.push({ crf, bytes: await videoBytes(x264(crf), out), ssim: await ssim(x264(crf), file) });
      }
      const mine = { bytes: await videoBytes(rendered, out), ssim: await ssim(rendered, file) };
      const at23 = curve.find((p) => p.crf === 23)!;
      const equal = x264AtSsim(curve, mine.ssim);
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
      const ratio = equal ? mine.bytes / equal.bytes : Number.NaN;
      // SSIMs within half a unit of the fourth decimal count as equal: the printed figures cannot tell them apart.
      const asGood = mine.ssim >= at23.ssim - 0.0005;
      console.log(
        `render size of a 30 s ${label}: ${mb(mine.bytes)} at SSIM ${mine.ssim.toFixed(4)}; libx264 veryfast crf 23: ${mb(at23.bytes)} at SSIM ${at23.ssim.toFixed(4)} (${(mine.bytes / at23.bytes).toFixed(2)}×)`,
      );
      console.log(
        equal
          ? `  at equal SSIM: libx264 crf ${equal.crf.toFixed(1)} ${mb(equal.bytes)}; ratio ${ratio.toFixed(2)}× (goal ≤ 1.3×, ${goal(ratio <= 1.3 && asGood)}${asGood ? "" : ", below crf 23's SSIM"})`
          : `  at equal SSIM: outside libx264's curve from crf ${CRFS[0]} to ${CRFS[CRFS.length - 1]} (goal NOT measured)`,
      );
      console.log(`  libx264's curve: ${curve.map((p) => `crf ${p.crf} ${mb(p.bytes)} SSIM ${p.ssim.toFixed(4)}`).join("; ")}`);
      console.log(
        `  time: ${median(ours).toFixed(0)} ms; ffmpeg crf 23: ${median(theirs).toFixed(0)} ms; ratio ${(median(ours) / median(theirs)).toFixed(2)}×`,
      );
    }
  });
}
