/**
 * Reading packages over the files port: archives are read by their central directory through random
 * access, and entries, which are stored, are copied from where they lie in large blocks.
 */
import * as zip from "@zip.js/zip.js";
import { ZipReader, Reader, configure, type Entry, type FileEntry } from "@zip.js/zip.js";
import type { FilesPort, RandomAccessFile, Sha256 } from "../platform/ports";
import { FormatError, isFormatError } from "../shared/format_error";
import { chunkSize } from "./media_measure";
import { copyRange, ShortRead } from "./block_copy";
import { damaged } from "./messages";

// Entries are stored, so no codec is needed; codec workers would only cost start-up time.
let configured = false;
function setUp(): void {
  if (configured) return;
  configure({ useWebWorkers: false, chunkSize });
  configured = true;
}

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

/** A complaint of the ZIP component becomes a format error with the component's own text. */
function asFormatError(e: unknown): unknown {
  if (isFormatError(e)) return e;
  if (e instanceof Error && zipComplaints.has(e.message)) return new FormatError(e.message);
  return e;
}

export class ArchiveIn {
  /**
   * Bytes that reading and extracting may still produce: the declared sizes of all file entries. Entries
   * are stored and their data may not overlap, so no archive yields more than its own length.
   */
  private left: number;

  private constructor(
    private readonly files: FilesPort,
    private readonly file: RandomAccessFile,
    private readonly reader: ZipReader<RandomAccessFile>,
    readonly entries: readonly ArchiveEntry[],
  ) {
    this.left = entries.reduce((sum, e) => sum + (e.isFile ? e.size : 0), 0);
  }

  /** Opens the archive at `path`; its entries are extracted through the same `files`. */
  static async open(files: FilesPort, path: string): Promise<ArchiveIn> {
    setUp();
    const file = await files.openRandom(path);
    try {
      // Names are never used as paths here, so no name is refused for what it would do on a disk.
      const reader = new ZipReader(new RandomReader(file), { filenameValidation: "tolerant", useWebWorkers: false });
      const raw = await reader.getEntries().catch((e: unknown) => {
        throw asFormatError(e);
      });
      const entries = raw.map((entry): ArchiveEntry => ({
        name: entry.filename,
        size: entry.uncompressedSize,
        isFile: !entry.directory,
        isLink: !entry.directory && entry.symlink && entry.uncompressedSize > 0,
        entry,
      }));
      return new ArchiveIn(files, file, reader, entries);
    } catch (e) {
      await file.close().catch(() => {});
      throw e;
    }
  }

  /** The first entry of exactly this name. */
  find(name: string): ArchiveEntry | undefined {
    return this.entries.find((e) => e.name === name);
  }

  /** The whole content of a small entry; never more than its declared size. */
  async readBytes(e: ArchiveEntry, tooLong: () => Error): Promise<Uint8Array> {
    const at = await this.dataStart(e, tooLong);
    const bytes = await this.file.read(at, e.size);
    if (bytes.length !== e.size) throw tooLong();
    return bytes;
  }

  /**
   * Copies an entry into a new file. The archive's own checks come first, so a lying archive cannot make
   * it write more than its declared size. Returns the bytes written; `sha` sees them on the way (the
   * digest computed while copying, not by reading the file again).
   */
  async extract(e: ArchiveEntry, target: string, tooLong: () => Error, sha?: Sha256): Promise<number> {
    const at = await this.dataStart(e, tooLong);
    const out = await this.files.openRandomWrite(target);
    try {
      await copyRange(this.file, at, e.size, out, 0, sha ? [sha] : []);
    } catch (err) {
      await out.close().catch(() => {});
      throw err instanceof ShortRead ? tooLong() : err;
    }
    await out.close();
    return e.size;
  }

  /** Stops every further byte once the archive has yielded as much as it declares in all. */
  private spend(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw new FormatError(damaged);
  }

  /**
   * Where an entry's data starts, after the checks that let it be copied as it lies. `tooLong` stands for
   * the finding that the content is not of the declared size. Packages are stored, so a compressed entry
   * (which could unpack to far more than the archive holds) or an encrypted one is damaged; so is an entry
   * whose data overlaps one read before, which would let a small archive name the same bytes under many
   * names, and one whose local header disagrees with the directory.
   */
  private async dataStart(e: ArchiveEntry, tooLong: () => Error): Promise<number> {
    if (e.entry.directory) throw new FormatError("");
    const entry = e.entry as FileEntry;
    if (entry.compressionMethod !== 0 || entry.encrypted) throw new FormatError(damaged);
    try {
      await entry.getData(undefined as never, { useWebWorkers: false, checkOverlappingEntryOnly: true });
    } catch (err) {
      // A length other than declared, found in the entry's own descriptor after it.
      if (err instanceof Error && (err.message === zip.ERR_INVALID_UNCOMPRESSED_SIZE || err.message === zip.ERR_AMBIGUOUS_ARCHIVE))
        throw tooLong();
      if (err instanceof Error && err.message === zip.ERR_OVERLAPPING_ENTRY) throw new FormatError(damaged);
      throw asFormatError(err);
    }
    // Stored data is its own content: two sizes that differ say the content is not what is declared.
    if (entry.compressedSize !== entry.uncompressedSize) throw tooLong();
    const header = await this.file.read(entry.offset, 30);
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (header.length < 30 || view.getUint32(0, true) !== 0x04034b50) throw new FormatError(damaged);
    const at = entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
    if (at + e.size > this.file.size) throw tooLong();
    this.spend(e.size);
    return at;
  }

  async close(): Promise<void> {
    try {
      await this.reader.close();
    } finally {
      await this.file.close();
    }
  }
}
