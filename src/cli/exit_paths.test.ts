/**
 * Every way a run of `orlune convert` can end early leaves, once the next run is done, no hidden package
 * beside the outputs and no scratch folder in the temporary directory: a kill, Ctrl+C, and a reader of
 * stdout or of stderr that goes away (`orlune convert … | head -1`), which also ends the run non-zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdir, readdir, stat, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { writeXml } from "../interchange/fcp7";
import { EditTimeline, Lane, Medium, Shot } from "../interchange/timeline";
import { sandbox, type Sandbox } from "../../test/support/package_sandbox";
import { buildCli, childEnv, runCli, type BuiltCli } from "../../test/support/cli_harness";

let cli: BuiltCli;
let box: Sandbox;
beforeAll(async () => {
  [cli, box] = await Promise.all([buildCli(), sandbox()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([cli?.dispose(), box?.dispose()]);
});

/** A project with one shot of the medium `file`, as Final Cut Pro 7 XML. */
function projectXml(name: string, file: string): string {
  const m = new Medium({ path: file, name: file, duration: 10_000_000, width: 1920, height: 1080, fps: 25 });
  const shot = new Shot({ asset: m, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1 });
  const t = new EditTimeline({ name, fps: 25, width: 1920, height: 1080, tracks: [new Lane({ audio: false, clips: [shot] })] });
  return writeXml(t, new Map([[m, file]]));
}

interface Case {
  /** How the run is ended. */
  end: "SIGKILL" | "SIGINT" | "stdout" | "stderr";
  /** The project files converted before the large one. */
  before: "none" | "small" | "refused";
  exit: number | string;
}

// Two runs of the command each, with a package of 2 GiB read in the first: on a loaded machine, a minute.
describe.concurrent("a run of convert ended early", { timeout: 120_000 }, () => {
  it.each<Case>([
    { end: "SIGKILL", before: "none", exit: "SIGKILL" },
    { end: "SIGINT", before: "none", exit: 130 },
    // The path of the first package goes to stdout, which nobody reads any more, while the second is packed.
    { end: "stdout", before: "small", exit: 141 },
    // The first file's refusal goes to stderr, which nobody reads any more.
    { end: "stderr", before: "refused", exit: 141 },
  ])("by $end leaves no partial output and no work folder after the next run", async ({ end, before, exit }) => {
    const dir = await box.work();
    const [scratch, out, media] = ["tmp", "out", "media"].map((n) => join(dir, n));
    await Promise.all([scratch, out, media].map((d) => mkdir(d)));
    const inputs: string[] = [];
    if (before === "small") {
      await writeFile(join(media, "small.mov"), "small");
      inputs.push(join(dir, "Small.xml"));
      await writeFile(inputs[0]!, projectXml("Small", "small.mov"));
    }
    if (before === "refused") {
      inputs.push(join(dir, "Other.prproj"));
      await writeFile(inputs[0]!, "not ours");
    }
    const big = join(media, "big.mov");
    // Sparse, so cheap to make; large enough that packing it is still going when the run ends.
    await writeFile(big, "");
    await truncate(big, 2 * 1024 ** 3);
    inputs.push(join(dir, "Big.xml"));
    await writeFile(inputs.at(-1)!, projectXml("Big", "big.mov"));
    const args = ["convert", ...inputs, "--to", "premiere", "-o", out, "--media", media];
    const env = { TMPDIR: scratch };

    const child = spawn(process.execPath, [cli.main, ...args], { env: childEnv(env) });
    const exited = new Promise<number | string | null>((done) => child.on("exit", (code, signal) => done(code ?? signal)));
    if (end === "stdout") child.stdout.destroy();
    else child.stdout.resume();
    if (end === "stderr") child.stderr.destroy();
    else child.stderr.resume();
    if (end === "SIGKILL" || end === "SIGINT") {
      // Once the hidden package has grown.
      const part = join(out, ".Big - Adobe Premiere Pro.zip.part.tmp");
      for (let i = 0; i < 3000 && ((await stat(part).catch(() => null))?.size ?? 0) === 0; i++) await new Promise((r) => setTimeout(r, 10));
      child.kill(end);
    }
    expect(await exited).toBe(exit);
    if (end === "SIGKILL") {
      // A kill leaves what it leaves: the next run is what cleans up.
      expect((await readdir(scratch)).filter((n) => n.startsWith("orlune-"))).toHaveLength(1);
    } else {
      expect(await readdir(scratch)).toEqual([]);
      expect((await readdir(out)).filter((n) => n.startsWith("."))).toEqual([]);
    }

    await truncate(big, 1000);
    const next = await runCli(cli.main, [...args, "--force"], { env });
    expect(next.code, next.stderr).toBe(before === "refused" ? 1 : 0);
    expect(await readdir(scratch)).toEqual([]);
    expect((await readdir(out)).sort()).toEqual(
      before === "small" ? ["Big - Adobe Premiere Pro.zip", "Small - Adobe Premiere Pro.zip"] : ["Big - Adobe Premiere Pro.zip"],
    );
  });
});
