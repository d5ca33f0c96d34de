/**
 * Exports zipped the way a desktop archiver zips them: each Final Cut Pro 7 XML of the corpus, deflated
 * by Python's zipfile into a folder of an archive beside media, opens to the same timelines as the file
 * read alone, with its media linked from the archive.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { nodePlatform } from "../platform/node/index";
import { isFormatError } from "../shared/format_error";
import { inProcessRunner, runnerPackages } from "../package_worker/runner";
import type { ProjectPackages } from "./package";
import { readXml } from "./fcp7";
import type { EditTimeline } from "./timeline";

const corpus = join(dirname(fileURLToPath(import.meta.url)), "../../../shared/corpus/fcp7");
const files = existsSync(corpus)
  ? readdirSync(corpus)
      .filter((f) => f.toLowerCase().endsWith(".xml"))
      .sort()
  : [];
const python = spawnSync("python3", ["--version"]).status === 0;
if (files.length === 0) console.log("skipped: the corpus of real projects (../shared/corpus) is absent");
else if (!python) console.log("skipped: python3 is not installed, so no archive can be deflated by another tool");

// Zips the file as "<name>/<file>" with a small medium under "<name>/Media/", both deflated.
// With "stream", written through a file that cannot seek, as an archiver writing to a pipe does: the
// sizes then follow each entry's data in a descriptor.
const zipScript = `
import io, sys, zipfile
src, out, inner, media, how = sys.argv[1:6]
class Pipe(io.RawIOBase):
    def __init__(self, f): self.f = f
    def writable(self): return True
    def write(self, b): self.f.write(b); return len(b)
with open(out, "wb") as f:
    with zipfile.ZipFile(Pipe(f) if how == "stream" else f, "w", zipfile.ZIP_DEFLATED) as z:
        z.write(src, inner)
        with z.open(media, "w") as m: m.write(bytes(range(256)) * 4000)
`;

function zipWithPython(file: string, zip: string, how: "seek" | "stream"): void {
  const run = spawnSync("python3", ["-c", zipScript, join(corpus, file), zip, `Export/${file}`, "Export/Media/clip.bin", how], {
    encoding: "utf8",
  });
  expect(run.status, run.stderr).toBe(0);
}

let dir: string;
let packages: ProjectPackages;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-deflated-"));
  packages = runnerPackages(
    inProcessRunner(nodePlatform({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp") })),
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const shape = (ts: EditTimeline[]) => ts.map((t) => [t.name, t.fps, t.tracks.map((l) => l.clips.length), t.media.map((m) => m.path)]);

describe.skipIf(files.length === 0 || !python)("corpus exports deflated by Python's zipfile", () => {
  it.each(files)("%s", async (file) => {
    const text = await readFile(join(corpus, file), "utf8");
    let alone: EditTimeline[] | null = null;
    try {
      alone = readXml(text);
    } catch (e) {
      if (!isFormatError(e)) throw e;
    }
    const zip = join(dir, `${file}.zip`);
    zipWithPython(file, zip, "seek");
    const work = await mkdtemp(join(dir, "work-"));
    if (alone === null) {
      // What the reader refuses alone it refuses zipped too.
      await expect(packages.unpack(zip, work)).rejects.toSatisfy(isFormatError);
      return;
    }
    const zipped = await packages.unpack(zip, work);
    expect(shape(zipped)).toEqual(shape(alone));
  });

  it("opens an export zipped through a pipe, its sizes in data descriptors", async () => {
    const file = files.find((f) => f.includes("premiere_example")) ?? files[0]!;
    const zip = join(dir, "streamed.zip");
    zipWithPython(file, zip, "stream");
    const zipped = await packages.unpack(zip, await mkdtemp(join(dir, "work-")));
    expect(shape(zipped)).toEqual(shape(readXml(await readFile(join(corpus, file), "utf8"))));
  });
});
