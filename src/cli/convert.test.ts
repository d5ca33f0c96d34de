/*
 * Runs the built command in child processes and checks its exit code, its two output streams and
 * the files it leaves. The sandbox's package code, running in this process, makes most of the
 * inputs and reads the results back, and in the first group it also saves the packages the
 * command's output must match. opened() reduces a package to plain values, so packages unpacked
 * into different folders can be compared. The built command and the sandbox are shared by all
 * tests and exist only after beforeAll; each test takes its own folders from box.work().
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { copyFile, mkdir, readdir, readFile, stat, truncate, writeFile } from "node:fs/promises";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { profile } from "../language/index";
import { outputFileName } from "../interchange/project_io";
import { destinations } from "../interchange/destination";
import { writeXml } from "../interchange/fcp7";
import { EditTimeline, Lane, Medium, Shot } from "../interchange/timeline";
import { encodeJson, type JsonValue } from "../shared/json";
import { sampleTimeline, sandbox, type Sandbox } from "../../test/support/package_sandbox";
import { buildCli, childEnv, repository, runCli, type BuiltCli } from "../../test/support/cli_harness";

let cli: BuiltCli;
let box: Sandbox;
// Building the command takes a few seconds, more on a busy machine.
beforeAll(async () => {
  [cli, box] = await Promise.all([buildCli(), sandbox()]);
  // Sets this process to the language the command gets with --lang en, so that text depending on
  // the language agrees on both sides of a comparison.
  profile.language = "en";
  profile.systemChanged();
}, 60_000);
afterAll(async () => {
  // Both stay undefined when the set-up fails, since they are assigned together; the optional
  // calls keep this clean-up from adding an error of its own.
  await Promise.all([cli?.dispose(), box?.dispose()]);
});

const digest = async (file: string) =>
  createHash("sha256")
    .update(await readFile(file))
    .digest("hex");

/** Everything a package holds once opened, media by their content. */
async function opened(file: string) {
  const timelines = await box.packages.unpack(file, await box.work());
  const out = [];
  for (const t of timelines) {
    const media = t.allMedia;
    // Shots and originals refer to media by object identity, which differs between two unpackings.
    // Their position in allMedia stands in for it, so the order of the media is part of the
    // comparison.
    const index = new Map(media.map((m, i) => [m, i]));
    const content = [];
    // The digest replaces the extracted file's path, which depends on the work folder. A medium
    // without a file keeps its null, so linked and unlinked media never compare as equal.
    for (const m of media) content.push([m.path, m.name, m.duration, m.width, m.height, m.fps, m.file && (await digest(m.file))]);
    out.push({
      head: [t.name, t.fps, t.width, t.height, t.grade.toArray()],
      lanes: t.tracks.map((l) => [
        l.audio,
        l.clips.map((s) => [index.get(s.asset), s.start, s.length, s.source, s.span, s.volume, s.channel]),
      ]),
      media: content,
      originals: [...t.originals].map(([k, m]) => [k, index.get(m)]),
      project: encodeJson(t.project as JsonValue),
      warnings: [...t.warnings],
    });
  }
  return out;
}

// Each test runs the command a few times, each run a Node start and a build's worth of imports: on a
// loaded machine one run has taken 20 s.
const runs = { timeout: 120_000 };

describe("convert between the destinations", runs, () => {
  it("writes for every destination, from a package of every destination, what the app saves after opening it", async () => {
    // One source package per destination, each written by the app from the same project under its own name.
    const sources = await box.work();
    const inputs: string[] = [];
    for (const d of destinations) {
      const { timeline } = await sampleTimeline(box);
      // A separate name for each source gives each package its own output name; with equal names
      // the command would have to rename the later ones.
      timeline.name = `Trip from ${d}`;
      // Warnings are part of what opened() returns, so whatever the app's own trip does to this
      // one, the command must do as well.
      timeline.warnings.add("Проверьте изменения скорости после переноса.");
      const path = join(sources, outputFileName(timeline.name, d));
      await box.packages.pack(timeline, d, path);
      inputs.push(path);
    }
    // The app's own round trip starts the same way: each source opened (once; saving leaves it as it was).
    const sourceTimelines = [];
    for (const input of inputs) sourceTimelines.push((await box.packages.unpack(input, await box.work()))[0]!);
    for (const to of destinations) {
      const out = await box.work();
      const r = await runCli(cli.main, ["convert", ...inputs, "--to", to, "-o", out, "--jobs", "3", "--lang", "en"]);
      // Notes about a file may appear on stderr, so it need not be empty; only lines with the
      // "orlune:" prefix report a failure. The full text is passed as the message to show when the
      // check fails.
      expect([r.code, r.stderr.includes("orlune:")], r.stderr).toEqual([0, false]);
      // …and saves it for `to`.
      const expected = [];
      // Starts from the opened sources rather than the sample timelines, because the command too
      // only sees what survived the first saving.
      for (const t of sourceTimelines) {
        const path = join(await box.work(), outputFileName(t.name, to));
        await box.packages.pack(t, to, path);
        expected.push([outputFileName(t.name, to), await opened(path)]);
      }
      const written = r.stdout.trim().split("\n").sort();
      expect(written).toEqual(expected.map(([name]) => join(out, name as string)).sort());
      // The folder must hold exactly the expected packages, so a hidden ".part" file left behind
      // would fail here.
      expect((await readdir(out)).sort()).toEqual(expected.map(([name]) => name).sort());
      // The name is compared along with the content so that a failure shows which package differs.
      for (const [name, content] of expected) expect([name, await opened(join(out, name as string))]).toEqual([name, content]);
    }
    // Sixteen conversions each way, four processes of four threads: slow on a busy machine.
  }, 180_000);
});

/** A bare Final Cut Pro 7 XML whose media lie elsewhere, named as on the machine that made it. */
async function xmlElsewhere(dir: string, names: string[], name = "Interview"): Promise<string> {
  // The path is percent-encoded while the name stays plain: "A001 take.mp4" is stored under
  // "A001%20take.mp4". The shots made from these media below lie end to end, the first starting at
  // 0 and the second at 2,000,000.
  const media = names.map(
    (n) =>
      new Medium({
        path: `file:///Volumes/Card%201/${encodeURIComponent(n)}`,
        name: n,
        duration: 6_000_000,
        width: 320,
        height: 240,
        fps: 25,
      }),
  );
  const t = new EditTimeline({
    name,
    fps: 25,
    width: 320,
    height: 240,
    tracks: [
      new Lane({
        audio: false,
        clips: media.map(
          (m, i) => new Shot({ asset: m, start: i * 2_000_000, length: 2_000_000, source: 0, span: 2_000_000, volume: 1, channel: 1 }),
        ),
      }),
    ],
  });
  const path = join(dir, `${name}.xml`);
  // The map tells the writer which path to put down for each medium; here it is the medium's own
  // path on the other machine, so nothing is linked when the XML is opened.
  await writeFile(path, writeXml(t, new Map(media.map((m) => [m, m.path]))));
  return path;
}

describe("convert with media from elsewhere", runs, () => {
  it("with --missing keep writes an exchange package without the missing media, naming them as read", async () => {
    const dir = await box.work();
    const xml = await xmlElsewhere(dir, ["A001 take.mp4", "A002.mp4"]);
    const footage = join(dir, "footage");
    await mkdir(footage);
    // Only the first of the two media gets a file, so one run shows both a linked medium and one
    // left out.
    await copyFile(join(repository, "test/fixtures/media/tiny-h264-25fps.mp4"), join(footage, "A001 take.mp4"));
    // keepsMissing rules out this destination, so the combination itself is refused, with exit
    // code 2 where the refusals about a file in these tests give 1.
    const native = await runCli(cli.main, ["convert", xml, "--to", "native", "--missing", "keep"]);
    expect([native.code, native.stderr]).toEqual([2, expect.stringContaining("A Tavrilo file is only saved with every medium")]);

    for (const [to, suffix] of [
      ["premiere", "Adobe Premiere Pro"],
      ["capcut", "CapCut Desktop"],
    ]) {
      const r = await runCli(cli.main, ["convert", xml, "--to", to!, "-o", dir, "--media", footage, "--missing", "keep"]);
      const out = join(dir, `Interview - ${suffix}.zip`);
      // stdout carries nothing but the finished package's path; the note about missing media goes
      // to stderr.
      expect([r.code, r.stdout]).toEqual([0, `${out}\n`]);
      expect(r.stderr).toContain(`${xml}: Without the missing media. The editor will have to find: file:///Volumes/Card%201/A002.mp4\n`);
      // Read back by our own reader: the packed medium is linked, the other one keeps its path, unlinked.
      const [t] = await box.packages.unpack(out, await box.work());
      // A packed medium becomes true by its prefix alone, so the rest of its packed name is not
      // pinned down; any other medium shows its full path.
      expect(t!.media.map((m) => [m.path.startsWith("Media/1-") || m.path, m.file !== null])).toEqual([
        [true, true],
        ["file:///Volumes/Card%201/A002.mp4", false],
      ]);
    }
  });

  it("links missing media by file name from the --media folders, and refuses without them", async () => {
    const dir = await box.work();
    const xml = await xmlElsewhere(dir, ["A001 take.mp4", "A002.mp4"]);
    const footage = join(dir, "footage");
    const more = join(dir, "more");
    await mkdir(footage);
    await mkdir(more);
    // The letter case differs from the project's "A001 take.mp4" on purpose: linking must ignore
    // it.
    await copyFile(join(repository, "test/fixtures/media/tiny-h264-25fps.mp4"), join(footage, "a001 TAKE.mp4"));
    await copyFile(join(repository, "test/fixtures/media/clip-6s-h264-aac.mp4"), join(more, "A002.mp4"));

    const without = await runCli(cli.main, ["convert", xml, "--to", "capcut", "-o", dir]);
    expect(without.code).toBe(1);
    expect(without.stderr).toBe(
      `orlune: ${xml}: Locate the source files. Name their folder with --media FOLDER. Missing files: A001 take.mp4, A002.mp4\n`,
    );
    // With a folder given, the hint about --media is dropped and only the medium still missing is
    // named. One linked file of two is not enough to write a package.
    const partly = await runCli(cli.main, ["convert", xml, "--to", "capcut", "-o", dir, "--media", footage]);
    expect(partly.stderr).toBe(`orlune: ${xml}: Locate the source files. Missing files: A002.mp4\n`);
    // Missing media are refused before the hidden output file is claimed, so neither run leaves
    // anything here.
    expect(await readdir(dir)).toEqual(["Interview.xml", "footage", "more"]);

    const r = await runCli(cli.main, ["convert", xml, "--to", "capcut", "-o", dir, "--media", footage, "--media", more]);
    expect(r.code).toBe(0);
    const out = join(dir, "Interview - CapCut Desktop.zip");
    expect(r.stdout).toBe(`${out}\n`);
    expect(r.stderr.split("\n")[0]).toBe(`${xml}: Files linked: 2 of 2.`);
    const [t] = await box.packages.unpack(out, await box.work());
    // The two fixtures differ in content and are compared in the project's order, so files linked
    // to the wrong media would fail.
    expect(await Promise.all(t!.media.map((m) => digest(m.file!)))).toEqual(
      await Promise.all(["tiny-h264-25fps.mp4", "clip-6s-h264-aac.mp4"].map((f) => digest(join(repository, "test/fixtures/media", f)))),
    );
  });
});

describe("convert refusals", runs, () => {
  it("keeps an existing package unless --force, and gives a later package of one run its own name", async () => {
    const dir = await box.work();
    const { timeline } = await sampleTimeline(box);
    const input = join(dir, "Trip.tavrilo");
    await box.packages.pack(timeline, "native", input);
    const out = join(dir, "out");
    await mkdir(out);
    const target = join(out, "Trip - DaVinci Resolve.zip");
    // Not a ZIP at all, so any write to the target shows up when it is read back.
    await writeFile(target, "keep me");

    const kept = await runCli(cli.main, ["convert", input, "--to", "resolve", "-o", out]);
    expect([kept.code, kept.stdout, kept.stderr]).toEqual([
      1,
      "",
      `orlune: ${input}: “${target}” already exists. Add --force to replace it.\n`,
    ]);
    expect(await readFile(target, "utf8")).toBe("keep me");

    // Four files of one run whose timelines share a name: the first keeps it, the later ones take their
    // own file's name, or a counter where that is taken too (the same file name in another folder).
    const copy = join(dir, "copy.tavrilo");
    await copyFile(input, copy);
    const elsewhere = join(dir, "elsewhere");
    await mkdir(elsewhere);
    await copyFile(input, join(elsewhere, "copy.tavrilo"));
    await copyFile(input, join(elsewhere, "Trip.tavrilo"));
    const inputs = [input, copy, join(elsewhere, "copy.tavrilo"), join(elsewhere, "Trip.tavrilo")];
    const forced = await runCli(cli.main, ["convert", ...inputs, "--to", "resolve", "-o", out, "--force", "--quiet"]);
    // Names are given in input order. The first file takes "Trip" and the second falls back to its
    // file name, "copy". The third finds both "Trip" and "copy" taken and gets "Trip (2)"; for the
    // fourth the timeline name and the file name are both "Trip", and (2) is gone, so it gets
    // "Trip (3)".
    const names = ["Trip", "copy", "Trip (2)", "Trip (3)"].map((n) => join(out, `${n} - DaVinci Resolve.zip`));
    expect([forced.code, forced.stdout, forced.stderr]).toEqual([0, names.map((n) => `${n}\n`).join(""), ""]);
    // Only the file names change; the timeline inside each package is still called "Trip".
    for (const n of names) expect((await opened(n))[0]!.head[0]).toBe("Trip");
    expect((await readdir(out)).sort()).toEqual(names.map((n) => n.slice(out.length + 1)).sort());
  });

  it("says what the system refused in a sentence, with the system's own words on a details line", async () => {
    const dir = await box.work();
    const { timeline } = await sampleTimeline(box);
    const input = join(dir, "Trip.tavrilo");
    await box.packages.pack(timeline, "native", input);
    // 200 × "Ж" is 400 bytes: no file system takes such a name.
    const output = join(dir, `${"Ж".repeat(200)}.zip`);
    // In convertProject the look for an existing output ignores errors, so it is the creation of
    // the hidden file that fails, before there is anything to remove.
    const r = await runCli(cli.main, ["convert", input, "--to", "resolve", "-o", output]);
    const [said, details, ...rest] = r.stderr.trim().split("\n");
    expect([r.code, said, rest]).toEqual([1, `orlune: ${input}: The file name is too long.`, []]);
    // The path is escaped because its dots, and on some systems its backslashes, would otherwise
    // act as pattern characters.
    expect(details).toMatch(new RegExp(`^orlune: ${input.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: details: ENAMETOOLONG: `));
    // Nothing of the package is left beside it.
    expect(await readdir(dir)).toEqual(["Trip.tavrilo"]);
  });

  it("asks which timeline of several, and takes one by name or number", async () => {
    const dir = await box.work();
    const xml = await xmlElsewhere(dir, ["a.mp4"], "Two");
    // Two sequences in one document: the writer's sequence, twice, under two names.
    const text = await readFile(xml, "utf8");
    // The greedy match runs from the first opening tag to the last closing one, across line
    // breaks, and takes the document's single sequence whole.
    const sequence = /<sequence[\s\S]*<\/sequence>/.exec(text)![0];
    await writeFile(
      xml,
      text.replace(
        sequence,
        sequence.replace("<name>Two</name>", "<name>First</name>") + sequence.replace("<name>Two</name>", "<name>Second</name>"),
      ),
    );
    const media = join(dir, "media");
    await mkdir(media);
    await copyFile(join(repository, "test/fixtures/media/tiny-h264-25fps.mp4"), join(media, "a.mp4"));

    // The timeline is chosen before media are linked, so the question about timelines comes first
    // even though the folder is given.
    const r = await runCli(cli.main, ["convert", xml, "--to", "native", "-o", dir, "--media", media]);
    expect([r.code, r.stderr]).toEqual([
      1,
      `orlune: ${xml}: The file holds several timelines: 1. «First», 2. «Second». Choose one with --timeline NAME or number.\n`,
    ]);
    // No timeline is named "3", so it is read as a number, and 3 lies outside the range 1 to 2.
    const unknown = await runCli(cli.main, ["convert", xml, "--to", "native", "-o", dir, "--media", media, "--timeline", "3"]);
    expect(unknown.stderr).toBe(`orlune: ${xml}: There is no timeline “3”. There are: 1. «First», 2. «Second».\n`);

    // "2" matches no name and so counts as a position from 1, giving "Second"; "First" is found by
    // name.
    for (const [wanted, file] of [
      ["2", "one.tavrilo"],
      ["First", "two.tavrilo"],
    ] as const) {
      const ok = await runCli(cli.main, ["convert", xml, "--to", "native", "-o", join(dir, file), "--media", media, "--timeline", wanted]);
      expect(ok.code).toBe(0);
      expect((await opened(join(dir, file)))[0]!.head[0]).toBe(wanted === "2" ? "Second" : "First");
    }
  });

  it("leaves neither a package nor scratch files when interrupted while packing", async () => {
    const dir = await box.work();
    const scratch = join(dir, "tmp");
    const out = join(dir, "out");
    await Promise.all([mkdir(scratch), mkdir(out)]);
    const { timeline } = await sampleTimeline(box);
    const input = join(dir, "Trip.xml");
    // Media are written under their bare names, so the command has to find them in the --media
    // folder.
    await writeFile(input, writeXml(timeline, new Map(timeline.media.map((m) => [m, m.name]))));
    // A large medium (sparse, so cheap to make) keeps the packing going long enough to interrupt it.
    const folder = join(dir, "media");
    await mkdir(folder);
    await writeFile(join(folder, "clip.mov"), "");
    await truncate(join(folder, "clip.mov"), 4 * 1024 ** 3);

    // Started directly rather than through runCli, because the test needs the running process to
    // send it a signal. TMPDIR moves the run's scratch folder into a place the test can inspect.
    const child = spawn(process.execPath, [cli.main, "convert", input, "--to", "premiere", "-o", out, "--media", folder], {
      env: childEnv({ TMPDIR: scratch }),
    });
    let stderr = "";
    child.stderr.on("data", (d) => (stderr += d));
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
    // Interrupt once the hidden package has grown.
    for (let i = 0; i < 600; i++) {
      const part = (await readdir(out)).find((n) => n.includes(".part"));
      // The hidden file is created empty to claim its name, so a size above zero means packing has
      // begun. A file that vanishes between listing and stat counts as empty. The wait ends after
      // 600 tries of 20 ms, about 12 seconds plus the time of the checks.
      if (part && ((await stat(join(out, part)).catch(() => null))?.size ?? 0) > 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    child.kill("SIGINT");
    // Node reports a null code for a process killed by a signal, so 130 (128 plus SIGINT's 2)
    // shows that the command caught the interrupt and exited by itself.
    expect(await exited).toBe(130);
    expect(stderr).toBe("orlune: Interrupted.\n");
    expect(await readdir(out)).toEqual([]);
    // The work folder with the extracted project lies in the scratch folder, so an empty directory
    // here means both were removed before the exit.
    expect(await readdir(scratch)).toEqual([]);
  });
});
