/**
 * The files port on the Origin Private File System. Paths map by prefix: "/support/", "/tmp/" and
 * "/inbox/" are OPFS folders of those names; "/picked/" holds the user's picked files, read-only.
 *
 * In a dedicated worker, writes go through a sync access handle (several times faster than a
 * writable stream); on the main thread, where there is none, through `createWritable`, whose swap
 * file also makes a whole-file write replace the old content in one step.
 */
import type { DirectoryEntry, FileStat, FilesPort, RandomAccessFile, RandomWriteFile } from "../ports";
import { isPickedPath, pickedChildren, pickedFile } from "./picked";
import { claimTemporary, releaseTemporary, sweepTemporary } from "./temporary_folders";

const ROOTS = ["support", "tmp", "inbox"] as const;

/** A worker's synchronous handle on one OPFS file (the DOM typings lack it). */
export interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// Members that Chromium has and the DOM typings lack.
type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type DirectoryHandle = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

function readOnly(path: string): Error {
  return new DOMException(`read-only: ${path}`, "NoModificationAllowedError");
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

/** A folder tree behind the port: its root folder, and how a path names a place below it. */
interface Storage {
  root(): Promise<FileSystemDirectoryHandle>;
  /** The path's components below the root. */
  components(path: string): string[];
  /** The names a listing of the root shows. */
  shown(name: string): boolean;
}

/** The components of an absolute path with no "." or ".." in it. */
function plainComponents(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`not an absolute path: ${path}`);
  const parts = path.split("/").filter((p) => p !== "");
  for (const p of parts) if (p === "." || p === "..") throw new TypeError(`not a plain path: ${path}`);
  return parts;
}

let storageRoot: Promise<FileSystemDirectoryHandle> | null = null;

const opfs: Storage = {
  root() {
    storageRoot ??= navigator.storage.getDirectory();
    return storageRoot;
  },
  /** The first component is one of ROOTS. */
  components(path) {
    const parts = plainComponents(path);
    if (parts.length > 0 && !(ROOTS as readonly string[]).includes(parts[0]!)) {
      throw new TypeError(`outside the app's storage: ${path}`);
    }
    return parts;
  },
  shown: (name) => (ROOTS as readonly string[]).includes(name),
};

async function directory(s: Storage, parts: readonly string[], create = false): Promise<DirectoryHandle> {
  let dir = await s.root();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir as DirectoryHandle;
}

/** The parent folder and the last name of a path below a root folder. */
async function parentOf(s: Storage, path: string): Promise<[DirectoryHandle, string]> {
  const parts = s.components(path);
  if (parts.length === 0) throw new TypeError(`no parent: ${path}`);
  return [await directory(s, parts.slice(0, -1)), parts[parts.length - 1]!];
}

/** The OPFS folder that holds an app path ("/support/…", "/tmp/…"), and the path's last name. */
export function opfsParentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  return parentOf(opfs, path);
}

async function fileHandle(s: Storage, path: string, create = false): Promise<FileHandle> {
  const [dir, name] = await parentOf(s, path);
  return (await dir.getFileHandle(name, { create })) as FileHandle;
}

async function fileOf(s: Storage, path: string): Promise<File> {
  if (isPickedPath(path)) {
    const file = pickedFile(path);
    if (!file) throw new DOMException(`not found: ${path}`, "NotFoundError");
    return file;
  }
  return (await fileHandle(s, path)).getFile();
}

function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) done += handle.write(bytes.subarray(done), { at: at + done });
}

async function writeWhole(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  if (handle.createSyncAccessHandle) {
    const sync = await handle.createSyncAccessHandle();
    try {
      sync.truncate(0);
      writeAll(sync, bytes, 0);
      sync.flush();
    } finally {
      sync.close();
    }
    return;
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

async function copyFile(source: FileHandle, target: DirectoryHandle, name: string): Promise<void> {
  const file = await source.getFile();
  const copy = await target.getFileHandle(name, { create: true });
  await file.stream().pipeTo(await copy.createWritable());
}

async function copyDirectory(source: DirectoryHandle, target: DirectoryHandle, name: string): Promise<void> {
  const copy = (await target.getDirectoryHandle(name, { create: true })) as DirectoryHandle;
  for await (const entry of source.values()) {
    if (entry.kind === "file") await copyFile(entry as FileHandle, copy, entry.name);
    else await copyDirectory(entry as DirectoryHandle, copy, entry.name);
  }
}

async function entryOf(dir: DirectoryHandle, name: string): Promise<FileHandle | DirectoryHandle | null> {
  try {
    return (await dir.getFileHandle(name)) as FileHandle;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "TypeMismatchError")) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
  try {
    return (await dir.getDirectoryHandle(name)) as DirectoryHandle;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

const busyRetries = 8;

function isBusy(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NoModificationAllowedError" || error.name === "InvalidModificationError");
}

/**
 * Removes `name` from `dir`, waiting a little while a file of it is still locked: a file that a player
 * or a worker is letting go of stays so for a moment.
 */
async function removeWhenFree(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await dir.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      if (isMissing(error)) return;
      if (!isBusy(error) || attempt === busyRetries) throw error;
      await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
    }
  }
}

/** A folder directly inside "/tmp/": claimed by this tab while it exists. */
function isTemporaryChild(parts: readonly string[]): boolean {
  return parts.length === 2 && parts[0] === "tmp";
}

/** Clears "/tmp/" of what earlier runs of the app left and no running tab claims; called once at start. */
export async function sweepTemporaryFolder(): Promise<string[]> {
  return sweepTemporary(await directory(opfs, ["tmp"], true));
}

export function opfsFiles(): FilesPort {
  return handleFiles(opfs);
}

/**
 * The files port on a folder the user granted (`showDirectoryPicker`), its content under the path `mount`
 * ("/drafts/…"): the same operations as on OPFS, where writes go through `createWritable`.
 */
export function grantedFolderFiles(handle: FileSystemDirectoryHandle, mount: string): FilesPort {
  const prefix = plainComponents(mount);
  return handleFiles({
    root: async () => handle,
    components(path) {
      const parts = plainComponents(path);
      if (prefix.some((p, i) => parts[i] !== p)) throw new TypeError(`outside the granted folder: ${path}`);
      return parts.slice(prefix.length);
    },
    shown: () => true,
  });
}

function handleFiles(s: Storage): FilesPort {
  const files: FilesPort = {
    async supportDirectory() {
      await directory(s, ["support"], true);
      return "/support";
    },

    async temporaryDirectory() {
      await directory(s, ["tmp"], true);
      return "/tmp";
    },

    async readText(path) {
      return new TextDecoder().decode(await files.readBytes(path));
    },

    async readBytes(path) {
      return new Uint8Array(await (await fileOf(s, path)).arrayBuffer());
    },

    async writeText(path, text) {
      await files.writeBytes(path, new TextEncoder().encode(text));
    },

    async writeBytes(path, bytes) {
      if (isPickedPath(path)) throw readOnly(path);
      await writeWhole(await fileHandle(s, path, true), bytes);
    },

    async openRead(path) {
      return (await fileOf(s, path)).stream();
    },

    async openWrite(path) {
      if (isPickedPath(path)) throw readOnly(path);
      const handle = await fileHandle(s, path, true);
      if (!handle.createSyncAccessHandle) return handle.createWritable();
      const sync = await handle.createSyncAccessHandle();
      sync.truncate(0);
      let at = 0;
      return new WritableStream<Uint8Array>({
        write(chunk) {
          try {
            writeAll(sync, chunk, at);
          } catch (error) {
            // A stream that failed is never aborted or closed by its writer; the handle would keep the file locked.
            sync.close();
            throw error;
          }
          at += chunk.length;
        },
        close() {
          sync.flush();
          sync.close();
        },
        abort() {
          sync.close();
        },
      });
    },

    async openRandomWrite(path): Promise<RandomWriteFile> {
      if (isPickedPath(path)) throw readOnly(path);
      const handle = await fileHandle(s, path, true);
      if (handle.createSyncAccessHandle) {
        const sync = await handle.createSyncAccessHandle();
        sync.truncate(0);
        let open = true;
        return {
          async write(bytes, offset) {
            writeAll(sync, bytes, offset);
          },
          async close() {
            if (!open) return;
            open = false;
            try {
              sync.flush();
            } finally {
              sync.close();
            }
          },
        };
      }
      // Without a sync handle the writes of one stream queue up in order; the file appears when it closes.
      const writable = await handle.createWritable();
      let queue: Promise<void> = Promise.resolve();
      let failed = false;
      return {
        write(bytes, offset) {
          const step = queue.then(() => writable.write({ type: "write", position: offset, data: bytes as Uint8Array<ArrayBuffer> }));
          queue = step.catch(() => {
            failed = true;
          });
          return step;
        },
        async close() {
          await queue;
          if (failed) await writable.abort().catch(() => undefined);
          else await writable.close();
        },
      };
    },

    async openRandom(path): Promise<RandomAccessFile> {
      const file = await fileOf(s, path);
      return {
        size: file.size,
        async read(offset, length) {
          return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
        },
        async close() {},
      };
    },

    async stat(path): Promise<FileStat | null> {
      if (isPickedPath(path)) {
        const file = pickedFile(path);
        if (file) return { size: file.size, modified: file.lastModified, kind: "file" };
        return path === "/picked" || pickedChildren(path).length > 0 ? { size: 0, modified: 0, kind: "directory" } : null;
      }
      const parts = s.components(path);
      if (parts.length === 0) return { size: 0, modified: 0, kind: "directory" };
      let dir: DirectoryHandle;
      try {
        dir = await directory(s, parts.slice(0, -1));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      const entry = await entryOf(dir, parts[parts.length - 1]!);
      if (entry === null) return null;
      if (entry.kind === "directory") return { size: 0, modified: 0, kind: "directory" };
      const file = await (entry as FileHandle).getFile();
      return { size: file.size, modified: file.lastModified, kind: "file" };
    },

    async rename(from, to) {
      if (isPickedPath(from) || isPickedPath(to)) throw readOnly(isPickedPath(from) ? from : to);
      const fromParts = s.components(from);
      const toParts = s.components(to);
      if (fromParts.join("/") === toParts.join("/")) return;
      const [sourceDir, sourceName] = await parentOf(s, from);
      const [targetDir, targetName] = await parentOf(s, to);
      const source = await entryOf(sourceDir, sourceName);
      if (source === null) throw new DOMException(`not found: ${from}`, "NotFoundError");
      if (source.kind === "file") {
        const handle = source as FileHandle;
        if (handle.move) {
          try {
            await handle.move(targetDir, targetName);
            return;
          } catch (error) {
            // Older engines refuse to move onto an existing file; the copy below replaces it.
            if (!(error instanceof DOMException)) throw error;
          }
        }
        // createWritable swaps the copy in when it closes, so the target is replaced in one step.
        await copyFile(handle, targetDir, targetName);
        await sourceDir.removeEntry(sourceName);
        return;
      }
      if (toParts.join("/").startsWith(fromParts.join("/") + "/")) {
        throw new DOMException(`cannot move a folder into itself: ${from} → ${to}`, "InvalidModificationError");
      }
      // Folders have no move(): replace the target with a copy, then drop the source.
      await targetDir.removeEntry(targetName, { recursive: true }).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
      await copyDirectory(source as DirectoryHandle, targetDir, targetName);
      await sourceDir.removeEntry(sourceName, { recursive: true });
    },

    async delete(path) {
      if (isPickedPath(path)) throw readOnly(path);
      const parts = s.components(path);
      if (parts.length === 0) throw new TypeError("cannot delete the storage root");
      const name = parts[parts.length - 1]!;
      const dir = await directory(s, parts.slice(0, -1)).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      if (dir !== null) await removeWhenFree(dir, name);
      // Only the app's own "/tmp/" holds folders that a tab claims.
      if (s === opfs && isTemporaryChild(parts)) releaseTemporary(name);
    },

    async makeDirectory(path) {
      if (isPickedPath(path)) throw readOnly(path);
      const parts = s.components(path);
      await directory(s, parts, true);
      if (s === opfs && isTemporaryChild(parts)) claimTemporary(parts[1]!);
    },

    async list(path): Promise<DirectoryEntry[]> {
      let entries: DirectoryEntry[];
      if (isPickedPath(path)) {
        entries = pickedChildren(path);
      } else {
        const dir = await directory(s, s.components(path));
        entries = [];
        for await (const entry of dir.values()) entries.push({ name: entry.name, kind: entry.kind });
        if (s.components(path).length === 0) entries = entries.filter((e) => s.shown(e.name));
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
  };
  return files;
}
