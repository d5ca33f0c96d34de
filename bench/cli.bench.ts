/**
 * `orlune convert` on a Final Cut Pro 7 XML of 50,000 clip items (about 50 MB, 500 media linked from a
 * `--media` folder) to a CapCut Desktop package, and that package back to Final Cut Pro 7 XML, in this one
 * process, as the command's worker thread runs them. Each conversion is shown next to the app's own open
 * and save of the same file (the package code it drives) and next to its format's reader and writer
 * alone (what no conversion can do without), all measured in the same run. Peak resident memory is
 * sampled for each conversion. For scale, OpenTimelineIO's command-line converter is reported to
 * take about 228 s and 640 MB just to read such a file.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { readXml, writeXml } from "../src/interchange/fcp7";
import { readDraft } from "../src/interchange/capcut";
import { randomIds, writeDraft } from "../src/interchange/capcut_write";
import { EditTimeline, Medium } from "../src/interchange/timeline";
import { packHere, unpackHere } from "../src/interchange/package_task";
import { installCliPlatform } from "../src/cli/cli_platform";
import type { CorePorts } from "../src/platform/ports";
import { convertProject, placeOutput, type ConvertRequest } from "../src/cli/conversion";
import { buildCli } from "../test/support/cli_harness";
import { timeIt, benchLanes } from "./util";

/** Loaded first into the command's process: prints its peak resident memory (worker threads included) as it ends. */
const reportRss = `process.on("exit", () => process.stderr.write("maxrss " + process.resourceUsage().maxRSS + "\\n"));`;

const clipItems = 50_000;
const videoLanes = 4;
const audioLanes = 6;
const mediaCount = 500;
const repeat = 2;
/** Goals: a conversion costs at most this many times its reader and writer together… */
const goal = 1.5;
/** …and adds next to nothing to the app's own open and save of the same file. */
const appGoal = 1.1;

/** The project: silent video lanes and audio lanes, 500 media from a camera card, every tenth shot at double speed. */
function benchTimeline(): EditTimeline {
  const media = Array.from(
    { length: mediaCount },
    (_, i) =>
      new Medium({
        path: `file:///Volumes/Card/Interview%20take%20${i}.mov`,
        name: `Interview take ${i}.mov`,
        duration: 600_000_000,
        width: 1920,
        height: 1080,
        fps: i % 2 ? 25 : 30000 / 1001,
      }),
  );
  const tracks = benchLanes(media, clipItems, videoLanes, audioLanes);
  return new EditTimeline({ name: "Bench", fps: 25, width: 1920, height: 1080, tracks });
}

/** Runs `fn` while sampling the process's resident memory; gives the peak in MB. */
async function peakRss<T>(fn: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  try {
    const result = await fn();
    return { result, peakMb: Math.max(peak, process.memoryUsage.rss()) / 1e6 };
  } finally {
    clearInterval(timer);
  }
}

async function convert(ports: CorePorts, request: ConvertRequest): Promise<string> {
  const outcome = await convertProject(ports, request);
  if (!outcome.ok) throw new Error(`conversion refused: ${JSON.stringify(outcome.refusal)}`);
  await placeOutput(outcome.part, outcome.output, true);
  return outcome.output;
}

function line(label: string, ms: number, peakMb: number, baselines: [ms: number, label: string, goal: number][]): void {
  const s = (x: number) => `${(x / 1000).toFixed(2)} s`;
  const against = baselines.map(([base, name, g]) => {
    const ratio = ms / base;
    return `${name} ${s(base)}, ratio ${ratio.toFixed(2)}× (goal ≤ ${g}×${ratio <= g ? "" : ", not met"})`;
  });
  console.log(`${label}: ${s(ms)}, peak ${peakMb.toFixed(0)} MB; ${against.join("; ")}`);
}

export default async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "orlune-cli-bench-"));
  const { ports } = installCliPlatform({ scratch: join(root, "scratch"), locales: ["en"] });
  try {
    const xml = join(root, "Bench.xml");
    const footage = join(root, "footage");
    const out = join(root, "out");
    await Promise.all([mkdir(footage), mkdir(out)]);
    const { bytes, names } = await (async () => {
      const timeline = benchTimeline();
      const text = writeXml(timeline, new Map(timeline.media.map((m) => [m, m.path])));
      await writeFile(xml, text);
      return { bytes: Buffer.byteLength(text), names: timeline.media.map((m) => m.name) };
    })();
    const card = new Uint8Array(4096);
    for (const name of names) await writeFile(join(footage, name), card);

    // The conversions first, while nothing else of this bench is held in memory, each round next to the
    // app's own open and save of the same file (the package code a conversion drives); the machine is
    // shared, so they alternate and each keeps its best.
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage.rss() / 1e6;
    const base = { input: xml, media: [footage], output: { folder: out }, force: true };
    let work = 0;
    const appOpenSave = async (input: string, destination: "capcut" | "premiere") => {
      const dir = join(root, `app-${work++}`);
      await mkdir(dir);
      const [t] = await unpackHere(ports, input, dir);
      for (const m of t!.media) m.file ??= join(footage, m.name);
      await packHere(ports, t!, destination, join(root, `app-${work++}.zip`));
      await rm(dir, { recursive: true, force: true });
    };
    const best = { there: Infinity, back: Infinity, appThere: Infinity, appBack: Infinity, therePeak: 0, backPeak: 0 };
    const zip = join(out, "Bench - CapCut Desktop.zip");
    for (let round = 0; round < repeat; round++) {
      const there = await peakRss(() => timeIt(() => convert(ports, { ...base, destination: "capcut" }), 1));
      best.there = Math.min(best.there, there.result.ms);
      best.therePeak = Math.max(best.therePeak, there.peakMb);
      best.appThere = Math.min(best.appThere, (await timeIt(() => appOpenSave(xml, "capcut"), 1)).ms);
      const back = await peakRss(() => timeIt(() => convert(ports, { ...base, input: zip, destination: "premiere" }), 1));
      best.back = Math.min(best.back, back.result.ms);
      best.backPeak = Math.max(best.backPeak, back.peakMb);
      best.appBack = Math.min(best.appBack, (await timeIt(() => appOpenSave(zip, "premiere"), 1)).ms);
    }

    // The readers and writers alone, on the same project.
    const text = await readFile(xml, "utf8");
    const packPaths = (t: EditTimeline) => new Map(t.media.map((m, i) => [m, `Media/${i + 1}-${m.name}`]));
    const inputs = { now: 1_700_000_000_000_000, newId: randomIds(ports.random) };
    const readX = await timeIt(() => readXml(text), repeat);
    const read = readX.result[0]!;
    const writeD = await timeIt(() => writeDraft(read, packPaths(read), inputs), repeat);
    const draft = writeD.result.get("draft_info.json")!;
    const readD = await timeIt(() => readDraft(draft), repeat);
    const writeX = await timeIt(() => writeXml(readD.result, packPaths(readD.result)), repeat);

    console.log(
      `document: ${(bytes / 1e6).toFixed(1)} MB, ${clipItems} clip items, ${mediaCount} media; resident memory before: ${before.toFixed(0)} MB`,
    );
    console.log(
      `readXml ${(readX.ms / 1000).toFixed(2)} s, writeDraft ${(writeD.ms / 1000).toFixed(2)} s, readDraft ${(readD.ms / 1000).toFixed(2)} s, writeXml ${(writeX.ms / 1000).toFixed(2)} s`,
    );
    line("convert xmeml → CapCut package", best.there, best.therePeak, [
      [best.appThere, "the app's open and save", appGoal],
      [readX.ms + writeD.ms, "readXml + writeDraft", goal],
    ]);
    line("convert CapCut package → xmeml", best.back, best.backPeak, [
      [best.appBack, "the app's open and save", appGoal],
      [readD.ms + writeX.ms, "readDraft + writeXml", goal],
    ]);
    // The command itself, as a user runs it: a fresh process, built as `npm install` builds it.
    const built = await buildCli();
    try {
      const command = async (args: string[]) => {
        const t0 = performance.now();
        const r = spawnSync(process.execPath, ["--import", `data:text/javascript,${encodeURIComponent(reportRss)}`, built.main, ...args], {
          encoding: "utf8",
        });
        const ms = performance.now() - t0;
        if (r.status !== 0) throw new Error(`orlune ${args.join(" ")} failed: ${r.stderr}`);
        return { ms, rssMb: Number(/maxrss (\d+)/.exec(r.stderr)![1]) / 1024 };
      };
      const common = ["--media", footage, "-o", out, "--force", "--quiet"];
      const cmdThere = await command(["convert", xml, "--to", "capcut", ...common]);
      const cmdBack = await command(["convert", zip, "--to", "premiere", ...common]);
      console.log(
        `orlune convert, a fresh process each: xmeml → CapCut package ${(cmdThere.ms / 1000).toFixed(2)} s, ${cmdThere.rssMb.toFixed(0)} MB at most; CapCut package → xmeml ${(cmdBack.ms / 1000).toFixed(2)} s, ${cmdBack.rssMb.toFixed(0)} MB at most`,
      );
    } finally {
      await built.dispose();
    }
    console.log("for scale: OpenTimelineIO's converter, reading alone: about 228 s and 640 MB (reported, not measured here)");
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
