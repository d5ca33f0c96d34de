/*
 * Calls the page's device methods from inside the browser and compares the plain values they
 * answer with. The page writes its own fixtures, so the tests need no media on disk. The last test
 * covers the player instead, where releasing it during loading must end in an error and not in a
 * promise that stays pending.
 */
import { test, expect } from "@playwright/test";
import { boot } from "./workspace_helpers";

test("the web host measures frame rates from the container, and says null when it cannot tell", async ({ page }) => {
  await boot(page);
  const answers = await page.evaluate(async () => {
    const w = window.workspace;
    for (const fps of [30, 25, 24]) await w.writeFile(`/tmp/rates/v${fps}.mp4`, await w.makeVideo(2, fps));
    // An existing file that is no video, and further down a path that was never written, must both
    // answer null instead of throwing.
    await w.writeFile("/tmp/rates/notes.mp4", "not a video at all");
    const out: unknown[] = [];
    for (const p of ["/tmp/rates/v30.mp4", "/tmp/rates/v25.mp4", "/tmp/rates/v24.mp4", "/tmp/rates/notes.mp4", "/tmp/rates/missing.mp4"]) {
      out.push((await w.device("frameRate", p)).value);
    }
    return out;
  });
  expect(answers.slice(0, 3)).toEqual([30, 25, 24]);
  expect(answers.slice(3)).toEqual([null, null]);
});

test("the web host refuses a save without a path and has no other device methods", async ({ page }) => {
  await boot(page);
  const answers = await page.evaluate(async () => [
    await window.workspace.device("saveProject", null),
    await window.workspace.device("vibrate", null),
  ]);
  expect(answers).toEqual([{ error: "PlatformException" }, { error: "MissingPluginException" }]);
});

test("a player released while it loads its file fails its initialisation instead of waiting for ever", async ({ page }) => {
  await boot(page);
  expect(await page.evaluate(() => window.workspace.releaseWhileLoading())).toBe("released while loading; failed: player released");
});
