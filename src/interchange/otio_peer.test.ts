/**
 * Our OpenTimelineIO documents as OpenTimelineIO's own Python library reads them, where it is installed
 * (the project does not need it): every clip of the corpus, converted, at the same place on the same
 * track, with the same source range and media URL as our reader gives.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { isFormatError } from "../shared/format_error";
import { readXml } from "./fcp7";
import { readOtio } from "./otio_read";
import { otioText } from "./otio_write";
import type { EditTimeline } from "./timeline";

const corpus = join(dirname(fileURLToPath(import.meta.url)), "../../../shared/corpus/fcp7");
const peer = spawnSync("python3", ["-c", "import opentimelineio"], { encoding: "utf8" }).status === 0;
const why = !peer
  ? " (skipped: Python's opentimelineio is not installed)"
  : !existsSync(corpus)
    ? " (skipped: ../shared/corpus is absent)"
    : "";

// Per file, per track with clips: [start, duration, source start] in seconds and the target URL of each clip.
const script = `
import json, sys
import opentimelineio as otio
out = []
for path in sys.argv[1:]:
    t = otio.adapters.read_from_file(path)
    tracks = []
    for track in t.tracks:
        clips = []
        for item in track:
            if isinstance(item, otio.schema.Clip):
                r = track.range_of_child(item)
                clips.append([r.start_time.to_seconds(), r.duration.to_seconds(), item.source_range.start_time.to_seconds(), item.media_reference.target_url])
        if clips:
            tracks.append(clips)
    out.append(tracks)
print(json.dumps(out))
`;

type Clip = { OTIO_SCHEMA: string; media_references?: { DEFAULT_MEDIA: { target_url: string } } };

/** What we read of our own document, with the URLs as written in it. */
function ours(text: string): [number, number, number, string][][] {
  const [t] = readOtio(text);
  const written = (JSON.parse(text).tracks.children as { children: Clip[] }[])
    .map((track) =>
      track.children.filter((c) => c.OTIO_SCHEMA.startsWith("Clip.")).map((c) => c.media_references!.DEFAULT_MEDIA.target_url),
    )
    .filter((urls) => urls.length > 0);
  return t!.tracks.map((l, k) => l.clips.map((s, j) => [s.start / 1e6, s.length / 1e6, s.source / 1e6, written[k]![j]!]));
}

describe.skipIf(why !== "")(`OpenTimelineIO's own reader${why}`, () => {
  it("reads every converted corpus timeline clip for clip as we do", () => {
    const dir = mkdtempSync(join(tmpdir(), "otio-peer-"));
    try {
      const files: string[] = [];
      const expected: ReturnType<typeof ours>[] = [];
      for (const name of readdirSync(corpus).filter((f) => f.endsWith(".xml"))) {
        let timelines: EditTimeline[];
        try {
          timelines = readXml(readFileSync(join(corpus, name), "utf8"));
        } catch (e) {
          if (isFormatError(e)) continue;
          throw e;
        }
        for (const t of timelines) {
          const text = otioText(t, (m) => encodeURI(m.path));
          const file = join(dir, `${files.length}.otio`);
          writeFileSync(file, text);
          files.push(file);
          expected.push(ours(text));
        }
      }
      const r = spawnSync("python3", ["-c", script, ...files], { encoding: "utf8", maxBuffer: 1 << 28 });
      expect(r.stderr).toBe("");
      const theirs = JSON.parse(r.stdout) as [number, number, number, string][][][];
      expect(theirs).toHaveLength(expected.length);
      for (const [i, tracks] of theirs.entries()) {
        expect(tracks.map((c) => c.map((x) => x[3]))).toEqual(expected[i]!.map((c) => c.map((x) => x[3])));
        for (const [k, clips] of tracks.entries()) {
          for (const [j, [start, duration, source]] of clips.entries()) {
            const [s, d, src] = expected[i]![k]![j]!;
            expect(Math.abs(start - s) + Math.abs(duration - d) + Math.abs(source - src)).toBeLessThan(3e-6);
          }
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
