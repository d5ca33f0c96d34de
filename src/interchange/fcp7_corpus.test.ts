import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isFormatError } from "../shared/format_error";
import { readXml } from "./fcp7";
import { chooseFcp7Xml, flattenedWarning, generalWarning, speedWarning } from "./messages";
import { EditTimeline, invalidTimeline } from "./timeline";
import { XmlElement, parseXml } from "./xml_tree";

// Real exports from other editors, read where they lie beside the repository (never copied in).
const here = dirname(fileURLToPath(import.meta.url));
const corpus = join(here, "../../../shared/corpus/fcp7");
const goldenPath = join(here, "__golden__/fcp7_corpus.json");
const present = existsSync(corpus);
const files = present
  ? readdirSync(corpus)
      .filter((f) => f.toLowerCase().endsWith(".xml"))
      .sort()
  : [];

type Summary =
  { timelines: { name: string; fps: number; width: number; height: number; lanes: string[]; warnings: string[] }[] } | { error: string };

function summarise(text: string): Summary {
  let timelines: EditTimeline[];
  try {
    timelines = readXml(text);
  } catch (e) {
    if (!isFormatError(e)) throw e;
    return { error: e.message };
  }
  return {
    timelines: timelines.map((t) => ({
      name: t.name,
      fps: t.fps,
      width: t.width,
      height: t.height,
      lanes: t.tracks.map((l) => `${l.audio ? "audio" : "video"} ${l.clips.length}`),
      warnings: [...t.warnings],
    })),
  };
}

const read = (name: string) => readFileSync(join(corpus, name), "utf8");
const time = (frames: number, fps: number) => Math.round((frames * 1_000_000) / fps);
// Audio clip items of the corpus with such an edge that the scan can place (of 162 clip items with a −1 edge).
const CHECKED = 129;

describe.skipIf(!present)("FCP 7 XML corpus", () => {
  const golden: Record<string, Summary> = existsSync(goldenPath) ? JSON.parse(readFileSync(goldenPath, "utf8")) : {};
  const actual: Record<string, Summary> = {};

  it.each(files)("%s reads into timelines or fails with one of the reader's messages", (name) => {
    const s = summarise(read(name));
    actual[name] = s;
    if ("error" in s) expect([invalidTimeline, chooseFcp7Xml]).toContain(s.error);
    else for (const t of s.timelines) for (const w of t.warnings) expect([generalWarning, speedWarning, flattenedWarning]).toContain(w);
    if (process.env["UPDATE_GOLDEN"]) return;
    expect(s).toEqual(golden[name]);
  });

  it("has a golden summary for every file and none for files that are gone", () => {
    if (process.env["UPDATE_GOLDEN"]) {
      writeFileSync(goldenPath, JSON.stringify(actual, null, 2) + "\n");
      return;
    }
    expect(Object.keys(golden).sort()).toEqual(files);
  });

  it("resolves clip edges written as −1 inside a centred dissolve (Premiere)", () => {
    // clipitem-11 runs from 956 into a dissolve over 1152–1177; clipitem-12 comes out of it to 1246,
    // its in-point (6 frames, pproTicksIn 50803200000) standing at the dissolve's start.
    const t = readXml(read("otio-premiere_example.xml"))[0]!;
    const cut = time(1164, 30);
    const shots = t.shots;
    expect(shots.find((s) => s.start === time(956, 30) && s.start + s.length === cut)).toBeDefined();
    expect(shots.find((s) => s.start === cut)).toMatchObject({ length: time(1246, 30) - cut, source: 200_000 + time(12, 30) });
  });

  it("reads Hiero's in-points, written as whole reals, as written", () => {
    const text = read("otio-hiero_xml_export.xml");
    // Its second clip item's file names no media, so that clip is skipped; given a path here, its
    // <in>326400.0</in> becomes a shot's in-point (taken at the speed the reader finds in its time remap).
    const linked = text.replace('<file id="/">', '<file id="/"><pathurl>file://localhost/slate.mov</pathurl>');
    expect(linked).not.toBe(text);
    const [plain] = readXml(text);
    const [t] = readXml(linked);
    // Hiero writes its speed as a ratio: 0.25 is a quarter of the speed, not 0.25 %.
    const speed = 0.25;
    expect(plain!.shots.map((s) => s.source)).toEqual([0]);
    expect(t!.shots.map((s) => [s.start, s.length, s.source])).toEqual([
      [time(14, 24), time(1069, 24) - time(14, 24), 0],
      [time(1085, 24), time(1324, 24) - time(1085, 24), Math.round(time(326400, 24) * speed)],
    ]);
  });

  it("flattens Premiere's multicam cuts (a nest per angle, each holding its camera's nest) onto the parent's lanes", () => {
    // Read by hand from the file: each cut names "Multi-1/2/3", whose one clip item places camera A
    // (37 frames late), B or C (20152 frames late) in the multicam's time; the camera's own nest
    // holds the card's first file from 0. So the source frame is the cut's in minus that offset.
    const t = readXml(read("havardgulldahl-Multicam_Moser_1.xml"))[0]!;
    const camera = (s: { asset: { path: string } }) => /Kam%20([ABC])\//.exec(s.asset.path)?.[1];
    const at = (lane: number, start: number) => t.tracks[lane]!.clips.find((s) => s.start === time(start, 25))!;
    const frames = (us: number) => Math.round((us * 25) / 1e6);
    const table: [lane: number, start: number, length: number, camera: string, source: number, channel: number, volume: number][] = [
      [0, 676, 100, "C", 64615 - 20152, 1, 0], // clipitem-162: Multi-3 → Kam C
      [0, 776, 225, "B", 64715, 1, 0], // clipitem-197: Multi-2 → Kam B
      [0, 1001, 108, "A", 64940 - 37, 1, 0], // clipitem-198: Multi-1 → Kam A
      [0, 3813, 214, "A", 68727 - 37, 1, 0], // clipitem-214: by id, its nest written earlier
      [3, 665, 95, "A", 64567, 1, 1], // clipitem-229, audio 1: Kam A's left channel on the item's lane…
      [4, 665, 95, "A", 64567, 2, 1], // …its right channel on a lane of its own after it
      [6, 665, 95, "B", 64604, 1, 0], // clipitem-259 on a disabled track: kept, silent
    ];
    for (const [lane, start, length, cam, source, channel, volume] of table) {
      const s = at(lane, start);
      expect(s, `lane ${lane} at ${start}`).toBeDefined();
      expect([frames(s.length), camera(s), frames(s.source), s.channel, s.volume]).toEqual([length, cam, source, channel, volume]);
    }
    // Audio 3 repeats audio 1's nest over the same cuts (another channel of the same sound): not doubled.
    const left = t.tracks.filter((l) => l.audio).flatMap((l) => l.clips.filter((s) => s.start === time(665, 25) && camera(s) === "A"));
    expect(left.map((s) => s.channel).sort()).toEqual([1, 2]);
    expect(t.warnings).toContain(flattenedWarning);
  });

  it.each([
    // Shots of each file before and after nests were flattened (the nested clip items' own shots).
    ["havardgulldahl-BroShow ep Fordommer.xml", 166, 179],
    ["havardgulldahl-Multicam_Moser_1.xml", 56, 100],
    ["havardgulldahl-Thinfilm 3 - fra premiere.xml", 226, 352],
    ["otio-empty_name_tags.xml", 121, 124],
    ["otio-premiere_example.xml", 18, 22],
  ])("%s: the nested clip items are no longer dropped (%i shots before, %i now)", (name, _, now) => {
    expect(readXml(read(name)).reduce((n, t) => n + t.shots.length, 0)).toBe(now);
  });

  it("flattens a Premiere nest trimmed to the item (otio premiere_example)", () => {
    // clipitem-5 (video 2) places sequence-2 (two shots: 0–100 and 100–320) at 636–956 from its frame 0.
    const t = readXml(read("otio-premiere_example.xml"))[0]!;
    const placed = t.tracks[1]!.clips.filter((s) => s.start >= time(636, 30) && s.start < time(956, 30));
    expect(placed.map((s) => [s.start, s.length, s.asset.name])).toEqual([
      [time(636, 30), time(736, 30) - time(636, 30), "sc01_sh010_anim.mov"],
      [time(736, 30), time(956, 30) - time(736, 30), "sc01_sh030_anim.mov"],
    ]);
  });

  it("resolves a clip between a fade from black and a fade to black (Final Cut Pro)", () => {
    // Video: t[0,30,start] c[-1,-1] t[44245,44275,end-black]; audio: the same, 6 frames later.
    const t = readXml(read("ccnmtl-Mark P XML.xml"))[0]!;
    const fps = 30000 / 1001;
    expect(t.tracks.map((l) => l.clips.map((s) => [s.start, s.length]))).toEqual([
      [[0, time(44275, fps)]],
      [[time(6, fps), time(44281, fps) - time(6, fps)]],
      [[time(6, fps), time(44281, fps) - time(6, fps)]],
    ]);
  });

  it("turns every audio clip edge written as −1 beside a transition into a shot edge at the cut", () => {
    // Scanned independently of the reader: top-level sequences, audio tracks (whose clips are never
    // dropped for being disabled), clip items with a file; the cut as the transition's alignment puts it.
    let checked = 0;
    for (const name of files) {
      const text = read(name);
      const doc = parseXml(text, ["sequence"]);
      const n = (el: XmlElement | undefined, child: string) => {
        const c = el?.child(child);
        return c === undefined ? undefined : Number(c.text.trim());
      };
      const cut = (tr: XmlElement | undefined) => {
        if (tr?.name !== "transitionitem") return undefined;
        const [a, b] = [n(tr, "start")!, n(tr, "end")!];
        const al = tr.child("alignment") && tr.child("alignment")!.text;
        return al === "end" || al === "end-black" ? b : al === "start" || al === "start-black" ? a : Math.floor((a + b) / 2);
      };
      const topLevel = doc.elements("sequence").filter((q) => {
        for (let p = q.parent; p !== null; p = p.parent) if (p.name === "clipitem") return false;
        return q.child("media") !== undefined;
      });
      let timelines: EditTimeline[] = [];
      try {
        timelines = readXml(text);
      } catch {
        continue;
      }
      for (const q of topLevel) {
        const t = timelines.find((x) => x.name === (q.child("name") ? q.child("name")!.text : "Timeline"));
        if (t === undefined) continue;
        const frames = new Set(
          t.tracks
            .filter((l) => l.audio)
            .flatMap((l) =>
              l.clips.map((s) => `${Math.round((s.start * t.fps) / 1e6)}-${Math.round(((s.start + s.length) * t.fps) / 1e6)}`),
            ),
        );
        for (const track of q.child("media")?.child("audio")?.children ?? []) {
          const items = track.children.filter((c) => ["clipitem", "transitionitem", "generatoritem"].includes(c.name));
          items.forEach((c, i) => {
            if (c.name !== "clipitem" || c.child("file") === undefined || c.child("sequence") !== undefined) return;
            let [s, e] = [n(c, "start"), n(c, "end")];
            if (s !== -1 && e !== -1) return;
            if (s === -1) s = cut(items[i - 1]);
            if (e === -1) e = cut(items[i + 1]);
            if (s === undefined || e === undefined || e <= s) return;
            expect(frames, `${name}: clip ${c.attributes["id"]}`).toContain(`${s}-${e}`);
            checked++;
          });
        }
      }
    }
    expect(checked).toBe(CHECKED);
  });
});

if (!present) {
  describe("FCP 7 XML corpus", () => {
    it.skip(`skipped: ${corpus} is absent`, () => {});
  });
}
