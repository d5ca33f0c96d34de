/*
 * Exercises the stored user profile and the choice of interface language against real files in a
 * temporary directory. Before each test a new directory and a Node platform with German as first
 * locale are set up, and the shared variables dir, p and file point at them. Tests plant a profile
 * file where they need one, load or save through LocalProfile, then compare its fields, the file
 * on disk and the number of notifications. The directory is removed after each test, so no profile
 * carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodePlatform, type NodePlatform } from "../platform/node";
import { editorSupportDirectory } from "../store";
import { LocalProfile, languageNames, localeLanguage, systemLanguage } from "./profile";

let dir: string;
let p: NodePlatform;
let file: string;

/**
 * Needs dir to be set already. The profile's path is derived through editorSupportDirectory, the
 * store's own function, so the tests do not spell out the folder layout below the support
 * directory.
 */
async function start(locales: string[]): Promise<void> {
  p = nodePlatform({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp"), locales });
  file = join(await editorSupportDirectory(p.files), "profile.json");
}

/**
 * Writes the text as it is, without going through JSON, so that broken content can be planted too.
 * The parent directory is created first because writeFile does not create it.
 */
async function stored(text: string): Promise<void> {
  await mkdir(join(file, ".."), { recursive: true });
  await writeFile(file, text);
}

/**
 * Parses the file, so comparisons made with it ignore spacing and member order; tests that care
 * about the exact form read the text instead.
 */
async function onDisk(): Promise<unknown> {
  return JSON.parse(await readFile(file, "utf8"));
}

/**
 * Returns an object rather than a number so that the caller sees the count grow. Only
 * notifications after this call are counted, which is why tests call it just before the step they
 * measure.
 */
function counted(profile: LocalProfile): { count: number } {
  const c = { count: 0 };
  profile.subscribe(() => c.count++);
  return c;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-profile-"));
  // German comes first on purpose: a result of "de" shows that the system's locales were followed,
  // since the fallback when nothing matches is "en".
  await start(["de-DE", "en-US"]);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("languages", () => {
  it("lists the table in its order", () => {
    expect([...languageNames]).toEqual([
      ["ru", "Русский"],
      ["en", "English"],
      ["zh", "简体中文"],
      ["de", "Deutsch"],
    ]);
  });

  // The first locale with a supported language wins, not simply the first locale: for fr-FR,
  // zh-Hans-CN, French is not in the table, so the second gives "zh". Region and letter case do
  // not matter, and English is the answer when the list is empty or nothing matches.
  it.each([
    [["fr-FR", "zh-Hans-CN"], "zh"],
    [["fr"], "en"],
    [[], "en"],
    [["EN_us", "not a tag!", "ru-RU"], "ru"], // tags that are not BCP 47 are skipped
    [["zh-TW"], "zh"],
    [["DE-at"], "de"],
  ])("system locales %j choose %s", (locales, code) => {
    expect(systemLanguage(locales)).toBe(code);
  });

  // Old codes come back in their modern form, "iw" as "he" and "in" as "id". The result is not
  // limited to the languages in the table, as "sr" shows; a malformed or empty tag gives null.
  it.each([
    ["iw-IL", "he"],
    ["in", "id"],
    ["zh-Hans-CN", "zh"],
    ["sr-Latn-RS", "sr"],
    ["EN_us", null],
    ["", null],
  ])("the language of %j is %s", (tag, code) => {
    expect(localeLanguage(tag)).toBe(code);
  });
});

describe("load", () => {
  it("first start writes a fresh profile with a 32-digit id, and follows the system", async () => {
    const profile = new LocalProfile(p);
    const c = counted(profile);
    await profile.load();
    expect(profile.id).toMatch(/^[0-9a-f]{32}$/);
    expect(profile.activeLanguage).toBe("de");
    const text = await readFile(file, "utf8");
    expect(text).toBe(`{"id":"${profile.id}","name":"","language":"system"}`);
    // Only a lower bound: the number of notifications during a first load is not part of the
    // contract.
    expect(c.count).toBeGreaterThanOrEqual(1);
    // No temporary file may stay beside the profile once it has been written.
    expect(await p.files.stat(file + ".tmp")).toBeNull();
  });

  it("keeps a stored profile and its language over the system's", async () => {
    await stored('{"id":"00112233445566778899aabbccddeeff","name":"Аня","language":"ru"}');
    const profile = new LocalProfile(p);
    // Set before counting starts, so this assignment is not counted and the single notification
    // expected below comes from load moving the active language from "en" to "ru".
    profile.activeLanguage = "en";
    const c = counted(profile);
    await profile.load();
    expect(profile).toMatchObject({ id: "00112233445566778899aabbccddeeff", name: "Аня", language: "ru", activeLanguage: "ru" });
    expect(c.count).toBe(1);
  });

  it("keeps members it can read when the id is missing, null members count as missing", async () => {
    await stored('{"name":"Лев","language":null}');
    const profile = new LocalProfile(p);
    await profile.load();
    expect(profile).toMatchObject({ name: "Лев", language: "system" });
    // The id made up for the missing one is written back during load; otherwise the next start
    // would produce a different one.
    expect(await onDisk()).toEqual({ id: profile.id, name: "Лев", language: "system" });
  });

  // The table has no "fr", so the stored choice stays in language while activeLanguage falls back
  // to the system's de-DE, giving "de".
  it("keeps a language from another version in the file, following the system meanwhile", async () => {
    await stored('{"id":"ab","name":"","language":"fr"}');
    const profile = new LocalProfile(p);
    await profile.load();
    expect(profile.language).toBe("fr");
    expect(profile.activeLanguage).toBe("de");
  });

  // One member of the wrong type discards the whole profile: with the name 7, even the valid
  // language "ru" is dropped for "system". This is stricter than a missing or null member, which
  // leaves the others in place.
  it.each([
    ["missing", null],
    ["not JSON", "{"],
    ["empty", ""],
    ["an array", '["id","name"]'],
    ["a string", '"abc"'],
    ["null", "null"],
    ["a number member", '{"id":"00112233445566778899aabbccddeeff","name":7,"language":"ru"}'],
    ["an object member", '{"id":{"x":1},"name":"Аня","language":"ru"}'],
  ])("a file that is %s is replaced by a fresh profile", async (_, text) => {
    // Null stands for no file at all, while the empty string still creates an empty file.
    if (text !== null) await stored(text);
    const profile = new LocalProfile(p);
    await profile.load();
    expect(profile.id).toMatch(/^[0-9a-f]{32}$/);
    expect(profile).toMatchObject({ name: "", language: "system", activeLanguage: "de" });
    expect(await onDisk()).toEqual({ id: profile.id, name: "", language: "system" });
  });

  it("gives a new id on each fresh start", async () => {
    const a = new LocalProfile(p);
    await a.load();
    await rm(file);
    const b = new LocalProfile(p);
    await b.load();
    expect(b.id).not.toBe(a.id);
  });

  it("fails when the support directory cannot be made", async () => {
    // A regular file sits where a parent directory is needed, so creating the support directory
    // below it must fail, and load has to pass that error on.
    await writeFile(join(dir, "blocker"), "");
    const blocked = nodePlatform({ supportDirectory: join(dir, "blocker", "support"), temporaryDirectory: join(dir, "tmp") });
    await expect(new LocalProfile(blocked).load()).rejects.toThrow();
  });
});

describe("save", () => {
  it("trims the name in the file and in the field, writes compactly, and notifies", async () => {
    const profile = new LocalProfile(p);
    await profile.load();
    const c = counted(profile);
    await profile.save("  Мария  ", "zh");
    expect(profile.name).toBe("Мария");
    expect(profile.language).toBe("zh");
    expect(profile.activeLanguage).toBe("zh");
    expect(await readFile(file, "utf8")).toBe(`{"id":"${profile.id}","name":"Мария","language":"zh"}`);
    expect(c.count).toBe(2); // the active language changed, then the save itself
    // Saving the same values again changes no active language, so it adds one notification instead
    // of two: 2 becomes 3.
    await profile.save("Мария", "zh");
    expect(c.count).toBe(3);
  });

  it("survives a restart", async () => {
    const a = new LocalProfile(p);
    await a.load();
    await a.save("Ян", "en");
    const b = new LocalProfile(p);
    await b.load();
    expect(b).toMatchObject({ id: a.id, name: "Ян", language: "en", activeLanguage: "en" });
  });

  // Covers a failure at either step of writing. The fields must change only after the file is in
  // place, otherwise memory and disk would disagree after an error.
  it.each(["writeText", "rename"] as const)("a failing %s leaves the file and the fields as they were", async (step) => {
    const profile = new LocalProfile(p);
    await profile.load();
    await profile.save("Старое", "ru");
    const before = await readFile(file, "utf8");
    const c = counted(profile);
    // Copies the platform with one file operation replaced; p itself stays intact, so the checks
    // below and the later save work with the real files.
    profile.use({
      ...p,
      files: { ...p.files, [step]: () => Promise.reject(new Error("disk full")) },
    });
    await expect(profile.save("Новое", "en")).rejects.toThrow("disk full");
    expect(await readFile(file, "utf8")).toBe(before);
    expect(profile).toMatchObject({ name: "Старое", language: "ru", activeLanguage: "ru" });
    expect(c.count).toBe(0);
    expect(await p.files.stat(file + ".tmp")).toBeNull();
    // A later save still works.
    profile.use(p);
    await profile.save("Новое", "en");
    expect(await onDisk()).toEqual({ id: profile.id, name: "Новое", language: "en" });
  });

  it("overlapping saves both land, the last one wins", async () => {
    const profile = new LocalProfile(p);
    await profile.load();
    // The second save starts without waiting for the first. Call order must decide the outcome, so
    // "Два" has to win in the file as well as in the field.
    await Promise.all([profile.save("Один", "ru"), profile.save("Два", "de")]);
    expect(await onDisk()).toEqual({ id: profile.id, name: "Два", language: "de" });
    expect(profile.name).toBe("Два");
  });
});

describe("systemChanged", () => {
  it("follows the system's locales once per change while the language is system", async () => {
    const profile = new LocalProfile(p);
    await profile.load();
    const c = counted(profile);
    const version = profile.version;
    // French is not supported, so zh-Hans decides and the active language goes from "de" to "zh".
    // The second systemChanged finds the same result and must stay silent.
    p.locales.set(["fr", "zh-Hans"]);
    profile.systemChanged();
    expect(profile.activeLanguage).toBe("zh");
    expect(c.count).toBe(1);
    expect(profile.version).toBe(version + 1);
    profile.systemChanged();
    expect(c.count).toBe(1);
  });

  it("changes nothing while a language is chosen", async () => {
    const profile = new LocalProfile(p);
    await profile.load();
    // An explicit "de" equals what the system gave so far; only the switch of locales to "en"
    // shows that the choice, not the system, is in force.
    await profile.save("", "de");
    const c = counted(profile);
    p.locales.set(["en"]);
    profile.systemChanged();
    expect(profile.activeLanguage).toBe("de");
    expect(c.count).toBe(0);
  });

  it("stops telling a listener once it is removed", async () => {
    const profile = new LocalProfile(p);
    let calls = 0;
    const off = profile.subscribe(() => calls++);
    off();
    // Removal needs the same function that was added, hence the named constant. The language does
    // change to "en" below, so zero calls proves that both ways of removing work.
    const listener = () => calls++;
    profile.addListener(listener);
    profile.removeListener(listener);
    p.locales.set(["en"]);
    profile.systemChanged();
    expect(profile.activeLanguage).toBe("en");
    expect(calls).toBe(0);
  });
});

describe("listeners", () => {
  it("a throwing listener does not fail a save that has landed", async () => {
    const profile = new LocalProfile(p);
    await profile.load();
    let later = 0;
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    // While this handler is registered, Node passes uncaught errors to it instead of ending the
    // process, which lets the test collect them.
    process.on("uncaughtException", onUncaught);
    try {
      profile.subscribe(() => {
        throw new Error("listener broke");
      });
      // Registered after the broken listener, to show that its error does not keep later listeners
      // from being told.
      profile.subscribe(() => later++);
      await profile.save("Ива", "ru");
      // Gives errors that are rethrown outside the save a turn of the event loop to arrive before
      // they are counted.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      // Must run even when the save fails, or the handler would swallow uncaught errors of later
      // tests.
      process.off("uncaughtException", onUncaught);
    }
    expect(profile.name).toBe("Ива");
    // Two notifications: the active language goes from "de" to "ru", then the save itself. The
    // broken listener throws on both, hence two reported errors.
    expect(later).toBe(2);
    expect(uncaught).toHaveLength(2); // the broken listener is still reported
  });
});
