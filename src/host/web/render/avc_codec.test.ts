import { describe, expect, it } from "vitest";
import { avcCandidates, videoBitrate } from "./avc_codec";

describe("the H.264 stream a render asks for", () => {
  it.each([
    [1920, 1080, 30, "avc1.640028"],
    [1280, 720, 30, "avc1.64001f"],
    [1280, 720, 60, "avc1.640020"],
    [1920, 1080, 60, "avc1.64002a"],
    [3840, 2160, 30, "avc1.640033"],
    [320, 240, 30, "avc1.640015"],
    [1080, 1920, 30, "avc1.640028"],
  ])("%i×%i at %i fps starts with %s", (w, h, fps, first) => {
    expect(avcCandidates(w, h, fps)[0]).toBe(first);
  });

  it("falls back to higher levels, then to Main and Baseline", () => {
    const c = avcCandidates(1920, 1080, 30);
    expect(c.slice(0, 3)).toEqual(["avc1.640028", "avc1.64002a", "avc1.640032"]);
    expect(c).toContain("avc1.4d0028");
    expect(c[c.length - 1]).toBe("avc1.42e03c");
  });

  it("has nothing to offer beyond the largest level", () => {
    expect(avcCandidates(16384, 16384, 30)).toEqual([]);
  });

  it("scales the bit rate with the pixels per second", () => {
    expect(videoBitrate(1920, 1080, 30)).toBe(6_220_800);
    expect(videoBitrate(160, 90, 25)).toBe(1_000_000);
  });
});
