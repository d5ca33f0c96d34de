/*
 * Runs the app on a test page whose host is controlled through window.shell, so that failed writes
 * and documents handed over by the system can be produced on demand. The page's query sets up the
 * start: "take" lists documents already waiting at boot, and "host=web" is used for the drop test.
 * Workspaces are told apart by the inbox path they show, which lets the tests check the stacking
 * order by document.
 */
import { test, expect, type Page } from "@playwright/test";
import { chooseLanguage, dropFiles, expectAccessible, layers, openProfile, preferLanguages, settled, storedProfile } from "./shell_util";

/**
 * The part of window.shell the tests use. It is reached inside page.evaluate through a cast, since
 * the window type does not declare it. Each inner array of `takes` is one batch of paths the app
 * took.
 */
interface Shell {
  failWrites(on: boolean): void;
  handOver(paths: string[]): Promise<unknown>;
  takes: string[][];
}

/**
 * Finds the layer that contains an element with this inbox path. Its position in the stack plays
 * no part, so a count of 0 means the page has left the DOM, not that it is covered.
 */
const workspace = (page: Page, inbox: string) => page.locator(`[data-orlune-page]:has([data-inbox="${inbox}"])`);

test.describe("the app under a scripted host", () => {
  test.beforeEach(async ({ page }) => {
    await preferLanguages(page, ["ru-RU"]);
  });

  test("a failed save shows the message, keeps the input and the screen, and a later save goes through", async ({ page }) => {
    await page.goto("/test/pages/shell.html");
    const stored = await storedProfile(page);
    // Writes start failing only after the first profile is stored; otherwise there would be no
    // earlier state to compare with.
    await page.evaluate(() => (window as unknown as { shell: Shell }).shell.failWrites(true));
    await openProfile(page);
    await page.getByLabel("Имя профиля").fill("Грета");
    await chooseLanguage(page, "English");
    await page.getByRole("button", { name: "Сохранить" }).click();

    await expect(page.getByRole("alert")).toHaveText("Не удалось сохранить настройки.");
    await expect(page.getByLabel("Имя профиля")).toHaveValue("Грета");
    await expect(page.getByRole("combobox", { name: "Язык интерфейса" })).toHaveText("English");
    await expect(page.getByRole("button", { name: "Сохранить" })).toBeEnabled();
    await expect(layers(page)).toHaveCount(2);
    // The failed save must leave the old profile whole, neither emptied nor half updated.
    expect(await storedProfile(page)).toEqual(stored);
    await expectAccessible(page);

    await page.evaluate(() => (window as unknown as { shell: Shell }).shell.failWrites(false));
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect(page.getByRole("heading", { name: "Edit video" })).toBeVisible();
    // Spreading the first profile demands that the id survives the save.
    expect(await storedProfile(page)).toEqual({ ...stored, name: "Грета", language: "en" });
  });

  test("documents handed over before boot open right after it, the last on top; back shows the one before", async ({ page }) => {
    await page.goto("/test/pages/shell.html?take=/inbox/1.xml,/inbox/2.zip,/inbox/3.tavrilo");
    // Three documents plus the home screen.
    await expect(layers(page)).toHaveCount(4);
    await expect(workspace(page, "/inbox/3.tavrilo")).toBeVisible();
    await expect(workspace(page, "/inbox/2.zip")).toBeHidden();
    await settled(page);
    await page.goBack();
    await expect(workspace(page, "/inbox/2.zip")).toBeVisible();
    await expect(workspace(page, "/inbox/3.tavrilo")).toHaveCount(0);
    // One inner array means that all three paths were taken in a single batch and nothing was
    // taken again later.
    expect(await page.evaluate(() => (window as unknown as { shell: Shell }).shell.takes)).toEqual([
      ["/inbox/1.xml", "/inbox/2.zip", "/inbox/3.tavrilo"],
    ]);
  });

  test("'available' while running opens what the host hands over, over the current page", async ({ page }) => {
    await page.goto("/test/pages/shell.html");
    await storedProfile(page);
    await openProfile(page);
    expect(await page.evaluate(() => (window as unknown as { shell: Shell }).shell.handOver(["/inbox/late.json"]))).toBeNull();
    await expect(workspace(page, "/inbox/late.json")).toBeVisible();
    await settled(page);
    await page.goBack();
    // Back leads to the profile screen, not home: the document was pushed on top of what was open.
    await expect(page.getByRole("heading", { name: "Личный кабинет" })).toBeVisible();
  });

  test("dropped files go through the inbox under safe names and open in the order dropped", async ({ page }) => {
    await page.goto("/test/pages/shell.html?host=web");
    await storedProfile(page);
    await dropFiles(page, [
      { name: "first.xml", text: "<xmeml/>" },
      { name: "second.json", text: "{}" },
    ]);
    await expect(workspace(page, "/inbox/second.json")).toBeVisible();
    await expect(workspace(page, "/inbox/first.xml")).toBeHidden();
    await settled(page);
    await page.goBack();
    await expect(workspace(page, "/inbox/first.xml")).toBeVisible();
    // The same name twice: each gets a name of its own, nothing in the inbox is replaced.
    await dropFiles(page, [
      { name: "same.xml", text: "<xmeml/>" },
      { name: "same.xml", text: '<xmeml version="5"/>' },
    ]);
    // The number goes before the extension, so the file is still recognised as XML. The second of
    // the pair was dropped last and therefore lies on top.
    await expect(workspace(page, "/inbox/same-2.xml")).toBeVisible();
    await expect(workspace(page, "/inbox/same.xml")).toBeHidden();
  });
});
