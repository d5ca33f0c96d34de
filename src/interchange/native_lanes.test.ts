/*
 * Holds the one-pass reading of a written project document against the exact one, which decodes
 * the whole JSON first. Small timelines are built and written to text, both readings take that
 * text, and their results are flattened to strings for comparison. Text in the writer's own form
 * must be read in one pass and agree; text changed by hand must give null, whether or not the
 * exact reading accepts it; random edits may do either, but never disagree.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, JsonReal, type JsonValue } from "../shared/json";
import { readNative, readWrittenNative, writeNative } from "./native_project";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";

const digest = "ab".repeat(32);

function medium(i: number, name = `take ${i}.mov`): Medium {
  return new Medium({ path: `take-${i}`, name, duration: 10_000_000, width: 1920, height: 1080, fps: 25, file: `/m/${i}.mov` });
}

/** A timeline over `media` with one video lane of `shots` and an audio lane of one shot. */
function timelineOf(shots: Partial<Shot>[], media = [medium(0), medium(1)]): EditTimeline {
  // Shot k takes medium k modulo the number of media, so shot 2 of two media uses medium 0 again.
  // The fields of f are spread last and override the defaults.
  const shot = (f: Partial<Shot>, k: number) =>
    new Shot({
      asset: media[k % media.length],
      start: k * 1_000_000,
      length: 1_000_000,
      source: 0,
      span: 1_000_000,
      volume: 1,
      channel: 1,
      ...f,
    });
  const t = new EditTimeline({
    name: "Lanes",
    fps: 25,
    width: 1920,
    height: 1080,
    tracks: [new Lane({ audio: false, clips: shots.map(shot) }), new Lane({ audio: true, clips: [shot({ channel: 2 }, 0)] })],
  });
  media.forEach((m, i) => t.originals.set(`take-${i}`, m));
  return t;
}

/**
 * Both maps are keyed by the Medium objects themselves, so the list must come from the very
 * timeline being written. The index keeps file names apart, as in "Media/1-take 0.mov".
 */
function written(t: EditTimeline): string {
  const media = t.allMedia;
  return writeNative(
    t,
    new Map(media.map((m, i) => [m, `Media/${i + 1}-${m.name}`])),
    new Map(media.map((m) => [m, { bytes: 10, sha256: digest }])),
  );
}

/** Everything a reading gives, negative zero told apart from zero. */
function shape(t: EditTimeline): string {
  // JSON.stringify writes negative zero as 0, which would hide a lost sign.
  const n = (x: number) => (Object.is(x, -0) ? "-0" : x);
  // Each reading makes Medium objects of its own, so an asset is compared by its place in
  // allMedia, not by identity.
  return JSON.stringify({
    head: [t.name, t.fps, t.width, t.height, t.grade.toArray(), [...t.warnings], encodeJson(t.project as JsonValue)],
    media: t.allMedia.map((m) => [m.path, m.name, m.duration, m.width, m.height, m.fps]),
    originals: [...t.originals].map(([k, m]) => [k, t.allMedia.indexOf(m)]),
    lanes: t.tracks.map((l) => [
      l.audio,
      l.clips.map((s) => [t.allMedia.indexOf(s.asset), n(s.start), n(s.length), n(s.source), n(s.span), n(s.volume), n(s.channel)]),
    ]),
  });
}

const exact = (text: string) => readNative(decodeJson(text));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("readWrittenNative", () => {
  it.each<[string, () => EditTimeline]>([
    ["plain shots", () => timelineOf([{}, {}, {}])],
    [
      "integers past 32 bits, up to the last exact one, and negative zero",
      () => timelineOf([{ start: 2 ** 40, source: Number.MAX_SAFE_INTEGER - 1, span: Number.MAX_SAFE_INTEGER }, { source: -0 }]),
    ],
    [
      "volumes of every written form",
      () =>
        timelineOf(
          [0, 1, 0.5, 1e-7, 0.1 + 0.2, 123456.789, 1e21, 5e-324, 2.5e-5, 99999999999999.9, 1234567.0000001].map((volume) => ({ volume })),
        ),
    ],
    [
      "a head that holds the tracks key itself, in names, a nested project and warnings",
      () => {
        const t = timelineOf([{}], [medium(0, 'a,"tracks":[b.mov'), medium(1)]);
        t.name = ',"tracks":[';
        t.warnings.add(',"tracks":[]}');
        // Quotes inside a name are escaped in JSON, so the names above do not spell the key in
        // bytes. The empty tracks here, following another member, does, and a plain search for the
        // key could stop at it.
        t.project = { draft: { tracks: [{ type: "video", clips: [] }], ratio: new JsonReal(1) }, tracks: [] };
        return t;
      },
    ],
    [
      "an empty lane",
      () => {
        const t = timelineOf([{}]);
        // The list of an empty lane closes at once; writtenLanes looks for that "]" before calling
        // shots, which needs at least one shot.
        t.tracks.push(new Lane({ audio: false, clips: [] }));
        return t;
      },
    ],
  ])("reads what the writer writes in one pass, as the exact reading does: %s", (_, make) => {
    const text = written(make());
    const fast = readWrittenNative(utf8(text));
    // Null would only send the caller to the exact reading, so the one-pass result has to be
    // demanded before it is compared.
    expect(fast).not.toBeNull();
    expect(shape(fast!.timeline)).toBe(shape(exact(text)));
    expect(fast!.document.assets).toEqual((decodeJson(text) as { assets: unknown }).assets);
  });

  const text = written(timelineOf([{}, { volume: 0.5 }]));
  // The first shot as the writer spells it. If this text were not found, replace would change
  // nothing, the one-pass reading would succeed and the null check would fail.
  const clip = '{"asset":0,"start":0,"length":1000000,"source":0,"span":1000000,"volume":1.0,"channel":1}';
  // Two refusals of large integers differ: 12345678901234567 has more than 16 digits, while
  // 9007199254740993 has exactly 16 and is refused for being past Number.MAX_SAFE_INTEGER.
  it.each<[string, string, boolean]>([
    // [what, the text, whether the exact reading takes it]
    ["a space after a colon", text.replace(clip, clip.replace('"start":', '"start": ')), true],
    ["members in another order", text.replace(clip, clip.replace('"start":0,"length":1000000', '"length":1000000,"start":0')), true],
    ["a member more", text.replace(clip, clip.replace("}", ',"note":"x"}')), true],
    ["the tracks before the assets", moveTracksFirst(text), true],
    ["a line end after the document", text + "\n", true],
    ["an integer written as a real", text.replace(clip, clip.replace('"length":1000000', '"length":1000000.0')), false],
    ["an integer with an exponent", text.replace(clip, clip.replace('"length":1000000', '"length":1e6')), false],
    ["an integer with a leading zero", text.replace(clip, clip.replace('"source":0', '"source":00')), false],
    ["an integer of 17 digits", text.replace(clip, clip.replace('"source":0', '"source":12345678901234567')), false],
    ["an integer past the exact ones", text.replace(clip, clip.replace('"source":0', '"source":9007199254740993')), false],
    ["an unknown asset", text.replace(clip, clip.replace('"asset":0', '"asset":9')), false],
    ["a volume of no number", text.replace(clip, clip.replace('"volume":1.0', '"volume":1.')), false],
    ["a repeated key in the head", text.replace('"width":1920,', '"width":1920,"width":1920,'), false],
    ["a shot cut short", text.slice(0, text.indexOf(clip) + 40), false],
    ["a lane of another type", text.replace('{"type":"audio"', '{"type":"title"'), false],
    ["a negative length", text.replace(clip, clip.replace('"length":1000000', '"length":-1000000')), false],
  ])("leaves %s to the exact reading", (_, changed, taken) => {
    expect(readWrittenNative(utf8(changed))).toBeNull();
    if (taken) expect(() => exact(changed)).not.toThrow();
    else expect(() => exact(changed)).toThrow();
  });

  it("leaves bytes that are no UTF-8 to the exact reading, which refuses them", () => {
    const bytes = utf8(written(timelineOf([{}, {}])));
    // The byte 0xff occurs nowhere in UTF-8. One goes into the head, the other into the last shot,
    // so both parts of the reading must refuse it.
    for (const at of [20, bytes.length - 30]) {
      const broken = new Uint8Array([...bytes.subarray(0, at), 0xff, ...bytes.subarray(at)]);
      expect(readWrittenNative(broken)).toBeNull();
      expect(() => new TextDecoder("utf-8", { fatal: true }).decode(broken)).toThrow();
    }
  });

  it("reads nothing the exact reading would read otherwise, under random edits", () => {
    const base = written(timelineOf([{}, { volume: 0.25, start: 3_000_000 }, { source: 12 }]));
    const alphabet = '0123456789-+.eE,:{}[]" ab\\é';
    // A fixed seed repeats the same edits on every run, so a failure can be reproduced.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const tracksAt = base.indexOf(',"tracks":[');
    let taken = 0;
    for (let k = 0; k < 4000; k++) {
      // Mostly in the lanes, where the one-pass reading works.
      const at = random(4) === 0 ? random(base.length) : tracksAt + random(base.length - tracksAt);
      const c = alphabet[random(alphabet.length)];
      // 0 replaces a character, 1 inserts one, 2 removes one.
      const edit = random(3);
      const changed =
        edit === 0
          ? base.slice(0, at) + c + base.slice(at + 1)
          : edit === 1
            ? base.slice(0, at) + c + base.slice(at)
            : base.slice(0, at) + base.slice(at + 1);
      const fast = readWrittenNative(utf8(changed));
      if (fast === null) continue;
      taken++;
      // An edit that the exact reading refuses fails here too, as exact throws.
      expect(shape(fast.timeline), changed).toBe(shape(exact(changed)));
    }
    // Edits that keep the form (a digit for a digit) are read in one pass, so the check above is no empty one.
    expect(taken).toBeGreaterThan(100);
  });
});

/** The document with its tracks moved to be its first member. */
function moveTracksFirst(text: string): string {
  const at = text.indexOf(',"tracks":[');
  // Relies on tracks being the last member: the slice to -1 drops the document's closing brace. So
  // {"a":1,"tracks":[2]} becomes {"tracks":[2],"a":1}.
  return `{"tracks":${text.slice(at + ',"tracks":'.length, -1)},${text.slice(1, at)}}`;
}
