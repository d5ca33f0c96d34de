/*
 * Checks the arithmetic that places cuts on the output, with numbers small enough to work out by
 * hand. Most picture tests go through one helper that follows the path from cuts to output frames,
 * to source times, to source frame indexes. The rest cover lengths in ms, audio sample ranges and
 * the choice of output frame rate. A recurring concern is rounding: exact lengths are summed
 * first, and only the boundaries are rounded.
 */
import { describe, expect, it } from "vitest";
import {
  audioOfCuts,
  cutSpans,
  editFrameCount,
  editLength,
  framesOfCuts,
  outputFrameCount,
  outputFrameRate,
  outputLength,
  shownFrame,
  sourceFrameRate,
  sourceTimeUs,
  type CutSpec,
} from "./frame_map";

const cut = (a: number, b: number, speed = 1, muted = false): CutSpec => ({ a, b, speed, muted });

/** The source frame each output frame shows, for a source with frames at n / fps. */
function shownFrames(cuts: CutSpec[], fps: number, sourceFrames: number): number[] {
  // Timestamps are rounded to whole µs, so frame 2 at 30 fps starts at 66667, a little after its
  // true time; the lookup's tolerance has to absorb that.
  const grid = Array.from({ length: sourceFrames }, (_, n) => Math.round((n * 1e6) / fps));
  const spans = cutSpans(cuts);
  const out: number[] = [];
  for (const { cutIndex, first, end } of framesOfCuts(cuts, fps)) {
    for (let k = first; k < end; k++) out.push(shownFrame(grid, sourceTimeUs(spans[cutIndex]!, k, fps)));
  }
  return out;
}

describe("output lengths", () => {
  // Halves round up here: 3 ms at 2× is 1.5 and becomes 2, and 5 ms at 2× is 2.5 and becomes 3.
  it.each([
    [cut(0, 3, 2), 2],
    [cut(0, 1, 2), 1],
    [cut(0, 1000, 1.5), 667],
    [cut(0, 5, 2), 3],
    [cut(100, 4100, 0.5), 8000],
  ])("%o lasts %i ms", (c, ms) => {
    expect(outputLength(c)).toBe(ms);
  });

  it("lays cuts end to end at their exact lengths; the edit's length is shown in whole ms", () => {
    const cuts = [cut(0, 4000, 2), cut(6000, 9000), cut(0, 1000, 1.5)];
    expect(cutSpans(cuts).map((s) => [s.start, s.length])).toEqual([
      [0, 2000],
      [2000, 3000],
      [5000, 1000 / 1.5],
    ]);
    // The total adds the rounded lengths, 2000 + 3000 + 667, while the spans above keep the last
    // one at 666.67.
    expect(editLength(cuts)).toBe(5667);
  });

  // In the 1.5× row, rounded lengths would total 2001 ms, or 60.03 frames, which counts as 61 once
  // rounded up; the exact lengths total 2000 ms and give 60.
  it.each([
    // A source split in thirds at whole ms: each third rounds up, and the rounded total would gain a frame.
    ["thirds of 35 s", [cut(0, 11667), cut(11667, 23333), cut(23333, 35000)], 30, 1050],
    ["thirds at 1.5×", [cut(0, 1000, 1.5), cut(0, 1000, 1.5), cut(0, 1000, 1.5)], 30, 60],
    ["a split with 2× on one piece", [cut(0, 11667), cut(11667, 35000, 2)], 30, 700],
    ["50 ms pieces at 30 fps", [cut(0, 50), cut(1000, 1050), cut(2000, 2050), cut(3000, 3050)], 30, 6],
  ])("%s hold the sum of their frames", (_label, cuts, fps, frames) => {
    expect(editFrameCount(cuts, fps)).toBe(frames);
    const per = framesOfCuts(cuts, fps);
    expect(per.at(-1)!.end).toBe(frames);
    // Each cut must begin at the frame where the previous one ended, so no output frame is skipped
    // or owned twice.
    expect(per.every((f, i) => i === 0 || f.first === per[i - 1]!.end)).toBe(true);
  });

  // A partly covered frame counts: 1001 ms at 30 fps is 30.03 and gives 31, while 40 ms at 25 fps
  // is exactly 1 and must not become 2.
  it.each([
    [1000, 30, 30],
    [1001, 30, 31],
    [5667, 30, 171],
    [0, 30, 0],
    [1000, 30000 / 1001, 30],
    [40, 25, 1],
    [41, 25, 2],
  ])("%i ms at %d fps is %i frames", (ms, fps, n) => {
    expect(outputFrameCount(ms, fps)).toBe(n);
  });
});

describe("which source frame each output frame shows", () => {
  it("shows every source frame once at 1×, from the in-point", () => {
    expect(shownFrames([cut(1000, 1500)], 30, 100)).toEqual(Array.from({ length: 15 }, (_, i) => 30 + i));
  });

  it("drops every other frame at 2× and repeats each at 0.5×", () => {
    // One output frame advances the source by 66.7 ms at 2×, which is two source frames; at 0.5×
    // it advances 16.7 ms, so each picture is shown twice.
    expect(shownFrames([cut(0, 1000, 2)], 30, 60)).toEqual(Array.from({ length: 15 }, (_, i) => 2 * i));
    expect(shownFrames([cut(0, 200, 0.5)], 30, 60)).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
  });

  it("takes two of every three frames at 1.5×", () => {
    // Each output frame moves 50 ms through the source: 0, 50, 100 and 150 ms fall in frames 0, 1,
    // 3 and 4.
    expect(shownFrames([cut(0, 400, 1.5)], 30, 60).slice(0, 8)).toEqual([0, 1, 3, 4, 6, 7, 9, 10]);
  });

  it("joins fragments out of order, with duplicates, without gaps", () => {
    const cuts = [cut(2000, 2100), cut(0, 100), cut(2000, 2100)];
    expect(shownFrames(cuts, 30, 100)).toEqual([60, 61, 62, 0, 1, 2, 60, 61, 62]);
  });

  it("gives each frame to the fragment whose time holds it, so a frame never belongs to two", () => {
    // 50 ms fragments at 30 fps: boundaries fall between frame times.
    const cuts = [cut(0, 50), cut(1000, 1050), cut(2000, 2050), cut(3000, 3050)];
    const frames = framesOfCuts(cuts, 30);
    // The joins at 50, 100, 150 and 200 ms lie at 1.5, 3, 4.5 and 6 frames, which round to 2, 3, 5
    // and 6.
    expect(frames.map((f) => [f.first, f.end])).toEqual([
      [0, 2],
      [2, 3],
      [3, 5],
      [5, 6],
    ]);
    // Output frame 2 is at 66.7 ms, 16.7 ms into the second cut, so it shows source time 1016.7
    // ms, still frame 30.
    expect(shownFrames(cuts, 30, 120)).toEqual([0, 1, 30, 60, 61, 90]);
  });

  it("leaves a fragment shorter than a frame without frames of its own", () => {
    // The joins at 90 and 100 ms are 2.7 and 3 frames; both round to 3, leaving the 10 ms cut
    // empty.
    expect(framesOfCuts([cut(0, 90), cut(500, 510), cut(900, 1000)], 30).map((f) => f.end - f.first)).toEqual([3, 0, 3]);
  });

  it("never reaches past the fragment's out-point", () => {
    const [span] = cutSpans([cut(0, 1000, 1.5)]);
    // Frame 20 falls at 666.67 ms, right at the cut's end, where floating-point error could push
    // the source time past the out-point without the clamp.
    expect(sourceTimeUs(span!, 20, 30)).toBeLessThanOrEqual(1_000_000);
  });

  it("counts a frame stored a little late (millisecond timestamps) as on screen from its true time", () => {
    // 30 fps stored in whole milliseconds: 0, 33, 67, 100, ...
    const ms = Array.from({ length: 10 }, (_, n) => Math.round((n * 1000) / 30) * 1000);
    // Frame 2 is stored at 67 ms but is due at 66.67 ms; compared strictly, output frame 2 would
    // still show frame 1.
    expect([0, 1, 2, 3, 4].map((k) => shownFrame(ms, (k * 1e6) / 30))).toEqual([0, 1, 2, 3, 4]);
  });

  it("shows the first frame before the first timestamp, and nothing without frames", () => {
    expect(shownFrame([40_000, 80_000], 0)).toBe(0);
    expect(shownFrame([], 0)).toBe(-1);
  });
});

describe("sound of each fragment", () => {
  it("owns exactly its share of samples, with no drift across joins", () => {
    const cuts = [cut(0, 1000, 1.5), cut(0, 1000, 1.5), cut(0, 1000, 1.5)];
    const audio = audioOfCuts(cuts, 44100);
    // Each cut lasts 666.67 ms, or 29400 samples. Rounded to 667 ms first, it would be about 15
    // samples longer, and the error would grow with every join.
    expect(audio.map((a) => [a.outStart, a.outEnd])).toEqual([
      [0, 29400],
      [29400, 58800],
      [58800, 88200],
    ]);
    // Source ranges are not scaled by speed: 44100 source samples have to fill 29400 output
    // samples, a ratio of 1.5.
    expect(audio[0]!.sourceEnd - audio[0]!.sourceStart).toBe(44100);
  });
});

describe("output frame rate", () => {
  // Snapping needs a common rate within 0.4 %, so 17.3 stays as it is; unusable averages fall back
  // to 30, and 1000 is held at 240.
  it.each([
    [30, 30],
    [29.97, 30000 / 1001],
    [29.96, 30000 / 1001],
    [25.04, 25],
    [59.94, 60000 / 1001],
    [17.3, 17.3],
    [1000, 240],
    [NaN, 30],
    [0, 30],
  ])("a source averaging %d frames per second is rendered at %d", (avg, fps) => {
    expect(outputFrameRate(avg)).toBeCloseTo(fps, 9);
  });
});

describe("output frame rate from the source's frame times", () => {
  // Turns a list of frame intervals into timestamps in seconds, starting at 0.
  const times = (steps: number[]) => steps.reduce<number[]>((t, d) => [...t, t.at(-1)! + d], [0]);
  const at = (fps: number, n: number) => Array.from({ length: n }, () => 1 / fps);
  // The fourth-shortest interval decides, so three stray 4 ms gaps are passed over while a longer
  // burst raises the rate. With the jitter, that interval suggests about 30.4 fps, within 2 % of
  // the average, so the average stands.
  it.each([
    ["steady 30", times(at(30, 90)), 30, 30],
    ["30 with every fourth frame dropped", times(Array.from({ length: 90 }, (_, i) => (i % 3 === 2 ? 2 / 30 : 1 / 30))), 22.5, 30],
    ["15 with a burst of 25 frames at 30", times([...at(15, 60), ...at(30, 24), ...at(15, 60)]), 16.1, 30],
    ["phone jitter around 30", times(Array.from({ length: 90 }, (_, i) => 1 / 30 + (i % 2 ? 4e-4 : -4e-4))), 29.96, 30000 / 1001],
    ["a burst at 120 kept to 60", times([...at(30, 60), ...at(120, 30)]), 35, 60],
    ["120 steady stays 120", times(at(120, 240)), 120, 120],
    ["three stray short intervals", times([...at(25, 60), 0.004, 0.004, 0.004, ...at(25, 60)]), 25, 25],
    ["B-frame order", [0, 0.1, 1 / 30, 2 / 30, 0.2, 4 / 30, 5 / 30, 0.3, 7 / 30, 8 / 30], 30, 30],
  ])("%s", (_label, t, average, fps) => {
    expect(sourceFrameRate(t, average)).toBeCloseTo(fps, 6);
  });
});
