/*
 * Checks that `readRange` returns the requested bytes for ranges shorter and longer than one
 * block, at an offset and up to the end.
 */
import { describe, expect, it } from "vitest";
import { memoryFile, sameBytes } from "../../test/support/memory_file";
import { readRange } from "./block_copy";

const mib = 1024 * 1024;
const content = Uint8Array.from({ length: 9 * mib + 77 }, (_, i) => (i * 13 + (i >> 12)) & 0xff);

describe("readRange", () => {
  it.each([
    ["a small range", 5, 1000],
    ["a range of several blocks", 3, 9 * mib],
    ["to the end", 0, content.length],
  ])("reads %s whole", async (_, at, length) => {
    expect(sameBytes(await readRange(memoryFile(content), at, length), content.subarray(at, at + length))).toBe(true);
  });

  it("gives what is left of a file that became shorter, and fails when a read fails", async () => {
    const file = memoryFile(content);
    // The second 4 MiB block now gets only 2 MiB, so counting stops there and the result ends at 6
    // MiB.
    file.content = content.subarray(0, 6 * mib);
    expect(sameBytes(await readRange(file, 0, 9 * mib), content.subarray(0, 6 * mib))).toBe(true);
    file.failNext = true;
    await expect(readRange(file, 0, 9 * mib)).rejects.toThrow("EIO");
  });
});
