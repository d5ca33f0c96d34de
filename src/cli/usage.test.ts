/*
 * Builds the command once and runs it as a user would, checking exit code, stdout and stderr for
 * bad arguments and for help. One temporary folder holding a single project file is shared by the
 * tests, so no run may leave anything in it. The usage cases expect code 2 and a complaint in the
 * chosen language; the help cases expect code 0 and an empty stderr. The last test starts the
 * installed command instead of the fresh build.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildCli, childEnv, repository, runCli, type BuiltCli } from "../../test/support/cli_harness";

let cli: BuiltCli;
let dir: string;
let project: string;
// Building the command takes a few seconds, more on a busy machine.
beforeAll(async () => {
  [cli, dir] = await Promise.all([buildCli(), mkdtemp(join(tmpdir(), "orlune-usage-"))]);
  project = join(dir, "Edit.xml");
  // An empty root element is enough: the runs given this file are expected to stop at a usage
  // error.
  await writeFile(project, "<xmeml/>");
}, 60_000);
afterAll(async () => {
  await Promise.all([cli?.dispose(), rm(dir, { recursive: true, force: true })]);
});

describe("usage errors", () => {
  // No x.xml exists in the folder, so these rows also pin that the usage complaint comes before
  // one about a missing input. For "--to --quiet", strict parsing refuses a value that starts with
  // a dash, and the result is the same "needs a value" as for a bare "--to".
  it.each([
    [[], "Usage: orlune COMMAND [options]"],
    [["frobnicate"], "orlune: Unknown command “frobnicate”."],
    [["inspect"], "orlune: Name at least one file."],
    [["inspect", "--bogus", "x.xml"], "orlune: Unknown option “--bogus”."],
    [["inspect", "x.xml", "--lang", "fr"], "orlune: Invalid value “fr” for --lang."],
    [["inspect", "--json=yes", "x.xml"], "orlune: Option “--json” takes no value."],
    [["convert", "x.xml"], "orlune: Name the destination: --to native|premiere|resolve|capcut|otio."],
    [["convert", "x.xml", "--to"], "orlune: Option “--to” needs a value."],
    [["convert", "x.xml", "--to", "--quiet"], "orlune: Option “--to” needs a value."],
    [["convert", "x.xml", "--to", "finalcut"], "orlune: Invalid value “finalcut” for --to."],
    [["convert", "x.xml", "--to", "capcut", "--jobs", "0"], "orlune: Invalid value “0” for --jobs."],
    [["convert", "x.xml", "--to", "capcut", "--jobs", "two"], "orlune: Invalid value “two” for --jobs."],
    [["convert", "x.xml", "--to", "capcut", "--media", "no/such/folder"], "orlune: There is no folder “no/such/folder”."],
    [["convert", "x.xml", "y.xml", "--to", "capcut", "-o", "one.zip"], "orlune: With several files, -o must be a folder."],
    [["convert", "x.xml", "--to", "capcut", "-o", "no/such/one.zip"], "orlune: There is no folder “no/such”."],
  ])("%j exits with 2 and says so", async (args, first) => {
    // Running inside the temporary folder makes "no/such" and "one.zip" resolve there, where the
    // listing below would show a stray output.
    const r = await runCli(cli.main, args, { cwd: dir });
    expect(r.code).toBe(2);
    expect(r.stdout).toBe("");
    // Only the first line is compared, because a pointer to the command's help can follow it.
    expect(r.stderr.split("\n")[0]).toBe(first);
    expect(await readdir(dir)).toEqual(["Edit.xml"]);
  });

  it("speaks the language asked for, or the system's", async () => {
    const de = await runCli(cli.main, ["convert", project, "--lang", "de"]);
    expect([de.code, de.stderr]).toEqual([
      2,
      "orlune: Geben Sie das Ziel an: --to native|premiere|resolve|capcut|otio.\nMehr dazu: orlune convert --help\n",
    ]);
    // LC_ALL and LANG disagree on purpose: LC_ALL has to win.
    const zh = await runCli(cli.main, ["inspect", "--nope", project], { env: { LC_ALL: "zh_CN.UTF-8", LANG: "de_DE.UTF-8" } });
    expect([zh.code, zh.stderr]).toEqual([2, "orlune: 未知选项“--nope”。\n详见：orlune inspect --help\n"]);
    // LANGUAGE is a list in order of preference, so "ru" must beat both "en" and LANG.
    const ru = await runCli(cli.main, ["inspect"], { env: { LANGUAGE: "ru:en", LANG: "en_US.UTF-8" } });
    expect(ru.stderr).toBe("orlune: Укажите хотя бы один файл.\nПодробнее: orlune inspect --help\n");
  });
});

describe("help", () => {
  // Help must win over missing arguments: "convert -h" names neither a file nor --to, yet
  // succeeds.
  it.each([
    [["--help"], "Usage: orlune COMMAND [options]"],
    [["inspect", "--help"], "Usage: orlune inspect FILE… [options]"],
    [["convert", "-h"], "Usage: orlune convert FILE… --to native|premiere|resolve|capcut|otio [options]"],
    [["convert", "--help", "--lang", "ru"], "Использование: orlune convert ФАЙЛ… --to native|premiere|resolve|capcut|otio [параметры]"],
    [["install", "--help", "--lang", "zh"], "用法：orlune install 项目包… [选项]"],
  ])("%j prints its help on stdout and exits with 0", async (args, first) => {
    const r = await runCli(cli.main, args);
    expect([r.code, r.stdout.split("\n")[0], r.stderr]).toEqual([0, first, ""]);
  });

  // The installed command: bin/orlune.mjs over the dist-cli/ that `npm install` built.
  it.skipIf(!existsSync(join(repository, "dist-cli/main.js")))("the installed bin answers", () => {
    // Started directly rather than through node, so on Unix the script's executable bit and its
    // first line are tested too.
    const r = spawnSync(join(repository, "bin/orlune.mjs"), ["inspect", "--help"], { encoding: "utf8", env: childEnv() });
    expect([r.status, r.stdout.split("\n")[0]]).toEqual([0, "Usage: orlune inspect FILE… [options]"]);
  });
});
