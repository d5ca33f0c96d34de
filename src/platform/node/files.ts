/** The files port on the operating system's own paths. */
import { cp, mkdir, open, readdir, readFile, rename, rm, stat, writeFile, type FileHandle } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import type { DirectoryEntry, FileStat, FilesPort, RandomAccessFile, RandomWriteFile } from "../ports";

/**
 * 1 MiB, the most that one pull of `openRead` asks for.
 */
const READ_CHUNK = 1 << 20;
/**
 * Files up to this size are written on the calling thread: their open, write and close through the I/O
 * threads cost several round trips each far dearer than writing them (a package of many small media
 * opens as many files).
 */
const SMALL_FILE = 64 * 1024;

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * One write may take fewer bytes than it was given, so this goes on from `done` until all are out.
 * No position is passed: the bytes land at the handle's current position, so calls on one handle
 * must follow one another, as a WritableStream's writes do.
 */
async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
    done += bytesWritten;
  }
}

export interface NodeFilesSettings {
  supportDirectory: string;
  temporaryDirectory: string;
}

export function nodeFiles(settings: NodeFilesSettings): FilesPort {
  // Made absolute once, so a later change of the working directory does not move the folders.
  const support = resolve(settings.supportDirectory);
  const temporary = resolve(settings.temporaryDirectory);

  return {
    async supportDirectory() {
      await mkdir(support, { recursive: true });
      return support;
    },

    async temporaryDirectory() {
      await mkdir(temporary, { recursive: true });
      return temporary;
    },

    readText(path) {
      return readFile(path, "utf8");
    },

    async readBytes(path) {
      const buffer = await readFile(path);
      // A view on the Buffer's memory, not a copy; the offset matters because a Buffer may start
      // partway into its ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },

    writeText(path, text) {
      return writeFile(path, text, "utf8");
    },

    async writeBytes(path, bytes) {
      // Exactly 65,536 bytes still go this way. Because the method is async, an exception from the
      // synchronous call becomes a rejection.
      if (bytes.length <= SMALL_FILE) return writeFileSync(path, bytes);
      return writeFile(path, bytes);
    },

    async openRead(path) {
      const handle = await open(path, "r");
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          try {
            const chunk = new Uint8Array(READ_CHUNK);
            // The null position reads from where the last read ended, so successive pulls walk
            // through the file.
            const { bytesRead } = await handle.read(chunk, 0, READ_CHUNK, null);
            if (bytesRead === 0) {
              await handle.close();
              controller.close();
            } else {
              // A short read (the file's end) copies out, so the large buffer is not kept alive.
              controller.enqueue(bytesRead < READ_CHUNK / 2 ? chunk.slice(0, bytesRead) : chunk.subarray(0, bytesRead));
            }
          } catch (error) {
            // A failure to close is dropped here so that the reader gets the read error itself.
            await handle.close().catch(() => undefined);
            controller.error(error);
          }
        },
        async cancel() {
          // A reader that stops before the end must cancel the stream, since otherwise the handle
          // is closed only at the end or on a failed read.
          await handle.close();
        },
      });
    },

    async openWrite(path) {
      const handle = await open(path, "w");
      let closing: Promise<void> | null = null;
      // Closing after a failed write, closing normally and aborting all share one promise, so the
      // handle is closed once.
      const close = () => (closing ??= handle.close());
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          try {
            await writeAll(handle, chunk);
          } catch (error) {
            // A stream that failed is never aborted or closed by its writer: release the file now.
            await close().catch(() => undefined);
            throw error;
          }
        },
        close,
        abort: close,
      });
    },

    async openRandom(path): Promise<RandomAccessFile> {
      const handle = await open(path, "r");
      const { size } = await handle.stat();
      return {
        size,
        async read(offset, length, into) {
          // The size is the one taken at opening. For 100 bytes, offset 95 and length 10 give 5,
          // while offset 120 gives -20, raised to 0 and so an empty result.
          const want = Math.max(0, Math.min(length, size - offset));
          // When `into` is large enough the result is a view of it, so the next read into the same
          // buffer overwrites this one.
          const out = into && into.length >= want ? into.subarray(0, want) : new Uint8Array(want);
          let done = 0;
          while (done < out.length) {
            const { bytesRead } = await handle.read(out, done, out.length - done, offset + done);
            // The file has become shorter since it was opened; the bytes read so far are returned.
            if (bytesRead === 0) break;
            done += bytesRead;
          }
          return out.subarray(0, done);
        },
        close() {
          return handle.close();
        },
      };
    },

    async openRandomWrite(path): Promise<RandomWriteFile> {
      const handle = await open(path, "w");
      let closing: Promise<void> | null = null;
      return {
        async write(bytes, offset) {
          let done = 0;
          while (done < bytes.length) {
            // Each write names its own position, so writes to separate ranges may run at the same
            // time; `done` moves the source and the target on together.
            const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, offset + done);
            done += bytesWritten;
          }
        },
        close: () => (closing ??= handle.close()),
      };
    },

    async stat(path): Promise<FileStat | null> {
      try {
        const s = await stat(path);
        return { size: s.size, modified: Math.floor(s.mtimeMs), kind: s.isDirectory() ? "directory" : "file" };
      } catch (error) {
        if (code(error) === "ENOENT" || code(error) === "ENOTDIR") return null;
        throw error;
      }
    },

    async flush(path) {
      // "r+" gives write access without truncating, and fails when the file does not exist.
      const handle = await open(path, "r+");
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    },

    async rename(from, to) {
      try {
        await rename(from, to);
        return;
      } catch (error) {
        const c = code(error);
        if (c === "ENOTEMPTY" || c === "EEXIST") {
          // A folder over a non-empty folder: the system refuses, so clear the target first.
          await rm(to, { recursive: true, force: true });
          await rename(from, to);
          return;
        }
        if (c !== "EXDEV") throw error;
      }
      // Across file systems: copy beside the target, swap it in, then drop the source.
      const beside = join(dirname(to), `.${basename(to)}.${randomBytes(6).toString("hex")}.part`);
      // The copy lies in the target's own folder, so the last rename stays within one file system.
      try {
        await cp(from, beside, { recursive: true, errorOnExist: true, preserveTimestamps: true });
        const target = await stat(to).catch(() => null);
        // A rename replaces a file by itself but not a filled folder, so only a folder is removed
        // first.
        if (target?.isDirectory()) await rm(to, { recursive: true, force: true });
        await rename(beside, to);
      } catch (error) {
        // Drops the partial copy; the source is still whole, as it is deleted only after the swap.
        await rm(beside, { recursive: true, force: true });
        throw error;
      }
      await rm(from, { recursive: true, force: true });
    },

    delete(path) {
      return rm(path, { recursive: true, force: true });
    },

    async makeDirectory(path) {
      await mkdir(path, { recursive: true });
    },

    async list(path): Promise<DirectoryEntry[]> {
      const entries = await readdir(path, { withFileTypes: true });
      const out: DirectoryEntry[] = [];
      for (const e of entries) {
        let directory = e.isDirectory();
        // A link's entry does not say what it points to, so the target is looked up; a broken link
        // is listed as a file.
        if (e.isSymbolicLink()) directory = (await stat(join(path, e.name)).catch(() => null))?.isDirectory() ?? false;
        out.push({ name: e.name, kind: directory ? "directory" : "file" });
      }
      // Compares UTF-16 code units, not by locale, so the order is the same on every machine: "B"
      // comes before "a".
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
  };
}
