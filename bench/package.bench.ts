/**
 * Native packages with large media: packing and opening one medium of 2 GiB
 * (PACKAGE_BENCH_GB=8 for 8 GiB; PACKAGE_BENCH_MB for a quick run) on the packaging worker as shipped,
 * the command's build started as plain JavaScript. The floor is `cp` followed by `openssl dgst -sha256`
 * of the same file (the least a package needs: every byte copied and hashed); beside it, Node's
 * one-pass copy with the SHA-256 computed on the way. Every round of every figure runs in a process
 * of its own, so each peak is its own; an idle child with the same imports shows what Node and the
 * TypeScript loader of the bench's own main thread take of that.
 *
 * Also the packaging worker's start: from creating the runner to the first answer, started through the
 * TypeScript loader (as from sources) and from the build.
 */
import { spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { createReadStream, createWriteStream, statfsSync } from "node:fs";
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { pathToFileURL } from "node:url";
import type { NodePlatformSettings } from "../src/platform/node/index";
import { runnerPackages } from "../src/package_worker/runner";
import { nodePackageRunner, type NodePackageRunner } from "../src/package_worker/node_runner";
import { EditTimeline, Lane, Medium, Shot } from "../src/interchange/timeline";
import { buildCli } from "../test/support/cli_harness";
import {
  command,
  duration,
  figure,
  installed,
  interleave,
  part,
  summary,
  type Contender,
  type Floor,
  type Part,
  type Sample,
} from "./rounds";

const mebibytes = Number(process.env.PACKAGE_BENCH_MB ?? 0) || Number(process.env.PACKAGE_BENCH_GB ?? 2) * 1024;
const packGoals = { ratio: 1.2, peakMb: 300 };
const unpackGoals = { ratio: 1.3, peakMb: 300 };
const chunk = 4 * 1024 * 1024;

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

/** A child's packaging runner over `root`, its worker started from `entry` ("source": through the loader). */
function packaging(root: string, entry: string): NodePackageRunner {
  const settings: NodePlatformSettings = { supportDirectory: join(root, "support"), temporaryDirectory: join(root, "tmp") };
  return nodePackageRunner(settings, entry === "source" ? {} : { entry: new URL(entry) });
}

/** A task the worker answers at once, that the file is missing: the first answer marks a started worker. */
async function firstAnswer(runner: NodePackageRunner, root: string): Promise<void> {
  try {
    await runner.run({ op: "unpack", input: join(root, "no such file.xml"), directory: root });
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT") return;
    throw error;
  }
  throw new Error("a missing file was opened");
}

function benchTimeline(source: string): EditTimeline {
  const medium = new Medium({ path: "take-0", name: "clip.mov", duration: 600_000_000, width: 3840, height: 2160, fps: 25, file: source });
  const shot = new Shot({ asset: medium, start: 0, length: 600_000_000, source: 0, span: 600_000_000, volume: 1, channel: 1 });
  return new EditTimeline({ name: "Bench", fps: 25, width: 3840, height: 2160, tracks: [new Lane({ audio: false, clips: [shot] })] });
}

export const parts: Record<string, Part> = {
  async start(root, entry) {
    const t0 = performance.now();
    const runner = packaging(root!, entry!);
    await firstAnswer(runner, root!);
    const ms = performance.now() - t0;
    const t1 = performance.now();
    await firstAnswer(runner, root!);
    const warmMs = performance.now() - t1;
    await runner.close();
    return { ms, warmMs };
  },
  async idle(root, entry) {
    const runner = packaging(root!, entry!);
    await firstAnswer(runner, root!);
    await runner.close();
    return 0;
  },
  async pack(root, entry, source, output) {
    const runner = packaging(root!, entry!);
    await firstAnswer(runner, root!);
    const timeline = benchTimeline(source!);
    const t0 = performance.now();
    await runnerPackages(runner).pack(timeline, "native", output!);
    const ms = performance.now() - t0;
    await runner.close();
    return ms;
  },
  async unpack(root, entry, input, directory) {
    const runner = packaging(root!, entry!);
    await firstAnswer(runner, root!);
    await mkdir(directory!, { recursive: true });
    const t0 = performance.now();
    const [back] = await runnerPackages(runner).unpack(input!, directory!);
    const ms = performance.now() - t0;
    if (!back?.media[0]?.file?.startsWith(directory!)) throw new Error("the medium did not come back linked");
    await runner.close();
    return ms;
  },
  /** Node's floor: one read, the SHA-256 computed on the way to the copy. */
  async onepass(from, to) {
    const t0 = performance.now();
    const hash = createHash("sha256");
    const tap = new Transform({
      transform(data: Buffer, _, done) {
        hash.update(data);
        done(null, data);
      },
    });
    await pipeline(createReadStream(from!, { highWaterMark: chunk }), tap, createWriteStream(to!));
    hash.digest("hex");
    return performance.now() - t0;
  },
};

const opensslMissing = "openssl not installed: apt-get install -y openssl";

export default async function run(): Promise<void> {
  const size = mebibytes * 1024 * 1024;
  const free = (() => {
    const s = statfsSync(tmpdir());
    return s.bavail * s.bsize;
  })();
  // The source and one output at a time, with room to spare.
  const needed = 2 * size + 1024 ** 3;
  if (free < needed) {
    console.log(
      `package: skipped, ${(free / 1024 ** 3).toFixed(1)} GiB free in ${tmpdir()}, ${(needed / 1024 ** 3).toFixed(1)} GiB needed`,
    );
    return;
  }
  const cli = await buildCli();
  const built = pathToFileURL(join(dirname(cli.main), "package_worker.js")).href;
  const root = await mkdtemp(join(tmpdir(), "orlune-package-bench-"));
  const me = import.meta.url;
  const sync = () => void spawnSync("sync");
  try {
    const start = await interleave({
      source: part(me, "start", root, "source"),
      built: part(me, "start", root, built),
      idle: part(me, "idle", root, built),
    });
    const warm = summary([...start.source, ...start.built], "warmMs").median;
    console.log(figure("packaging worker start to first answer, through the TypeScript loader (before)", start.source));
    console.log(
      figure("packaging worker start to first answer, built JavaScript (now)", start.built) +
        `; a warm worker answers in ${duration(warm)}`,
    );
    const idle = summary(start.idle).peakMb!;

    const source = join(root, "clip.mov");
    const output = join(root, "Bench.tavrilo");
    const copy = join(root, "copy.mov");
    const unpacked = join(root, "unpacked");
    await makeMedia(source, size);
    sync();
    const withC = installed("openssl");
    const contenders = (ours: Contender, from: string): Record<string, Contender> => ({
      ours,
      ...(withC ? { c: command(["cp", from, copy], ["openssl", "dgst", "-sha256", from]) } : {}),
      node: part(me, "onepass", from, copy),
    });
    const floors = (s: Record<string, Sample[]>): Floor[] => [
      { label: "cp + openssl dgst -sha256", samples: s.c ?? opensslMissing },
      { label: "Node one-pass copy with SHA-256", samples: s.node! },
    ];
    // Outputs go before the next round, and their dirty pages to the disk, so no round pays for another's writing.
    const clean = async () => {
      await rm(copy, { force: true });
      await rm(output, { force: true });
      await rm(unpacked, { recursive: true, force: true });
      sync();
    };

    const packed = await interleave(contenders(part(me, "pack", root, built, source, output), source), { between: clean });
    // One package left to open, and the source gone, so that two big files at most lie on the disk.
    await part(me, "pack", root, built, source, output)();
    await rm(source);
    sync();
    const keepPackage = async () => {
      await rm(copy, { force: true });
      await rm(unpacked, { recursive: true, force: true });
      sync();
    };
    const opened = await interleave(contenders(part(me, "unpack", root, built, output, unpacked), output), { between: keepPackage });

    const size_ = mebibytes % 1024 === 0 ? `${mebibytes / 1024} GiB` : `${mebibytes} MiB`;
    console.log(
      `medium: ${size_}; rounds of fresh processes: ${packed.ours!.length}; an idle bench child (Node, loader, imports, worker) peaks at ${idle.toFixed(0)} MB`,
    );
    console.log(figure(`pack ${size_}`, packed.ours!, floors(packed), packGoals));
    console.log(figure(`unpack ${size_}`, opened.ours!, floors(opened), unpackGoals));
    console.log(figure(`floor: Node one-pass copy of ${size_}`, packed.node!));
  } finally {
    await rm(root, { recursive: true, force: true });
    await cli.dispose();
  }
}
