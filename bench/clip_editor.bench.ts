/**
 * The clip editor in headless Chromium, on a 60-second 1080p H.264 video made with ffmpeg:
 * - opening: from the pick on the home screen to the first frame on screen (and to the strip drawn), next to
 *   a bare video element reaching its first frame on screen on the same file;
 * - seeking: from a tap on the strip (or a slider drag's last move) to that place's frame on screen, next to
 *   a bare video element's "seeked" on the same places;
 * - 20 fragment boundaries played through: how far past each out-point the player got before the editor
 *   paused it for the next fragment, next to the same ends found from the element's "timeupdate" events;
 * - one tick's redraw during playback with 300 fragments on the strip, next to the same with one fragment.
 * Opening is measured twice: with the web host making the thumbnails on the device, and with a scripted
 * host handing over ready JPEGs (made by ffmpeg), which leaves the editor's own part.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { serve } from "./static_server";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

function ffmpeg(args: string[]): void {
  const r = spawnSync("ffmpeg", ["-v", "error", "-y", ...args], { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

export default async function clipEditorBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath || spawnSync("ffmpeg", ["-version"]).status !== 0) {
    console.log("clip editor: skipped, needs Chromium and ffmpeg");
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "orlune-editor-bench-"));
  const out = join(work, "dist");
  const build = spawnSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
    cwd: root,
    encoding: "utf8",
  });
  if (build.status !== 0) throw new Error(`build failed: ${build.stderr}`);

  // A minute of 1080p at 30 fps with a tone, key frames every second, as a phone records it.
  const video = join(work, "minute-1080p.mp4");
  ffmpeg(
    ["-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=60", "-f", "lavfi", "-i", "sine=frequency=330:duration=60"].concat([
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-crf",
      "28",
      "-pix_fmt",
      "yuv420p",
      "-g",
      "30",
      "-c:a",
      "aac",
      "-b:a",
      "96k",
      "-movflags",
      "+faststart",
      video,
    ]),
  );
  const thumbs = join(work, "thumbs");
  spawnSync("mkdir", ["-p", thumbs]);
  ffmpeg(["-i", video, "-vf", "fps=1/3,scale=-2:160", "-q:v", "5", join(thumbs, "t%02d.jpg")]);
  const jpegs = readdirSync(thumbs)
    .sort()
    .map((f) => readFileSync(join(thumbs, f)).toString("base64"));

  const { server, url } = await serve(out);
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${url}/test/pages/clip_editor.html?measure=1`);
    await page.waitForFunction(() => document.title === "clip editor ready");
    await page.evaluate((b64s) => {
      window.clipEditor.state.thumbnails = b64s.map((b) => Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
    }, jpegs);

    // 1. Opening, from the pick. Both sides count to the start of the first frame whose drawing shows the
    // video's first picture: the first frame in which the element is in the page and holds it (the state
    // "loadeddata" announces). Only frame callbacks asked for after the load: one asked for before it
    // delays the first frame.
    const rounds = 25;
    // Each side starts from a page at rest, as a real pick does (it comes seconds after the tap, in the
    // chooser): no transition of the home screen's buttons or teardown of the last round still running.
    const settled = (on: Page) =>
      on.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity));
    const opening = async (on: Page) => {
      const shown: number[] = [];
      const drawn: number[] = [];
      const filled: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // The first pick registers the file; from then on the bare element reads the same one, just before.
        await settled(on);
        if (i > 0) bare.push(await on.evaluate(() => window.clipEditor.bareFirstFrame("/picked/minute-1080p.mp4")));
        const chooser = on.waitForEvent("filechooser");
        await on.getByRole("button", { name: "Открыть видео" }).click();
        const picker = await chooser;
        await settled(on);
        await picker.setFiles(video);
        const t = await on.evaluate(() => window.clipEditor.timeToShown());
        if (i > 0) {
          shown.push(t.shown);
          drawn.push(t.drawn);
          filled.push(t.filled);
        }
        await on.evaluate(() => window.clipEditor.back());
        await on.waitForFunction(() =>
          [...document.querySelectorAll("button")].some((b) => b.textContent === "Открыть видео" && !b.disabled),
        );
      }
      const ratios = shown.map((s, i) => s / bare[i]);
      return {
        shown: median(shown),
        drawn: median(drawn),
        filled: median(filled),
        bare: median(bare),
        ratio: median(ratios),
        ratios: `${Math.min(...ratios).toFixed(2)}–${max(ratios).toFixed(2)}×`,
      };
    };
    const web = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await web.goto(`${url}/test/pages/clip_editor.html?host=web`);
    await web.waitForFunction(() => document.title === "clip editor ready");
    const withHost = await opening(web);
    await web.close();
    const scripted = await opening(page);
    const medians = `median of ${rounds - 1} after a warm-up, each round the bare element just before the pick`;
    console.log(
      `open a 60 s 1080p H.264 video, pick to the first frame on screen (${medians}): ${ms(scripted.shown)}; bare video element to its first frame on screen: ${ms(scripted.bare)}; ratio of the medians ${(scripted.shown / scripted.bare).toFixed(2)}×, median of the rounds' ratios ${scripted.ratio.toFixed(2)}× (rounds ${scripted.ratios}); goal ≤ 1.5× the bare element (and < 1000 ms)`,
    );
    console.log(
      `  with the web host (its check of the file and its thumbnails): first frame ${ms(withHost.shown)}, bare element ${ms(withHost.bare)}, ratio of the medians ${(withHost.shown / withHost.bare).toFixed(2)}×, median of the rounds' ratios ${withHost.ratio.toFixed(2)}× (rounds ${withHost.ratios})`,
    );
    console.log(
      `  first frame and the strip of tiles drawn: ${ms(scripted.drawn)} (web host ${ms(withHost.drawn)}); strip filled with thumbnails: ready ones from a scripted host ${ms(scripted.filled)}; made by the web host ${ms(withHost.filled)}; goal < 1000 ms`,
    );

    // 2. Seeks: taps on the strip (each somewhere inside a key frame's second), then the end of a slider drag.
    const whole: [number, number, number][] = [[0, 60_000, 1]];
    await page.evaluate(([p, c]) => window.clipEditor.openWith(p, 60_000, c), ["/picked/minute-1080p.mp4", whole] as const);
    await page.evaluate(() => window.clipEditor.watchPreview());
    const tile = (await page.getByRole("option", { name: "Фрагмент 1" }).boundingBox())!;
    const slider = page.getByRole("slider", { name: "Позиция" });
    const visible = Math.min(tile.width, 330);
    const targets: number[] = [];
    const editorSeeks: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Clear of the trim handles at the tile's ends.
      await page.mouse.click(tile.x + 60 + (((i * 7919) % 97) / 97) * (visible - 120), tile.y + 30);
      const at = Number(await slider.getAttribute("aria-valuenow"));
      targets.push(at);
      editorSeeks.push(await page.evaluate(([t]) => window.clipEditor.pressToFrame(t, 30), [at] as const));
    }
    const drags: number[] = [];
    const track = (await page.locator(".MuiSlider-root").boundingBox())!;
    for (let i = 0; i < 4; i++) {
      const y = track.y + track.height / 2;
      await page.mouse.move(track.x + track.width * (0.1 + 0.1 * i), y);
      await page.mouse.down();
      for (let k = 1; k <= 20; k++) await page.mouse.move(track.x + track.width * (0.1 + 0.1 * i + 0.02 * k), y);
      await page.mouse.up();
      const at = Number(await slider.getAttribute("aria-valuenow"));
      drags.push(await page.evaluate(([t]) => window.clipEditor.pressToFrame(t, 30, "move"), [at] as const));
    }
    await page.evaluate(() => window.clipEditor.back());
    const bareSeeks = await page.evaluate(([p, t]) => window.clipEditor.bareSeeks(p, t), ["/picked/minute-1080p.mp4", targets] as const);
    console.log(
      `seek to a tapped place on the strip, press to that place's frame on screen: median ${ms(median(editorSeeks))}, at most ${ms(max(editorSeeks))} over ${editorSeeks.length} taps; bare video element on the same places: "seeked" median ${ms(median(bareSeeks.map((b) => b.seeked)))}, at most ${ms(max(bareSeeks.map((b) => b.seeked)))}, frame on screen median ${ms(median(bareSeeks.map((b) => b.shown)))}; ratio ${(median(editorSeeks) / median(bareSeeks.map((b) => b.seeked))).toFixed(2)}× "seeked"; goal ≤ 33.3 ms (one frame interval at 30 fps)`,
    );
    console.log(
      `  end of a slider drag, last move to the last place's frame on screen: median ${ms(median(drags))}, at most ${ms(max(drags))} over ${drags.length} drags; goal ≤ 33.3 ms`,
    );

    // 3. Twenty boundaries: 21 fragments of 700 ms, each 2.1 s on in the source from the last.
    const source = "/picked/minute-1080p.mp4";
    const clips: [number, number, number][] = Array.from({ length: 21 }, (_, i) => [i * 2800, i * 2800 + 700, 1]);
    await page.evaluate(() => (window.clipEditor.state.playerSteps = []));
    await page.evaluate(([p, c]) => window.clipEditor.openWith(p, 60_000, c), [source, clips] as const);
    await page.getByRole("button", { name: "Смотреть" }).click();
    await page
      .getByTestId("time")
      .filter({ hasText: /^0:14,7 \/ 0:14,7$/ })
      .waitFor({ timeout: 60_000 });
    const steps = await page.evaluate(() => window.clipEditor.state.playerSteps);
    // Where the editor stopped each fragment: the frame on screen, and the element's clock, past the out-point.
    const shownPast: number[] = [];
    const clockPast: number[] = [];
    for (let i = 0; i + 1 < clips.length; i++) {
      const seek = steps.findIndex((s) => s.op === "seek" && s.at === clips[i + 1][0]);
      const pause = steps.slice(0, seek).findLast((s) => s.op === "pause");
      if (seek < 0 || !pause) throw new Error(`boundary ${i + 1} was not crossed`);
      shownPast.push(pause.shown! - clips[i][1]);
      clockPast.push(pause.at - clips[i][1]);
    }
    await page.evaluate(() => window.clipEditor.back());
    const coarse = await page.evaluate(([p, c]) => window.clipEditor.timeupdateOvershoot(p, c), [
      source,
      clips.slice(0, 20).map(([a, b]) => [a, b] as [number, number]),
    ] as const);
    const past = (xs: number[]) => `median ${ms(median(xs))}, at most ${ms(max(xs))}`;
    console.log(
      `play through 20 fragment boundaries, how far past the out-point the frame on screen was when the next fragment was started: ${past(shownPast)} (player clock ${past(clockPast)}); ends found from "timeupdate": ${past(coarse.map((c) => c.shown))} (clock ${past(coarse.map((c) => c.at))}); goal ≤ 33 ms (one frame at 30 fps)`,
    );

    // 4. One tick's redraw with 300 fragments on the strip, the first long enough to play in.
    // The baseline is one fragment as long as all 300 together: the same slider scale, one tile.
    const tick = async (count: number): Promise<number[]> => {
      const many: [number, number, number][] = [[0, 5000, 1]];
      for (let i = 1; i < 300; i++) many.push([5000 + i * 180, 5000 + i * 180 + 150, 1]);
      if (count === 1) many.splice(0, many.length, [0, 5000 + 299 * 150, 1]);
      await page.evaluate(([p, c]) => window.clipEditor.openWith(p, 60_000, c), [source, many] as const);
      await page.evaluate(() => (window.clipEditor.state.ticks = []));
      await page.getByRole("button", { name: "Смотреть" }).click();
      await page.waitForTimeout(3000);
      await page.getByRole("button", { name: "Пауза" }).click();
      const ticks = await page.evaluate(() => window.clipEditor.state.ticks);
      await page.evaluate(() => window.clipEditor.back());
      return ticks;
    };
    const one = await tick(1);
    const strip = await tick(300);
    console.log(
      `one tick's redraw while playing, 300 fragments: median ${ms(median(strip))}, 95th percentile ${ms(percentile(strip, 0.95))} over ${strip.length} ticks; 1 fragment: median ${ms(median(one))}, 95th percentile ${ms(percentile(one, 0.95))}; ratio ${(median(strip) / median(one)).toFixed(2)}×; goal < 4 ms`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
