/**
 * Measuring media files: size and SHA-256, in one pass over the file. Packing measures while it copies
 * (see the package writer); these are for whoever needs the figures of a file on its own.
 */
import { platform } from "../platform/index";
import { readAll } from "./block_copy";

/** How much of an archive the ZIP reader takes at a time. */
export const chunkSize = 1024 * 1024;

/** A file's size and SHA-256 as 64 lower-case hexadecimal digits. */
export interface Measure {
  bytes: number;
  sha256: string;
}

/** Measures a file in one pass. */
export async function measure(file: string): Promise<Measure> {
  const sha = await platform().hash.sha256();
  const handle = await platform().files.openRandom(file);
  try {
    const bytes = await readAll(handle, [sha]);
    return { bytes, sha256: sha.hex() };
  } finally {
    await handle.close();
  }
}

/** SHA-256 of a whole file, as 64 lower-case hexadecimal digits. */
export async function fileHash(file: string): Promise<string> {
  return (await measure(file)).sha256;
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
