import { test, expect, type Locator, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { fileURLToPath } from "node:url";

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

/** Picks the fixture from the home screen and waits until the editor shows it. */
async function openClip(page: Page): Promise<Locator> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Открыть видео" }).click();
  await (await chooser).setFiles(clip);
  const ed = editor(page);
  await expect(ed.getByRole("option", { name: "Фрагмент 1" })).toBeVisible();
  await page.evaluate(() => window.clipEditor.timeToShown());
  return ed;
}

/** The captions of the tiles, in order: " 1 · 0:03.0 " and so on, trimmed. */
async function captions(ed: Locator): Promise<string[]> {
  return (await ed.getByRole("option").allInnerTexts()).map((t) => t.trim());
}

/** Moves the playhead with the position slider's keys: to the start, then `seconds` whole seconds on. */
async function playheadAt(ed: Locator, seconds: number): Promise<void> {
  const slider = ed.getByRole("slider", { name: "Позиция" });
  await slider.focus();
  await slider.press("Home");
  for (let i = 0; i < seconds; i++) await slider.press("PageUp");
}

async function expectTouchTargets(ed: Locator): Promise<void> {
  const controls = [
    ...(await ed.getByRole("button").all()),
    ...(await ed.getByRole("option").all()),
    ...(await ed.getByRole("combobox").all()),
    ...(await ed.locator(".MuiSlider-root").all()),
  ];
  expect(controls.length).toBeGreaterThan(20);
  for (const c of controls) {
    const box = (await c.boundingBox())!;
    const name = (await c.getAttribute("aria-label")) ?? (await c.innerText());
    expect(box.height, name).toBeGreaterThanOrEqual(48);
    expect(box.width, name).toBeGreaterThanOrEqual(48);
  }
}

test("from the home screen: edit a video, apply after a failed try, save it, and find the edit again", async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await boot(page);
  await page.evaluate(() => (window.clipEditor.state.exportFailures = 1));
  const ed = await openClip(page);
  expect(await page.evaluate(() => window.clipEditor.state.hostCalls.map((c) => c.method))).toEqual(["probe", "thumbnails"]);
  await expect(ed.getByTestId("time")).toHaveText("0:00.0 / 0:06.0");
  await expect(ed.getByRole("button", { name: "Отменить" })).toBeDisabled();
  await expectTouchTargets(ed);

  // A tap on the tile moves the playhead there.
  const tile = ed.getByRole("option", { name: "Фрагмент 1" });
  const box = (await tile.boundingBox())!;
  await tile.click({ position: { x: box.width / 2 - 2, y: 30 } });
  await expect(ed.getByTestId("time")).toHaveText(/^0:0(2\.9|3\.0) \/ 0:06\.0$/);

  // Split at 3 s, trim the second half to 1 s, move it first, duplicate it, delete the copy.
  await playheadAt(ed, 3);
  await ed.getByRole("button", { name: "Разрезать" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:03.0", "2 · 0:03.0"]);
  await expect(ed.getByRole("option", { name: "Фрагмент 2" })).toHaveAttribute("aria-selected", "true");
  await playheadAt(ed, 4);
  await ed.getByRole("button", { name: "Обрезать справа" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:03.0", "2 · 0:01.0"]);
  await ed.getByRole("button", { name: "Влево" }).click();
  await expect(ed.getByRole("option", { name: "Фрагмент 1" })).toHaveAttribute("aria-selected", "true");
  await expect(ed.getByRole("button", { name: "Влево" })).toBeDisabled();
  await ed.getByRole("button", { name: "Дублировать" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:01.0", "2 · 0:01.0", "3 · 0:03.0"]);
  await ed.getByRole("button", { name: "Удалить" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:01.0", "2 · 0:03.0"]);

  // Mute the long fragment and play it at double speed.
  await ed.getByRole("option", { name: "Фрагмент 2" }).click({ position: { x: 10, y: 30 } });
  await ed.getByRole("button", { name: "Без звука" }).click();
  await expect(ed.getByRole("button", { name: "Включить звук" })).toBeVisible();
  await ed.getByRole("combobox", { name: "Скорость" }).click();
  await page.getByRole("option", { name: "2.0×" }).click();
  expect(await captions(ed)).toEqual(["1 · 0:01.0", "2 · 0:01.5"]);
  await expect(ed.getByTestId("time")).toHaveText("0:01.0 / 0:02.5");

  // A preset, then one drag of the brightness slider: one undo step takes the drag back.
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
  await expect(ed.getByTestId("time")).toHaveText("0:02.5 / 0:02.5", { timeout: 5000 });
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
  expect(await captions(ed)).toEqual(["1 · 0:01.0", "2 · 0:01.5"]);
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
  expect(await captions(again)).toEqual(["1 · 0:01.0", "2 · 0:01.5"]);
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

test("through the web host: its thumbnails fill the strip and its render is the edit", async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await boot(page, "?host=web");
  const ed = await openClip(page);
  expect(await page.evaluate(() => window.clipEditor.state.hostCalls.map((c) => c.method))).toEqual(["probe", "thumbnails"]);
  await expect(ed.getByTestId("strip").locator("img").first()).toBeVisible();
  await page.screenshot({ path: info.outputPath("web-host-390x844.png") });

  // 0–3 s as it is, then 3–6 s muted at double speed, warm: 4.5 s of output.
  await playheadAt(ed, 3);
  await ed.getByRole("button", { name: "Разрезать" }).click();
  await ed.getByRole("button", { name: "Без звука" }).click();
  await ed.getByRole("combobox", { name: "Скорость" }).click();
  await page.getByRole("option", { name: "2.0×" }).click();
  await ed.getByRole("button", { name: "Тёплый" }).click();
  await expect(ed.getByTestId("time")).toHaveText("0:03.0 / 0:04.5");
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
