/**
 * A process killed at any moment of `packProject` leaves its target whole: the package that was there
 * before, or the new one, never a torn file. Children pack over the same target in a loop on real files
 * and are killed with SIGKILL at moments drawn from the run's seed (ORLUNE_SEED repeats a run); each
 * target is then opened and its media verified.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodePlatform } from "../platform/node/index";
import { inProcessRunner, runnerPackages } from "../package_worker/runner";
import type { ProjectPackages } from "./package";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { bytes } from "../../test/support/package_sandbox";
import { inLanes, killOnce } from "../../test/kill/harness";
import { draw, stressSeed, withSeed } from "../../test/support/seed";

const lanes = 16;
const killsPerLane = 20;
const mediaBytes = [600_000, 400_000, 200_000];

let dir: string;
let packages: ProjectPackages;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-pack-kill-"));
  packages = runnerPackages(
    inProcessRunner(nodePlatform({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp") })),
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

type State = "none" | "whole";

/** What the target folder holds after a kill; fails the test unless the target is absent or whole. */
async function inspect(out: string, target: string, work: string): Promise<{ state: State; stray: boolean }> {
  const names = await readdir(out);
  const partial = `${target.slice(out.length + 1)}.tmp`;
  expect(names.filter((n) => n !== partial && n !== target.slice(out.length + 1))).toEqual([]);
  const stray = names.includes(partial);
  if ((await stat(target).catch(() => null)) === null) return { state: "none", stray };
  await rm(work, { recursive: true, force: true });
  await mkdir(work);
  const [t] = await packages.unpack(target, work);
  expect(t.name).toMatch(/^Round \d+$/);
  expect(t.media).toHaveLength(3);
  // Native media are verified by size and digest on opening; exchange ones are at least whole.
  for (const [i, m] of t.media.entries()) expect((await stat(m.file!)).size).toBe(mediaBytes[i]);
  return { state: "whole", stray };
}

const seed = stressSeed();

it(`keeps the target whole over ${lanes * killsPerLane} kills of a pack`, () => withSeed(seed, killPacks), 600_000);

async function killPacks(): Promise<void> {
  const seen = { none: 0, whole: 0, stray: 0 };
  const lanesDone: string[] = [];
  const last = new Map<number, State>();
  await inLanes(lanes, killsPerLane, async (lane, k) => {
    const folder = join(dir, `lane-${lane}`);
    const out = join(folder, "out");
    const destination = lane % 2 ? "capcut" : "native";
    const target = join(out, destination === "native" ? "Trip.tavrilo" : "Trip - CapCut Desktop.zip");
    if (k === 0) {
      await mkdir(out, { recursive: true });
      for (const [i, size] of mediaBytes.entries()) await writeFile(join(folder, `media-${i}.mov`), bytes(size, lane * 10 + i + 1));
    }
    await killOnce("pack_child.ts", [folder, target, destination, String(lane * 1000 + k + 1)], draw(seed, lane, k) * 100);
    const after = await inspect(out, target, join(folder, "work"));
    // Once a package was in place, no later kill may take it away.
    if (last.get(lane) === "whole") expect(after.state).toBe("whole");
    last.set(lane, after.state);
    seen[after.state]++;
    if (after.stray) seen.stray++;
    if (k === killsPerLane - 1) lanesDone.push(folder);
  });
  // The kills must have struck packages being written over a whole one.
  expect(seen.whole).toBeGreaterThan(lanes * killsPerLane * 0.5);
  expect(seen.stray).toBeGreaterThan(0);

  // The next save replaces whatever partial file a kill left.
  for (const folder of lanesDone.slice(0, 2)) {
    const media = mediaBytes.map(
      (_, i) =>
        new Medium({
          path: `m${i}`,
          name: `clip ${i}.mov`,
          duration: 10_000_000,
          width: 1920,
          height: 1080,
          fps: 25,
          file: join(folder, `media-${i}.mov`),
        }),
    );
    const t = new EditTimeline({
      name: "Round 0",
      fps: 25,
      width: 1920,
      height: 1080,
      tracks: [
        new Lane({
          audio: false,
          clips: media.map(
            (m, i) => new Shot({ asset: m, start: i * 2_000_000, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1 }),
          ),
        }),
      ],
    });
    const out = join(folder, "out");
    const [name] = (await readdir(out)).filter((n) => !n.endsWith(".tmp"));
    await packages.pack(t, name.endsWith(".tavrilo") ? "native" : "capcut", join(out, name));
    expect(await readdir(out)).toEqual([name]);
  }
}
