import { expect, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";

/** The browser's preferred languages, most preferred first, as the page sees them from its first script on. */
export async function preferLanguages(page: Page, languages: string[]): Promise<void> {
  await page.addInitScript((langs) => {
    Object.defineProperty(Navigator.prototype, "languages", { get: () => langs, configurable: true });
    Object.defineProperty(Navigator.prototype, "language", { get: () => langs[0], configurable: true });
  }, languages);
}

/** A file's text in the origin's private file system, or null when it is not there. */
export async function readOpfs(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    const parts = p.split("/").filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

export const profileFile = "support/editor/profile.json";

export async function storedProfile(page: Page): Promise<{ id: string; name: string; language: string }> {
  let text: string | null = null;
  await expect.poll(async () => (text = await readOpfs(page, profileFile)), { message: "profile.json is written" }).not.toBeNull();
  return JSON.parse(text!);
}

/** The layers of the navigator: the home screen and every pushed page. */
export function layers(page: Page) {
  return page.locator("[data-orlune-page]");
}

/** Waits until no workspace page is busy (opening its document), since a busy page refuses the back action. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Личный кабинет" }).click();
  await expect(page.getByRole("heading", { name: "Личный кабинет" })).toBeVisible();
}

export async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.getByRole("combobox", { name: "Язык интерфейса" }).click();
  await page.getByRole("option", { name }).click();
  await expect(page.getByRole("combobox", { name: "Язык интерфейса" })).toHaveText(name);
}

/** Drops files onto the app's window as a user dragging them from the desktop would. */
export async function dropFiles(page: Page, files: { name: string; text: string }[]): Promise<void> {
  await page.evaluate((list) => {
    const data = new DataTransfer();
    for (const f of list) data.items.add(new File([f.text], f.name));
    const target = document.querySelector("main") ?? document.body;
    target.dispatchEvent(new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
  }, files);
}

/** No serious or critical accessibility violation on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`)).toEqual([]);
}
