/*
 * Counts the dialogs raised around two reloads: none for an empty workspace, one after a project
 * has been changed.
 */
import { test, expect } from "@playwright/test";
import { boot, idle, openEmpty, pickWith, video } from "./workspace_helpers";

test("a workspace with unsaved changes asks before a reload; an empty one does not", async ({ page }) => {
  await boot(page);
  let asked = 0;
  // Once a dialog listener exists, Playwright leaves the answer to it, and the page stays blocked
  // until the dialog is dismissed or accepted.
  page.on("dialog", (d) => {
    asked++;
    void d.dismiss();
  });
  // Nothing to lose yet: the reload goes through.
  await openEmpty(page);
  await page.reload();
  await expect(page).toHaveTitle("workspace ready");
  expect(asked).toBe(0);

  const clip = await video(page, 2);
  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Новый проект из видео" }).click(), [
    { name: "walk.mp4", mimeType: "video/mp4", buffer: clip },
  ]);
  await expect(page.getByRole("heading", { name: "walk.mp4" })).toBeVisible();
  await idle(page);
  await ws.getByRole("button", { name: "Без звука" }).click();
  // Started from inside the page and not awaited, since a dismissed reload brings no navigation to
  // wait for; the counter is polled instead.
  void page.evaluate(() => location.reload()).catch(() => undefined);
  await expect.poll(() => asked).toBe(1);
  // Dismissed: the project is still there.
  await expect(page.getByRole("heading", { name: "walk.mp4" })).toBeVisible();
});
