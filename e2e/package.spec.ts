/*
 * Runs one page function that packs a project and opens it again, and checks on the test side the
 * plain values it returns: paths, bytes, shots and picture size.
 */
import { test, expect } from "@playwright/test";

test("a project with a real video is packed into OPFS on the worker and opened again", async ({ page }) => {
  await page.goto("/test/pages/package.html");
  await expect(page).toHaveTitle("package ready");
  const result = await page.evaluate(() => window.packageRoundTrip());
  expect(result.packageSize).toBeGreaterThan(8000);
  expect(result.file).toMatch(/^\/tmp\/project-[0-9a-f]+\/native-0-Прогулка\.mp4$/);
  expect(result.sameBytes).toBe(true);
  expect(result.shared).toBe(true);
  expect(result.shots).toEqual([
    [0, 400_000, 0, 400_000],
    [400_000, 400_000, 400_000, 400_000],
  ]);
  expect(result.video?.width).toBe(160);
  expect(result.video?.height).toBe(90);
  // One decimal digit allows 0.05 s either way.
  expect(result.video?.seconds).toBeCloseTo(1, 1);
  expect(result.refused).toBe("true: Выберите Final Cut Pro 7 XML (.xml).");
});
