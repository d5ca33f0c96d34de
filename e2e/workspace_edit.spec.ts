/*
 * Edits and saves projects through the workspace's own buttons, then checks the result where it
 * lands: in the shot rows, the video element, the screen's pixels, the project folder and the
 * bytes handed out. Tests start with a fresh boot, mostly followed by a project made from a
 * generated clip, and the host named in the query decides what becomes of a save. Since saving and
 * closing run on after a click, the tests wait for an idle screen, a message or a recorded host
 * call before they look at files. The last helper turns a download back into bytes, so that a
 * saved package can be opened again.
 */
import { test, expect, type Page } from "@playwright/test";
import { boot, created, general, idle, seriousViolations, openEmpty, pickWith, projectFolders, screen, video } from "./workspace_helpers";

/** The largest spread between the colour channels of any pixel of the preview, as the screen shows it. */
async function colourfulness(page: Page): Promise<number> {
  // A screenshot holds the picture after CSS filters. Drawing the video element onto a canvas
  // would give the ungraded frame, and the filter could not be seen.
  const png = await page.getByTestId("preview").locator("video").screenshot();
  return page.evaluate(async (b64) => {
    // The PNG crosses into the page as base64 text and is decoded there, because the browser has
    // the image decoder and the canvas.
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let spread = 0;
    // Pixels are four bytes, red, green, blue and alpha, and alpha is left out. A pixel of 200,
    // 120, 90 gives 200 - 90 = 110, a grey one of 80, 80, 80 gives 0, and one strongly coloured
    // pixel is enough for a high result.
    for (let i = 0; i < d.length; i += 4)
      spread = Math.max(spread, Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]));
    return spread;
  }, png.toString("base64"));
}

test("trim, split, mute, a filter, and watching up to the shot's end", async ({ page }) => {
  await boot(page);
  const ws = await created(page);
  const rows = ws.getByTestId("shot-row");

  // Trim: a click at a quarter of the track moves the start thumb there; the range snaps to frames.
  await ws.getByRole("button", { name: "Обрезать" }).click();
  const dialog = page.getByRole("dialog", { name: "Обрезать" });
  await expect(dialog.getByTestId("trim-range")).toHaveText("0,00–4,00 с");
  // The box is in page pixels, as the mouse needs them. A quarter of the way along a four-second
  // track is about 1,00 s.
  const track = await dialog.locator(".MuiSlider-root").boundingBox();
  await page.mouse.click(track!.x + track!.width / 4, track!.y + track!.height / 2);
  // Allows 0,90 to 1,09, since the exact value depends on the slider's width in pixels and on the
  // frame it snaps to.
  await expect(dialog.getByTestId("trim-range")).toHaveText(/^(0,9\d|1,0\d)–4,00 с$/);
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole("button", { name: "Применить" }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveText(/walk\.mp4\s*(0,9\d|1,0\d)–4,00 с/);

  // Split with the player at the shot's in-point: the cut falls in the middle.
  await ws.getByRole("button", { name: "Разделить" }).click();
  await expect(rows).toHaveCount(2);
  // A shot from 1,00 to 4,00 is cut at 2,50. The trim may have started a little off 1,00, which
  // moves the middle by half as much, so the hundredths are left open.
  await expect(rows.nth(1)).toHaveText(/walk\.mp4\s*2,\d\d–4,00 с/);

  // Sound off and on again; the player follows at once.
  const volume = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview"] video')?.volume ?? null);
  await ws.getByRole("button", { name: "Без звука" }).click();
  await expect(ws.getByRole("button", { name: "Включить звук" })).toBeVisible();
  await expect.poll(volume).toBe(0);
  await ws.getByRole("button", { name: "Включить звук" }).click();
  await expect.poll(volume).toBe(1);

  // A filter grades the whole project's preview through the colour matrix: the picture turns grey.
  expect(await colourfulness(page)).toBeGreaterThan(60);
  await ws.getByRole("button", { name: "Фильтры" }).click();
  const presets = page.getByRole("menuitemradio");
  await expect(presets).toHaveText(["Исходный", "Тёплый", "Холодный", "Кино", "Чёрно-белый"]);
  // The menu marks the preset the project's grade is now.
  await expect(page.getByRole("menuitemradio", { checked: true })).toHaveText("Исходный");
  await page.getByRole("menuitemradio", { name: "Чёрно-белый" }).click();
  const values = await ws.locator("feColorMatrix").getAttribute("values");
  // The attribute holds four rows of five numbers. The first three are the shares of red, green
  // and blue in the new red, and the fifth, at index 4, is the offset added to it. SVG counts
  // channels from 0 to 1, so an offset of -9.945 on the 255 scale becomes -0.039.
  const m = values!.split(" ").map(Number);
  expect(m.slice(0, 3).map((x) => x.toFixed(7))).toEqual(["0.2291828", "0.7709856", "0.0778316"]);
  expect(m[4]).toBeCloseTo(-9.945 / 255, 9);
  // The matrix in the document has no effect until the video's box refers to it. Browsers may
  // write the reference with or without quotes, and the pattern takes both.
  expect(await ws.locator('[data-testid="preview-video"]').evaluate((box) => getComputedStyle(box).filter)).toMatch(/^url\("?#/);
  // Polled, because a screenshot can be taken before the graded frame is painted. The limit is 8
  // and not 0, which leaves room for small differences between channels.
  await expect.poll(() => colourfulness(page)).toBeLessThan(8);
  await ws.getByRole("button", { name: "Фильтры" }).click();
  await expect(page.getByRole("menuitemradio", { checked: true })).toHaveText("Чёрно-белый");
  await page.keyboard.press("Escape");

  // Watching the first half stops by itself at its end.
  await rows.first().click();
  await expect(ws.getByTestId("preview")).toBeVisible();
  const watch = ws.getByRole("button", { name: "Смотреть" });
  await watch.click();
  // Playing has to be seen first. Without this line the next one could be met by the state before
  // playback began.
  await expect(watch).toHaveAttribute("data-playing", "true");
  await expect(watch).toHaveAttribute("data-playing", "false", { timeout: 10_000 });
  const stopped = await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview"] video')!.currentTime);
  const firstEnd = await rows.first().textContent();
  // Takes the out-point from the row's text: "1,00–2,50 с" yields "2,50", and the comma becomes a
  // point because Number("2,50") is NaN.
  const end = Number(/–(\d+,\d\d) с/.exec(firstEnd!)![1].replace(",", "."));
  // Playback does not stop on an exact instant. For an end of 2,50 the accepted positions run from
  // 2,45 up to, but not including, 2,70.
  expect(stopped).toBeGreaterThanOrEqual(end - 0.05);
  expect(stopped).toBeLessThan(end + 0.2);

  expect(await seriousViolations(page)).toEqual([]);
});

test("leaving with unsaved changes asks; Отмена keeps, Закрыть closes and removes the folder", async ({ page }) => {
  await boot(page);
  const ws = await created(page, 2);
  await page.goBack();
  const question = page.getByRole("dialog", { name: "Закрыть без сохранения?" });
  await expect(question).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await question.getByRole("button", { name: "Отмена" }).click();
  await expect(question).toHaveCount(0);
  await expect(ws).toBeVisible();
  // Cancelling must leave the files alone too, as the open project still plays from this folder.
  expect(await projectFolders(page)).toHaveLength(1);
  // The title bar's back arrow asks the same way.
  await ws.getByRole("button", { name: "Назад" }).click();
  // The locator is looked up anew at each use, so it finds this second dialog although the first
  // one is gone.
  await question.getByRole("button", { name: "Закрыть" }).click();
  await expect(screen(page)).toHaveCount(0);
  // Polled, since the folder may be removed a moment after the screen has closed.
  await expect.poll(() => projectFolders(page)).toEqual([]);
});

test("the empty screen has no serious accessibility violation", async ({ page }) => {
  await boot(page);
  await openEmpty(page);
  expect(await seriousViolations(page)).toEqual([]);
});

test.describe("saving", () => {
  test("saving with a missing medium says so in the chooser and refuses a native file, without turning busy", async ({ page }) => {
    await boot(page);
    // Takes the timeline alone out of a complete package. Its media stay behind, so the opened
    // project has one missing file.
    const xml = await page.evaluate(async () => {
      const w = window.workspace;
      return w.entryText(await w.packSample({ destination: "premiere", name: "Missing" }), "Timeline.xml");
    });
    const ws = await openEmpty(page);
    await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [
      { name: "Timeline.xml", buffer: Buffer.from(xml) },
    ]);
    await expect(page.getByRole("heading", { name: "Missing" })).toBeVisible();
    await expect(ws.getByTestId("missing-media")).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // The button says what is missing; the chooser says which file a save goes without, and that a
    // native file needs it.
    const save = ws.getByRole("button", { name: "Сохранить проект как…" });
    await expect(save).toContainText("Недостающие файлы: 1");
    await save.click();
    const asked = page.getByRole("dialog", { name: "Сохранить проект как…" });
    // The file name stands between two invisible characters, U+2068 and U+2069, which isolate its
    // writing direction from the sentence around it. They are part of the text and must be in the
    // expected string.
    await expect(asked.getByTestId("format-left-out")).toHaveText(
      "Без недостающих медиа. Редактору нужно будет найти: \u20681-clip0.mp4\u2069",
    );
    const native = asked.getByRole("button", { name: /Tavrilo Orlune/ });
    await expect(native).toContainText("Для файла Tavrilo нужны все медиа.");
    expect(await seriousViolations(page)).toEqual([]);
    // The native entry can still be clicked. The click closes the chooser and gives the reason as
    // a message, and no work starts.
    await native.click();
    await expect(ws.getByTestId("message")).toHaveText("Укажите исходные файлы.");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(ws).toHaveAttribute("data-busy", "false");
    // With the medium linked, the destinations are offered.
    await pickWith(page, () => ws.getByTestId("missing-row").click(), [
      { name: "clip0.mp4", mimeType: "video/mp4", buffer: await video(page, 1) },
    ]);
    await expect(save).not.toContainText("Недостающие файлы");
    await save.click();
    const chooser = page.getByRole("dialog", { name: "Сохранить проект как…" });
    // A list must match in number and order. Title and description run together here because the
    // button's text is read without a separator between its elements.
    await expect(chooser.getByRole("button")).toHaveText([
      "Tavrilo OrluneЕдиный файл .tavrilo со всеми медиа",
      "Adobe Premiere ProFinal Cut Pro 7 XML и папка Media",
      "DaVinci ResolveFinal Cut Pro 7 XML и папка Media",
      "CapCut DesktopЧерновик CapCut Desktop и папка MediaCapCut Desktop не хранит выбранный звуковой канал: такие клипы зазвучат всеми каналами исходника.",
      // A desktop Chromium can be granted CapCut's drafts folder.
      "Установить в CapCut Desktop…Проект появится в списке CapCut Desktop на этом компьютере",
      "OpenTimelineIOФайл .otioz с медиа для DaVinci Resolve и других программ",
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(chooser).toHaveCount(0);
    // Neither the refused native file nor the chooser dismissed with Escape may have reached the
    // host.
    expect(await page.evaluate(() => window.workspace.hostCalls.filter((c) => c.method === "saveProject"))).toEqual([]);
  });

  // The message expected after a save, looked up by destination in the loop below.
  const advice = {
    native: "Проект сохранён.",
    premiere: "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media.",
    resolve: "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media.",
    capcut:
      "Чтобы проект появился в списке CapCut Desktop, установите ZIP на компьютере командой orlune install. Если потребуется, укажите файлы из Media.",
    otio: "Импортируйте .otioz в DaVinci Resolve (File → Import → Timeline) или в другую программу, читающую OpenTimelineIO.",
  };
  // The native and OpenTimelineIO files are named after the project plus an extension, while the
  // other three add the editor's name and end in .zip. The middle field also serves as the start
  // of the button's label.
  for (const [destination, row, file] of [
    ["native", "Tavrilo Orlune", "walk.mp4.tavrilo"],
    ["premiere", "Adobe Premiere Pro", "walk.mp4 - Adobe Premiere Pro.zip"],
    ["resolve", "DaVinci Resolve", "walk.mp4 - DaVinci Resolve.zip"],
    ["capcut", "CapCut Desktop", "walk.mp4 - CapCut Desktop.zip"],
    ["otio", "OpenTimelineIO", "walk.mp4.otioz"],
  ] as const) {
    test(`for ${row} the web host downloads a package that opens again`, async ({ page }) => {
      await boot(page, "?host=web&savePicker=none");
      const ws = await created(page, 3);
      // Cuts the three-second shot at 1,50, so the reopened package can show that an edit survived
      // and not just the source clip.
      await ws.getByRole("button", { name: "Разделить" }).click();
      await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
      // The wait is set up before the click, because a download that starts at once would
      // otherwise be missed.
      const downloading = page.waitForEvent("download");
      // The label is matched from its start. "CapCut Desktop" also occurs in the install entry and
      // "DaVinci Resolve" in the OpenTimelineIO description, and a click on two matches would
      // fail.
      await page
        .getByRole("dialog", { name: "Сохранить проект как…" })
        .getByRole("button", { name: new RegExp(`^${row}`) })
        .click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(file);
      await expect(ws.getByTestId("message")).toHaveText(advice[destination]);
      await idle(page);
      // Nothing of the package stays in the project's folder.
      const [folder] = await projectFolders(page);
      // What remains is the source clip under its name in the folder.
      expect(await page.evaluate((f) => window.workspace.list(`/tmp/${f}`), folder)).toEqual(["take-0-walk.mp4"]);
      const bytes = await readDownload(download);

      // A project saved for any destination counts as saved: leaving does not ask.
      await page.goBack();
      await expect(ws).toHaveCount(0);
      await expect(page.getByRole("dialog", { name: "Закрыть без сохранения?" })).toHaveCount(0);

      const again = await openEmpty(page);
      await pickWith(page, () => again.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: file, buffer: bytes }]);
      await expect(page.getByRole("heading", { name: "walk.mp4" })).toBeVisible();
      await idle(page);
      await expect(again.getByTestId("message")).toHaveCount(0);
      await expect(again.getByTestId("shot-row").first()).toHaveText(/walk\.mp4\s*0,00–1,50 с/);
      await expect(again.getByTestId("missing-media")).toHaveCount(0);
      await expect(again.getByTestId("preview")).toBeVisible();
    });
  }

  test("the browser's save dialog receives the package; cancelling it saves nothing and says nothing", async ({ page }) => {
    await boot(page, "?host=web&savePicker=opfs");
    let ws = await created(page, 2, "dialog.mp4");
    await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
    await page
      .getByRole("dialog", { name: "Сохранить проект как…" })
      .getByRole("button", { name: /Tavrilo Orlune/ })
      .click();
    await expect(ws.getByTestId("message")).toHaveText("Проект сохранён.");
    const saved = await page.evaluate(async () => {
      const b = await window.workspace.savedFile("dialog.mp4.tavrilo");
      // A file that was never written counts as 0 bytes, so the size check below fails with a
      // number instead of an exception.
      return b ? b.length : 0;
    });
    expect(saved).toBeGreaterThan(1000);

    await boot(page, "?host=web&savePicker=abort");
    ws = await created(page, 2, "dialog.mp4");
    await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
    await page
      .getByRole("dialog", { name: "Сохранить проект как…" })
      .getByRole("button", { name: /^CapCut Desktop/ })
      .click();
    // Waits until the save has got as far as the browser's dialog. Without this, the checks for no
    // message and no leftover package could pass before the save had done anything.
    await expect.poll(() => page.evaluate(() => window.workspace.hostCalls.some((c) => c.method === "showSaveFilePicker"))).toBe(true);
    await idle(page);
    await expect(ws.getByTestId("message")).toHaveCount(0);
    const [folder] = await projectFolders(page);
    expect(await page.evaluate((f) => window.workspace.list(`/tmp/${f}`), folder)).toEqual(["take-0-dialog.mp4"]);
  });

  test("a host that declines leaves the project as it was, without a message", async ({ page }) => {
    await boot(page, "?host=decline");
    const ws = await created(page, 2);
    await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
    await page
      .getByRole("dialog", { name: "Сохранить проект как…" })
      .getByRole("button", { name: /Tavrilo Orlune/ })
      .click();
    // The recorded call proves the package was offered to the host, once, before the test looks
    // for what a refusal leaves behind.
    await expect.poll(() => page.evaluate(() => window.workspace.hostCalls.filter((c) => c.method === "saveProject").length)).toBe(1);
    await idle(page);
    await expect(ws.getByTestId("message")).toHaveCount(0);
    const [call] = await page.evaluate(() => window.workspace.hostCalls.filter((c) => c.method === "saveProject"));
    // The harness notes the file's presence and size at the moment of the call. The package was
    // therefore complete enough to be handed over, and its absence below means it was removed
    // afterwards.
    expect(call).toMatchObject({ existed: true });
    expect(call.size).toBeGreaterThan(1000);
    expect(await page.evaluate((p) => window.workspace.exists(p), call.argument as string)).toBe(false);
    // A declined save does not count as saved, so leaving still asks.
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "Закрыть без сохранения?" })).toBeVisible();
  });

  test("a host that fails shows the general sentence and removes the package", async ({ page }) => {
    await boot(page, "?host=fail");
    const ws = await created(page, 2);
    await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
    await page
      .getByRole("dialog", { name: "Сохранить проект как…" })
      .getByRole("button", { name: /^DaVinci Resolve/ })
      .click();
    await expect(ws.getByTestId("message")).toHaveText(general);
    await idle(page);
    const [call] = await page.evaluate(() => window.workspace.hostCalls.filter((c) => c.method === "saveProject"));
    // The host receives a full path, of which the end is compared. The same path then serves to
    // check that the failed package is gone.
    expect(call.argument).toMatch(/walk\.mp4 - DaVinci Resolve\.zip$/);
    expect(await page.evaluate((p) => window.workspace.exists(p), call.argument as string)).toBe(false);
  });
});

/**
 * Gathers the download's stream into one Buffer, the form in which a file chooser can be given it
 * again.
 */
async function readDownload(download: import("@playwright/test").Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}
