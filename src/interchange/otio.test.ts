/*
 * Checks reading and writing of OpenTimelineIO documents. Reading is tested on small hand-built
 * documents whose frame counts are worked out into microseconds and compared as one line of text
 * per lane. Writing is tested by sending timelines through otioText and readOtio and comparing the
 * shots, first for seeded random timelines and then for corpus files, which are left out when the
 * folder is absent. Times in a document are frames at a rate, while those of an EditTimeline are
 * whole microseconds, so rounding matters throughout.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isFormatError } from "../shared/format_error";
import { ColorGrade } from "../movie_edit/index";
import { readXml, writeXml } from "./fcp7";
import { readDraft } from "./capcut";
import { generalWarning, notOtioTimeline, speedWarning } from "./messages";
import { readOtio, pathOf } from "./otio_read";
import { otioText } from "./otio_write";
import { microsOf, valueAt } from "./otio_schema";
import { EditTimeline, Lane, Medium, Shot, fileName } from "./timeline";
import { Random, randomTimeline } from "../../test/fuzz/fuzz_inputs";

// Hand-written documents, in the shape OpenTimelineIO's own writer gives them.
const rt = (value: number, rate = 24) => ({ OTIO_SCHEMA: "RationalTime.1", rate, value });
/**
 * Start and duration are frames: at the default rate of 24, a duration of 48 is two seconds.
 */
const range = (start: number, duration: number, rate = 24) => ({
  OTIO_SCHEMA: "TimeRange.1",
  start_time: rt(start, rate),
  duration: rt(duration, rate),
});
/**
 * The optional triple is start, duration and rate; with no rate given, range falls back to 24.
 * Without a triple the available range is null, and source times then count from zero.
 */
const external = (url: string, available?: [number, number, number?]) => ({
  OTIO_SCHEMA: "ExternalReference.1",
  target_url: url,
  available_range: available ? range(available[0], available[1], available[2]) : null,
});
/**
 * The extra fields are spread last, so they replace the defaults, the schema name included.
 */
const clip = (name: string, start: number, duration: number, extra: object = {}) => ({
  OTIO_SCHEMA: "Clip.2",
  name,
  source_range: range(start, duration),
  media_references: { DEFAULT_MEDIA: external(`file:///footage/${name}.mov`) },
  active_media_reference_key: "DEFAULT_MEDIA",
  effects: [],
  ...extra,
});
const gap = (duration: number) => ({ OTIO_SCHEMA: "Gap.1", source_range: range(0, duration) });
const track = (children: object[], kind = "Video") => ({ OTIO_SCHEMA: "Track.1", kind, children });
/**
 * Gives JSON text, as readOtio takes it; some tests alter that text afterwards to get forms the
 * helpers cannot build.
 */
const doc = (tracks: object[], extra: object = {}) =>
  JSON.stringify({
    OTIO_SCHEMA: "Timeline.1",
    name: "Cut",
    global_start_time: rt(0),
    tracks: { OTIO_SCHEMA: "Stack.1", children: tracks },
    ...extra,
  });

/** Shots as [start, length, source, span] per lane, with the lane's kind. */
function layout(t: EditTimeline): string[] {
  // One string per lane makes a failed comparison readable. For example, a.mov@1000000+2000000 src
  // 416667+2000000 starts at one second, lasts two, and shows the source from 416667 on.
  return t.tracks.map(
    (l) => `${l.audio ? "A" : "V"} ${l.clips.map((s) => `${s.asset.name}@${s.start}+${s.length} src ${s.source}+${s.span}`).join(", ")}`,
  );
}

// The transition row, in frames: it reaches 12 before the cut and 0 after, so its middle lies 6
// before. The first clip shrinks from 48 to 42, or 1750000 microseconds; the second starts at
// source frame 24 - 6 = 18, or 750000, and grows to 54, or 2250000.
describe("reading OpenTimelineIO", () => {
  // Each row holds a title, the document, the expected lanes and the expected warnings. In the
  // nested row the trim keeps frames 12 to 36 of the stack: b enters at its frame 12, source
  // 500000, while c, behind a gap of 12, enters at its frame 0. In the timecode row, 86424 - 86400
  // leaves 24 frames, one second into the medium.
  it.each([
    ["a gap moves the clip after it", doc([track([gap(24), clip("a", 10, 48)])]), ["V a.mov@1000000+2000000 src 416667+2000000"], []],
    [
      "a transition puts the cut at its middle",
      doc([track([clip("a", 0, 48), { OTIO_SCHEMA: "Transition.1", in_offset: rt(12), out_offset: rt(0) }, clip("b", 24, 48)])]),
      ["V a.mov@0+1750000 src 0+1750000, b.mov@1750000+2250000 src 750000+2250000"],
      [generalWarning],
    ],
    [
      "a time warp is the speed, the source range's duration the time on the track",
      doc([track([clip("a", 0, 48, { effects: [{ OTIO_SCHEMA: "LinearTimeWarp.1", time_scalar: 2.0 }] })])]),
      ["V a.mov@0+2000000 src 0+4000000"],
      [speedWarning],
    ],
    [
      "a freeze frame and other effects are dropped",
      doc([
        track([
          clip("a", 0, 24, {
            effects: [
              { OTIO_SCHEMA: "FreezeFrame.1", time_scalar: 0 },
              { OTIO_SCHEMA: "Effect.1", effect_name: "Blur" },
            ],
          }),
        ]),
      ]),
      ["V a.mov@0+1000000 src 0+1000000"],
      [generalWarning],
    ],
    [
      "audio tracks, and a disabled clip leaves its room empty",
      doc([track([clip("a", 0, 24, { enabled: false }), clip("b", 0, 24)], "Audio")]),
      ["A b.mov@1000000+1000000 src 0+1000000"],
      [generalWarning],
    ],
    [
      "source times count from the medium's timecode",
      doc([
        track([
          {
            OTIO_SCHEMA: "Clip.1",
            name: "shot",
            source_range: range(86_424, 24),
            media_reference: external("file:///C:/Footage/day%201.mov", [86_400, 2400]),
          },
        ]),
      ]),
      ["V day 1.mov@0+1000000 src 1000000+1000000"],
      [],
    ],
    [
      "the active one of several media references",
      doc([
        track([
          clip("a", 0, 24, {
            media_references: { DEFAULT_MEDIA: external("proxy/a.mov"), HIGH: external("media/a%20full.mov") },
            active_media_reference_key: "HIGH",
          }),
        ]),
      ]),
      ["V a full.mov@0+1000000 src 0+1000000"],
      [],
    ],
    [
      "a missing reference is a medium without a path, named after its clip",
      doc([track([clip("Interview", 0, 24, { media_references: { DEFAULT_MEDIA: { OTIO_SCHEMA: "MissingReference.1" } } })])]),
      ["V Interview@0+1000000 src 0+1000000"],
      [],
    ],
    [
      "a nested stack is flattened within its trim, its second track on a lane of its own",
      doc([
        track([
          clip("a", 0, 48),
          {
            OTIO_SCHEMA: "Stack.1",
            source_range: range(12, 24),
            children: [track([clip("b", 0, 48)]), track([gap(12), clip("c", 0, 48)])],
          },
          clip("d", 0, 24),
        ]),
      ]),
      [
        "V a.mov@0+2000000 src 0+2000000, b.mov@2000000+1000000 src 500000+1000000, d.mov@3000000+1000000 src 0+1000000",
        "V c.mov@2000000+1000000 src 0+1000000",
      ],
      [generalWarning],
    ],
    [
      "a schema version newer than known is read by the fields it shares",
      doc([track([clip("a", 0, 24, { OTIO_SCHEMA: "Clip.9" })])], { OTIO_SCHEMA: "Timeline.3" }),
      ["V a.mov@0+1000000 src 0+1000000"],
      [generalWarning],
    ],
  ])("%s", (_, text, lanes, warnings) => {
    const [t] = readOtio(text);
    expect(layout(t!)).toEqual(lanes);
    // The warnings are compared in order and in full, so an unexpected one fails the row as well.
    expect([...t!.warnings]).toEqual(warnings);
  });

  it("converts whole frames at NTSC rates exactly, however the rate is spelled", () => {
    // At 30000/1001 frames a second, 30 frames last 30 * 1001 / 30000 = 1.001 seconds. The two
    // spellings differ only in their last digits and must give the same result.
    expect(microsOf(30, 29.97002997002997)).toBe(1_001_000);
    expect(microsOf(30, 29.970029970029973)).toBe(1_001_000);
    // 1001 frames at 24000/1001 last 41.7500416... seconds, which rounds up to 41750042
    // microseconds.
    expect(microsOf(1001, 23.976023976023978)).toBe(41_750_042);
    expect(microsOf(1, 30000 / 1001)).toBe(33_367);
    // Rewrites the rate in the finished text, because clip always uses 24. The source start of one
    // frame then becomes 33367, the rounding of 33366.67.
    const [t] = readOtio(
      doc([track([clip("a", 1, 30)])], { global_start_time: rt(0, 29.97002997002997) }).replace(/"rate":24/g, '"rate":29.97002997002997'),
    );
    expect(t!.fps).toBe(30000 / 1001);
    expect(layout(t!)).toEqual(["V a.mov@0+1001000 src 33367+1001000"]);
    // Off-frame times written as fractions come back to the microsecond.
    for (const at of [1, 33_366, 41_750_041, 9_007_199_254]) expect(microsOf(valueAt(at, 30000 / 1001), 30000 / 1001)).toBe(at);
  });

  // The row with a time that is no number relies on replace changing only the first match. Both
  // start values are 0, so that match is the duration of the clip.
  it.each([
    ["a collection without a timeline", JSON.stringify({ OTIO_SCHEMA: "SerializableCollection.1", children: [] }), notOtioTimeline],
    ["a bare clip", JSON.stringify(clip("a", 0, 24)), notOtioTimeline],
    ["no schema at all", JSON.stringify({ tracks: [] }), notOtioTimeline],
    ["a timeline without shots", doc([track([gap(24)])]), "Некорректный или пустой таймлайн."],
    [
      "a time that is no number",
      doc([track([clip("a", 0, 24)])]).replace('"value":24', '"value":"24"'),
      "Некорректный или пустой таймлайн.",
    ],
    ["stacks nested past all reason", doc([track([JSON.parse(nestedStacks(200))])]), "Некорректный или пустой таймлайн."],
  ])("refuses %s in one sentence", (_, text, message) => {
    // Kept outside the try so that both the kind of error and its sentence can be checked; it
    // stays undefined if nothing is thrown, and the test then fails.
    let error: unknown;
    try {
      readOtio(text);
    } catch (e) {
      error = e;
    }
    expect(isFormatError(error)).toBe(true);
    expect((error as Error).message).toBe(message);
  });

  it("reads every timeline a collection holds", () => {
    // Parsed back into an object because a collection holds the timelines themselves, not their
    // text.
    const one = JSON.parse(doc([track([clip("a", 0, 24)])]));
    const text = JSON.stringify({ OTIO_SCHEMA: "SerializableCollection.1", children: [one, { ...one, name: "Second" }] });
    expect(readOtio(text).map((t) => t.name)).toEqual(["Cut", "Second"]);
  });

  // File URLs lose their scheme and host and have their escapes decoded; a drive letter also loses
  // the slash before it. A relative path and a web address stay as they are.
  it.each([
    ["file:///Users/me/My%20Clip.mov", "/Users/me/My Clip.mov"],
    ["file://localhost/Volumes/A/b.mov", "/Volumes/A/b.mov"],
    ["file:///C:/Footage/a.mov", "C:/Footage/a.mov"],
    ["media/1-a b.mov", "media/1-a b.mov"],
    ["https://example.com/a.mov", "https://example.com/a.mov"],
  ])("takes the target URL %s as the path %s", (url, path) => {
    expect(pathOf(url)).toBe(path);
  });
});

/**
 * Wraps a track in the given number of stacks, working from the inside out. The single clip at the
 * bottom is valid, so only the depth can be the reason for a refusal.
 */
function nestedStacks(depth: number): string {
  let inner = JSON.stringify(track([clip("deep", 0, 24)]));
  for (let i = 0; i < depth; i++) inner = JSON.stringify({ OTIO_SCHEMA: "Stack.1", children: [JSON.parse(inner)] });
  return inner;
}

/** What both formats hold of each shot, lane by lane: times, level, channel and the medium's file name. */
function shots(t: EditTimeline): string[][] {
  // A medium without a path is known by its name. Comparing file names rather than whole paths
  // leaves room for a format that spells the folder differently.
  return t.tracks.map((l) =>
    l.clips.map(
      (s) => `${l.audio} ${fileName(s.asset.path || s.asset.name)} ${s.start}+${s.length} ${s.source}+${s.span} ${s.volume} ${s.channel}`,
    ),
  );
}

/**
 * Tests every pair, so the clips need not be sorted. Shots that merely touch do not overlap: one
 * from 0 to 2 and one from 2 to 4 fail the strict comparison.
 */
const overlaps = (l: Lane) =>
  l.clips.some((s, i) => l.clips.slice(i + 1).some((o) => o.start < s.start + s.length && s.start < o.start + o.length));

/**
 * Each medium is written under its own path, so the file names on both sides can be compared.
 */
const roundTrip = (t: EditTimeline) => readOtio(otioText(t, (m) => m.path));

describe("writing OpenTimelineIO", () => {
  it("keeps every shot, the picture size and the grade, over seeded random timelines", () => {
    // The seeds are fixed, so a failure repeats, and the message names the seed to run alone.
    for (let seed = 1; seed <= 200; seed++) {
      const t = randomTimeline(new Random(seed));
      const [back] = roundTrip(t);
      // Lanes without clips do not come back, so they are removed from the expected side. The
      // other fields are fillers, since shots looks only at the tracks.
      const kept = new EditTimeline({ name: "", fps: 1, width: 1, height: 1, tracks: t.tracks.filter((l) => l.clips.length > 0) });
      expect(shots(back!), `seed ${seed}`).toEqual(shots(kept));
      expect([back!.name, back!.fps, back!.width, back!.height]).toEqual([t.name, t.fps, t.width, t.height]);
      expect(back!.grade).toEqual(t.grade);
      // Shots that shared a medium still do.
      expect(new Set(back!.shots.map((s) => s.asset)).size).toBe(new Set(t.shots.map((s) => s.asset.path)).size);
    }
  });

  // The shots cover seconds 0 to 2, 1 to 3 and 2 to 4. The third only touches the first and joins
  // its track, leaving the middle one alone on a second track, which is audio as well.
  it("puts the overlapping shots of one lane on a further track of its kind", () => {
    const m = new Medium({ path: "a.mov", name: "a.mov", duration: 10_000_000, width: 0, height: 0, fps: 25 });
    const shot = (start: number) => new Shot({ asset: m, start, length: 2_000_000, source: 0, span: 2_000_000, volume: 1, channel: 1 });
    const t = new EditTimeline({
      name: "Overlap",
      fps: 25,
      width: 1920,
      height: 1080,
      tracks: [new Lane({ audio: true, clips: [shot(0), shot(1_000_000), shot(2_000_000)] })],
    });
    t.grade = new ColorGrade(0, 0, 0, 0);
    expect(layout(roundTrip(t)[0]!)).toEqual([
      "A a.mov@0+2000000 src 0+2000000, a.mov@2000000+2000000 src 0+2000000",
      "A a.mov@1000000+2000000 src 0+2000000",
    ]);
  });
});

/**
 * Three levels up from this folder is the parent of the project, so the corpus is expected beside
 * the project and not inside it.
 */
const corpusRoot = join(dirname(fileURLToPath(import.meta.url)), "../../../shared/corpus");
/**
 * A missing folder adds no files instead of failing while the tests are being collected. Sorting
 * keeps the order of the tests the same on every file system.
 */
const corpusFiles = (["fcp7", "capcut"] as const).flatMap((dir) =>
  existsSync(join(corpusRoot, dir))
    ? readdirSync(join(corpusRoot, dir))
        .filter((f) => f.endsWith(dir === "fcp7" ? ".xml" : ".json"))
        .sort()
        .map((f) => `${dir}/${f}`)
    : [],
);

describe.skipIf(corpusFiles.length === 0)(
  `the corpus through OpenTimelineIO${corpusFiles.length ? "" : " (skipped: ../shared/corpus is absent)"}`,
  () => {
    it.each(corpusFiles)("%s keeps every shot through OpenTimelineIO (and an export on to Final Cut Pro 7 XML)", (name) => {
      let timelines: EditTimeline[];
      try {
        const text = readFileSync(join(corpusRoot, name), "utf8");
        // An XML file can hold several timelines, a draft holds one, so the draft is put in a list
        // for the shared loop below.
        timelines = name.startsWith("fcp7/") ? readXml(text) : [readDraft(text)];
      } catch (e) {
        // A file that its own reader refuses has no timeline to send round and is passed over; any
        // other error is rethrown and fails the test.
        if (isFormatError(e)) return;
        throw e;
      }
      for (const t of timelines) {
        // The XML is written from the timeline that came back, not from the first one, so a loss
        // in either step shows up in the comparison.
        const [viaOtio] = roundTrip(t);
        // Final Cut Pro 7 XML counts whole frames: only a timeline that came from it goes on to it unchanged.
        const viaXml = name.startsWith("fcp7/") ? readXml(writeXml(viaOtio!, new Map(viaOtio!.media.map((m) => [m, m.path])))) : [];
        // With overlaps, lanes are split and positions no longer match, so all shots are compared
        // as one sorted list. Each string still names the kind of its lane, so a shot that changed
        // from audio to video is noticed.
        for (const back of [viaOtio!, ...viaXml]) {
          // A track holds no overlaps: a lane whose shots overlap comes back as several lanes of its kind.
          if (t.tracks.some(overlaps)) expect(shots(back).flat().sort()).toEqual(shots(t).flat().sort());
          else expect(shots(back)).toEqual(shots(t));
        }
      }
    });
  },
);
