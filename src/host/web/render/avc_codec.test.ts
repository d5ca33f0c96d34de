/*
 * Pins what a render asks of an H.264 encoder, as plain values computed without any encoder. The
 * first group covers the codec strings, the bit rate and the key frame distance. The second
 * follows the rate controls through both places that use them: rateConfig, which feeds the support
 * query, and videoEncoding, which feeds the encoding itself. The two have to agree, or a render
 * would run with settings other than those the browser accepted.
 */
import { describe, expect, it } from "vitest";
import { avcCandidates, keyFrameSeconds, rateConfig, rateControls, videoBitrate, videoEncoding } from "./avc_codec";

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
    // Sizes count in 16×16 macroblocks, rounded up, and the limits are inclusive: 1280×720 is 80 ×
    // 45 = 3600 blocks, at 30 fps 108000 a second, exactly level 3.1 (1f). At 60 fps the 216000 a
    // second need 3.2 (20).
    expect(avcCandidates(w, h, fps)[0]).toBe(first);
  });

  it("falls back to higher levels, then to Main and Baseline", () => {
    const c = avcCandidates(1920, 1080, 30);
    expect(c.slice(0, 3)).toEqual(["avc1.640028", "avc1.64002a", "avc1.640032"]);
    expect(c).toContain("avc1.4d0028");
    expect(c[c.length - 1]).toBe("avc1.42e03c");
  });

  it("has nothing to offer beyond the largest level", () => {
    // 1024 × 1024 blocks exceed the last level's 139264, and an empty list makes pickAvcEncoding
    // throw without asking the browser.
    expect(avcCandidates(16384, 16384, 30)).toEqual([]);
  });

  it("scales the bit rate with the pixels per second", () => {
    expect(videoBitrate(1920, 1080, 30)).toBe(6_220_800);
    // 160 × 90 × 25 × 0.1 is only 36000, so the lower bound answers.
    expect(videoBitrate(160, 90, 25)).toBe(1_000_000);
  });

  it.each([
    [30, 250 / 30],
    [60, 250 / 60],
    [25, 10],
  ])("puts a key frame every 250 frames at %i fps", (fps, seconds) => {
    expect(keyFrameSeconds(fps)).toBeCloseTo(seconds, 9);
    expect(videoEncoding({ mode: "fixed" }, 1280, 720, fps).keyFrameInterval).toBeCloseTo(seconds, 9);
  });
});

describe("how a render's encoder spends its bits", () => {
  it("asks for a quantizer per frame first, then the encoder's own fixed one, then a bit rate", () => {
    const rates = rateControls(1920, 1080, 30);
    expect(rates).toEqual([{ mode: "quantizer", quantizer: 26 }, { mode: "fixed" }, { mode: "bitrate", bitrate: 6_220_800 }]);
    expect(rates.map(rateConfig)).toEqual([
      { bitrateMode: "quantizer" },
      { scalabilityMode: "L1T3", hardwareAcceleration: "prefer-software" },
      { bitrate: 6_220_800, bitrateMode: "variable" },
    ]);
  });

  it("takes the bit rate out of the encoder's config for the fixed quantizer, and only there", () => {
    const config = (rate: Parameters<typeof videoEncoding>[0]) => {
      const built: VideoEncoderConfig = { codec: "avc1.640028", width: 1920, height: 1080, bitrate: 6_220_800, bitrateMode: "variable" };
      // The hook edits the config in place and exists only for "fixed"; the optional call leaves
      // the other modes' config as built.
      videoEncoding(rate, 1920, 1080, 30).onEncoderConfig?.(built);
      return built;
    };
    expect(config({ mode: "fixed" })).toEqual({ codec: "avc1.640028", width: 1920, height: 1080 });
    expect(config({ mode: "bitrate", bitrate: 6_220_800 }).bitrate).toBe(6_220_800);
    expect(videoEncoding({ mode: "fixed" }, 1920, 1080, 30)).toMatchObject({
      scalabilityMode: "L1T3",
      hardwareAcceleration: "prefer-software",
    });
  });
});
