/*
 * Checks the workspace inside the real app at the root URL, where files come in through the picker
 * or by a drop and pass through the inbox folder in private storage. Sample projects are made
 * first on the helper page that boot opens, then carried over as bytes or text, because page.goto
 * discards that page's state. Tests that drop files also look into the inbox, which has to be
 * empty again whether the document opened, failed or was refused.
 */
import { test, expect, type Page } from "@playwright/test";
import { boot, bytesFrom, idle, openEmpty, pickWith, screen } from "./workspace_helpers";

// The app follows the system's language; these tests read its Russian texts.
test.use({ locale: "ru-RU" });

/**
 * Drops a file onto the app's window, as a user dragging it in from the desktop; with `on`, onto the
 * element under the pointer, from where the drop bubbles up to the window.
 */
async function drop(page: Page, name: string, bytes: Buffer, on?: string) {
  // Arguments of page.evaluate are serialised, so the bytes travel as base64; atob gives one
  // character per byte, which charCodeAt turns back into a number.
  await page.evaluate(
    ([name, b64, on]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name));
      const target = on ? document.querySelector(on)! : window;
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [name, bytes.toString("base64"), on ?? ""] as const,
  );
}

/**
 * Lists the names in the inbox. Without the create option a missing folder throws, and the catch
 * turns that into an empty list, so [] stands for both "no inbox" and "nothing in it".
 */
async function inboxEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const inbox = await root.getDirectoryHandle("inbox");
      for await (const [name] of (inbox as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    } catch {
      // no inbox yet
    }
    return names;
  });
}

test("in the app, a saved package opens again from the home screen, and a dropped one opens at once", async ({ page }) => {
  await boot(page);
  const native = await bytesFrom(page, "packSample", { destination: "native", name: "Round trip" });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Открыть проект…" })).toBeVisible();
  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: "Round trip.tavrilo", buffer: native }]);
  await expect(page.getByRole("heading", { name: "Round trip" })).toBeVisible();
  await idle(page);
  await expect(ws.getByTestId("preview")).toBeVisible();
  await page.goBack();
  // The first workspace has to be gone here, or its "Round trip" heading would satisfy the check
  // after the drop.
  await expect(screen(page)).toHaveCount(0);

  await drop(page, "Dropped.tavrilo", native);
  // The file is called Dropped.tavrilo, yet the heading shows the name stored in the package.
  await expect(page.getByRole("heading", { name: "Round trip" })).toBeVisible();
  await idle(page);
  // Polled, since the inbox copy may be removed slightly after the page stops being busy.
  await expect.poll(() => inboxEntries(page)).toEqual([]);
});

test("in the app, a dropped document that cannot be read shows why and is gone afterwards", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Открыть проект…" })).toBeVisible();
  // Neither tag is closed, so the extension is accepted but the parser fails.
  await drop(page, "broken.xml", Buffer.from("<xmeml version='5'><sequence>"));
  const ws = screen(page);
  await expect(ws.getByTestId("message")).toBeVisible();
  await idle(page);
  // With no document loaded, the screen stays open under its general title.
  await expect(page.getByRole("heading", { name: "Открыть проект…" })).toBeVisible();
  await expect.poll(() => inboxEntries(page)).toEqual([]);
});

test("in the app, a dropped file that is no project says so in one sentence on the workspace", async ({ page }) => {
  await page.goto("/");
  const ws = await openEmpty(page);
  await drop(page, "notes.txt", Buffer.from("hello"), '[data-testid="workspace"]');
  await expect(ws.getByTestId("message")).toHaveText("«notes.txt» не открыть: это не файл проекта.");
  // A known foreign format gets its own advice on what to choose, not the general "no project
  // file" sentence.
  await drop(page, "edit.prproj", Buffer.from("<xml/>"), '[data-testid="workspace"]');
  await expect(ws.getByTestId("message")).toHaveText("Выберите Final Cut Pro 7 XML (.xml).");
  // Nothing of either was kept, and no page opened for them.
  await page.waitForTimeout(200);
  // Read once after the pause: a poll would accept the still empty inbox immediately and miss a
  // late write.
  expect(await inboxEntries(page)).toEqual([]);
  await expect(screen(page)).toHaveCount(1);
});

test("in the app, the lanes follow a change of the system's language while a project is open", async ({ page }) => {
  await boot(page);
  // Takes only the timeline's text out of the package, so the project is opened from a bare XML
  // without its media.
  const xml = await page.evaluate(async () => {
    const w = window.workspace;
    return w.entryText(await w.packSample({ destination: "resolve", name: "Bare XML" }), "Timeline.xml");
  });
  await page.goto("/");
  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [
    { name: "Timeline.xml", buffer: Buffer.from(xml) },
  ]);
  await expect(page.getByRole("heading", { name: "Bare XML" })).toBeVisible();
  await expect(ws.getByRole("heading", { name: "Видео · 1" })).toBeVisible();
  // The event has to be sent by hand, as replacing the getter fires none.
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, "languages", { get: () => ["zh-CN"], configurable: true });
    window.dispatchEvent(new Event("languagechange"));
  });
  await expect(ws.getByRole("button", { name: "项目另存为…" })).toBeVisible();
  // The lane heading changes in place, with the project still open.
  await expect(ws.getByRole("heading", { name: "视频 · 1" })).toBeVisible();
});
