/*
 * Compares crc32 and patchCrc32 with Node's zlib as an independent reference. The patch tests
 * change bytes inside generated data and expect the patched checksum to equal that of the whole
 * changed data.
 */
import { describe, expect, it } from "vitest";
import { crc32 as zlibCrc32 } from "node:zlib";
import { crc32, patchCrc32 } from "./crc32_shift";

/**
 * The i >> 5 term keeps the data from repeating every 256 bytes: with seed 7, byte 0 is 0 but byte
 * 256 is 8.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + (i >> 5)) & 0xff);

describe("CRC-32 arithmetic", () => {
  it("is the checksum ZIP records", () => {
    for (const n of [0, 1, 7, 1000]) expect(crc32(bytes(n, 13))).toBe(zlibCrc32(bytes(n, 13)));
    expect(crc32(bytes(500, 3), crc32(bytes(20, 5)))).toBe(zlibCrc32(Buffer.concat([bytes(20, 5), bytes(500, 3)])));
  });

  // What varies is the number of bytes after the change: 936, 636, 0, 1,765,432 and 0.
  it.each([
    ["at the start", 1000, 0, 64],
    ["in the middle", 1000, 300, 64],
    ["at the very end", 1000, 936, 64],
    ["one byte of a long text", 3_000_000, 1_234_567, 1],
    ["the whole data", 64, 0, 64],
  ])("patches a change %s", (_, length, offset, width) => {
    const data = bytes(length, 7);
    const before = data.slice(offset, offset + width);
    const after = bytes(width, 31).map((b) => b ^ 0x5a);
    const changed = data.slice();
    changed.set(after, offset);
    expect(patchCrc32(zlibCrc32(data), length, offset, before, after)).toBe(zlibCrc32(changed));
  });

  it("refuses a patch that changes the length or lies outside", () => {
    expect(() => patchCrc32(0, 10, 0, new Uint8Array(2), new Uint8Array(3))).toThrow(RangeError);
    // 9 + 2 = 11 runs past the 10 bytes.
    expect(() => patchCrc32(0, 10, 9, new Uint8Array(2), new Uint8Array(2))).toThrow(RangeError);
  });
});
