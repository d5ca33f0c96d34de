/*
 * Compares a windowed file with direct reads of the same bytes, then looks at how often the
 * underlying file is read and what happens when it fails or shrinks. The in-memory file supplies
 * the read counter, the one-time failure and the replaceable content.
 */
import { describe, expect, it } from "vitest";
import { memoryFile, sameBytes as same } from "../../test/support/memory_file";
import { readWindowed, windowBytes } from "./read_window";

/**
 * Three whole windows and a part, so a window near the end is cut short.
 */
const size = 3 * windowBytes + 1234;
/**
 * The shifted term makes bytes 256 apart differ (0 at 0, 1 at 256); `i * 7` alone would repeat
 * there and hide such an offset error.
 */
const content = Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

describe("reads through a window", () => {
  it("gives what the file gives, for reads small and large, inside, across and past a window and the end", async () => {
    const direct = memoryFile(content);
    const windowed = readWindowed(memoryFile(content));
    // Order matters, as windows stay between reads: the third pair crosses the end of the window
    // at 0 and starts one at `windowBytes - 10`, which then serves the fourth.
    const reads: [number, number][] = [
      [0, 30],
      [30, 100],
      [windowBytes - 10, 30],
      [windowBytes + 5, 64 * 1024],
      [size - 20, 30],
      [size, 30],
      [size + 100, 30],
      [100, 64 * 1024 + 1],
      [5, 2 * windowBytes],
      [0, 0],
    ];
    for (const [offset, length] of reads) {
      const want = await direct.read(offset, length);
      expect(same(await windowed.read(offset, length), want), `${offset} ${length}`).toBe(true);
      // Longer than the read, so the result must be cut to the bytes read and not include the 0xee
      // filler.
      const into = new Uint8Array(length + 8).fill(0xee);
      expect(same(await windowed.read(offset, length, into), want), `${offset} ${length} into`).toBe(true);
    }
    expect(windowed.size).toBe(size);
  });

  it("serves neighbouring small reads from one read of the file", async () => {
    const file = memoryFile(content);
    const windowed = readWindowed(file);
    // The last read ends at 129746, inside the window the first one opens at 1000. That window is
    // listed before its bytes arrive, so the reads started alongside share it.
    await Promise.all(Array.from({ length: 100 }, (_, i) => windowed.read(1000 + i * 1300, 46)));
    expect(file.reads).toBe(1);
  });

  it("keeps no failed read, and gives what is left of a file that became shorter", async () => {
    const file = memoryFile(content);
    const windowed = readWindowed(file);
    file.failNext = true;
    await expect(windowed.read(10, 20)).rejects.toThrow("EIO");
    expect(await windowed.read(10, 20)).toEqual(content.subarray(10, 30));
    file.content = content.subarray(0, 2 * windowBytes + 15);
    // This range lies outside the window loaded at 10, so the shortened file is read: 5 bytes are
    // left of the 20 asked for.
    expect(await windowed.read(2 * windowBytes + 10, 20)).toEqual(content.subarray(2 * windowBytes + 10, 2 * windowBytes + 15));
  });
});
