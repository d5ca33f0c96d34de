/**
 * A timeline crosses to the packaging worker and back as plain data through a structured clone: what comes
 * out must be the same timeline, for the real exports of other editors and for the values a columnar form
 * could bend (fractions, huge times, a speed's span, an unused original, a shared medium).
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ColorGrade } from "../movie_edit/index";
import { JsonReal } from "../shared/json";
import { readDraft } from "../interchange/capcut";
import { readXml } from "../interchange/fcp7";
import { timelineFromWire, timelineToWire } from "./wire";
import { EditTimeline, Lane, Medium, Shot } from "../interchange/timeline";

const corpus = fileURLToPath(new URL("../../../shared/corpus/", import.meta.url));
const inCorpus = (folder: string, suffix: string) =>
  existsSync(corpus + folder) ? readdirSync(corpus + folder).filter((f) => f.toLowerCase().endsWith(suffix)) : [];

/** Every timeline a corpus file reads into; a file the reader refuses has none. */
function timelinesOf(folder: string, name: string): EditTimeline[] {
  const text = readFileSync(`${corpus}${folder}/${name}`, "utf8");
  try {
    return folder === "fcp7" ? readXml(text) : [readDraft(text)];
  } catch {
    return [];
  }
}

function crossed(t: EditTimeline): EditTimeline {
  return timelineFromWire(structuredClone(timelineToWire(t)));
}

function expectSame(back: EditTimeline, t: EditTimeline): void {
  expect(back).toEqual(t);
  // Media shared by several shots (and by the originals) stay one object each.
  const distinct = (x: EditTimeline) => new Set([...x.shots.map((s) => s.asset), ...x.originals.values()]).size;
  expect(distinct(back)).toBe(distinct(t));
}

function edgeTimeline(): EditTimeline {
  const shared = new Medium({ path: "file:///a b/é.mov", name: "é.mov", duration: 2 ** 52, width: 0, height: 0, fps: 30000 / 1001 });
  const unused = new Medium({ path: "take-9", name: "Take 9.wav", duration: 1, width: 0, height: 0, fps: 0, file: "/tmp/x" });
  const shot = (f: Partial<ConstructorParameters<typeof Shot>[0]>) =>
    new Shot({ asset: shared, start: 0, length: 1, source: 0, span: 1, volume: 1, channel: 1, ...f });
  const t = new EditTimeline({
    name: "Edge",
    fps: 23.976,
    width: 3840,
    height: 2160,
    tracks: [
      new Lane({ audio: false, clips: [shot({ start: 0.5, length: 2 ** 53 - 1, span: 2 * (2 ** 52 - 1) }), shot({ source: 1e15 })] }),
      new Lane({ audio: true, clips: [] }),
      new Lane({ audio: true, clips: [shot({ volume: 0.3333333333333333, channel: 2 }), shot({ volume: 0 })] }),
    ],
  });
  t.grade = new ColorGrade(0.1, -0.25, 1, -1);
  t.project = { version: new JsonReal(2), ["__proto__"]: { x: [1, new JsonReal(1.5), null, "s"] }, deep: [[[[{}]]]] } as never;
  t.originals.set("take-9", unused).set("take-0", shared);
  t.warnings.add("Одно предупреждение.");
  return t;
}

describe("a timeline across the worker", () => {
  it("keeps every field of the values a columnar form could bend", () => {
    const t = edgeTimeline();
    expectSame(crossed(t), t);
    expect(Object.hasOwn(crossed(t).project, "__proto__")).toBe(true);
  });

  const files = [...inCorpus("fcp7", ".xml").map((f) => ["fcp7", f]), ...inCorpus("capcut", ".json").map((f) => ["capcut", f])];
  it.skipIf(files.length === 0).each(files)("%s/%s: the timelines read from it come back the same", (folder, name) => {
    for (const t of timelinesOf(folder!, name!)) expectSame(crossed(t), t);
  });

  it("refuses a shot whose medium index lies past the list of media", () => {
    const wire = timelineToWire(edgeTimeline());
    wire.tracks[0]!.asset[1] = wire.media.length;
    expect(() => timelineFromWire(wire)).toThrow(RangeError);
  });
});
