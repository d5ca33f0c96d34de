import { describe, expect, it } from "vitest";
import { thumbnailCount, thumbnailSize, thumbnailTimes } from "./thumbnails";

describe("thumbnail plan", () => {
  it.each([
    [0, 0],
    [3, 12],
    [20.5, 21],
    [600, 60],
    [Number.NaN, 0],
  ])("a %d-second source gets %i pictures", (seconds, count) => {
    expect(thumbnailCount(seconds)).toBe(count);
  });

  it("keeps the picture's shape at about 160 pixels high, never larger than the source", () => {
    expect(thumbnailSize(1920, 1080)).toEqual({ width: 284, height: 160 });
    expect(thumbnailSize(1080, 1920)).toEqual({ width: 90, height: 160 });
    expect(thumbnailSize(160, 120)).toEqual({ width: 160, height: 120 });
  });

  it("takes the key frame inside each span, else the span's middle", async () => {
    // Key frames every 8 s from 0: spans of 10 s from 0 to 60.
    const keys = { atOrBefore: async (t: number) => Math.floor(t / 8) * 8, after: async (t: number) => (Math.floor(t / 8) + 1) * 8 };
    expect(await thumbnailTimes(0, 60, 6, keys)).toEqual([8, 16, 24, 32, 48, 56].map((time) => ({ time, key: true })));
    // A single key frame at the start: every later span falls back to its middle.
    const single = { atOrBefore: async () => 0, after: async () => null };
    expect(await thumbnailTimes(0, 40, 4, single)).toEqual([
      { time: 0, key: true },
      { time: 15, key: false },
      { time: 25, key: false },
      { time: 35, key: false },
    ]);
  });

  it("stands a source's first timestamp as its start", async () => {
    const times = await thumbnailTimes(1.5, 10, 2, { atOrBefore: async () => null, after: async () => null });
    expect(times.map((t) => t.time)).toEqual([4, 9]);
  });
});
