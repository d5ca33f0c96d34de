/*
 * Exercises MovieEdit, an immutable list of source ranges with speed, mute flag and a colour
 * grade, in three layers: fixed tables for lengths, time mapping and editing operations; a reader
 * fed with good and bad input; and random edits put through random operation sequences. Text
 * passes through decodeJson first, so the spelling of a number as integer or real still counts,
 * while plain values go to the reader directly. The random layer compares each resulting edit with
 * sums it works out itself and checks that the edit operated on still encodes to the same text.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeJson, encodeJson } from "../shared/json";
import { FormatError } from "../shared/format_error";
import { ColorGrade, Cut, MovieEdit, cutSpeeds } from "./index";

const edit = (duration: number, cuts: [number, number, number?, boolean?][], color = ColorGrade.neutral) =>
  new MovieEdit(
    duration,
    cuts.map(([a, b, speed = 1, muted = false]) => new Cut(a, b, speed, muted)),
    color,
  );

/**
 * Only the in- and out-points are compared where this is used; speed and mute need their own
 * expectations.
 */
const spans = (e: MovieEdit) => e.clips.map((c) => [c.a, c.b]);

/** Reads edit text as the edit storage does: decoded with integers kept apart from reals. */
const readText = (text: string) => MovieEdit.read(decodeJson(text));

describe("MovieEdit.original", () => {
  it("covers the whole source once and writes the documented JSON", () => {
    const e = MovieEdit.original(12500);
    expect(e.length).toBe(12500);
    expect(e.isOriginal).toBe(true);
    // The exact text matters because number spelling carries the type: times are written as
    // integers and speed and colours as reals, and the reader refuses a duration of 5000.0.
    expect(encodeJson(e.json)).toBe('{"duration":12500,"clips":[{"a":0,"b":12500,"speed":1.0,"muted":false}],"color":[0.0,0.0,0.0,0.0]}');
  });

  // Each case departs from the original in one respect. The split is the subtle one: its halves
  // still play the whole source in order, yet two fragments no longer count as original.
  const o = MovieEdit.original(12500);
  it.each([
    ["muted", o.replace(0, [o.clips[0].withValues({ muted: true })])],
    ["at speed 1.5", o.replace(0, [o.clips[0].withValues({ speed: 1.5 })])],
    ["split in two", o.split(0, 6000)!],
    ["trimmed", o.replace(0, [o.clips[0].withValues({ a: 1 })])],
    ["with contrast", o.withColor(new ColorGrade(0.01, 0, 0, 0))],
    ["with light", o.withColor(new ColorGrade(0, -0.01, 0, 0))],
    ["with saturation", o.withColor(new ColorGrade(0, 0, 0.5, 0))],
    ["with warmth", o.withColor(new ColorGrade(0, 0, 0, 1))],
  ])("is no longer original when %s", (_, changed) => expect(changed.isOriginal).toBe(false));
});

describe("output lengths", () => {
  // The length is the span divided by the speed, rounded with halves going up: 3 / 2 = 1.5 gives
  // 2, and 1000 / 1.5 = 666.67 gives 667. A 1 ms span at double speed gives 0.5 and so still lasts
  // 1 ms rather than vanishing.
  it.each([
    [3, 2.0, 2],
    [1, 2.0, 1],
    [1000, 1.5, 667],
    [1, 0.5, 2],
    [5, 1.5, 3],
    [4000, 2.0, 2000],
  ])("%d ms at speed %d last %d ms", (span, speed, want) => expect(new Cut(10, 10 + span, speed, false).length).toBe(want));
});

describe("startOf and locate", () => {
  // The first fragment plays 4000 ms at double speed in 2000 ms and the second 3000 ms in 3000 ms,
  // so the output lasts 5000 ms. Source times between 4000 and 6000 are in no fragment.
  const e = edit(10000, [
    [0, 4000, 2.0],
    [6000, 9000, 1.0],
  ]);

  it("adds up the fragments' output lengths", () => {
    expect(e.length).toBe(5000);
    // An index at or past the end gives the total length instead of failing.
    expect([0, 1, 2, 7].map((i) => e.startOf(i))).toEqual([0, 2000, 5000, 5000]);
  });

  // A moment on a boundary belongs to the later fragment: 1999 is still fragment 0 at 1999 × 2 =
  // 3998, while 2000 is the in-point of fragment 1. Times outside the output are clamped, -5 to
  // the first in-point and 9999 to the last out-point.
  it.each([
    [1000, 0, 2000],
    [1999, 0, 3998],
    [2000, 1, 6000],
    [5000, 1, 9000],
    [-5, 0, 0],
    [9999, 1, 9000],
  ])("locate(%d) is fragment %d at %d", (t, index, source) => expect(e.locate(t)).toEqual({ index, source }));

  it("rounds the source time halves away from zero and never passes the out-point", () => {
    // The length is rounded up from 666.67, which is why the last output moment, 667 × 1.5,
    // overshoots the source range and has to be capped.
    const slow = edit(1000, [[0, 1000, 1.5]]);
    expect(slow.length).toBe(667);
    expect(slow.locate(1)).toEqual({ index: 0, source: 2 }); // 1.5 → 2
    expect(slow.locate(667)).toEqual({ index: 0, source: 1000 }); // 1000.5 rounds past b
  });

  it("refuses an edit without fragments", () => {
    // An edit without fragments can be built by replacing the last one with nothing, although the
    // reader refuses such an edit. Its length is zero, so no output time has a source position.
    const empty = MovieEdit.original(1000).replace(0, []);
    expect(empty.length).toBe(0);
    expect(empty.startOf(0)).toBe(0);
    expect(() => empty.locate(0)).toThrow("empty timeline");
  });
});

describe("editing operations", () => {
  const three = edit(9000, [
    [0, 1000],
    [2000, 3000, 2.0, true],
    [5000, 9000, 0.5],
  ]);

  it.each([
    [
      "deletes",
      1,
      [],
      [
        [0, 1000],
        [5000, 9000],
      ],
    ],
    [
      "trims",
      0,
      [new Cut(200, 1000, 1, false)],
      [
        [200, 1000],
        [2000, 3000],
        [5000, 9000],
      ],
    ],
    [
      "duplicates",
      2,
      [new Cut(5000, 9000, 0.5, false), new Cut(5000, 9000, 0.5, false)],
      [
        [0, 1000],
        [2000, 3000],
        [5000, 9000],
        [5000, 9000],
      ],
    ],
  ] as const)("replace %s a fragment", (_, index, cuts, want) => {
    // One operation serves as delete, trim and duplicate, depending on whether none, one or two
    // cuts take the fragment's place.
    const changed = three.replace(index, cuts);
    expect(spans(changed)).toEqual(want);
    expect(changed.duration).toBe(9000);
    // All the cases share `three`, so an operation that changed it in place would spoil the later
    // ones too.
    expect(spans(three)).toEqual([
      [0, 1000],
      [2000, 3000],
      [5000, 9000],
    ]);
  });

  it.each([
    [
      0,
      1,
      [
        [2000, 3000],
        [0, 1000],
        [5000, 9000],
      ],
    ],
    [
      0,
      2,
      [
        [2000, 3000],
        [5000, 9000],
        [0, 1000],
      ],
    ],
    [
      2,
      0,
      [
        [5000, 9000],
        [0, 1000],
        [2000, 3000],
      ],
    ],
    [
      1,
      1,
      [
        [0, 1000],
        [2000, 3000],
        [5000, 9000],
      ],
    ],
    [1, 3, null],
    [0, -1, null],
  ])("move(%d, %d)", (from, to, want) => {
    // The target is the fragment's index in the resulting list, so move(0, 1) swaps the first two
    // and move(1, 1) changes nothing. The list length is already outside, hence null for move(1,
    // 3).
    const moved = three.move(from, to);
    expect(moved && spans(moved)).toEqual(want);
  });

  it("moves within two fragments as the editor expects", () => {
    const two = edit(9000, [
      [0, 1000],
      [2000, 3000],
    ]);
    expect(spans(two.move(0, 1)!)).toEqual([
      [2000, 3000],
      [0, 1000],
    ]);
    expect(two.move(1, 2)).toBeNull();
    expect(two.move(0, -1)).toBeNull();
  });

  it.each([
    [
      1100,
      [
        [1000, 1100],
        [1100, 5000],
      ],
    ],
    [1099, null],
    [
      4900,
      [
        [1000, 4900],
        [4900, 5000],
      ],
    ],
    [4901, null],
    [1000, null],
    [6000, null],
  ])("split at %d", (at, want) => {
    // Split times are source times, and each part must keep at least 100 ms of source: 1100 leaves
    // exactly 100 in front, 1099 only 99. Speed 1.5 shows that the minimum isn't taken from output
    // time, where those 100 ms last just 67. The leading fragment makes index and position differ
    // from a split at the very start.
    const e = edit(6000, [
      [0, 500],
      [1000, 5000, 1.5, true],
    ]);
    const split = e.split(1, at);
    if (want === null) return expect(split).toBeNull();
    expect(spans(split!).slice(1)).toEqual(want);
    // Both halves inherit speed and mute; the slice skips the leading fragment, which has neither.
    expect(split!.clips.slice(1).every((c) => c.speed === 1.5 && c.muted)).toBe(true);
  });

  it("keeps duration and grade through every operation", () => {
    const graded = three.withColor(new ColorGrade(0.1, 0.2, 0.3, 0.4));
    // The duration is that of the source, not a sum over the fragments, so deleting one leaves it
    // at 9000.
    for (const e of [graded.replace(0, []), graded.move(0, 2)!, graded.split(2, 7000)!]) {
      expect(e.duration).toBe(9000);
      expect(e.color.equals(graded.color)).toBe(true);
    }
  });

  // An index that names no existing fragment throws, whereas an unusable move target or split time
  // yields null. Callers can treat null as "nothing to do" but have to get the index right.
  it("refuses a fragment index outside the list", () => {
    expect(() => three.replace(3, [])).toThrow(RangeError);
    expect(() => three.move(-1, 0)).toThrow(RangeError);
    expect(() => three.split(5, 100)).toThrow(RangeError);
  });

  it("holds its own frozen copy of the clips", () => {
    const cuts = [new Cut(0, 1000, 1, false)];
    const e = new MovieEdit(1000, cuts);
    // The array is changed after construction to show that the edit doesn't share it with the
    // caller; otherwise a second clip would turn up here.
    cuts.push(new Cut(0, 500, 1, false));
    expect(e.clips).toHaveLength(1);
    expect(e.length).toBe(1000);
    expect(Object.isFrozen(e.clips) && Object.isFrozen(e.clips[0]) && Object.isFrozen(e)).toBe(true);
  });

  it("copies a cut with only the given fields replaced", () => {
    const c = new Cut(100, 900, 0.5, true);
    expect(c.withValues({ b: 800, speed: 2 })).toEqual(new Cut(100, 800, 2, true));
    expect(c.withValues({ muted: false })).toEqual(new Cut(100, 900, 0.5, false));
    expect(c.withValues({})).toEqual(c);
  });
});

describe("MovieEdit.read", () => {
  // Baseline for the bad inputs: each case below spoils a copy of it, so the refusal can be traced
  // to the changed value.
  const good = { duration: 5000, clips: [{ a: 0, b: 5000, speed: 1.0, muted: false }], color: [0, 0, 0, 0] };
  const withClip = (clip: object) => ({ ...good, clips: [{ ...good.clips[0], ...clip }] });

  it.each([
    ['"speed": 1', '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":1,"muted":false}],"color":[0.0,0.0,0.0,0.0]}', 1],
    ['"speed": 2', '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":2,"muted":true}],"color":[0,0,0,0]}', 2],
    ['"speed": 5e-1', '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":5e-1,"muted":true}],"color":[0,0,0,0]}', 0.5],
  ])("accepts %s", (_, text, speed) => expect(readText(text).clips[0].speed).toBe(speed));

  it("accepts colour values of exactly 1 and −1 and builds the grade by position", () => {
    // Four different values, so that two swapped positions would show.
    const e = readText('{"duration":5000,"clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":[1.0,-1,0.5,-0.5]}');
    expect([e.color.light, e.color.contrast, e.color.saturation, e.color.warmth]).toEqual([1, -1, 0.5, -0.5]);
  });

  it("accepts plain JavaScript values and ignores other keys", () => {
    // The stored manifest keeps its preview name beside the edit's own keys, and EditFiles.read
    // passes that whole object in, so unknown keys must not be refused.
    const e = MovieEdit.read({ ...good, preview: "preview-1.mp4" });
    expect(e.equals(new MovieEdit(5000, [new Cut(0, 5000, 1, false)], ColorGrade.neutral))).toBe(true);
  });

  // Wrongly typed or missing values: a type error, whatever else is wrong.
  it.each([
    ["not an object", "[]"],
    ["null", "null"],
    ["no duration", '{"clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":[0,0,0,0]}'],
    ["duration as text", '{"duration":"5000","clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":[0,0,0,0]}'],
    ["duration as a real", '{"duration":5000.0,"clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":[0,0,0,0]}'],
    ["duration with an exponent", '{"duration":5e3,"clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":[0,0,0,0]}'],
    ['"a": 100.0', '{"duration":5000,"clips":[{"a":100.0,"b":5000,"speed":1.0,"muted":false}],"color":[0,0,0,0]}'],
    ["b null", '{"duration":5000,"clips":[{"a":0,"b":null,"speed":1.0,"muted":false}],"color":[0,0,0,0]}'],
    ["speed as text", '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":"1","muted":false}],"color":[0,0,0,0]}'],
    ["muted as a number", '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":1.0,"muted":0}],"color":[0,0,0,0]}'],
    ["no muted", '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":1.0}],"color":[0,0,0,0]}'],
    ["clips as an object", '{"duration":5000,"clips":{},"color":[0,0,0,0]}'],
    ["a clip that is a number", '{"duration":5000,"clips":[1],"color":[0,0,0,0]}'],
    ["a clip that is null", '{"duration":5000,"clips":[null],"color":[0,0,0,0]}'],
    ["color as text", '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":"0,0,0,0"}'],
    ["a colour value as text", '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":[0,"0",0,0]}'],
    ["a colour null in a short array", '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":[0,null,0]}'],
    ["a range fault before a type fault", '{"duration":0,"clips":[{"a":9,"b":1,"speed":1.0,"muted":false},{"a":0}],"color":[0,0,0,0]}'],
  ])("is a type error for %s", (_, text) => expect(() => readText(text)).toThrow(TypeError));

  // Plain numbers carry no integer or real spelling, so here 0.5 is refused for not being whole.
  // Members must be the object's own: the duration inherited from the prototype counts as missing.
  it.each([
    ["a real a", withClip({ a: 0.5 })],
    ["a missing key", { duration: 5000, color: [0, 0, 0, 0] }],
    ["a member only on the prototype", Object.assign(Object.create({ duration: 5000 }), { clips: good.clips, color: good.color })],
    ["a number instead of an object", 5000],
  ])("is a type error for plain values with %s", (_, value) => expect(() => MovieEdit.read(value)).toThrow(TypeError));

  // Well-typed values out of range: a format error with an empty message.
  it.each([
    ["duration 0", { ...good, duration: 0, clips: [] }],
    ["a negative duration", { ...good, duration: -5 }],
    ["a duration beyond safe integers", { ...good, duration: 2 ** 60 }],
    ["no clips", { ...good, clips: [] }],
    ["speed 0.75", withClip({ speed: 0.75 })],
    ["speed 0", withClip({ speed: 0 })],
    ["speed NaN", withClip({ speed: NaN })],
    ["b beyond duration", withClip({ b: 5001 })],
    ["a = b", withClip({ a: 5000 })],
    ["a > b", withClip({ a: 3000, b: 2000 })],
    ["a negative a", withClip({ a: -1 })],
    ["colour 1.01", { ...good, color: [0, 0, 1.01, 0] }],
    ["colour −1.01", { ...good, color: [-1.01, 0, 0, 0] }],
    ["colour NaN", { ...good, color: [0, NaN, 0, 0] }],
    ["colour infinite", { ...good, color: [0, 0, 0, -Infinity] }],
    ["three colour values", { ...good, color: [0, 0, 0] }],
    ["five colour values", { ...good, color: [0, 0, 0, 0, 0] }],
    [
      "an output too long to count",
      {
        duration: Number.MAX_SAFE_INTEGER,
        clips: [{ a: 0, b: Number.MAX_SAFE_INTEGER, speed: 0.5, muted: false }],
        color: [0, 0, 0, 0],
      },
    ],
  ])("is a format error for %s", (_, value) => {
    // The error is caught by hand because both its class and its message are checked; if the
    // reader accepts the value, this yields undefined and the class check fails. In the last case
    // the fields are in range one by one, but half speed doubles the length past the safe
    // integers.
    const error = (() => {
      try {
        MovieEdit.read(value);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe("");
  });

  // Both texts hold numbers of the right type, so the fault is one of range: the duration is 2^60,
  // above the largest safe integer 2^53 - 1, and 1e400 has no finite double.
  it.each([
    [
      "an integer too large to hold",
      '{"duration":1152921504606846976,"clips":[{"a":0,"b":1000,"speed":1.0,"muted":false}],"color":[0,0,0,0]}',
    ],
    ["a colour overflowing to infinity", '{"duration":5000,"clips":[{"a":0,"b":5000,"speed":1.0,"muted":false}],"color":[0,1e400,0,0]}'],
  ])("is a format error in text for %s", (_, text) => expect(() => readText(text)).toThrow(FormatError));

  it("writes light before contrast", () => {
    // The constructor takes contrast first but the stored array starts with light, so contrast 0.5
    // and light -0.25 come out as -0.25, 0.5. Passing stored values straight to the constructor
    // would swap the two.
    const e = MovieEdit.original(1000).withColor(new ColorGrade(0.5, -0.25, 0, 0));
    expect(encodeJson(e.json)).toMatch(/"color":\[-0\.25,0\.5,0\.0,0\.0\]\}$/);
  });
});

// Random valid edits, and random sequences of the editor's operations over them.
const speedArb = fc.constantFrom(...cutSpeeds);
/**
 * NaN is left out because the reader refuses it, and such an edit could not be read back.
 */
const gradeArb = fc.tuple(...[0, 1, 2, 3].map(() => fc.double({ min: -1, max: 1, noNaN: true }))).map((v) => ColorGrade.fromArray(v));
/**
 * The duration is drawn first because the cut points have to lie within it. Equal points are
 * filtered out, since a fragment can't be empty, and the others are put in order. Fragments may
 * overlap, repeat or run backwards through the source.
 */
const editArb = fc.integer({ min: 1, max: 3_600_000 }).chain((duration) =>
  fc
    .tuple(
      fc.array(
        fc
          .tuple(fc.integer({ min: 0, max: duration }), fc.integer({ min: 0, max: duration }), speedArb, fc.boolean())
          .filter(([x, y]) => x !== y)
          .map(([x, y, speed, muted]) => new Cut(Math.min(x, y), Math.max(x, y), speed, muted)),
        { minLength: 1, maxLength: 8 },
      ),
      gradeArb,
    )
    .map(([cuts, grade]) => new MovieEdit(duration, cuts, grade)),
);

/**
 * The operands are raw numbers, because the fragment they will meet isn't known when they are
 * drawn; `apply` fits `i` to the list, reads `f` as a fraction of the fragment, and `n` as a move
 * target or a choice of speed.
 */
type Op = {
  kind: "split" | "trimLeft" | "trimRight" | "speed" | "mute" | "duplicate" | "delete" | "move" | "grade";
  i: number;
  f: number;
  n: number;
  grade: ColorGrade;
};
const opArb: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom("split", "trimLeft", "trimRight", "speed", "mute", "duplicate", "delete", "move", "grade"),
  i: fc.nat(),
  f: fc.double({ min: 0, max: 1, noNaN: true }),
  n: fc.integer({ min: -1, max: 10 }),
  grade: gradeArb,
});

/** Applies one tool the way the editor guards it; null where the editor would change nothing. */
function apply(e: MovieEdit, op: Op): MovieEdit | null {
  // The remainder needs a list that isn't empty, which holds because a delete leaves the last
  // fragment in place.
  const i = op.i % e.clips.length;
  const c = e.clips[i];
  // A source time `f` of the way through: for 1000 to 5000 and f = 0.25 it is 2000.
  const s = c.a + Math.round(op.f * (c.b - c.a));
  // Trims go through replace, so the 100 ms minimum is checked here; split applies it by itself.
  const divisible = s - c.a >= 100 && c.b - s >= 100;
  switch (op.kind) {
    case "split":
      return e.split(i, s);
    case "trimLeft":
      return divisible ? e.replace(i, [c.withValues({ a: s })]) : null;
    case "trimRight":
      return divisible ? e.replace(i, [c.withValues({ b: s })]) : null;
    case "speed":
      // The mask maps -1 to 10 onto 0 to 3, with -1 becoming 3; a remainder would leave it at -1.
      return e.replace(i, [c.withValues({ speed: cutSpeeds[op.n & 3] })]);
    case "mute":
      return e.replace(i, [c.withValues({ muted: !c.muted })]);
    case "duplicate":
      // The same cut may stand in the list twice because cuts are frozen.
      return e.replace(i, [c, c]);
    case "delete":
      return e.clips.length > 1 ? e.replace(i, []) : null;
    case "move":
      return e.move(i, op.n);
    case "grade":
      return e.withColor(op.grade);
  }
}

/**
 * Recomputes the start of each fragment by adding lengths, so startOf, locate and the total are
 * held against a sum made outside the edit.
 */
function expectSound(e: MovieEdit): void {
  expect(e.clips.length).toBeGreaterThan(0);
  let start = 0;
  e.clips.forEach((c, i) => {
    expect(Number.isSafeInteger(c.a) && Number.isSafeInteger(c.b)).toBe(true);
    expect(0 <= c.a && c.a < c.b && c.b <= e.duration).toBe(true);
    expect(cutSpeeds).toContain(c.speed);
    expect(e.startOf(i)).toBe(start);
    // A fragment's own start maps to its in-point; the moment before it to the previous fragment.
    expect(e.locate(start)).toEqual({ index: i, source: c.a });
    // This relies on each fragment lasting at least 1 ms; one of zero length would have no moment
    // of its own, and the time before the boundary would fall to an earlier fragment.
    if (i > 0) expect(e.locate(start - 1).index).toBe(i - 1);
    start += c.length;
  });
  expect(e.length).toBe(start);
  // The total length lies one past the last moment, yet it must map to the last fragment, so that
  // a position at the very end still has a source time.
  expect(e.locate(e.length).index).toBe(e.clips.length - 1);
  // The bound matters when the length was rounded up: 3 ms at double speed last 2 ms, and 2 × 2 =
  // 4 would pass the out-point.
  expect(e.locate(e.length).source).toBeLessThanOrEqual(e.clips[e.clips.length - 1].b);
}

describe("properties", () => {
  it("reads back every valid edit it writes", () => {
    fc.assert(
      fc.property(editArb, (e) => {
        // The edit is read back both through text and from its stored form directly, as the reader
        // has to take either.
        expect(readText(encodeJson(e.json)).equals(e)).toBe(true);
        expect(MovieEdit.read(e.json).equals(e)).toBe(true);
      }),
      { seed: 4242, numRuns: 300 },
    );
  });

  it("keeps every invariant through random editing sequences and never changes its input", () => {
    fc.assert(
      fc.property(editArb, fc.array(opArb, { maxLength: 25 }), (start, ops) => {
        let e = start;
        for (const op of ops) {
          // Kept as text, so a change made in place shows up whatever part of the edit it touches.
          const before = encodeJson(e.json);
          const next = apply(e, op);
          expect(encodeJson(e.json)).toBe(before);
          // Null means the editor would do nothing, so the sequence goes on from the same edit.
          if (next === null) continue;
          expect(next.duration).toBe(e.duration);
          expectSound(next);
          e = next;
        }
        // The edit reached at the end must also survive storage, since operations can produce
        // lists the generator doesn't, such as more than eight fragments.
        expect(readText(encodeJson(e.json)).equals(e)).toBe(true);
      }),
      { seed: 1219, numRuns: 300 },
    );
  });
});
