/**
 * Installing a project into CapCut Desktop from a desktop browser: the chooser's row, the question to
 * close CapCut, the drafts folder chosen once, and the list and draft written into it. Headless Chromium
 * shows no folder dialog, so `showDirectoryPicker` hands over a folder of OPFS that holds a real CapCut
 * project list from the corpus: the same handle kind, written through the same API.
 */
import { test, expect, type Page } from "@playwright/test";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { boot, idle, pickWith, projectFolders, screen, seriousViolations, video } from "./workspace_helpers";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter. The path leads out of the project folder, and the group below checks that the file
 * exists before relying on it.
 */
const sample = fileURLToPath(
  new URL("../../shared/corpus/capcut/root_meta/capcut-win-real_subihome-shoppingshorts_root_meta_info.json", import.meta.url),
);

/** A drafts folder in OPFS holding `index` as CapCut's list; the folder dialog hands it over. */
async function scriptDraftsFolder(page: Page, index: string) {
  // The callback is serialised and runs inside the page, so it sees nothing of this module; the
  // list's text has to travel as the argument. The override sits on that page's `window`, which is
  // why the tests call this after `boot` and before the folder button is pressed.
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const drafts = await root.getDirectoryHandle("com.lveditor.draft", { create: true });
    const writable = await (await drafts.getFileHandle("root_meta_info.json", { create: true })).createWritable();
    await writable.write(text);
    // A writable stream of this API commits its data on close; without this the list would still
    // be empty when the app reads it.
    await writable.close();
    const picked: string[] = [];
    // The page keeps the same array that the picker pushes to, so a test can later read how often,
    // and with which options, a folder was asked for.
    (window as unknown as { pickedFolders: string[] }).pickedFolders = picked;
    (
      window as unknown as { showDirectoryPicker: (o: { id: string; mode: string }) => Promise<FileSystemDirectoryHandle> }
    ).showDirectoryPicker = async (options) => {
      picked.push(`${options.id} ${options.mode}`);
      return drafts;
    };
  }, index);
}

/** The text of a file below the scripted drafts folder, or null. */
function draftsText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    // Stands outside the `try`: a missing drafts folder fails the test instead of passing as a
    // missing file.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("com.lveditor.draft");
    const parts = p.split("/");
    try {
      // Each part but the last is a folder to enter: "walk.mp4/Media/1-walk.mp4" goes through
      // `walk.mp4` and `Media`, then opens `1-walk.mp4`. Nothing is created on the way, so reading
      // cannot hide a missing folder.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/**
 * Names of the direct children, files and folders alike, sorted so that comparisons do not depend
 * on the order of iteration.
 */
function draftsFolders(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("com.lveditor.draft");
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) names.push(name);
    return names.sort();
  });
}

/**
 * Opens a new project made from one video and returns its screen. The button names depend on the
 * interface language, so a test in another language passes its own. The project takes the name of
 * the file, `walk.mp4`, which the draft's folder names below rely on.
 */
async function created(page: Page, texts = { open: "Открыть проект…", create: "Новый проект из видео" }) {
  await page.getByRole("button", { name: texts.open }).click();
  const ws = screen(page);
  await pickWith(page, () => ws.getByRole("button", { name: texts.create }).click(), [
    { name: "walk.mp4", mimeType: "video/mp4", buffer: await video(page, 2) },
  ]);
  await expect(page.getByRole("heading", { name: "walk.mp4" })).toBeVisible();
  await idle(page);
  return ws;
}

/** "Save project as…", then its row for installing: the question that follows. */
async function askToInstall(page: Page, ws: ReturnType<typeof screen>) {
  await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
  await page
    .getByRole("dialog", { name: "Сохранить проект как…" })
    .getByRole("button", { name: /^Установить в CapCut Desktop…/ })
    .click();
  // A locator is resolved only when used, so nothing has waited for the question yet; the caller's
  // first expectation or click does.
  return page.getByRole("dialog", { name: "Закройте CapCut Desktop" });
}

type Entry = Record<string, unknown>;
/**
 * A null text parses to null and the property access then throws, so a missing list fails the test
 * rather than counting as an empty one.
 */
const store = (text: string | null) => (JSON.parse(text!) as { all_draft_store: Entry[] }).all_draft_store;

test.describe("installing into CapCut Desktop", () => {
  // Skips the whole group, including the test with the unreadable list, which does not use the
  // sample.
  test.skip(!existsSync(sample), "the corpus (../shared/corpus) is not beside this checkout");

  test("asks to close CapCut, takes the drafts folder once, and lists the project there", async ({ page }) => {
    // Kept as raw text, because the backup is later compared with it character for character and
    // not as parsed JSON.
    const index = readFileSync(sample, "utf8");
    await boot(page, "?host=web&savePicker=none");
    await scriptDraftsFolder(page, index);
    const ws = await created(page);

    const install = () => askToInstall(page, ws);

    // First time: no folder yet, so nothing to install into until one is chosen.
    let question = await install();
    await expect(question.getByTestId("drafts-folder")).toHaveText("Выберите папку черновиков CapCut Desktop — com.lveditor.draft.");
    await expect(question.getByRole("button", { name: "Установить", exact: true })).toBeDisabled();
    expect(await seriousViolations(page)).toEqual([]);
    await question.getByRole("button", { name: "Выбрать папку…" }).click();
    await expect(question.getByTestId("drafts-folder")).toHaveText("Папка черновиков: com.lveditor.draft");
    await question.getByRole("button", { name: "Установить", exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(ws.getByTestId("message")).toHaveText(
      "Проект добавлен в список CapCut Desktop (папка «walk.mp4»). Откройте CapCut Desktop.",
    );
    await expect(ws.getByTestId("message")).toBeInViewport();
    await idle(page);

    // The list: the old one backed up, every other entry as it was, ours in CapCut for Windows' forms.
    const after = await draftsText(page, "root_meta_info.json");
    expect(await draftsText(page, "root_meta_info.json.bak")).toBe(index);
    // The new entry is recognised by a `draft_id` that the old list lacks. Comparing everything
    // but the last entry with the old list then also proves that it was appended and that the old
    // order stayed.
    const ours = store(after).filter((e) => !store(index).some((o) => o.draft_id === e.draft_id));
    expect(store(after).slice(0, -1)).toEqual(store(index));
    expect(ours).toHaveLength(1);
    // A directory handle gives only a name, never an absolute path, so this Windows prefix cannot
    // come from the chosen folder's handle. The separators are mixed on purpose in the
    // expectation: slashes within the folder, a backslash before `draft_content.json`.
    const fold = "C:/Users/USER/AppData/Local/CapCut/User Data/Projects/com.lveditor.draft/walk.mp4";
    expect([ours[0]!.draft_fold_path, ours[0]!.draft_json_file, ours[0]!.draft_name]).toEqual([
      fold,
      `${fold}\\draft_content.json`,
      "walk.mp4",
    ]);
    const main = JSON.parse((await draftsText(page, "walk.mp4/draft_content.json"))!) as { id: string; materials: { videos: Entry[] } };
    // The list entry and the draft must carry the same id, and the media path inside the draft
    // must point below the folder named in the entry.
    expect(main.id).toBe(ours[0]!.draft_id);
    expect(main.materials.videos.map((v) => v.path)).toEqual([`${fold}/Media/1-walk.mp4`]);
    // The video is decoded as text here, so its content means nothing; a length above zero shows
    // only that the copy exists and is not empty.
    expect((await draftsText(page, "walk.mp4/Media/1-walk.mp4"))!.length).toBeGreaterThan(0);
    // The package was written in the project's own folder and is gone again.
    const [folder] = await projectFolders(page);
    expect(await page.evaluate((f) => window.workspace.list(`/tmp/${f}`), folder)).toEqual(["take-0-walk.mp4"]);

    // Again: the folder is remembered, the draft is updated in place.
    question = await install();
    await expect(question.getByTestId("drafts-folder")).toHaveText("Папка черновиков: com.lveditor.draft");
    await question.getByRole("button", { name: "Установить", exact: true }).click();
    await expect(ws.getByTestId("message")).toHaveText(
      "Проект добавлен в список CapCut Desktop (папка «walk.mp4»). Откройте CapCut Desktop.",
    );
    await idle(page);
    // One more than the original list after two installs, not two more: the second replaced its
    // own entry.
    expect(store(await draftsText(page, "root_meta_info.json"))).toHaveLength(store(index).length + 1);
    expect(await draftsFolders(page)).toEqual(["root_meta_info.json", "root_meta_info.json.bak", "walk.mp4"]);
    // A single record after two installs shows that the second one opened no dialog.
    expect(await page.evaluate(() => (window as unknown as { pickedFolders: string[] }).pickedFolders)).toEqual([
      "capcut-drafts readwrite",
    ]);

    // Cancelling the question writes nothing and says nothing.
    const before = await draftsText(page, "root_meta_info.json");
    question = await install();
    await question.getByRole("button", { name: "Отмена" }).click();
    await expect(question).toHaveCount(0);
    await idle(page);
    // Also covers the success message of the install before, which must be gone by now.
    await expect(ws.getByTestId("message")).toHaveCount(0);
    expect(await draftsText(page, "root_meta_info.json")).toBe(before);

    // A later session is offered the folder kept from this one, with no folder dialog.
    await boot(page, "?host=web&savePicker=none");
    // This is a second project from a file of the same name, not the first one reopened. The
    // folder `walk.mp4` is already taken, so the draft goes to `walk.mp4 (2)` instead of updating
    // the other project's draft.
    const later = await created(page);
    question = await askToInstall(page, later);
    await expect(question.getByTestId("drafts-folder")).toHaveText("Папка черновиков: com.lveditor.draft");
    await question.getByRole("button", { name: "Установить", exact: true }).click();
    await expect(later.getByTestId("message")).toHaveText(
      "Проект добавлен в список CapCut Desktop (папка «walk.mp4 (2)»). Откройте CapCut Desktop.",
    );
  });

  test("a folder that is not CapCut's drafts folder is refused with a sentence, and nothing is written", async ({ page }) => {
    await boot(page, "?host=web&savePicker=none");
    await scriptDraftsFolder(page, "{ not json");
    const ws = await created(page);
    const question = await askToInstall(page, ws);
    // Choosing the folder succeeds even here; the refusal comes only once installing is pressed.
    await question.getByRole("button", { name: "Выбрать папку…" }).click();
    await question.getByRole("button", { name: "Установить", exact: true }).click();
    await expect(ws.getByTestId("message")).toHaveText("Список проектов CapCut Desktop (root_meta_info.json) не читается. Он не изменён.");
    // Neither a backup nor a draft folder may appear, so the list has to be read before anything
    // is written.
    expect(await draftsFolders(page)).toEqual(["root_meta_info.json"]);
    expect(await draftsText(page, "root_meta_info.json")).toBe("{ not json");
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`the question fits a ${viewport.width} × ${viewport.height} screen with buttons a finger can hit`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await boot(page, "?host=web&savePicker=none&lang=de");
      await scriptDraftsFolder(page, readFileSync(sample, "utf8"));
      const ws = await created(page, { open: "Projekt öffnen…", create: "Neues Projekt aus Videos" });
      // These steps are spelled out because `askToInstall` looks for the Russian names.
      await ws.getByRole("button", { name: "Projekt speichern unter…" }).click();
      const row = page
        .getByRole("dialog", { name: "Projekt speichern unter…" })
        .getByRole("button", { name: /^In CapCut Desktop installieren…/ });
      await row.scrollIntoViewIfNeeded();
      await row.click();
      const question = page.getByRole("dialog", { name: "CapCut Desktop schließen" });
      await question.getByRole("button", { name: "Ordner wählen…" }).click();
      // Waits for the final text before measuring, since `boundingBox` and `all` below take the
      // layout as it is at that moment.
      await expect(question.getByTestId("drafts-folder")).toHaveText("Entwurfsordner: com.lveditor.draft");
      const paper = (await question.boundingBox())!;
      expect(paper.x).toBeGreaterThanOrEqual(0);
      // Only the sides are measured: on a 320-wide screen, a dialog at x = 16 may be at most 304
      // wide. For the height, the buttons' viewport check below stands in.
      expect(paper.x + paper.width).toBeLessThanOrEqual(viewport.width);
      for (const button of await question.getByRole("button").all()) {
        const box = (await button.boundingBox())!;
        // Compared as a pair, so a failure shows whether the width or the height fell short.
        expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
        await expect(button).toBeInViewport();
      }
    });
  }
});
