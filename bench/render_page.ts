/**
 * What the render benches share: ffmpeg runs timed, test sources made once and kept in the system's
 * temporary folder, and the render test page built into a temporary folder, served, and opened in
 * headless Chromium with the given files picked.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { chromiumFlags, findChromium } from "../e2e/chromium";
import { serve } from "./static_server";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const cache = join(tmpdir(), "orlune-bench-media");

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Runs ffmpeg; resolves with the time it took (ms) and what it wrote to its error output. */
export function ffmpegRun(args: string[]): Promise<{ ms: number; stderr: string }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn("ffmpeg", ["-hide_banner", "-y", ...args], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
    child.on("close", (code) => (code === 0 ? resolve({ ms: performance.now() - t0, stderr }) : reject(new Error(`ffmpeg: ${stderr}`))));
  });
}

/** Runs ffmpeg quietly; resolves with the time it took, ms. */
export async function ffmpeg(args: string[]): Promise<number> {
  return (await ffmpegRun(["-v", "error", ...args])).ms;
}

/** A moving test picture with a tone, made once per size and length (key frames every `gop` frames). */
export async function source(name: string, size: string, seconds: number, gop = 60): Promise<string> {
  const path = join(cache, name);
  if (existsSync(path)) return path;
  mkdirSync(cache, { recursive: true });
  const partial = `${path}.part.mp4`;
  await ffmpeg([
    "-f",
    "lavfi",
    "-i",
    `testsrc2=size=${size}:rate=30:duration=${seconds}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-g",
    String(gop),
    "-pix_fmt",
    "yuv420p",
    "-colorspace",
    "bt709",
    "-color_primaries",
    "bt709",
    "-color_trc",
    "bt709",
    "-c:a",
    "aac",
    "-shortest",
    partial,
  ]);
  spawnSync("mv", [partial, path]);
  return path;
}

/** Why the render benches cannot run here, or null. */
export function renderBenchMissing(): string | null {
  if (!findChromium()) return "no Chromium found";
  if (spawnSync("ffmpeg", ["-version"]).status !== 0) return "ffmpeg is not installed";
  return null;
}

/**
 * Opens the render test page with `files` picked and calls `body` with the page, the picked paths and a
 * scratch folder; closes everything afterwards.
 */
export async function withRenderPage(
  files: string[],
  body: (page: Page, picked: string[], scratch: string) => Promise<void>,
): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "orlune-render-bench-"));
  const build = spawnSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
    cwd: root,
    encoding: "utf8",
  });
  if (build.status !== 0) throw new Error(`build failed: ${build.stderr}`);
  const { server, url } = await serve(out);
  const browser = await chromium.launch({ executablePath: findChromium()!, args: chromiumFlags });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}/test/pages/render.html`);
    await page.waitForFunction(() => document.title === "render ready");
    await page.evaluate(() => window.render.makeFolder("/support/bench"));
    await page.setInputFiles("#pick", files);
    const picked = await page.evaluate(() => window.render.picked());
    console.log(`(${await page.evaluate(() => navigator.hardwareConcurrency)} cores seen by the page)`);
    await body(page, picked, out);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/** ffmpeg decoding only key frames and keeping one per span of `span` seconds, as JPEGs 160 high. */
export function keyFramePull(file: string, span: number, out: string): string[] {
  return [
    "-skip_frame",
    "nokey",
    "-i",
    file,
    "-vf",
    `select='isnan(prev_selected_t)+gte(t-prev_selected_t\\,${span})',scale=-2:160`,
    "-fps_mode",
    "vfr",
    "-q:v",
    "5",
    "-f",
    "image2pipe",
    "-c:v",
    "mjpeg",
    out,
  ];
}
