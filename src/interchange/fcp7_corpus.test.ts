import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isFormatError } from "../shared/format_error";
import { readXml } from "./fcp7";
import { chooseFcp7Xml, generalWarning, speedWarning } from "./messages";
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
    else for (const t of s.timelines) for (const w of t.warnings) expect([generalWarning, speedWarning]).toContain(w);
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
    const speed = 0.25 / 100;
    expect(plain!.shots.map((s) => s.source)).toEqual([0]);
    expect(t!.shots.map((s) => [s.start, s.length, s.source])).toEqual([
      [time(14, 24), time(1069, 24) - time(14, 24), 0],
      [time(1085, 24), time(1324, 24) - time(1085, 24), Math.round(time(326400, 24) * speed)],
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
