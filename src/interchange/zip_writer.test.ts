/**
 * The package writer's archives, read back by zip.js (our own reader) and by an independent one (Python's
 * zipfile, which checks every checksum), including the ZIP64 records, forced on small files by lowering
 * the size from which they are used.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { BlobReader, TextWriter, Uint8ArrayWriter, ZipReader, type FileEntry } from "@zip.js/zip.js";
import { TextSlot, type TextPiece } from "../shared/text_pieces";
import { ZipOut } from "./zip_writer";
import { sandbox, type Sandbox } from "../../test/support/package_sandbox";

let box: Sandbox;
beforeAll(async () => {
  box = await sandbox();
});
afterAll(() => box.dispose());

const python = spawnSync("python3", ["--version"]).status === 0;

/** What Python's zipfile finds: each entry's name, size and content digest, after its own CRC test. */
function pythonReads(path: string): { name: string; size: number; sha256: string }[] {
  const script = `
import hashlib, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
bad = z.testzip()
if bad: sys.exit("bad entry " + bad)
print(json.dumps([{"name": i.filename, "size": i.file_size, "sha256": hashlib.sha256(z.read(i)).hexdigest()} for i in z.infolist()]))
`;
  const run = spawnSync("python3", ["-c", script, path], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

/**
 * The entries found by walking the local headers from the start, as streaming readers do: each data
 * descriptor must have the form its header announces (ZIP64 sizes where the header has the ZIP64 field).
 */
function walkLocalHeaders(bytes: Uint8Array): { name: string; zip64: boolean }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: { name: string; zip64: boolean }[] = [];
  let at = 0;
  while (view.getUint32(at, true) === 0x04034b50) {
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + nameLength));
    const zip64 = extraLength >= 20 && view.getUint16(at + 30 + nameLength, true) === 1;
    const data = at + 30 + nameLength + extraLength;
    // The sizes are in the descriptor; the central directory tells where it is, so read them back from it.
    let end = data;
    while (view.getUint32(end, true) !== 0x08074b50) end++;
    const size = zip64 ? Number(view.getBigUint64(end + 8, true)) : view.getUint32(end + 8, true);
    expect(size).toBe(end - data);
    out.push({ name, zip64 });
    at = end + (zip64 ? 24 : 16);
  }
  expect(view.getUint32(at, true)).toBe(0x02014b50);
  return out;
}

const sha256 = (b: Uint8Array | string) => createHash("sha256").update(b).digest("hex");
const content = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 131 + (i >> 9)) & 0xff);

/** A text of many pieces, multi-byte characters among them, with a slot in the middle and one at the end. */
function pieces(digest: TextSlot, tail: TextSlot): TextPiece[] {
  const out: TextPiece[] = ['{"a":"'];
  for (let i = 0; i < 2000; i++) out.push(`пример ${i} 例子 🎬 `.repeat(20));
  out.push('","sha256":"', digest, '","big":"', "x".repeat(3_000_000), '","end":"', tail, '"}');
  return out;
}

async function write(path: string, zip64From?: number): Promise<{ media: Uint8Array; text: string }> {
  const media = content(5 * 1024 * 1024 + 17);
  const file = await box.file("clip.mov", media);
  const digest = new TextSlot("digest", "0".repeat(64));
  const tail = new TextSlot("tail", "-".repeat(8));
  const out = await ZipOut.create(box.ports, path, new Date(Date.UTC(2026, 2, 14, 15, 9, 27)), zip64From);
  await out.addText("Tavrilo.json", () => pieces(digest, tail));
  const sha = await box.ports.hash.sha256();
  await out.addFile("Media/1-Пляж.mov", file, media.length, [sha]);
  await out.addFile("Media/2-empty", await box.file("empty", new Uint8Array(0)), 0);
  const hex = sha.hex();
  await out.fillSlots((slot) => (slot === digest ? hex : "finished"));
  await out.close();
  let text = "";
  for (const p of pieces(digest, tail)) text += typeof p === "string" ? p : p === digest ? hex : "finished";
  return { media, text };
}

describe("the package writer", () => {
  it.each([
    ["plain records", undefined],
    ["ZIP64 records for every size and offset", 1000],
  ])("writes archives other readers read: %s", async (_, zip64From) => {
    const path = join(await box.work(), "out.zip");
    const { media, text } = await write(path, zip64From);
    const bytes = new Uint8Array(await readFile(path));

    const reader = new ZipReader(new BlobReader(new Blob([bytes])));
    const entries = (await reader.getEntries()) as FileEntry[];
    expect(entries.map((e) => [e.filename, e.uncompressedSize, e.compressionMethod])).toEqual([
      ["Tavrilo.json", new TextEncoder().encode(text).length, 0],
      ["Media/1-Пляж.mov", media.length, 0],
      ["Media/2-empty", 0, 0],
    ]);
    expect(await entries[0]!.getData(new TextWriter(), { checkSignature: true })).toBe(text);
    expect(sha256(await entries[1]!.getData(new Uint8ArrayWriter(), { checkSignature: true }))).toBe(sha256(media));
    await reader.close();
    const big = zip64From !== undefined;
    expect(walkLocalHeaders(bytes)).toEqual([
      { name: "Tavrilo.json", zip64: big },
      { name: "Media/1-Пляж.mov", zip64: big },
      { name: "Media/2-empty", zip64: false },
    ]);

    if (!python) return console.log("python3 not installed: the second reader's check is skipped");
    expect(pythonReads(path)).toEqual([
      { name: "Tavrilo.json", size: new TextEncoder().encode(text).length, sha256: sha256(text) },
      { name: "Media/1-Пляж.mov", size: media.length, sha256: sha256(media) },
      { name: "Media/2-empty", size: 0, sha256: sha256("") },
    ]);
  });

  it("refuses a file whose size is not the one measured, and a slot's text of another length", async () => {
    const dir = await box.work();
    const file = await box.file("b.mov", content(100));
    const out = await ZipOut.create(box.ports, join(dir, "a.zip"), new Date());
    await expect(out.addFile("Media/1-b.mov", file, 99)).rejects.toThrow("changed");
    const slot = new TextSlot("k", "0000");
    await out.addText("a.json", () => ['"', slot, '"']);
    await expect(out.fillSlots(() => "00000")).rejects.toThrow(RangeError);
    await out.abandon();
  });
});
