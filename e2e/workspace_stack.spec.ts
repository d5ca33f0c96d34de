/*
 * Drives a stack of workspace pages through the hooks on window.workspace and checks which page,
 * and which dialog, is left showing. Each test boots afresh, pushes a page, then acts on it by its
 * buttons or by another push. The number from depth() falls as pages close, so it is polled
 * together with a look at what is on screen.
 */
import { test, expect, type Page } from "@playwright/test";
import { boot, screen } from "./workspace_helpers";

/** A workspace with a ready timeline of three unlinked shots, the first selected. */
async function withTimeline(page: Page) {
  await page.evaluate(() => window.workspace.pushBig(3));
  const ws = screen(page);
  await expect(ws.getByRole("heading", { name: "Big 3" })).toBeVisible();
  await expect(ws.getByTestId("controls")).toBeVisible();
  return ws;
}

test.describe("a workspace under other pages", () => {
  test("that agreed to close closes itself, not a page opened over it meanwhile", async ({ page }) => {
    await boot(page);
    const ws = await withTimeline(page);
    // Muting is an edit, which makes the back button ask before it closes.
    await ws.getByRole("button", { name: "Без звука" }).click();
    await ws.getByRole("button", { name: "Назад" }).click();
    await expect(page.getByRole("dialog", { name: "Закрыть без сохранения?" })).toBeVisible();
    // The workspace closes a frame after the answer; a handed-over document arrives in between.
    await page.evaluate(() => {
      // The click and the push share one evaluate, so no frame can pass between them; as two
      // separate test steps, the workspace could be gone before the new page arrives.
      const close = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === "Закрыть")!;
      close.click();
      window.workspace.push({});
    });
    // Two pages were open and one may go. The depth would be 1 whichever closed, so the next two
    // checks tell that the pushed page stayed and Big 3 left.
    await expect.poll(() => page.evaluate(() => window.workspace.depth())).toBe(1);
    await expect(screen(page).getByRole("button", { name: "Выбрать файл" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Big 3" })).toHaveCount(0);
  });

  test("holds its question back while covered and shows it again on return", async ({ page }) => {
    await boot(page);
    const ws = await withTimeline(page);
    await ws.getByRole("button", { name: "Обрезать" }).click();
    const question = page.getByRole("dialog", { name: "Обрезать" });
    await expect(question).toBeVisible();
    await page.evaluate(() => window.workspace.push({}));
    await expect(screen(page).getByRole("button", { name: "Выбрать файл" })).toBeVisible();
    // A role query skips hidden elements, so this holds whether the dialog is removed or merely
    // hidden.
    await expect(question).toHaveCount(0);
    await page.evaluate(() => window.workspace.back());
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Применить" }).click();
    await expect(question).toHaveCount(0);
    // Applied, so the project has changed: going back asks.
    await ws.getByRole("button", { name: "Назад" }).click();
    await expect(page.getByRole("dialog", { name: "Закрыть без сохранения?" })).toBeVisible();
  });
});

test("a page that cannot be drawn leaves a back arrow that closes it", async ({ page }) => {
  await boot(page);
  await page.evaluate(() => window.workspace.pushBroken());
  const back = page.locator('[data-orlune-page="1"]').getByRole("button", { name: "Назад" });
  await expect(back).toBeVisible();
  await back.click();
  // Polled, since the page may take a moment to leave after the click.
  await expect.poll(() => page.evaluate(() => window.workspace.depth())).toBe(0);
  await expect(page.getByRole("button", { name: "Открыть проект…" })).toBeVisible();
});
