/**
 * Writing a package: a ZIP archive of stored entries with UTF-8 names, each entry's checksum and sizes in
 * a data descriptor after its data and again in the central directory. Text entries are encoded from
 * their pieces as they come, media are copied block by block with their digests computed on the way, and
 * places in a text whose content is known only after the media were copied (their digests) are written
 * over at the end, their entry's checksum corrected by arithmetic. So every medium is read exactly once
 * and no document is ever held whole.
 */
import type { CorePorts, RandomWriteFile } from "../platform/ports";
import { patchCrc32 } from "../shared/crc32_shift";
import { filled, type TextPiece, type TextSlot, type TextSource } from "../shared/text_pieces";
import { copyRange, type ByteFeed } from "./block_copy";

const max32 = 0xffffffff;
const max16 = 0xffff;
// Version 1.0 suffices for stored entries; ZIP64 records need 4.5.
const plainVersion = 10;
const zip64Version = 45;
// Bit 3: sizes and checksum follow the data; bit 11: names are UTF-8.
const flags = 0x0808;
// Made on Unix, as a regular file readable by all and writable by its owner.
const madeByUnix = 0x0300;
const regularFile = 0o100644 << 16;
const textBlock = 1 << 20;

interface Written {
  name: Uint8Array;
  offset: number;
  crc: number;
  size: number;
  /** Where the data starts and where its descriptor's checksum lies. */
  dataAt: number;
  /** Whether the sizes were written in ZIP64 form after the data. */
  zip64: boolean;
}

interface PendingSlot {
  slot: TextSlot;
  entry: Written;
  /** Offset in the file. */
  at: number;
}

const utf8 = new TextEncoder();

/** A package being written: create, add entries in order, fill the slots, close. */
export class ZipOut {
  private position = 0;
  private readonly entries: Written[] = [];
  private readonly slots: PendingSlot[] = [];
  private readonly stamp: { time: number; date: number };

  private constructor(
    private readonly ports: Pick<CorePorts, "files" | "hash">,
    private readonly file: RandomWriteFile,
    modified: Date,
    /** Sizes and offsets from which ZIP64 records are used; lower only to test those records on small files. */
    private readonly zip64From: number,
  ) {
    this.stamp = dosStamp(modified);
  }

  /**
   * Starts a package at `path`, every entry stamped `modified` (the moment the caller read once), so that
   * the archive is a function of the project and that moment alone. ZIP keeps the stamp as the local
   * wall time of the device's time zone, as other archivers do.
   */
  static async create(ports: Pick<CorePorts, "files" | "hash">, path: string, modified: Date, zip64From = max32): Promise<ZipOut> {
    return new ZipOut(ports, await ports.files.openRandomWrite(path), modified, zip64From);
  }

  /**
   * Adds a text entry, encoded as UTF-8 piece by piece; each slot's filler stands in until `fillSlots`.
   * Its size is known only at its end: a text that reaches 4 GiB is written again from its source, under
   * a local header that says ZIP64 (readers that walk the local headers need to know the descriptor's
   * form), which costs a second pass only for texts of that size.
   */
  async addText(name: string, source: TextSource): Promise<void> {
    const entry = await this.begin(name, null);
    const slots = this.slots.length;
    await this.writeText(entry, source());
    if (entry.size < this.zip64From) return this.end(entry);
    this.entries.pop();
    this.slots.length = slots;
    this.position = entry.offset;
    const again = await this.begin(name, null, true);
    await this.writeText(again, source());
    await this.end(again);
  }

  private async writeText(entry: Written, pieces: Iterable<TextPiece>): Promise<void> {
    const crc = await this.ports.hash.crc32();
    // Two buffers: one is filled while the other is on its way to the disk.
    const buffers = [new Uint8Array(textBlock), new Uint8Array(textBlock)];
    let current = 0;
    let used = 0;
    let size = 0;
    let writing: Promise<void> = Promise.resolve();
    const flush = async () => {
      if (used === 0) return;
      const chunk = buffers[current]!.subarray(0, used);
      crc.update(chunk);
      await writing;
      writing = this.file.write(chunk, entry.dataAt + size);
      size += used;
      current = 1 - current;
      used = 0;
    };
    try {
      for (const piece of pieces) {
        const text = typeof piece === "string" ? piece : piece.filler;
        if (typeof piece !== "string") this.slots.push({ slot: piece, entry, at: entry.dataAt + size + used });
        // A UTF-16 unit becomes at most three bytes.
        if (text.length * 3 > textBlock - used) await flush();
        if (text.length * 3 > textBlock) {
          const bytes = utf8.encode(text);
          crc.update(bytes);
          await writing;
          writing = this.file.write(bytes, entry.dataAt + size);
          size += bytes.length;
          continue;
        }
        used += utf8.encodeInto(text, buffers[current]!.subarray(used)).written;
      }
      await flush();
    } finally {
      await writing;
    }
    entry.crc = crc.value();
    entry.size = size;
  }

  /**
   * Adds a file's content, copied once; `feeds` see every byte on the way (the caller's digests). The file
   * must be `size` bytes long, as the caller measured it for the texts written before.
   */
  async addFile(name: string, path: string, size: number, feeds: readonly ByteFeed[] = []): Promise<void> {
    const source = await this.ports.files.openRandom(path);
    try {
      if (source.size !== size) throw new Error("the file changed while it was packed");
      const entry = await this.begin(name, size);
      const crc = await this.ports.hash.crc32();
      await copyRange(source, 0, size, this.file, entry.dataAt, [...feeds, crc]);
      entry.crc = crc.value();
      await this.end(entry);
    } finally {
      await source.close();
    }
  }

  /** Writes each slot's final text over its filler and corrects its entry's checksum. */
  async fillSlots(fill: (slot: TextSlot) => string): Promise<void> {
    const touched = new Set<Written>();
    for (const { slot, entry, at } of this.slots) {
      const after = ascii(filled(slot, fill));
      entry.crc = patchCrc32(entry.crc, entry.size, at - entry.dataAt, ascii(slot.filler), after);
      await this.file.write(after, at);
      touched.add(entry);
    }
    for (const entry of touched) {
      const crc = new Uint8Array(4);
      new DataView(crc.buffer).setUint32(0, entry.crc, true);
      await this.file.write(crc, entry.dataAt + entry.size + 4);
    }
    this.slots.length = 0;
  }

  /** Writes the central directory and ends the file. */
  async close(): Promise<void> {
    if (this.slots.length > 0) throw new Error("a package was closed with places still to fill");
    const start = this.position;
    const records = this.entries.map((e) => this.directoryRecord(e));
    const size = records.reduce((sum, r) => sum + r.length, 0);
    const tail: Uint8Array[] = [...records];
    const count = this.entries.length;
    const zip64 = count >= max16 || start >= this.zip64From || size >= this.zip64From;
    if (zip64) {
      const record = new Record(56);
      record
        .u32(0x06064b50)
        .u64(44)
        .u16(madeByUnix | zip64Version)
        .u16(zip64Version)
        .u32(0)
        .u32(0);
      record.u64(count).u64(count).u64(size).u64(start);
      const locator = new Record(20);
      locator
        .u32(0x07064b50)
        .u32(0)
        .u64(start + size)
        .u32(1);
      tail.push(record.bytes, locator.bytes);
    }
    const end = new Record(22);
    const entries16 = count >= max16 ? max16 : count;
    end.u32(0x06054b50).u16(0).u16(0).u16(entries16).u16(entries16);
    end
      .u32(size >= this.zip64From ? max32 : size)
      .u32(start >= this.zip64From ? max32 : start)
      .u16(0);
    tail.push(end.bytes);
    await this.file.write(concat(tail), start);
    await this.file.close();
  }

  /** After a failure: releases the file, which the caller deletes. */
  async abandon(): Promise<void> {
    await this.file.close().catch(() => {});
  }

  /**
   * Writes a local header. A file's size is known up front, so its header can say ZIP64 with the sizes;
   * a text's is not, and its ZIP64 header (`big`) carries zeros, the sizes following in the descriptor.
   */
  private async begin(nameText: string, size: number | null, big = false): Promise<Written> {
    const name = utf8.encode(nameText);
    if (name.length > max16) throw new Error("an entry name is too long for ZIP");
    const zip64 = big || (size !== null && size >= this.zip64From);
    const header = new Record(30 + name.length + (zip64 ? 20 : 0));
    header
      .u32(0x04034b50)
      .u16(zip64 ? zip64Version : plainVersion)
      .u16(flags)
      .u16(0);
    header.u16(this.stamp.time).u16(this.stamp.date).u32(0);
    header.u32(zip64 ? max32 : 0).u32(zip64 ? max32 : 0);
    header
      .u16(name.length)
      .u16(zip64 ? 20 : 0)
      .raw(name);
    if (zip64)
      header
        .u16(1)
        .u16(16)
        .u64(size ?? 0)
        .u64(size ?? 0);
    const offset = this.position;
    await this.file.write(header.bytes, offset);
    const entry: Written = { name, offset, crc: 0, size: size ?? 0, dataAt: offset + header.bytes.length, zip64 };
    this.entries.push(entry);
    return entry;
  }

  private async end(entry: Written): Promise<void> {
    const descriptor = new Record(entry.zip64 ? 24 : 16);
    descriptor.u32(0x08074b50).u32(entry.crc);
    if (entry.zip64) descriptor.u64(entry.size).u64(entry.size);
    else descriptor.u32(entry.size).u32(entry.size);
    const at = entry.dataAt + entry.size;
    await this.file.write(descriptor.bytes, at);
    this.position = at + descriptor.bytes.length;
  }

  private directoryRecord(e: Written): Uint8Array {
    const bigSize = e.size >= this.zip64From;
    const bigOffset = e.offset >= this.zip64From;
    const extra = (bigSize ? 16 : 0) + (bigOffset ? 8 : 0);
    const version = bigSize || bigOffset || e.zip64 ? zip64Version : plainVersion;
    const r = new Record(46 + e.name.length + (extra > 0 ? 4 + extra : 0));
    r.u32(0x02014b50)
      .u16(madeByUnix | (version === zip64Version ? zip64Version : 0))
      .u16(version)
      .u16(flags)
      .u16(0);
    r.u16(this.stamp.time).u16(this.stamp.date).u32(e.crc);
    r.u32(bigSize ? max32 : e.size).u32(bigSize ? max32 : e.size);
    r.u16(e.name.length)
      .u16(extra > 0 ? 4 + extra : 0)
      .u16(0)
      .u16(0)
      .u16(0)
      .u32(regularFile >>> 0);
    r.u32(bigOffset ? max32 : e.offset).raw(e.name);
    if (extra > 0) {
      r.u16(1).u16(extra);
      if (bigSize) r.u64(e.size).u64(e.size);
      if (bigOffset) r.u64(e.offset);
    }
    return r.bytes;
  }
}

/** Little-endian fields, written in order. */
class Record {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(v: number): this {
    this.view.setUint16(this.at, v, true);
    this.at += 2;
    return this;
  }

  u32(v: number): this {
    this.view.setUint32(this.at, v >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(v: number): this {
    this.view.setBigUint64(this.at, BigInt(v), true);
    this.at += 8;
    return this;
  }

  raw(b: Uint8Array): this {
    this.bytes.set(b, this.at);
    this.at += b.length;
    return this;
  }
}

/**
 * The stamp in MS-DOS form: local time in whole seconds rounded up to an even second (the form keeps
 * halves of minutes), within the years it can hold.
 */
function dosStamp(modified: Date): { time: number; date: number } {
  const min = new Date(1980, 0, 1);
  const max = new Date(2107, 11, 31, 23, 59, 58);
  let d = new Date(Math.ceil(Math.floor(modified.getTime() / 1000) / 2) * 2000);
  if (!(d >= min)) d = min;
  else if (d > max) d = max;
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
