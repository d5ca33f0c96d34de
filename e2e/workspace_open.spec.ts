/*
 * Brings projects into the workspace by each way in, a picked file, a document in the inbox and a
 * further screen for the rough cut, and checks what is shown and what stays on disk. Sample
 * packages are built in the page and carried over as bytes, or as the text of one entry when a
 * bare timeline is wanted. The tests then pick them like a user and wait for the idle screen.
 * Folders are counted after closing or failing, because an opened project owns one for as long as
 * a screen uses it.
 */
import { test, expect } from "@playwright/test";
import { boot, bytesFrom, idle, openEmpty, pickWith, projectFolders, screen, video } from "./workspace_helpers";

test.describe("opening a project file", () => {
  test("each kind of input shows its timeline, with missing media where the file carried none", async ({ page }) => {
    await boot(page);
    const native = await bytesFrom(page, "packSample", { destination: "native", name: "Native one" });
    const exchange = await bytesFrom(page, "packSample", { destination: "premiere", name: "Exchange one" });
    const capcut = await bytesFrom(page, "packSample", { destination: "capcut", name: "Draft one" });
    // One entry of the package is taken as text, which can cross from the page as it is. Binary
    // packages go through base64 instead.
    const xml = await page.evaluate(async () => {
      const w = window.workspace;
      return w.entryText(await w.packSample({ destination: "resolve", name: "Bare XML" }), "Timeline.xml");
    });
    // The CapCut package is already on the test's side, so it is sent back to the page, where the
    // helper that reads entries lives.
    const draft = await page.evaluate(
      async (b64) =>
        window.workspace.entryText(
          Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
          "draft_info.json",
        ),
      capcut.toString("base64"),
    );
    // Whole packages bring their media along, while a lone XML or JSON timeline merely names them.
    // That is the difference the missing flag stands for.
    const cases: { file: { name: string; buffer: Buffer }; title: string; missing: boolean }[] = [
      { file: { name: "Native one.tavrilo", buffer: native }, title: "Native one", missing: false },
      { file: { name: "Exchange one - Adobe Premiere Pro.zip", buffer: exchange }, title: "Exchange one", missing: false },
      { file: { name: "Timeline.xml", buffer: Buffer.from(xml) }, title: "Bare XML", missing: true },
      { file: { name: "draft_info.json", buffer: Buffer.from(draft) }, title: "Draft one", missing: true },
    ];
    // The cases share one page, so each round has to close its screen and lose its folder before
    // the next one opens.
    for (const c of cases) {
      const ws = await openEmpty(page);
      await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [c.file]);
      await expect(page.getByRole("heading", { name: c.title })).toBeVisible();
      await idle(page);
      // The spaces are optional in the pattern, because name and range may sit in neighbouring
      // elements with nothing between them.
      await expect(ws.getByTestId("shot-row").first()).toHaveText(/clip0\.mp4\s*0,00–2,00 с/);
      await expect(ws.getByTestId("missing-media")).toHaveCount(c.missing ? 1 : 0);
      // With its media at hand the first shot plays; without, there is no preview.
      await expect(ws.getByTestId("preview")).toHaveCount(c.missing ? 0 : 1);
      await expect(ws.getByTestId("message")).toHaveCount(0);
      // Opening changes nothing, so going back closes the screen without a question, and its folder goes.
      await page.goBack();
      await expect(screen(page)).toHaveCount(0);
      await expect.poll(() => projectFolders(page)).toEqual([]);
    }
  });

  // The first case starts with the four bytes that open a ZIP entry but has no archive behind
  // them, so it is recognised as a ZIP and then fails. The other two are told apart from readable
  // projects and get a message of their own.
  for (const [label, name, bytes, message] of [
    ["a damaged ZIP", "broken.zip", Buffer.from("PK\u0003\u0004 not really a zip"), "ZIP-архив повреждён или неполон."],
    ["a Premiere project", "edit.prproj", Buffer.from("<xml/>"), "Выберите Final Cut Pro 7 XML (.xml)."],
    ["a text file", "notes.txt", Buffer.from("hello"), "Нужен открытый JSON-черновик CapCut Desktop."],
  ] as const) {
    test(`${label} leaves the screen empty with the reason`, async ({ page }) => {
      await boot(page);
      const ws = await openEmpty(page);
      await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name, buffer: bytes }]);
      await expect(ws.getByTestId("message")).toHaveText(message);
      await idle(page);
      // The heading still shows the empty screen's title, so nothing of the failed file was taken
      // over as a project.
      await expect(page.getByRole("heading", { name: "Открыть проект…" })).toBeVisible();
      await expect(ws.getByRole("button", { name: "Выбрать файл" })).toBeEnabled();
      // Checked once without polling: by the time the screen is idle, the folder of a failed
      // opening must already be gone.
      expect(await projectFolders(page)).toEqual([]);
    });
  }

  test("a file with two timelines asks which; dismissing leaves the screen empty and its folder gone", async ({ page }) => {
    await boot(page);
    const zip = await bytesFrom(page, "twoTimelineZip");
    const ws = await openEmpty(page);
    await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: "two.zip", buffer: zip }]);
    const dialog = page.getByRole("dialog", { name: "Выберите таймлайн" });
    await expect(dialog.getByRole("button")).toHaveText(["Cut A", "Cut B"]);
    // Dismissing the question is a choice and not an error, so below there must be no message, no
    // progress bar and no folder.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await idle(page);
    await expect(ws.getByRole("button", { name: "Выбрать файл" })).toBeEnabled();
    await expect(ws.getByTestId("message")).toHaveCount(0);
    await expect(ws.locator(".MuiLinearProgress-root")).toHaveCount(0);
    expect(await projectFolders(page)).toEqual([]);
    // Choosing one takes it.
    await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: "two.zip", buffer: zip }]);
    // The file is picked a second time, and the same locator finds the new dialog. The heading
    // then proves that the chosen timeline was opened and not the first in the list.
    await dialog.getByRole("button", { name: "Cut B" }).click();
    await expect(page.getByRole("heading", { name: "Cut B" })).toBeVisible();
    await expect(ws.getByTestId("missing-media")).toHaveCount(1);
  });
});

test.describe("a handed-over document", () => {
  test("opens at once and is gone from the inbox afterwards", async ({ page }) => {
    await boot(page);
    const native = await bytesFrom(page, "packSample", { destination: "native", name: "Handed" });
    await page.evaluate(async (b64) => {
      const w = window.workspace;
      // The document is written before the screen is pushed, since the screen opens it at once,
      // without a picker.
      await w.writeFile(
        "/inbox/handed.tavrilo",
        Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
      );
      w.push({ inbox: "/inbox/handed.tavrilo" });
    }, native.toString("base64"));
    await expect(page.getByRole("heading", { name: "Handed" })).toBeVisible();
    await idle(page);
    // Looked up after the screen is idle, so the document is not expected to vanish while it may
    // still be read.
    expect(await page.evaluate(() => window.workspace.exists("/inbox/handed.tavrilo"))).toBe(false);
  });

  test("that cannot be read shows why and is gone afterwards", async ({ page }) => {
    await boot(page);
    await page.evaluate(async () => {
      const w = window.workspace;
      // Both elements are left open, which makes the text malformed XML. The test asks for some
      // visible message and leaves its wording free.
      await w.writeFile("/inbox/bad.xml", "<xmeml version='5'><sequence>");
      w.push({ inbox: "/inbox/bad.xml" });
    });
    const ws = screen(page);
    await expect(ws.getByTestId("message")).toBeVisible();
    await idle(page);
    await expect(page.getByRole("heading", { name: "Открыть проект…" })).toBeVisible();
    // A document that failed is removed as well, so it does not stay in the inbox after its error
    // has been shown.
    expect(await page.evaluate(() => window.workspace.exists("/inbox/bad.xml"))).toBe(false);
    expect(await projectFolders(page)).toEqual([]);
  });
});

test("relinking takes any picked file for a missing medium and plays it", async ({ page }) => {
  // Without a save picker the web host falls back to a download, which the end of this test reads.
  await boot(page, "?host=web&savePicker=none");
  const xml = await page.evaluate(async () => {
    const w = window.workspace;
    return w.entryText(await w.packSample({ destination: "premiere", name: "Relink me" }), "Timeline.xml");
  });
  const other = await video(page, 3);
  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [
    { name: "Timeline.xml", buffer: Buffer.from(xml) },
  ]);
  const row = ws.getByTestId("missing-row");
  await expect(row).toHaveText(/clip0\.mp4\s*Укажите исходные файлы\./);
  await expect(ws.getByTestId("preview")).toHaveCount(0);
  // A file of another name and length is taken as it is, once the player can open it; the row stays.
  const chooser = await pickWith(page, () => row.click(), [{ name: "something else.mp4", mimeType: "video/mp4", buffer: other }]);
  // One row stands for one medium, so the picker must not allow several files.
  expect(chooser.isMultiple()).toBe(false);
  await expect(row).toHaveText(/clip0\.mp4\s*Связан с файлом «something else\.mp4»/);
  // The block stays with a count of zero, which keeps the linked row on show after nothing is
  // missing any more.
  await expect(ws.getByTestId("missing-media")).toContainText("Недостающие файлы: 0");
  await expect(ws.getByTestId("save-missing")).toHaveCount(0);
  await expect(ws.getByTestId("preview")).toBeVisible();
  // The relink is a change: leaving asks.
  await page.goBack();
  const question = page.getByRole("dialog", { name: "Закрыть без сохранения?" });
  // Cancelling keeps the project open with its new link, which the save below depends on.
  await question.getByRole("button", { name: "Отмена" }).click();
  // The picked file is packed from where it is.
  await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
  const downloading = page.waitForEvent("download");
  await page
    .getByRole("dialog", { name: "Сохранить проект как…" })
    .getByRole("button", { name: /Tavrilo Orlune/ })
    .click();
  // The package is named after the project and not after the file that was linked.
  expect((await downloading).suggestedFilename()).toBe("Relink me.tavrilo");
  await expect(ws.getByTestId("message")).toHaveText("Проект сохранён.");
});

test("the rough cut opens on a further screen that shares the folder and offers no rough cut again", async ({ page }) => {
  await boot(page);
  // The sample is packed with an assembly, which is what gives this project a rough cut to open.
  const native = await bytesFrom(page, "packSample", { destination: "native", name: "Reference", assembly: true });
  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: "ref.tavrilo", buffer: native }]);
  await expect(page.getByRole("heading", { name: "Reference" })).toBeVisible();
  await idle(page);
  await ws.getByRole("button", { name: "Текст поста" }).click();
  await expect(ws.getByText("Текст для публикации #1")).toBeVisible();
  await ws.getByRole("button", { name: "Открыть нарезку по оригиналам" }).click();
  // The locator means the topmost workspace whenever it is used. From here on it finds the new
  // screen, and after going back it finds the first one again.
  const rough = screen(page);
  await expect(rough.getByTestId("warning")).toHaveText("Черновой монтаж по оригиналам. Титры и графика есть в контрольном ролике.");
  await expect(rough.getByRole("button", { name: "Открыть нарезку по оригиналам" })).toHaveCount(0);
  // Exactly these three shots, in this order. The second starts at 1,00 and not at zero, so
  // in-points within the originals are kept.
  await expect(rough.getByTestId("shot-row")).toHaveText([
    /take-0\.mp4\s*0,00–1,00 с/,
    /take-1\.mp4\s*1,00–3,00 с/,
    /clip0\.mp4\s*0,00–2,00 с/,
  ]);
  await expect(rough.getByRole("heading", { name: "Аудио · 2" })).toBeVisible();
  await expect(rough.getByTestId("preview")).toBeVisible();
  // Two screens are open but there is one folder, so closing the upper screen must not delete what
  // the lower one still uses.
  const folders = await projectFolders(page);
  expect(folders).toHaveLength(1);
  // The rough cut starts unchanged, so back closes it at once and the shared folder stays.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Reference" })).toBeVisible();
  await expect(screen(page).getByRole("button", { name: "Открыть нарезку по оригиналам" })).toBeVisible();
  // A removal that must not happen cannot be waited for. The pause gives a late one time to show
  // before the folders are compared.
  await page.waitForTimeout(200);
  expect(await projectFolders(page)).toEqual(folders);
});

test("a picker closed without a file leaves the empty screen as it was", async ({ page }) => {
  await boot(page);
  const ws = await openEmpty(page);
  // An empty list closes the chooser with nothing picked.
  const chooser = await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), []);
  expect(chooser.isMultiple()).toBe(false);
  await idle(page);
  await expect(ws.getByTestId("message")).toHaveCount(0);
  await expect(ws.getByRole("button", { name: "Выбрать файл" })).toBeEnabled();
  // The picker's input is gone again, and the next pick works.
  expect(await page.locator('input[type="file"]').count()).toBe(0);
  const native = await bytesFrom(page, "packSample", { destination: "native", name: "After cancel" });
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: "a.tavrilo", buffer: native }]);
  await expect(page.getByRole("heading", { name: "After cancel" })).toBeVisible();
});
