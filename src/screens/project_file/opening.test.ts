/*
 * Checks how a workspace gets its timeline: from a handed-over document, a picked project, a set
 * of picked videos, or the rough cut of an existing project. The reader is replaced through
 * `unpackProject`, while the documents, videos and work folders are real files, so cleanup is
 * checked on disk. Cases queue picker answers and `facts` before starting an action. Where a
 * choice dialog is expected, the action is started without awaiting, the dialog is answered, and
 * then the action is awaited. The failed and dismissed cases share one rule: no timeline, not
 * busy, no temporary folder left.
 */
import { describe, expect, it, vi } from "vitest";
import { readdir, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { EditTimeline, FormatError } from "../../interchange/timeline";
import type { ProjectFileController } from "./project_file_controller";
import {
  dialogShown,
  dir,
  files,
  general,
  harness,
  medium,
  shot,
  timelineOf,
  tmpEntries,
  scratchPerTest,
} from "../../../test/support/workspace_harness";

scratchPerTest();

// --- opening ---------------------------------------------------------------------------------------

describe("opening", () => {
  // `start` opens the inbox without asking the picker. The medium already has a file with `facts`,
  // so the first shot's preview is the first player made.
  it("adopts the one timeline, selects its first shot, and deletes the handed-over document", async () => {
    const inbox = join(dir, "handed.xml");
    await writeFile(inbox, "<xmeml/>");
    const clip = join(dir, "clip.mov");
    await writeFile(clip, "video");
    const m = medium("clip.mov", clip);
    const t = timelineOf("Trip", [shot(m), shot(m, { start: 4_000_000 })]);
    const h = harness({ inbox }, { unpackProject: async () => [t] });
    h.facts.set("clip.mov", { duration: 10_000_000, width: 1920, height: 1080 });
    await h.c.start();
    expect(h.c.timeline).toBe(t);
    expect(h.c.selectedShot).toBe(t.tracks[0].clips[0]);
    expect(h.c.player).toBe(h.players[0]);
    expect([h.c.busy, h.c.changed, h.c.message]).toEqual([false, false, ""]);
    expect(existsSync(inbox)).toBe(false);
    expect(h.c.workFolder && existsSync(h.c.workFolder)).toBe(true);
    // The folder is the screen's own, so it goes when the screen ends.
    const folder = h.c.workFolder!;
    h.c.dispose();
    // `dispose` is not awaited and the folder is deleted in the background, so the check polls
    // until it is gone.
    await vi.waitFor(() => expect(existsSync(folder)).toBe(false));
  });

  // A lone unnamed timeline takes the file's stem as it is, and a blank name such as " " counts as
  // unnamed. Two unnamed ones are numbered, giving "draft_info 1" and "draft_info 2". The file
  // name ".json" has no stem before its dot, so it is used whole.
  it.each([
    [["", "Cut"], "My draft.zip", ["My draft", "Cut"]],
    [["", " "], "/inbox/draft_info.json", ["draft_info 1", "draft_info 2"]],
    [[""], "/picked/.json", [".json"]],
  ])("names unnamed timelines %j from %s after the file", async (names, file, expected) => {
    const timelines = names.map((n) => timelineOf(n, [shot(medium("a.mov"))]));
    const h = harness({}, { unpackProject: async () => timelines });
    h.picker.answers.push([file]);
    // Awaiting here would hang the cases with two names, since `open` does not finish until its
    // dialog is answered. A single timeline is adopted without a dialog.
    const opening = h.c.open();
    if (names.length > 1) {
      expect(await dialogShown(h.c)).toEqual({ kind: "timeline", names: expected });
      h.c.answerDialog("timeline", 0);
    }
    await opening;
    // The names are written onto the timelines themselves, not merely shown in the dialog.
    expect(timelines.map((t) => t.name)).toEqual(expected);
    expect(h.c.timeline!.name).toBe(expected[0]);
  });

  it("offers the choice between two timelines; dismissing it leaves the screen empty and the folder gone", async () => {
    const a = timelineOf("Cut A", [shot(medium("a.mov"))]);
    const b = timelineOf("Cut B", [shot(medium("b.mov"))]);
    const h = harness({}, { unpackProject: async () => [a, b] });
    h.picker.answers.push([join(dir, "two.zip")]);
    const opening = h.c.open();
    const d = await dialogShown(h.c);
    expect(d).toEqual({ kind: "timeline", names: ["Cut A", "Cut B"] });
    // This pins both the set and the order of the suffixes in the first filter of the first pick,
    // written without their dots.
    expect(h.picker.groups[0]?.[0]?.extensions).toEqual([
      "tavrilo",
      "xml",
      "json",
      "otio",
      "zip",
      "otioz",
      "prproj",
      "drp",
      "drt",
      "fcpxml",
    ]);
    // Null stands for a dismissed dialog. It is a choice, not a failure, so the status line stays
    // empty while the folder made for the read is still removed.
    h.c.answerDialog("timeline", null);
    await opening;
    expect([h.c.timeline, h.c.busy, h.c.message, h.c.workFolder]).toEqual([null, false, "", null]);
    expect(await tmpEntries()).toEqual([]);
  });

  it("takes the chosen one of several timelines", async () => {
    const a = timelineOf("Cut A", [shot(medium("a.mov"))]);
    const b = timelineOf("Cut B", [shot(medium("b.mov"))]);
    const h = harness({}, { unpackProject: async () => [a, b] });
    h.picker.answers.push([join(dir, "two.zip")]);
    const opening = h.c.open();
    await dialogShown(h.c);
    h.c.answerDialog("timeline", 1);
    await opening;
    expect(h.c.timeline).toBe(b);
    expect(h.c.selectedShot).toBe(b.shots[0]);
  });

  // A `FormatError` carries a sentence meant for the user and is shown unchanged, whereas "disk
  // full" is replaced by the general sentence. The null row makes the reader return an empty list,
  // which counts as a failure although nothing was thrown.
  it.each([
    ["a readable format error", new FormatError("Выберите Final Cut Pro 7 XML (.xml)."), "Выберите Final Cut Pro 7 XML (.xml)."],
    ["a file system error", new Error("disk full"), "Не удалось прочитать или записать проект. Проверьте формат и свободное место."],
    ["an empty result", null, "Некорректный или пустой таймлайн."],
  ])("reports %s, removes the folder and the handed-over file", async (_label, error, message) => {
    const inbox = join(dir, "bad.prproj");
    await writeFile(inbox, "x");
    const h = harness(
      { inbox },
      {
        unpackProject: async () => {
          if (error) throw error;
          return [];
        },
      },
    );
    await h.c.start();
    expect([h.c.timeline, h.c.busy, h.c.message]).toEqual([null, false, message]);
    // The handed-over document goes even when reading it failed, so a bad file is not left behind
    // in the inbox.
    expect(existsSync(inbox)).toBe(false);
    expect(await tmpEntries()).toEqual([]);
  });

  it("cleans up a read that finishes after the screen closed", async () => {
    let finish!: (t: EditTimeline[]) => void;
    // The resolver is stored when the reader gets called, so `finish` being defined tells the test
    // that the read is under way and the folder may already exist.
    const h = harness({}, { unpackProject: () => new Promise((r) => (finish = r)) });
    h.picker.answers.push([join(dir, "p.xml")]);
    const opening = h.c.open();
    await vi.waitFor(() => expect(finish).toBeDefined());
    expect(h.c.busy).toBe(true);
    h.c.dispose();
    // The result arrives after `dispose`. It must not be adopted, and the read has to clear up its
    // own folder, because the screen has already ended.
    finish([timelineOf("Late", [shot(medium("a.mov"))])]);
    await opening;
    expect(h.c.timeline).toBeNull();
    expect(await tmpEntries()).toEqual([]);
  });

  it("deletes a handed-over document even when the screen closed before it could open it", async () => {
    const inbox = join(dir, "early.xml");
    await writeFile(inbox, "<xmeml/>");
    const h = harness({ inbox }, { unpackProject: async () => [timelineOf("Never", [shot(medium("a.mov"))])] });
    // Disposing before `start` is the point here: the document is still deleted, but no folder is
    // made and nothing is read.
    h.c.dispose();
    await h.c.start();
    expect([h.c.timeline, h.temps.length, existsSync(inbox)]).toEqual([null, 0, false]);
  });

  // The medium given to `relink` belongs to no timeline, which does not matter, as the pick fails
  // before any link is tried.
  it.each([
    ["open", (c: ProjectFileController) => c.open()],
    ["create", (c: ProjectFileController) => c.create()],
    ["relink", (c: ProjectFileController) => c.relink(medium("gone.mov"))],
  ])("%s with a failing picker says why, stays idle and rejects nothing", async (_label, run) => {
    const h = harness();
    const fail = async () => {
      throw new Error("picker unavailable");
    };
    // Both picker methods are replaced because the actions differ in which they call; `relink`,
    // for one, uses `pickFile`.
    h.picker.pickFile = fail;
    h.picker.pickFiles = fail;
    await expect(run(h.c)).resolves.toBeUndefined();
    expect([h.c.busy, h.c.timeline, h.c.message, h.temps.length]).toEqual([false, null, general, 0]);
  });

  it("does nothing when no file is picked", async () => {
    const h = harness();
    await h.c.open();
    expect([h.c.busy, h.c.message, h.temps.length]).toEqual([false, "", 0]);
  });
});

// --- creating --------------------------------------------------------------------------------------

describe("creating from videos", () => {
  // Writes small real files and returns their paths in the order given, which later fixes the
  // order of the takes. The content names the file, so a copy can be traced to its source.
  async function videos(names: string[]): Promise<string[]> {
    await files.makeDirectory(join(dir, "DCIM"));
    const out: string[] = [];
    for (const n of names) {
      const p = join(dir, "DCIM", n);
      await writeFile(p, `content of ${n}`);
      out.push(p);
    }
    return out;
  }

  it("lays three videos end to end as takes copied into its own folder", async () => {
    const h = harness();
    const picked = await videos(["first.mp4", "b.mov", "clip one.mp4"]);
    h.picker.answers.push(picked);
    // The entries are keyed by the copies' names because the videos are measured after copying.
    // The fractions show that measurements become whole numbers: 2,000,000.4 gives a length of
    // 2,000,000, and a width of 1279.6 gives 1280.
    [
      ["take-0-first.mp4", 2_000_000],
      ["take-1-b.mov", 3_000_000],
      ["take-2-clip one.mp4", 4_000_000],
    ].forEach(([n, d]) => h.facts.set(n as string, { duration: (d as number) + 0.4, width: 1279.6, height: 720 }));
    await h.c.create();
    const t = h.c.timeline!;
    expect(t.name).toBe("first.mp4");
    expect([t.fps, t.width, t.height, t.tracks.length, t.tracks[0].audio]).toEqual([30, 1280, 720, 1, false]);
    // A shot starts where the one before it ends: 0, then 2,000,000, then 2,000,000 + 3,000,000 =
    // 5,000,000.
    expect(t.shots.map((s) => [s.start, s.length, s.span, s.source, s.volume, s.channel])).toEqual([
      [0, 2_000_000, 2_000_000, 0, 1, 1],
      [2_000_000, 3_000_000, 3_000_000, 0, 1, 1],
      [5_000_000, 4_000_000, 4_000_000, 0, 1, 1],
    ]);
    // The keys follow the pick order and double as the media's paths, while the picked file's name
    // survives as the medium's name.
    expect([...t.originals.keys()]).toEqual(["take-0", "take-1", "take-2"]);
    expect([...t.originals.values()].map((m) => [m.path, m.name])).toEqual([
      ["take-0", "first.mp4"],
      ["take-1", "b.mov"],
      ["take-2", "clip one.mp4"],
    ]);
    // Sorted because `readdir` promises no order.
    expect((await readdir(h.c.workFolder!)).sort()).toEqual(["take-0-first.mp4", "take-1-b.mov", "take-2-clip one.mp4"]);
    expect(await files.readText(t.originals.get("take-2")!.file!)).toBe("content of clip one.mp4");
    // A timeline built from videos has not been saved as a project, so it counts as changed from
    // the start, unlike one that was opened.
    expect(h.c.changed).toBe(true);
    expect(h.c.selectedShot).toBe(t.shots[0]);
    // Every player used for measuring was released; only the preview's is alive.
    expect(h.players.filter((p) => !p.disposed)).toEqual([h.c.player]);
    expect(h.picker.groups[0]?.[0]).toMatchObject({ label: "Video", mimeTypes: ["video/*"], extensions: ["mp4", "mov", "m4v"] });
  });

  it("says what it copies and how much of it is done", async () => {
    const h = harness();
    const picked = await videos(["a.mp4", "b.mp4"]);
    // Replaces the second file's content so the sizes are uneven: 16 + 300 = 316 bytes. After the
    // first video 16/316 is about 0.0506, reported as 0.05.
    await writeFile(picked[1], "x".repeat(300));
    h.picker.answers.push(picked);
    h.facts.set("take-0-a.mp4", { duration: 2_000_000, width: 640, height: 360 });
    h.facts.set("take-1-b.mp4", { duration: 2_000_000, width: 640, height: 360 });
    const seen: string[] = [];
    h.c.store.subscribe(() => {
      const a = h.c.activity;
      const line = a ? `${a.args.join("/")} ${a.fraction}` : "none";
      // The store also notifies when neither the count nor the fraction moved, so repeats are
      // folded and the list holds the distinct steps in order.
      if (seen.at(-1) !== line) seen.push(line);
    });
    await h.c.create();
    // 16 bytes of the first video, then 300 of the second, in steps of a half per cent.
    expect(seen).toEqual(["1/2 0", "1/2 0.05", "2/2 0.05", "2/2 1", "none"]);
    expect(h.c.busy).toBe(false);
  });

  it("keeps nothing when one video cannot be played", async () => {
    const h = harness();
    h.picker.answers.push(await videos(["a.mp4", "broken.mp4"]));
    // The second video has no entry and cannot be measured. By then the first is copied and
    // measured, so the whole folder has to go, not just the failing copy.
    h.facts.set("take-0-a.mp4", { duration: 2_000_000, width: 640, height: 360 });
    await h.c.create();
    expect([h.c.timeline, h.c.busy, h.c.changed]).toEqual([null, false, false]);
    expect(h.c.message).toBe("Не удалось прочитать или записать проект. Проверьте формат и свободное место.");
    expect(h.players.every((p) => p.disposed)).toBe(true);
    expect(await tmpEntries()).toEqual([]);
  });

  it("refuses a video the timeline cannot hold (no picture size) with the model's sentence", async () => {
    const h = harness();
    h.picker.answers.push(await videos(["audio-only.mp4"]));
    // The player opens this file, so measuring succeeds; it is the zero size that the timeline
    // rejects. The message is therefore the one for an invalid timeline, not the general one for
    // read and write errors.
    h.facts.set("take-0-audio-only.mp4", { duration: 2_000_000, width: 0, height: 0 });
    await h.c.create();
    expect([h.c.timeline, h.c.message]).toEqual([null, "Некорректный или пустой таймлайн."]);
    expect(await tmpEntries()).toEqual([]);
  });
});

describe("the rough cut", () => {
  it("opens the rough cut on a further screen sharing the folder, or says the recipe is unusable", async () => {
    const t = timelineOf("P", [shot(medium("ref.mov"))]);
    t.project = { assembly: { recipe: {} } };
    const rough = timelineOf("P", [shot(medium("take.mov"))]);
    rough.project = { assembly: {}, sourceAssembly: true };
    // The fake assembly reads this variable when it is called, so one harness can first get null,
    // for an unusable recipe, and then a real rough cut.
    let answer: EditTimeline | null = null;
    const h = harness({ timeline: t, workFolder: "/given" }, { sourceAssembly: () => answer });
    expect(h.c.offersAssembly).toBe(true);
    await h.c.assembly();
    expect(h.c.message).toBe("Некорректный или пустой таймлайн.");
    answer = rough;
    await h.c.assembly();
    // A single entry shows that the null answer pushed no screen. The new screen receives the same
    // work folder as its parent.
    expect(h.pushed).toEqual([{ timeline: rough, workFolder: "/given" }]);
    // The rough cut is marked `sourceAssembly` and carries no recipe, so its own screen does not
    // offer a further assembly, and it starts unchanged.
    const sub = harness({ timeline: rough, workFolder: "/given" });
    expect([sub.c.offersAssembly, sub.c.changed]).toEqual([false, false]);
  });

  it("turns a recipe that breaks the assembly into the status line, not a rejection", async () => {
    const t = timelineOf("P", [shot(medium("ref.mov"))]);
    t.project = { assembly: { recipe: {} } };
    const h = harness(
      { timeline: t, workFolder: "/given" },
      {
        sourceAssembly: () => {
          // Thrown synchronously, as a malformed recipe could cause. `assembly` must catch it, so
          // that its promise resolves, the general sentence is shown and no screen is pushed.
          throw new RangeError("Invalid array length");
        },
      },
    );
    await expect(h.c.assembly()).resolves.toBeUndefined();
    expect([h.c.message, h.pushed]).toEqual([general, []]);
  });
});
