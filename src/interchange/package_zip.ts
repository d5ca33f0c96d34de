/**
 * The ZIP side of project packages, over the files port: archives are read by their central directory
 * through random access, written as a stream of stored entries, and media always move as streams.
 */
import * as zip from "@zip.js/zip.js";
import { ZipReader, ZipWriter, Reader, TextReader, configure, type Entry, type FileEntry } from "@zip.js/zip.js";
import { platform, type RandomAccessFile, type Sha256 } from "../platform/index";
import { FormatError, isFormatError } from "../shared/format_error";
import { chunkSize, fileSize, readAhead, type Measure } from "./media_measure";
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
    private readonly file: RandomAccessFile,
    private readonly reader: ZipReader<RandomAccessFile>,
    readonly entries: readonly ArchiveEntry[],
  ) {
    this.left = entries.reduce((sum, e) => sum + (e.isFile ? e.size : 0), 0);
  }

  static async open(path: string): Promise<ArchiveIn> {
    setUp();
    const file = await platform().files.openRandom(path);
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
      return new ArchiveIn(file, reader, entries);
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
    const parts: Uint8Array[] = [];
    let count = 0;
    await this.pipe(
      e,
      new WritableStream<Uint8Array>({
        write: (chunk) => {
          count += chunk.length;
          if (count > e.size) throw tooLong();
          this.spend(chunk.length);
          parts.push(chunk.slice());
        },
      }),
      tooLong,
    );
    const out = new Uint8Array(count);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /**
   * Streams an entry into a new file. Stops with `tooLong()` the moment the content passes the
   * declared size, so a lying archive cannot fill the disk. Returns the bytes written, and the digest
   * when `sha` is given (computed on the way, not by reading the file again).
   */
  async extract(e: ArchiveEntry, target: string, tooLong: () => Error, sha?: Sha256): Promise<number> {
    const out = (await platform().files.openWrite(target)).getWriter();
    let count = 0;
    let failed = false;
    try {
      await this.pipe(
        e,
        new WritableStream<Uint8Array>(
          {
            write: async (chunk) => {
              count += chunk.length;
              if (count > e.size) throw tooLong();
              this.spend(chunk.length);
              sha?.update(chunk);
              await out.write(chunk);
            },
          },
          { highWaterMark: 1 },
        ),
        tooLong,
      );
    } catch (err) {
      failed = true;
      await out.abort(err).catch(() => {});
      throw err;
    } finally {
      if (!failed) await out.close();
    }
    return count;
  }

  /** Stops every further byte once the archive has yielded as much as it declares in all. */
  private spend(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw new FormatError(damaged);
  }

  /**
   * `tooLong` stands for the component's own finding that the content passes the declared size. Packages
   * are stored, so a compressed entry (which could unpack to far more than the archive holds) or an
   * encrypted one is damaged; so is an entry whose data overlaps one read before, which would let a small
   * archive name the same bytes under many names.
   */
  private async pipe(e: ArchiveEntry, sink: WritableStream<Uint8Array>, tooLong: () => Error): Promise<void> {
    if (e.entry.directory) throw new FormatError("");
    const entry = e.entry as FileEntry;
    if (entry.compressionMethod !== 0 || entry.encrypted) throw new FormatError(damaged);
    try {
      await entry.getData(sink, { useWebWorkers: false, checkOverlappingEntry: true });
    } catch (err) {
      // A length other than declared, found in the data or in the entry's own descriptor after it.
      if (err instanceof Error && (err.message === zip.ERR_INVALID_UNCOMPRESSED_SIZE || err.message === zip.ERR_AMBIGUOUS_ARCHIVE))
        throw tooLong();
      if (err instanceof Error && err.message === zip.ERR_OVERLAPPING_ENTRY) throw new FormatError(damaged);
      throw asFormatError(err);
    }
  }

  async close(): Promise<void> {
    try {
      await this.reader.close();
    } finally {
      await this.file.close();
    }
  }
}

/** A package being written: stored entries with UTF-8 names, streamed to the file. */
export class ArchiveOut {
  private constructor(
    private readonly writer: ZipWriter<unknown>,
    private readonly file: WritableStreamDefaultWriter<Uint8Array>,
  ) {}

  /**
   * Starts a package at `path`, every entry stamped `modified` (the moment the caller read once), so that
   * the archive is a function of the project and that moment alone. ZIP keeps the stamp as the local
   * wall time of the device's time zone, as other archivers do.
   */
  static async create(path: string, modified: Date): Promise<ArchiveOut> {
    setUp();
    const file = (await platform().files.openWrite(path)).getWriter();
    const writer = new ZipWriter(writeBehind(file), {
      level: 0,
      useUnicodeFileNames: true,
      useWebWorkers: false,
      keepOrder: true,
      lastModDate: modified,
      extendedTimestamp: false,
    });
    return new ArchiveOut(writer, file);
  }

  async addText(name: string, text: string): Promise<void> {
    await this.writer.add(name, new TextReader(text));
  }

  /**
   * Adds a file's content, streamed from disk; entries above 4 GiB get ZIP64 records. With the file's
   * measure taken just before, its checksum is not computed a second time.
   */
  async addFile(name: string, file: string, measured?: Measure): Promise<void> {
    const size = measured?.bytes ?? (await fileSize(file));
    const readable = await readAhead(file);
    const zip64 = size >= 0xffffffff ? true : undefined;
    try {
      if (measured) {
        await this.writer.add(name, counted(readable, size), {
          passThrough: true,
          compressionMethod: 0,
          uncompressedSize: size,
          crc32: measured.crc32,
          zip64,
        });
      } else {
        await this.writer.add(name, readable, { uncompressedSize: size, zip64 });
      }
    } catch (e) {
      // Whether or not the writer got to read it, the source file is released now.
      await readable.cancel(e).catch(() => {});
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.writer.close();
  }

  /**
   * After a failure: end the file without a central directory, releasing it at once (the ZIP writer
   * may still hold its stream, and a file left open could not be deleted everywhere), so that it can be deleted.
   */
  async abandon(): Promise<void> {
    await this.file.abort(new Error("packing failed")).catch(() => {});
  }
}

/**
 * A writable that lets its producer run a few blocks ahead of the disk: each block is written in
 * order, while the next ones wait in a small queue.
 */
export function writeBehind(out: WritableStreamDefaultWriter<Uint8Array>): WritableStream<Uint8Array> {
  return new WritableStream<Uint8Array>(
    {
      write: (chunk) => out.write(chunk),
      close: () => out.close(),
      abort: (reason) => out.abort(reason),
    },
    { highWaterMark: 2 * chunkSize, size: (chunk) => chunk.byteLength },
  );
}

/**
 * The file's stream, refused once it differs from the length measured: an entry copied verbatim
 * must hold exactly what its recorded size and checksum describe.
 */
function counted(stream: ReadableStream<Uint8Array>, size: number): ReadableStream<Uint8Array> {
  let seen = 0;
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        seen += chunk.length;
        if (seen > size) throw new Error("the file changed while it was packed");
        controller.enqueue(chunk);
      },
      flush() {
        if (seen !== size) throw new Error("the file changed while it was packed");
      },
    }),
  );
}
