/**
 * OpenTimelineIO: `readOtio` and the writer on the big timeline of 50,000 clip items (OTIO_BENCH_ITEMS
 * picks others), next to `readXml` and `writeXml` of the same timeline, and `JSON.parse` of the same
 * document (the floor a JSON reader cannot go under). Every round of every figure runs in a fresh process.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readXml, writeXml } from "../src/interchange/fcp7";
import { readOtio } from "../src/interchange/otio_read";
import { otioPieces, otioText } from "../src/interchange/otio_write";
import { benchTimeline } from "./util";
import { figure, interleave, part, type Part } from "./rounds";

/**
 * The fallback applies only when the variable is unset; one count sizes both the files and the
 * timelines the writers build.
 */
const items = Number(process.env.OTIO_BENCH_ITEMS ?? 50_000);

/**
 * Keys must match the names that `run` hands to `part`; the argument arrives as a string, a file
 * path for the readers and a count for the writers.
 */
export const parts: Record<string, Part> = {
  read(file) {
    const t0 = performance.now();
    const [timeline] = readOtio(readFileSync(file!, "utf8"));
    // The shot count travels with the time so that `run` can print what was read back.
    return { ms: performance.now() - t0, shots: timeline!.shots.length };
  },
  parse(file) {
    const t0 = performance.now();
    // The file read is inside the timing here as in `read`, so the two figures differ only by the
    // work on the text.
    JSON.parse(readFileSync(file!, "utf8"));
    return performance.now() - t0;
  },
  readXml(file) {
    const t0 = performance.now();
    const [timeline] = readXml(readFileSync(file!, "utf8"));
    return { ms: performance.now() - t0, shots: timeline!.shots.length };
  },
  write(n) {
    // Built before the clock starts, so generating the timeline is not counted.
    const { timeline, paths } = benchTimeline(Number(n));
    const t0 = performance.now();
    let chars = 0;
    // Pieces are produced as the loop asks for them, so it must run to the end to time the whole
    // document; each is dropped once its length is added.
    for (const p of otioPieces(timeline, (m) => paths.get(m)!)) chars += p.length;
    return { ms: performance.now() - t0, chars };
  },
  writeXml(n) {
    const { timeline, paths } = benchTimeline(Number(n));
    const t0 = performance.now();
    writeXml(timeline, paths);
    return performance.now() - t0;
  },
};

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "otio-bench-"));
  try {
    const otioFile = join(dir, "bench.otio");
    const xmlFile = join(dir, "bench.xml");
    // Both files come from one timeline, so the two readers face the same clips.
    {
      const { timeline, paths } = benchTimeline(items);
      writeFileSync(
        otioFile,
        otioText(timeline, (m) => paths.get(m)!),
      );
      writeFileSync(xmlFile, writeXml(timeline, paths));
    }
    const samples = await interleave({
      read: part(import.meta.url, "read", otioFile),
      parse: part(import.meta.url, "parse", otioFile),
      readXml: part(import.meta.url, "readXml", xmlFile),
      write: part(import.meta.url, "write", String(items)),
      writeXml: part(import.meta.url, "writeXml", String(items)),
    });
    console.log(`${items} clip items; read back ${samples.read![0]!.shots} shots; rounds of fresh processes: ${samples.read!.length}`);
    console.log(
      figure(`readOtio ${items}`, samples.read!, [
        { label: "readXml, same timeline", samples: samples.readXml! },
        { label: "JSON.parse", samples: samples.parse! },
      ]),
    );
    console.log(
      figure(`OpenTimelineIO writer ${items}`, samples.write!, [{ label: "writeXml, same timeline", samples: samples.writeXml! }]),
    );
  } finally {
    // Runs even when a round throws, so the generated documents do not stay in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
