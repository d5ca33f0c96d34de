/*
 * Checks how `sourceAssembly` turns a cutting recipe into a rough-cut timeline, down to the exact
 * microsecond, and which inputs make it give null. `recipe` writes the assembly as JSON text and
 * `source` wraps it in a timeline that holds the reference movie and the takes. `cuts` flattens a
 * lane to rows of numbers, so one assertion covers placement, source range, volume and channel.
 * The tests keep hold of the medium objects themselves, because the cut shares them with the
 * source and may lengthen them.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, JsonReal } from "../shared/json";
import { sourceAssembly } from "./cloud_project";
import { EditTimeline, Lane, Medium, Shot, type JsonObject } from "./timeline";

const medium = (name: string, duration = 10_000_000) => new Medium({ path: name, name, duration, width: 1920, height: 1080, fps: 25 });

/** A reference movie of one shot, two takes, and a recipe given as JSON text. */
function source(assembly: string, lanes?: (ref: Medium) => Lane[]) {
  const ref = medium("film.mp4", 60_000_000);
  // The second take lasts only 2 s, so a beat reaching 3 s or 9 s into it shows whether its
  // duration gets raised.
  const takes = [medium("a.mov"), medium("b.mov", 2_000_000)];
  // By default the reference plays at double speed, 120 s of source in 60 s, so a sound span
  // copied from the length alone would show.
  const t = new EditTimeline({
    name: "Film",
    fps: 30,
    width: 1280,
    height: 720,
    tracks: lanes?.(ref) ?? [
      new Lane({
        audio: false,
        clips: [new Shot({ asset: ref, start: 0, length: 60_000_000, source: 1_000_000, span: 120_000_000, volume: 1, channel: 1 })],
      }),
    ],
  });
  t.originals.set("take-0", takes[0]);
  t.originals.set("take-1", takes[1]);
  t.project = decodeJson(`{"post":"Текст","assembly":${assembly}}`) as JsonObject;
  // An earlier warning on the source; the cut must carry its own warning and not this one.
  t.warnings.add("Старое.");
  return { t, ref, takes };
}
const recipe = (beats: string, sources = '{"A":"take-0","B":"take-1"}') => `{"recipe":{"beats":${beats},"style":"x"},"sources":${sources}}`;
const cuts = (t: EditTimeline, lane = 0) => t.tracks[lane].clips.map((s) => [s.start, s.length, s.source, s.span, s.volume, s.channel]);

describe("sourceAssembly", () => {
  it("lays the beats end to end, silent, over the reference movie's sound", () => {
    // The second beat takes 3 s at speed 2 and so lasts 1.5 s. The third rounds 0.4 µs to 0 and
    // 1.6 µs to 2, which leaves a cut of 2 µs; its null speed counts as 1.
    const { t, ref, takes } = source(
      recipe('[{"src":"A","a":1.5,"b":3.5},{"src":"B","a":0,"b":3,"speed":2},{"src":"A","a":0.0000004,"b":0.0000016,"speed":null}]'),
    );
    const cut = sourceAssembly(t)!;
    expect(cuts(cut)).toEqual([
      [0, 2_000_000, 1_500_000, 2_000_000, 0, 1],
      [2_000_000, 1_500_000, 0, 3_000_000, 0, 1],
      [3_500_000, 2, 0, 2, 0, 1],
    ]);
    expect(cut.tracks[0].clips.map((s) => s.asset)).toEqual([takes[0], takes[1], takes[0]]);
    expect(cut.tracks.map((l) => l.audio)).toEqual([false, true]);
    // 3 500 002 µs of the reference at its own speed (2 × 3 500 002).
    expect(cuts(cut, 1)).toEqual([[0, 3_500_002, 1_000_000, 7_000_004, 1, 1]]);
    expect(cut.tracks[1].clips[0].asset).toBe(ref);
    expect(takes[1].duration).toBe(3_000_000);
    expect(takes[0].duration).toBe(10_000_000);
    expect([cut.name, cut.fps, cut.width, cut.height]).toEqual(["Film", 30, 1280, 720]);
    expect([...cut.originals]).toEqual([...t.originals]);
    expect([...cut.warnings]).toEqual(["Черновой монтаж по оригиналам. Титры и графика есть в контрольном ролике."]);
    expect(cut.grade.isNeutral).toBe(true);
    expect(cut.project.sourceAssembly).toBe(true);
    expect(t.project.sourceAssembly).toBeUndefined();
    expect(encodeJson(cut.project as never)).toBe(encodeJson({ ...t.project, sourceAssembly: true } as never));
    // Changing a nested object of the cut's project must not reach the source's: a shallow copy
    // would pass the text comparison above and fail here.
    ((cut.project.assembly as JsonObject).recipe as JsonObject).style = "changed";
    expect(((t.project.assembly as JsonObject).recipe as JsonObject).style).toBe("x");
  });

  it("clamps the sound to the reference shot, and adds none unless the source is one lane of one shot", () => {
    // The beats add up to 70 s but the reference shot lasts 60 s, so the sound stops at 60 s and
    // uses its whole 120 s span.
    const long = source(recipe('[{"src":"A","a":0,"b":50},{"src":"A","a":0,"b":20}]'));
    expect(cuts(sourceAssembly(long.t)!, 1)).toEqual([[0, 60_000_000, 1_000_000, 120_000_000, 1, 1]]);
    const shot = (m: Medium) => new Shot({ asset: m, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1 });
    const two = source(recipe('[{"src":"A","a":0,"b":1}]'), (ref) => [
      new Lane({ audio: false, clips: [shot(ref)] }),
      new Lane({ audio: true, clips: [] }),
    ]);
    expect(sourceAssembly(two.t)!.tracks).toHaveLength(1);
    const twoShots = source(recipe('[{"src":"A","a":0,"b":1}]'), (ref) => [new Lane({ audio: false, clips: [shot(ref), shot(ref)] })]);
    expect(sourceAssembly(twoShots.t)!.tracks).toHaveLength(1);
  });

  it.each([
    ["a zero speed", recipe('[{"src":"A","a":0,"b":1,"speed":0}]')],
    ["a negative speed", recipe('[{"src":"A","a":0,"b":1,"speed":-1}]')],
    ["a speed that is text", recipe('[{"src":"A","a":0,"b":1,"speed":"2"}]')],
    ["a equal to b", recipe('[{"src":"A","a":1,"b":1}]')],
    ["a after b", recipe('[{"src":"A","a":2,"b":1}]')],
    ["a negative a", recipe('[{"src":"A","a":-1,"b":1}]')],
    ["an out-point past 2^53 µs", recipe('[{"src":"A","a":0,"b":1e10}]')],
    ["a missing b", recipe('[{"src":"A","a":0}]')],
    ["an unknown src", recipe('[{"src":"Z","a":0,"b":1}]')],
    ["an inherited src", recipe('[{"src":"constructor","a":0,"b":1}]')],
    ["a source naming no original", recipe('[{"src":"A","a":0,"b":1}]', '{"A":"take-9"}')],
    ["a beat that is no object", recipe("[3]")],
    ["empty beats", recipe("[]")],
    ["no sources", '{"recipe":{"beats":[{"src":"A","a":0,"b":1}]}}'],
    ["an assembly that is no object", '"cut"'],
  ])("gives none for %s", (_, assembly) => {
    expect(sourceAssembly(source(assembly).t)).toBeNull();
  });

  it("gives none without an assembly, and leaves media untouched when a later beat fails", () => {
    // The first beat is usable and would raise the take from 2 s to 9 s. The second names no
    // source, so that raise must not have happened.
    const { t, takes } = source(recipe('[{"src":"B","a":0,"b":9},{"src":"Z","a":0,"b":1}]'));
    expect(sourceAssembly(t)).toBeNull();
    expect(takes[1].duration).toBe(2_000_000);
    t.project = {};
    expect(sourceAssembly(t)).toBeNull();
  });

  it("takes plain numbers as well as decoded reals", () => {
    const { t } = source("{}");
    // 1.5 s of source at half speed lasts 3 s.
    t.project = { assembly: { recipe: { beats: [{ src: "A", a: 1, b: new JsonReal(2.5), speed: 0.5 }] }, sources: { A: "take-0" } } };
    expect(cuts(sourceAssembly(t)!)).toEqual([[0, 3_000_000, 1_000_000, 1_500_000, 0, 1]]);
  });
});
