/**
 * Copying a run of bytes between files in large blocks, every block handed to the digests on its way.
 * Reading the next blocks, digesting the current one and writing the ones before overlap, and a small
 * ring of buffers is reused throughout, so a copy of any length holds a few blocks and makes no garbage.
 */
import type { RandomAccessFile, RandomWriteFile } from "../platform/ports";

/** Size of one block of a copy. */
const blockSize = 4 * 1024 * 1024;
// Blocks in flight: two being read ahead, one digested, one being written.
const ring = 4;

/** Anything that takes the copied bytes as they pass (a SHA-256, a CRC-32). */
export interface ByteFeed {
  update(bytes: Uint8Array): void;
}

/** The file became shorter while it was copied. */
export class ShortRead extends Error {
  constructor() {
    super("the file became shorter while it was read");
  }
}

/**
 * Copies `length` bytes at `from`'s offset `at` to `to` at `offset`. Fails with `ShortRead` when the
 * source ends sooner; every read and write has settled when it returns or fails.
 */
export async function copyRange(
  from: RandomAccessFile,
  at: number,
  length: number,
  to: RandomWriteFile,
  offset: number,
  feeds: readonly ByteFeed[],
): Promise<void> {
  const blocks = Math.ceil(length / blockSize);
  const buffers = Array.from({ length: Math.min(ring, blocks) }, () => new Uint8Array(Math.min(blockSize, length)));
  const reads: (Promise<Uint8Array> | undefined)[] = [];
  const writes: (Promise<void> | undefined)[] = [];
  const sizeOf = (i: number) => Math.min(blockSize, length - i * blockSize);
  const read = (i: number) => {
    const p = from.read(at + i * blockSize, sizeOf(i), buffers[i % ring]);
    p.catch(() => {});
    reads[i] = p;
  };
  try {
    for (let i = 0; i < Math.min(2, blocks); i++) read(i);
    for (let i = 0; i < blocks; i++) {
      const data = await reads[i]!;
      reads[i] = undefined;
      if (data.length !== sizeOf(i)) throw new ShortRead();
      for (const f of feeds) f.update(data);
      const w = to.write(data, offset + i * blockSize);
      w.catch(() => {});
      writes[i] = w;
      if (i + 2 < blocks) {
        // The buffer block i + 2 reads into was last written from by block i - 2.
        if (i >= 2) {
          await writes[i - 2];
          writes[i - 2] = undefined;
        }
        read(i + 2);
      }
    }
    for (const w of writes) if (w) await w;
  } catch (e) {
    await Promise.allSettled([...reads, ...writes].filter((p) => p !== undefined));
    throw e;
  }
}

/** Reads a whole file once, every block handed to `feeds`; gives its length. */
export async function readAll(from: RandomAccessFile, feeds: readonly ByteFeed[]): Promise<number> {
  const length = from.size;
  const blocks = Math.ceil(length / blockSize);
  const buffers = Array.from({ length: Math.min(2, blocks) }, () => new Uint8Array(Math.min(blockSize, length)));
  const sizeOf = (i: number) => Math.min(blockSize, length - i * blockSize);
  const read = (i: number) => {
    const p = from.read(i * blockSize, sizeOf(i), buffers[i % 2]);
    p.catch(() => {});
    return p;
  };
  let next = blocks > 0 ? read(0) : null;
  for (let i = 0; i < blocks; i++) {
    const data = await next!;
    if (data.length !== sizeOf(i)) throw new ShortRead();
    // The next block reads into the other buffer while this one is digested.
    next = i + 1 < blocks ? read(i + 1) : null;
    try {
      for (const f of feeds) f.update(data);
    } catch (e) {
      await next?.catch(() => {});
      throw e;
    }
  }
  return length;
}

/**
 * `length` bytes of `from` at `at` into one buffer, the blocks read at once (the platform's I/O threads
 * share a large read); fewer when the file ends sooner. Every read has settled when it returns or fails.
 */
export async function readRange(from: RandomAccessFile, at: number, length: number): Promise<Uint8Array> {
  if (length <= blockSize) return from.read(at, length);
  const out = new Uint8Array(length);
  const reads: Promise<number>[] = [];
  for (let start = 0; start < length; start += blockSize) {
    const into = out.subarray(start, Math.min(length, start + blockSize));
    reads.push(
      from.read(at + start, into.length, into).then((got) => {
        if (got.buffer !== out.buffer || got.byteOffset !== into.byteOffset) into.set(got);
        return got.length;
      }),
    );
  }
  const settled = await Promise.allSettled(reads);
  let whole = 0;
  for (const [i, r] of settled.entries()) {
    if (r.status === "rejected") throw r.reason;
    whole += r.value;
    if (r.value !== Math.min(blockSize, length - i * blockSize)) return out.subarray(0, whole);
  }
  return out;
}
