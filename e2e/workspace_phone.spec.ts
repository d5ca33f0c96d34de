/**
 * The workspace as a phone shows it, on real exports of other editors (read where they lie beside the
 * repository, never copied in): what matters stays in view, many media link from one pick, and every
 * control is big enough for a finger.
 */
import { test, expect, type Locator, type Page } from "@playwright/test";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { boot, general, idle, seriousViolations, openEmpty, pickWith, screen, video } from "./workspace_helpers";

const corpus = fileURLToPath(new URL("../../shared/corpus/fcp7/", import.meta.url));
const haveCorpus = existsSync(corpus);
const phone = { width: 390, height: 844 };

/** Opens a corpus export in a new workspace and waits until it is shown. */
async function openExport(page: Page, file: string, title: string) {
  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [
    { name: file, buffer: readFileSync(corpus + file) },
  ]);
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await idle(page);
  return ws;
}

/** The names the missing media's files had, as their rows show them. */
async function originalNames(ws: Locator): Promise<string[]> {
  const hints = await ws.getByTestId("missing-path").allTextContents();
  return hints.map((h) => h.slice(h.lastIndexOf("/") + 1));
}

/** Every button on show (in the page and in an open dialog or menu) smaller than a finger's 48 × 48. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="menuitem"], [role="menuitemradio"], a[href], input:not([type="hidden"]):not([type="file"])',
    );
    for (const el of controls) {
      // The laid-out size: a menu still growing in is scaled, which its boxes' client rectangles show.
      let [w, h] = [el.offsetWidth, el.offsetHeight];
      // A slider's thumb is small to the eye; what a finger meets is the area around it.
      if (el instanceof HTMLInputElement && el.type === "range") {
        const area = getComputedStyle(el.parentElement!, "::after");
        [w, h] = [parseFloat(area.width), parseFloat(area.height)];
      }
      if (w === 0 && h === 0) continue; // not laid out: hidden
      if (el.closest('[aria-hidden="true"]')) continue; // a page covered by another
      if (w < 48 || h < 48) small.push(`${el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30)}: ${w}×${h}`);
    }
    return small;
  });
}

test.describe("real exports on a phone", () => {
  test.skip(!haveCorpus, "the corpus of exports (../shared/corpus) is not beside this checkout");
  test.use({ viewport: phone });

  test("BroShow: the lanes come first, saving says what is missing, and one pick links all 57 media (its nests bring five)", async ({
    page,
  }) => {
    await boot(page, "?host=web&savePicker=none");
    const ws = await openExport(page, "havardgulldahl-BroShow ep Fordommer.xml", "BroShow ep Fordommer");
    // The long missing list starts folded, so the first lane and the save button are on the first screen.
    await expect(ws.getByRole("heading", { name: "Видео · 1" })).toBeInViewport();
    const save = ws.getByRole("button", { name: "Сохранить проект как…" });
    await expect(save).toBeInViewport();
    await expect(save).toContainText("Недостающие файлы: 57");
    await expect(ws.getByTestId("missing-row").first()).toBeHidden();
    // A shot far down the lanes keeps its actions in reach once tapped.
    await ws.getByTestId("workspace-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const low = ws.getByTestId("shot-row").last();
    // The rows in view are drawn a frame after the scroll; tap once the last one is the lanes' last.
    const count = Number(await ws.getByTestId("shot-list").getAttribute("data-rows"));
    await expect(low).toHaveAttribute("data-index", String(count - 1));
    await low.click();
    await expect(low).toHaveAttribute("aria-current", "true");
    await expect(ws.getByTestId("controls").getByRole("button", { name: "Обрезать" })).toBeInViewport();
    await expect(save).toBeInViewport();

    // Saving with media missing says which files a save goes without; a native file says why it cannot,
    // in view, and opens the list.
    await save.click();
    const asked = page.getByRole("dialog", { name: "Сохранить проект как…" });
    await expect(asked.getByTestId("format-left-out")).toContainText("Без недостающих медиа. Редактору нужно будет найти:");
    for (const row of await asked.getByRole("button").all()) {
      const box = (await row.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    await asked.getByRole("button", { name: /Tavrilo Orlune/ }).click();
    await expect(ws.getByTestId("message")).toHaveText("Укажите исходные файлы.");
    await expect(ws.getByTestId("message")).toBeInViewport();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const link = ws.getByRole("button", { name: "Связать файлы…" });
    await expect(link).toBeInViewport();
    await expect(link).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);

    // One pick of files named as the export's media links them all.
    const names = await originalNames(ws);
    expect(new Set(names).size).toBe(57);
    // Each a real video: the selected shot's preview opens once its medium is linked, and says nothing.
    const clip = await video(page, 1);
    const chooser = await pickWith(
      page,
      () => link.click(),
      names.map((name) => ({ name, buffer: clip })),
    );
    expect(chooser.isMultiple()).toBe(true);
    await expect(ws.getByTestId("message")).toHaveText("Связано файлов: 57 из 57.");
    await expect(ws.getByTestId("missing-row").and(page.locator('[data-linked="false"]'))).toHaveCount(0);
    await expect(save).not.toContainText("Недостающие файлы");

    // Now it saves, and says so where the user is looking.
    await save.click();
    const downloading = page.waitForEvent("download");
    await page
      .getByRole("dialog", { name: "Сохранить проект как…" })
      .getByRole("button", { name: /Tavrilo Orlune/ })
      .click();
    expect((await downloading).suggestedFilename()).toBe("BroShow ep Fordommer.tavrilo");
    await expect(ws.getByTestId("message")).toHaveText("Проект сохранён.");
    await expect(ws.getByTestId("message")).toBeInViewport();
  });

  test("Resolve: media of one name are told apart by their paths, and a wrong pick can be taken back", async ({ page }) => {
    await boot(page);
    const ws = await openExport(page, "mifi-Final Cut Pro XMEML 3.xml", "大太平洋 - S01E01 - 激情 (Resolve)");
    await ws.getByTestId("missing-media").getByRole("button", { name: "Недостающие файлы: 13" }).click();
    const rows = ws.getByTestId("missing-row");
    await expect(rows).toHaveCount(13);
    // Thirteen rows of one name; the end of each original path tells them apart.
    const titles = await rows.locator(".MuiListItemText-primary").allTextContents();
    expect(new Set(titles).size).toBe(1);
    const names = await originalNames(ws);
    expect(new Set(names).size).toBe(13);
    expect(names.filter((n) => /^V1-00\d\d_\[orion origin\] Spy x Family/.test(n))).toHaveLength(12);

    // Long names wrap inside the row: the text never runs under the folder symbol or off the screen.
    const overlaps = await rows.evaluateAll(
      (els) =>
        els.filter((row) => {
          const text = row.querySelector(".MuiListItemText-root")!.getBoundingClientRect();
          const icon = row.querySelector(".MuiListItemIcon-root")!.getBoundingClientRect();
          return text.right > icon.left || icon.right > document.documentElement.clientWidth || row.scrollWidth > row.clientWidth;
        }).length,
    );
    expect(overlaps).toBe(0);

    // A text file is no video: the medium stays missing, with the reason on its row and in the status line.
    const first = rows.first();
    await pickWith(page, () => first.click(), [{ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") }]);
    await expect(ws.getByTestId("message")).toHaveText("Не удалось открыть видео.");
    await expect(first).toHaveAttribute("data-linked", "false");
    await expect(first).toContainText("Не удалось открыть видео.");
    // The right video goes in on the same row, which stays to take another pick.
    await pickWith(page, () => first.click(), [{ name: "episode.mp4", mimeType: "video/mp4", buffer: await video(page, 1) }]);
    await expect(first).toContainText("Связан с файлом «episode.mp4»");
    await expect(ws.getByTestId("missing-media").getByRole("button", { name: "Недостающие файлы: 12" })).toBeVisible();
    await expect(ws.getByTestId("preview")).toBeVisible();
    await pickWith(page, () => first.click(), [{ name: "episode take 2.mp4", mimeType: "video/mp4", buffer: await video(page, 2) }]);
    await expect(first).toContainText("Связан с файлом «episode take 2.mp4»");
    await expect(ws.getByTestId("message")).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("a CapCut draft", () => {
  const drafts = fileURLToPath(new URL("../../shared/corpus/capcut/", import.meta.url));
  test.skip(!existsSync(drafts), "the corpus of exports (../shared/corpus) is not beside this checkout");
  test.use({ viewport: phone });

  test("that has no name is shown and saved under the name of its file", async ({ page }) => {
    await boot(page, "?host=web&savePicker=none");
    const ws = await openEmpty(page);
    const file = "helloint_jianying-2021-win_draft_info.json";
    await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [
      { name: file, buffer: readFileSync(drafts + file) },
    ]);
    await expect(page.getByRole("heading", { name: "helloint_jianying-2021-win_draft_info", exact: true })).toBeVisible();
    await idle(page);
    await pickWith(page, () => ws.getByRole("button", { name: "Связать файлы…" }).click(), [
      { name: "Endeavor+Town+Hall+6.15.2120216221345511.mp4", mimeType: "video/mp4", buffer: await video(page, 1) },
    ]);
    await expect(ws.getByTestId("message")).toHaveText("Связано файлов: 1 из 1.");
    await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
    const downloading = page.waitForEvent("download");
    await page
      .getByRole("dialog", { name: "Сохранить проект как…" })
      .getByRole("button", { name: /^CapCut Desktop/ })
      .click();
    expect((await downloading).suggestedFilename()).toBe("helloint_jianying-2021-win_draft_info - CapCut Desktop.zip");
  });
});

test.describe("Thinfilm on the smallest phone", () => {
  test.skip(!haveCorpus, "the corpus of exports (../shared/corpus) is not beside this checkout");
  test.use({ viewport: { width: 320, height: 568 } });

  test("its 94 media (83 and the 11 of its nests) link from one pick; the save dialog scrolls to its last destination; a failed save says so in view", async ({
    page,
  }) => {
    await boot(page, "?host=fail");
    const ws = await openExport(page, "havardgulldahl-Thinfilm 3 - fra premiere.xml", "Thinfilm 3");
    await expect(ws.getByRole("heading", { name: "Видео · 1" })).toBeInViewport();
    await ws.getByTestId("missing-media").getByRole("button", { name: "Недостающие файлы: 94" }).click();
    const names = await originalNames(ws);
    // Each a real video: the selected shot's preview opens once its medium is linked, and says nothing.
    const clip = await video(page, 1);
    await pickWith(
      page,
      () => ws.getByRole("button", { name: "Связать файлы…" }).click(),
      names.map((name) => ({ name, buffer: clip })),
    );
    await expect(ws.getByTestId("message")).toHaveText("Связано файлов: 94 из 94.");

    await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
    const dialog = page.getByRole("dialog", { name: "Сохранить проект как…" });
    const paper = await dialog.boundingBox();
    expect(paper!.x).toBeGreaterThanOrEqual(0);
    expect(paper!.x + paper!.width).toBeLessThanOrEqual(320);
    // The three warnings (effects, speed, the flattened nests) sit inside the dialog's width, and its
    // content scrolls between visible dividers.
    const warnings = dialog.getByTestId("format-warnings").locator("p");
    await expect(warnings).toHaveCount(3);
    for (const w of await warnings.all()) {
      const box = await w.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(paper!.x + paper!.width);
    }
    // Made shorter still (a phone's split screen), the content scrolls between visible dividers.
    await page.setViewportSize({ width: 320, height: 420 });
    const content = dialog.locator(".MuiDialogContent-root");
    expect(await content.evaluate((el) => [getComputedStyle(el).overflowY, el.scrollHeight > el.clientHeight])).toEqual(["auto", true]);
    expect(await content.evaluate((el) => [getComputedStyle(el).borderTopStyle, getComputedStyle(el).borderBottomStyle])).toEqual([
      "solid",
      "solid",
    ]);
    const capcut = dialog.getByRole("button", { name: /^CapCut Desktop/ });
    await capcut.scrollIntoViewIfNeeded();
    await expect(capcut).toBeInViewport();
    await capcut.click();
    await expect(ws.getByTestId("message")).toHaveText(general);
    await expect(ws.getByTestId("message")).toBeInViewport();
  });
});

test.describe("on a phone, in English", () => {
  test.use({ viewport: phone });

  test("the shot and dialog buttons speak English, and every button is at least 48 × 48", async ({ page }) => {
    await boot(page, "?lang=en");
    const clip = await video(page, 3);
    await page.getByRole("button", { name: "Open project…" }).click();
    const ws = screen(page);
    await pickWith(page, () => ws.getByRole("button", { name: "New project from videos" }).click(), [
      { name: "walk.mp4", mimeType: "video/mp4", buffer: clip },
    ]);
    await expect(page.getByRole("heading", { name: "walk.mp4" })).toBeVisible();
    await idle(page);
    await expect(ws.getByTestId("preview")).toBeVisible();
    const controls = ws.getByTestId("controls");
    await expect(controls.getByRole("button")).toHaveText(["", "Trim", "Split", "Mute", ""]);
    await expect(controls.getByRole("button", { name: "Filters" })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);

    await controls.getByRole("button", { name: "Filters" }).click();
    await expect(page.getByRole("menuitemradio", { checked: true })).toHaveText("Original");
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole("menuitemradio", { name: "Warm" }).click();

    await controls.getByRole("button", { name: "Trim" }).click();
    const trim = page.getByRole("dialog", { name: "Trim" });
    await expect(trim.getByRole("button")).toHaveText(["Cancel", "Apply"]);
    expect(await smallTargets(page)).toEqual([]);
    await trim.getByRole("button", { name: "Cancel" }).click();

    await ws.getByRole("button", { name: "Save project as…" }).click();
    const chooser = page.getByRole("dialog", { name: "Save project as…" });
    await expect(chooser).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await ws.getByRole("button", { name: "Back" }).click();
    const leave = page.getByRole("dialog", { name: "Close without saving?" });
    await expect(leave.getByRole("button")).toHaveText(["Cancel", "Close"]);
    expect(await smallTargets(page)).toEqual([]);
    await leave.getByRole("button", { name: "Close" }).click();
    await expect(screen(page)).toHaveCount(0);
  });
});

test("after opening a file by keyboard the focus is on the project's title", async ({ page }) => {
  await page.setViewportSize(phone);
  await boot(page);
  const native = await page.evaluate(async () => {
    const u = await window.workspace.packSample({ destination: "native", name: "By keyboard" });
    let s = "";
    for (const c of u) s += String.fromCharCode(c);
    return btoa(s);
  });
  const ws = await openEmpty(page);
  // The page that was just pushed may still settle its own focus; press Enter only once it is on the button.
  const choose = ws.getByRole("button", { name: "Выбрать файл" });
  await expect(async () => {
    await choose.focus();
    await expect(choose).toBeFocused({ timeout: 200 });
  }).toPass();
  const chooser = page.waitForEvent("filechooser");
  // Focuses the button again right before the key, should the settling page have moved focus meanwhile.
  await choose.press("Enter");
  await (await chooser).setFiles([{ name: "k.tavrilo", mimeType: "application/octet-stream", buffer: Buffer.from(native, "base64") }]);
  await expect(page.getByRole("heading", { name: "By keyboard" })).toBeFocused();
});

test("on a tablet the preview uses the room it has", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 1366 });
  await boot(page);
  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Новый проект из видео" }).click(), [
    { name: "wide.mp4", mimeType: "video/mp4", buffer: await video(page, 2) },
  ]);
  await expect(ws.getByTestId("preview")).toBeVisible();
  const box = await ws.getByTestId("preview").boundingBox();
  expect(box!.height).toBeGreaterThan(400);
  // The lanes still get the rest of the screen.
  await expect(ws.getByRole("heading", { name: "Видео · 1" })).toBeInViewport();
  await expect(ws.getByRole("button", { name: "Сохранить проект как…" })).toBeInViewport();
});

test.describe("long work says what it does", () => {
  test.use({ viewport: phone });

  test("copying videos for a new project counts them and their bytes", async ({ page }) => {
    await boot(page);
    const ws = await openEmpty(page);
    await page.evaluate(() => window.workspace.watchActivity());
    // Not a video at all, so the creation fails after the copy, with the general sentence. Handed over by
    // its path, so the browser reads it from disk rather than through the test's connection.
    const big = join(mkdtempSync(join(tmpdir(), "orlune-big-")), "big.mp4");
    writeFileSync(big, Buffer.alloc(48 << 20));
    const chooser = page.waitForEvent("filechooser");
    await ws.getByRole("button", { name: "Новый проект из видео" }).click();
    await (await chooser).setFiles(big);
    await expect(ws.getByTestId("message")).toHaveText(general);
    const log = await page.evaluate(() => window.workspace.activityLog);
    expect(log.length).toBeGreaterThan(1);
    for (const line of log) expect(line).toMatch(/^Копирование видео 1 из 1… \d+\s%\|\d+(\.\d+)?$/);
    const values = log.map((l) => Number(l.split("|")[1]));
    expect(values).toEqual([...values].sort((a, b) => a - b));
    rmSync(dirname(big), { recursive: true, force: true });
  });

  test("saving a big project shows how much is packed", async ({ page }) => {
    await boot(page, "?host=decline");
    await page.evaluate(() => window.workspace.pushHeavy(64));
    const ws = screen(page);
    await expect(ws.getByRole("heading", { name: "Heavy" })).toBeVisible();
    await page.evaluate(() => window.workspace.watchActivity());
    await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
    await page
      .getByRole("dialog", { name: "Сохранить проект как…" })
      .getByRole("button", { name: /Tavrilo Orlune/ })
      .click();
    await expect
      .poll(() => page.evaluate(() => window.workspace.hostCalls.filter((c) => c.method === "saveProject").length), { timeout: 40_000 })
      .toBe(1);
    await idle(page);
    const log = await page.evaluate(() => window.workspace.activityLog);
    expect(log[0]).toMatch(/^Сохранение проекта…/);
    for (const line of log) expect(line).toMatch(/^Сохранение проекта…/);
    // The bar is determinate once the package has begun to grow.
    expect(log.some((l) => /\d+\s%\|\d+/.test(l) && Number(l.split("|")[1]) > 0)).toBe(true);
  });
});
