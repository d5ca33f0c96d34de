/**
 * Native packages with large media: `packProject` and `unpackProject` of one medium (2 GB unless
 * PACKAGE_BENCH_MB says otherwise) on the packaging worker thread, next to the floor measured on the
 * same file: a plain streamed copy followed by its SHA-256 (the work a package needs at least), and
 * the tighter one-pass form (SHA-256 computed while copying). Peak resident memory is sampled for each.
 */
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, open, rm, mkdir } from "node:fs/promises";
import { createHash, randomFillSync } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { installPlatform } from "../src/platform/index";
import { nodePlatform } from "../src/platform/node/index";
import { packProject, unpackProject, setPackageRunner, inProcessRunner } from "../src/interchange/package";
import { nodePackageRunner } from "../src/platform/node/package_runner";
import { EditTimeline, Lane, Medium, Shot } from "../src/interchange/timeline";
import { report, timeIt } from "./util";

const megabytes = Number(process.env.PACKAGE_BENCH_MB ?? 2048);

async function makeMedia(path: string, size: number): Promise<void> {
  const block = randomFillSync(new Uint8Array(16 * 1024 * 1024));
  const file = await open(path, "w");
  try {
    for (let at = 0; at < size; at += block.length) {
      block[0] = at / block.length; // no two blocks alike
      await file.write(block, 0, Math.min(block.length, size - at));
    }
  } finally {
    await file.close();
  }
}

/** Runs `fn` while sampling the process's resident memory; gives the peak in MB. */
async function peakRss<T>(fn: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  try {
    const result = await fn();
    peak = Math.max(peak, process.memoryUsage.rss());
    return { result, peakMb: peak / 1e6 };
  } finally {
    clearInterval(timer);
  }
}

async function copyWithDigest(from: string, to: string): Promise<string> {
  const hash = createHash("sha256");
  const tap = new Transform({
    transform(chunk, _, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  await pipeline(createReadStream(from, { highWaterMark: 4 * 1024 * 1024 }), tap, createWriteStream(to));
  return hash.digest("hex");
}

async function copyThenDigest(from: string, to: string): Promise<string> {
  await pipeline(createReadStream(from, { highWaterMark: 4 * 1024 * 1024 }), createWriteStream(to));
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(from, { highWaterMark: 4 * 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export default async function (): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "orlune-package-bench-"));
  const settings = { supportDirectory: join(root, "support"), temporaryDirectory: join(root, "tmp") };
  installPlatform(nodePlatform(settings));
  const runner = nodePackageRunner(settings);
  setPackageRunner(runner);
  try {
    const size = megabytes * 1024 * 1024;
    const source = join(root, "clip.mov");
    await makeMedia(source, size);
    const medium = new Medium({
      path: "take-0",
      name: "clip.mov",
      duration: 600_000_000,
      width: 3840,
      height: 2160,
      fps: 25,
      file: source,
    });
    const timeline = new EditTimeline({
      name: "Bench",
      fps: 25,
      width: 3840,
      height: 2160,
      tracks: [
        new Lane({
          audio: false,
          clips: [new Shot({ asset: medium, start: 0, length: 600_000_000, source: 0, span: 600_000_000, volume: 1, channel: 1 })],
        }),
      ],
    });
    const packagePath = join(root, "Bench.tavrilo");
    const copyPath = join(root, "copy.mov");
    let n = 0;
    const work = async () => {
      const dir = join(root, `work-${n++}`);
      await rm(join(root, `work-${n - 2}`), { recursive: true, force: true });
      await mkdir(dir);
      return dir;
    };

    const baseRss = process.memoryUsage.rss() / 1e6;
    const onePass = await peakRss(() => timeIt(() => copyWithDigest(source, copyPath), 2));
    const floor = await peakRss(() => timeIt(() => copyThenDigest(source, copyPath), 2));
    await rm(copyPath, { force: true });
    const pack = await peakRss(() => timeIt(() => packProject(timeline, "native", packagePath), 2));
    const unpack = await peakRss(() => timeIt(async () => unpackProject(packagePath, await work()), 2));
    const back = unpack.result.result[0];
    if (back.media[0].file === null) throw new Error("the medium did not come back linked");

    console.log(`media: ${megabytes} MiB; resident memory before: ${baseRss.toFixed(0)} MB`);
    report("pack native", pack.result, floor.result, "copy, then SHA-256", size);
    report("unpack native", unpack.result, floor.result, "copy, then SHA-256", size);
    report("pack native", pack.result, onePass.result, "copy with SHA-256 on the way", size);
    report("unpack native", unpack.result, onePass.result, "copy with SHA-256 on the way", size);
    console.log(
      `peak resident memory: copy ${Math.max(floor.peakMb, onePass.peakMb).toFixed(0)} MB, pack ${pack.peakMb.toFixed(0)} MB, unpack ${unpack.peakMb.toFixed(0)} MB (goal: ratio ≤ 1.5×, memory < 300 MB)`,
    );
  } finally {
    setPackageRunner(inProcessRunner);
    await runner.close();
    await rm(root, { recursive: true, force: true });
  }
}
