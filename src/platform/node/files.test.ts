/*
 * Runs the Node platform against the real file system and the real crypto and zlib libraries
 * rather than against fakes. The tests share `dir` and `p`, which are rebuilt before each test,
 * and the folder is removed after it, so names such as "f" can recur without one test seeing
 * another's files. Several tests prepare or inspect files through node:fs directly, so a mistake
 * in the port's own reading cannot hide the same mistake in its writing. The services that are not
 * files are checked against fixed values, the system time or a listener count.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtemp, rm, readFile, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodePlatform, type NodePlatform } from "./index";
import { portableCrc32 } from "../portable_crc32";

let dir: string;
let p: NodePlatform;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-files-"));
  // The two folders are only named here, not made: the first test depends on their being absent
  // until the port is asked for them.
  p = nodePlatform({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp"), locales: ["de-DE"] });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sums the chunk lengths first, then copies each chunk in at a running offset, so the result does
 * not depend on how the stream was cut. The cast affects types only; Node's streams can be
 * iterated.
 */
async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) parts.push(chunk);
  const out = new Uint8Array(parts.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of parts) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Wraps both arrays as Buffers over the same memory, without copying. The offset and length must
 * be passed because either array may be a view into a larger buffer.
 */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

describe("node files", () => {
  it("makes the support and temporary directories on demand", async () => {
    const support = await p.files.supportDirectory();
    const temporary = await p.files.temporaryDirectory();
    expect(support).toBe(join(dir, "support"));
    expect((await p.files.stat(support))?.kind).toBe("directory");
    expect((await p.files.stat(temporary))?.kind).toBe("directory");
  });

  it("writes, reads, stats, lists and deletes", async () => {
    const f = join(dir, "a.txt");
    await p.files.writeText(f, "Привет");
    expect(await p.files.readText(f)).toBe("Привет");
    expect(await p.files.readBytes(f)).toEqual(new TextEncoder().encode("Привет"));
    const s = await p.files.stat(f);
    // Six Cyrillic letters take two bytes each in UTF-8, hence 12: the size counts bytes, not
    // characters.
    expect(s).toMatchObject({ size: 12, kind: "file" });
    expect(Number.isInteger(s!.modified) && Math.abs(s!.modified - Date.now()) < 60_000).toBe(true);
    await p.files.makeDirectory(join(dir, "x/y/z"));
    expect(await p.files.list(dir)).toEqual([
      { name: "a.txt", kind: "file" },
      { name: "x", kind: "directory" },
    ]);
    await p.files.delete(join(dir, "x"));
    await p.files.delete(join(dir, "x")); // nothing there: not an error
    expect(await p.files.stat(join(dir, "x"))).toBeNull();
    // A path below a regular file fails with a different error code from a missing name, and both
    // must come back as null.
    expect(await p.files.stat(join(dir, "a.txt/inside"))).toBeNull();
  });

  // The sizes lie on either side of the 64 KiB limit in `writeBytes`, so the synchronous and the
  // asynchronous write both run. The old file is longer than either, so a write that did not
  // truncate would leave a tail of ones.
  it.each([
    ["a small file", 100],
    ["a large file", 200_000],
  ])("writeBytes writes %s whole, replacing a longer one", async (_, size) => {
    const f = join(dir, "b.bin");
    await writeFile(f, new Uint8Array(300_000).fill(1));
    // A period of 251 does not divide power-of-two block sizes, so a block written at the wrong
    // place shows up as a difference.
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    await p.files.writeBytes(f, bytes);
    expect(same(await p.files.readBytes(f), bytes)).toBe(true);
  });

  it("refuses to write where the folder is missing", async () => {
    await expect(p.files.writeText(join(dir, "no/such.txt"), "x")).rejects.toThrow();
    // Ten bytes take the synchronous write, whose exception must still reach the caller as a
    // rejected promise.
    for (const size of [10, 200_000]) await expect(p.files.writeBytes(join(dir, "no/such.bin"), new Uint8Array(size))).rejects.toThrow();
    await expect(p.files.readText(join(dir, "none.txt"))).rejects.toThrow();
  });

  it("rename replaces an existing file and an existing folder", async () => {
    await writeFile(join(dir, "new"), "new");
    await writeFile(join(dir, "old"), "old content");
    await p.files.rename(join(dir, "new"), join(dir, "old"));
    expect(await readFile(join(dir, "old"), "utf8")).toBe("new");
    expect(await p.files.stat(join(dir, "new"))).toBeNull();

    await mkdir(join(dir, "d1"));
    await writeFile(join(dir, "d1/one"), "1");
    await mkdir(join(dir, "d2"));
    await writeFile(join(dir, "d2/two"), "2");
    // The target folder is not empty, which a plain rename refuses. Finding only "one" afterwards
    // shows that the folder was replaced, not merged.
    await p.files.rename(join(dir, "d1"), join(dir, "d2"));
    expect(await p.files.list(join(dir, "d2"))).toEqual([{ name: "one", kind: "file" }]);
    expect(await p.files.stat(join(dir, "d1"))).toBeNull();
  });

  it("streams bytes in and out, and reads at random offsets", async () => {
    // With reads of 1 MiB this gives three full chunks and a last one of 17 bytes, which covers
    // the copy made for short reads.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) & 0xff);
    const f = join(dir, "big.bin");
    const w = (await p.files.openWrite(f)).getWriter();
    for (let i = 0; i < bytes.length; i += 100_000) await w.write(bytes.subarray(i, i + 100_000));
    await w.close();
    expect(same(await collect(await p.files.openRead(f)), bytes)).toBe(true);

    const r = await p.files.openRandom(f);
    expect(r.size).toBe(bytes.length);
    expect(await r.read(1_000_000, 5)).toEqual(bytes.subarray(1_000_000, 1_000_005));
    // Only two bytes remain at this offset, so a request for ten is cut to two.
    expect(await r.read(bytes.length - 2, 10)).toEqual(bytes.subarray(bytes.length - 2));
    // Into a buffer of the caller's: the bytes land there, and a buffer too small is not overrun.
    const into = new Uint8Array(8);
    const got = await r.read(10, 5, into);
    expect([got.buffer === into.buffer, Array.from(got)]).toEqual([true, Array.from(bytes.subarray(10, 15))]);
    // Twenty bytes do not fit the 8-byte buffer, so the result comes in an array of its own.
    expect(await r.read(10, 20, into)).toEqual(bytes.subarray(10, 30));
    await r.close();
  });

  it("openRandomWrite replaces a file and writes where it is told, in any order", async () => {
    const f = join(dir, "f");
    await writeFile(f, "a much longer old content");
    const out = await p.files.openRandomWrite(f);
    const text = (s: string) => new TextEncoder().encode(s);
    // The pieces cover bytes 0–3, 4–9 and 10–13 and are in flight together, so the result must not
    // depend on which finishes first.
    await Promise.all([out.write(text("head"), 0), out.write(text("-body-"), 4), out.write(text("tail"), 10)]);
    // Going back to offset 0 must leave the bytes after the first four as they are.
    await out.write(text("HEAD"), 0);
    await out.close();
    expect(await readFile(f, "utf8")).toBe("HEAD-body-tail");
  });

  it("openWrite replaces an existing file", async () => {
    const f = join(dir, "f");
    await writeFile(f, "a much longer old content");
    const w = (await p.files.openWrite(f)).getWriter();
    await w.write(new TextEncoder().encode("short"));
    await w.close();
    expect(await readFile(f, "utf8")).toBe("short");
  });
});

describe("node services", () => {
  it("hashes with SHA-256 in pieces", async () => {
    const h = await p.hash.sha256();
    h.update(new TextEncoder().encode("a"));
    h.update(new TextEncoder().encode("bc"));
    expect(h.hex()).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });

  it("computes the CRC-32 ZIP records, in pieces", async () => {
    const c = await p.hash.crc32();
    c.update(new TextEncoder().encode("12345"));
    c.update(new TextEncoder().encode("6789"));
    // This is the well-known CRC-32 check value for the digits 1 to 9; feeding them in two pieces
    // shows that the state carries over.
    expect(c.value()).toBe(0xcbf43926);
    expect((await p.hash.crc32()).value()).toBe(0);
    // The browsers' own, in WebAssembly, gives the same.
    const portable = await portableCrc32();
    portable.update(new TextEncoder().encode("123456789"));
    expect(portable.value()).toBe(0xcbf43926);
  });

  it("gives random bytes, a microsecond clock and settable locales", () => {
    expect(p.random.bytes(16)).toHaveLength(16);
    expect(p.random.bytes(16)).not.toEqual(p.random.bytes(16));
    const t = p.clock.nowMicros();
    expect(Number.isSafeInteger(t) && Math.abs(t / 1000 - Date.now()) < 1000).toBe(true);
    expect(p.clock.nowMicros()).toBeGreaterThanOrEqual(t);

    let calls = 0;
    const off = p.locales.onChange(() => calls++);
    expect(p.locales.preferred()).toEqual(["de-DE"]);
    p.locales.set(["fr", "zh-Hans"]);
    expect(p.locales.preferred()).toEqual(["fr", "zh-Hans"]);
    off();
    p.locales.set(["en"]);
    // Only the change to "fr" is counted; the one to "en" comes after unsubscribing.
    expect(calls).toBe(1);
  });
});
