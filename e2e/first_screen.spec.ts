import { test, expect, type Page } from "@playwright/test";
import { chooseLanguage, openProfile, preferLanguages, storedProfile } from "./shell_util";

/** What the screen shows as text, top to bottom: the title bar and the page's column. */
function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [...document.querySelectorAll("#root header, #root main")].map((e) => (e as HTMLElement).innerText);
    return parts.join("\n").replace(/\s+/g, " ").trim();
  });
}

/** Loads the page with the app's own scripts refused, which leaves the page's static first screen. */
async function firstScreenOnly(page: Page): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto("/");
  await expect(page.locator("[data-first-screen]")).toBeVisible();
}

test.describe("the first screen drawn from the page before the app's script", () => {
  for (const [preferred, lang] of [
    [["ru-RU"], "ru"],
    [["en-GB"], "en"],
    [["de-AT", "ru"], "de"],
    [["fr-FR", "zh-Hans-CN"], "zh"],
    [["fr-FR"], "en"],
  ] as const) {
    test(`${preferred.join(", ")}: says what the home screen says, in ${lang}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const staticPage = await context.newPage();
      await preferLanguages(staticPage, [...preferred]);
      await firstScreenOnly(staticPage);
      await expect(staticPage.locator("html")).toHaveAttribute("lang", lang);
      const before = await shownText(staticPage);

      const appPage = await context.newPage();
      await preferLanguages(appPage, [...preferred]);
      await appPage.goto("/");
      await expect(appPage.locator("[data-first-screen]")).toHaveCount(0);
      await expect(appPage.getByRole("button").first()).toBeVisible();
      expect(before).toBe(await shownText(appPage));
      // The same place on the screen too: the app takes over without a jump.
      for (const part of ["#root h1", "#root h2", "#root p"]) {
        expect(await staticPage.locator(part).boundingBox(), part).toEqual(await appPage.locator(part).boundingBox());
      }
      await context.close();
    });
  }

  test.describe(() => {
    // Routes see no request a service worker answers; this test's second load must reach the network.
    test.use({ serviceWorkers: "block" });
    test("a language chosen in the profile is the first screen's language at the next start", async ({ page }) => {
      await preferLanguages(page, ["ru-RU"]);
      await page.goto("/");
      await storedProfile(page);
      await openProfile(page);
      await chooseLanguage(page, "Deutsch");
      await page.getByRole("button", { name: "Сохранить" }).click();
      await expect(page.getByRole("heading", { name: "Video schneiden" })).toBeVisible();

      await firstScreenOnly(page);
      await expect(page.locator("html")).toHaveAttribute("lang", "de");
      await expect(page.getByText("Video schneiden")).toBeVisible();
    });
  });

  test("its look-alike buttons are no controls a test or a screen reader could take for the app's", async ({ page }) => {
    await preferLanguages(page, ["ru-RU"]);
    await firstScreenOnly(page);
    await expect(page.getByRole("button")).toHaveCount(0);
    await expect(page.getByRole("heading")).toHaveCount(0);
  });
});
