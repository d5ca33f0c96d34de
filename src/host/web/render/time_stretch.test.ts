/*
 * Feeds sine tones and silence through `TimeStretcher` and measures what comes out: length, pitch,
 * steps between samples and level. `tone` makes the planar input; `stretch` pushes it chunk by
 * chunk, pulls after each push, calls `finish` and pulls once more, so the tests judge the joined
 * stream and not single pieces.
 */
import { describe, expect, it } from "vitest";
import { TimeStretcher } from "./time_stretch";

const RATE = 48000;

function tone(seconds: number, hz: number, channels = 2): Float32Array[] {
  const n = Math.round(seconds * RATE);
  return Array.from({ length: channels }, (_, c) =>
    Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / RATE + c)),
  );
}

/** Runs the whole input through in uneven chunks, as decoded audio arrives. */
function stretch(input: Float32Array[], speed: number): Float32Array[] {
  const s = new TimeStretcher(input.length, RATE, speed);
  const parts: Float32Array[][] = [];
  // One round is 7502 samples. At 48 kHz a piece needs 1920 + 720 samples in hand, so a chunk of
  // 4096 can release one at once while a chunk of 1 may just wait in the buffer.
  const sizes = [1024, 333, 4096, 1, 2048];
  for (let at = 0, k = 0; at < input[0]!.length; k++) {
    const n = Math.min(sizes[k % sizes.length]!, input[0]!.length - at);
    s.push(input.map((p) => p.subarray(at, at + n)));
    at += n;
    parts.push(s.pull());
  }
  s.finish();
  parts.push(s.pull());
  return input.map((_, c) => {
    const out = new Float32Array(parts.reduce((sum, p) => sum + p[c]!.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p[c]!, at);
      at += p[c]!.length;
    }
    return out;
  });
}

/** Frequency from the rising zero crossings of the middle of the signal. */
function frequency(x: Float32Array): number {
  const from = Math.floor(x.length * 0.1);
  const to = Math.floor(x.length * 0.9);
  const crossings: number[] = [];
  // Linear interpolation places the crossing between two samples: from -0.01 to 0.03 it lies at `i
  // - 0.75`.
  for (let i = from + 1; i < to; i++) if (x[i - 1]! < 0 && x[i]! >= 0) crossings.push(i - x[i]! / (x[i]! - x[i - 1]!));
  // A run of n crossings encloses n - 1 periods.
  return ((crossings.length - 1) * RATE) / (crossings[crossings.length - 1]! - crossings[0]!);
}

describe("time stretch", () => {
  it.each([0.5, 1.0, 1.5, 2.0])("at %s× the length follows the speed and the pitch stays", (speed) => {
    const input = tone(2, 440);
    const out = stretch(input, speed);
    const expected = input[0]!.length / speed;
    // Within one piece (40 ms) of the exact length; the render pads or trims the rest.
    expect(Math.abs(out[0]!.length - expected)).toBeLessThan(0.04 * RATE);
    expect(out[1]!.length).toBe(out[0]!.length);
    expect(frequency(out[0]!)).toBeCloseTo(440, 0);
    expect(frequency(out[1]!)).toBeCloseTo(440, 0);
  });

  it("joins pieces without clicks: no step larger than a clean tone's", (ctx) => {
    for (const speed of [0.5, 1.5, 2.0]) {
      const out = stretch(tone(1, 300, 1), speed)[0]!;
      // A 300 Hz sine of amplitude 0.5 moves at most 0.5 × 2π × 300 / 48000 ≈ 0.02 per sample.
      let worst = 0;
      for (let i = 1; i < out.length; i++) worst = Math.max(worst, Math.abs(out[i]! - out[i - 1]!));
      expect(worst, `${ctx.task.name} at ${speed}×`).toBeLessThan(0.03);
    }
  });

  it("keeps the level of the sound", () => {
    const out = stretch(tone(1, 500, 1), 1.5)[0]!;
    // Cutting 2000 samples off each end leaves `out.length - 4000` to average over. A sine of
    // amplitude 0.5 has an RMS of 0.5 / √2 ≈ 0.354.
    const rms = Math.sqrt(out.slice(2000, -2000).reduce((s, v) => s + v * v, 0) / (out.length - 4000));
    expect(rms).toBeGreaterThan(0.3);
    expect(rms).toBeLessThan(0.4);
  });

  it("passes sound through unchanged at 1×, and silence stays silence", () => {
    // Speed 1 bypasses the pieces and emits copies, so equality holds to the last sample.
    const input = tone(0.3, 700);
    expect(stretch(input, 1)).toEqual(input);
    const quiet = stretch([new Float32Array(30000)], 2)[0]!;
    expect(quiet.every((v) => v === 0)).toBe(true);
  });

  it("refuses a speed that is not positive", () => {
    expect(() => new TimeStretcher(1, RATE, 0)).toThrow(RangeError);
  });
});
