/**
 * The writers that hand their documents out in pieces: the pieces join to the one-string writers' text
 * (whose bytes the format tests pin), a large document never comes as one piece, and a source gives the
 * same text each time it is asked.
 */
import { describe, expect, it } from "vitest";
import { joinPieces, TextSlot, type TextPiece } from "../shared/text_pieces";
import { decodeJson } from "../shared/json";
import { xmlPieces, writeXml } from "./fcp7_write";
import { draftEntries, randomIds, writeDraft } from "./capcut_write";
import { nativePieces, writeNative } from "./native_project";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";

/**
 * Indices 0, 3, 6 and so on get width 0 and the rest 1920, so a document built from these holds
 * media of both kinds. The file is set, which the native writer needs: with null it throws.
 */
const medium = (i: number) =>
  new Medium({
    path: `take-${i}`,
    name: `take ${i}.mov`,
    duration: 600_000_000,
    width: i % 3 ? 1920 : 0,
    height: 1080,
    fps: 25,
    file: `/m/${i}`,
  });

/** `perLane` shots on each of two video lanes with sound and one audio lane, over 40 media. */
function big(perLane: number): { t: EditTimeline; paths: Map<Medium, string> } {
  // Shot i of lane l takes medium (i * 7 + l) % 40. As 7 and 40 share no factor, 40 shots in a row
  // use each medium once; lane 0 begins 0, 7, 14 and lane 1 begins 1, 8, 15.
  const media = Array.from({ length: 40 }, (_, i) => medium(i));
  // Shots start 2,000,000 apart and last 1,000,000, so a gap follows each one. At i = 0, 5, 10 the
  // span is twice the length, which puts a speed change in the document. The furthest source end
  // is 50,000,000, well inside a medium's 600,000,000.
  const lane = (audio: boolean, l: number) =>
    new Lane({
      audio,
      clips: Array.from(
        { length: perLane },
        (_, i) =>
          new Shot({
            asset: media[(i * 7 + l) % 40]!,
            start: i * 2_000_000,
            length: 1_000_000,
            source: (i % 50) * 1_000_000,
            span: i % 5 ? 1_000_000 : 2_000_000,
            volume: i % 4 ? 1 : 0.5,
            channel: 1 + (i % 2),
          }),
      ),
    });
  const t = new EditTimeline({ name: "Big", fps: 25, width: 1920, height: 1080, tracks: [lane(false, 0), lane(false, 1), lane(true, 2)] });
  // The map is keyed by the Medium objects themselves, so it serves this timeline alone; a second
  // call of big needs its own paths.
  return { t, paths: new Map(t.allMedia.map((m, i) => [m, `Media/${i + 1}-${m.name}`])) };
}

/** Repeatable "random" bytes. */
const seeded = (seed = 5) => {
  // The state lives in the closure, so later calls continue the sequence, and runs meant to match
  // each need a fresh seeded(). Math.imul keeps the product to 32 bits, and the top byte is taken
  // because the low bits of such a generator repeat quickly. From seed 5 the state becomes
  // 1222621274, which gives the byte 72.
  let x = seed;
  return { bytes: (n: number) => Uint8Array.from({ length: n }, () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24) };
};

function expectManyPieces(pieces: TextPiece[]): void {
  // Slots have no length of their own to measure here, so only the string pieces count towards
  // both limits.
  const strings = pieces.filter((p): p is string => typeof p === "string");
  expect(strings.length).toBeGreaterThan(20);
  // The count alone would pass with twenty small pieces and one huge one, so the longest must also
  // stay under 1,048,576 characters.
  expect(Math.max(...strings.map((p) => p.length))).toBeLessThan(2 ** 20);
}

describe("xmlPieces", () => {
  it("hands a large document out in many pieces, none near the whole, joining to writeXml's text", () => {
    const { t, paths } = big(3000);
    const pieces = [...xmlPieces(t, paths)];
    expectManyPieces(pieces);
    expect(pieces.join("")).toBe(writeXml(t, paths));
    // Equality with writeXml would still hold if both texts stopped short at the same place; the
    // closing tag rules that out.
    expect(pieces.join("")).toMatch(/<\/xmeml>$/);
  });

  it("links a shot the timeline holds in two places to every clip item of both", () => {
    // Both shots use one medium, so links made by medium instead of by shot would wrongly join
    // v-2-1 to the others.
    const m = medium(1);
    const s = new Shot({ asset: m, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1 });
    const other = new Shot({ asset: m, start: 1_000_000, length: 1_000_000, source: 0, span: 1_000_000, volume: 0, channel: 1 });
    const t = new EditTimeline({
      name: "Shared",
      fps: 25,
      width: 1920,
      height: 1080,
      tracks: [new Lane({ audio: false, clips: [s] }), new Lane({ audio: false, clips: [other, s] })],
    });
    const text = writeXml(t, new Map([[m, "Media/1-a.mov"]]));
    // Clip items do not nest, so the lazy match up to the first end tag takes in exactly one item
    // and its links.
    const items = [...text.matchAll(/<clipitem id="([^"]+)">([\s\S]*?)<\/clipitem>/g)].map((x) => ({
      id: x[1],
      links: [...x[2]!.matchAll(/<linkclipref>([^<]+)</g)].map((l) => l[1]),
    }));
    // Ids read as kind, track and place in the track. The shared shot sits at v-1-1 and v-2-2, and
    // each place brings two audio items, hence a-1-1 to a-4-1. The other shot has volume 0 and
    // appears as v-2-1 alone, linked to itself.
    const places = ["v-1-1", "v-2-2", "a-1-1", "a-2-1", "a-3-1", "a-4-1"];
    // Sorting leaves the order of items in the text open, while the link order within an item is
    // checked exactly below.
    expect(items.map((i) => i.id).sort()).toEqual([...places, "v-2-1"].sort());
    for (const item of items) expect(item.links).toEqual(item.id === "v-2-1" ? ["v-2-1"] : places);
  });
});

describe("draftEntries", () => {
  it("gives writeDraft's files in its order, each source the same text every time it is asked", () => {
    const { t, paths } = big(2000);
    // Each writer gets its own generator from the same seed. Sharing one would give the second
    // writer later ids, and the texts would differ.
    const entries = draftEntries(t, paths, { now: 1_700_000_000_000_000, newId: randomIds(seeded()) });
    const files = writeDraft(t, paths, { now: 1_700_000_000_000_000, newId: randomIds(seeded()) });
    expect(entries.map(([name]) => name)).toEqual([...files.keys()]);
    for (const [name, source] of entries) {
      // A source is a function that must start afresh on each call; one handing back the same
      // spent iterator would give an empty text the second time.
      const first = [...source()];
      expect(joinPieces(source())).toBe(joinPieces(first));
      expect(joinPieces(first)).toBe(files.get(name));
    }
    expectManyPieces([...entries[0]![1]()]);
  });

  // The first form has 36 characters for any k, the second grows from id-9 to id-10, and the third
  // changes from ABC4 to id-5 without changing length. Equal length therefore does not prove equal
  // shape.
  it.each<[string, (k: number) => string]>([
    ["of one shape", (k) => `${String(k).padStart(8, "0")}-0000-4000-A000-${String(k).padStart(12, "0")}`],
    ["of any form", (k) => `id-${k}`],
    ["of one shape, then another", (k) => (k < 5 ? `ABC${k}` : `id-${k}`)],
  ])("places ids %s where they were drawn, in the order they were drawn", (_, form) => {
    const a = medium(1);
    const b = medium(2);
    const shot = (asset: Medium, start: number) =>
      new Shot({ asset, start, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1 });
    // Medium a comes back in the audio lane, so its second use needs a new material but no new
    // imported entry.
    const t = new EditTimeline({
      name: "Ids",
      fps: 25,
      width: 1920,
      height: 1080,
      tracks: [new Lane({ audio: false, clips: [shot(a, 0), shot(b, 1_000_000)] }), new Lane({ audio: true, clips: [shot(a, 0)] })],
    });
    // The counter makes each id tell its place in the drawing order, so form(n) below means the id
    // drawn after n others.
    let k = 0;
    const entries = draftEntries(
      t,
      new Map([
        [a, "Media/1-a.mov"],
        [b, "Media/2-b.mov"],
      ]),
      { now: 1, newId: () => form(k++) },
    );
    type Segment = { id: string; material_id: string; extra_material_refs: string[] };
    const d = decodeJson(joinPieces(entries[0]![1]())) as {
      id: string;
      materials: Record<"videos" | "audios" | "speeds", { id: string; local_material_id?: string }[]>;
      tracks: { id: string; segments: Segment[] }[];
    };
    const project = decodeJson(joinPieces(entries[2]![1]())) as { id: string };
    // Drawn: the draft; per shot its lane kind's material for a new medium (and the medium's imported
    // entry when it is new too), its speed and its segment; each lane at its end; the project last.
    const [v1, v2] = d.tracks[0]!.segments;
    const [a1] = d.tracks[1]!.segments;
    const ids = [
      d.id,
      v1!.material_id,
      d.materials.videos[0]!.local_material_id,
      v1!.extra_material_refs[0],
      v1!.id,
      v2!.material_id,
      d.materials.videos[1]!.local_material_id,
      v2!.extra_material_refs[0],
      v2!.id,
      d.tracks[0]!.id,
      a1!.material_id,
      a1!.extra_material_refs[0],
      a1!.id,
      d.tracks[1]!.id,
      project.id,
    ];
    // The 15 draws are 1 for the draft, 4 for each of the two video shots, 1 for their lane, 3 for
    // the audio shot, 1 for its lane and 1 for the project.
    expect(ids).toEqual(Array.from({ length: 15 }, (_, i) => form(i)));
    expect(d.materials.speeds.map((s) => s.id)).toEqual([form(3), form(7), form(11)]);
    // The audio material points to the entry drawn third, when medium a was first met in the video
    // lane.
    expect(d.materials.audios[0]!.local_material_id).toBe(form(2));
    // Both sources are read again after the ids were checked; ids drawn during reading would have
    // moved on and made the texts differ.
    expect(joinPieces(entries[1]![1]())).toBe(joinPieces(entries[0]![1]()));
  });
});

describe("nativePieces", () => {
  it("yields each digest given as a slot, which filled gives writeNative's text for those digests", () => {
    const { t, paths } = big(1500);
    // A project large enough that the head of the document spans pieces too.
    t.project = { notes: Array.from({ length: 3000 }, (_, i) => `note ${i} "quoted"`) };
    // The index in hex ends each digest, so 17 gives a run of "a" ending in 11. They differ for
    // these 40 media, and a slot filled for the wrong medium would show.
    const digests = new Map(t.allMedia.map((m, i) => [m, i.toString(16).padStart(64, "a")]));
    const withDigests = new Map(t.allMedia.map((m, i) => [m, { bytes: 100 + i, sha256: digests.get(m)! }]));
    const withSlots = new Map(t.allMedia.map((m, i) => [m, { bytes: 100 + i, sha256: new TextSlot(m, "0".repeat(64)) }]));
    const pieces = [...nativePieces(t, paths, withSlots)];
    // One slot per medium shows that none was flattened into text or given out twice.
    expect(pieces.filter((p) => p instanceof TextSlot)).toHaveLength(t.allMedia.length);
    expectManyPieces(pieces);
    const want = writeNative(t, paths, withDigests);
    expect(joinPieces(pieces, (slot) => digests.get(slot.key as Medium)!)).toBe(want);
    // Given slots, the one-string writer puts in each slot's own text. The pattern includes the
    // field name, so nothing but digests is replaced in the expected text.
    expect(writeNative(t, paths, withSlots)).toBe(want.replace(/"sha256":"[0-9a-f]{64}"/g, `"sha256":"${"0".repeat(64)}"`));
  });

  it("refuses an unlinked medium when asked, before any piece is read", () => {
    const { t, paths } = big(2);
    // The measurements are complete before the file is cleared, which leaves the null file as the
    // one reason to fail.
    const measured = new Map(t.allMedia.map((m) => [m, { bytes: 1, sha256: "a".repeat(64) }]));
    t.allMedia[0]!.file = null;
    // The result is never iterated, so the check has to run in the call itself; a plain generator
    // function would throw only at the first read.
    expect(() => nativePieces(t, paths, measured)).toThrow();
  });
});
