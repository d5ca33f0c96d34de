/**
 * The folder the user granted through `showDirectoryPicker`, kept in IndexedDB so that the question is
 * asked once: a later session only asks the browser's permission again. Browsers without the picker (phones)
 * get none.
 */
import type { GrantedFolderPort } from "../granted_folder";
import type { FilesPort } from "../ports";
import { grantedFolderFiles } from "./opfs_files";

// Members that Chromium has and the DOM typings lack.
type PermissionMode = { mode: "readwrite" };
type GrantedHandle = FileSystemDirectoryHandle & {
  queryPermission?: (d: PermissionMode) => Promise<PermissionState>;
  requestPermission?: (d: PermissionMode) => Promise<PermissionState>;
};
type DirectoryPicker = (options: { id?: string; mode?: "readwrite" }) => Promise<FileSystemDirectoryHandle>;

const database = "orlune-granted-folders";
const store = "handles";

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((done, fail) => {
    const request = indexedDB.open(database, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(store);
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
}

async function kept<T>(mode: IDBTransactionMode, step: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((done, fail) => {
      const request = step(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => done(request.result as T);
      request.onerror = () => fail(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * The granted folder `id` ("capcut-drafts"), its content under the path `mount`, every other path of `base`;
 * null where the browser cannot grant folders.
 */
export function grantedFolder(base: FilesPort, id: string, mount: string): GrantedFolderPort | null {
  const picker = () => (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  if (typeof picker() !== "function") return null;
  let handle: GrantedHandle | null = null;
  const inside = (path: string) => path === mount || path.startsWith(mount + "/");
  const granted = (): FilesPort => {
    if (!handle) throw new DOMException(`no folder chosen for ${mount}`, "NotFoundError");
    return grantedFolderFiles(handle, mount);
  };
  const on = (path: string) => (inside(path) ? granted() : base);
  const files: FilesPort = {
    supportDirectory: () => base.supportDirectory(),
    temporaryDirectory: () => base.temporaryDirectory(),
    readText: (p) => on(p).readText(p),
    readBytes: (p) => on(p).readBytes(p),
    writeText: (p, t) => on(p).writeText(p, t),
    writeBytes: (p, b) => on(p).writeBytes(p, b),
    openRead: (p) => on(p).openRead(p),
    openWrite: (p) => on(p).openWrite(p),
    openRandom: (p) => on(p).openRandom(p),
    openRandomWrite: (p) => on(p).openRandomWrite(p),
    stat: (p) => on(p).stat(p),
    rename(from, to) {
      if (inside(from) !== inside(to)) throw new DOMException(`cannot move between storages: ${from} → ${to}`, "InvalidModificationError");
      return on(from).rename(from, to);
    },
    delete: (p) => on(p).delete(p),
    makeDirectory: (p) => on(p).makeDirectory(p),
    list: (p) => on(p).list(p),
  };
  return {
    files,
    folder: mount,
    async restore() {
      if (!handle) handle = (await kept<GrantedHandle | undefined>("readonly", (s) => s.get(id)).catch(() => undefined)) ?? null;
      return handle?.name ?? null;
    },
    async choose() {
      let chosen: FileSystemDirectoryHandle;
      try {
        chosen = await picker()!.call(globalThis, { id, mode: "readwrite" });
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return null;
        throw error;
      }
      handle = chosen;
      // Keeping it is a convenience: without it the folder is asked for again next session.
      await kept("readwrite", (s) => s.put(chosen, id)).catch(() => undefined);
      return chosen.name;
    },
    async grant() {
      if (!handle) return false;
      const mode: PermissionMode = { mode: "readwrite" };
      if (!handle.queryPermission || (await handle.queryPermission(mode)) === "granted") return true;
      return (await handle.requestPermission?.(mode)) === "granted";
    },
  };
}
