/**
 * A process killed at any moment of a profile save leaves "profile.json" whole: the profile before the
 * save or after it, never a cut one that the next start would throw away for a fresh id. Children save
 * long names in a loop on real files and are killed with SIGKILL at moments drawn from the run's seed
 * (ORLUNE_SEED repeats a run).
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inLanes, killOnce } from "../../test/kill/harness";
import { draw, stressSeed, withSeed } from "../../test/support/seed";

const lanes = 12;
const killsPerLane = 26;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-profile-kill-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The profile file's members; fails the test unless the file is whole. */
async function inspect(support: string): Promise<{ id: string; name: string; language: string } | null> {
  const text = await readFile(join(support, "editor", "profile.json"), "utf8").catch((e: NodeJS.ErrnoException) => {
    if (e.code === "ENOENT") return null;
    throw e;
  });
  if (text === null) return null;
  const stored = JSON.parse(text) as { id: string; name: string; language: string };
  expect(Object.keys(stored)).toEqual(["id", "name", "language"]);
  expect(stored.id).toMatch(/^[0-9a-f]{32}$/);
  // A name the child wrote whole: its stated length, then that many letters (or the first profile's "").
  const m = /^(\d+):(é*)$/.exec(stored.name);
  if (stored.name !== "") expect(m !== null && Number(m[1]) === m[2].length, `a cut name of ${stored.name.length} characters`).toBe(true);
  return stored;
}

const seed = stressSeed();

it(`keeps profile.json whole over ${lanes * killsPerLane} kills of a save`, () => withSeed(seed, killSaves), 600_000);

async function killSaves(): Promise<void> {
  let named = 0;
  await inLanes(lanes, killsPerLane, async (lane, k) => {
    const support = join(dir, `lane-${lane}`);
    const before = await inspect(support);
    await killOnce("profile_child.ts", [support, String(lane * 1000 + k + 1)], draw(seed, lane, k) * 30);
    const after = await inspect(support);
    // Once written, the profile keeps its id: the installation is still the same one.
    if (before !== null) expect(after?.id).toBe(before.id);
    if (after && after.name !== "") named++;
  });
  // The kills must have struck saves of a name, not only the first profile.
  expect(named).toBeGreaterThan(lanes * killsPerLane * 0.5);
}
