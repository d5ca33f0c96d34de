/*
 * Runs the built command's `inspect` as a child process and checks its stdout, stderr and exit
 * code. For the corpus the expected JSON is computed in the test's own process, by unpacking each
 * file with the sandbox's packages and reshaping the timelines or the error; the other tests
 * compare with literal text. The command and the sandbox are built once before the tests and
 * shared by them, while files written by a test go into work folders it asks the sandbox for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readdirSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { profile, tr } from "../language/index";
import { readableError, readableSource } from "../interchange/project_io";
import { refusalOf } from "../interchange/refusals";
import { FormatError, invalidTimeline, type EditTimeline } from "../interchange/timeline";
import { nameUnnamed } from "../interchange/media_links";
import { encodeJson, type JsonValue } from "../shared/json";
import { sampleTimeline, sandbox, type Sandbox } from "../../test/support/package_sandbox";
import { buildCli, repository, runCli, type BuiltCli } from "../../test/support/cli_harness";

let cli: BuiltCli;
let box: Sandbox;
// Building the command takes a few seconds, more on a busy machine.
beforeAll(async () => {
  [cli, box] = await Promise.all([buildCli(), sandbox()]);
  // The expected sentences come from `tr` and `readableError` in this process, so its language has
  // to match the `--lang en` given to the command in the corpus test.
  profile.language = "en";
  profile.systemChanged();
}, 60_000);
afterAll(async () => {
  // Either variable is still undefined when the setup failed, hence the optional calls.
  await Promise.all([cli?.dispose(), box?.dispose()]);
});

/** A timeline in the documented JSON shape, built here from the model as the documentation states it. */
function documented(t: EditTimeline) {
  const media = t.allMedia;
  // Keyed by the object and not by its name: the sample project has two media called clip.mov, and
  // shots and originals must point at the right one by position.
  const index = new Map(media.map((m, i) => [m, i]));
  // `allMedia` can hold media that `media` does not; those are listed with `used` false, like the
  // one marked “nicht verwendet” in the German text below.
  const used = new Set(t.media);
  return {
    name: t.name,
    fps: t.fps,
    width: t.width,
    height: t.height,
    duration: t.duration,
    grade: { light: t.grade.light, contrast: t.grade.contrast, saturation: t.grade.saturation, warmth: t.grade.warmth },
    lanes: t.tracks.map((l) => ({
      type: l.audio ? "audio" : "video",
      shots: l.clips.map((s) => ({
        medium: index.get(s.asset),
        start: s.start,
        length: s.length,
        source: s.source,
        span: s.span,
        volume: s.volume,
        channel: s.channel,
      })),
    })),
    media: media.map((m) => ({
      name: m.name,
      path: m.path,
      duration: m.duration,
      width: m.width,
      height: m.height,
      fps: m.fps,
      used: used.has(m),
      linked: m.file !== null,
    })),
    originals: Object.fromEntries([...t.originals].map(([k, m]) => [k, index.get(m)])),
    project: JSON.parse(encodeJson(t.project as JsonValue)),
    warnings: [...t.warnings].map((w) => ({ source: w, text: tr(w) })),
  };
}

/** What the app makes of `file`: the workspace's open, in the test's own process. */
async function appView(file: string) {
  try {
    const timelines = await box.packages.unpack(file, await box.work());
    // A file that unpacks to no timelines counts as refused, so it takes the same path through the
    // catch as a reader's own error.
    if (timelines.length === 0) throw new FormatError(invalidTimeline);
    // Has to come before `documented`, which copies the names.
    nameUnnamed(timelines, file);
    return { file, timelines: timelines.map(documented) };
  } catch (e) {
    const { code, details } = refusalOf(e);
    return { file, error: { source: readableSource(e), text: readableError(e), code, ...(details ? { details } : {}) } };
  }
}

const corpus = join(repository, "../shared/corpus");
/**
 * Checked synchronously while the file loads, because `skipIf` and the test title need the answer
 * before any hook runs.
 */
const present = existsSync(corpus);
/**
 * Sorted within each folder, fcp7 before capcut. The same array gives the command its arguments
 * and the loop its expected entries, so the two lists line up by position.
 */
const corpusFiles = present
  ? ["fcp7", "capcut"].flatMap((dir) =>
      readdirSync(join(corpus, dir), { withFileTypes: true })
        .filter((f) => f.isFile())
        .map((f) => join(corpus, dir, f.name))
        .sort(),
    )
  : [];

describe.skipIf(!present)(`inspect --json over the corpus${present ? "" : " (skipped: ../shared/corpus is absent)"}`, () => {
  it("gives for every file what the app's readers return, and the sentence of each refused one on stderr", async () => {
    const r = await runCli(cli.main, ["inspect", "--json", "--lang", "en", ...corpusFiles]);
    const doc = JSON.parse(r.stdout);
    expect(doc.version).toBe(1);
    const expected = [];
    for (const f of corpusFiles) expected.push(await appView(f));
    expect(doc.files).toEqual(expected);
    const refused = expected.filter((e) => "error" in e);
    // The corpus holds side files (project indexes, notes) that are no project: the run says so and fails.
    expect(refused.length).toBeGreaterThan(0);
    expect(r.code).toBe(1);
    // Compares the whole of stderr, so a line beyond one per refused file, or a different order,
    // fails the test.
    expect(r.stderr.trim().split("\n")).toEqual(refused.map((e) => `orlune: ${e.file}: ${e.error!.text}`));
  }, 120_000);
});

describe("inspect in words", () => {
  it("shows timelines, lanes, media and warnings in the system's language or the one asked for", async () => {
    const { timeline } = await sampleTimeline(box);
    timeline.warnings.add("Проверьте изменения скорости после переноса.");
    const file = join(await box.work(), "Trip.tavrilo");
    await box.packages.pack(timeline, "native", file);

    // No `--lang` here: the language comes from `LANG` alone. The warning added in Russian above
    // is expected back in German.
    const german = await runCli(cli.main, ["inspect", file], { env: { LANG: "de_DE.UTF-8" } });
    expect(german.code).toBe(0);
    expect(german.stderr).toBe("");
    expect(german.stdout.split("\n")).toEqual([
      file,
      "  Timeline 1: Trip",
      "    25 fps, 1920 × 1080, Dauer 0:00:03.000",
      "    Videospur 1, Clips: 3",
      "    Audiospur 1, Clips: 1",
      "    Medien: 3, verknüpft: 3, fehlend: 0",
      "      verknüpft  clip.mov  Media/1-clip.mov",
      "      verknüpft  clip.mov  Media/2-clip.mov",
      "      verknüpft  Интервью 1.mp4  Media/3-Интервью 1.mp4  (nicht verwendet)",
      "    Hinweise:",
      "      Prüfen Sie Geschwindigkeitsänderungen nach der Übertragung.",
      "",
    ]);

    // `LANG` is still German, which shows that `--lang` wins over it.
    const russian = await runCli(cli.main, ["inspect", "--lang", "ru", file], { env: { LANG: "de_DE.UTF-8" } });
    expect(russian.stdout).toContain("    Видеодорожка 1, фрагментов: 3\n");
    expect(russian.stdout).toContain("      Проверьте изменения скорости после переноса.\n");
  });

  it("prints names from a project with their control characters defused", async () => {
    const { timeline } = await sampleTimeline(box);
    // An escape character and a bell around plain text. In words each becomes one U+FFFD and the
    // rest stays; in JSON the name must survive parsing unchanged.
    timeline.name = "Trip\u001b]0;owned\u0007";
    const file = join(await box.work(), "Trip.tavrilo");
    await box.packages.pack(timeline, "native", file);
    const r = await runCli(cli.main, ["inspect", file]);
    expect(r.stdout).toContain("  Timeline 1: Trip\ufffd]0;owned\ufffd\n");
    const json = await runCli(cli.main, ["inspect", "--json", file]);
    // The closing newline is trimmed first, since it falls in the forbidden range itself.
    expect(json.stdout.trimEnd()).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    expect(JSON.parse(json.stdout).files[0].timelines[0].name).toBe(timeline.name);
  });
});

describe("inspect of what is no project", () => {
  it("refuses each such file with its sentence and exit code 1, and still shows the others", async () => {
    const dir = await box.work();
    // Content null means the path is never created, and "/" means a folder is made there instead
    // of a file.
    const cases: [name: string, content: string | null, sentence: (path: string) => string][] = [
      ["notes.txt", "<xmeml/>", () => "Choose a readable JSON draft from CapCut Desktop."],
      ["Edit.prproj", "whatever", () => "Choose a Final Cut Pro 7 XML (.xml) export."],
      ["Broken.tavrilo", "not a zip at all", () => "The Tavrilo file is damaged or incomplete."],
      ["empty_draft_info.json", '{"tracks":[]}', () => "Choose draft_info.json or draft_content.json."],
      ["gone.xml", null, (p) => `There is no file “${p}”.`],
      ["folder.xml", "/", (p) => `“${p}” is a folder, not a project file.`],
    ];
    const paths: string[] = [];
    for (const [name, content] of cases) {
      const path = join(dir, name);
      if (content === "/") await mkdir(path);
      else if (content !== null) await writeFile(path, content);
      paths.push(path);
    }
    const { timeline } = await sampleTimeline(box);
    const good = join(dir, "Good.tavrilo");
    await box.packages.pack(timeline, "native", good);

    const r = await runCli(cli.main, ["inspect", "--lang", "en", ...paths, good]);
    expect(r.code).toBe(1);
    // `paths` is filled in the order of `cases`, so index i names the same file in both.
    expect(r.stderr.trim().split("\n")).toEqual(cases.map(([, , s], i) => `orlune: ${paths[i]}: ${s(paths[i]!)}`));
    // The good file is given last yet opens stdout: the six refused before it print nothing there.
    expect(r.stdout.startsWith(`${good}\n  Timeline 1: Trip\n`)).toBe(true);

    // Index 1 is Edit.prproj; its refusal follows `--lang` too.
    const de = await runCli(cli.main, ["inspect", "--lang", "de", paths[1]!]);
    expect([de.code, de.stderr]).toEqual([1, `orlune: ${paths[1]}: Wählen Sie einen Final-Cut-Pro-7-XML-Export (.xml).\n`]);
  });
});
