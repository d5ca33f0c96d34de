/*
 * Tests reading and writing xmeml documents, first apart and then together. Reader cases assemble
 * small XML texts with the builders below and compare the resulting timelines; writer cases build
 * a timeline, write it and parse the text back into a tree. The property tests then write random
 * timelines, read them again and compare with `promised`, which works out the expected rounding on
 * its own. Times in a document are frames and times in a timeline are microseconds, so at the 25
 * fps used in most cases one frame is 40 000.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { roundHalfAway } from "../shared/round";
import { isFormatError } from "../shared/format_error";
import { readXml, writeXml } from "./fcp7";
import { chooseFcp7Xml, flattenedWarning, generalWarning, speedWarning, tooLarge } from "./messages";
import { ticksToMicroseconds } from "./fcp7_fields";
import { encodePathUrl, realForm, xmlText } from "./fcp7_write";
import { framesCovering } from "../shared/time";
import { EditTimeline, Lane, Medium, Shot, invalidTimeline } from "./timeline";
import { XmlElement, parseXml } from "./xml_tree";

// ---- small document builders (xmeml as Premiere writes it, trimmed to what a case needs) ----

const rate = (timebase: number | string, ntsc?: string) =>
  `<rate><timebase>${timebase}</timebase>${ntsc === undefined ? "" : `<ntsc>${ntsc}</ntsc>`}</rate>`;

/**
 * An option left out omits its element altogether, so a missing element and an empty one can be
 * tested apart: `path: ""` writes an empty pathurl, no path writes none. `rate` takes finished
 * markup from the `rate` builder.
 */
const fileBlock = (
  o: { id?: string; path?: string; name?: string; rate?: string; duration?: number | string; size?: [number, number] } = {},
) =>
  `<file${o.id === undefined ? "" : ` id="${o.id}"`}>` +
  (o.name === undefined ? "" : `<name>${o.name}</name>`) +
  (o.path === undefined ? "" : `<pathurl>${o.path}</pathurl>`) +
  (o.rate ?? "") +
  (o.duration === undefined ? "" : `<duration>${o.duration}</duration>`) +
  (o.size === undefined
    ? ""
    : `<media><video><samplecharacteristics><width>${o.size[0]}</width><height>${o.size[1]}</height></samplecharacteristics></video></media>`) +
  `</file>`;

/**
 * Has no rate of its own, so its 1000 frames are counted at the clip's rate or else the
 * sequence's. Its path differs from the plain "a.mov" of other cases, which keeps the two as
 * separate media.
 */
const defaultFile = fileBlock({ id: "f1", path: "file:///a.mov", name: "a.mov", duration: 1000 });

/**
 * The value is inserted as written, so a case can pass text that is no number at all.
 */
const filter = (effectid: string, parameterid: string, value: string) =>
  `<filter><effect><effectid>${effectid}</effectid><parameter><parameterid>${parameterid}</parameterid><value>${value}</value></parameter></effect></filter>`;

/**
 * Times may be strings, because forms such as "14.0", " 11 " or "+0xA" would be lost in a number.
 * `more` takes any further children: filters, enabled flags, source tracks or a nested sequence.
 */
const clip = (
  o: {
    start?: number | string;
    end?: number | string;
    in?: number | string;
    ticks?: string;
    file?: string;
    rate?: string;
    more?: string;
  } = {},
) =>
  `<clipitem>` +
  (o.rate ?? "") +
  (o.start === undefined ? "" : `<start>${o.start}</start>`) +
  (o.end === undefined ? "" : `<end>${o.end}</end>`) +
  (o.in === undefined ? "" : `<in>${o.in}</in>`) +
  (o.ticks === undefined ? "" : `<pproTicksIn>${o.ticks}</pproTicksIn>`) +
  (o.file ?? defaultFile) +
  (o.more ?? "") +
  `</clipitem>`;

/**
 * `more` follows the items, so a track's own enabled flag stands after the clips it governs.
 */
const track = (items: string[], more = "") => `<track>${items.join("")}${more}</track>`;

/**
 * The video part is written when there are tracks or a size. Without `rate` the sequence has no
 * rate element, which the reader takes as 30 fps.
 */
const sequence = (o: { name?: string; rate?: string; size?: [number, number]; video?: string[]; audio?: string[]; more?: string }) =>
  `<sequence>` +
  (o.name === undefined ? "" : `<name>${o.name}</name>`) +
  (o.rate ?? "") +
  `<media>` +
  (o.video === undefined && o.size === undefined
    ? ""
    : `<video>${o.size === undefined ? "" : `<format><samplecharacteristics><width>${o.size[0]}</width><height>${o.size[1]}</height></samplecharacteristics></format>`}${(o.video ?? []).join("")}</video>`) +
  (o.audio === undefined ? "" : `<audio>${o.audio.join("")}</audio>`) +
  `</media>${o.more ?? ""}</sequence>`;

const xmeml = (...body: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE xmeml>\n<xmeml version="4">${body.join("")}</xmeml>`;

/** One sequence at 25 fps with the given clip items on one video track. */
const video25 = (...items: string[]) => xmeml(sequence({ rate: rate(25), video: [track(items)] }));

/**
 * Insisting on exactly one timeline keeps a case from passing on the first of several.
 */
const only = (text: string) => {
  const t = readXml(text);
  expect(t).toHaveLength(1);
  return t[0]!;
};
const firstShot = (text: string) => only(text).tracks[0]!.clips[0]!;

/**
 * The last throw stands outside the try block, so a call that succeeds fails the test with "no
 * failure" and cannot be mistaken for the error being looked for.
 */
function failure(fn: () => unknown): Error {
  try {
    fn();
  } catch (e) {
    return e as Error;
  }
  throw new Error("no failure");
}

// ---- reader ----

describe("readXml refusals", () => {
  // A valid document. The refusals below differ from it mostly by one edit, so that edit is what
  // causes the failure.
  const good = video25(clip({ start: 0, end: 10 }));

  // The search for an entity declaration runs on the raw text, whatever the case and even inside a
  // comment. Text that is broken in other ways gets the same answer, which shows that this check
  // comes before the parser. The empty message tells this refusal from the others.
  it.each([
    ["entity declaration", good.replace("<!DOCTYPE xmeml>", '<!DOCTYPE xmeml [<!ENTITY a "b">]>')],
    ["lower case", good + "<!-- <!entity -->"],
    ["mixed case inside a comment", good.replace("<xmeml", "<!-- <!EnTiTy x --><xmeml")],
    ["even in otherwise broken text", "<!ENTITY"],
  ])("refuses %s with an empty message, before parsing", (_, text) => {
    const e = failure(() => readXml(text));
    expect(isFormatError(e)).toBe(true);
    expect(e.message).toBe("");
  });

  // Here the parser's own message has to come through: not empty as for entity declarations, and
  // neither of the two fixed messages, which belong to documents that did parse.
  it.each([
    ["not XML", "hello"],
    ["empty", ""],
    ["unclosed", good.slice(0, -3)],
    ["undefined entity", good.replace("a.mov</name>", "a&eacute;.mov</name>")],
  ])("a malformed document (%s) fails with the parser's error as a FormatError", (_, text) => {
    const e = failure(() => readXml(text));
    expect(isFormatError(e)).toBe(true);
    expect(e.message).not.toBe("");
    expect([chooseFcp7Xml, invalidTimeline]).not.toContain(e.message);
  });

  // Well-formed XML of another kind gets the message that asks for the right file. The root name
  // is compared with its case.
  it.each([
    ["another root", "<fcpxml><sequence/></fcpxml>"],
    ["a case variant", "<XMEML/>"],
  ])("refuses %s", (_, text) => {
    expect(failure(() => readXml(text)).message).toBe(chooseFcp7Xml);
  });

  it("takes the root's local name, so a prefixed xmeml is read", () => {
    const text = good.replace('<xmeml version="4">', '<x:xmeml xmlns:x="urn:x">').replace("</xmeml>", "</x:xmeml>");
    expect(readXml(text)).toHaveLength(1);
  });

  // Many routes lead to one message. A bad rate fails the whole document even when its sequence
  // has no shots and another sequence is good. In the rounding case one frame is 40 000 µs, and
  // 0.0001 % of that is 0.04 µs, which rounds to 0, a span no shot may have. The level "1e999"
  // reads as infinity, and the last end frame lies past 2^53.
  it.each([
    ["timebase 0", xmeml(sequence({ rate: rate(0), video: [track([clip({ start: 0, end: 1 })])] }))],
    ["timebase 241", xmeml(sequence({ rate: rate(241), video: [track([clip({ start: 0, end: 1 })])] }))],
    ["a decimal timebase", xmeml(sequence({ rate: rate("29.97"), video: [track([clip({ start: 0, end: 1 })])] }))],
    ["a rate without timebase", xmeml(sequence({ rate: "<rate><ntsc>TRUE</ntsc></rate>", video: [track([clip({ start: 0, end: 1 })])] }))],
    [
      "a bad sequence rate, even without shots",
      xmeml(sequence({ rate: rate(0) }), sequence({ video: [track([clip({ start: 0, end: 1 })])] })),
    ],
    ["a bad clip rate", video25(clip({ start: 0, end: 1, rate: rate(500) }))],
    ["a bad file rate", video25(clip({ start: 0, end: 1, file: fileBlock({ path: "a", rate: rate(-3) }) }))],
    ["no sequence", xmeml("<project><children/></project>")],
    ["a sequence without media", xmeml("<sequence><name>x</name></sequence>")],
    ["only transitions and generators", video25("<transitionitem/>", "<generatoritem/>")],
    ["only clips that are skipped", video25(clip({ start: 5, end: 5 }), clip({ start: 0, end: 1, file: "<file/>" }))],
    ["a frame width of 0", xmeml(sequence({ size: [0, 1080], video: [track([clip({ start: 0, end: 1 })])] }))],
    ["a negative source in-point", video25(clip({ start: 0, end: 10, in: -5 }))],
    ["negative ticks", video25(clip({ start: 0, end: 10, ticks: "-254016" }))],
    ["a span that rounds to 0", video25(clip({ start: 0, end: 1, more: filter("timeremap", "speed", "0.0001") }))],
    [
      "an infinite audio level",
      xmeml(sequence({ audio: [track([clip({ start: 0, end: 1, more: filter("audiolevels", "level", "1e999") })])] })),
    ],
    ["a frame count beyond safe integers", video25(clip({ start: 0, end: "99999999999999999999" }))],
  ])("fails with the invalid-timeline message on %s", (_, text) => {
    const e = failure(() => readXml(text));
    expect(isFormatError(e)).toBe(true);
    expect(e.message).toBe(invalidTimeline);
  });

  // The order of checks matters: a clip without a usable file is skipped before its rate is looked
  // at, so a timebase of 0 there does no harm. The same rate on a usable clip fails the document.
  it("a bad rate of a clip that is skipped before its rates are read does not fail", () => {
    const t = only(video25(clip({ start: 0, end: 1, rate: rate(0), file: "<file/>" }), clip({ start: 0, end: 1 })));
    expect(t.tracks[0]!.clips).toHaveLength(1);
  });
});

describe("readXml conversions", () => {
  // NTSC scales the timebase by 1000/1001, so 30 frames at timebase 30 last 1.001 s and not 1 s.
  // The flag is compared without case but not trimmed, while integers may have spaces, a plus sign
  // or a hex prefix: " 0x19 " is 25 and "+0xA" is 10.
  it.each([
    ["30 NTSC", rate(30, "TRUE"), 30000 / 1001, 0, 30, 0, 1_001_000],
    ["30 ntsc in lower case", rate(30, "true"), 30000 / 1001, 0, 30, 0, 1_001_000],
    ["25", rate(25, "FALSE"), 25, 10, 11, 400_000, 40_000],
    ["no rate: 30", "", 30, 3, 6, 100_000, 100_000],
    ["ntsc with spaces is not NTSC", rate(24, " TRUE"), 24, 0, 24, 0, 1_000_000],
    ["hex and spaced integers", rate(" 0x19 "), 25, "+0xA", " 11 ", 400_000, 40_000],
  ])("sequence rate %s", (_, r, fps, s, e, start, length) => {
    const t = only(xmeml(sequence({ rate: r, video: [track([clip({ start: s, end: e })])] })));
    expect(t.fps).toBe(fps);
    expect(t.tracks[0]!.clips[0]).toMatchObject({ start, length });
  });

  // A microsecond is 254 016 ticks, so 254016000000 ticks are 1 s. Ticks give the source position
  // directly, while `in` counts frames of the sped-up clip: 25 frames at 25 fps and 200 % stand at
  // 2 s. The large tick value lies past 2^53, where a double would lose its last digits; the final
  // row is exactly 7.5 µs and rounds to 8.
  it.each([
    [
      "pproTicksIn wins over in, and ignores the speed",
      { in: 99, ticks: "254016000000", more: filter("timeremap", "speed", "200") },
      1_000_000,
    ],
    ["in at the clip rate times the speed", { in: 25, more: filter("timeremap", "speed", "200") }, 2_000_000],
    ["unreadable ticks fall back to in", { in: 25, ticks: "1.5" }, 1_000_000],
    ["an in written as a whole real reads as that integer", { in: "25.0" }, 1_000_000],
    ["an in with a fraction counts as absent", { in: "25.5" }, 0],
    ["ticks written as a whole real", { in: 99, ticks: "254016000000.0" }, 1_000_000],
    ["ticks past 2^53 stay exact", { ticks: String(39_600_000_001n * 254016n) }, 39_600_000_001],
    ["ticks round half away from zero", { ticks: String(254016n * 7n + 127008n) }, 8],
  ])("source in-point: %s", (_, o, source) => {
    expect(firstShot(video25(clip({ start: 0, end: 25, ...o }))).source).toBe(source);
  });

  // What counts is whether the value is whole, not how it is written: "2.5e1" and "250e-1" are
  // both 25. A fraction, however tiny, makes the text no frame count; it is not rounded away.
  it.each<[string, number | null]>([
    // written, frames read (null: no frame count, taken as absent with the general warning)
    ["326400.0", 326400],
    ["+7.000", 7],
    [" 7. ", 7],
    ["2.5e1", 25],
    ["250e-1", 25],
    [".0", 0],
    ["-0.0", 0],
    ["7.25", null],
    ["1e-1", null],
    ["0.000000000000000000001", null],
  ])("a time written %j", (written, frames) => {
    const t = only(video25(clip({ start: 0, end: 25, in: written })));
    expect(t.tracks[0]!.clips[0]!.source).toBe((frames ?? 0) * 40_000);
    expect(t.warnings.has(generalWarning)).toBe(frames === null);
  });

  it("whole reals on every time of a clip item and its file, as Hiero writes them", () => {
    // The file claims 1055 frames but the clip starts at frame 326400 of it, so the medium's
    // duration grows to cover the last frame used.
    const file = fileBlock({ path: "file:///a.mxf", duration: "1055.0" });
    const s = firstShot(video25(clip({ start: "14.0", end: "1069.0", in: "326400.0", file })));
    expect([s.start, s.length, s.source, s.asset.duration]).toEqual([
      14 * 40_000,
      1055 * 40_000,
      326400 * 40_000,
      (326400 + 1055) * 40_000,
    ]);
    // A file duration with a fraction is dropped with a warning. The medium then lasts just as
    // long as its use: 25 frames, or 1 s.
    const t = only(video25(clip({ start: 0, end: 25, file: fileBlock({ path: "a", duration: "1055.5" }) })));
    expect([t.tracks[0]!.clips[0]!.asset.duration, t.warnings.has(generalWarning)]).toEqual([1_000_000, true]);
  });

  // These values are whole, so they are not treated as absent like "25.5". They are real frame
  // counts too large to keep exactly, and the document fails.
  it.each(["1e40", "99999999999999999999.0"])("a whole real %s past what a time can hold makes the timeline invalid", (written) => {
    expect(failure(() => readXml(video25(clip({ start: 0, end: 25, in: written })))).message).toBe(invalidTimeline);
  });

  it("ticks become microseconds exactly, rounded half away from zero, short or long", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 20n }), (t) => {
        // Adding half a microsecond's ticks before the truncating BigInt division rounds halves
        // up, which for values from 0 upward is away from zero. The range goes far past what a
        // double holds exactly.
        const want = Number((t * 2n + 254016n) / (2n * 254016n));
        expect(ticksToMicroseconds(String(t))).toBe(want);
      }),
    );
    // Boundaries of one large value: a tick below a whole microsecond, the last remainder that
    // rounds down (127 007) and the first that rounds up (127 008, half of 254 016).
    for (const t of [254016n * 3_936_999_999n - 1n, 254016n * 3_936_999_999n + 127007n, 254016n * 3_936_999_999n + 127008n]) {
      expect(ticksToMicroseconds(String(t))).toBe(Number((t * 2n + 254016n) / (2n * 254016n)));
    }
  });

  // Sequence, clip and file use 25, 30 and 50 fps, so mixing up any two changes a number. In-point
  // 30 at the clip's 30 fps is 1 s; 100 frames at the file's 50 fps are 2 s.
  it("rates: the clip's own rate converts its in-point, the file's own rate is the medium's", () => {
    const file = fileBlock({ path: "a", rate: rate(50), duration: 100 });
    const t = only(video25(clip({ start: 0, end: 25, in: 30, rate: rate(30), file })));
    const s = t.tracks[0]!.clips[0]!;
    expect(s.source).toBe(1_000_000);
    expect(s.asset.fps).toBe(50);
    expect(s.asset.duration).toBe(2_000_000);
  });

  // The in-point looks for a rate on the clip, then the file, then the sequence; the medium looks
  // on the file first, then the clip, then the sequence. Frame 30 gives 0.6 s at 50 fps, 1 s at 30
  // and 1.2 s at 25, so the result tells which rate was used.
  it.each([
    ["file rate only: in and medium at the file rate", "", rate(50), 50, 600_000],
    ["clip rate only: the medium takes the clip rate", rate(30), "", 30, 1_000_000],
    ["neither: the sequence rate", "", "", 25, 1_200_000],
  ])("rate fallbacks, %s", (_, clipRate, fileRate, fps, source) => {
    const file = fileBlock({ path: "a", rate: fileRate });
    const s = firstShot(video25(clip({ start: 0, end: 1, in: 30, rate: clipRate, file })));
    expect(s.asset.fps).toBe(fps);
    expect(s.source).toBe(source);
  });

  // A missing name becomes "Timeline", but a name that is present and empty stays empty. Entity
  // text and a CDATA section join into one name.
  it("sequence name, size and defaults", () => {
    const [a, b, c] = readXml(
      xmeml(
        sequence({ name: "Cut &amp; <![CDATA[more]]>", size: [1280, 720], video: [track([clip({ start: 0, end: 1 })])] }),
        sequence({ video: [track([clip({ start: 0, end: 1 })])] }),
        sequence({ name: "", video: [track([clip({ start: 0, end: 1 })])] }),
      ),
    );
    expect([a!.name, a!.width, a!.height]).toEqual(["Cut & more", 1280, 720]);
    expect([b!.name, b!.fps, b!.width, b!.height]).toEqual(["Timeline", 30, 1920, 1080]);
    expect(c!.name).toBe("");
  });

  // The path keeps its escapes exactly as written, while a name derived from it is the decoded
  // last part. The second file gives no duration, so its medium gets the single frame that is
  // used, 40 000 µs.
  it("medium fields: name, path as written, duration, size; fileName when the file has no name", () => {
    const named = fileBlock({ path: "file://localhost/D%3a/My%20Clip.mov", name: "Shown", duration: 50, rate: rate(25), size: [640, 480] });
    const unnamed = fileBlock({ path: "file://localhost/D%3a/My%20Clip%202.mov" });
    const t = only(video25(clip({ start: 0, end: 1, file: named }), clip({ start: 1, end: 2, file: unnamed })));
    const [m1, m2] = t.media;
    expect(m1).toMatchObject({
      path: "file://localhost/D%3a/My%20Clip.mov",
      name: "Shown",
      duration: 2_000_000,
      width: 640,
      height: 480,
      fps: 25,
      file: null,
    });
    expect(m2).toMatchObject({
      path: "file://localhost/D%3a/My%20Clip%202.mov",
      name: "My Clip 2.mov",
      duration: 40_000,
      width: 0,
      height: 0,
    });
  });

  // Media are joined by path and not by id: the two files have different ids here. The first use
  // ends at frame 125, which is 5 s, although the file claims 25 frames. Each sequence builds its
  // own media, so lengthening one in the first timeline cannot alter the second.
  it("clip items naming one path share a medium whose duration covers every use; another sequence gets its own", () => {
    const f = (id: string) => fileBlock({ id, path: "same.mov", duration: 25, rate: rate(25) });
    const seq = sequence({
      rate: rate(25),
      video: [
        track([
          clip({ start: 0, end: 25, in: 100, file: f("x") }),
          clip({ start: 25, end: 50, in: 0, file: f("y"), more: filter("timeremap", "speed", "50") }),
        ]),
      ],
    });
    const [t1, t2] = readXml(xmeml(seq, seq));
    const [s1, s2] = t1!.tracks[0]!.clips;
    expect(s1!.asset).toBe(s2!.asset);
    expect(t1!.media).toHaveLength(1);
    expect(s2!.span).toBe(500_000);
    expect(s1!.asset.duration).toBe(5_000_000); // in 100 + 25 frames
    expect(t2!.media[0]).not.toBe(s1!.asset);
  });

  // Definitions are collected from the whole document, here from a bin outside the sequence. An id
  // that nothing defines costs only that clip and a warning.
  it("file references by id: the later definition wins, an unknown id skips the clip", () => {
    const defs = fileBlock({ id: "r", path: "old.mov" }) + fileBlock({ id: "r", path: "new.mov" });
    const t = only(
      xmeml(
        `<bin>${defs}</bin>`,
        sequence({
          video: [track([clip({ start: 0, end: 1, file: '<file id="r"/>' }), clip({ start: 1, end: 2, file: '<file id="none"/>' })])],
        }),
      ),
    );
    expect(t.tracks[0]!.clips.map((s) => s.asset.path)).toEqual(["new.mov"]);
    expect([...t.warnings]).toEqual([generalWarning]);
  });

  // Each row puts one unusable item before a good clip at frame 10, whose start of 400 000 must be
  // the only one left. The unknown nested sequence is skipped even though the item also names a
  // usable file. A −1 edge has no meaning of its own: without a transition next to it there is no
  // position to take.
  it.each([
    ["no file", "<clipitem><start>0</start><end>1</end></clipitem>"],
    ["an empty pathurl", clip({ start: 0, end: 1, file: fileBlock({ path: "" }) })],
    ["a nested sequence named by an id that no sequence has", clip({ start: 0, end: 1, more: '<sequence id="nowhere"/>' })],
    ["no start", clip({ end: 1 })],
    ["no end", clip({ start: 0 })],
    ["a negative start", clip({ start: -2, end: 1 })],
    ["end at start", clip({ start: 4, end: 4 })],
    ["a −1 edge with no transition beside it", clip({ start: -1, end: 4 })],
    ["a −1 edge beside a generator", "<generatoritem/>" + clip({ start: -1, end: 4 })],
  ])("a clip item with %s is skipped with the general warning", (_, item) => {
    const t = only(video25(item, clip({ start: 10, end: 11 })));
    expect(t.tracks[0]!.clips.map((s) => s.start)).toEqual([400_000]);
    expect([...t.warnings]).toEqual([generalWarning]);
  });

  // The inner sequence sits one element deeper inside the clip item, so looking only at direct
  // children would not be enough to keep it out of the results.
  it("a sequence inside a clip item never becomes a timeline; a sequence without media is skipped; order is kept", () => {
    const inner = sequence({ name: "inner", video: [track([clip({ start: 0, end: 1 })])] });
    const t = readXml(
      xmeml(
        sequence({ name: "A", video: [track([clip({ start: 0, end: 1, more: `<x>${inner}</x>` })])] }),
        "<sequence><name>no media</name></sequence>",
        sequence({ name: "B", video: [track([clip({ start: 0, end: 1 })])] }),
      ),
    );
    expect(t.map((x) => x.name)).toEqual(["A", "B"]);
  });

  // Warnings belong to the timeline of their own sequence, so what is met in the dropped one must
  // not appear on the kept one.
  it("a sequence without shots is dropped with its warnings", () => {
    const t = readXml(
      xmeml(
        sequence({ name: "empty", video: [track(["<generatoritem/>"])] }),
        sequence({ name: "kept", video: [track([clip({ start: 0, end: 1 })])] }),
      ),
    );
    expect(t.map((x) => [x.name, [...x.warnings]])).toEqual([["kept", []]]);
  });

  // Audio stands before video in this document, yet the video lanes come out first. The empty
  // track and the one with only a transition leave no lane, and a clip without a source track gets
  // channel 1.
  it("lanes: video first, then audio, in track order, empty lanes dropped, channel from sourcetrack", () => {
    const a = (s: number, ch?: number) =>
      clip({
        start: s,
        end: s + 1,
        more: ch === undefined ? "" : `<sourcetrack><mediatype>audio</mediatype><trackindex>${ch}</trackindex></sourcetrack>`,
      });
    const text = xmeml(
      `<sequence><media><audio>${track([a(0, 2)])}${track([])}${track([a(1)])}</audio><video>${track([a(5)])}${track(["<transitionitem/>"])}</video></media></sequence>`,
    );
    const t = only(text);
    expect(t.tracks.map((l) => [l.audio, l.clips.map((s) => s.channel)])).toEqual([
      [false, [1]],
      [true, [2]],
      [true, [1]],
    ]);
  });

  // A shot from a video track has volume 0 even if it carries a level, since its sound is
  // described by the audio tracks. An audio clip without a level plays at 1.
  it("volumes: audio level on audio lanes, 0 on video lanes, no warning for levels", () => {
    const lv = filter("audiolevels", "level", "0.5");
    const t = only(
      xmeml(
        sequence({
          video: [track([clip({ start: 0, end: 1, more: lv })])],
          audio: [track([clip({ start: 0, end: 1, more: lv }), clip({ start: 1, end: 2 })])],
        }),
      ),
    );
    expect(t.tracks.map((l) => l.clips.map((s) => s.volume))).toEqual([[0], [0.5, 1]]);
    expect(t.warnings.size).toBe(0);
  });

  // The clip lasts 25 frames at 25 fps, so span divided by length is the speed as a ratio. Effect
  // ids match whatever their case ("AudioLevels"), parameter ids only exactly. Values that make no
  // sense leave the defaults of volume 1 and normal speed, and do not fail the document.
  it.each([
    ["a negative level is ignored", filter("audiolevels", "level", "-1"), 1, 1],
    ["an unreadable level is ignored", filter("audiolevels", "level", "loud"), 1, 1],
    [
      "a later parameter wins",
      `<filter><effect><effectid>AudioLevels</effectid><parameter><parameterid>level</parameterid><value>0.2</value></parameter><parameter><parameterid>level</parameterid><value>3</value></parameter></effect></filter>`,
      3,
      1,
    ],
    ["parameter ids compare exactly", filter("audiolevels", "Level", "0.2"), 1, 1],
    ["speed 50 halves the span", filter("timeremap", "speed", "50"), 1, 0.5],
    ["speed 0 is ignored", filter("timeremap", "speed", "0"), 1, 1],
    ["a negative speed is ignored", filter("timeremap", "speed", "-100"), 1, 1],
    ["an exponent is read", filter("timeremap", "speed", "2.5E1"), 1, 0.25],
  ])("effects: %s", (_, more, volume, ratio) => {
    const t = only(xmeml(sequence({ rate: rate(25), audio: [track([clip({ start: 0, end: 25, more })])] })));
    const s = t.tracks[0]!.clips[0]!;
    expect(s.volume).toBe(volume);
    expect(s.span / s.length).toBe(ratio);
  });

  // A number pattern that backtracks would need time growing with the square of these 200 000
  // characters and run into the test's time limit. The same text goes into the in-point, the
  // ticks, the level and the track index, so each of those readers meets it, and each falls back
  // to its default.
  it.each([
    ["digits", "1".repeat(200_000) + "x"],
    ["spaces", " ".repeat(200_000) + "x"],
    ["a fraction", "1." + "1".repeat(200_000) + "e"],
  ])("a long unreadable value (%s) is ignored without stalling", (_, value) => {
    const more = filter("audiolevels", "level", value) + `<sourcetrack><trackindex>${value}</trackindex></sourcetrack>`;
    const t = only(xmeml(sequence({ audio: [track([clip({ start: 0, end: 1, in: value, ticks: value, more })])] })));
    expect(t.tracks[0]!.clips[0]).toMatchObject({ volume: 1, channel: 1, source: 0 });
  });

  // A time remap warns even when its speed is unusable and leaves the span alone, as with speed 0.
  // Repeated warnings are kept once, at the place of the first.
  it.each([
    ["a time remap always warns about speed", [filter("timeremap", "speed", "0")], [speedWarning]],
    ["any other effect warns in general", [filter("Opacity", "opacity", "50")], [generalWarning]],
    ["an effect without id warns in general", ["<filter><effect><name>x</name></effect></filter>"], [generalWarning]],
    ["audio levels warn not at all", [filter("audiolevels", "level", "2")], []],
    [
      "in order of first addition",
      [filter("timeremap", "speed", "50"), filter("blur", "x", "1"), filter("timeremap", "speed", "50")],
      [speedWarning, generalWarning],
    ],
  ])("warnings: %s", (_, filters, warnings) => {
    const t = only(video25(clip({ start: 0, end: 1, more: filters.join("") })));
    expect([...t.warnings]).toEqual(warnings);
  });

  // The transition stands first, so the general warning comes first, the reverse of the order in
  // the table above.
  it("warning order follows the document: a transition before a time remap", () => {
    const t = only(video25("<transitionitem/>", clip({ start: 0, end: 1, more: filter("timeremap", "speed", "50") })));
    expect([...t.warnings]).toEqual([generalWarning, speedWarning]);
  });

  it("disabled tracks and clips: video dropped with the warning, audio kept silent; only FALSE disables", () => {
    const off = "<enabled>FALSE</enabled>";
    // The first video track goes as a whole, and from the second only the clip with the upper-case
    // flag. On audio tracks the disabled clips stay at volume 0, so their lanes and positions
    // remain. The one warning comes from the dropped video.
    const t = only(
      xmeml(
        sequence({
          video: [
            track([clip({ start: 0, end: 1 })], off),
            track([clip({ start: 0, end: 1, more: off }), clip({ start: 1, end: 2, more: "<enabled>false</enabled>" })]),
          ],
          audio: [track([clip({ start: 0, end: 1 })], off), track([clip({ start: 0, end: 1, more: off }), clip({ start: 1, end: 2 })])],
        }),
      ),
    );
    expect(t.tracks.map((l) => [l.audio, l.clips.map((s) => s.volume)])).toEqual([
      [false, [0]],
      [true, [0]],
      [true, [0, 1]],
    ]);
    expect([...t.warnings]).toEqual([generalWarning]);
  });

  // The dropped clip reads frame 100 of the file, so the medium reaches to the end of that frame:
  // 101 × 40 000 = 4 040 000, although the file claims a single frame.
  it("a dropped disabled video clip still extends its medium's duration", () => {
    const file = fileBlock({ id: "f", path: "a.mov", duration: 1, rate: rate(25) });
    const t = only(
      video25(
        clip({ start: 0, end: 1, file, in: 0 }),
        clip({ start: 1, end: 2, file: '<file id="f"/>', in: 100, more: "<enabled>FALSE</enabled>" }),
      ),
    );
    expect(t.media[0]!.duration).toBe(4_040_000);
  });

  it("a DOCTYPE without entity declarations is accepted", () => {
    expect(readXml(video25(clip({ start: 0, end: 1 })))).toHaveLength(1);
  });
});

describe("readXml: clip edges inside transitions", () => {
  // A cross dissolve from frame 100 to 120 on a 25 fps track; the outgoing clip's end and the
  // incoming clip's start are written as −1, its in-point at the transition's start.
  const transition = (alignment: string, start = 100, end = 120) =>
    `<transitionitem><start>${start}</start><end>${end}</end><alignment>${alignment}</alignment><effect><effectid>Cross Dissolve</effectid></effect></transitionitem>`;
  // Plays from frame 50 into the transition; where it stops has to come from the transition.
  const outgoing = clip({ start: 50, end: -1, in: 0 });
  // Its in-point of 10 belongs to the transition's start, so it moves on when the cut falls later.
  const incoming = (more = "") => clip({ start: -1, end: 200, in: 10, more });

  // With "center" the cut is at (100 + 120) / 2 = 110. The outgoing clip then lasts 60 frames. The
  // incoming one loses its first 10, so it lasts 90 frames and its source starts at frame 20, or
  // 800 000 µs. An empty alignment counts as centred.
  it.each([
    ["center", 110],
    ["end-black", 120],
    ["end", 120],
    ["start", 100],
    ["start-black", 100],
    ["", 110],
  ])("alignment %j puts the cut at frame %i", (alignment, cut) => {
    const t = only(video25(outgoing, transition(alignment), incoming()));
    const [a, b] = t.tracks[0]!.clips;
    expect(a).toMatchObject({ start: 2_000_000, length: (cut - 50) * 40_000, source: 0 });
    // The in-point stands at the transition's start; the visible part begins at the cut.
    expect(b).toMatchObject({ start: cut * 40_000, length: (200 - cut) * 40_000, source: 400_000 + (cut - 100) * 40_000 });
    expect([...t.warnings]).toEqual([generalWarning]);
  });

  // (100 + 121) / 2 is 110.5, and the cut has to fall on a whole frame.
  it("rounds an odd centre down", () => {
    const t = only(video25(outgoing, transition("center", 100, 121), incoming()));
    expect(t.tracks[0]!.clips[1]!.start).toBe(110 * 40_000);
  });

  // The cut lies 10 frames, or 400 000 µs, after the transition's start. At 200 % the source has
  // moved on by twice that, so the in-point goes from 1 s to 1.8 s, and the visible 90 frames use
  // 180 frames of source.
  it("moves the in-point by the shift times the speed, also through pproTicksIn", () => {
    const t = only(
      video25(
        transition("center"),
        clip({ start: -1, end: 200, ticks: String(254016n * 1_000_000n), more: filter("timeremap", "speed", "200") }),
      ),
    );
    expect(t.tracks[0]!.clips[0]).toMatchObject({ start: 4_400_000, source: 1_000_000 + 2 * 400_000, span: 2 * 90 * 40_000 });
  });

  // The marker is the value −1 in any form that integers may take, including hex and a whole real.
  // Other texts, and −1.5, leave the clip without a start, so it is skipped and only the clip at 0
  // remains.
  it.each([
    ["-1", 1],
    [" -0x1 ", 1],
    ["", 0],
    ["abc", 0],
    ["-1.0", 1],
    ["-1.5", 0],
  ])("a start written %j beside a transition is taken as an edge inside it: %i shot", (written, count) => {
    const t = only(video25(clip({ start: 0, end: 10 }), transition("center"), clip({ start: written, end: 200 })));
    expect(t.tracks[0]!.clips.map((s) => s.start)).toEqual([0, 110 * 40_000].slice(0, 1 + count));
  });

  // The transition is not searched for past another clip: the −1 edge has the clip at 300 as its
  // neighbour and so cannot be placed.
  it("uses only the nearest item: a clip between the transition and the −1 edge hides it", () => {
    const t = only(video25(transition("center"), clip({ start: 300, end: 301 }), clip({ start: -1, end: 400 })));
    expect(t.tracks[0]!.clips.map((s) => s.start)).toEqual([300 * 40_000]);
  });

  // The marker does not separate the first clip from its transition, so that clip ends at the
  // centre, frame 110, and lasts 60 frames. The later transition gives no start or end, so the
  // clip that leans on it has no end and is skipped.
  it("ignores other children between items, and a transition that does not say where it stands", () => {
    const t = only(
      video25(
        outgoing,
        "<marker/>",
        transition("center"),
        clip({ start: 300, end: -1 }),
        "<transitionitem><alignment>center</alignment></transitionitem>",
      ),
    );
    expect(t.tracks[0]!.clips.map((s) => s.length)).toEqual([60 * 40_000]);
  });
});

// ---- writer ----

const medium = (o: Partial<Medium> = {}) =>
  new Medium({ path: "a.mov", name: "a.mov", duration: 10_000_000, width: 1920, height: 1080, fps: 25, ...o });
/**
 * By default the shot plays 1 s at normal speed with sound. On a video lane that makes the writer
 * add audio tracks, so cases about the picture alone set the volume to 0.
 */
const shot = (asset: Medium, o: Partial<Shot> = {}) =>
  new Shot({ asset, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1, ...o });
const timeline = (tracks: Lane[], o: Partial<EditTimeline> = {}) =>
  Object.assign(new EditTimeline({ name: "Cut", fps: 25, width: 1920, height: 1080, tracks }), o);
/**
 * The writer takes a medium's path from this map and not from its `path` field. The number in
 * front keeps media of the same name apart.
 */
const pathsOf = (t: EditTimeline) => new Map(t.media.map((m, i) => [m, `Media/${i + 1}-${m.name}`]));
const write = (t: EditTimeline) => writeXml(t, pathsOf(t));

/** The written document as a tree, for structural checks. */
function written(t: EditTimeline) {
  const doc = parseXml(write(t), ["clipitem", "file", "track", "effect"]);
  const text = (el: XmlElement | undefined, ...names: string[]) => {
    let e = el;
    for (const n of names) e = e?.child(n);
    // Gives undefined for an element that is missing and its text for one that is empty, so a case
    // can tell the two apart.
    return e === undefined ? undefined : e.text;
  };
  return { doc, text, clips: doc.elements("clipitem"), files: doc.elements("file"), tracks: doc.elements("track") };
}

describe("readXml: nested sequences", () => {
  const nestFile = (id: string, path: string) => fileBlock({ id, path, duration: 10_000 });
  /** A nest at 25 fps: shots of "a.mov" over 0–50 and "b.mov" over 50–100 on video 1, "c.mov" over 0–100 on video 2. */
  const nest = (id: string) =>
    `<sequence id="${id}"><rate><timebase>25</timebase></rate><media>` +
    `<video>${track([clip({ start: 0, end: 50, file: nestFile("fa", "a.mov") }), clip({ start: 50, end: 100, in: 10, file: nestFile("fb", "b.mov") })])}` +
    `${track([clip({ start: 0, end: 100, file: nestFile("fc", "c.mov") })])}</video>` +
    `<audio>${track([clip({ start: 0, end: 100, file: '<file id="fa"/>', more: filter("audiolevels", "level", "0.5") })])}</audio>` +
    `</media></sequence>`;
  // Unlike `clip`, it adds no file, so the item's only content is the nest. `ref` is either the
  // whole sequence or an empty one that names it by id.
  const nestUse = (o: { start: number; end: number; in: number; ref: string; more?: string }) =>
    `<clipitem><start>${o.start}</start><end>${o.end}</end><in>${o.in}</in>${o.ref}${o.more ?? ""}</clipitem>`;
  // Rows in frames at 25 fps, in the order path, start, length, source, span and volume.
  const shots = (l: Lane) =>
    l.clips.map((s) => [s.asset.path, s.start / 40_000, s.length / 40_000, s.source / 40_000, s.span / 40_000, s.volume]);

  // At 200 % the in-point 20 is frame 40 of the nest, and 20 parent frames cover 40 of its frames.
  // Of "a.mov" 10 frames are left, which last 5; of "b.mov" 30 frames, which last 15. "c.mov"
  // comes from the nest's second track and needs a lane of its own. The levels multiply: 0.5 × 0.5
  // = 0.25. The nest is defined after its first use, so references must also work forwards.
  it("trims the nest to the item, places it at the item's time on the item's lane and a lane after it, at its speed and level", () => {
    const t = only(
      xmeml(
        sequence({
          rate: rate(25),
          video: [
            track([
              clip({ start: 0, end: 10 }),
              // Frames 40–80 of the nest at 200 %: 20 frames in the parent, from 10.
              nestUse({ start: 10, end: 30, in: 20, ref: '<sequence id="n"/>', more: filter("timeremap", "speed", "200") }),
            ]),
          ],
          audio: [track([nestUse({ start: 100, end: 120, in: 0, ref: nest("n"), more: filter("audiolevels", "level", "0.5") })])],
        }),
      ),
    );
    expect(t.tracks.map(shots)).toEqual([
      [
        ["file:///a.mov", 0, 10, 0, 10, 0],
        ["a.mov", 10, 5, 40, 10, 0],
        ["b.mov", 15, 15, 10, 30, 0],
      ],
      [["c.mov", 10, 20, 40, 40, 0]],
      [["a.mov", 100, 20, 0, 20, 0.25]],
    ]);
    expect([...t.warnings]).toEqual([speedWarning, flattenedWarning]);
    // The nest's media are the parent's: one medium for one path.
    expect(t.tracks[0]!.clips[1]!.asset).toBe(t.tracks[2]!.clips[0]!.asset);
  });

  // Two audio tracks use one nest over the same range, as when its channels are spread over
  // tracks. Flattening both would double the sound, so one lane remains, at the higher level: 0.5
  // in the nest times 2 gives 1.
  it("takes a nest's sound once for the channels it is split into, at the louder level", () => {
    const item = (ref: string, level?: string) =>
      nestUse({ start: 0, end: 100, in: 0, ref, more: level === undefined ? undefined : filter("audiolevels", "level", level) });
    const t = only(xmeml(sequence({ rate: rate(25), audio: [track([item(nest("n"), "0")]), track([item('<sequence id="n"/>', "2")])] })));
    expect(t.tracks.map(shots)).toEqual([[["a.mov", 0, 100, 0, 100, 1]]]);
  });

  // Without a limit the first nest would unfold for ever. The second is a finite chain of twenty
  // levels with a real clip at the bottom, so only its depth can be the reason to skip it.
  it.each([
    [
      "a nest that holds itself",
      `<sequence id="x"><media><video>${track([nestUse({ start: 0, end: 5, in: 0, ref: '<sequence id="x"/>' })])}</video></media></sequence>`,
    ],
    [
      "a nest deeper than sixteen levels",
      Array.from(
        { length: 20 },
        (_, i) =>
          `<sequence id="d${i}"><media><video>${track([nestUse({ start: 0, end: 5, in: 0, ref: `<sequence id="d${i + 1}"/>` })])}</video></media></sequence>`,
      ).join("") + `<sequence id="d20"><media><video>${track([clip({ start: 0, end: 5 })])}</video></media></sequence>`,
    ],
  ])("skips %s with the general warning", (_, nests) => {
    // The first id in the text is the outermost nest: "x", or "d0" of the chain.
    const first = /id="(\w+)"/.exec(nests)![1]!;
    const main = sequence({
      name: "main",
      rate: rate(25),
      video: [track([clip({ start: 0, end: 1 }), nestUse({ start: 1, end: 6, in: 0, ref: `<sequence id="${first}"/>` })])],
    });
    // The nests stand in a bin, so they are timelines of their own too; the one that uses them is "main".
    const t = readXml(xmeml(`<bin>${nests}</bin>`, main)).find((x) => x.name === "main")!;
    // Only the plain clip at 0 is left; the nest adds nothing and does not fail the document.
    expect(t.shots.map((s) => s.start)).toEqual([0]);
    expect(t.warnings).toContain(generalWarning);
  });

  it("refuses a document whose nests multiply past what can be flattened", () => {
    // Four levels, each using the one below ten times: a hundred thousand shots from ten, against a limit
    // of ten thousand (the real limit is the same check at a larger number).
    const levels = Array.from({ length: 4 }, (_, i) => {
      // Length in frames of one use at this level: the innermost sequence lasts 10 frames, and
      // each level above is ten times as long, up to 100 000 for the outermost. The uses lie end
      // to end and the chain is far shallower than sixteen levels, so the number of shots is what
      // gets it refused.
      const inner = 10 ** (4 - i);
      const uses = Array.from({ length: 10 }, (_, k) =>
        nestUse({ start: k * inner, end: (k + 1) * inner, in: 0, ref: `<sequence id="m${i + 1}"/>` }),
      );
      return `<sequence id="m${i}"><media><video>${track(uses)}</video></media></sequence>`;
    });
    const base = `<sequence id="m4"><media><video>${track(Array.from({ length: 10 }, (_, k) => clip({ start: k, end: k + 1 })))}</video></media></sequence>`;
    const e = failure(() =>
      readXml(
        xmeml(
          `<bin>${levels.join("")}${base}</bin>`,
          sequence({ video: [track([nestUse({ start: 0, end: 10 ** 5, in: 0, ref: '<sequence id="m0"/>' })])] }),
        ),
        { flatten: 10_000 },
      ),
    );
    expect(isFormatError(e) && e.message).toBe(tooLarge);
  });
});

// The form of the in-point decides the unit of the speed. Next to "0" a value of 0.25 is a quarter
// of a percent, so 4 s of clip take 10 000 µs of source. Next to "0.0" or "0e0" it is a ratio and
// takes 1 s.
describe("readXml: time-remap speed as a percent or as Hiero's ratio", () => {
  it.each([
    ["a percent with whole-frame times", "0", "50", 0.5],
    ["a small percent stays a percent", "0", "0.25", 0.0025],
    ["a ratio where the in-point is a real, as Hiero writes", "0.0", "0.25", 0.25],
    ["a ratio with an exponent in-point", "0e0", "2", 2],
  ])("%s", (_, inPoint, value, speed) => {
    const s = firstShot(video25(clip({ start: 0, end: 100, in: inPoint, more: filter("timeremap", "speed", value) })));
    expect(s.span).toBe(Math.round(4_000_000 * speed));
  });
});

describe("writeXml layout", () => {
  // Start and end count frames of the 25 fps sequence, in and out those of the 29.97 fps medium: 1
  // s is 29.97 frames and becomes 30, and 80 000 µs is 2.4 frames and becomes 2. The ticks keep
  // the exact times, 1 s and 1.08 s. The medium's 2 s need 60 frames to be covered. With volume 0
  // the audio part has no tracks.
  it("writes the exact document for one video shot", () => {
    const m = medium({ name: "Clip & <1>", duration: 2_000_000, width: 640, height: 360, fps: 30000 / 1001 });
    const t = timeline(
      [new Lane({ audio: false, clips: [shot(m, { start: 40_000, length: 80_000, source: 1_000_000, span: 80_000, volume: 0 })] })],
      { name: " Two  words\n" },
    );
    expect(writeXml(t, new Map([[m, "Media/1-Clip & <1>.mov"]]))).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        "<!DOCTYPE xmeml>",
        '<xmeml version="5">',
        '  <sequence id="sequence-1">',
        "    <name>Two words</name>",
        "    <duration>3</duration>",
        "    <rate>",
        "      <timebase>25</timebase>",
        "      <ntsc>FALSE</ntsc>",
        "    </rate>",
        "    <media>",
        "      <video>",
        "        <format>",
        "          <samplecharacteristics>",
        "            <rate>",
        "              <timebase>25</timebase>",
        "              <ntsc>FALSE</ntsc>",
        "            </rate>",
        "            <width>1920</width>",
        "            <height>1080</height>",
        "            <pixelaspectratio>square</pixelaspectratio>",
        "            <fielddominance>none</fielddominance>",
        "          </samplecharacteristics>",
        "        </format>",
        "        <track>",
        '          <clipitem id="v-1-1">',
        "            <name>Clip &amp; &lt;1></name>",
        "            <enabled>TRUE</enabled>",
        "            <duration>60</duration>",
        "            <rate>",
        "              <timebase>30</timebase>",
        "              <ntsc>TRUE</ntsc>",
        "            </rate>",
        "            <start>1</start>",
        "            <end>3</end>",
        "            <in>30</in>",
        "            <out>32</out>",
        "            <pproTicksIn>254016000000</pproTicksIn>",
        "            <pproTicksOut>274337280000</pproTicksOut>",
        '            <file id="file-1">',
        "              <name>Clip &amp; &lt;1></name>",
        "              <pathurl>Media/1-Clip%20&amp;%20%3C1%3E.mov</pathurl>",
        "              <rate>",
        "                <timebase>30</timebase>",
        "                <ntsc>TRUE</ntsc>",
        "              </rate>",
        "              <duration>60</duration>",
        "              <media>",
        "                <video>",
        "                  <samplecharacteristics>",
        "                    <rate>",
        "                      <timebase>30</timebase>",
        "                      <ntsc>TRUE</ntsc>",
        "                    </rate>",
        "                    <width>640</width>",
        "                    <height>360</height>",
        "                    <pixelaspectratio>square</pixelaspectratio>",
        "                    <fielddominance>none</fielddominance>",
        "                  </samplecharacteristics>",
        "                </video>",
        "                <audio>",
        "                  <samplecharacteristics>",
        "                    <depth>16</depth>",
        "                    <samplerate>48000</samplerate>",
        "                  </samplecharacteristics>",
        "                  <channelcount>2</channelcount>",
        "                </audio>",
        "              </media>",
        "            </file>",
        "            <link>",
        "              <linkclipref>v-1-1</linkclipref>",
        "              <mediatype>video</mediatype>",
        "              <trackindex>1</trackindex>",
        "              <clipindex>1</clipindex>",
        "            </link>",
        "          </clipitem>",
        "          <enabled>TRUE</enabled>",
        "          <locked>FALSE</locked>",
        "        </track>",
        "      </video>",
        "      <audio>",
        "        <numOutputChannels>2</numOutputChannels>",
        "      </audio>",
        "    </media>",
        "  </sequence>",
        "</xmeml>",
      ].join("\n"),
    );
  });

  // White space is folded and trimmed. A ">" is escaped only after "]]", where plain text may not
  // contain it. Characters that XML cannot represent become U+FFFD, since a single one of them
  // would make the document unreadable.
  it.each([
    ["plain", "plain"],
    ["  runs \t of\r\n white  space ", "runs of white space"],
    ["\n", ""],
    ["a & b < c > d", "a &amp; b &lt; c > d"],
    ["x]]>y", "x]]&gt;y"],
    ["del\u007f and nel\u0085", "del&#x7F; and nel&#x85;"],
    ["bell\u0007 and nul\u0000", "bell\uFFFD and nul\uFFFD"],
    ["lone \uD800 surrogate, pair 😀, \uFFFE", "lone \uFFFD surrogate, pair 😀, \uFFFD"],
  ])("text form of %j", (text, out) => {
    expect(xmlText(text)).toBe(out);
  });

  // An escape that is already there, such as "%20", is kept, but a percent sign that starts no
  // valid escape becomes "%25". Other characters are escaped by their UTF-8 bytes, a lone
  // surrogate as those of U+FFFD.
  it.each([
    ["Media/1-a.mov", "Media/1-a.mov"],
    ["Media/1-my clip.mov", "Media/1-my%20clip.mov"],
    ["Media/1-Kraåke #2?.mov", "Media/1-Kra%C3%A5ke%20%232%3F.mov"],
    ["Media/1-100%.mov", "Media/1-100%25.mov"],
    ["Media/1-a%20b%zz.mov", "Media/1-a%20b%25zz.mov"],
    ["Media/-._~!$&'()*+,;=:@", "Media/-._~!$&'()*+,;=:@"],
    ['Media/[x]{y}"|\\^`<>', "Media/%5Bx%5D%7By%7D%22%7C%5C%5E%60%3C%3E"],
    ["Media/😀\uD800", "Media/%F0%9F%98%80%EF%BF%BD"],
  ])("pathurl of %j", (path, url) => {
    expect(encodePathUrl(path)).toBe(url);
  });

  // Checked through the parser, so what counts is the text a reader gets back; only the control
  // character is replaced.
  it("output is well-formed, with every name and path surviving escaping", () => {
    const m = medium({ name: "a]]>b & <c>\u0001", path: "x" });
    const t = timeline([new Lane({ audio: false, clips: [shot(m)] })], { name: "<&>" });
    const w = written(t);
    expect(w.text(w.doc.root, "sequence", "name")).toBe("<&>");
    expect(w.text(w.files[0], "name")).toBe("a]]>b & <c>\uFFFD");
  });
});

describe("writeXml structure", () => {
  // A shot with sound on a video lane is written again on two audio tracks, one for each stereo
  // channel. All its clip items carry the same links, including one to themselves, and the track
  // index in a link counts within its media type.
  it("derives two audio lanes from a video lane with sound, with placements and links", () => {
    const m = medium();
    const t = timeline([new Lane({ audio: false, clips: [shot(m), shot(m, { start: 1_000_000 })] })]);
    const w = written(t);
    expect(w.clips.map((c) => c.attributes["id"])).toEqual(["v-1-1", "v-1-2", "a-1-1", "a-1-2", "a-2-1", "a-2-2"]);
    const links = (c: XmlElement) =>
      c.children
        .filter((x) => x.name === "link")
        .map((l) => [w.text(l, "linkclipref"), w.text(l, "mediatype"), w.text(l, "trackindex"), w.text(l, "clipindex")]);
    expect(links(w.clips[1]!)).toEqual([
      ["v-1-2", "video", "1", "2"],
      ["a-1-2", "audio", "1", "2"],
      ["a-2-2", "audio", "2", "2"],
    ]);
    expect(links(w.clips[4]!)).toEqual(links(w.clips[0]!));
    expect(w.clips.map((c) => w.text(c, "sourcetrack", "trackindex"))).toEqual([undefined, undefined, "1", "1", "2", "2"]);
    // The medium is defined at its first appearance only.
    expect(w.files.map((f) => [f.attributes["id"], f.children.length])).toEqual([["file-1", 5], ...Array(5).fill(["file-1", 0])]);
  });

  // The silent video lane adds no audio tracks, and from the next one only the shot with sound is
  // taken, so numbering on the derived tracks starts at that shot. A silent shot on a real audio
  // lane is still written, at level "0.0". Volume 1 needs no filter, because that is what its
  // absence means to the reader.
  it("derives lanes only from shots with sound; audio levels where the volume is not 1", () => {
    const m = medium();
    const t = timeline([
      new Lane({ audio: true, clips: [shot(m, { volume: 1, channel: 3 }), shot(m, { volume: 0 })] }),
      new Lane({ audio: false, clips: [shot(m, { volume: 0 })] }),
      new Lane({ audio: false, clips: [shot(m, { volume: 0 }), shot(m, { volume: 0.5 })] }),
    ]);
    const w = written(t);
    expect(w.clips.map((c) => c.attributes["id"])).toEqual(["v-1-1", "v-2-1", "v-2-2", "a-1-1", "a-1-2", "a-2-1", "a-3-1"]);
    const level = (c: XmlElement) => w.text(c.child("filter"), "effect", "parameter", "value");
    expect(w.clips.slice(3).map(level)).toEqual([undefined, "0.0", "0.5", "0.5"]);
    expect(w.clips.slice(3).map((c) => w.text(c, "sourcetrack", "trackindex"))).toEqual(["3", "1", "1", "2"]);
  });

  // The in-point counts frames of the sped-up clip: 0.5 s of source at speed 2 is 0.25 s, or 6.25
  // frames at 25 fps, written as 6. The out-point adds the 2 s on the timeline, 50 frames, and not
  // the 4 s of source. The ticks stay in source time: 0.5 s and 4.5 s.
  it("writes the worked example: speed 2 from a 25 fps medium on a 30 fps timeline", () => {
    const m = medium({ fps: 25 });
    const t = timeline(
      [new Lane({ audio: false, clips: [shot(m, { start: 1_000_000, length: 2_000_000, source: 500_000, span: 4_000_000, volume: 0 })] })],
      { fps: 30 },
    );
    const w = written(t);
    const c = w.clips[0]!;
    expect(["start", "end", "in", "out", "pproTicksIn", "pproTicksOut"].map((n) => w.text(c, n))).toEqual([
      "30",
      "90",
      "6",
      "56",
      "127008000000",
      "1143072000000",
    ]);
    const effect = c.child("filter")!.child("effect")!;
    expect(effect.children.map((e) => e.name)).toEqual([
      "name",
      "effectid",
      "effectcategory",
      "effecttype",
      "mediatype",
      "parameter",
      "parameter",
    ]);
    expect(effect.children.filter((e) => e.name === "parameter").map((p) => [w.text(p, "parameterid"), w.text(p, "value")])).toEqual([
      ["speed", "200.0"],
      ["reverse", "FALSE"],
    ]);
  });

  // A speed within 0.001 of 1 is written without a time remap, as with the ratio 1.0005. Otherwise
  // `in` is 25 frames divided by the speed, for example 12.5, rounded to 13. `out` lies 25 frames
  // later whatever the speed, since the clip lasts 1 s.
  it.each([
    [1_000_500, false, "25", "50"],
    [2_000_000, true, "13", "38"],
    [500_000, true, "50", "75"],
    [3_000_000, true, "8", "33"],
  ])("span %i over length 1 000 000: time remap %s, in %s, out %s", (span, remap, inFrames, outFrames) => {
    const m = medium();
    const t = timeline([new Lane({ audio: false, clips: [shot(m, { source: 1_000_000, span, volume: 0 })] })]);
    const w = written(t);
    const c = w.clips[0]!;
    expect(c.child("filter") !== undefined).toBe(remap);
    expect([w.text(c, "in"), w.text(c, "out")]).toEqual([inFrames, outFrames]);
  });

  // A whole number gets ".0", placed before an exponent if there is one; other values keep
  // JavaScript's shortest form. Negative zero loses its sign.
  it.each([
    [50, "50.0"],
    [0.5, "0.5"],
    [100 / 3, "33.333333333333336"],
    [1e-7, "1e-7"],
    [2.5e-10, "2.5e-10"],
    [1e21, "1.0e+21"],
    [-0, "0.0"],
  ])("real %d is written as %s", (x, text) => {
    expect(realForm(x)).toBe(text);
  });

  // The percent is the ratio times 100 in double arithmetic: a third gives 33.33333333333333,
  // while 100 / 3 would end in 36. Changing the order of the operations changes the written text.
  it.each([
    [0.5, "50.0"],
    [1 / 3, "33.33333333333333"],
    [1.25, "125.0"],
  ])("speed ratio %d is written as %s", (r, text) => {
    const m = medium();
    const t = timeline([new Lane({ audio: true, clips: [shot(m, { length: 3_000_000, span: Math.round(3_000_000 * r) })] })]);
    const w = written(t);
    expect(w.text(w.clips[0]!.child("filter"), "effect", "parameter", "value")).toBe(text);
    expect(w.text(w.clips[0]!.child("filter"), "effect", "mediatype")).toBe("audio");
  });

  // File ids follow `media`, which starts with the audio lane, so "a" is file-1. Video tracks are
  // written first, though, so the full definition of "b" comes first in the document, and the
  // audio clips only refer back to the two. A width of 0 marks a medium without picture.
  it("defines a medium used three times once, in track order; a medium without picture has no video part", () => {
    const a = medium({ name: "a" });
    const b = medium({ name: "b", width: 0, height: 0 });
    const t = timeline([
      new Lane({ audio: true, clips: [shot(a), shot(b)] }),
      new Lane({ audio: false, clips: [shot(b, { volume: 0 }), shot(a, { volume: 0 })] }),
    ]);
    const w = written(t);
    // media order is lane order (audio lane first), document order puts video tracks first.
    expect(w.files.map((f) => [f.attributes["id"], f.children.length > 0])).toEqual([
      ["file-2", true],
      ["file-1", true],
      ["file-1", false],
      ["file-2", false],
    ]);
    expect(w.files[0]!.child("media")!.children.map((c) => c.name)).toEqual(["audio"]);
    expect(w.files[1]!.child("media")!.children.map((c) => c.name)).toEqual(["video", "audio"]);
  });

  // The timebase is the nearest whole number, and a difference of more than 0.005 sets the NTSC
  // flag: 24.004 stays a plain 24, while 12.5 becomes 13 with the flag. Timebase 1 does not get
  // the flag, even for 1.3.
  it.each([
    [30000 / 1001, "30", "TRUE"],
    [25, "25", "FALSE"],
    [24.004, "24", "FALSE"],
    [12.5, "13", "TRUE"],
    [1, "1", "FALSE"],
    [1.3, "1", "FALSE"],
    [1.5, "2", "TRUE"],
    [239.9, "240", "TRUE"],
  ])("rate %d writes timebase %s, ntsc %s", (fps, timebase, ntsc) => {
    const t = timeline([new Lane({ audio: false, clips: [shot(medium(), { volume: 0 })] })], { fps });
    const w = written(t);
    expect([w.text(w.doc.root, "sequence", "rate", "timebase"), w.text(w.doc.root, "sequence", "rate", "ntsc")]).toEqual([timebase, ntsc]);
  });

  // Marked as NTSC, timebase 1 would read back as 1000/1001, just below the lowest rate a timeline
  // may have, and the document would be refused.
  it("a timeline at 1.3 fps reads back at 1 fps rather than below the model's range", () => {
    const back = readXml(
      write(timeline([new Lane({ audio: false, clips: [shot(medium(), { volume: 0, length: 10_000_000 })] })], { fps: 1.3 })),
    )[0]!;
    expect(back.fps).toBe(1);
  });

  // Media rates can be 0 or very high, but the reader accepts only timebases from 1 to 240, so the
  // writer clamps them. Without that, one odd medium would make the whole document unreadable.
  it.each([
    [0, "1", "FALSE", 1],
    [0.3, "1", "FALSE", 1],
    [0.9, "1", "FALSE", 1],
    [300, "240", "FALSE", 240],
  ])("a medium rate of %d writes timebase %s, ntsc %s, and reads back as %d", (fps, timebase, ntsc, back) => {
    const t = timeline([new Lane({ audio: true, clips: [shot(medium({ fps }))] })]);
    const w = written(t);
    expect([w.text(w.files[0], "rate", "timebase"), w.text(w.files[0], "rate", "ntsc")]).toEqual([timebase, ntsc]);
    expect(readXml(write(t))[0]!.media[0]!.fps).toBe(back);
  });

  // Text elements are folded, so the name loses a space. The path is escaped and not folded, so it
  // keeps both as "%20%20"; the "2" after them belongs to the name.
  it("an ampersand comes back unchanged, two spaces as one", () => {
    const m = medium({ name: "Salt & Pepper  2" });
    const back = readXml(write(timeline([new Lane({ audio: true, clips: [shot(m)] })])))[0]!;
    expect(back.media[0]!.name).toBe("Salt & Pepper 2");
    expect(back.media[0]!.path).toBe("Media/1-Salt%20&%20Pepper%20%202");
  });

  it("leaves the timeline unchanged", () => {
    const m = medium();
    const t = timeline([new Lane({ audio: false, clips: [shot(m)] })]);
    const before = JSON.stringify(t.tracks);
    write(t);
    expect(JSON.stringify(t.tracks)).toBe(before);
  });
});

// ---- round trips and hostile input ----

/** What the reader gives back for a rate the writer wrote. */
const snapRate = (f: number) => {
  const r = roundHalfAway(f);
  // Timebases run from 1 to 240, and 1 is never NTSC (0.999 would be no valid timeline rate).
  if (r < 1) return 1;
  if (r > 240) return 240;
  // Mirrors the writer's flag rule and the reader's scaling together: 12.5 is written as 13 with
  // NTSC and comes back as 13000/1001, about 12.987.
  return Math.abs(f - r) > 0.005 && r > 1 ? (r * 1000) / 1001 : r;
};
/** The name forms XML text can carry: folded white space, unrepresentable characters replaced. */
const folded = (s: string) =>
  xmlText(s)
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/]]&gt;/g, "]]>")
    .replace(/&#x([0-9A-F]+);/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));

/**
 * The common rates are named because a random double would hardly ever hit them exactly, and the
 * exact ones take the path without NTSC.
 */
const rateArb = fc.oneof(
  fc.constantFrom(24000 / 1001, 24, 25, 30000 / 1001, 30, 50, 60000 / 1001, 60, 12.5, 1, 1.3, 240),
  fc.double({ min: 1, max: 240, noNaN: true }),
);
// Media rates are not bounded by the model; a source that did not tell may say 0.
const mediumRateArb = fc.oneof(rateArb, fc.constantFrom(0, 0.3, 300));
/**
 * The second form builds text from the pieces that escaping and folding treat specially; plain
 * random strings would seldom contain "]]>" or a run of white space.
 */
const textArb = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({
    maxLength: 12,
    unit: fc.constantFrom(" ", "  ", "\t", "\n", "\r\n", "&", "<", ">", "]]>", "é", "😀", "a", "\u0085", "\u0001"),
  }),
);

/**
 * Lengths start at 1 µs, so some shots begin and end on the same frame. The ratio 1.0005 falls
 * inside the tolerance for normal speed. A shot picks its medium by any natural number, reduced by
 * the number of media. Timelines without shots are left out.
 */
const timelineArb = fc
  .record({
    name: textArb,
    fps: rateArb,
    width: fc.integer({ min: 1, max: 8000 }),
    height: fc.integer({ min: 1, max: 8000 }),
    media: fc.array(
      fc.record({
        name: textArb,
        duration: fc.integer({ min: 0, max: 10_000_000_000 }),
        width: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 8000 })),
        height: fc.integer({ min: 0, max: 8000 }),
        fps: mediumRateArb,
      }),
      { minLength: 1, maxLength: 4 },
    ),
    lanes: fc.array(
      fc.record({
        audio: fc.boolean(),
        shots: fc.array(
          fc.record({
            asset: fc.nat(),
            start: fc.integer({ min: 0, max: 1_000_000_000 }),
            length: fc.oneof(fc.integer({ min: 1, max: 100_000 }), fc.integer({ min: 1, max: 100_000_000 })),
            source: fc.integer({ min: 0, max: 10_000_000_000 }),
            ratio: fc.oneof(fc.constant(1), fc.constant(1.0005), fc.double({ min: 0.1, max: 10, noNaN: true })),
            volume: fc.oneof(fc.constantFrom(0, 1, 0.5, 2), fc.double({ min: 0, max: 10, noNaN: true })),
            channel: fc.integer({ min: 1, max: 8 }),
          }),
          { maxLength: 5 },
        ),
      }),
      { minLength: 1, maxLength: 4 },
    ),
  })
  .map((g) => {
    const media = g.media.map((m, i) => new Medium({ ...m, path: `p${i}` }));
    const tracks = g.lanes.map(
      (l) =>
        new Lane({
          audio: l.audio,
          clips: l.shots.map(
            (s) =>
              new Shot({
                asset: media[s.asset % media.length]!,
                start: s.start,
                length: s.length,
                source: s.source,
                span: Math.max(1, Math.round(s.length * s.ratio)),
                volume: s.volume,
                channel: s.channel,
              }),
          ),
        }),
    );
    return new EditTimeline({ name: g.name, fps: g.fps, width: g.width, height: g.height, tracks });
  })
  .filter((t) => t.shots.length > 0);

/**
 * A shot as it should come back. `medium` is the object of the timeline that was written; reading
 * creates new objects, so the comparison swaps both for their index in order of appearance.
 */
interface BackShot {
  medium: Medium;
  start: number;
  length: number;
  source: number;
  span: number;
  volume: number;
  channel: number;
}

/** The promised result of reading back what was written for `t`, point by point. */
function promised(t: EditTimeline, paths: Map<Medium, string>) {
  const fps = snapRate(t.fps);
  // Frames become microseconds at the rate the reader will see, not at the original one.
  const time = (frames: number, rate: number) => roundHalfAway((frames * 1_000_000) / rate);
  const warnings: string[] = [];
  const durations = new Map<Medium, number>();
  // Call it in the order in which the document lists the clips, because the warnings and the media
  // durations build up from call to call.
  const convert = (s: Shot, volume: number, channel: number): BackShot | null => {
    const a = t.frame(s.start);
    const b = t.frame(s.start + s.length);
    // Both ends fall on the same frame, as with a shot of 1 000 µs at the start of a 25 fps
    // timeline. It is written with its end at its start, which the reader skips with a warning.
    if (b <= a) {
      warnings.push(generalWarning);
      return null;
    }
    const start = time(a, fps);
    // The difference of two rounded times, not a rounded frame count: at 30 fps the frame from 33
    // 333 to 66 667 lasts 33 334.
    const length = time(b, fps) - start;
    const r = s.span / s.length;
    const changed = Math.abs(r - 1) > 0.001;
    if (changed) warnings.push(speedWarning);
    // Multiplying by 100 and dividing again repeats what the ratio goes through as a written
    // percent; in doubles the result can differ from `r` in its last digit.
    const span = changed ? roundHalfAway(length * ((r * 100) / 100)) : length;
    const m = s.asset;
    // The written duration is counted in frames at the medium's true rate, enough to cover it, but
    // read back at the snapped rate. It is worked out at the first use; later uses only extend it.
    const base = durations.get(m) ?? time(framesCovering(m.duration, m.fps), snapRate(m.fps));
    durations.set(m, Math.max(base, s.source + span));
    // The source comes back unrounded because it travels in the ticks, which hold whole
    // microseconds exactly.
    return { medium: m, start, length, source: s.source, span, volume, channel };
  };
  const lanes: { audio: boolean; clips: BackShot[] }[] = [];
  const add = (audio: boolean, shots: (BackShot | null)[]) => {
    const clips = shots.filter((s): s is BackShot => s !== null);
    // A lane whose shots were all skipped does not come back at all.
    if (clips.length > 0) lanes.push({ audio, clips });
  };
  const video = t.tracks.filter((l) => !l.audio);
  for (const l of video)
    add(
      false,
      l.clips.map((s) => convert(s, 0, 1)),
    );
  for (const l of t.tracks.filter((x) => x.audio))
    add(
      true,
      l.clips.map((s) => convert(s, s.volume, s.channel)),
    );
  // The derived tracks come after the real audio lanes, first channel 1 and then channel 2 for
  // each video lane. The shots are converted again here, so one too short for a frame is skipped
  // here as well.
  for (const l of video) {
    const heard = l.clips.filter((s) => s.volume > 0);
    for (const ch of [1, 2])
      add(
        true,
        heard.map((s) => convert(s, s.volume, ch)),
      );
  }
  // Media in order of first appearance among the shots that survive. Without a width no video part
  // is written, so the height comes back as 0 too.
  const media = [...new Set(lanes.flatMap((l) => l.clips.map((s) => s.medium)))].map((m) => ({
    path: encodePathUrl(paths.get(m)!),
    name: folded(m.name),
    duration: durations.get(m)!,
    width: m.width,
    height: m.width > 0 ? m.height : 0,
    fps: snapRate(m.fps),
    file: null,
  }));
  return { fps, lanes, media, warnings: [...new Set(warnings)] };
}

describe("writeXml then readXml", () => {
  it("gives back what the writer promises, point by point", () => {
    fc.assert(
      fc.property(timelineArb, (t) => {
        const paths = new Map(t.media.map((m, i) => [m, `Media/${i + 1}-${m.name}`]));
        const text = writeXml(t, paths);
        const want = promised(t, paths);
        // If each shot is too short for a frame, nothing is left to read and the document is
        // refused as a whole.
        if (want.lanes.length === 0) {
          expect(failure(() => readXml(text)).message).toBe(invalidTimeline);
          return;
        }
        const back = readXml(text);
        expect(back).toHaveLength(1);
        const b = back[0]!;
        expect([b.name, b.fps, b.width, b.height]).toEqual([folded(t.name), want.fps, t.width, t.height]);
        expect([...b.warnings]).toEqual(want.warnings);
        // Indexes stand in for the media, so the comparison also proves that shots sharing a
        // medium still share one afterwards.
        const ids = new Map(b.media.map((m, i) => [m, i]));
        const wantIds = new Map([...new Set(want.lanes.flatMap((l) => l.clips.map((s) => s.medium)))].map((m, i) => [m, i]));
        expect(
          b.tracks.map((l) => ({ audio: l.audio, clips: l.clips.map(({ asset, ...s }) => ({ ...s, medium: ids.get(asset) })) })),
        ).toEqual(
          want.lanes.map((l) => ({ audio: l.audio, clips: l.clips.map(({ medium, ...s }) => ({ ...s, medium: wantIds.get(medium) })) })),
        );
        // Spreading turns the media into plain objects, so they compare field by field with the
        // expected literals.
        expect(b.media.map((m) => ({ ...m }))).toEqual(want.media);
        // The format carries no grade, project data or originals, so these must be what a new
        // timeline has.
        expect([b.grade, b.project, b.originals.size]).toEqual([
          new EditTimeline({ name: "", fps: 1, width: 1, height: 1, tracks: [] }).grade,
          {},
          0,
        ]);
      }),
      { numRuns: 300 },
    );
  });
});

describe("hostile documents", () => {
  // The element names that mean something to the reader, so random nesting gets deep into it;
  // invented names would mostly be passed over.
  const names = [
    "sequence",
    "media",
    "video",
    "audio",
    "track",
    "clipitem",
    "transitionitem",
    "generatoritem",
    "file",
    "pathurl",
    "name",
    "rate",
    "timebase",
    "ntsc",
    "start",
    "end",
    "in",
    "pproTicksIn",
    "enabled",
    "filter",
    "effect",
    "effectid",
    "parameter",
    "parameterid",
    "value",
    "sourcetrack",
    "trackindex",
    "duration",
    "format",
    "samplecharacteristics",
    "width",
    "height",
    "alignment",
  ];
  // Values chosen for the limits of the reader: 241 is just past the highest timebase, "-1" is the
  // transition marker, "1e999" is infinite and the long number is no safe integer.
  const texts = [
    "",
    "0",
    "1",
    "-1",
    "2",
    "25",
    "30",
    "241",
    "0x10",
    " 7 ",
    "TRUE",
    "true",
    "FALSE",
    "timeremap",
    "audiolevels",
    "speed",
    "level",
    "50",
    "0.5",
    "1e999",
    "-5",
    "99999999999999999999",
    "a.mov",
    "center",
    "end-black",
    "start",
  ];
  // A node is either plain text or an element with up to five nodes inside. With only two ids to
  // choose from, references often meet a definition, or a sequence that contains itself. The
  // result is well-formed under an xmeml root, so neither the parser's error nor the wrong-file
  // message may occur.
  const { node } = fc.letrec<{ node: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.constantFrom(...texts),
      fc
        .tuple(fc.constantFrom(...names), fc.option(fc.constantFrom("f1", "f2")), fc.array(tie("node"), { maxLength: 5 }))
        .map(([n, id, kids]) => `<${n}${id === null ? "" : ` id="${id}"`}>${kids.join("")}</${n}>`),
    ),
  }));

  it("a document built from xmeml's own names and values gives timelines or the invalid-timeline error", () => {
    fc.assert(
      fc.property(fc.array(node, { maxLength: 6 }), (kids) => {
        try {
          for (const t of readXml(`<xmeml>${kids.join("")}</xmeml>`)) t.validate();
        } catch (e) {
          expect(isFormatError(e)).toBe(true);
          expect((e as Error).message).toBe(invalidTimeline);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("a damaged document fails only with a FormatError", () => {
    const m = medium();
    // The first shot runs at double speed and both have sound, so the text to be damaged contains
    // time remaps, links and derived audio tracks.
    const base = write(timeline([new Lane({ audio: false, clips: [shot(m, { span: 2_000_000 }), shot(m, { start: 1_000_000 })] })]));
    const tokens = [
      "<",
      ">",
      "</clipitem>",
      "<clipitem>",
      "<start>-1</start>",
      "<rate><timebase>0</timebase></rate>",
      "&amp;",
      "&#0;",
      "]]>",
      "<![CDATA[",
      "FALSE",
      "0x",
      '"',
      "<!-- -->",
    ];
    // One edit is a position, a number of characters to remove and a token to insert; the empty
    // token makes it a plain deletion.
    const edit = fc.tuple(fc.nat(), fc.nat({ max: 40 }), fc.constantFrom(...tokens, ""));
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 4 }), (edits) => {
        let text = base;
        for (const [at, cut, insert] of edits) {
          // The position wraps round the current length, which changes with each edit, so it lies
          // inside the text.
          const i = at % text.length;
          text = text.slice(0, i) + insert + text.slice(i + cut);
        }
        try {
          // Some edits leave a readable document, and that is fine: the test only rules out errors
          // of another kind, such as a TypeError from an element that is not there.
          readXml(text);
        } catch (e) {
          expect(isFormatError(e)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
