/*
 * Picks three videos in one file dialog and follows the new project through its shot list, its
 * copies in temporary storage, the frame rate queries and the question about unsaved work, until
 * its folder is gone.
 */
import { test, expect } from "@playwright/test";
import { boot, idle, openEmpty, pickWith, projectFolders, screen, video } from "./workspace_helpers";

test("a new project from three real videos lays them end to end as takes", async ({ page }) => {
  await boot(page);
  const clips = [await video(page, 2), await video(page, 3), await video(page, 4)];
  const ws = await openEmpty(page);
  const chooser = await pickWith(page, () => ws.getByRole("button", { name: "Новый проект из видео" }).click(), [
    { name: "beach day.mp4", mimeType: "video/mp4", buffer: clips[0] },
    { name: "b.mp4", mimeType: "video/mp4", buffer: clips[1] },
    { name: "clip one.mp4", mimeType: "video/mp4", buffer: clips[2] },
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await expect(page.getByRole("heading", { name: "beach day.mp4" })).toBeVisible();
  await idle(page);
  const rows = ws.getByTestId("shot-row");
  // Each shot starts where the one before ends: lengths of 2, 3 and 4 seconds give 0–2, 2–5 and
  // 5–9.
  await expect(rows).toHaveText([/beach day\.mp4\s*0,00–2,00 с/, /b\.mp4\s*2,00–5,00 с/, /clip one\.mp4\s*5,00–9,00 с/]);
  await expect(ws.getByRole("heading", { name: "Видео · 1" })).toBeVisible();
  // The copies sit in the screen's own folder, named after their takes.
  const [folder] = await projectFolders(page);
  // The take number in front keeps the copies in picking order and would keep two equal file names
  // apart.
  expect(await page.evaluate((f) => window.workspace.list(`/tmp/${f}`), folder)).toEqual([
    "take-0-beach day.mp4",
    "take-1-b.mp4",
    "take-2-clip one.mp4",
  ]);
  // The first shot plays in the preview; its frame rate came from the container.
  await expect(ws.getByTestId("preview")).toBeVisible();
  const fps = page.evaluate(() => window.workspace.hostCalls.filter((c) => c.method === "frameRate").length);
  // One query for each picked file, not only for the shot in the preview.
  expect(await fps).toBe(3);
  await ws.getByRole("button", { name: "Исходные файлы" }).click();
  await expect(ws.getByText("clip one.mp4").first()).toBeVisible();
  // Created projects count as unsaved: going back asks first.
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Закрыть без сохранения?" })).toBeVisible();
  await page.getByRole("button", { name: "Закрыть" }).click();
  await expect(screen(page)).toHaveCount(0);
  // Closing without saving also removes the copies; polled because that may finish after the
  // screen has gone.
  await expect.poll(() => projectFolders(page)).toEqual([]);
});
