/*
 * Drives a harness page through window.home, where the tests read saved paths and editor calls,
 * switch gallery failure on and off, and close the editor. One temporary video file is shared by
 * both tests and picked more than once. The first test goes through apply, failed save, second
 * opening, cancel and successful save at two viewport sizes; the second follows a result across
 * reloads. After each pick, editorOpen must finish before closeEditor is called.
 */
import { test, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

interface HomeState {
  /**
   * While true, a save ends in the failure message; set back to false, the same result can be
   * saved.
   */
  galleryFails: boolean;
  saved: string[];
  /**
   * In order of opening, so entries 0 and 1 can be compared for the same folder and for the stored
   * edit.
   */
  editorCalls: { source: string; folder: string; stored: string | null }[];
  /**
   * Non-null is the signal that an editor is open. Calling it with true applies the edit, with
   * false leaves the earlier result in place.
   */
  closeEditor: ((applied: boolean) => void) | null;
}
declare global {
  interface Window {
    home: HomeState;
  }
}

/**
 * Playwright runs beforeAll once per worker process, so the unique directory name keeps parallel
 * workers apart.
 */
let dir: string;
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "orlune-home-e2e-"));
  // A file on disk, so that picking it twice gives the same name, size and modification time.
  writeFileSync(join(dir, "holiday.final.mov"), new Uint8Array(5000).fill(3));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function pick(page: Page) {
  // The wait starts before the click; started after it, the chooser event could already have
  // passed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Открыть видео" }).click();
  await (await chooser).setFiles(join(dir, "holiday.final.mov"));
}

/** True when the element lies wholly inside the viewport with the page not scrolled. */
async function inView(page: Page, selector: string): Promise<boolean> {
  // The callback runs in the browser and cannot see the test's variables, so the selector is
  // passed as an argument. A collapsed element fails on its height, and one spanning 540 to 580 in
  // a 568-pixel viewport fails on its bottom edge.
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return window.scrollY === 0 && r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  }, selector);
}

async function editorOpen(page: Page) {
  await page.waitForFunction(() => window.home.closeEditor !== null);
}

for (const [width, height] of [
  [390, 844],
  [320, 568],
]) {
  test(`at ${width} × ${height}: open, result, save, with progress and messages in view`, async ({ page }, info) => {
    await page.setViewportSize({ width, height });
    await page.goto("/test/pages/home_screen.html");
    const open = page.getByRole("button", { name: "Открыть видео" });
    await expect(open).toBeEnabled();

    // The button's text is passed as the assertion message, so a failure names the button that is
    // too small.
    for (const b of await page.getByRole("button").all()) {
      const box = (await b.boundingBox())!;
      expect(box.height, await b.innerText()).toBeGreaterThanOrEqual(48);
      expect(box.width, await b.innerText()).toBeGreaterThanOrEqual(48);
    }

    await pick(page);
    await editorOpen(page);
    // Busy the whole time the editor is open.
    await expect(open).toBeDisabled();
    expect(await inView(page, ".MuiLinearProgress-root")).toBe(true);
    // Its bar moves by transforms alone, which lay nothing out while it runs.
    const moved = await page.evaluate(() =>
      document
        .getAnimations()
        .map((a) => a.effect as KeyframeEffect)
        .filter((e) => e.target?.closest(".MuiLinearProgress-root"))
        .flatMap((e) =>
          e.getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !["offset", "computedOffset", "easing", "composite"].includes(p))),
        ),
    );
    // An empty list means no animation was found on the bar; this tells that case apart from one
    // animating the wrong property.
    expect(moved.length).toBeGreaterThan(0);
    // The set folds repeats from several keyframes into one, so a single extra property such as
    // left or width breaks the equality.
    expect(new Set(moved)).toEqual(new Set(["transform"]));
    await page.evaluate(() => window.home.closeEditor!(true));
    // Only the last extension is replaced: holiday.final.mov keeps its inner dot and becomes
    // holiday.final-Tavrilo.mp4.
    await expect(page.getByTestId("result-name")).toHaveText("holiday.final-Tavrilo.mp4");
    await expect(page.locator(".MuiLinearProgress-root")).toHaveCount(0);

    await page.evaluate(() => (window.home.galleryFails = true));
    await page.getByRole("button", { name: "Сохранить ролик" }).click();
    await expect(page.getByRole("status")).toHaveText("Не удалось сохранить видео.");
    expect(await inView(page, "[role=status] p")).toBe(true);
    await page.screenshot({ path: info.outputPath(`home-${width}x${height}-message.png`) });

    // The same file again: the same storage folder, and its stored edit goes to the editor.
    await pick(page);
    await editorOpen(page);
    expect(await inView(page, ".MuiLinearProgress-root")).toBe(true);
    await page.screenshot({ path: info.outputPath(`home-${width}x${height}-busy.png`) });
    const calls = await page.evaluate(() => window.home.editorCalls);
    expect(calls[1].folder).toBe(calls[0].folder);
    expect(calls[0].stored).toBeNull();
    // The first opening was closed with true, so by the second there is an edit to hand over.
    expect(calls[1].stored).not.toBeNull();
    // Left without applying: the earlier result stays.
    await page.evaluate(() => window.home.closeEditor!(false));
    await expect(open).toBeEnabled();
    await expect(page.getByTestId("result-name")).toHaveText("holiday.final-Tavrilo.mp4");

    await page.evaluate(() => (window.home.galleryFails = false));
    await page.getByRole("button", { name: "Сохранить ролик" }).click();
    await expect(page.getByRole("status")).toHaveText("Видео сохранено.");
    const saved = await page.evaluate(() => window.home.saved);
    // Two saves were tried; the failed one must leave no entry here.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(new RegExp(`^${calls[0].folder}/preview-[0-9]+\\.mp4$`));
  });
}

test("the last result is offered again after a reload, while its file still exists", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/test/pages/home_screen.html");
  await pick(page);
  await editorOpen(page);
  await page.evaluate(() => window.home.closeEditor!(true));
  await expect(page.getByTestId("result-name")).toHaveText("holiday.final-Tavrilo.mp4");

  // The reload builds a new window.home, so the list read below holds only what is saved after it.
  await page.reload();
  await expect(page.getByTestId("result-name")).toHaveText("holiday.final-Tavrilo.mp4");
  await page.getByRole("button", { name: "Сохранить ролик" }).click();
  await expect(page.getByRole("status")).toHaveText("Видео сохранено.");
  const [saved] = await page.evaluate(() => window.home.saved);
  expect(saved).toMatch(/\/preview-[0-9]+\.mp4$/);

  // Once the file is gone, a reload offers nothing rather than a button that cannot save.
  await page.evaluate((path) => (window as unknown as { removeFile(p: string): Promise<void> }).removeFile(path), saved);
  await page.reload();
  // Waiting for the enabled button comes first, because a count of zero would also hold on a page
  // that has not rendered yet.
  await expect(page.getByRole("button", { name: "Открыть видео" })).toBeEnabled();
  await expect(page.getByRole("button", { name: "Сохранить ролик" })).toHaveCount(0);
});
