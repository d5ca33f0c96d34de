/** A random-access file in memory that counts its reads, and can be made to fail once or to shrink. */
import type { RandomAccessFile } from "../../src/platform/ports";

export interface MemoryFile extends RandomAccessFile {
  reads: number;
  failNext: boolean;
  /** What the file holds now; `size` stays what it was when opened. */
  content: Uint8Array;
}

export function memoryFile(bytes: Uint8Array): MemoryFile {
  const file: MemoryFile = {
    reads: 0,
    failNext: false,
    content: bytes,
    size: bytes.length,
    async read(offset, length, into) {
      file.reads++;
      if (file.failNext) {
        file.failNext = false;
        throw new Error("EIO");
      }
      const part = file.content.subarray(offset, Math.max(offset, Math.min(offset + length, file.content.length)));
      if (into && into.length >= part.length) {
        into.set(part);
        return into.subarray(0, part.length);
      }
      return part.slice();
    },
    async close() {},
  };
  return file;
}

export const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));
