/**
 * The web host's inbox on the Origin Private File System: handed-over documents live in the folder
 * "inbox" (the files port's "/inbox/"), and each one not yet taken has a marker in "inbox-pending" whose
 * name orders the markers by arrival and whose content is the document's name. The service worker
 * (public/sw.js) writes shared files the same way. A Web Lock serialises naming and taking across
 * windows and the worker, so each document gets its own name and is handed out once.
 */
import { inboxName, numberedName } from "./documents_names";

export interface InboxStore {
  /** Stores a document under a unique safe name and marks it pending; resolves with its path. */
  put(name: string, data: Blob): Promise<string>;
  /** The pending documents' paths, oldest first; each is handed out once. */
  takePending(): Promise<string[]>;
  /** Removes documents that were taken long ago and never cleared away, and half-written ones. */
  sweep(olderThanMs: number): Promise<void>;
}

const lockName = "orlune-inbox";
const inboxFolder = "inbox";
const pendingFolder = "inbox-pending";

type Directory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

function withLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? (locks.request(lockName, work) as Promise<T>) : work();
}

async function folders(): Promise<{ inbox: Directory; pending: Directory }> {
  const root = await navigator.storage.getDirectory();
  return {
    inbox: (await root.getDirectoryHandle(inboxFolder, { create: true })) as Directory,
    pending: (await root.getDirectoryHandle(pendingFolder, { create: true })) as Directory,
  };
}

async function has(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    if (error instanceof DOMException && error.name === "TypeMismatchError") return true; // a folder holds the name
    throw error;
  }
}

let sequence = 0;

/** Sorts by arrival: the time, then a counter within this context, then randomness against other contexts. */
function markerName(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, "0")).join("");
  return `${Date.now().toString().padStart(15, "0")}-${(sequence++).toString().padStart(6, "0")}-${random}`;
}

async function writeText(dir: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

export function opfsInbox(): InboxStore {
  return {
    async put(original, data) {
      const { inbox, pending } = await folders();
      const base = inboxName(original);
      // The name is reserved with an empty file under the lock; the (possibly long) write runs outside it.
      const name = await withLock(async () => {
        for (let n = 1; ; n++) {
          const candidate = numberedName(base, n);
          if (!(await has(inbox, candidate))) {
            await inbox.getFileHandle(candidate, { create: true });
            return candidate;
          }
        }
      });
      try {
        const writable = await (await inbox.getFileHandle(name)).createWritable();
        await data.stream().pipeTo(writable);
      } catch (error) {
        await inbox.removeEntry(name).catch(() => undefined);
        throw error;
      }
      // Marked only once whole, so "take" never hands out half a file.
      await withLock(() => writeText(pending, markerName(), name));
      return `/${inboxFolder}/${name}`;
    },

    async takePending() {
      const { inbox, pending } = await folders();
      return withLock(async () => {
        const markers: string[] = [];
        for await (const entry of pending.values()) if (entry.kind === "file") markers.push(entry.name);
        markers.sort();
        const paths: string[] = [];
        for (const marker of markers) {
          const name = (await (await pending.getFileHandle(marker)).getFile().then((f) => f.text())).trim();
          await pending.removeEntry(marker);
          if (name !== "" && name === inboxName(name) && (await has(inbox, name))) paths.push(`/${inboxFolder}/${name}`);
        }
        return paths;
      });
    },

    async sweep(olderThanMs) {
      const { inbox, pending } = await folders();
      await withLock(async () => {
        const waiting = new Set<string>();
        for await (const entry of pending.values()) {
          if (entry.kind === "file") waiting.add((await (entry as FileSystemFileHandle).getFile().then((f) => f.text())).trim());
        }
        const limit = Date.now() - olderThanMs;
        const stale: string[] = [];
        for await (const entry of inbox.values()) {
          if (entry.kind !== "file" || waiting.has(entry.name)) continue;
          if ((await (entry as FileSystemFileHandle).getFile()).lastModified < limit) stale.push(entry.name);
        }
        for (const name of stale) await inbox.removeEntry(name).catch(() => undefined);
      });
    },
  };
}
