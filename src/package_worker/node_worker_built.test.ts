/**
 * The packaging worker as shipped: package_worker.js of the command's build (dist-cli/ once installed),
 * built here from the current sources and started as plain JavaScript. Packing goes through the runner's
 * `entry` option; opening the package again happens in a Node started without any flags or loader,
 * speaking to the built worker directly, so nothing of the TypeScript loader can have helped it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import type { WireTimeline } from "./wire";
import { runnerPackages } from "./runner";
import { buildCli, type BuiltCli } from "../../test/support/cli_harness";
import { nodePackageRunner } from "./node_runner";
import { withoutTsLoader } from "../platform/node/worker_endpoint";
import { bytes, sampleTimeline, sandbox, type Sandbox } from "../../test/support/package_sandbox";

/** Posts one unpack call to the built worker and prints its answer; run by a bare `node`. */
const unpackScript = `
import { Worker } from "node:worker_threads";
const [entry, settings, input, directory] = process.argv.slice(2);
const worker = new Worker(new URL(entry), { workerData: JSON.parse(settings) });
worker.on("error", (e) => { console.error(e); process.exit(2); });
worker.on("message", (m) => { process.stdout.write(JSON.stringify(m)); process.exit(0); });
worker.postMessage({ id: 1, kind: "call", body: { op: "unpack", input, directory } });
`;

let box: Sandbox;
let cli: BuiltCli;
let built: URL;
beforeAll(async () => {
  box = await sandbox();
  cli = await buildCli();
  built = pathToFileURL(join(dirname(cli.main), "package_worker.js"));
}, 120_000);
afterAll(async () => {
  await box.dispose();
  await cli?.dispose();
});

describe("the built packaging worker", () => {
  it("packs on a worker thread started from built JavaScript, and a Node without loader opens the package again", async () => {
    expect(existsSync(built), "the build has no package_worker.js beside main.js").toBe(true);
    const settings = { supportDirectory: join(box.root, "support"), temporaryDirectory: join(box.root, "tmp") };
    const runner = nodePackageRunner(settings, { entry: built });
    const { timeline } = await sampleTimeline(box);
    const out = join(await box.work(), "T.tavrilo");
    try {
      await runnerPackages(runner).pack(timeline, "native", out);
    } finally {
      await runner.close();
    }

    const directory = await box.work();
    const env = { ...process.env };
    delete env.NODE_OPTIONS;
    const script = await box.file("unpack.mjs", unpackScript);
    const { stdout } = await promisify(execFile)(process.execPath, [script, built.href, JSON.stringify(settings), out, directory], {
      env,
      cwd: box.root,
    });
    const answer = JSON.parse(stdout) as { id: number; kind: string; value: WireTimeline[] };
    expect([answer.id, answer.kind, answer.value.length]).toEqual([1, "ok", 1]);
    const back = answer.value[0]!;
    expect(back.name).toBe("Trip");
    expect(back.tracks.map((l) => l.count)).toEqual([3, 1]);
    // Each medium came back as a file of its own, holding exactly the bytes packed.
    const files = back.media.map((m) => m.file);
    expect(files.every((f) => f !== null && f.startsWith(directory))).toBe(true);
    const contents = await Promise.all(files.map((f) => readFile(f!)));
    expect(contents.map((c) => c.length).sort()).toEqual([1000, 2000, 3000]);
    expect(contents.find((c) => c.length === 3000)).toEqual(Buffer.from(bytes(3000, 1)));
  });
});

/** Run through tsx with a flag that a thread refuses: starts the built probe and prints the flags it got. */
const flagsScript = `
import { startWorkerThread } from ${JSON.stringify(new URL("../platform/node/worker_endpoint.ts", import.meta.url).href)};
const worker = startWorkerThread(new URL(process.argv[2]), null);
worker.on("message", (flags) => { process.stdout.write(JSON.stringify(flags)); process.exit(0); });
`;

describe("a built worker's flags", () => {
  it("a tool run through tsx starts a built worker without the loader, though the process has flags a thread refuses", async () => {
    const probe = await box.file(
      "probe.mjs",
      `import { parentPort } from "node:worker_threads"; parentPort.postMessage(process.execArgv);`,
    );
    const script = await box.file("start.mts", flagsScript);
    const { stdout } = await promisify(execFile)(process.execPath, ["--expose-gc", "--import", "tsx", script, pathToFileURL(probe).href], {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
    });
    expect(JSON.parse(stdout)).toEqual([]);
  });

  it.each([
    [["--expose-gc", "--import", "tsx"], ["--expose-gc"]],
    [["--import=tsx/esm", "--max-old-space-size=4096", "-r", "tsx/cjs"], ["--max-old-space-size=4096"]],
    [
      ["--loader", "tsx", "--import", "./trace.mjs", "--experimental-loader=tsx"],
      ["--import", "./trace.mjs"],
    ],
    [
      ["--import", "tsx-like", "--require", "./tsx"],
      ["--import", "tsx-like", "--require", "./tsx"],
    ],
  ])("drop only the TypeScript loader: %j", (flags, kept) => {
    expect(withoutTsLoader(flags)).toEqual(kept);
  });
});
