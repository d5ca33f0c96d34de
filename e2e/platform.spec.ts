/*
 * Runs the browser platform's files, hash, clock, picked files and profile inside a real page,
 * through the `harness` object on its window. A test opens the page, does its file work within
 * `page.evaluate`, where OPFS is reachable, and hands back plain values that are compared on the
 * test side. Playwright gives a test its own browser context, so storage starts empty and lasts
 * over a reload within that test.
 */
import { test, expect, type Page } from "@playwright/test";

async function open(page: Page): Promise<void> {
  await page.goto("/test/pages/platform.html");
  // The title is the page's ready signal; callers use `window.harness` straight after this
  // returns.
  await expect(page).toHaveTitle("platform ready");
}

test("files on OPFS: write, read, stat, list, rename over a file and a folder, delete, streams", async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const f = window.harness.platform.files;
    const support = await f.supportDirectory();
    const tmp = await f.temporaryDirectory();
    await f.makeDirectory("/support/editor/edits");
    // The target exists before the rename, so the later read shows whether the new content really
    // replaced the old.
    await f.writeText("/support/editor/profile.json", "старый");
    await f.writeText("/support/editor/profile.json.tmp", '{"name":"Новый"}');
    await f.rename("/support/editor/profile.json.tmp", "/support/editor/profile.json");
    const afterRename = await f.readText("/support/editor/profile.json");
    const tmpGone = await f.stat("/support/editor/profile.json.tmp");
    const st = await f.stat("/support/editor/profile.json");
    const dirStat = await f.stat("/support/editor");

    // Folders: copy over the target, then the source goes.
    await f.makeDirectory("/tmp/a/inner");
    await f.writeBytes("/tmp/a/inner/x.bin", new Uint8Array([1, 2, 3]));
    await f.makeDirectory("/tmp/b");
    // The target folder already holds a file: the expected listing has `inner` alone, so a rename
    // that merged the two folders would fail.
    await f.writeText("/tmp/b/old.txt", "old");
    await f.rename("/tmp/a", "/tmp/b");
    const movedFolder = [await f.list("/tmp/b"), Array.from(await f.readBytes("/tmp/b/inner/x.bin")), await f.stat("/tmp/a")];

    // Streams, several chunks in and out.
    const w = (await f.openWrite("/tmp/stream.bin")).getWriter();
    // 100 000 is not a multiple of 256 (160 bytes are left over), so the pattern starts again at 0
    // with each chunk, and a read at a wrong offset gives other numbers.
    const chunk = new Uint8Array(100_000).map((_, i) => i & 0xff);
    for (let i = 0; i < 30; i++) await w.write(chunk);
    await w.close();
    let total = 0;
    let sum = 0;
    const reader = (await f.openRead("/tmp/stream.bin")).getReader();
    // Chunks may come back in other sizes than they were written in, so total and sum are what is
    // compared.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      for (const b of value) sum += b;
    }
    const random = await f.openRandom("/tmp/stream.bin");
    // Offset 100 001 is the second byte of the second chunk, so the values are 1, 2, 3.
    const slice = Array.from(await random.read(100_001, 3));
    await random.close();

    const listed = await f.list("/support/editor");
    await f.delete("/support/editor");
    // Deleting a path that is already gone must be quiet: a rejection here would fail the whole
    // evaluate.
    await f.delete("/support/editor");
    const deleted = await f.stat("/support/editor/profile.json");
    // A rejection becomes its name, a string that can leave the page; "read" would mean the path
    // outside the platform's folders was let through.
    const outside = await f.readText("/etc/passwd").then(
      () => "read",
      (e: Error) => e.name,
    );
    const missing = await f.readText("/tmp/none").then(
      () => "read",
      (e: Error) => e.name,
    );

    const h = await window.harness.platform.hash.sha256();
    h.update(new TextEncoder().encode("abc"));
    return {
      support,
      tmp,
      afterRename,
      tmpGone,
      st,
      dirStat,
      movedFolder,
      total,
      sum,
      slice,
      listed,
      deleted,
      outside,
      missing,
      sha: h.hex(),
      id: window.harness.platform.random.bytes(16).length,
      micros: window.harness.platform.clock.nowMicros() - Date.now() * 1000,
      locales: window.harness.platform.locales.preferred(),
    };
  });
  expect(result.support).toBe("/support");
  expect(result.tmp).toBe("/tmp");
  expect(result.afterRename).toBe('{"name":"Новый"}');
  expect(result.tmpGone).toBeNull();
  // Bytes, not characters: 11 ASCII characters and five Cyrillic letters of two UTF-8 bytes make
  // 21.
  expect(result.st).toMatchObject({ kind: "file", size: 21 });
  expect(Math.abs(result.st!.modified - Date.now())).toBeLessThan(60_000);
  expect(result.dirStat?.kind).toBe("directory");
  expect(result.movedFolder).toEqual([[{ name: "inner", kind: "directory" }], [1, 2, 3], null]);
  expect(result.total).toBe(3_000_000);
  expect(result.sum).toBe(30 * Array.from({ length: 100_000 }, (_, i) => i & 0xff).reduce((a, b) => a + b, 0));
  expect(result.slice).toEqual([1, 2, 3]);
  expect(result.listed).toEqual([
    { name: "edits", kind: "directory" },
    { name: "profile.json", kind: "file" },
  ]);
  expect(result.deleted).toBeNull();
  expect(result.outside).toBe("TypeError");
  expect(result.missing).toBe("NotFoundError");
  expect(result.sha).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  expect(result.id).toBe(16);
  // The difference is in microseconds, so this allows five seconds; a clock counting milliseconds
  // would miss by far.
  expect(Math.abs(result.micros)).toBeLessThan(5_000_000);
  expect(result.locales.length).toBeGreaterThan(0);
});

test("files survive a reload", async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const f = window.harness.platform.files;
    await f.makeDirectory("/support/editor");
    await f.writeText("/support/editor/profile.json", '{"id":"x"}');
  });
  // The reload throws away the page's memory, so the read after it can succeed only from storage.
  await page.reload();
  await expect(page).toHaveTitle("platform ready");
  expect(await page.evaluate(() => window.harness.platform.files.readText("/support/editor/profile.json"))).toBe('{"id":"x"}');
});

test("writes at chosen offsets replace the file and land where they are told", async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const f = window.harness.platform.files;
    await f.makeDirectory("/tmp/r");
    // 32 bytes of old content against 14 new ones: if opening did not empty the file, the old tail
    // would follow "tail".
    await f.writeText("/tmp/r/out.bin", "an older and much longer content");
    const out = await f.openRandomWrite("/tmp/r/out.bin");
    const bytes = (s: string) => new TextEncoder().encode(s);
    // Started together, and the header after the body: as a package fills in what it learns last.
    await Promise.all([out.write(bytes("head"), 0), out.write(bytes("-body-"), 4), out.write(bytes("tail"), 10)]);
    // Four bytes over four: the second write at 0 replaces the first and leaves the body at 4
    // untouched.
    await out.write(bytes("HEAD"), 0);
    await out.close();
    return f.readText("/tmp/r/out.bin");
  });
  expect(result).toBe("HEAD-body-tail");
});

test("a worker writes through sync access handles and the page reads the files", async ({ page }) => {
  await open(page);
  const answers = await page.evaluate(async () => {
    const f = window.harness.platform.files;
    await f.makeDirectory("/tmp/w");
    await f.writeText("/tmp/w/streamed.txt", "an older and longer content");
    const whole = await window.harness.inWorker({ path: "/tmp/w/whole.txt", text: "из воркера", streamed: false });
    const streamed = await window.harness.inWorker({ path: "/tmp/w/streamed.txt", text: "a,b,c", streamed: true });
    return { whole, streamed, texts: [await f.readText("/tmp/w/whole.txt"), await f.readText("/tmp/w/streamed.txt")] };
  });
  expect(answers.whole).toEqual({ ok: true, syncHandles: true });
  expect(answers.streamed).toEqual({ ok: true, syncHandles: true });
  expect(answers.texts).toEqual(["из воркера", "a,b,c"]);
});

test("picked files are read where they are and cannot be changed", async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const { registerPicked, platform } = window.harness;
    const a = registerPicked(new File(["hello"], "clip.mp4", { lastModified: 1000 }));
    // Another File object with the same name, size and time must get the first one's path, not a
    // second entry.
    const again = registerPicked(new File(["hello"], "clip.mp4", { lastModified: 1000 }));
    // Same name but another size and time: it gets a numbered folder, so the path still ends in
    // the real file name.
    const other = registerPicked(new File(["other!"], "clip.mp4", { lastModified: 2000 }));
    const write = await platform.files.writeText(a, "x").then(
      () => "written",
      (e: Error) => e.name,
    );
    return { a, again, other, text: await platform.files.readText(other), stat: await platform.files.stat(a), write };
  });
  expect(result.a).toBe("/picked/clip.mp4");
  expect(result.again).toBe("/picked/clip.mp4");
  expect(result.other).toBe("/picked/2/clip.mp4");
  expect(result.text).toBe("other!");
  expect(result.stat).toEqual({ size: 5, modified: 1000, kind: "file" });
  expect(result.write).toBe("NoModificationAllowedError");
});

test("the profile survives a reload", async ({ page }) => {
  await open(page);
  const first = await page.evaluate(async () => {
    const profile = new window.harness.LocalProfile();
    await profile.load();
    await profile.save("  Ира  ", "de");
    return { id: profile.id, file: await window.harness.platform.files.readText("/support/editor/profile.json") };
  });
  expect(first.id).toMatch(/^[0-9a-f]{32}$/);
  // Compared as raw text, so key order matters, and the spaces around the name must be gone.
  expect(first.file).toBe(`{"id":"${first.id}","name":"Ира","language":"de"}`);
  await page.reload();
  await expect(page).toHaveTitle("platform ready");
  const again = await page.evaluate(async () => {
    // A fresh object in a fresh page: the same id can only have come from the stored file.
    const profile = new window.harness.LocalProfile();
    await profile.load();
    return { id: profile.id, name: profile.name, language: profile.language, active: profile.activeLanguage };
  });
  expect(again).toEqual({ id: first.id, name: "Ира", language: "de", active: "de" });
});
