/*
 * Loads the root page and checks its document title and visible name.
 */
import { test, expect } from "@playwright/test";

test("the app loads with its title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Tavrilo Orlune");
  await expect(page.getByText("Tavrilo Orlune").first()).toBeVisible();
});
