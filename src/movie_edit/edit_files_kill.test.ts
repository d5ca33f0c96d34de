/**
 * A process killed at any moment of an apply leaves a folder a reader can trust: "edit.json" absent or
 * whole, naming a complete preview or none. Children apply edits in a loop on real files and are killed
 * with SIGKILL at moments drawn from the run's seed (ORLUNE_SEED repeats a run), many times over the
 * same folders, the lanes side by side.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { nodePlatform } from "../platform/node";
import type { Platform } from "../platform/ports";
import { decodeJson } from "../shared/json";
import { EditFiles, MovieEdit } from "./index";
import { draw, stressSeed, withSeed } from "../../test/support/seed";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const child = join(root, "test/kill/apply_child.ts");
const lanes = 12;
const killsPerLane = 25;

let dir: string;
let ports: Platform;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-kill-"));
  ports = nodePlatform({ supportDirectory: join(dir, "parent"), temporaryDirectory: join(dir, "parent-tmp") });
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Started {
  folder: string;
  previewBytes: number;
}

/** Runs one child until it has begun applying, lets it run for `afterMs`, and kills it. */
function killOnce(support: string, seed: number, afterMs: number): Promise<Started> {
  return new Promise((done, fail) => {
    const proc = spawn(process.execPath, ["--import", "tsx", child, support, String(seed)], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    let started: Started | null = null;
    proc.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /^ready (\d+) (\S+)\n/.exec(out);
      if (m && !started) {
        started = { previewBytes: Number(m[1]), folder: m[2] };
        // Up to a few applies' worth of time: the kill lands in any step of one of them.
        setTimeout(() => proc.kill("SIGKILL"), afterMs);
      }
    });
    proc.stderr.on("data", (d: Buffer) => (err += d.toString()));
    proc.on("error", fail);
    proc.on("exit", (code, signal) => {
      if (signal === "SIGKILL" && started) done(started);
      else fail(new Error(`the child ended on its own (${code ?? signal}): ${err}`));
    });
  });
}

/** What the folder holds after a kill; fails the test when a reader could be misled. */
async function inspect({ folder, previewBytes }: Started): Promise<"none" | "original" | "preview"> {
  const text = await readFile(join(folder, "edit.json"), "utf8").catch((e: NodeJS.ErrnoException) => {
    if (e.code === "ENOENT") return null;
    throw e;
  });
  const stored = await new EditFiles(ports, folder).read();
  if (text === null) {
    expect(stored).toBeNull();
    return "none";
  }
  const manifest = decodeJson(text) as { preview: unknown };
  expect(() => MovieEdit.read(manifest), text).not.toThrow();
  expect(stored, text).not.toBeNull();
  if (manifest.preview === null) {
    expect(stored!.preview).toBeNull();
    return "original";
  }
  expect(manifest.preview).toMatch(/^preview-[0-9]+\.mp4$/);
  const preview = join(folder, manifest.preview as string);
  // Complete, not merely present: the render finished before the manifest named it.
  expect((await stat(preview)).size).toBe(previewBytes);
  expect(stored!.preview).toBe(preview);
  return "preview";
}

const seed = stressSeed();

it(`keeps edit.json whole and its preview present over ${lanes * killsPerLane} kills`, () => withSeed(seed, killApplies), 600_000);

async function killApplies(): Promise<void> {
  const seen = { none: 0, original: 0, preview: 0 };
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      const support = join(dir, `lane-${lane}`);
      let hadManifest = false;
      for (let k = 0; k < killsPerLane; k++) {
        const state = await inspect(await killOnce(support, lane * 1000 + k + 1, draw(seed, lane, k) * 40));
        // Once a manifest was in place, no later kill may take it away.
        if (hadManifest) expect(state).not.toBe("none");
        hadManifest ||= state !== "none";
        seen[state]++;
      }
    }),
  );
  // The kills must have struck folders with an applied edit, not only first applies.
  expect(seen.preview).toBeGreaterThan(0);
}
