/*
 * Pins down how the time conversions round: at ties, where a double falls just beside a whole
 * number, and past 2^53. Tables hold the chosen cases, while the property tests go to microseconds
 * and back or compare with a separate BigInt calculation.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { framesCovering, framesOf, microsOfFrames, microsOfTicks, ticksText, wholeSecondsOf } from "./time";

const ntsc = 30000 / 1001;

describe("frames", () => {
  it.each([
    [50_000, 30, 2],
    [83_333, 30, 2],
    [83_334, 30, 3],
    [1_000_000, 29.97, 30],
    [-50_000, 30, -2],
  ])("%i µs at %d fps is frame %i, halves away from zero", (t, fps, frames) => {
    expect(framesOf(t, fps)).toBe(frames);
  });

  // 1 000 001 µs at 25 fps is 25.000025 frames, further from 25 than the 1e-7 tolerance, so it
  // takes 26.
  it.each([
    [1_000_000, 25, 25],
    [1_000_001, 25, 26],
    [1_001_000, ntsc, 30],
    [3_603_600_000, ntsc, 108_000],
    [41_708, 24000 / 1001, 1],
    [0, 25, 0],
  ])("%i µs at %d fps takes %i whole frames, a hair above a whole count adding none", (t, fps, frames) => {
    expect(framesCovering(t, fps)).toBe(frames);
  });

  // Rounding a start to whole microseconds moves it by at most half of one, which even at 240 fps
  // is 0.00012 of a frame, far from the half that would change the result.
  it("lands every frame start back on its frame", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -10_000_000, max: 10_000_000 }),
        fc.constantFrom(23.976, 24, 25, ntsc, 50, 59.94, 120, 240),
        (k, fps) => {
          expect(framesOf(microsOfFrames(k, fps), fps)).toBe(k);
        },
      ),
    );
  });
});

describe("ticks", () => {
  it.each([
    [1_000_000, "254016000000"],
    [-3, "-762048"],
    // Past 2^53 in ticks: the product must stay exact.
    [39_600_000_001, String(39_600_000_001n * 254016n)],
    [Number.MAX_SAFE_INTEGER, String(BigInt(Number.MAX_SAFE_INTEGER) * 254016n)],
  ])("%i µs is %s ticks", (t, text) => {
    expect(ticksText(t)).toBe(text);
  });

  it("turns ticks into microseconds halves away from zero, as numbers or BigInts alike", () => {
    // Computes floor(a / d + 1/2) in integers by doubling both sides: 127 008 ticks give (254 016
    // + 254 016) / 508 032 = 1.
    const exact = (n: bigint) => {
      const a = n < 0n ? -n : n;
      const q = (a * 2n + 254016n) / (2n * 254016n);
      return Number(n < 0n ? -q : q);
    };
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), (n) => {
        expect(microsOfTicks(n)).toBe(exact(n));
        // Number(n) can round a large n to a neighbour, so the number path is compared only where
        // the conversion is exact.
        if (Number.isSafeInteger(Number(n)) && BigInt(Number(n)) === n) expect(microsOfTicks(Number(n))).toBe(exact(n));
      }),
    );
    // 127 008 is exactly half a microsecond, the tie. Object.is tells 0 from -0, which negating a
    // rounded-down result would otherwise leave.
    expect([microsOfTicks(127_008), microsOfTicks(127_007), microsOfTicks(-127_008), Object.is(microsOfTicks(-1), 0)]).toEqual([
      1,
      0,
      -1,
      true,
    ]);
  });
});

describe("clock units", () => {
  // Truncation goes toward zero, so -1.5 s gives -1 where a floor would give -2.
  it.each([
    [1_700_000_000_999_999, 1_700_000_000],
    [-1_500_000, -1],
  ])("%i µs holds %i whole seconds", (t, s) => {
    expect(wholeSecondsOf(t)).toBe(s);
  });
});
