/*
 * Drives the app at its root URL and checks what surrounds the editor: first start, the profile
 * screen, back navigation, the interface language, installing, offline start and files that arrive
 * from outside. Most checks have two sides, the visible page found by roles and texts, and the
 * stored profile read straight from the origin's private file system. Preferred languages are
 * planted by an init script, so they have to be set before the first page.goto. Tests that save or
 * compare the profile first wait for the first start to write it, because the later assertions
 * need a stored state to start from.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, expect, chromium } from "@playwright/test";
import {
  chooseLanguage,
  dropFiles,
  expectAccessible,
  layers,
  openProfile,
  preferLanguages,
  profileFile,
  readOpfs,
  settled,
  storedProfile,
} from "./shell_util";

test.describe("the app shell", () => {
  test.beforeEach(async ({ page }) => {
    // Controls are found by their Russian labels below, and a new profile stores the language as
    // "system", so the browser's preference decides which texts appear.
    await preferLanguages(page, ["ru-RU"]);
  });

  test("first start writes profile.json with a fresh 32-digit id, and the home screen's frame", async ({ page }) => {
    await page.goto("/");
    const stored = await storedProfile(page);
    expect(stored).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), name: "", language: "system" });
    // toEqual ignores key order and spacing, so the raw text is compared too: one compact object
    // with id, name and language in exactly this order.
    expect(await readOpfs(page, profileFile)).toBe(`{"id":"${stored.id}","name":"","language":"system"}`);

    await expect(page.getByRole("heading", { name: "Tavrilo Orlune" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
    await expect(page.getByText("Откройте видео с устройства, чтобы подрезать фрагменты и сохранить свой монтаж.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Открыть видео" })).toBeEnabled();
    await expectAccessible(page);

    await page.getByRole("button", { name: "Открыть проект…" }).click();
    // The home screen counts as a layer and stays in the DOM, so one pushed page makes two; index
    // 0 is home and index 1 the page above it.
    await expect(layers(page)).toHaveCount(2);
    await expect(layers(page).nth(1)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Открыть проект…" })).toBeVisible();
    await page.goBack();
    await expect(layers(page)).toHaveCount(1);
    await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
    // A reload keeps the id.
    await page.reload();
    // The heading shows that the second boot got far enough to render. Only then is the file read,
    // so an id created anew on each start would be noticed.
    await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
    expect((await storedProfile(page)).id).toBe(stored.id);
  });

  test("choosing Deutsch and saving closes the profile screen, the app is German and stays so after a reload", async ({ page }) => {
    await page.goto("/");
    // Called only for its wait: the profile screen is opened once profile.json exists.
    await storedProfile(page);
    await openProfile(page);
    await expect(page.getByRole("combobox", { name: "Язык интерфейса" })).toHaveText("Язык системы");
    await expectAccessible(page);
    await chooseLanguage(page, "Deutsch");
    await page.getByRole("button", { name: "Сохранить" }).click();

    // These waits must come before the stored language is read. storedProfile waits for the file
    // to exist, not for new content, and would otherwise return the old "system" value at once.
    await expect(page.getByRole("heading", { name: "Video schneiden" })).toBeVisible();
    await expect(layers(page)).toHaveCount(1);
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    await expect(page).toHaveTitle("Tavrilo Orlune");
    expect((await storedProfile(page)).language).toBe("de");

    // The init script runs again on reload and still reports ru-RU, so a German interface can now
    // come only from the saved profile.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Video schneiden" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Mein Konto" })).toBeVisible();
    await expectAccessible(page);
  });

  test("a name typed with spaces around it is saved trimmed and shows so next time", async ({ page }) => {
    await page.goto("/");
    await storedProfile(page);
    await openProfile(page);
    await page.getByLabel("Имя профиля").fill("  Анна Мария  ");
    await page.getByRole("button", { name: "Сохранить" }).click();
    // The closed screen is the sign that the save is through; reading the file earlier could still
    // give the old empty name. Only the outer spaces go, the one between the two words stays.
    await expect(layers(page)).toHaveCount(1);
    expect((await storedProfile(page)).name).toBe("Анна Мария");
    await openProfile(page);
    await expect(page.getByLabel("Имя профиля")).toHaveValue("Анна Мария");
  });

  test("leaving the profile screen with the browser's back button saves nothing", async ({ page }) => {
    await page.goto("/");
    // Takes the raw text when the file is already there. Otherwise it waits for the profile and
    // serialises it again, which gives the same compact form the app writes, so the later
    // comparison can be made on exact text.
    const before = await readOpfs(page, profileFile).then(async (t) => t ?? JSON.stringify(await storedProfile(page)));
    await openProfile(page);
    await page.getByLabel("Имя профиля").fill("Kurt");
    await chooseLanguage(page, "English");
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
    await expect(layers(page)).toHaveCount(1);
    expect(await readOpfs(page, profileFile)).toBe(before);
    // The app bar's back arrow is the same back action; the history stays in step with it.
    await openProfile(page);
    // An empty field shows that the abandoned "Kurt" was not kept as a draft in memory either.
    await expect(page.getByLabel("Имя профиля")).toHaveValue("");
    await page.getByRole("button", { name: "Назад" }).click();
    await expect(layers(page)).toHaveCount(1);
    await openProfile(page);
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
  });

  test("a tap beside the controls takes the focus away, and the tap still arrives", async ({ page }) => {
    await page.goto("/");
    await openProfile(page);
    const field = page.getByLabel("Имя профиля");
    await field.click();
    await expect(field).toBeFocused();
    // The counter is installed after the click that focused the field, so it counts only the tap
    // on the heading. The listener sits on the document in the bubbling phase: code that dropped
    // the focus by stopping the event's propagation would leave the count at 0.
    await page.evaluate(() => {
      (window as unknown as { taps: number }).taps = 0;
      document.addEventListener("pointerdown", () => (window as unknown as { taps: number }).taps++);
    });
    await page.getByRole("heading", { name: "Профиль" }).click();
    await expect(field).not.toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(1);
    // A tap on a control keeps the focus where the control puts it.
    await field.click();
    await expect(field).toBeFocused();
  });

  test("two dropped project files open two workspace pages, the second on top; back shows the first", async ({ page }) => {
    await page.goto("/");
    await storedProfile(page);
    // Of three dropped files only the two with project extensions get a page: home plus two makes
    // three layers. The video between them must neither open a page nor stop the file after it.
    await dropFiles(page, [
      { name: "first.xml", text: '<xmeml version="4"/>' },
      { name: "holiday.mp4", text: "not a project" },
      { name: "second.json", text: "{}" },
    ]);
    await expect(layers(page)).toHaveCount(3);
    await expect(layers(page).nth(2)).toBeVisible();
    // The first file's page is still in the DOM under the second, only hidden, which is why one
    // step back can show it again.
    await expect(layers(page).nth(1)).toBeHidden();
    await settled(page);
    await page.goBack();
    await expect(layers(page)).toHaveCount(2);
    await expect(layers(page).nth(1)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
  });
});

test.describe("the interface language follows the browser's preferred languages", () => {
  // Each row holds the browser's list, the expected lang attribute and the home heading. Regions
  // are ignored, so de-DE gives de. An unsupported entry is skipped: fr-FR, zh-CN ends at zh. When
  // nothing matches, as with fr-FR alone, the interface is English.
  for (const [preferred, lang, heading] of [
    [["de-DE", "en-US"], "de", "Video schneiden"],
    [["fr-FR", "zh-CN"], "zh", "剪辑视频"],
    [["fr-FR"], "en", "Edit video"],
    [["ru-RU", "en"], "ru", "Монтаж"],
  ] as const) {
    test(`${preferred.join(", ")}: ${lang}`, async ({ page }) => {
      // The rows are readonly because of "as const", while preferLanguages takes a mutable array,
      // so a copy is passed.
      await preferLanguages(page, [...preferred]);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: heading })).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      // The app's name is not translated: title and brand heading are the same for each row.
      await expect(page).toHaveTitle("Tavrilo Orlune");
      await expect(page.getByRole("heading", { name: "Tavrilo Orlune" })).toBeVisible();
    });
  }

  test("a change of the preferred languages while running switches the interface", async ({ page }) => {
    await preferLanguages(page, ["de-DE"]);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Video schneiden" })).toBeVisible();
    // Redefining the getter works only because the init script left the property configurable.
    // Replacing it fires no event, so languagechange is dispatched by hand. navigator.language
    // still says de-DE here; only the list changes.
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, "languages", { get: () => ["zh-CN"], configurable: true });
      window.dispatchEvent(new Event("languagechange"));
    });
    await expect(page.getByRole("heading", { name: "剪辑视频" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "zh");
  });
});

test.describe("installed app", () => {
  test.beforeEach(async ({ page }) => {
    await preferLanguages(page, ["ru-RU"]);
  });

  // oxlint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test wants from this pattern
  test("the manifest passes Chromium's installability check", async ({}, testInfo) => {
    // Chromium never offers to install from an incognito context, which Playwright's contexts are.
    const profileDir = await mkdtemp(join(tmpdir(), "orlune-install-"));
    // This context is launched by hand, so the project's launch options and base URL have to be
    // passed along; without the base URL, goto("/") could not be resolved. The language set in
    // beforeEach belongs to the fixture's page and does not apply here.
    const context = await chromium.launchPersistentContext(profileDir, {
      ...testInfo.project.use.launchOptions,
      baseURL: testInfo.project.use.baseURL,
    });
    // A persistent context normally starts with a page already open, and that one is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: "Tavrilo Orlune", display: "standalone" });
    // Polled because the installability result can lag behind the page load, whereas the
    // manifest's parse errors come with the manifest itself.
    await expect.poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors).toEqual([]);
    // The browser has to let go of the profile folder before it is deleted.
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  });

  test("after the first visit the app loads offline", async ({ page, context }) => {
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker does not yet mean a controlled page. The controller is set only once the
    // worker handles this page's requests, so going offline waits for that.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Монтаж" })).toBeVisible();
    await openProfile(page);
    await expect(page.getByLabel("Имя профиля")).toBeVisible();
    await context.setOffline(false);
  });

  test("a file opened with the installed app opens in a workspace right after boot", async ({ page }) => {
    // Chromium hands the launch's files to the consumer as soon as the page sets one, before the app boots.
    await page.addInitScript(() => {
      // Stands in for a file handle with just the members a consumer needs. The folder beside it
      // has no getFile and must be passed over: home plus one workspace makes two layers.
      const file = { kind: "file", name: "Timeline.xml", getFile: async () => new File(["<xmeml/>"], "Timeline.xml") };
      const folder = { kind: "directory", name: "Media" };
      Object.defineProperty(window, "launchQueue", {
        value: { setConsumer: (consume: (p: unknown) => void) => consume({ files: [folder, file] }) },
      });
    });
    await page.goto("/");
    await expect(layers(page)).toHaveCount(2);
    await expect(layers(page).nth(1)).toBeVisible();
  });

  test("files shared to the app before it starts open right after boot", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The share sheet posts the files to the manifest's share target, as this form does.
    await page.evaluate(() => {
      // A real form submission makes the browser navigate with a multipart POST, which a fetch
      // from the page would not do.
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = "/share-target";
      const input = document.createElement("input");
      input.type = "file";
      input.name = "documents";
      input.multiple = true;
      form.append(input);
      document.body.append(form);
    });
    // The first name tries to climb out of its folder to the stored profile. Three files are
    // posted, but only two pages are expected above home, so one of them opens nothing.
    await page.setInputFiles("input[name=documents]", [
      { name: "../../support/editor/profile.json", mimeType: "application/json", buffer: Buffer.from("{}") },
      { name: "cut.xml", mimeType: "text/xml", buffer: Buffer.from("<xmeml/>") },
      { name: "song.mp3", mimeType: "audio/mpeg", buffer: Buffer.from("ID3") },
    ]);
    const before = await readOpfs(page, profileFile);
    await page.evaluate(() => document.querySelector("form")!.submit());
    await page.waitForURL((url) => url.pathname === "/");
    await expect(layers(page)).toHaveCount(3);
    await expect(layers(page).nth(2)).toBeVisible();
    // A name is one component in the inbox: the shared "profile.json" could not reach the profile.
    expect(await readOpfs(page, profileFile)).toBe(before);
  });
});
