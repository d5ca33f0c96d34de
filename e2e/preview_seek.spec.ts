/**
 * The clip editor's preview after a seek, on a video made with ffmpeg whose every picture carries its frame
 * number: whatever moves the playhead (the slider's keys, a tap on the strip, a change of fragment, a
 * dragged trim edge, a drag of the slider), once the player has gone there the picture on screen (the page's
 * own pixels, not the element's idea of them) is the frame the render shows at that position, a frame
 * interval later and still afterwards. How long that takes is the bench's figure.
 */
import { test, expect, type Locator, type Page } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { shownFrame } from "../src/host/web/render/frame_map";
import { counterVideo, ffmpeg, framePts, mediaToolsMissing, readCounter } from "./media_fixtures";

const missing = mediaToolsMissing();
test.skip(missing !== null, missing ?? "");

const FPS = 30;
let dir = "";
let video = "";
/** The frames' presentation times, µs. */
let times: number[] = [];

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orlune-preview-"));
  video = join(dir, "counter.mp4");
  // A key frame every second, as phones record: most seeks decode from one some frames back.
  await counterVideo(video, { width: 320, height: 180, fps: FPS, seconds: 6, gop: FPS, extra: ["-movflags", "+faststart"] });
  times = (await framePts(video)).map((t) => Math.round(t * 1e6));
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function editor(page: Page): Locator {
  return page.locator('[data-orlune-page]:not([aria-hidden="true"]) [data-testid="movie-editor"]');
}

/** The counter the page shows in the picture's own rectangle (the element letterboxes it). */
async function pictureOnScreen(page: Page): Promise<number> {
  const clip = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-video"] video')!;
    const box = v.getBoundingClientRect();
    const scale = Math.min(box.width / v.videoWidth, box.height / v.videoHeight);
    const width = Math.floor(v.videoWidth * scale);
    const height = Math.floor(v.videoHeight * scale);
    return { x: Math.ceil(box.x + (box.width - width) / 2), y: Math.ceil(box.y + (box.height - height) / 2), width, height };
  });
  const png = await page.screenshot({ type: "png", clip });
  const raw = spawnSync(ffmpeg!, ["-v", "error", "-i", "pipe:0", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], {
    input: png,
    maxBuffer: 1 << 26,
  });
  if (raw.status !== 0) throw new Error(`ffmpeg could not read the screenshot: ${raw.stderr.toString()}`);
  return readCounter(raw.stdout, clip.width, clip.height);
}

/**
 * Waits until the preview's player has gone to source time `sourceMs` (whichever frame it shows), then a
 * frame interval more, and returns the frame number on screen; once more after a while, to catch a stale
 * picture coming back.
 */
async function shownAt(page: Page, sourceMs: number): Promise<[number, number]> {
  await page.waitForFunction(
    (ms) => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-video"] video')!;
      // The player goes up to a millisecond past the time (a frame that starts then counts as on screen),
      // never past the end.
      const at = v.currentTime * 1000;
      return !v.seeking && v.readyState >= 2 && at > ms - 0.5 && at < Math.min(ms + 1, v.duration * 1000) + 0.5;
    },
    sourceMs,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(1000 / FPS);
  const first = await pictureOnScreen(page);
  await page.waitForTimeout(300);
  return [first, await pictureOnScreen(page)];
}

/** The frame the render shows at source time `ms`. */
const frameAt = (ms: number) => shownFrame(times, ms * 1000);

const playhead = async (ed: Locator) => Number(await ed.getByRole("slider", { name: "Позиция" }).getAttribute("aria-valuenow"));

async function centre(l: Locator): Promise<{ x: number; y: number; width: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width };
}

test("after every kind of seek the preview shows the new position's frame, and a drag ends on its last one", async ({ page }) => {
  test.slow();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/test/pages/clip_editor.html");
  await expect(page).toHaveTitle("clip editor ready");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Открыть видео" }).click();
  await (await chooser).setFiles(video);
  const ed = editor(page);
  await expect(ed.getByRole("option", { name: "Фрагмент 1" })).toBeVisible();
  expect(await shownAt(page, 0)).toEqual([0, 0]);

  // With one fragment at 1× the source time is the playhead's; `expect` names each seek.
  const check = async (what: string, sourceMs: number) => {
    const frame = frameAt(sourceMs);
    expect(await shownAt(page, sourceMs), `${what}: the frame of ${sourceMs} ms`).toEqual([frame, frame]);
  };

  // The slider's keys: a second on, a millisecond back (999 ms: the frame starting at 1000 ms is on screen
  // a millisecond early, as the render counts it), two seconds on, to the end.
  const slider = ed.getByRole("slider", { name: "Позиция" });
  await slider.focus();
  for (const key of ["PageUp", "ArrowLeft", "PageUp", "PageUp", "End"]) {
    await slider.press(key);
    await check(`key ${key}`, await playhead(ed));
  }

  // Taps on the strip, far apart and inside one key frame's second.
  const tile = ed.getByRole("option", { name: "Фрагмент 1" });
  const box = (await tile.boundingBox())!;
  for (const at of [0.37, 0.81, 0.12, 0.19]) {
    await tile.click({ position: { x: box.width * at, y: 30 } });
    await check(`tap at ${at}`, await playhead(ed));
  }

  // A drag of the slider ends on its last position's frame, however many seeks it asked for on the way.
  const track = await centre(ed.locator(".MuiSlider-root"));
  const from = track.x - track.width * 0.4;
  await page.mouse.move(from, track.y);
  await page.mouse.down();
  for (let i = 1; i <= 24; i++) await page.mouse.move(from + track.width * 0.7 * (i / 24), track.y);
  await page.mouse.up();
  await check("slider drag", await playhead(ed));

  // A change of fragment: split at 2.5 s, and the second fragment moved first starts the output.
  await slider.focus();
  await slider.press("Home");
  for (let i = 0; i < 2; i++) await slider.press("PageUp");
  for (let i = 0; i < 500; i += 100) await slider.press("ArrowRight");
  const cutAt = await playhead(ed);
  await ed.getByRole("button", { name: "Разрезать" }).click();
  await check("split: the second fragment's start", cutAt);
  await ed.getByRole("button", { name: "Влево" }).click();
  await expect(ed.getByRole("option", { name: "Фрагмент 1" })).toHaveAttribute("aria-selected", "true");
  await check("moved first: its start", cutAt);
  await ed.getByRole("option", { name: "Фрагмент 2" }).click({ position: { x: 60, y: 30 } });
  await check("tap on the other fragment", (await playhead(ed)) - (6000 - cutAt));

  // The trim edges: the end of the first fragment pulled in, then its start, each with the mouse.
  const first = ed.getByRole("option", { name: "Фрагмент 1" });
  await first.click({ position: { x: 60, y: 30 } });
  const perSecond = (await centre(first)).width / ((6000 - cutAt) / 1000);
  const drag = async (handle: Locator, dx: number) => {
    const h = await centre(handle);
    await page.mouse.move(h.x, h.y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(h.x + dx * (i / 6), h.y);
    await page.mouse.up();
  };
  await drag(ed.getByTestId("handle-end"), -perSecond * 0.8);
  const b = Number(await ed.getByTestId("handle-end").getAttribute("aria-valuenow"));
  expect(b).toBeLessThan(6000);
  // The playhead sits on the fragment's last millisecond.
  await check("trimmed end", b - 1);
  await drag(ed.getByTestId("handle-start"), perSecond * 0.6);
  const a = Number(await ed.getByTestId("handle-start").getAttribute("aria-valuenow"));
  expect(a).toBeGreaterThan(cutAt);
  await check("trimmed start", a);
});
