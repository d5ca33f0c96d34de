/*
 * Exercises linking missing media to picked files and the word for files dropped on the screen, on
 * a workspace harness whose picker hands back queued answers. A link case queues a pick, awaits
 * the action, then checks the timeline, the status line and the snapshot's `relinked` and
 * `linkFailures`. A link swaps in a new medium object and leaves the old one alone, so the checks
 * read the medium back from the timeline instead of trusting the one they built.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { Medium } from "../../interchange/timeline";
import { dir, harness, medium, shot, timelineOf, scratchPerTest, type Harness } from "../../../test/support/workspace_harness";

scratchPerTest();

/** The medium the screen's only shot now shows: a link puts a new medium in place of the old one. */
const shown = (h: Harness) => h.c.timeline!.shots[0].asset;

describe("relinking", () => {
  it("takes any picked file for a missing medium and reloads the selected shot", async () => {
    const m = medium("gone.mov");
    const t = timelineOf("P", [shot(m)]);
    const h = harness({ timeline: t, workFolder: join(dir, "given") });
    await h.c.start();
    // The shot is selected at once, but its medium has no file, so there is nothing to preview
    // yet.
    expect([h.c.selectedShot, h.c.player]).toEqual([t.shots[0], null]);
    // "other name.mp4" does not match "gone.mov", so `relink` first tries the file in a player;
    // this entry is what lets that player open it.
    h.facts.set("other name.mp4", { duration: 1_000_000, width: 10, height: 10 });
    h.picker.answers.push([join(dir, "other name.mp4")]);
    await h.c.relink(m);
    expect([shown(h).file, shown(h).name, m.file]).toEqual([join(dir, "other name.mp4"), "gone.mov", null]);
    expect(h.c.changed).toBe(true);
    expect(h.c.player?.path).toBe(shown(h).file);
  });

  it("refuses a wrongly named file the player cannot open, keeping the medium missing with the reason; a later pick is taken", async () => {
    const m = medium("gone.mov");
    const t = timelineOf("P", [shot(m)]);
    const h = harness({ timeline: t, workFolder: join(dir, "given") });
    await h.c.start();
    // Neither the name matches nor is there a `facts` entry, so the trial in `opens` fails and
    // `relink` stops before it links anything.
    h.picker.answers.push([join(dir, "notes.txt")]);
    await h.c.relink(m);
    expect([shown(h), h.c.changed, h.c.message, h.c.busy]).toEqual([m, false, "Не удалось открыть видео.", false]);
    expect(h.c.store.getSnapshot().linkFailures.get(m)).toBe("Не удалось открыть видео.");
    // The trial player has to be released on the failing path too, which the `finally` in `opens`
    // does.
    expect(h.players.every((p) => p.disposed)).toBe(true);
    // The right file goes in under the same row, and it stays there to be picked again.
    h.facts.set("take 2.mov", { duration: 1_000_000, width: 10, height: 10 });
    h.picker.answers.push([join(dir, "take 2.mov")]);
    await h.c.relink(m);
    const linked = shown(h);
    expect([linked.file, h.c.changed, h.c.message]).toEqual([join(dir, "take 2.mov"), true, ""]);
    const s = h.c.store.getSnapshot();
    // The failure was stored under the old medium `m`, so the link must drop that key and record
    // the new medium in `relinked`, which keeps the row on screen.
    expect([s.relinked.has(linked), s.linkFailures.has(m), s.linkFailures.has(linked)]).toEqual([true, false, false]);
    h.facts.set("take 3.mov", { duration: 1_000_000, width: 10, height: 10 });
    h.picker.answers.push([join(dir, "take 3.mov")]);
    // The second pick must name `linked`: `link` skips media that the current timeline does not
    // hold, and `m` left it with the first link.
    await h.c.relink(linked);
    expect(shown(h).file).toBe(join(dir, "take 3.mov"));
    expect(h.c.store.getSnapshot().relinked.has(shown(h))).toBe(true);
  });

  it("takes a file named like the medium even when the player cannot show it", async () => {
    const m = new Medium({
      path: "file://localhost/Volumes/Card/CLIPS001/AA109001.MXF",
      name: "Interview",
      duration: 1e6,
      width: 1920,
      height: 1080,
      fps: 25,
    });
    const h = harness({ timeline: timelineOf("P", [shot(m)]), workFolder: "/given" });
    await h.c.start();
    // The match is with the last part of the medium's path, AA109001.MXF, ignoring case; the
    // display name "Interview" has no part in it.
    h.picker.answers.push(["/picked/aa109001.mxf"]);
    await h.c.relink(m);
    expect([shown(h).file, h.c.changed, h.players.length]).toEqual(["/picked/aa109001.mxf", true, 1]);
    // That one player is the preview's try, which fails: the shot stays without a picture.
    expect(h.c.message).toBe("Не удалось открыть видео.");
  });

  it("links many missing media from one pick by their file names and says how many", async () => {
    // The three parts share one display name and differ in the file name inside their
    // percent-encoded paths, so "Spy%20x%20Family" has to be decoded before "V1-0001_Spy x
    // Family.mp4" can match.
    const part = (n: number) =>
      new Medium({
        path: `file://localhost/C:/Videos/V1-000${n}_Spy%20x%20Family.mp4`,
        name: "Spy x Family.mp4",
        duration: 1e6,
        width: 4,
        height: 3,
        fps: 25,
      });
    const [p1, p2, p3] = [part(1), part(2), part(3)];
    const logo = medium("logo.mov");
    // Nothing picked is called 5e0a63.mp4, so this medium can be matched by its display name
    // alone.
    const draft = new Medium({
      path: "##_draftpath_placeholder_##/Resources/local/5e0a63.mp4",
      name: "beach.mp4",
      duration: 1e6,
      width: 4,
      height: 3,
      fps: 25,
    });
    const kept = medium("kept.mov", "/v/kept.mov");
    const t = timelineOf("P", [shot(p1), shot(p2), shot(p3), shot(logo), shot(draft), shot(kept)]);
    const h = harness({ timeline: t, workFolder: "/given" });
    await h.c.start();
    // One entry is enough: `linkMany` tries no file in a player beforehand, and the preview loads
    // just the selected shot's.
    h.facts.set("V1-0001_Spy x Family.mp4", { duration: 1e6, width: 4, height: 3 });
    h.picker.answers.push([
      "/picked/V1-0001_Spy x Family.mp4",
      "/picked/V1-0003_spy x family.MP4",
      "/picked/Spy x Family.mp4",
      "/picked/beach.mp4",
      "/picked/other.mp4",
    ]);
    await h.c.linkMany();
    const now = h.c.timeline!.media;
    expect(now.map((m) => m.file)).toEqual([
      "/picked/V1-0001_Spy x Family.mp4",
      null, // named like all three parts: no one file is taken for them all
      "/picked/V1-0003_spy x family.MP4",
      null,
      "/picked/beach.mp4",
      "/v/kept.mov",
    ]);
    // Six media less the kept one make five missing; parts 1 and 3 and the draft are linked, hence
    // 3 of 5.
    expect([h.c.message, h.c.store.getSnapshot().messageArgs, h.c.changed]).toEqual(["Связано файлов: {0} из {1}.", [3, 5], true]);
    expect([...h.c.store.getSnapshot().relinked]).toEqual([now[0], now[2], now[4]]);
    // The media as they were stay unlinked (the step can be undone), and the one kept is still itself.
    expect([p1.file, p3.file, draft.file, now[5]]).toEqual([null, null, null, kept]);
    // The selected shot's medium got its file, so the preview plays it.
    expect(h.c.player?.path).toBe(now[0].file);
    // Nothing matching is said as well, and changes nothing.
    const fresh = harness({ timeline: timelineOf("Q", [shot(medium("a.mov"))]), workFolder: "/given" });
    // No name matches, so `link` returns before it commits and `changed` stays false, while
    // `linkMany` still reports 0 of 1.
    fresh.picker.answers.push(["/picked/b.mov"]);
    await fresh.c.linkMany();
    expect([fresh.c.message, fresh.c.store.getSnapshot().messageArgs, fresh.c.changed]).toEqual([
      "Связано файлов: {0} из {1}.",
      [0, 1],
      false,
    ]);
  });
});

describe("files dropped on the screen", () => {
  // Suffixes compare without case, so "cut.XML" passes silently. In the second row the project
  // file is left out of the refusal and the other two are joined into one argument. A drop refused
  // entirely for foreign project suffixes gets the export advice instead.
  it.each([
    [["notes.txt"], "«{0}» не открыть: это не файл проекта.", ["notes.txt"]],
    [["a.tavrilo", "photo.JPG", "b.mov"], "«{0}» не открыть: это не файл проекта.", ["photo.JPG, b.mov"]],
    [["edit.prproj"], "Выберите Final Cut Pro 7 XML (.xml).", []],
    [["cut.XML", "draft_info.json"], "", []],
  ])("%j says %j", (names, message, args) => {
    const h = harness();
    h.c.dropped(names);
    expect([h.c.message, h.c.store.getSnapshot().messageArgs]).toEqual([message, args]);
  });
});
