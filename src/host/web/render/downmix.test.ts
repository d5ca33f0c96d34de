/*
 * Runs one sample per source channel through the gain table and the mixing loop, then compares the
 * resulting output samples with hand-computed ones. Clipping is exercised separately on planes of
 * its own, since mixing only adds and does not limit.
 */
import { describe, expect, it } from "vitest";
import { clipPlanes, downmixGains, mixInto, outputChannels } from "./downmix";

/** One sample per source channel, mixed: [left, right] (or [mono]). */
function mix(values: number[]): number[] {
  const gains = downmixGains(values.length);
  // The planes must start at zero because each mixInto call adds to what the earlier channels left
  // there.
  const out = Array.from({ length: outputChannels(values.length) }, () => new Float32Array(1));
  values.forEach((v, c) => mixInto(out, Float32Array.of(v), c, gains, 0, 1));
  return out.map((p) => p[0]!);
}

const h = Math.SQRT1_2;

describe("folding sound to what the render writes", () => {
  it.each([
    ["mono stays mono", [0.5], [0.5]],
    ["stereo as it is", [0.5, -0.25], [0.5, -0.25]],
    ["5.1 centre at −3 dB into both sides", [0, 0, 0.5, 0, 0, 0], [0.5 * h, 0.5 * h]],
    ["5.1 left stays left", [0.5, 0, 0, 0, 0, 0], [0.5, 0]],
    ["5.1 LFE dropped", [0, 0, 0, 0.9, 0, 0], [0, 0]],
    ["5.1 surrounds at −3 dB into their side", [0, 0, 0, 0, 0.4, 0.2], [0.4 * h, 0.2 * h]],
    ["5.0 centre into both", [0, 0, 0.5, 0, 0], [0.5 * h, 0.5 * h]],
    ["7.1 back and side surrounds into their side", [0, 0, 0, 0, 0.2, 0, 0, 0.4], [0.2 * h, 0.4 * h]],
  ])("%s", (_label, input, want) => {
    const got = mix(input);
    expect(got.length).toBe(want.length);
    // Samples pass through 32-bit floats, so a value such as 0.4 × h comes back slightly off and
    // only closeness can be compared.
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, 6));
  });

  it("clips only a sum that leaves the sample range", () => {
    const planes = [Float32Array.of(0.5, 1.7, -2), Float32Array.of(-0.3)];
    clipPlanes(planes);
    expect([...planes[0]!]).toEqual([0.5, 1, -1]);
    // Within range but not exact in 32 bits, unlike 0.5, 1 and −1 above.
    expect(planes[1]![0]).toBeCloseTo(-0.3, 6);
  });
});
