/**
 * CRC-32 arithmetic for changing bytes inside data whose checksum is already known: the checksum of the
 * changed data follows from the old one and the change alone, without reading the rest again. CRC-32 is
 * linear over GF(2): for data of equal length, crc(a ⊕ b) = crc(a) ⊕ raw(b), where raw is the register
 * run from zero without the final inversion, and zero bytes after a change multiply raw by x^8 each.
 */

const poly = 0xedb88320;

const table = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ poly : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** The standard CRC-32 (as ZIP records it) of `bytes`, continuing from `crc`. For small data; streams use the hash port. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** The register after `bytes` from zero, with no inversion at either end. */
function raw(bytes: Uint8Array): number {
  let c = 0;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c >>> 0;
}

/** a(x)·b(x) modulo the CRC polynomial, in the reflected bit order CRC-32 uses. */
function multiply(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ poly : b >>> 1;
  }
  return p >>> 0;
}

// x^(2^k) modulo the polynomial, for k = 0…63.
const powers = (() => {
  const out: number[] = [];
  let p = 0x40000000; // x^1
  for (let k = 0; k < 64; k++) {
    out.push(p);
    p = multiply(p, p);
  }
  return out;
})();

/** x^(8·bytes) modulo the polynomial: the effect of `bytes` zero bytes on the register. */
function zeros(bytes: number): number {
  let p = 0x80000000; // x^0
  let n = bytes;
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) if (n % 2 === 1) p = multiply(powers[k % 64]!, p);
  return p;
}

/**
 * The CRC-32 of data of `length` bytes whose CRC-32 was `crc`, after the bytes at `offset` were changed
 * from `before` to `after` (of equal length).
 */
export function patchCrc32(crc: number, length: number, offset: number, before: Uint8Array, after: Uint8Array): number {
  if (before.length !== after.length) throw new RangeError("a patch keeps its length");
  if (offset < 0 || offset + before.length > length) throw new RangeError("a patch lies inside the data");
  const change = new Uint8Array(before.length);
  for (let i = 0; i < change.length; i++) change[i] = before[i]! ^ after[i]!;
  return (crc ^ multiply(zeros(length - offset - change.length), raw(change))) >>> 0;
}
