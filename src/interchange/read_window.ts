/**
 * A random-access file whose small reads are served from a window of the file read ahead in one go. A
 * ZIP reader makes several small reads per entry (its local header, its name, its data descriptor) and
 * a package of many small media makes them for each one; each read through the platform costs a round
 * trip to its I/O threads far dearer than the bytes, so one read of the window serves them all. Large
 * reads go straight to the file. The bytes are the same either way: a window is filled once, never
 * changed, and a read that it does not cover whole starts a new one.
 */
import type { RandomAccessFile } from "../platform/ports";

/** Bytes read ahead for a small read. */
export const windowBytes = 256 * 1024;
/** Reads up to this many bytes are served from a window. */
const smallRead = 64 * 1024;
/** Windows kept: entries copied at the same time read near each other, not always in order. */
const windowsKept = 2;

interface Window {
  at: number;
  /** Bytes the window covers when the file is as long as it said: up to its end. */
  length: number;
  bytes: Promise<Uint8Array>;
}

export function readWindowed(file: RandomAccessFile): RandomAccessFile {
  const windows: Window[] = [];
  const load = (at: number): Window => {
    const length = Math.min(windowBytes, file.size - at);
    const bytes = file.read(at, length);
    bytes.catch(() => {});
    const w: Window = { at, length, bytes };
    windows.unshift(w);
    windows.length = Math.min(windows.length, windowsKept);
    return w;
  };
  return {
    size: file.size,
    async read(offset, length, into) {
      const want = Math.min(length, file.size - offset);
      if (length > smallRead || want <= 0 || !Number.isSafeInteger(offset) || offset < 0) return file.read(offset, length, into);
      const w = windows.find((x) => x.at <= offset && offset + want <= x.at + x.length) ?? load(offset);
      const bytes = await w.bytes.catch((e: unknown) => {
        // A failed read is not kept: the next one tries the file again.
        const i = windows.indexOf(w);
        if (i >= 0) windows.splice(i, 1);
        throw e;
      });
      // A file that became shorter gives what it still has, as a direct read would.
      const view = bytes.subarray(Math.min(bytes.length, offset - w.at), Math.min(bytes.length, offset - w.at + want));
      if (!into || into.length < view.length) return view.slice();
      into.set(view);
      return into.subarray(0, view.length);
    },
    close: () => file.close(),
  };
}
