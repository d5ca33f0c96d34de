/**
 * The end-of-directory record of a ZIP archive, read and checked before any entry is: how many entries
 * the archive declares, and where its central directory lies. An archive that declares more entries than
 * its kind of package can need, or a directory larger than such entries take, or one that lies outside the
 * file, is refused here, in a few small reads, whatever size the file claims.
 */
import type { RandomAccessFile } from "../platform/ports";

export interface DirectoryBounds {
  /** Most entries the archive may declare. */
  entries: number;
  /** Most bytes its central directory may take. */
  bytes: number;
}

export interface DirectoryEnd {
  entries: number;
  /** Offset and length of the central directory. */
  offset: number;
  size: number;
}

/** The smallest central record: its fixed fields with an empty name. */
export const centralRecordBytes = 46;
const endBytes = 22;
const zip64EndBytes = 56;
const zip64LocatorBytes = 20;
const maxComment = 0xffff;

/** Why the directory's end cannot be used; the caller refuses the archive as damaged. */
export class BadDirectory extends Error {}

/**
 * Finds and checks the end of the central directory of `file`: the last end record whose comment ends
 * at or before the file's end, with its ZIP64 form where the short one is saturated.
 */
export async function readDirectoryEnd(file: RandomAccessFile, bounds: DirectoryBounds): Promise<DirectoryEnd> {
  const size = file.size;
  if (size < endBytes) throw new BadDirectory("too short for an archive");
  const tailStart = Math.max(0, size - endBytes - maxComment);
  const tail = await file.read(tailStart, size - tailStart);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let at = -1;
  for (let i = tail.length - endBytes; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x06054b50 && i + endBytes + view.getUint16(i + 20, true) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new BadDirectory("no end of central directory");
  const endAt = tailStart + at;
  if (view.getUint16(at + 4, true) !== 0 && view.getUint16(at + 4, true) !== 0xffff) throw new BadDirectory("a split archive");
  let entries = view.getUint16(at + 10, true);
  let dirSize = view.getUint32(at + 12, true);
  let offset = view.getUint32(at + 16, true);
  // The directory must end where the records after it begin.
  let limit = endAt;
  if (entries === 0xffff || dirSize === 0xffffffff || offset === 0xffffffff) {
    if (endAt < zip64LocatorBytes) throw new BadDirectory("no ZIP64 locator");
    const locator = await file.read(endAt - zip64LocatorBytes, zip64LocatorBytes);
    const lv = new DataView(locator.buffer, locator.byteOffset, locator.byteLength);
    if (lv.getUint32(0, true) !== 0x07064b50) throw new BadDirectory("no ZIP64 locator");
    const recordAt = safe(lv.getBigUint64(8, true));
    if (recordAt + zip64EndBytes > endAt - zip64LocatorBytes) throw new BadDirectory("ZIP64 record outside the file");
    const record = await file.read(recordAt, zip64EndBytes);
    const rv = new DataView(record.buffer, record.byteOffset, record.byteLength);
    if (rv.getUint32(0, true) !== 0x06064b50) throw new BadDirectory("no ZIP64 end record");
    entries = safe(rv.getBigUint64(32, true));
    dirSize = safe(rv.getBigUint64(40, true));
    offset = safe(rv.getBigUint64(48, true));
    limit = recordAt;
  }
  if (entries > bounds.entries) throw new BadDirectory(`${entries} entries declared`);
  if (dirSize > bounds.bytes || dirSize < entries * centralRecordBytes) throw new BadDirectory(`a directory of ${dirSize} bytes`);
  if (offset + dirSize > limit) throw new BadDirectory("the directory lies outside the file");
  if (entries > 0) {
    const first = await file.read(offset, 4);
    if (first.length < 4 || new DataView(first.buffer, first.byteOffset, 4).getUint32(0, true) !== 0x02014b50)
      throw new BadDirectory("no central record where the directory starts");
  }
  return { entries, offset, size: dirSize };
}

function safe(n: bigint): number {
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new BadDirectory("a size past what a file holds");
  return Number(n);
}
