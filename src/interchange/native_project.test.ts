/*
 * Checks the native project document by writing timelines through writeNative, comparing pieces of
 * the exact text, and reading that text back through readNative. Written timelines come from the
 * shared sandbox, whose files give the sizes and digests, so it must exist before the first test
 * and outlive the last. Refusals start instead from a small hand-built document in which one
 * member is replaced or dropped. Both routes read through decodeJson, except for one test that
 * passes plain JavaScript values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { ColorGrade } from "../movie_edit/index";
import { decodeJson, encodeJson, JsonReal } from "../shared/json";
import { fileHash, readNative, writeNative } from "./native_project";
import { measure } from "./media_measure";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { bytes, formatFailure, sampleTimeline, sandbox, type Sandbox } from "../../test/support/package_sandbox";

let box: Sandbox;
// One sandbox serves all the tests, so the files they create must have names that do not clash.
beforeAll(async () => {
  box = await sandbox();
});
afterAll(() => box.dispose());

/**
 * Keyed by the Medium object itself, since writeNative looks paths up by identity. Numbers start
 * at 1 while asset ids start at 0: the first medium, a.mov, gets the path Media/1-a.mov and the id
 * 0.
 */
const pathsFor = (t: EditTimeline) => new Map(t.allMedia.map((m, i) => [m, `Media/${i + 1}-${m.name}`]));
/** What the package writer hands over: each linked medium measured once. */
const measuredFor = async (t: EditTimeline) =>
  new Map(await Promise.all(t.allMedia.filter((m) => m.file !== null).map(async (m) => [m, await measure(box.ports, m.file!)] as const)));
const write = async (t: EditTimeline) => writeNative(t, pathsFor(t), await measuredFor(t));

/** A valid decoded document to break one member at a time. */
function documentText(over: Record<string, string> = {}): string {
  // Values are raw JSON text, not JavaScript values: 30.0 and 1920.0 have to reach the decoder
  // with their fraction, which a JavaScript number would lose. A string therefore carries its own
  // quotes.
  const members: Record<string, string> = {
    format: '"orlune.tavrilo.project"',
    version: "1",
    timeUnit: '"microseconds"',
    name: '"T"',
    fps: "30.0",
    width: "1920",
    height: "1080",
    grade: "[0.0,0.0,0.0,0.0]",
    project: "{}",
    warnings: "[]",
    assets: `[{"id":0,"path":"Media/1-a.mov","name":"a.mov","duration":5000000,"width":1920,"height":1080,"fps":25.0,"bytes":10,"sha256":"${"ab".repeat(32)}"}]`,
    originals: '{"take-0":0}',
    tracks: '[{"type":"video","clips":[{"asset":0,"start":0,"length":1000000,"source":0,"span":1000000,"volume":1.0,"channel":1}]}]',
    ...over,
  };
  // An empty text drops the member altogether, which is how a test asks for a missing one; it
  // never stands for an empty JSON string, which would be two quotes.
  return (
    "{" +
    Object.entries(members)
      .filter(([, v]) => v !== "")
      .map(([k, v]) => `"${k}":${v}`)
      .join(",") +
    "}"
  );
}
const asset = (f: Record<string, string>) => {
  // The same scheme for a single asset: it is valid as it stands, so a refusal can only come from
  // the field a test overrides.
  const base: Record<string, string> = {
    id: "0",
    path: '"Media/1-a.mov"',
    name: '"a"',
    duration: "1",
    width: "0",
    height: "0",
    fps: "25.0",
    bytes: "10",
    sha256: `"${"ab".repeat(32)}"`,
    ...f,
  };
  return (
    "{" +
    Object.entries(base)
      .filter(([, v]) => v !== "")
      .map(([k, v]) => `"${k}":${v}`)
      .join(",") +
    "}"
  );
};
/**
 * decodeJson keeps 1920.0 apart from 1920 by wrapping reals; with JSON.parse here, the case of a
 * real in an integer's place would be accepted.
 */
const read = (text: string) => readNative(decodeJson(text));

describe("fileHash", () => {
  it("digests a file streamed in chunks", async () => {
    // The odd length, 5242887 bytes, leaves a short last chunk for any even chunk size.
    const content = bytes(5 * 1024 * 1024 + 7);
    const path = await box.file("h.bin", content);
    expect(await fileHash(box.ports, path)).toBe(createHash("sha256").update(content).digest("hex"));
    // An empty file yields no chunks, yet still has a digest: that of zero bytes.
    expect(await fileHash(box.ports, await box.file("empty", ""))).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });
});

describe("writeNative and readNative", () => {
  it("round-trips a timeline: media shared and in allMedia order, unlinked, number forms kept", async () => {
    const { timeline, media } = await sampleTimeline(box);
    // The constructor's order is not the document's: the first two values trade places, so 0.5,
    // -0.25 is written as -0.25, 0.5. Four distinct values make any mix-up visible.
    timeline.grade = new ColorGrade(0.5, -0.25, 1, -1);
    // Plain and wrapped numbers stand side by side: 1 must be written as 1 and JsonReal(1) as 1.0.
    timeline.project = { post: "Текст", assembly: { n: 2, x: new JsonReal(1) }, list: [1, new JsonReal(2.5)] };
    timeline.warnings.add("Первое.");
    timeline.warnings.add("Второе.");
    // A lane without clips is kept by the document, as long as another lane has shots.
    timeline.tracks.push(new Lane({ audio: true, clips: [] }));
    const text = await write(timeline);

    // Pins the order of the members as well as their values; fps and the grade are written as
    // reals even when whole.
    expect(
      text.startsWith(
        '{"format":"orlune.tavrilo.project","version":1,"timeUnit":"microseconds","name":"Trip","fps":25.0,"width":1920,"height":1080,"grade":[-0.25,0.5,1.0,-1.0]',
      ),
    ).toBe(true);
    expect(text).toContain('"assembly":{"n":2,"x":1.0},"list":[1,2.5]');
    expect(text).toContain(`"bytes":3000,"sha256":"${createHash("sha256").update(bytes(3000, 1)).digest("hex")}"`);
    expect(text).toContain('"originals":{"take-0":0,"take-1":1,"take-2":2}');
    expect(text).toContain('"volume":0.5,"channel":1');
    expect(text).toContain('"clips":[]');
    expect(text).toContain("Интервью 1.mp4");

    const back = read(text);
    // Compared as encoded text, which also shows the order of keys and whether a number was an
    // integer or a real.
    expect(encodeJson(back.project as never)).toBe(encodeJson(timeline.project as never));
    expect([back.name, back.fps, back.width, back.height]).toEqual(["Trip", 25, 1920, 1080]);
    expect(back.grade.equals(timeline.grade)).toBe(true);
    expect([...back.warnings]).toEqual(["Первое.", "Второе."]);
    // Media come back with their package path in place of the original one and with no file: the
    // reader leaves linking to its caller.
    expect(back.allMedia.map((m) => [m.path, m.name, m.duration, m.width, m.height, m.fps, m.file])).toEqual(
      media.map((m, i) => [`Media/${i + 1}-${m.name}`, m.name, m.duration, m.width, m.height, m.fps, null]),
    );
    expect([...back.originals.keys()]).toEqual(["take-0", "take-1", "take-2"]);
    // Identity, not equality: originals and shots must hold the very same Medium, because maps
    // elsewhere are keyed by the object.
    expect(back.originals.get("take-0")).toBe(back.tracks[0].clips[0].asset);
    expect(back.tracks[0].clips[2].asset).toBe(back.tracks[0].clips[0].asset);
    expect(
      back.tracks.map((l) => [
        l.audio,
        l.clips.map(({ start, length, source, span, volume, channel }) => [start, length, source, span, volume, channel]),
      ]),
    ).toEqual(
      timeline.tracks.map((l) => [
        l.audio,
        l.clips.map(({ start, length, source, span, volume, channel }) => [start, length, source, span, volume, channel]),
      ]),
    );
  });

  it("keeps originals whose keys look like built-in properties", async () => {
    const { timeline, media } = await sampleTimeline(box);
    timeline.originals.clear();
    // The ids in the text are positions in allMedia, hence 2 and 0 for these two entries.
    timeline.originals.set("__proto__", media[2]);
    timeline.originals.set("constructor", media[0]);
    const text = await write(timeline);
    expect(text).toContain('"originals":{"__proto__":2,"constructor":0}');
    const back = read(text);
    expect([...back.originals.keys()]).toEqual(["__proto__", "constructor"]);
    expect(back.originals.get("__proto__")).toBe(back.allMedia[2]);
  });

  it("refuses to write a medium without a local file", async () => {
    // Built without a file, so measuredFor skips it. writeNative tests for the missing file before
    // it looks for a measure, which gives the user's sentence rather than the internal error.
    const m = new Medium({ path: "x", name: "x", duration: 1, width: 0, height: 0, fps: 25 });
    const t = new EditTimeline({
      name: "T",
      fps: 25,
      width: 1,
      height: 1,
      tracks: [new Lane({ audio: false, clips: [new Shot({ asset: m, start: 0, length: 1, source: 0, span: 1, volume: 1, channel: 1 })] })],
    });
    await formatFailure(() => write(t), "Укажите исходные файлы.");
  });

  it("accepts plain JavaScript values as well as decoded text", () => {
    // JSON.parse turns 30.0 into a plain 30, so integers and reals can no longer be told apart,
    // and num accepts both.
    const plain = JSON.parse(documentText());
    const t = readNative(plain);
    expect(t.fps).toBe(30);
    expect(t.tracks[0].clips[0].volume).toBe(1);
  });

  // The first case drops the member. These three members are checked before anything else is read,
  // so a foreign document gets this sentence and not the empty message.
  it.each([
    ["no format at all", documentText({ format: "" })],
    ["another format", documentText({ format: '"other"' })],
    ["version 2", documentText({ version: "2" })],
    ["version as text", documentText({ version: '"1"' })],
    ["frames as the unit", documentText({ timeUnit: '"frames"' })],
  ])("refuses %s as another version", async (_, text) => {
    await formatFailure(() => read(text), "Этот формат проекта требует другой версии Tavrilo Orlune.");
  });

  it("takes version 1.0 and an integral fps", () => {
    // The version is compared by value, so a wrapped 1.0 equals 1.
    expect(read(documentText({ version: "1.0", fps: "30" })).fps).toBe(30);
  });

  // Each entry breaks one rule. The repeated path comes with two different ids and the repeated id
  // with two different paths, so that each of the two checks is reached by itself.
  it.each([
    ["a real where an integer is required", { width: "1920.0" }],
    ["a missing name", { name: "" }],
    ["a name that is not a string", { name: "5" }],
    ["an fps that is text", { fps: '"30"' }],
    ["a grade of three numbers", { grade: "[0,0,0]" }],
    ["a grade value above 1", { grade: "[0,1.5,0,0]" }],
    ["a project that is an array", { project: "[]" }],
    ["a missing project", { project: "" }],
    ["a warning that is not a string", { warnings: "[1]" }],
    ["a missing tracks array", { tracks: "" }],
    ["a track of another type", { tracks: '[{"type":"title","clips":[]}]' }],
    ["a track without clips", { tracks: '[{"type":"video"}]' }],
    [
      "a clip naming an unknown asset",
      { tracks: '[{"type":"video","clips":[{"asset":7,"start":0,"length":1,"source":0,"span":1,"volume":1.0,"channel":1}]}]' },
    ],
    [
      "a clip start past 2^53",
      {
        tracks: '[{"type":"video","clips":[{"asset":0,"start":9007199254740993,"length":1,"source":0,"span":1,"volume":1.0,"channel":1}]}]',
      },
    ],
    ["an original naming an unknown asset", { originals: '{"x":3}' }],
    ["originals that are an array", { originals: "[0]" }],
    ["a sub-folder asset path", { assets: `[${asset({ path: '"Media/sub/a.mov"' })}]` }],
    ["a backslash asset path", { assets: `[${asset({ path: '"Media\\\\a.mov"' })}]` }],
    ["a lower-case media folder", { assets: `[${asset({ path: '"media/a.mov"' })}]` }],
    ["the bare media folder", { assets: `[${asset({ path: '"Media/"' })}]` }],
    ["a repeated path", { assets: `[${asset({})},${asset({ id: "1" })}]` }],
    ["a repeated id", { assets: `[${asset({})},${asset({ path: '"Media/2-b.mov"' })}]` }],
    ["zero bytes", { assets: `[${asset({ bytes: "0" })}]` }],
    ["an upper-case digest", { assets: `[${asset({ sha256: `"${"AB".repeat(32)}"` })}]` }],
    ["a short digest", { assets: `[${asset({ sha256: '"abc"' })}]` }],
    ["an asset without duration", { assets: `[${asset({ duration: "" })}]` }],
    ["an asset that is a string", { assets: '["Media/1-a.mov"]' }],
  ])("refuses %s with an empty message", async (_, over) => {
    await formatFailure(() => read(documentText(over)), "");
  });

  it("accepts a grade of extremes, a spaced path, and missing or null originals", () => {
    // The bounds -1 and 1 are themselves allowed. The first value of the array is the light.
    expect(read(documentText({ grade: "[1,-1,0,0]" })).grade.light).toBe(1);
    expect(read(documentText({ assets: `[${asset({ path: '"Media/a b.mov"' })}]` })).media[0].path).toBe("Media/a b.mov");
    expect(read(documentText({ originals: "" })).originals.size).toBe(0);
    expect(read(documentText({ originals: "null" })).originals.size).toBe(0);
  });

  it("refuses a document without shots as an invalid timeline", async () => {
    // The layout is accepted here; the refusal comes from validate at the end of readNative, which
    // is why it has a message.
    await formatFailure(() => read(documentText({ tracks: '[{"type":"video","clips":[]}]' })), "Некорректный или пустой таймлайн.");
  });
});
