/**
 * What the render benches share: ffmpeg runs timed, test sources made once and kept in the system's
 * temporary folder, and the render test page built into a temporary folder, served, and opened in
 * headless Chromium with the given files picked.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve } from "node:path";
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

/** Makes `name` in the cache once with `make(partialPath)`; its path. */
async function cached(name: string, make: (partial: string) => Promise<unknown>): Promise<string> {
  const path = join(cache, name);
  if (existsSync(path)) return path;
  mkdirSync(cache, { recursive: true });
  const partial = `${path}.part${extname(name)}`;
  await make(partial);
  renameSync(partial, path);
  return path;
}

/** libx264 at its "veryfast" preset and the given crf, the encoder renders are weighed against. */
export const libx264 = (crf: number) => ["-c:v", "libx264", "-preset", "veryfast", "-crf", String(crf)];

/** H.264 as a camera writes it (`crf` 23 is ffmpeg's default; a phone's is nearer 16), with a tone beside it. */
const cameraOutput = (seconds: number, gop: number, crf: number, partial: string, filter = "null") => [
  "-f",
  "lavfi",
  "-i",
  `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
  "-vf",
  filter,
  "-t",
  String(seconds),
  ...libx264(crf),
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
];

/** A moving test picture with a tone, made once per size and length (key frames every `gop` frames). */
export function source(name: string, size: string, seconds: number, gop = 60, crf = 23): Promise<string> {
  return cached(name, (partial) =>
    ffmpeg(["-f", "lavfi", "-i", `testsrc2=size=${size}:rate=30:duration=${seconds}`, ...cameraOutput(seconds, gop, crf, partial)]),
  );
}

/** Noise of a few sizes blended into clouds of colour, with a few flat shapes on them: a still to film. */
const scene = () =>
  cached("bench-scene.png", (partial) => {
    const octave = (size: string, strength: number) => [
      "-f",
      "lavfi",
      "-i",
      `color=c=0x808080:s=${size},format=gbrp,noise=alls=${strength}:allf=u,scale=3840:2160:flags=bicubic`,
    ];
    const boxes = [
      "400:900:700:1260:0x304050",
      "500:1000:120:160:0xe0d080",
      "800:1000:120:160:0xe0d080",
      "2600:600:900:1560:0x704030",
      "2700:700:700:80:0xf0f0f0",
      "0:1900:3840:260:0x303030@0.8",
    ].map((b) => {
      const [x, y, w, h, color] = b.split(":");
      return `drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=${color}:t=fill`;
    });
    return ffmpeg([
      ...[...octave("16x9", 90), ...octave("64x36", 90), ...octave("256x144", 80), ...octave("1024x576", 70), ...octave("3840x2160", 40)],
      "-filter_complex",
      `[0][1][2][3][4]mix=inputs=5:weights='6 4 2.5 1.5 0.6',eq=contrast=2.2:saturation=1.6,unsharp=5:5:1.0,${boxes.join(",")}`,
      "-frames:v",
      "1",
      partial,
    ]);
  });

/**
 * A hand-held phone shot of that still: a slow pan and zoom, a little shake, and sensor grain changing every
 * frame (`grain`: its strength on the brightness, 2 a clean phone's, 5 a dim room's).
 */
export async function phoneLikeSource(name: string, size: string, seconds: number, grain = 2): Promise<string> {
  const still = await scene();
  const pan =
    "zoompan=z='1.25+0.15*sin(on/70)'" +
    ":x='(iw-iw/zoom)/2*(1+0.8*sin(on/97))+6*sin(on*1.7)'" +
    ":y='(ih-ih/zoom)/2*(1+0.6*cos(on/61))+5*cos(on*2.3)'" +
    `:d=1:s=${size}:fps=30`;
  const noise = `noise=c0s=${grain}:c1s=${Math.ceil(grain / 2)}:c2s=${Math.ceil(grain / 2)}:allf=t`;
  return cached(name, (partial) =>
    ffmpeg(["-loop", "1", "-framerate", "30", "-i", still, ...cameraOutput(seconds, 60, 16, partial, `${pan},${noise}`)]),
  );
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
