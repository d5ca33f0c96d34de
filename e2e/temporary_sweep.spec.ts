/**
 * The app's temporary folder in private storage keeps only what running tabs use: a project's work
 * folder goes when the project closes, and what a closed or reloaded tab left goes at the next start,
 * while the folders another open tab claims stay.
 */
import { test, expect, type Page } from "@playwright/test";
import { boot, bytesFrom, idle, openEmpty, pickWith, screen } from "./workspace_helpers";

test.use({ locale: "ru-RU" });

async function tmpEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle("tmp", { create: true });
    const names: string[] = [];
    for await (const [name] of (tmp as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    return names.sort();
  });
}

async function makeFolder(page: Page, name: string): Promise<void> {
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle("tmp", { create: true })).getDirectoryHandle(name, { create: true });
    const w = await (await dir.getFileHandle("media.mov", { create: true })).createWritable();
    await w.write("left over");
    await w.close();
  }, name);
}

test("a project's folder goes when it closes, and what closed tabs left goes at the next start", async ({ page, context }) => {
  await boot(page);
  const native = await bytesFrom(page, "packSample", { destination: "native", name: "Sweep" });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();

  // Left by a tab that was closed, and claimed by one still open.
  await makeFolder(page, "project-stale");
  await makeFolder(page, "project-other-tab");
  const other = await context.newPage();
  await other.goto("/test/pages/workspace.html");
  await other.evaluate(() => {
    void navigator.locks.request("orlune:/tmp/project-other-tab", () => new Promise(() => {}));
  });
  await page.reload();
  await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
  await expect.poll(() => tmpEntries(page)).toEqual(["project-other-tab"]);

  // Open a project, close it: its folder goes.
  let ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: "Sweep.tavrilo", buffer: native }]);
  await expect(page.getByRole("heading", { name: "Sweep" })).toBeVisible();
  await idle(page);
  expect((await tmpEntries(page)).filter((n) => n.startsWith("project-") && n !== "project-other-tab")).toHaveLength(1);
  await page.goBack();
  await expect(screen(page)).toHaveCount(0);
  await expect.poll(() => tmpEntries(page)).toEqual(["project-other-tab"]);

  // Open it again and reload without closing: the next start removes the folder.
  ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: "Sweep.tavrilo", buffer: native }]);
  await expect(page.getByRole("heading", { name: "Sweep" })).toBeVisible();
  await idle(page);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
  await expect.poll(() => tmpEntries(page)).toEqual(["project-other-tab"]);
  await other.close();
});
