/**
 * The built app runs under its Content-Security-Policy: every screen is visited (home, profile, the
 * project workspace with a project open and its save dialog, the clip editor with a video) and the test
 * fails on any violation the page reports.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { bytesFrom, boot, idle, openEmpty, pickWith } from "./workspace_helpers";
import { openProfile } from "./shell_util";

test.use({ locale: "ru-RU" });

declare global {
  interface Window {
    policyViolations: string[];
  }
}

async function watchViolations(page: Page): Promise<string[]> {
  const console: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener(
      "securitypolicyviolation",
      (e) => window.policyViolations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
      true,
    );
  });
  return console;
}

async function expectNoViolations(page: Page, console: string[], where: string) {
  expect(await page.evaluate(() => window.policyViolations), where).toEqual([]);
  expect(console, where).toEqual([]);
}

test("every screen of the app runs under its Content-Security-Policy without a violation", async ({ page }) => {
  test.setTimeout(120_000);
  // A package to open, made by the harness page (which runs without the policy).
  await boot(page);
  const native = await bytesFrom(page, "packSample", { destination: "native", name: "Policy" });
  const console = await watchViolations(page);

  await page.goto("/");
  const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"));
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(policy).toContain("object-src 'none'");
  await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
  await expectNoViolations(page, console, "home");

  await openProfile(page);
  await expectNoViolations(page, console, "profile");
  await page.goBack();

  const ws = await openEmpty(page);
  await pickWith(page, () => ws.getByRole("button", { name: "Выбрать файл" }).click(), [{ name: "Policy.tavrilo", buffer: native }]);
  await expect(page.getByRole("heading", { name: "Policy" })).toBeVisible();
  await idle(page);
  await expect(ws.getByTestId("preview")).toBeVisible();
  await ws.getByRole("button", { name: "Сохранить проект как…" }).click();
  await expect(page.getByRole("dialog", { name: "Сохранить проект как…" })).toBeVisible();
  await expectNoViolations(page, console, "workspace");
  await page.keyboard.press("Escape");
  await page.goto("/");

  const clip = await readFile(join(import.meta.dirname, "../test/fixtures/media/clip-6s-h264-aac.mp4"));
  await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
  await pickWith(page, () => page.getByRole("button", { name: "Открыть видео" }).click(), [
    { name: "clip.mp4", mimeType: "video/mp4", buffer: clip },
  ]);
  await expect(page.locator("video")).toBeVisible();
  // Thumbnails come from a worker; the strip shows them once decoded.
  await expect.poll(() => page.locator("img, canvas").count(), { timeout: 30_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(1000);
  await expectNoViolations(page, console, "clip editor");
});
