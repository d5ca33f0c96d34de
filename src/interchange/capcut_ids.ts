/**
 * The ids of a CapCut draft: drawn from the secure random source in the form CapCut writes them (upper-case
 * hexadecimal, version 4), and kept packed while a large draft is written.
 */
import type { RandomPort } from "../platform/ports";

const idForm = "XXXXXXXX-XXXX-4XXX-AXXX-XXXXXXXXXXXX";
const idLength = idForm.length;
const hexCodes = new TextEncoder().encode("0123456789ABCDEF");
const digitSlots = [...idForm].flatMap((c, i) => (c === "X" ? [i] : []));
const idDigits = digitSlots.length;
const ascii = new TextDecoder("latin1");

/**
 * `count` ids in one text, each in the form XXXXXXXX-XXXX-4XXX-AXXX-XXXXXXXXXXXX, one random byte per
 * digit; 256 is a multiple of 16, so the low four bits of a uniform byte are a uniform digit.
 */
function formatIds(random: Uint8Array, count: number): string {
  const out = new TextEncoder().encode(idForm.repeat(count));
  for (let k = 0; k < count; k++) {
    const base = k * idLength;
    const from = k * idDigits;
    for (let i = 0; i < idDigits; i++) out[base + digitSlots[i]!] = hexCodes[random[from + i]! & 15]!;
  }
  return ascii.decode(out);
}

/**
 * A source of new draft identifiers over `random`, drawing in batches: a large draft needs two per shot,
 * and one call to the secure source per id is slow.
 */
export function randomIds(random: RandomPort): () => string {
  const batch = 512;
  let ids = "";
  let next = batch;
  return () => {
    if (next === batch) {
      ids = formatIds(random.bytes(idDigits * batch), batch);
      next = 0;
    }
    const at = next++ * idLength;
    return ids.slice(at, at + idLength);
  };
}

/**
 * The ids a draft was given, packed: a large draft has two per shot, and millions of short strings cost
 * several times their characters. Ids of one shape (as `randomIds` makes: upper-case hexadecimal digits
 * and dashes in the same places) are kept as half a byte per digit and formatted again a block at a time,
 * for reading in order; any others, as they came.
 */
export class DrawnIds {
  private static readonly block = 4096;
  private count = 0;
  private width = 0;
  /** Per byte of a packed id, where its low and its high digit stand in the id. */
  private lowAt = new Int32Array(0);
  private highAt = new Int32Array(0);
  /** Where the first id has its dashes. */
  private dashes = new Int32Array(0);
  /** One block of ids of the first id's shape, to be overwritten with the digits. */
  private template = new Uint8Array(0);
  private packed = new Uint8Array(0);
  private loose: string[] | null = null;
  private shown = -1;
  private shownText = "";

  /** Keeps `id` and returns its place. */
  add(id: string): number {
    const k = this.count;
    if (this.loose === null) {
      if (k === 0) this.takeShape(id);
      if (this.loose === null && !this.pack(k, id)) this.loosen();
    }
    if (this.loose !== null) this.loose.push(id);
    return this.count++;
  }

  /**
   * The id at place `k`, to be used and dropped: it is a view of its block's text, which lives as long as
   * it does. Cheapest when read in the order they were added.
   */
  at(k: number): string {
    if (this.loose !== null) return this.loose[k]!;
    const b = Math.floor(k / DrawnIds.block);
    if (b !== this.shown) {
      this.shownText = this.format(b);
      this.shown = b;
    }
    const from = (k - b * DrawnIds.block) * this.width;
    return this.shownText.slice(from, from + this.width);
  }

  /** Gives back the room kept for more ids: none come after the drawing. */
  trim(): void {
    if (this.loose === null) this.packed = this.packed.slice(0, this.count * this.lowAt.length);
  }

  /** The id at place `k` as a string of its own, to be kept. */
  kept(k: number): string {
    if (this.loose !== null) return this.loose[k]!;
    return ascii.decode(new TextEncoder().encode(this.at(k)));
  }

  private takeShape(id: string): void {
    const digits: number[] = [];
    const dashes: number[] = [];
    for (let i = 0; i < id.length; i++) (id[i] === "-" ? dashes : digits).push(i);
    const stride = (digits.length + 1) >> 1;
    this.width = id.length;
    this.dashes = Int32Array.from(dashes);
    this.lowAt = Int32Array.from({ length: stride }, (_, j) => digits[2 * j]!);
    // An odd last digit has no high one: its high digit is written where the low one then overwrites it.
    this.highAt = Int32Array.from({ length: stride }, (_, j) => digits[2 * j + 1] ?? digits[2 * j]!);
    this.template = new TextEncoder().encode("-".repeat(id.length).repeat(DrawnIds.block));
    if (digits.length === 0) this.loose = [];
  }

  /** Packs `id` at place `k`; false when it does not have the shape of the first. */
  private pack(k: number, id: string): boolean {
    const width = this.width;
    if (id.length !== width) return false;
    const dashes = this.dashes;
    for (let i = 0; i < dashes.length; i++) if (id.charCodeAt(dashes[i]!) !== 0x2d) return false;
    const stride = this.lowAt.length;
    const at = k * stride;
    if (at + stride > this.packed.length) {
      const grown = new Uint8Array(Math.max(1024, Math.ceil(1.5 * (at + stride))));
      grown.set(this.packed);
      this.packed = grown;
    }
    const packed = this.packed;
    const lowAt = this.lowAt;
    const highAt = this.highAt;
    for (let j = 0; j < stride; j++) {
      const low = nibble(id.charCodeAt(lowAt[j]!));
      const high = highAt[j] === lowAt[j] ? 0 : nibble(id.charCodeAt(highAt[j]!));
      if (low < 0 || high < 0) return false;
      packed[at + j] = low | (high << 4);
    }
    return true;
  }

  /** Ids kept so far, as strings from now on: one did not have the shape of the first. */
  private loosen(): void {
    const loose: string[] = [];
    for (let k = 0; k < this.count; k++) loose.push(this.kept(k));
    this.loose = loose;
    this.packed = new Uint8Array(0);
  }

  /** The ids of block `b`, one after the other in one string. */
  private format(b: number): string {
    const from = b * DrawnIds.block;
    const n = Math.min(DrawnIds.block, this.count - from);
    const width = this.width;
    const out = this.template.slice(0, n * width);
    const packed = this.packed;
    const lowAt = this.lowAt;
    const highAt = this.highAt;
    const stride = lowAt.length;
    for (let k = 0; k < n; k++) {
      const base = k * width;
      const at = (from + k) * stride;
      for (let j = 0; j < stride; j++) {
        const byte = packed[at + j]!;
        out[base + highAt[j]!] = hexCodes[byte >> 4]!;
        out[base + lowAt[j]!] = hexCodes[byte & 15]!;
      }
    }
    return ascii.decode(out);
  }
}

/** The value of an upper-case hexadecimal digit's code, or -1. */
function nibble(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}
