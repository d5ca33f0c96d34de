/**
 * `orlune install` as a user runs it: the built command on a real CapCut package and a drafts folder
 * holding a real project list of the corpus, its exit codes and sentences those of `convert`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sampleTimeline, sandbox, type Sandbox } from "../../test/support/package_sandbox";
import { buildCli, runCli, type BuiltCli } from "../../test/support/cli_harness";
import { capcutRunning } from "./capcut_process";

/**
 * Resolved from this file's own address, so the tests do not depend on the directory they are
 * started from.
 */
const samples = fileURLToPath(new URL("../../../shared/corpus/capcut/root_meta/", import.meta.url));
const windowsReal = join(samples, "capcut-win-real_subihome-shoppingshorts_root_meta_info.json");

let cli: BuiltCli;
let box: Sandbox;
let capcut: string;
// The command is built and the package packed once for all tests, which only read them. The
// package's name matters: the tests expect "Trip - CapCut Desktop.zip" to install as the folder
// "Trip".
beforeAll(async () => {
  [cli, box] = await Promise.all([buildCli(), sandbox()]);
  capcut = join(await box.work(), "Trip - CapCut Desktop.zip");
  await box.packages.pack((await sampleTimeline(box)).timeline, "capcut", capcut);
}, 60_000);
afterAll(async () => {
  // Both variables are assigned only after build and sandbox have succeeded; `?.` keeps a failed
  // set-up from causing a second error here.
  await Promise.all([cli?.dispose(), box?.dispose()]);
});

/**
 * Each caller gets its own folder holding a copy of the list, so an install changes neither the
 * corpus nor what another test sees. `mkdir` without `recursive` throws if the folder already
 * exists.
 */
async function drafts(): Promise<string> {
  const dir = join(await box.work(), "com.lveditor.draft");
  await mkdir(dir);
  await copyFile(windowsReal, join(dir, "root_meta_info.json"));
  return dir;
}

describe.skipIf(!existsSync(samples))("orlune install", () => {
  it("installs, prints the draft's folder, and says to open CapCut", async () => {
    const dir = await drafts();
    const r = await runCli(cli.main, ["install", capcut, "--drafts", dir]);
    // Code and both streams are compared together, so a failure shows all three. Stdout carries
    // the path alone, which lets a script read it; the advice goes to stderr.
    expect([r.code, r.stdout, r.stderr]).toEqual([
      0,
      `${join(dir, "Trip")}\n`,
      "Open CapCut Desktop: the project is in its list of drafts.\n",
    ]);
    const store = (
      JSON.parse(await readFile(join(dir, "root_meta_info.json"), "utf8")) as { all_draft_store: { draft_fold_path: string }[] }
    ).all_draft_store;
    // The new entry is expected at the end of the list, after the ones the real file already had.
    expect(store.at(-1)!.draft_fold_path).toBe(join(dir, "Trip"));
  });

  it("--json reports each package's folder and entry, or its refusal; one refusal makes the code 1", async () => {
    const dir = await drafts();
    const notes = await box.file("notes.zip", "no archive");
    const r = await runCli(cli.main, ["install", capcut, notes, "--drafts", dir, "--json"]);
    // One refusal decides the code even though the other package was installed.
    expect(r.code).toBe(1);
    const report = JSON.parse(r.stdout) as { version: number; packages: Record<string, unknown>[] };
    expect(report.version).toBe(1);
    // Reports follow the order of the arguments, the good package first.
    const [done, refused] = report.packages;
    expect([done!.path, done!.folder, done!.updated, (done!.entry as { draft_name: string }).draft_name]).toEqual([
      capcut,
      join(dir, "Trip"),
      false,
      "Trip",
    ]);
    // `source` is the sentence as the program's texts key it, the same whatever the language;
    // `text` is what the user reads in the language of the run.
    expect(refused).toEqual({
      path: notes,
      error: {
        source: "Это не пакет CapCut Desktop из Tavrilo Orlune.",
        text: "This is not a CapCut Desktop package from Tavrilo Orlune.",
      },
    });
    // Comparing the whole of stderr also shows that the advice to open CapCut is left out once a
    // package is refused.
    expect(r.stderr).toBe(`orlune: ${notes}: This is not a CapCut Desktop package from Tavrilo Orlune.\n`);
  });

  // These errors are found before a package is looked at: x.zip need not exist, and the complaint
  // is about the folder or the option. Only the first line is compared, because a pointer to the
  // help follows it.
  it.each([
    [["install"], "orlune: Name at least one file."],
    [["install", "x.zip", "--drafts", "no/such/folder"], "orlune: There is no folder “no/such/folder”."],
    [["install", "x.zip", "--drafts"], "orlune: Option “--drafts” needs a value."],
  ])("%j exits with 2 and says so", async (args, first) => {
    const r = await runCli(cli.main, args);
    expect([r.code, r.stdout, r.stderr.split("\n")[0]]).toEqual([2, "", first]);
  });

  // `defaultDraftsFolder` returns null on Linux, so the folder has to be named. The German
  // sentence shows that `--lang` applies to usage errors too.
  it.skipIf(process.platform !== "linux")("without --drafts where CapCut has no default folder, asks for one", async () => {
    const r = await runCli(cli.main, ["install", capcut, "--lang", "de"]);
    expect([r.code, r.stderr.split("\n")[0]]).toEqual([
      2,
      "orlune: CapCut Desktop hat auf diesem System keinen Standardordner. Geben Sie den Entwurfsordner mit --drafts ORDNER an.",
    ]);
  });

  describe("while a program called CapCut runs", () => {
    let capcutProcess: ChildProcess | null = null;
    // The hook sits in the inner `describe` so that the process starts after the installs above,
    // which would otherwise be refused.
    beforeAll(async () => {
      // A copy of sleep under CapCut's name is, to the process list, CapCut Desktop.
      const sleep = ["/bin/sleep", "/usr/bin/sleep"].find(existsSync);
      // Leaves `capcutProcess` null, which the test below takes as its cue to skip.
      if (!sleep || process.platform === "win32") return;
      const fake = join(await box.work(), "CapCut");
      await copyFile(sleep, fake);
      await writeFile(fake, await readFile(fake), { mode: 0o755 });
      // Sleeps for 60 seconds, so the process ends by itself even if `afterAll` never gets to kill
      // it.
      capcutProcess = spawn(fake, ["60"], { stdio: "ignore" });
      // Waits until the process list shows the program, with at most 50 pauses of 100 ms, about
      // five seconds plus the checks. An unknown state (null) counts as not yet.
      for (let i = 0; i < 50 && (await capcutRunning()) !== true; i++) await new Promise((r) => setTimeout(r, 100));
    });
    afterAll(() => {
      capcutProcess?.kill();
    });

    it("refuses with the reason, and writes nothing", async ({ skip }) => {
      // Decided inside the test because the process is known only after `beforeAll` has run, later
      // than `skipIf` is evaluated.
      if (!capcutProcess) skip("no sleep program to run under CapCut's name");
      const dir = await drafts();
      const r = await runCli(cli.main, ["install", capcut, "--drafts", dir]);
      expect([r.code, r.stdout, r.stderr]).toEqual([
        1,
        "",
        "orlune: CapCut Desktop is running: it keeps its project list in memory and writes it back when it quits. Close CapCut Desktop and try again.\n",
      ]);
      // Still just the list the folder began with: no draft folder was left behind.
      expect(await readdir(dir)).toEqual(["root_meta_info.json"]);
    });
  });
});
