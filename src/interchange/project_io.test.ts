/*
 * Runs the saving, error-wording, frame-rate and scratch-folder functions against real files in a
 * sandbox and a host whose answers are scripted. The sandbox doubles as the first argument of the
 * save calls, supplying ports and packages, so packages are really written to disk and can be
 * measured and looked for afterwards. Host calls go through a channel built for the test, with its
 * own bridge. Two pieces of state outlive a test: the sandbox, made once for the file, and the
 * active language, which is put back to Russian after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { profile } from "../language/index";
import {
  ChannelBridge,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  deviceChannel,
  type CallHandler,
} from "../channel/method_channel";
import { Refused } from "./refusals";
import { FormatError } from "../shared/format_error";
import {
  destinations,
  formatChoice,
  outputFileName,
  projectTemp,
  readableError,
  saveExchange,
  sourceFps,
  type Destination,
} from "./project_io";
import { failure, formatFailure, sampleTimeline, sandbox, type Sandbox } from "../../test/support/package_sandbox";

let box: Sandbox;
beforeAll(async () => {
  box = await sandbox();
});
afterAll(() => box.dispose());
// The language is global to the module, and tests switch it to English or German midway. Resetting
// it here rather than inside those tests also covers one that fails before its end; tests that
// expect Russian text without setting it depend on this.
afterEach(() => {
  profile.activeLanguage = "ru";
});

/** The device channel of a scripted host. */
function host(handler: CallHandler): MethodChannel {
  // A fresh bridge for each call keeps one test's handler out of another's. The handler and the
  // channel must use the same channel name, or the call finds no handler and ends in
  // MissingPluginException.
  const bridge = new ChannelBridge();
  bridge.setHostHandler(deviceChannel, handler);
  return new MethodChannel(deviceChannel, bridge);
}

describe("destinations", () => {
  // Only the part after the last slash survives, a bar becomes an underscore, and an empty name
  // falls back to "Media". The native row gets its suffix alone, the others shown here a label
  // too: "Trip" for resolve gives "Trip", then " - DaVinci Resolve", then ".zip".
  it.each<[string, Destination, string]>([
    ["Trip|Day 1", "capcut", "Trip_Day 1 - CapCut Desktop.zip"],
    ["Trip|Day 1", "native", "Trip_Day 1.tavrilo"],
    ["Trip/Day 1", "native", "Day 1.tavrilo"],
    ["", "native", "Media.tavrilo"],
    ["Trip", "resolve", "Trip - DaVinci Resolve.zip"],
    ["Trip", "premiere", "Trip - Adobe Premiere Pro.zip"],
  ])("%j for %s is saved as %j", (name, d, file) => {
    expect(outputFileName(name, d)).toBe(file);
  });

  it("offers the rows in order, translating the subtitles and the warnings", () => {
    expect(formatChoice(new Set())).toEqual({
      title: "Сохранить проект как…",
      warnings: [],
      leftOut: null,
      rows: [
        { destination: "native", title: "Tavrilo Orlune", subtitle: "Единый файл .tavrilo со всеми медиа", notes: [] },
        { destination: "premiere", title: "Adobe Premiere Pro", subtitle: "Final Cut Pro 7 XML и папка Media", notes: [] },
        { destination: "resolve", title: "DaVinci Resolve", subtitle: "Final Cut Pro 7 XML и папка Media", notes: [] },
        { destination: "capcut", title: "CapCut Desktop", subtitle: "Черновик CapCut Desktop и папка Media", notes: [] },
        { destination: "otio", title: "OpenTimelineIO", subtitle: "Файл .otioz с медиа для DaVinci Resolve и других программ", notes: [] },
      ],
    });
    // Switching the language between two calls is enough, because the destination table keeps
    // source texts and formatChoice translates them on each call.
    profile.activeLanguage = "en";
    // The second warning has no translation and has to come through unchanged, after the first,
    // since the set's order is kept.
    const en = formatChoice(new Set(["Укажите исходные файлы.", "Something else"]));
    expect([en.title, en.warnings, en.rows.map((r) => r.subtitle)]).toEqual([
      "Save project as…",
      ["Locate the source files.", "Something else"],
      [
        "One .tavrilo file with all media",
        "Final Cut Pro 7 XML + Media",
        "Final Cut Pro 7 XML + Media",
        "CapCut Desktop draft + Media",
        "An .otioz file with media, for DaVinci Resolve and other apps",
      ],
    ]);
    profile.activeLanguage = "de";
    expect(formatChoice(new Set()).rows.map((r) => r.subtitle)).toEqual([
      "Eine .tavrilo-Datei mit allen Medien",
      "Final Cut Pro 7 XML und Ordner „Media“",
      "Final Cut Pro 7 XML und Ordner „Media“",
      "CapCut-Desktop-Entwurf und Ordner „Media“",
      "Eine .otioz-Datei mit Medien für DaVinci Resolve und andere Programme",
    ]);
    expect(destinations).toEqual(["native", "premiere", "resolve", "capcut", "otio"]);
  });

  it("says per row what it cannot carry, and which media a save goes without, each name isolated", () => {
    // Six names are one more than the chooser lists, so five appear and the ending gives the
    // total, 6, not the one left out. The first name starts with a right-to-left override, which
    // its isolate must contain.
    const names = ["\u202ea.mov", "b.mov", "c.mov", "d.mov", "e.mov", "f.mov"];
    const grade = "Цвет фильтра сохраняется только в файле Tavrilo: в этом формате его не будет.";
    const choice = formatChoice(new Set(), { notCarried: { capcut: [grade] }, leftOut: names });
    expect(choice.leftOut).toBe(
      "Без недостающих медиа. Редактору нужно будет найти: \u2068\u202ea.mov\u2069, \u2068b.mov\u2069, \u2068c.mov\u2069, \u2068d.mov\u2069, \u2068e.mov\u2069, … (6)",
    );
    // The native file cannot go without them.
    expect(choice.rows.map((r) => r.notes)).toEqual([["Для файла Tavrilo нужны все медиа."], [], [], [grade], []]);
  });
});

describe("saveExchange", () => {
  // Only the boolean true counts as saved: "yes" is truthy and still gives false. The package is
  // deleted whatever the answer.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ["yes", false],
  ])("hands the finished package to the host (answer %j gives %j) and removes it", async (answer, saved) => {
    const { timeline } = await sampleTimeline(box);
    const dir = await box.work();
    const seen: { path: unknown; size: number }[] = [];
    const channel = host(async ({ method, argument }) => {
      expect(method).toBe("saveProject");
      // The size has to be taken while the host call is running, because saveExchange deletes the
      // package as soon as the answer arrives.
      seen.push({ path: argument, size: (await stat(argument as string)).size });
      return answer as never;
    });
    expect(await saveExchange(box, timeline, "resolve", dir, channel)).toBe(saved);
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe(join(dir, "Trip - DaVinci Resolve.zip"));
    expect(seen[0].size).toBeGreaterThan(5000);
    expect(await readdir(dir)).toEqual([]);
  });

  it("removes the package and passes the host's failure on", async () => {
    const { timeline } = await sampleTimeline(box);
    const dir = await box.work();
    const failing = host(() => {
      throw new PlatformException("io", "disk full");
    });
    expect(await failure(() => saveExchange(box, timeline, "native", dir, failing))).toBeInstanceOf(PlatformException);
    // With no handler on the bridge, packing still succeeds and only the hand-over fails, so there
    // is a finished package to remove. The single folder check below covers both failures.
    const absent = new MethodChannel(deviceChannel, new ChannelBridge());
    expect(await failure(() => saveExchange(box, timeline, "native", dir, absent))).toBeInstanceOf(MissingPluginException);
    expect(await readdir(dir)).toEqual([]);
  });

  it("leaves nothing behind when packing fails, and never calls the host", async () => {
    const { timeline, media } = await sampleTimeline(box);
    // The save uses the default for missing media, "refuse", so a path that does not exist fails
    // the packing. The file system's own ENOENT error must come out unwrapped.
    media[1].file = join(box.root, "gone.mov");
    const dir = await box.work();
    let called = false;
    const channel = host(() => {
      called = true;
      return true;
    });
    const e = await failure(() => saveExchange(box, timeline, "premiere", dir, channel));
    expect((e as { code?: string }).code).toBe("ENOENT");
    timeline.tracks = [];
    await formatFailure(() => saveExchange(box, timeline, "capcut", dir, channel), "Некорректный или пустой таймлайн.");
    // Checked after both failed saves, so neither the missing file nor the empty timeline may
    // reach the host.
    expect(called).toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe("readableError", () => {
  const general = "Unable to read or write the project. Check the format and available space.";
  it.each<[string, unknown, string]>([
    ["a short Russian format message", new FormatError("Укажите исходные файлы."), "Locate the source files."],
    // Only sentences of the catalogue are shown as they are, whatever their alphabet or length.
    ["a Russian message without a catalogue entry", new FormatError("Что-то пошло не так"), general],
    ["an empty message", new FormatError(""), general],
    ["an English component complaint", new FormatError("End of central directory not found"), general],
    ["a message of 129 characters", new FormatError("Ж".repeat(129)), general],
    ["a multi-line message", new FormatError("Первая строка\nвторая"), general],
    ["a file system error with a Russian message", new Error("Нет места"), general],
    [
      "a full disk",
      Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }),
      "There is not enough free space.",
    ],
    ["a damaged exchange ZIP", new Refused("damaged", "zip"), "The ZIP archive is damaged or incomplete."],
    [
      "a format error that crossed a worker as a plain object",
      { name: "FormatError", message: "Укажите исходные файлы." },
      "Locate the source files.",
    ],
    ["no error object at all", undefined, general],
    [
      "an error whose members throw when read",
      new Proxy(
        {},
        {
          // Reading any property, even the message or code, throws here, so working out the
          // sentence must itself survive a hostile value.
          get: () => {
            throw new Error("trap");
          },
        },
      ),
      general,
    ],
  ])("%s", (_, error, text) => {
    profile.activeLanguage = "en";
    expect(readableError(error)).toBe(text);
  });

  it("speaks Russian by default", () => {
    expect(readableError(new Error())).toBe("Не удалось прочитать или записать проект. Проверьте формат и свободное место.");
  });
});

describe("sourceFps", () => {
  // The accepted range is 1 to 240 with both ends included, and fractions are not rounded. A
  // numeric string is not converted: "25" gives 30, not 25.
  it.each<[unknown, number]>([
    [0, 30],
    [300, 30],
    [Infinity, 30],
    [NaN, 30],
    [null, 30],
    ["25", 30],
    [23.976, 23.976],
    [240, 240],
    [1, 1],
  ])("host answer %j gives %j", async (answer, fps) => {
    let argument: unknown;
    const channel = host(({ method, argument: a }) => {
      expect(method).toBe("frameRate");
      argument = a;
      return answer as never;
    });
    expect(await sourceFps("/videos/a.mp4", channel)).toBe(fps);
    expect(argument).toBe("/videos/a.mp4");
  });

  it("falls back to 30 without a handler or on a host failure, and passes other errors on", async () => {
    expect(await sourceFps("a", new MethodChannel(deviceChannel, new ChannelBridge()))).toBe(30);
    expect(
      await sourceFps(
        "a",
        host(() => Promise.reject(new PlatformException("x"))),
      ),
    ).toBe(30);
    // A bare object stands in for the channel so that the rejection reaches sourceFps untouched.
    // Comparing by identity shows that an error outside the two channel classes is neither
    // swallowed nor wrapped.
    const odd = new TypeError("broken");
    const channel = { invokeMethod: () => Promise.reject(odd) } as unknown as MethodChannel;
    expect(await failure(() => sourceFps("a", channel))).toBe(odd);
  });
});

describe("projectTemp", () => {
  it("makes a new empty folder inside the temporary directory each time", async () => {
    const a = await projectTemp(box.ports);
    const b = await projectTemp(box.ports);
    expect(a).not.toBe(b);
    for (const d of [a, b]) {
      // The added slash makes this a test of being inside the folder; without it a sibling such as
      // "tmp2" would pass too.
      expect(d.startsWith(join(box.root, "tmp") + "/")).toBe(true);
      expect(await readdir(d)).toEqual([]);
    }
  });
});
