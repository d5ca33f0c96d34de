/**
 * A pack that fails on a real write (the disk full, here a file-size limit on the process) keeps the
 * package that was at the target, leaves no partial file beside it, and holds no file open afterwards.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodePlatform } from "../platform/node/index";
import { inProcessRunner, runnerPackages } from "../package_worker/runner";
import type { ProjectPackages } from "./package";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { destinations } from "./destination";
import { bytes } from "../../test/support/package_sandbox";
import { projectRoot } from "../../test/kill/harness";

let dir: string;
let packages: ProjectPackages;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-disk-full-"));
  packages = runnerPackages(
    inProcessRunner(nodePlatform({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp") })),
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

it("keeps the old package, leaves no partial file and closes every file when writing fails", async () => {
  await mkdir(join(dir, "out"));
  // The package that is there before: a small one, of a 100 KB medium.
  const small = new Medium({
    path: "s",
    name: "small.mov",
    duration: 1_000_000,
    width: 1,
    height: 1,
    fps: 25,
    file: join(dir, "small.mov"),
  });
  await writeFile(small.file!, bytes(100_000, 1));
  const old = new EditTimeline({
    name: "Old",
    fps: 25,
    width: 1,
    height: 1,
    tracks: [
      new Lane({
        audio: false,
        clips: [new Shot({ asset: small, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1 })],
      }),
    ],
  });
  const before = new Map<string, Buffer>();
  for (const d of destinations) {
    const target = join(dir, "out", `${d}.zip`);
    await packages.pack(old, d, target);
    before.set(target, await readFile(target));
  }
  // The new one would be larger than the child may write: every pack fails half-way.
  await writeFile(join(dir, "media.mov"), bytes(6_000_000, 2));
  const child = join(projectRoot, "test/faults/pack_on_full_disk.ts");
  const out = execFileSync("bash", ["-c", `ulimit -f 4096; exec "${process.execPath}" --import tsx "${child}" "${dir}"`], {
    cwd: projectRoot,
    encoding: "utf8",
  });
  const { errors, open } = JSON.parse(out) as { errors: Record<string, string>; open: string[] };
  expect(errors).toEqual(Object.fromEntries(destinations.map((d) => [d, "EFBIG"])));
  expect(open).toEqual([]);
  expect((await readdir(join(dir, "out"))).sort()).toEqual(destinations.map((d) => `${d}.zip`).sort());
  for (const [target, bytesBefore] of before) expect((await readFile(target)).equals(bytesBefore)).toBe(true);
});
