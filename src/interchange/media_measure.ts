/**
 * Measuring media files: size and SHA-256, in one pass over the file. Packing measures while it copies
 * (see the package writer); these are for whoever needs the figures of a file on its own.
 */
import type { CorePorts, FilesPort } from "../platform/ports";
import { readAll } from "./block_copy";

/** How much of an archive the ZIP reader takes at a time. */
export const chunkSize = 1024 * 1024;

/** A file's size and SHA-256 as 64 lower-case hexadecimal digits. */
interface Measure {
  bytes: number;
  sha256: string;
}

/** Measures a file in one pass. */
export async function measure(ports: Pick<CorePorts, "files" | "hash">, file: string): Promise<Measure> {
  const sha = await ports.hash.sha256();
  const handle = await ports.files.openRandom(file);
  try {
    const bytes = await readAll(handle, [sha]);
    return { bytes, sha256: sha.hex() };
  } finally {
    await handle.close();
  }
}

/** SHA-256 of a whole file, as 64 lower-case hexadecimal digits. */
export async function fileHash(ports: Pick<CorePorts, "files" | "hash">, file: string): Promise<string> {
  return (await measure(ports, file)).sha256;
}

/** Size of a readable file; a missing one fails with the file system's own error. */
export async function fileSize(files: FilesPort, file: string): Promise<number> {
  const stat = await files.stat(file);
  if (stat?.kind === "file") return stat.size;
  // Let the port say what is wrong in its own terms (no such file, a folder).
  await (await files.openRead(file)).cancel();
  throw new Error(`not a readable file: ${file}`);
}
