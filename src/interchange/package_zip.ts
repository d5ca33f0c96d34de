/**
 * Reading packages over the files port: archives are read by their central directory through random
 * access, the small reads of headers and small entries served from a window read ahead (see
 * read_window.ts). Large stored entries are copied from where they lie in large blocks, small ones read
 * whole and written in one call. In an exchange archive (one the user zipped with a desktop archiver)
 * deflated entries are inflated as they stream, each held to the size it declares and to a ratio of its
 * compressed size, so that no small archive can fill the device.
 */
import * as zip from "@zip.js/zip.js";
import { ZipReader, Reader, configure, type Entry, type FileEntry } from "@zip.js/zip.js";
import type { FilesPort, HashPort, RandomAccessFile, RandomWriteFile, Sha256 } from "../platform/ports";
import { isFormatError } from "../shared/format_error";
import { chunkSize } from "./media_measure";
import { copyRange, readRange, ShortRead, type ByteFeed } from "./block_copy";
import { Refused, type FileKind } from "./refusals";
import { BadDirectory, centralRecordBytes, readDirectoryEnd } from "./zip_directory";
import { readWindowed } from "./read_window";

// Inflating is done here on the platform's own decompression stream; codec workers would only cost start-up time.
let configured = false;
function setUp(): void {
  if (configured) return;
  configure({ useWebWorkers: false, chunkSize });
  configured = true;
}

/** A native package holds its manifest and one entry per medium; an exchange ZIP a few thousand files. */
export type ArchiveKind = "native" | "exchange";

/** Most media a native package carries. */
export const packageMediaLimit = 10_000;

/** Most entries an archive of each kind may declare, checked before any entry is read. */
export const entryLimits: Readonly<Record<ArchiveKind, number>> = { native: 1 + packageMediaLimit, exchange: 10_000 };

/** A central record with a name of this many bytes on average is more than any package needs. */
const recordBytesLimit = 1024;

/** Most bytes an entry may inflate to for each compressed byte, beyond a small allowance for tiny entries. */
export const inflateRatio = 200;
export const inflateAllowance = 64 * 1024;
/** Most bytes one archive may write when opened, whatever its entries declare. */
export const writtenCeiling = 128 * 1024 ** 3;

/** Deflate, the only compression read (and only in exchange archives). */
const deflated = 8;
const inflateBlock = 1024 * 1024;
/** Entries up to this size are extracted from one read. */
const wholeEntry = 64 * 1024;

/** What the package reader needs to know of an entry. */
export interface ArchiveEntry {
  readonly name: string;
  /** Declared uncompressed size in bytes. */
  readonly size: number;
  readonly isFile: boolean;
  /** A link counts only when it records a target; we never follow one. */
  readonly isLink: boolean;
  readonly entry: Entry;
}

class RandomReader extends Reader<RandomAccessFile> {
  constructor(private readonly file: RandomAccessFile) {
    super(file);
  }

  init(): void {
    this.size = this.file.size;
  }

  readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return this.file.read(index, Math.max(0, Math.min(length, this.size - index)));
  }
}

// The ZIP component raises its complaints about malformed input with these exported texts.
const zipComplaints = new Set(
  Object.entries(zip)
    .filter(([k, v]) => k.startsWith("ERR_") && typeof v === "string")
    .map(([, v]) => v as string),
);

const fileKind = (kind: ArchiveKind): FileKind => (kind === "native" ? "tavrilo" : "zip");

/** What reading an archive takes from outside: its files, and CRC-32 for inflated entries. */
export interface ArchivePorts {
  files: FilesPort;
  hash: HashPort;
}

export class ArchiveIn {
  /**
   * Bytes that extracting may still produce: the declared sizes of all file entries, and never more than
   * the fixed ceiling.
   */
  private left: number;
  private kind: ArchiveKind;
  /** The first entry of each name, made at the first look-up. */
  private named: Map<string, ArchiveEntry> | null = null;

  private constructor(
    private readonly files: FilesPort,
    private readonly hash: HashPort,
    private readonly file: RandomAccessFile,
    private readonly reader: ZipReader<RandomAccessFile>,
    readonly entries: readonly ArchiveEntry[],
    kind: ArchiveKind,
  ) {
    this.kind = kind;
    this.left = Math.min(
      writtenCeiling,
      entries.reduce((sum, e) => sum + (e.isFile ? e.size : 0), 0),
    );
  }

  /**
   * Opens the archive at `path` as a package of `kind`. The entry count and the directory's place are
   * checked from the end record first, so an archive that declares a million entries is refused after
   * a few small reads.
   */
  static async open({ files, hash }: ArchivePorts, path: string, kind: ArchiveKind): Promise<ArchiveIn> {
    setUp();
    const file = readWindowed(await files.openRandom(path));
    const damaged = (cause?: unknown) => new Refused("damaged", fileKind(kind), { cause });
    try {
      const limit = entryLimits[kind];
      const end = await readDirectoryEnd(file, { entries: limit, bytes: limit * (centralRecordBytes + recordBytesLimit) }).catch(
        (e: unknown) => {
          throw e instanceof BadDirectory ? damaged(e) : e;
        },
      );
      // Names are never used as paths here, so no name is refused for what it would do on a disk.
      const reader = new ZipReader(new RandomReader(file), { filenameValidation: "tolerant", useWebWorkers: false });
      const raw = await reader.getEntries().catch((e: unknown) => {
        throw isComplaint(e) ? damaged(e) : e;
      });
      // The component finds its own end record and forgives a directory that has moved; ours must agree,
      // and the records it read must fill the directory exactly.
      let recordBytes = 0;
      for (const e of raw)
        recordBytes += centralRecordBytes + (e.filenameLength ?? 0) + (e.extraFieldLength ?? 0) + (e.rawComment?.length ?? 0);
      if (raw.length !== end.entries || reader.directoryOffset !== end.offset || recordBytes !== end.size) throw damaged();
      const entries = raw.map((entry): ArchiveEntry => ({
        name: entry.filename,
        size: entry.uncompressedSize,
        isFile: !entry.directory,
        isLink: !entry.directory && entry.symlink && entry.uncompressedSize > 0,
        entry,
      }));
      const archive = new ArchiveIn(files, hash, file, reader, entries, kind);
      if (kind === "native") archive.asNative();
      return archive;
    } catch (e) {
      await file.close().catch(() => {});
      throw e;
    }
  }

  /** From now on the archive is read as a native package: stored entries only, its own entry limit. */
  asNative(): void {
    this.kind = "native";
    if (this.entries.length > entryLimits.native) throw this.damaged();
  }

  private damaged(cause?: unknown): Refused {
    return new Refused("damaged", fileKind(this.kind), { cause });
  }

  /** The first entry of exactly this name. */
  find(name: string): ArchiveEntry | undefined {
    if (this.named === null) {
      this.named = new Map();
      for (const e of this.entries) if (!this.named.has(e.name)) this.named.set(e.name, e);
    }
    return this.named.get(name);
  }

  /** The whole content of a small entry, which is never more than its declared size. */
  async readBytes(e: ArchiveEntry): Promise<Uint8Array> {
    const { at, method } = await this.dataStart(e);
    if (method !== deflated) {
      const bytes = await readRange(this.file, at, e.size);
      if (bytes.length !== e.size) throw this.damaged();
      return bytes;
    }
    const out = new Uint8Array(e.size);
    let filled = 0;
    await this.inflate(e, at, [], (chunk) => {
      out.set(chunk, filled);
      filled += chunk.length;
    });
    return out;
  }

  /**
   * Copies an entry into a new file. The archive's own checks come first, so a lying archive cannot make
   * it write more than its declared size. Returns the bytes written; `sha` sees them on the way (the
   * digest computed while copying, not by reading the file again).
   */
  async extract(e: ArchiveEntry, target: string, sha?: Sha256): Promise<number> {
    if (e.size <= wholeEntry) {
      // Read whole and written in one call: for a small file, each further wait costs more than its bytes.
      const bytes = await this.readBytes(e);
      sha?.update(bytes);
      await this.files.writeBytes(target, bytes);
      return bytes.length;
    }
    const { at, method } = await this.dataStart(e);
    const feeds = sha ? [sha] : [];
    const out = await this.files.openRandomWrite(target);
    try {
      if (method === deflated) await this.inflateInto(e, at, out, feeds);
      else await copyRange(this.file, at, e.size, out, 0, feeds);
    } catch (err) {
      await out.close().catch(() => {});
      throw err instanceof ShortRead ? this.damaged(err) : err;
    }
    await out.close();
    return e.size;
  }

  private async inflateInto(e: ArchiveEntry, at: number, out: RandomWriteFile, feeds: readonly ByteFeed[]): Promise<void> {
    let offset = 0;
    let pending: Promise<void> = Promise.resolve();
    await this.inflate(e, at, feeds, async (chunk) => {
      // One write in flight while the next block inflates.
      await pending;
      const copy = chunk.slice();
      pending = out.write(copy, offset);
      offset += copy.length;
    });
    await pending;
  }

  /**
   * Inflates a deflated entry block by block, handing each block to `take` and `feeds`. Fails as damaged
   * as soon as it would pass the declared size, when it ends short of it, or when its CRC-32 differs.
   */
  private async inflate(
    e: ArchiveEntry,
    at: number,
    feeds: readonly ByteFeed[],
    take: (chunk: Uint8Array) => void | Promise<void>,
  ): Promise<void> {
    const entry = e.entry as FileEntry;
    const crc = await this.hash.crc32();
    const stream = new DecompressionStream("deflate-raw");
    const writer = stream.writable.getWriter();
    const reader = stream.readable.getReader();
    const state = { failed: false };
    const feed = (async () => {
      for (let done = 0; done < entry.compressedSize && !state.failed;) {
        const block = await this.file.read(at + done, Math.min(inflateBlock, entry.compressedSize - done));
        if (block.length === 0) throw this.damaged();
        await writer.write(block as Uint8Array<ArrayBuffer>);
        done += block.length;
      }
      await writer.close();
    })();
    feed.catch(() => {});
    let written = 0;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        written += value.length;
        if (written > e.size) throw this.damaged();
        crc.update(value);
        for (const f of feeds) f.update(value);
        await take(value);
      }
      await feed;
    } catch (err) {
      state.failed = true;
      await reader.cancel().catch(() => {});
      await writer.abort().catch(() => {});
      await feed.catch(() => {});
      throw isFormatError(err) ? err : this.damaged(err);
    }
    if (written !== e.size || crc.value() >>> 0 !== (entry.signature ?? -1) >>> 0) throw this.damaged();
  }

  /** Stops every further byte once the archive has yielded as much as it declares in all. */
  private spend(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw this.damaged();
  }

  /**
   * Where an entry's data starts, and how it is compressed, after the checks that let it be read. A
   * native package is stored, so a compressed entry in one is refused for that; an exchange archive may
   * deflate its entries, within the ratio an archiver reaches on real files. Encrypted entries, entries
   * whose data overlaps one read before (a small archive naming the same bytes under many names), and
   * entries whose local header disagrees with the directory make the archive damaged.
   */
  private async dataStart(e: ArchiveEntry): Promise<{ at: number; method: number }> {
    if (e.entry.directory) throw this.damaged();
    const entry = e.entry as FileEntry;
    const method = entry.compressionMethod;
    if (method !== 0 && this.kind === "native") throw new Refused("storedOnly", "tavrilo");
    if ((method !== 0 && method !== deflated) || entry.encrypted) throw this.damaged();
    // Stored data is its own content: two sizes that differ say the content is not what is declared.
    if (method === 0 && entry.compressedSize !== entry.uncompressedSize) throw this.damaged();
    if (method === deflated && e.size > inflateRatio * entry.compressedSize + inflateAllowance) throw this.damaged();
    try {
      await entry.getData(undefined as never, { useWebWorkers: false, checkOverlappingEntryOnly: true });
    } catch (err) {
      if (isComplaint(err) || (err instanceof Error && err.message === zip.ERR_AMBIGUOUS_ARCHIVE)) throw this.damaged(err);
      throw err;
    }
    const at = await this.checkLocalHeader(entry);
    if (at + entry.compressedSize > this.file.size) throw this.damaged();
    this.spend(e.size);
    return { at, method };
  }

  /** Checks that the entry's local header names it, its method and its sizes as the directory does; where its data starts. */
  private async checkLocalHeader(entry: FileEntry): Promise<number> {
    const header = await this.file.read(entry.offset, 30);
    if (header.length < 30) throw this.damaged();
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (view.getUint32(0, true) !== 0x04034b50) throw this.damaged();
    const flags = view.getUint16(6, true);
    const nameLength = view.getUint16(26, true);
    const extraLength = view.getUint16(28, true);
    if (view.getUint16(8, true) !== entry.compressionMethod) throw this.damaged();
    const rest = await this.file.read(entry.offset + 30, nameLength + extraLength);
    if (rest.length !== nameLength + extraLength) throw this.damaged();
    const name = rest.subarray(0, nameLength);
    const expected = entry.rawFilename ?? new TextEncoder().encode(entry.filename);
    if (name.length !== expected.length || name.some((b, i) => b !== expected[i])) throw this.damaged();
    // With a data descriptor the sizes follow the data (checked by the component); else they are here.
    if ((flags & 8) === 0) {
      let compressed = view.getUint32(18, true);
      let size = view.getUint32(22, true);
      if (compressed === 0xffffffff || size === 0xffffffff) {
        const big = zip64Sizes(rest.subarray(nameLength));
        if (!big) throw this.damaged();
        if (size === 0xffffffff) size = big.size;
        if (compressed === 0xffffffff) compressed = big.compressed;
      }
      if (compressed !== entry.compressedSize || size !== entry.uncompressedSize) throw this.damaged();
    }
    return entry.offset + 30 + nameLength + extraLength;
  }

  async close(): Promise<void> {
    try {
      await this.reader.close();
    } finally {
      await this.file.close();
    }
  }
}

function isComplaint(e: unknown): boolean {
  return e instanceof Error && zipComplaints.has(e.message);
}

/** The sizes of a local header's ZIP64 extra field: the uncompressed size first, then the compressed. */
function zip64Sizes(extra: Uint8Array): { size: number; compressed: number } | null {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let i = 0; i + 4 <= extra.length;) {
    const id = view.getUint16(i, true);
    const length = view.getUint16(i + 2, true);
    if (id === 0x0001 && length >= 16 && i + 4 + 16 <= extra.length) {
      const size = view.getBigUint64(i + 4, true);
      const compressed = view.getBigUint64(i + 12, true);
      const max = BigInt(Number.MAX_SAFE_INTEGER);
      return size > max || compressed > max ? null : { size: Number(size), compressed: Number(compressed) };
    }
    i += 4 + length;
  }
  return null;
}
