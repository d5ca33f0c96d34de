/**
 * ZIP archives written byte by byte, for the hostile ones no archiver makes: compressed or encrypted
 * entries in a package, and central records that name the data of another entry.
 */
import { crc32, deflateRawSync } from "node:zlib";

export interface RawEntry {
  name: string;
  data: Uint8Array | string;
  /** Stored (0, the default) or deflated (8). */
  method?: 0 | 8;
  /** General purpose flags besides UTF-8 names (1: encrypted). */
  flags?: number;
  unixMode?: number;
  /** The uncompressed size to declare, where it is to lie. */
  declaredSize?: number;
  /** What the local header says instead of the central record, where the two are to disagree. */
  local?: { name?: string; method?: number; compressed?: number };
}

/** Where the end record is to lie about the directory. */
export interface RawEnd {
  entries?: number;
  offset?: number;
}

export interface RawAlias {
  /** A central record of this name... */
  alias: string;
  /** ...that points at the local header and data of the entry of this name. */
  of: string;
}

const encoder = new TextEncoder();

/** The bytes of a ZIP archive with these entries and aliases, central records in the order given. */
export function rawZip(items: (RawEntry | RawAlias)[], lie: RawEnd = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = 0;
  interface Record {
    name: Uint8Array;
    method: number;
    flags: number;
    crc: number;
    compressed: number;
    size: number;
    offset: number;
    mode: number;
  }
  const records: Record[] = [];
  const byName = new Map<string, Record>();
  for (const item of items) {
    if ("alias" in item) {
      const target = byName.get(item.of);
      if (!target) throw new Error(`no entry ${item.of} before its alias`);
      records.push({ ...target, name: encoder.encode(item.alias) });
      continue;
    }
    const data = typeof item.data === "string" ? encoder.encode(item.data) : item.data;
    const method = item.method ?? 0;
    const body = method === 8 ? new Uint8Array(deflateRawSync(data)) : data;
    const name = encoder.encode(item.name);
    const record: Record = {
      name,
      method,
      flags: 0x0800 | (item.flags ?? 0),
      crc: crc32(data) >>> 0,
      compressed: body.length,
      size: item.declaredSize ?? data.length,
      offset: at,
      mode: item.unixMode ?? 0o100644,
    };
    const localName = item.local?.name === undefined ? name : encoder.encode(item.local.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, record.flags, true);
    local.setUint16(8, item.local?.method ?? method, true);
    local.setUint16(12, 0x21, true);
    local.setUint32(14, record.crc, true);
    local.setUint32(18, item.local?.compressed ?? record.compressed, true);
    local.setUint32(22, record.size, true);
    local.setUint16(26, localName.length, true);
    parts.push(new Uint8Array(local.buffer), localName, body);
    at += 30 + localName.length + body.length;
    records.push(record);
    byName.set(item.name, record);
  }
  const directoryStart = at;
  for (const r of records) {
    const central = new DataView(new ArrayBuffer(46));
    central.setUint32(0, 0x02014b50, true);
    central.setUint16(4, (3 << 8) | 20, true);
    central.setUint16(6, 20, true);
    central.setUint16(8, r.flags, true);
    central.setUint16(10, r.method, true);
    central.setUint16(14, 0x21, true);
    central.setUint32(16, r.crc, true);
    central.setUint32(20, r.compressed, true);
    central.setUint32(24, r.size, true);
    central.setUint16(28, r.name.length, true);
    central.setUint32(38, (r.mode << 16) >>> 0, true);
    central.setUint32(42, r.offset, true);
    parts.push(new Uint8Array(central.buffer), r.name);
    at += 46 + r.name.length;
  }
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, lie.entries ?? records.length, true);
  end.setUint16(10, lie.entries ?? records.length, true);
  end.setUint32(12, at - directoryStart, true);
  end.setUint32(16, lie.offset ?? directoryStart, true);
  parts.push(new Uint8Array(end.buffer));
  const out = new Uint8Array(at + 22);
  let k = 0;
  for (const p of parts) {
    out.set(p, k);
    k += p.length;
  }
  return out;
}
