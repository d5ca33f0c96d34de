/*
 * Covers the arithmetic that plans a strip: how many pictures, how large, and at which times. Key
 * frame lookups are stubbed with small functions, so no video is decoded.
 */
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
    // 1920 / 1080 × 160 is 284.4, rounded to 284.
    expect(thumbnailSize(1920, 1080)).toEqual({ width: 284, height: 160 });
    expect(thumbnailSize(1080, 1920)).toEqual({ width: 90, height: 160 });
    expect(thumbnailSize(160, 120)).toEqual({ width: 160, height: 120 });
  });

  it("takes the key frame inside each span, else the key frame nearest its middle, else the middle", async () => {
    // Key frames every 8 s from 0: spans of 10 s from 0 to 60.
    const keys = { atOrBefore: async (t: number) => Math.floor(t / 8) * 8, after: async (t: number) => (Math.floor(t / 8) + 1) * 8 };
    // In the span from 40 to 50 the middle is 45, so 48 (3 away) beats 40 (5 away).
    expect(await thumbnailTimes(0, 60, 6, keys)).toEqual([8, 16, 24, 32, 48, 56].map((time) => ({ time, key: true })));
    // Key frames at 0 and 32 only: the spans between show whichever is nearer their middle.
    const few = { atOrBefore: async (t: number) => (t >= 32 ? 32 : 0), after: async (t: number) => (t < 32 ? 32 : null) };
    // For the span from 10 to 20, 0 lies 15 from the middle and 32 lies 17, so 0 wins; from 20 to
    // 30, 32 is nearer.
    expect(await thumbnailTimes(0, 40, 4, few)).toEqual([0, 0, 32, 32].map((time) => ({ time, key: true })));
    // No key frame found at all: the spans' middles.
    const none = { atOrBefore: async () => null, after: async () => null };
    expect(await thumbnailTimes(0, 40, 4, none)).toEqual([5, 15, 25, 35].map((time) => ({ time, key: false })));
  });

  it("stands a source's first timestamp as its start", async () => {
    const times = await thumbnailTimes(1.5, 10, 2, { atOrBefore: async () => null, after: async () => null });
    // Two 5 s spans starting at 1.5 have their middles at 4 and 9.
    expect(times.map((t) => t.time)).toEqual([4, 9]);
  });
});
