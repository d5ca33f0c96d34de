/**
 * Final Cut Pro 7 XML: `readXml` on a generated document of 50,000 clip items (about 50 MB) next to
 * the bare `saxes` parse of the same text, and `writeXml` of the matching timeline.
 *
 * Each figure is measured in a fresh child process. In one process the parser's optimised code,
 * tuned to whichever handlers ran first, degrades unpredictably (up to sevenfold here) once another
 * set of handlers runs, which would make the ratio say more about the order of runs than about us.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SaxesParser } from "saxes";
import { readXml, writeXml } from "../src/interchange/fcp7";
import { EditTimeline, Medium } from "../src/interchange/timeline";
import { mbps, report, timeIt, benchLanes } from "./util";

const clipItems = 50_000;
const videoLanes = 4;
const audioLanes = 6;
const repeat = 3;

/** The matching timeline: silent video lanes (one clip item per shot), audio lanes, 500 media, every tenth shot at double speed. */
function benchTimeline(): { timeline: EditTimeline; paths: Map<Medium, string> } {
  const media = Array.from(
    { length: 500 },
    (_, i) =>
      new Medium({
        path: `take-${i}`,
        name: `Interview take ${i}.mov`,
        duration: 600_000_000,
        width: i % 5 === 0 ? 0 : 1920,
        height: 1080,
        fps: i % 2 ? 25 : 30000 / 1001,
      }),
  );
  const tracks = benchLanes(media, clipItems, videoLanes, audioLanes);
  const timeline = new EditTimeline({ name: "Bench", fps: 25, width: 1920, height: 1080, tracks });
  const paths = new Map(timeline.media.map((m, i) => [m, `Media/${i + 1}-${m.name}`]));
  return { timeline, paths };
}

const noop = () => {};

/** The parser alone, with handlers that do nothing, set as the reader sets its own. */
function bareParse(text: string): void {
  const p = new SaxesParser({ xmlns: false, position: false, fragment: false });
  p.on("attribute", noop);
  p.on("opentag", noop);
  p.on("closetag", noop);
  p.write(text).close();
}

/** Runs in the child: times one part and prints its best time as JSON. */
async function part(name: string, file: string): Promise<void> {
  let fn: () => unknown;
  if (name === "write") {
    const { timeline, paths } = benchTimeline();
    fn = () => writeXml(timeline, paths);
  } else {
    const text = readFileSync(file, "utf8");
    fn = name === "bare" ? () => bareParse(text) : () => readXml(text);
  }
  fn(); // warm up
  const { ms } = await timeIt(fn, repeat);
  console.log(JSON.stringify({ ms }));
}

function inChild(name: string, file: string): { ms: number } {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(process.execPath, [...process.execArgv, self, name, file], { encoding: "utf8", maxBuffer: 1 << 20 });
  if (r.status !== 0) throw new Error(`bench part ${name} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split("\n").pop()!) as { ms: number };
}

export default async function run(): Promise<void> {
  const { timeline, paths } = benchTimeline();
  const text = writeXml(timeline, paths);
  const bytes = Buffer.byteLength(text);
  const items = text.split("<clipitem ").length - 1;
  const read = readXml(text)[0]!;
  console.log(
    `document: ${(bytes / 1e6).toFixed(1)} MB, ${items} clip items; read back ${read.shots.length} shots on ${read.tracks.length} lanes`,
  );

  const dir = mkdtempSync(join(tmpdir(), "fcp7-bench-"));
  try {
    const file = join(dir, "bench.xml");
    writeFileSync(file, text);
    // The machine is shared: alternate the children and keep each one's best.
    const best = { bare: Infinity, read: Infinity, write: Infinity };
    for (let round = 0; round < 3; round++) {
      for (const name of ["bare", "read", "write"] as const) best[name] = Math.min(best[name], inChild(name, file).ms);
    }
    const [bare, reader, writer] = [{ ms: best.bare }, { ms: best.read }, { ms: best.write }];
    report("readXml", reader, bare, "bare saxes parse", bytes);
    report("writeXml", writer, reader, "readXml", bytes);
    console.log(`readXml ${mbps(bytes, reader.ms)}, writeXml ${mbps(bytes, writer.ms)}, bare parse ${mbps(bytes, bare.ms)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.length >= 4) await part(process.argv[2]!, process.argv[3]!);
