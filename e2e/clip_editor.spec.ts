import { test, expect, type Locator, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ffmpeg, mediaToolsMissing } from "./media_fixtures";

// Six seconds of a test pattern at 30 fps, 160 × 90, H.264 with an AAC tone.
const clip = fileURLToPath(new URL("../test/fixtures/media/clip-6s-h264-aac.mp4", import.meta.url));
const applyFailed = "Не удалось применить монтаж. Проверьте свободное место.";

async function boot(page: Page, query = ""): Promise<void> {
  await page.goto(`/test/pages/clip_editor.html${query}`);
  await expect(page).toHaveTitle("clip editor ready");
}

function editor(page: Page): Locator {
  return page.locator('[data-orlune-page]:not([aria-hidden="true"]) [data-testid="movie-editor"]');
}

/** Picks the fixture (or `file`) from the home screen and waits until the editor shows it. */
async function openClip(page: Page, file = clip): Promise<Locator> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Открыть видео" }).click();
  await (await chooser).setFiles(file);
  const ed = editor(page);
  await expect(ed.getByRole("option", { name: "Фрагмент 1" })).toBeVisible();
  await page.evaluate(() => window.clipEditor.timeToShown());
  return ed;
}

/** The captions of the tiles, in order: " 1 · 0:03,0 " and so on, trimmed. */
async function captions(ed: Locator): Promise<string[]> {
  return (await ed.getByTestId("caption").allInnerTexts()).map((t) => t.trim());
}

/** Moves the playhead with the position slider's keys: to the start, then `seconds` whole seconds on. */
async function playheadAt(ed: Locator, seconds: number): Promise<void> {
  const slider = ed.getByRole("slider", { name: "Позиция" });
  await slider.focus();
  await slider.press("Home");
  for (let i = 0; i < seconds; i++) await slider.press("PageUp");
}

/** Every control of the editor, with the colour sheet closed and then open, is at least 48 × 48 px. */
async function expectTouchTargets(ed: Locator): Promise<void> {
  const all = async () => [
    ...(await ed.getByRole("button").all()),
    ...(await ed.getByRole("option").all()),
    ...(await ed.getByRole("combobox").all()),
    ...(await ed.locator("[data-testid^=handle-]").all()),
    ...(await ed.locator(".MuiSlider-root").all()),
  ];
  const check = async (controls: Locator[]) => {
    for (const c of controls) {
      const box = (await c.boundingBox())!;
      const name = (await c.getAttribute("aria-label")) ?? (await c.innerText());
      expect(box.height, name).toBeGreaterThanOrEqual(48);
      expect(box.width, name).toBeGreaterThanOrEqual(48);
    }
  };
  const closed = await all();
  await check(closed);
  await ed.getByRole("button", { name: "Цветокоррекция" }).click();
  const open = await all();
  await check(open);
  expect(closed.length + open.length).toBeGreaterThan(20);
  await ed.getByRole("button", { name: "Закрыть" }).click();
}

test("from the home screen: edit a video, apply after a failed try, save it, and find the edit again", async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await boot(page);
  await page.evaluate(() => (window.clipEditor.state.exportFailures = 1));
  const ed = await openClip(page);
  // This host has no check of the file: asked the narrower one, then the whole one, it lets the file through.
  expect(await page.evaluate(() => window.clipEditor.state.hostCalls.map((c) => c.method))).toEqual(["probeTracks", "probe", "thumbnails"]);
  await expect(ed.getByTestId("time")).toHaveText("0:00,0 / 0:06,0");
  await expect(ed.getByRole("button", { name: "Отменить" })).toBeDisabled();
  await expectTouchTargets(ed);

  // A tap on the tile moves the playhead there.
  const tile = ed.getByRole("option", { name: "Фрагмент 1" });
  const box = (await tile.boundingBox())!;
  await tile.click({ position: { x: box.width / 2 - 2, y: 30 } });
  await expect(ed.getByTestId("time")).toHaveText(/^0:0(2,9|3,0) \/ 0:06,0$/);

  // Split at 3 s, trim the second half to 1 s, move it first, duplicate it, delete the copy.
  await playheadAt(ed, 3);
  await ed.getByRole("button", { name: "Разрезать" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:03,0", "2 · 0:03,0"]);
  await expect(ed.getByRole("option", { name: "Фрагмент 2" })).toHaveAttribute("aria-selected", "true");
  await playheadAt(ed, 4);
  await ed.getByRole("button", { name: "Обрезать справа" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:03,0", "2 · 0:01,0"]);
  await ed.getByRole("button", { name: "Влево" }).click();
  await expect(ed.getByRole("option", { name: "Фрагмент 1" })).toHaveAttribute("aria-selected", "true");
  await expect(ed.getByRole("button", { name: "Влево" })).toBeDisabled();
  await ed.getByRole("button", { name: "Дублировать" }).click();
  // Tiles of one second out of five are too narrow for the number beside the length: they show the length.
  expect(await captions(ed)).toEqual(["0:01,0", "0:01,0", "3 · 0:03,0"]);
  await ed.getByRole("button", { name: "Удалить" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:01,0", "2 · 0:03,0"]);

  // Mute the long fragment and play it at double speed.
  // (Clear of the handle on its start edge.)
  await ed.getByRole("option", { name: "Фрагмент 2" }).click({ position: { x: 40, y: 30 } });
  await ed.getByRole("button", { name: "Без звука" }).click();
  await expect(ed.getByRole("button", { name: "Включить звук" })).toBeVisible();
  await ed.getByRole("button", { name: "Скорость" }).click();
  await page.getByRole("menuitem", { name: "2,0×" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:01,0", "2 · 0:01,5"]);
  await expect(ed.getByTestId("time")).toHaveText("0:01,0 / 0:02,5");
  // The tile says so: a speed badge and a muted speaker, the first tile neither.
  const badged = ed.getByRole("option", { name: "Фрагмент 2" });
  await expect(badged.getByTestId("speed-badge")).toHaveText("2,0×");
  await expect(badged.getByTestId("muted-badge")).toBeVisible();
  await expect(ed.getByRole("option", { name: "Фрагмент 1" }).getByTestId("badges")).toHaveCount(0);

  // A preset, then one drag of the brightness slider: one undo step takes the drag back.
  await ed.getByRole("button", { name: "Цветокоррекция" }).click();
  const bw = ed.getByRole("button", { name: "Чёрно-белый" });
  await bw.click();
  await expect(bw).toHaveAttribute("aria-pressed", "true");
  const filter = ed.locator("feColorMatrix");
  await expect(filter).toHaveAttribute("values", /^0\.229182\d* 0\.770985\d* 0\.077831\d* 0 -0\.039/);
  const light = ed.locator(".MuiSlider-root").nth(1);
  await light.scrollIntoViewIfNeeded();
  const lb = (await light.boundingBox())!;
  await page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(lb.x + lb.width / 2 + (i * lb.width) / 32, lb.y + lb.height / 2);
  await page.mouse.up();
  await expect(ed.getByTestId("grade-value-light")).toHaveText(/^(4[6-9]|5[0-4])$/);
  await expect(bw).toHaveAttribute("aria-pressed", "false");
  await ed.getByRole("button", { name: "Отменить" }).click();
  await expect(ed.getByTestId("grade-value-light")).toHaveText("0");
  await expect(bw).toHaveAttribute("aria-pressed", "true");
  await ed.getByRole("button", { name: "Повторить" }).click();
  await expect(ed.getByTestId("grade-value-light")).not.toHaveText("0");
  await expect(ed.getByRole("button", { name: "Повторить" })).toBeDisabled();
  const lightValue = await ed.getByTestId("grade-value-light").innerText();

  // Play through the boundary to the end of the output: it stops there, showing "Смотреть".
  await playheadAt(ed, 0);
  await ed.getByRole("button", { name: "Смотреть" }).click();
  await expect(ed.getByRole("option", { name: "Фрагмент 2" })).toHaveAttribute("aria-selected", "true", { timeout: 5000 });
  await expect(ed.getByTestId("time")).toHaveText("0:02,5 / 0:02,5", { timeout: 5000 });
  await expect(ed.getByRole("button", { name: "Смотреть" })).toBeVisible();

  // Leaving by a reload asks first while the changes are not applied.
  const asked = page.waitForEvent("dialog");
  void page.evaluate(() => location.reload()).catch(() => undefined);
  const dialog = await asked;
  expect(dialog.type()).toBe("beforeunload");
  await dialog.dismiss();
  await expect(ed.getByRole("option")).toHaveCount(2);

  await page.screenshot({ path: info.outputPath("editor-390x844.png") });

  // The first apply fails: the edit and its history stay, and the reason shows under the video.
  await ed.getByRole("button", { name: "Применить" }).click();
  await expect(ed.getByTestId("message")).toHaveText(applyFailed);
  expect(await captions(ed)).toEqual(["1 · 0:01,0", "2 · 0:01,5"]);
  await expect(ed.getByRole("button", { name: "Отменить" })).toBeEnabled();
  // The second goes through, closes the editor, and the home screen offers the result.
  await ed.getByRole("button", { name: "Применить" }).click();
  await expect(page.getByTestId("result-name")).toHaveText("clip-6s-h264-aac-Tavrilo.mp4");
  expect(await page.evaluate(() => window.clipEditor.depth())).toBe(0);
  const exportCall = await page.evaluate(() => window.clipEditor.state.hostCalls.filter((c) => c.method === "export").at(-1)!.argument);
  expect(exportCall).toMatchObject({
    source: "/picked/clip-6s-h264-aac.mp4",
    duration: 6000,
    clips: [
      { a: 3000, b: 4000, speed: 1, muted: false },
      { a: 0, b: 3000, speed: 2, muted: true },
    ],
  });
  await page.getByRole("button", { name: "Сохранить ролик" }).click();
  await expect(page.getByText("Видео сохранено.")).toBeVisible();
  const saved = await page.evaluate(() => window.clipEditor.state.saved);
  expect(saved).toEqual([(exportCall as { target: string }).target]);
  expect(await page.evaluate((p) => window.clipEditor.readText(p), saved[0])).toMatch(/^rendered /);

  // The same file again: the stored edit, grade included, with empty history.
  const again = await openClip(page);
  expect(await captions(again)).toEqual(["1 · 0:01,0", "2 · 0:01,5"]);
  await again.getByRole("button", { name: "Цветокоррекция" }).click();
  await expect(again.getByTestId("grade-value-light")).toHaveText(lightValue);
  await expect(again.getByRole("button", { name: "Отменить" })).toBeDisabled();
  await expect(again.getByRole("button", { name: "Повторить" })).toBeDisabled();
  // Nothing changed yet, so going back neither asks nor changes the result.
  await page.goBack();
  await expect(page.getByTestId("result-name")).toHaveText("clip-6s-h264-aac-Tavrilo.mp4");
});

test("on a 320 × 568 screen every control is a finger's size and the progress bar shows while applying", async ({ page }, info) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await boot(page);
  await page.evaluate(() => (window.clipEditor.state.holdExport = true));
  const ed = await openClip(page);
  await expectTouchTargets(ed);
  // An overscroll at the top must not pull the page into a reload.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe("none");
  await page.screenshot({ path: info.outputPath("editor-320x568.png") });
  const axe = await new AxeBuilder({ page }).include('[data-testid="movie-editor"]').analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id)).toEqual([]);

  // The video area and the control area share the height four to five.
  const [video, controls] = await ed.evaluate((root) => {
    const main = root.querySelector("main")!;
    const parts = [...main.children] as HTMLElement[];
    return [parts[0].getBoundingClientRect().height, parts.at(-1)!.getBoundingClientRect().height];
  });
  expect(video / controls).toBeCloseTo(4 / 5, 2);

  await ed.getByRole("button", { name: "Без звука" }).click();
  await ed.getByRole("button", { name: "Применить" }).click();
  const bar = ed.getByTestId("apply-progress");
  await expect(bar).toHaveAttribute("aria-valuenow", "50");
  await expect(bar).toBeInViewport();
  await expect(ed.getByRole("button", { name: "Применить" })).toBeDisabled();
  await expect(ed.getByRole("button", { name: "Отменить" })).toBeDisabled();
  // Back is refused while applying.
  await page.goBack();
  await expect(ed.getByTestId("apply-progress")).toBeVisible();
  await page.screenshot({ path: info.outputPath("applying-320x568.png") });
  await page.evaluate(() => window.clipEditor.releaseExport());
  await expect(page.getByTestId("result-name")).toHaveText("clip-6s-h264-aac-Tavrilo.mp4");
});

test("a file the player cannot open shows the reason in place of the editor", async ({ page }) => {
  await boot(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Открыть видео" }).click();
  await (await chooser).setFiles({ name: "broken.mp4", mimeType: "video/mp4", buffer: Buffer.from("not a video at all") });
  const ed = editor(page);
  await expect(ed.getByTestId("message")).toHaveText("Не удалось открыть видео.");
  await expect(ed.getByRole("button", { name: "Применить" })).toBeDisabled();
  await page.goBack();
  await expect(page.getByRole("button", { name: "Открыть видео" })).toBeEnabled();
});

test("the player reads ahead of the first frame only once that frame is drawn in the page", async ({ page }) => {
  await boot(page);
  await openClip(page);
  await page.evaluate(() => window.clipEditor.back());
  // Loaded out of the page, it waits; placed, it waits for the frame that draws it.
  expect(await page.evaluate(() => window.clipEditor.bufferingSteps("/picked/clip-6s-h264-aac.mp4"))).toEqual([null, null, null, "auto"]);
});

test("through the web host: its thumbnails fill the strip and its render is the edit", async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await boot(page, "?host=web");
  const ed = await openClip(page);
  // The player shows the first picture, so the host checks the tracks and the index alone.
  expect(await page.evaluate(() => window.clipEditor.state.hostCalls.map((c) => c.method))).toEqual(["probeTracks", "thumbnails"]);
  await expect(ed.getByTestId("strip").locator("img").first()).toBeVisible();
  await page.screenshot({ path: info.outputPath("web-host-390x844.png") });

  // 0–3 s as it is, then 3–6 s muted at double speed, warm: 4.5 s of output.
  await playheadAt(ed, 3);
  await ed.getByRole("button", { name: "Разрезать" }).click();
  await ed.getByRole("button", { name: "Без звука" }).click();
  await ed.getByRole("button", { name: "Скорость" }).click();
  await page.getByRole("menuitem", { name: "2,0×" }).click();
  await ed.getByRole("button", { name: "Цветокоррекция" }).click();
  await ed.getByRole("button", { name: "Тёплый" }).click();
  await expect(ed.getByTestId("time")).toHaveText("0:03,0 / 0:04,5");
  await ed.getByRole("button", { name: "Применить" }).click();
  await expect(page.getByTestId("result-name")).toHaveText("clip-6s-h264-aac-Tavrilo.mp4", { timeout: 30_000 });

  const progress = await page.evaluate(() => window.clipEditor.state.progress);
  expect(progress.at(-1)).toBe(1);
  await page.getByRole("button", { name: "Сохранить ролик" }).click();
  await expect(page.getByText("Видео сохранено.")).toBeVisible();
  const [saved] = await page.evaluate(() => window.clipEditor.state.saved);
  const result = await page.evaluate((p) => window.clipEditor.probe(p), saved);
  expect(result.video).toBe(true);
  expect(result.audio).toBe(true);
  expect(Math.abs(result.seconds - 4.5)).toBeLessThan(0.1);
});

/** A finger on the screen through the browser's own touch input (CDP), so that the page sees real touch events. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }] });
  return {
    /** Puts the finger down at (x, y), rests `hold` ms, moves to (toX, y) in steps and lifts it. */
    async drag(x: number, y: number, toX: number, hold: number): Promise<void> {
      await send("touchStart", x, y);
      if (hold > 0) await page.waitForTimeout(hold);
      for (let i = 1; i <= 10; i++) await send("touchMove", x + ((toX - x) * i) / 10, y);
      await send("touchEnd");
    },
  };
}

/** The fragments the editor renders, as the scripted host received them: [a, b] each. */
async function exportedClips(page: Page): Promise<[number, number][]> {
  const call = await page.evaluate(() => window.clipEditor.state.hostCalls.filter((c) => c.method === "export").at(-1)!.argument);
  return (call as { clips: { a: number; b: number }[] }).clips.map((c) => [c.a, c.b]);
}

/** Waits until no transition runs (endless ones, a busy bar, aside): a dialog still fading in is not what the user reads. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

async function centre(l: Locator): Promise<{ x: number; y: number; width: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width };
}

test.describe("on a phone with touch", () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test("a long press lifts a tile to a new place and a dragged edge trims, with touch and with the mouse", async ({ page }) => {
    await boot(page);
    const ed = await openClip(page);
    await playheadAt(ed, 2);
    await ed.getByRole("button", { name: "Разрезать" }).click();
    expect(await captions(ed)).toEqual(["1 · 0:02,0", "2 · 0:04,0"]);
    const touch = await finger(page);

    // A quick swipe is no long press: it reorders nothing.
    const second = await centre(ed.getByRole("option", { name: "Фрагмент 2" }));
    await touch.drag(second.x, second.y, 10, 0);
    expect(await captions(ed)).toEqual(["1 · 0:02,0", "2 · 0:04,0"]);

    // Held, then carried to the far left: one step, the moved fragment selected.
    await touch.drag(second.x, second.y, 30, 700);
    expect(await captions(ed)).toEqual(["1 · 0:04,0", "2 · 0:02,0"]);
    await expect(ed.getByRole("option", { name: "Фрагмент 1" })).toHaveAttribute("aria-selected", "true");
    await ed.getByRole("button", { name: "Отменить" }).click();
    expect(await captions(ed)).toEqual(["1 · 0:02,0", "2 · 0:04,0"]);
    await ed.getByRole("button", { name: "Повторить" }).click();
    expect(await captions(ed)).toEqual(["1 · 0:04,0", "2 · 0:02,0"]);

    // The end of the first fragment (2–6 s) pulled in by about a second: the playhead and preview sit on the edge.
    const tile = await centre(ed.getByRole("option", { name: "Фрагмент 1" }));
    const perSecond = tile.width / 4;
    const end = await centre(ed.getByTestId("handle-end"));
    await touch.drag(end.x, end.y, end.x - perSecond, 0);
    const b = Number(await ed.getByTestId("handle-end").getAttribute("aria-valuenow"));
    expect(b).toBeGreaterThan(4800);
    expect(b).toBeLessThan(5200);
    await expect(ed.getByRole("slider", { name: "Позиция" })).toHaveAttribute("aria-valuenow", String(b - 2000 - 1));

    // The start, with the mouse, by about half a second.
    const start = await centre(ed.getByTestId("handle-start"));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(start.x + (perSecond / 2) * (i / 5), start.y);
    await page.mouse.up();
    const a = Number(await ed.getByTestId("handle-start").getAttribute("aria-valuenow"));
    expect(a).toBeGreaterThan(2300);
    expect(a).toBeLessThan(2700);
    await expect(ed.getByRole("slider", { name: "Позиция" })).toHaveAttribute("aria-valuenow", "0");

    await page.screenshot({ path: test.info().outputPath("trimmed-390x844.png") });

    // Each drag was one step: two undos take both trims back.
    await ed.getByRole("button", { name: "Отменить" }).click();
    await ed.getByRole("button", { name: "Отменить" }).click();
    expect(await captions(ed)).toEqual(["1 · 0:04,0", "2 · 0:02,0"]);
    await ed.getByRole("button", { name: "Повторить" }).click();
    await ed.getByRole("button", { name: "Повторить" }).click();

    await ed.getByRole("button", { name: "Применить" }).click();
    await expect(page.getByTestId("result-name")).toBeVisible();
    expect(await exportedClips(page)).toEqual([
      [a, b],
      [0, 2000],
    ]);
  });

  test("Back with changes not applied asks first: keep editing, or discard them", async ({ page }) => {
    await boot(page);
    let ed = await openClip(page);
    await ed.getByRole("button", { name: "Без звука" }).click();
    await page.getByRole("button", { name: "Назад" }).click();
    const question = page.getByRole("dialog", { name: "Отменить изменения?" });
    await expect(question).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("leave-390x844.png") });
    await question.getByRole("button", { name: "Продолжить монтаж" }).click();
    await expect(question).toBeHidden();
    await expect(ed.getByRole("button", { name: "Включить звук" })).toBeVisible();

    // The browser's back asks the same; discarding closes the editor without a result.
    await page.goBack();
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Удалить изменения" }).click();
    await expect(page.getByRole("button", { name: "Открыть видео" })).toBeEnabled();
    expect(await page.evaluate(() => window.clipEditor.depth())).toBe(0);
    await expect(page.getByTestId("result-name")).toHaveCount(0);

    // Nothing was stored: the same file opens unchanged, and back without changes asks nothing.
    ed = await openClip(page);
    await expect(ed.getByRole("button", { name: "Без звука" })).toBeVisible();
    await page.getByRole("button", { name: "Назад" }).click();
    await expect(page.getByRole("button", { name: "Открыть видео" })).toBeEnabled();
  });
});

test.describe("cancelling a render of the web host", () => {
  const missing = mediaToolsMissing();
  test.skip(missing !== null, missing ?? "");
  let dir = "";
  let long = "";
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "orlune-cancel-"));
    long = join(dir, "long.mp4");
    // Long enough that the render is surely still under way when "Отмена" is pressed.
    execFileSync(ffmpeg!, [
      ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=640x360:rate=30:duration=60"],
      ...["-f", "lavfi", "-i", "sine=frequency=440:duration=60", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", long],
    ]);
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("Отмена stops it: no file is left and the editor comes back with the edit unchanged", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await boot(page, "?host=web");
    const ed = await openClip(page, long);
    await playheadAt(ed, 20);
    await ed.getByRole("button", { name: "Разрезать" }).click();
    await ed.getByRole("button", { name: "Без звука" }).click();
    const before = await captions(ed);
    await ed.getByRole("button", { name: "Применить" }).click();

    const sheet = ed.getByTestId("export-sheet");
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId("export-percent")).not.toHaveText(/^0\s?%$/, { timeout: 30_000 });
    await expect(sheet.getByTestId("export-left")).toHaveText(/^Осталось \d+\s(с|мин)$/, { timeout: 30_000 });
    await page.screenshot({ path: test.info().outputPath("export-sheet-390x844.png") });
    await sheet.getByRole("button", { name: "Отмена" }).click();

    await expect(sheet).toBeHidden();
    await expect(ed.getByTestId("tool-hint")).toHaveText("Применение отменено.");
    expect(await page.evaluate(() => window.clipEditor.depth())).toBe(1);
    expect(await captions(ed)).toEqual(before);
    await expect(ed.getByRole("button", { name: "Включить звук" })).toBeVisible();
    await expect(ed.getByRole("button", { name: "Отменить" })).toBeEnabled();
    await expect(ed.getByRole("button", { name: "Применить" })).toBeEnabled();
    const target = await page.evaluate(() => window.clipEditor.state.hostCalls.find((c) => c.method === "export")!.argument);
    const folder = (target as { target: string }).target.replace(/\/[^/]+$/, "");
    // Neither the preview, its unfinished part, nor a manifest naming it.
    expect(await page.evaluate((f) => window.clipEditor.list(f), folder)).toEqual([]);
    expect(await page.evaluate(() => window.clipEditor.state.progress.at(-1))).toBeLessThan(1);
  });
});

/**
 * What is wrong with the page's visible texts at this size: a text beyond the screen's sides, cut by a box
 * that hides its overflow (a clipped line, the tails of letters), shortened with an ellipsis, or written in
 * another language's script. Names (the app's, a file's) are not translated and are left out. Texts are
 * checked up to the nearest box that scrolls.
 */
async function textFaults(page: Page, language: string): Promise<string[]> {
  return page.evaluate((lang) => {
    const names = /^(Tavrilo Orlune|[\w.-]+\.mp4)$/;
    const foreign: Record<string, RegExp> = {
      ru: /[A-Za-z\u3400-\u9fff]/,
      en: /[\u0400-\u04ff\u3400-\u9fff]/,
      de: /[\u0400-\u04ff\u3400-\u9fff]/,
      zh: /[\u0400-\u04ffA-Za-z]/,
    };
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const el = node.parentElement;
      if (text === "" || !el || el.closest('[aria-hidden="true"], script, style')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`beyond the screen: ${text}`);
      for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        // What lies past the edge of a box that scrolls is scrolled away, not cut; the box itself is checked.
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        const b = a.getBoundingClientRect();
        const cutX = (s.overflowX === "hidden" || s.overflowX === "clip") && (r.left < b.left - 0.5 || r.right > b.right + 0.5);
        const cutY = (s.overflowY === "hidden" || s.overflowY === "clip") && (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5);
        if (cutX || cutY) {
          faults.push(`cut: ${text}`);
          break;
        }
      }
      if (getComputedStyle(el).textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1) faults.push(`shortened: ${text}`);
      if (!names.test(text) && foreign[lang].test(text)) faults.push(`not in ${lang}: ${text}`);
    }
    return faults;
  }, language);
}

for (const language of ["ru", "en", "de", "zh"]) {
  test(`at 320 × 568 in ${language}: every text whole, inside the screen and in the language`, async ({ page }, info) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await boot(page);
    await page.evaluate(() => (window.clipEditor.state.holdExport = true));
    const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}-${language}-320x568.png`) });
    // Opened through the Russian names, then switched: every check below finds its controls by place.
    const ed = await openClip(page);
    // A narrow tile, muted and fast, with its badges and caption.
    await playheadAt(ed, 5);
    await ed.getByRole("button", { name: "Разрезать" }).click();
    await ed.getByRole("button", { name: "Без звука" }).click();
    await ed.getByRole("button", { name: "Скорость" }).click();
    await page.getByRole("menuitem", { name: "2,0×" }).click();
    expect((await ed.getByRole("option", { name: "Фрагмент 2" }).boundingBox())!.width).toBe(48);
    await page.evaluate((l) => window.clipEditor.setLanguage(l), language);
    await page.mouse.move(0, 0);
    expect(await textFaults(page, language)).toEqual([]);
    await shot("editor");

    // A disabled tool says why; the hint line is part of the screen too.
    await ed.getByTestId("tools").locator("span:has(> button[disabled])").first().click();
    await expect(ed.getByTestId("tool-hint")).not.toBeEmpty();
    // The colour sheet, then a change and the question on leaving.
    await ed.locator('button[aria-expanded="false"]').last().click();
    await expect(ed.getByTestId("color-panel")).toBeVisible();
    await page.mouse.move(0, 0);
    expect(await textFaults(page, language)).toEqual([]);
    await shot("colour");
    await ed.getByTestId("color-panel").getByRole("button").last().click();
    await ed.getByTestId("color-panel").locator("button").first().click();
    await page.goBack();
    await expect(page.getByRole("dialog")).toBeVisible();
    await settled(page);
    expect(await textFaults(page, language)).toEqual([]);
    await shot("leave");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeHidden();

    // The export sheet, then the home screen with the result.
    await ed.locator("header button").last().click();
    await expect(ed.getByTestId("export-sheet")).toBeVisible();
    await page.mouse.move(0, 0);
    expect(await textFaults(page, language)).toEqual([]);
    await shot("export");
    await expect.poll(() => page.evaluate(() => window.clipEditor.exportHeld())).toBe(true);
    await page.evaluate(() => window.clipEditor.releaseExport());
    await expect(page.getByTestId("result-name")).toBeVisible();
    expect(await textFaults(page, language)).toEqual([]);
    await shot("home");
  });
}
