/**
 * Measuring media files: size, SHA-256 and the CRC-32 a ZIP entry records, in one streamed pass over the
 * file. The package writer measures each medium once and hands the figures to whoever needs them.
 */
import { createCRC32 } from "hash-wasm";
import { platform } from "../platform/index";

/** How much of a file is read at a time. */
export const chunkSize = 1024 * 1024;

/**
 * A file's content in large blocks, the next block already being read while the current one is
 * used, so that disk and digest work overlap. Holds at most two blocks.
 */
export async function readAhead(file: string): Promise<ReadableStream<Uint8Array>> {
  const handle = await platform().files.openRandom(file);
  let offset = 0;
  const next = (): Promise<Uint8Array> | null => {
    if (offset >= handle.size) return null;
    const block = handle.read(offset, Math.min(chunkSize, handle.size - offset));
    offset += chunkSize;
    return block;
  };
  let pending = next();
  pending?.catch(() => {});
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          if (pending === null) {
            await handle.close();
            controller.close();
            return;
          }
          const block = await pending;
          pending = next();
          pending?.catch(() => {});
          if (block.length === 0) throw new Error("the file became shorter while it was read");
          controller.enqueue(block);
        } catch (e) {
          await handle.close().catch(() => {});
          controller.error(e);
        }
      },
      async cancel() {
        await handle.close();
      },
    },
    { highWaterMark: 0 },
  );
}

/** A file's size, SHA-256 and the CRC-32 that its ZIP entry records. */
export interface Measure {
  bytes: number;
  sha256: string;
  crc32: number;
}

/** Measures a file in one streamed pass. */
export async function measure(file: string): Promise<Measure> {
  const crc = await createCRC32();
  crc.init();
  const { bytes, sha256 } = await digest(file, (chunk) => crc.update(chunk));
  return { bytes, sha256, crc32: parseInt(crc.digest("hex"), 16) };
}

/** SHA-256 of a whole file, streamed, as 64 lower-case hexadecimal digits. */
export async function fileHash(file: string): Promise<string> {
  return (await digest(file)).sha256;
}

async function digest(file: string, alsoFeed?: (chunk: Uint8Array) => void): Promise<{ bytes: number; sha256: string }> {
  const sha = await platform().hash.sha256();
  const reader = (await readAhead(file)).getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      sha.update(value);
      alsoFeed?.(value);
    }
  } catch (e) {
    // Release the file now rather than whenever the stream is collected.
    await reader.cancel(e).catch(() => {});
    throw e;
  } finally {
    reader.releaseLock();
  }
  return { bytes, sha256: sha.hex() };
}

/** Size of a readable file; a missing one fails with the file system's own error. */
export async function fileSize(file: string): Promise<number> {
  const { files } = platform();
  const stat = await files.stat(file);
  if (stat?.kind === "file") return stat.size;
  // Let the port say what is wrong in its own terms (no such file, a folder).
  await (await files.openRead(file)).cancel();
  throw new Error(`not a readable file: ${file}`);
}
