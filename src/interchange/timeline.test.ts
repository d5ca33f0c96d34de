/*
 * Checks the timeline model on small hand-made projects whose numbers can be worked out on paper.
 * Builders supply valid defaults, and a test overrides just the fields it is about. Reads such as
 * the media list and the duration run over shots in several lanes, while bounds are tried by
 * changing one field of a valid timeline before validating it. Splits are judged by the clip list
 * they change in place.
 */
import { describe, expect, it } from "vitest";
import { EditTimeline, FormatError, Lane, Medium, Shot, fileName } from "./timeline";

const medium = (path = "a.mov") => new Medium({ path, name: path, duration: 10_000_000, width: 1920, height: 1080, fps: 25 });
/**
 * Span equals length by default, which is normal speed; overriding one of them alone changes the
 * speed.
 */
const shot = (asset: Medium, f: Partial<Omit<Shot, "asset" | "split">> = {}) =>
  new Shot({ asset, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1, ...f });
const timeline = (tracks: Lane[], f: Partial<{ fps: number; width: number; height: number }> = {}) =>
  new EditTimeline({ name: "T", fps: 30, width: 1920, height: 1080, tracks, ...f });

describe("EditTimeline", () => {
  it("starts with a neutral grade and empty metadata, storing values unchecked", () => {
    // A rate of -3 is below the 1 that validate demands, yet the constructor keeps it.
    const t = timeline([], { fps: -3 });
    expect(t.fps).toBe(-3);
    expect([t.grade.contrast, t.grade.light, t.grade.saturation, t.grade.warmth]).toEqual([0, 0, 0, 0]);
    expect(t.project).toEqual({});
    expect(t.originals.size).toBe(0);
    expect(t.warnings.size).toBe(0);
    expect(t.duration).toBe(0);
  });

  it.each([
    [30, 50_000, 2],
    [30, 83_333, 2],
    [30, 83_334, 3],
    [29.97, 1_000_000, 30],
    [25, -20_000, -1],
  ])("frame at %d fps of %d µs is %d", (fps, t, want) => {
    // Halves round away from zero: 50 000 µs at 30 fps is 1.5 frames and gives 2; -20 000 µs at 25
    // fps is -0.5 and gives -1.
    expect(timeline([], { fps }).frame(t)).toBe(want);
  });

  it("lists shots lane by lane, media by identity, originals after used media", () => {
    const a = medium("a.mov");
    const b = medium("a.mov");
    const spare = medium("spare.mov");
    const s1 = shot(a, { start: 5_000_000 });
    const s2 = shot(b, { start: 0, length: 7_000_000, span: 7_000_000 });
    const s3 = shot(a);
    const t = timeline([new Lane({ audio: false, clips: [s1, s2] }), new Lane({ audio: true, clips: [s3] })]);
    t.originals.set("take-0", spare);
    t.originals.set("take-1", a);
    expect(t.shots).toEqual([s1, s2, s3]);
    expect(t.media).toEqual([a, b]);
    // toEqual cannot tell a from b, as their fields are equal; toBe checks the objects themselves.
    expect(t.media[0]).toBe(a);
    expect(t.media[1]).toBe(b);
    expect(t.allMedia).toEqual([a, b, spare]);
    expect(t.allMedia[2]).toBe(spare);
    // s2 is listed after s1 and starts before it, yet ends later: 7 000 000 against 6 000 000.
    expect(t.duration).toBe(7_000_000);
    // Changing a lane after the first reads shows that nothing is cached: the end becomes 9 000
    // 000 + 1 000 000.
    t.tracks[0]!.clips.push(shot(a, { start: 9_000_000 }));
    expect(t.shots.length).toBe(4);
    expect(t.duration).toBe(10_000_000);
  });

  // Built anew for each case, because the changes write into the timeline and its shots.
  const ok = () => timeline([new Lane({ audio: false, clips: [shot(medium())] })]);
  it.each<[string, (t: EditTimeline) => void]>([
    ["fps 1", (t) => (t.fps = 1)],
    ["fps 240", (t) => (t.fps = 240)],
    ["volume 0", (t) => (t.shots[0]!.volume = 0)],
    ["volume 4", (t) => (t.shots[0]!.volume = 4)],
  ])("validate accepts %s", (_, change) => {
    const t = ok();
    change(t);
    expect(() => t.validate()).not.toThrow();
  });

  it.each<[string, (t: EditTimeline) => void]>([
    ["fps 0.5", (t) => (t.fps = 0.5)],
    ["fps 240.5", (t) => (t.fps = 240.5)],
    ["fps NaN", (t) => (t.fps = NaN)],
    ["fps Infinity", (t) => (t.fps = Infinity)],
    ["width 0", (t) => (t.width = 0)],
    ["height 0", (t) => (t.height = 0)],
    ["no shots though lanes", (t) => (t.tracks[0]!.clips = [])],
    ["start -1", (t) => (t.shots[0]!.start = -1)],
    ["source -1", (t) => (t.shots[0]!.source = -1)],
    ["length 0", (t) => (t.shots[0]!.length = 0)],
    ["span 0", (t) => (t.shots[0]!.span = 0)],
    ["volume NaN", (t) => (t.shots[0]!.volume = NaN)],
    ["volume -0.1", (t) => (t.shots[0]!.volume = -0.1)],
    ["a fractional length", (t) => (t.shots[0]!.length = 1.5)],
    ["an infinite start", (t) => (t.shots[0]!.start = Infinity)],
    ["a fractional width", (t) => (t.width = 1919.5)],
  ])("validate refuses %s", (_, change) => {
    const t = ok();
    change(t);
    expect(() => t.validate()).toThrow(new FormatError("Некорректный или пустой таймлайн."));
  });
});

describe("Shot.split", () => {
  it("splits a double-speed shot in time and source, the first half keeping its identity", () => {
    const m = medium();
    const s = shot(m, { start: 100, length: 1_000_000, source: 40, span: 2_000_000, volume: 0.5, channel: 2 });
    const other = shot(m);
    const clips = [s, other];
    // The speed is 2, so 250 000 µs of time takes 500 000 of source: the rest starts at 100 + 250
    // 000, with source 40 + 500 000.
    s.split(clips, 250_000);
    expect(clips.length).toBe(3);
    expect(clips[0]).toBe(s);
    expect(clips[2]).toBe(other);
    expect({ ...s }).toMatchObject({ start: 100, length: 250_000, source: 40, span: 500_000 });
    expect({ ...clips[1] }).toMatchObject({
      asset: m,
      start: 250_100,
      length: 750_000,
      source: 500_040,
      span: 1_500_000,
      volume: 0.5,
      channel: 2,
    });
  });

  it("does nothing to a shot that is not in the list given", () => {
    const s = shot(medium(), { length: 10, span: 10 });
    const other = shot(medium());
    const clips = [other];
    // A cut at 5 of 10 is valid by itself, so only the absence from the list stops it.
    s.split(clips, 5);
    expect(clips).toEqual([other]);
    expect([s.length, s.span]).toEqual([10, 10]);
  });

  it.each([
    ["at 0", 10, 10, 0],
    ["at the end", 10, 10, 10],
    ["past the end", 10, 10, 11],
    ["source cut rounding to 0", 3, 1, 1],
    ["source cut rounding to the whole span", 4, 2, 3],
  ])("does nothing %s", (_, length, span, at) => {
    const s = shot(medium(), { length, span });
    const clips = [s];
    // In the rounding cases the cut is inside the shot in time but not in source: 1 × 1 ÷ 3 rounds
    // to 0, and 3 × 2 ÷ 4 = 1.5 rounds to 2, the whole span.
    s.split(clips, at);
    expect(clips).toEqual([s]);
    expect([s.length, s.span]).toEqual([length, span]);
  });
});

describe("fileName", () => {
  // An encoded slash does not separate folders: a%2Fb stays one name with the slash replaced.
  // Encoded dots are still refused as a name, and a malformed escape stays as written beside one
  // that decodes.
  it.each([
    ["C:\\Users\\me\\clip 1.mov", "clip 1.mov"],
    ["file:///x/My%20Clip.mov", "My Clip.mov"],
    ["file://localhost/Users/a/clip.mov", "clip.mov"],
    ["C:/Users/a/clip.mov", "clip.mov"],
    ["Day/Night.mov", "Night.mov"],
    ["a<b>.mov", "a_b_.mov"],
    ["", "Media"],
    ["  ", "Media"],
    [".", "Media"],
    ["..", "Media"],
    ["a/b/", "Media"],
    ["Take #2.mov", "Take"],
    ["Trip: Day 1", "Day 1"],
    ["12:30 Meeting", "12_30 Meeting"],
    ["https://example.com/v/clip.mp4?sig=1", "clip.mp4"],
    ["bad%zz%41.mov", "bad%zzA.mov"],
    ["%2e%2e", "Media"],
    ["a%2Fb", "a_b"],
    ["x\u0000y\u001f.mov", "x_y_.mov"],
    ["//host", "host"],
    ["\\\\server\\share\\clip.mov", "clip.mov"],
    ["http://example.com/", "Media"],
    ["Видео 1.mov", "Видео 1.mov"],
  ])("%j → %j", (text, want) => expect(fileName(text)).toBe(want));
});
