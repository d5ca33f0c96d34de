/*
 * Exercises the workspace controller's saving, CapCut Desktop installation and leaving through a
 * test harness, without rendering the screen. A typical test builds a timeline, starts a save,
 * waits for the question it raises, answers it and only then awaits the save, because the save
 * stays pending until it has an answer. Results are read from the controller's dialog, message,
 * busy and changed values and from the calls collected in `h.saves`. Whether leaving asks a
 * question depends on the changed state that edits, saves and undo leave behind, so the order of
 * steps within a test matters.
 */
import { describe, expect, it, vi } from "vitest";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { colorPresets } from "../../movie_edit/index";
import type { Destination } from "./project_file_controller";
import type { InstallOutcome } from "./capcut_install_flow";
import { FormatError } from "../../shared/format_error";
import {
  dialogShown,
  dir,
  files,
  harness,
  medium,
  shot,
  timelineOf,
  tmpEntries,
  scratchPerTest,
  type Harness,
} from "../../../test/support/workspace_harness";

scratchPerTest();

// --- saving and leaving ------------------------------------------------------------------------------

// What a filtered timeline's chooser says of every destination but the native file.
const grade = "Цвет фильтра сохраняется только в файле Tavrilo: в этом формате его не будет.";
/**
 * Keyed by destination; the native file has no entry because it keeps the filter colour. The tests
 * that apply a colour preset and inspect the chooser expect exactly this object.
 */
const gradeLeftBehind = { premiere: [grade], resolve: [grade], capcut: [grade], otio: [grade] };

describe("saving and leaving", () => {
  // Takes one save through the format question. The save promise must not be awaited before
  // `answerDialog`: it settles only after the answer, so awaiting it first would hang the test.
  // Passing null dismisses the chooser.
  async function chooseDestination(h: Harness, d: Destination | null) {
    const saving = h.c.save();
    const dialog = await dialogShown(h.c);
    expect(dialog.kind).toBe("format");
    h.c.answerDialog("format", d);
    await saving;
  }

  it("with a missing medium, says which one a save goes without; a native file is refused, an exchange package saved", async () => {
    const gone = medium("gone.mov");
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov")), shot(gone)]);
    t.warnings.add("Эффекты не перенесены.");
    const h = harness({ timeline: t, workFolder: "/given" });
    let busySeen = false;
    // Latches to true if any store notification arrives while the controller is busy. Checking
    // `busy` after the save would miss a busy phase that had already ended.
    h.c.store.subscribe(() => (busySeen ||= h.c.busy));
    let saving = h.c.save();
    expect(await dialogShown(h.c)).toEqual({ kind: "format", warnings: ["Эффекты не перенесены."], install: false, leftOut: ["gone.mov"] });
    h.c.answerDialog("format", "native");
    await saving;
    // The native file needs every medium: refused without turning busy, and the missing media shown.
    expect([h.c.dialog, h.c.message, busySeen, h.saves.length]).toEqual([null, "Укажите исходные файлы.", false, 0]);
    expect(h.c.store.getSnapshot().missingShown).toBe(1);
    // An exchange package goes without it, naming it by its path.
    await chooseDestination(h, "premiere");
    // Only the exchange save is recorded, so the refused native attempt never reached the saving
    // step. `missing: "keep"` is how the absent medium is passed on.
    expect(h.saves).toEqual([{ destination: "premiere", folder: "/given", missing: "keep" }]);
    // Once every medium has a file, the chooser has nothing more to say than the warnings.
    gone.file = "/v/gone.mov";
    // `gone` is the same object the timeline's shot was built from, so giving it a file changes
    // what this second save finds, and `leftOut` disappears from the question.
    saving = h.c.save();
    expect(await dialogShown(h.c)).toEqual({ kind: "format", warnings: ["Эффекты не перенесены."], install: false });
    h.c.answerDialog("format", null);
    await saving;
  });

  it("tells in the chooser what each destination cannot carry", async () => {
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]);
    const h = harness({ timeline: t, workFolder: "/given" });
    await h.c.applyFilter(colorPresets[1][1]);
    const saving = h.c.save();
    expect(await dialogShown(h.c)).toEqual({ kind: "format", warnings: [], install: false, notCarried: gradeLeftBehind });
    h.c.answerDialog("format", null);
    await saving;
  });

  // Each row gives a label, what the install flow does, and the message and arguments expected
  // afterwards. A returned outcome supplies both, null leaves the message empty, and a thrown
  // FormatError shows its own text with no arguments.
  it.each<[string, () => Promise<InstallOutcome | null>, string, string[]]>([
    [
      "installed",
      async () => ({ text: "Проект добавлен в список CapCut Desktop (папка «{0}»). Откройте CapCut Desktop.", args: ["P"] }),
      "Проект добавлен в список CapCut Desktop (папка «{0}»). Откройте CapCut Desktop.",
      ["P"],
    ],
    ["stopped at the question", async () => null, "", []],
    [
      "refused",
      async () => {
        throw new FormatError("Это не пакет CapCut Desktop из Tavrilo Orlune.");
      },
      "Это не пакет CapCut Desktop из Tavrilo Orlune.",
      [],
    ],
  ])("installing into CapCut Desktop, %s: the outcome in the status line, unsaved changes kept", async (_label, outcome, message, args) => {
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]);
    const installs: string[] = [];
    const h = harness(
      { timeline: t, workFolder: "/given" },
      {
        // Supplying this function is what turns `install` to true in the chooser; the harnesses
        // without it expect false. It records the timeline name and folder, giving "P /given"
        // here.
        installCapcut: (timeline, folder) => {
          installs.push(`${timeline.name} ${folder}`);
          return outcome();
        },
      },
    );
    await h.c.applyFilter(colorPresets[1][1]);
    const saving = h.c.save();
    expect(await dialogShown(h.c)).toEqual({ kind: "format", warnings: [], install: true, notCarried: gradeLeftBehind });
    h.c.answerDialog("format", "capcut-install");
    await saving;
    // `h.saves` stays empty because installing does not go through the exchange save. `changed`
    // stays true even in the successful row: an install does not count as saving the project.
    expect([installs, h.saves, h.c.message, h.c.store.getSnapshot().messageArgs, h.c.busy, h.c.changed]).toEqual([
      ["P /given"],
      [],
      message,
      args,
      false,
      true,
    ]);
  });

  // The second column is what the saving step resolves to. True means a confirmed save: changes
  // are cleared and advice for that destination appears. False, as in the last row, keeps the
  // changes and shows no message.
  it.each([
    ["native", true, false, "Проект сохранён."],
    [
      "capcut",
      true,
      false,
      "Чтобы проект появился в списке CapCut Desktop, установите ZIP на компьютере командой orlune install. Если потребуется, укажите файлы из Media.",
    ],
    ["premiere", true, false, "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media."],
    ["resolve", true, false, "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media."],
    ["native", false, true, ""],
  ] as const)("saving for %s answered %s leaves changed %s with the advice", async (destination, answer, changed, message) => {
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]);
    const h = harness(
      { timeline: t, workFolder: "/given" },
      {
        // Replaces the harness's own recorder and notes only destination and folder, which is why
        // the expected entry below has no `missing` key.
        saveExchange: async (_t, d, folder) => {
          h.saves.push({ destination: d, folder });
          return answer;
        },
      },
    );
    h.c.applyFilter(colorPresets[1][1]);
    await chooseDestination(h, destination);
    expect(h.saves).toEqual([{ destination, folder: "/given" }]);
    expect([h.c.changed, h.c.message, h.c.busy]).toEqual([changed, message, false]);
    expect(h.c.store.getSnapshot().savedTo).toBe(answer ? destination : null);
    // After a confirmed save, for any destination, the screen closes without a question; otherwise it asks.
    expect(h.c.onBack()).toBe(!changed);
    expect(h.c.dialog).toEqual(changed ? { kind: "leave" } : null);
  });

  it("asks again on leaving after an edit that follows a save, and not after that edit is undone", async () => {
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]);
    const h = harness({ timeline: t, workFolder: "/given" });
    await h.c.start();
    await h.c.toggleSound();
    // Saving moves the point that changes are measured from. The sound toggle made before it stays
    // applied, yet undoing only the later split is enough to count as unchanged again.
    await chooseDestination(h, "premiere");
    expect(h.c.changed).toBe(false);
    await h.c.split();
    expect([h.c.changed, h.c.onBack()]).toEqual([true, false]);
    // `onBack` has just raised the leave question; answering null keeps the screen open so the
    // undo can follow.
    h.c.answerDialog("leave", null);
    await h.c.undo();
    expect([h.c.changed, h.c.onBack()]).toEqual([false, true]);
  });

  it("shows a failed save as a sentence, refuses going back while it runs", async () => {
    let fail!: (e: unknown) => void;
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]);
    const h = harness({ timeline: t }, { saveExchange: () => new Promise((_r, j) => (fail = j)) });
    await h.c.start();
    h.c.toggleSound();
    const saving = h.c.save();
    await dialogShown(h.c);
    h.c.answerDialog("format", "capcut");
    // `fail` is assigned only when the saving step is actually called, some time after the answer,
    // so the test waits for it before checking the busy state.
    await vi.waitFor(() => expect(fail).toBeDefined());
    expect(h.c.busy).toBe(true);
    // Although the sound edit is unsaved, going back during a running save is refused outright,
    // without the leave question.
    expect([h.c.onBack(), h.c.dialog]).toEqual([false, null]);
    // A plain Error's text is replaced by a general sentence, unlike the FormatError in the
    // install test, whose message is shown as it stands.
    fail(new Error("MissingPluginException"));
    await saving;
    expect([h.c.busy, h.c.changed, h.c.message]).toEqual([
      false,
      true,
      "Не удалось прочитать или записать проект. Проверьте формат и свободное место.",
    ]);
    // Saving without a folder of the screen's own wrote into a scratch folder that is gone again.
    expect(await tmpEntries()).toEqual([]);
  });

  it("keeps the screen on Отмена and closes it on Закрыть, deleting its own folder only", async () => {
    const given = join(dir, "given");
    await files.makeDirectory(given);
    const t = timelineOf("P", [shot(medium("a.mov"))]);
    const h = harness({ timeline: t, workFolder: given });
    await h.c.start();
    h.c.toggleSound();
    expect(h.c.onBack()).toBe(false);
    await dialogShown(h.c);
    h.c.answerDialog("leave", null);
    // Gives a mistaken close time to happen; checking at once could pass before it did.
    await new Promise((r) => setTimeout(r, 5));
    expect([h.closed(), h.c.changed, h.c.leaveConfirmed]).toEqual([0, true, false]);
    expect(h.c.onBack()).toBe(false);
    await dialogShown(h.c);
    h.c.answerDialog("leave", true);
    await vi.waitFor(() => expect([h.closed(), h.c.leaveConfirmed]).toEqual([1, true]));
    // Allows any clean-up after closing to run, so the check that the given folder still exists on
    // disk means something.
    await new Promise((r) => setTimeout(r, 20));
    expect((await stat(given)).isDirectory()).toBe(true);
  });

  it("lets the back action dismiss a question on show instead of closing", async () => {
    const h = harness({ timeline: timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]) });
    const saving = h.c.save();
    await dialogShown(h.c);
    expect([h.c.onBack(), h.c.dialog]).toEqual([false, null]);
    // The save settles here without an explicit answer, which shows that going back answered the
    // question as a cancellation. Otherwise this line would never finish.
    await saving;
    expect([h.saves, h.c.busy, h.c.message]).toEqual([[], false, ""]);
  });

  it("closes at once with nothing unsaved", () => {
    const h = harness({ timeline: timelineOf("P", [shot(medium("a.mov"))]) });
    expect([h.c.onBack(), h.c.dialog]).toEqual([true, null]);
  });
});
