/*
 * Drives LocalEditorController through open, save and restore over real files in a temporary
 * directory. The picker, gallery, video players, host checks and clip editor are scripted by
 * home(), which returns the controller together with logs of what it asked of them. The scripted
 * editor still applies its edits through the real EditFiles, so results and previews can be read
 * back from disk. Each test gets a fresh directory and platform, and two homes made within one
 * test share that storage, which is how a restart is played out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodePlatform, type NodePlatform } from "../../platform/node";
import type { FileTypeGroup, VideoPlayer } from "../../platform/media_ports";
import { fakePlayers } from "../../../test/fakes/video_player";
import { ColorGrade, EditFiles, MovieEdit, type RenderEdit } from "../../movie_edit";
import { ChannelBridge, MethodChannel, MissingPluginException, PlatformException, movieEditorChannel } from "../../channel/method_channel";
import { firstFrameWaitMs, LocalEditorController, versionOf, type LocalEditorDeps } from "./local_editor_controller";
import { writeLastResult } from "./last_result";
import { damagedVideo, noPicture, pictureTooSmall, truncatedVideo, unsupportedSound, unsupportedVideo } from "./source_check";

/**
 * Replaced before each test. The helpers below read dir and p when they are called, so they work
 * only inside a running test.
 */
let dir: string;
let p: NodePlatform;

// Support, temporary and picked files all lie under one directory, so a single recursive removal
// clears a test's traces.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-home-"));
  p = nodePlatform({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp") });
  await mkdir(join(dir, "device"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes zeros, not a playable video: the players and the host's verdicts are scripted, so the
 * name, size and modification time are what matter. Using a name again overwrites the earlier
 * file.
 */
async function video(name: string, bytes = 1000): Promise<string> {
  const path = join(dir, "device", name);
  await writeFile(path, new Uint8Array(bytes));
  return path;
}

/**
 * Stands in for rendering by writing 64 bytes to the target it is given, enough for a preview file
 * to exist.
 */
const render: RenderEdit = (_edit, _source, target) => p.files.writeBytes(target, new Uint8Array(64));
/**
 * Mutes the first clip and sets a colour grade, so the edit differs from the original in two ways
 * and applying it yields a rendered preview.
 */
const changed = (e: MovieEdit) => e.replace(0, [e.clips[0].withValues({ muted: true })]).withColor(new ColorGrade(0.1, 0, 0, 0));

/** The clip editor's part, scripted: applies a change to what it was given through the real storage. */
async function applyChanged(files: EditFiles, stored: MovieEdit | null): Promise<boolean> {
  // Without a stored edit it starts from an original of 5000; otherwise it builds on the stored
  // one. Returning true is the editor's answer that something was applied.
  await files.apply(changed(stored ?? MovieEdit.original(5000)), "", render);
  return true;
}

/**
 * Applies an edit that changes nothing. The tests then expect the picked file itself as the
 * result, under its own name.
 */
async function applyOriginal(files: EditFiles): Promise<boolean> {
  await files.apply(MovieEdit.original(5000), "", render);
  return true;
}

/** What the clip editor did when it was opened, and what it answered. */
interface EditorCall {
  source: string;
  player: VideoPlayer | null;
  /**
   * Where this version's edit is stored; tests open it again through a new EditFiles to see what
   * reached the disk.
   */
  folder: string;
  /**
   * Null when nothing was stored for this version of the file.
   */
  stored: MovieEdit | null;
  busyWhileOpen: boolean;
  /** The player had its first frame when the editor opened. */
  firstFrame: boolean;
}

/** A home screen over real files with a scripted picker, gallery and clip editor. */
function home(options: {
  /**
   * One entry is used up per pick: a path is picked, null is a cancel and an Error is thrown. An
   * empty list also acts as a cancel. The array is not copied, so a test may push further picks
   * after calling home().
   */
  picks: (string | null | Error)[];
  /**
   * Its boolean tells the controller whether an edit was applied; without this option the editor
   * applies a change.
   */
  editor?: (files: EditFiles, stored: MovieEdit | null) => Promise<boolean>;
  /**
   * Runs before the save is logged, so a rejecting gallery leaves saved and savedNames empty.
   */
  gallery?: (path: string) => Promise<void>;
  /** The host's answer to "probe": null lets the file through, a code refuses it; no host without it. */
  probe?: () => Promise<null>;
  /** Its answer to "probeTracks" (the check without decoding the first picture); a host without it when not given. */
  probeTracks?: () => Promise<null>;
  /** The players' first frame: held until the test releases it (`releases`), or failing. */
  firstFrame?: "held" | "fails";
}) {
  const pickerGroups: (readonly FileTypeGroup[] | undefined)[] = [];
  const saved: string[] = [];
  const savedNames: (string | undefined)[] = [];
  const editorCalls: EditorCall[] = [];
  const versions: bigint[] = [];
  const editor = options.editor ?? applyChanged;
  const players = fakePlayers();
  // Gets one function for each player made while frames are held; calling it lets that player's
  // initialize go on.
  const releases: (() => void)[] = [];
  const deps: LocalEditorDeps = {
    files: p.files,
    // The hold or failure is set before the player is handed over, so it is in place before the
    // controller can call initialize on it.
    players(path) {
      const player = players.factory(path);
      // The factory returns the plain player interface; its newest entry in made is the fake with
      // the hold and fail controls.
      const made = players.made[players.made.length - 1];
      if (options.firstFrame === "held") releases.push(made.hold("initialize"));
      if (options.firstFrame === "fails") made.fail("initialize");
      return player;
    },
    picker: {
      async pickFile(groups) {
        pickerGroups.push(groups);
        const next = options.picks.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
      // Rejects so that a controller asking for several files would not pass unnoticed.
      pickFiles: () => Promise.reject(new Error("not used")),
    },
    gallery: {
      async saveVideo(path, name) {
        if (options.gallery) await options.gallery(path);
        saved.push(path);
        savedNames.push(name);
      },
    },
    // The comma expression logs the version and then yields the real EditFiles for it, so storage
    // works as usual.
    forVersion: (source, version) => (versions.push(version), EditFiles.forVersion(p, source, version)),
    // The call is logged before the scripted editor runs, so it shows the state at opening. It
    // reads the controller declared further down, which works because this runs during open(),
    // after home() has returned.
    async openEditor(source, files, stored, player) {
      editorCalls.push({
        source,
        player,
        folder: files.folder,
        stored,
        busyWhileOpen: controller.state.busy,
        firstFrame: player?.value.initialized ?? false,
      });
      return editor(files, stored);
    },
  };
  // probes keeps the paths given to the whole check, while asked keeps the names of the methods
  // the host answered, in order.
  const probes: string[] = [];
  const asked: string[] = [];
  // Without a probe answer deps.movieEditor stays unset, which is the case of no host at all.
  if (options.probe) {
    const bridge = new ChannelBridge();
    const answers: Record<string, (() => Promise<null>) | undefined> = { probe: options.probe, probeTracks: options.probeTracks };
    bridge.setHostHandler(movieEditorChannel, async ({ method, argument }) => {
      const answer = answers[method];
      // A method without a scripted answer is treated as unknown to the host. It throws before the
      // logging below, so an attempt at a missing probeTracks does not show up in asked.
      if (!answer) throw new MissingPluginException();
      asked.push(method);
      if (method === "probe") probes.push(argument as string);
      return answer();
    });
    deps.movieEditor = new MethodChannel(movieEditorChannel, bridge);
  }
  const controller = new LocalEditorController(deps);
  // The arrays are returned as they are, not copied, so a test sees entries added after this
  // point.
  return { controller, pickerGroups, saved, savedNames, editorCalls, versions, probes, asked, players: players.made, releases };
}

describe("open", () => {
  // The label drops the last extension only: holiday.final.mov becomes holiday.final-Tavrilo.mp4,
  // and a name without an extension just gets the suffix. An edit that changes nothing keeps
  // clip.mp4 as it is.
  it.each([
    ["holiday.final.mov", "holiday.final-Tavrilo.mp4", true],
    ["video", "video-Tavrilo.mp4", true],
    ["clip.mp4", "clip.mp4", false],
  ])("picking %s and applying gives %s", async (name, label, isChanged) => {
    const source = await video(name);
    // An undefined editor falls back to applyChanged inside home().
    const h = home({ picks: [source], editor: isChanged ? undefined : applyOriginal });
    await h.controller.open();

    const { resultFile, resultName, message, busy } = h.controller.state;
    expect({ resultName, message, busy }).toEqual({ resultName: label, message: "", busy: false });
    // A second EditFiles over the same folder reads the edit back, so the check covers what was
    // stored, not what the controller holds in memory.
    const stored = await new EditFiles(p, h.editorCalls[0].folder).read();
    // A changed edit offers its rendered preview; an unchanged one offers the source, with no
    // preview in between.
    expect(resultFile).toBe(isChanged ? stored!.preview : source);
    if (isChanged) expect(resultFile).toMatch(/\/preview-[0-9]+\.mp4$/);

    await h.controller.save();
    expect(h.saved).toEqual([resultFile]);
    // The gallery gets the name the screen shows, not the preview file's.
    expect(h.savedNames).toEqual([label]);
    expect(h.controller.state.message).toBe("Видео сохранено.");
  });

  // Pairs the code a host refuses with and the sentence the user reads. The exception's own
  // message differs from that sentence, so showing it by mistake would fail the test.
  it.each([
    ["no-picture", noPicture],
    ["unsupported-video", unsupportedVideo],
    ["unsupported-sound", unsupportedSound],
    ["too-small", pictureTooSmall],
    ["source-unreadable", damagedVideo],
    ["source-truncated", truncatedVideo],
  ])("a video the host refuses with %s stays on the home screen with its reason", async (code, sentence) => {
    const source = await video("sound-only.m4a");
    const h = home({
      picks: [source],
      probe: () => Promise.reject(new PlatformException(code, "the host's reason")),
    });
    await h.controller.open();
    // This host has no probeTracks answer, so the whole check is the one that receives the path.
    expect(h.probes).toEqual([source]);
    expect(h.editorCalls).toEqual([]);
    // The picture had started loading alongside the check; refused, its player is let go.
    expect(h.players.map((x) => [x.path, x.log, x.disposed])).toEqual([[source, ["initialize"], true]]);
    expect([h.controller.state.message, h.controller.state.busy, h.controller.state.resultFile]).toEqual([sentence, false, null]);
  });

  it("opens a video the host lets through, in the player that began loading it while the host checked it", async () => {
    const source = await video("walk.mp4");
    // Filled from inside the probe, while the host is still checking. Reading the players' logs
    // after open() could not tell loading during the check from loading after it.
    let loadingWhileChecked: string[] = [];
    const h = home({
      picks: [source],
      probe: async () => {
        // The short wait holds the check open, leaving time for a player started alongside it to
        // log its initialize.
        await new Promise((r) => setTimeout(r, 5));
        loadingWhileChecked = h.players.flatMap((x) => x.log);
        return null;
      },
    });
    await h.controller.open();
    expect([h.probes, h.editorCalls.length, h.controller.state.resultName]).toEqual([[source], 1, "walk-Tavrilo.mp4"]);
    expect(loadingWhileChecked).toEqual(["initialize"]);
    // Compared by identity: the editor must get the player that was already loading, not a second
    // one for the same file.
    expect(h.editorCalls[0].player).toBe(h.players[0]);
    // After a successful open the player is still alive, unlike after a refusal, where the
    // controller disposes of it.
    expect(h.players[0].disposed).toBe(false);
  });

  // The columns are the wording, how the first frame behaves, the milliseconds until it is
  // released (null for no release during the open) and whether the editor finds the frame ready.
  it.each([
    ["comes soon", "held", 20, true],
    ["does not come in time", "held", null, false],
    ["fails", "fails", null, false],
  ] as const)(
    "opens the editor on its player's first frame; when that frame %s, without it",
    async (_, firstFrame, releaseAfter, shown) => {
      const h = home({ picks: [await video("walk.mp4")], firstFrame });
      const started = performance.now();
      // The releases are looked up when the timer fires, since the player does not exist yet when
      // it is set.
      if (releaseAfter !== null) setTimeout(() => h.releases.forEach((r) => r()), releaseAfter);
      await h.controller.open();
      const waited = performance.now() - started;
      // Lets go of a frame still held after the time was taken, so no initialize stays pending
      // past the test.
      h.releases.forEach((r) => r());
      // The editor opens once in all three cases and with the same player; a missing frame delays
      // it but does not stop it.
      expect([h.editorCalls.length, h.editorCalls[0].firstFrame, h.editorCalls[0].player]).toEqual([1, shown, h.players[0]]);
      // Never longer than the head start the editor gives its player.
      if (firstFrame === "held" && releaseAfter === null) expect(waited).toBeGreaterThanOrEqual(firstFrameWaitMs - 5);
      else expect(waited).toBeLessThan(firstFrameWaitMs);
    },
  );

  it.each([
    // [the first frame, the host's answer to the whole check, what is asked, whether the editor opens]
    ["shows", "lets through", ["probeTracks"], true],
    ["fails", "lets through", ["probeTracks", "probe"], true],
    ["fails", "refuses", ["probeTracks", "probe"], false],
  ] as const)(
    "asks a host with the narrower check to decode the first picture only when the player's frame %s (the whole check %s)",
    async (frame, whole, asks, opens) => {
      const h = home({
        picks: [await video("walk.mp4")],
        firstFrame: frame === "fails" ? "fails" : undefined,
        // The narrower check passes in every row, so the player's frame alone decides whether the
        // whole check follows.
        probeTracks: async () => null,
        probe: () =>
          whole === "refuses" ? Promise.reject(new PlatformException("source-unreadable", "no picture decodes")) : Promise.resolve(null),
      });
      await h.controller.open();
      // With a frame shown the host is asked once. With a failed frame it is asked again with
      // probe, and that answer decides whether the editor opens.
      expect([h.asked, h.editorCalls.length]).toEqual([asks, opens ? 1 : 0]);
      expect(h.controller.state.message).toBe(opens ? "" : damagedVideo);
    },
  );

  it("offers one video type group, and keeps busy while the editor is open", async () => {
    const h = home({ picks: [await video("a.mp4")] });
    await h.controller.open();
    // Matches the whole log, so it also proves that the picker was opened once.
    expect(h.pickerGroups).toEqual([
      [
        {
          label: "Видео",
          extensions: ["mp4", "mov", "m4v", "mkv", "webm"],
          mimeTypes: ["video/*"],
          uniformTypeIdentifiers: ["public.movie"],
        },
      ],
    ]);
    // The value was taken while openEditor was running, not after open() had finished.
    expect(h.editorCalls.map((c) => c.busyWhileOpen)).toEqual([true]);
  });

  it("versions the file by its modification time in microseconds XOR its size", async () => {
    const source = await video("a.mp4", 123457);
    // utimes takes seconds, so the .25 stands for 250 milliseconds and the file's time is
    // 1,700,000,000,250 ms.
    await utimes(source, 1_700_000_000.25, 1_700_000_000.25);
    const h = home({ picks: [source] });
    await h.controller.open();
    // Times 1000 gives microseconds. The XOR is done on bigints because on plain numbers it would
    // cut both sides to 32 bits, far too few for this time.
    expect(h.versions).toEqual([(1_700_000_000_250n * 1000n) ^ 123457n]);
    expect(versionOf({ modified: 1_700_000_000_250, size: 123457 })).toBe(1_700_000_000_250_000n ^ 123457n);
  });

  it("finds the stored edit when the same file is picked again, and starts afresh once the file changed", async () => {
    const source = await video("a.mp4");
    const h = home({ picks: [source, source, source] });
    await h.controller.open();
    const first = await new EditFiles(p, h.editorCalls[0].folder).read();
    await h.controller.open();
    // Neither time nor size changed, so the version is the same and leads to the same folder,
    // where the first edit is found again.
    expect(h.editorCalls[1].folder).toBe(h.editorCalls[0].folder);
    expect(h.editorCalls[1].stored?.equals(first!.edit)).toBe(true);

    const s = await stat(source);
    // Moves the modification time by five seconds and keeps the size, so the time alone must
    // change the version.
    await utimes(source, s.atime, new Date(s.mtimeMs + 5000));
    await h.controller.open();
    expect(h.editorCalls[2].folder).not.toBe(h.editorCalls[0].folder);
    // The new version has its own folder, so the earlier edit is not offered for the changed file.
    expect(h.editorCalls[2].stored).toBeNull();
  });

  it("changes nothing when the picker is cancelled", async () => {
    const h = home({ picks: [null] });
    await h.controller.open();
    // Compares the whole state: a cancel leaves no message either, since it is not a failure.
    expect(h.controller.state).toEqual({ resultFile: null, resultName: "", message: "", busy: false });
    expect(h.editorCalls).toEqual([]);
  });

  it("keeps the previous result when the editor is left without applying", async () => {
    let calls = 0;
    const h = home({
      picks: [await video("a.mp4"), await video("b.mov")],
      // The first opening applies a change. On the second the left side is false, so the editor
      // answers false without touching the storage.
      editor: async (files, stored) => calls++ === 0 && (await applyChanged(files, stored)),
    });
    await h.controller.open();
    const before = h.controller.state;
    expect(before.resultName).toBe("a-Tavrilo.mp4");
    await h.controller.open();
    expect(h.controller.state).toEqual(before);
  });

  // Each fault strikes the second open; the first one's result must stay available for saving.
  it.each<[string, () => Promise<(string | null | Error)[]>, LocalEditorDeps["openEditor"] | null]>([
    ["the picker fails", async () => [new Error("picker broke")], null],
    ["the picked file is gone", async () => [join(dir, "device", "gone.mp4")], null],
    ["the editor cannot start", async () => [await video("b.mp4")], () => Promise.reject(new Error("no player"))],
    [
      "the applied edit is gone from the storage",
      async () => [await video("b.mp4")],
      async (_s, files) => {
        // Removes the folder and still answers true, so the controller is told of an applied edit
        // that it cannot read.
        await rm(files.folder, { recursive: true, force: true });
        return true;
      },
    ],
    [
      "the rendered preview is gone",
      async () => [await video("b.mp4")],
      async (_s, files, stored) => {
        // Here the edit stays readable and only the preview file it names is deleted.
        await applyChanged(files, stored);
        await rm((await files.read())!.preview!);
        return true;
      },
    ],
  ])("when %s, shows the failure and keeps the earlier result", async (_, second, editor) => {
    // Kept in a variable because the second pick is pushed into this same array after the first
    // open.
    const picks: (string | null | Error)[] = [await video("a.mp4")];
    let calls = 0;
    const h = home({
      picks,
      editor: async (files, stored) => {
        // The first open has to succeed to leave a result worth keeping. Rows without an editor of
        // their own fail before or apart from the editor, so they use the normal one.
        if (calls++ === 0 || !editor) return applyChanged(files, stored);
        // The empty source and null player are fillers; the scripted faults use the files and the
        // stored edit at most.
        return editor("", files, stored, null);
      },
    });
    await h.controller.open();
    const before = h.controller.state;
    // The row's picks are made only now, so a file they need is created after the first open.
    picks.push(...(await second()));
    await h.controller.open();
    // The message is the one field that may differ, so the earlier file and name are kept and busy
    // is off again.
    expect(h.controller.state).toEqual({ ...before, message: "Не удалось открыть видео." });
  });

  it("changes nothing once the screen is gone", async () => {
    // Both functions are set by promise executors, which run at once: reached right here, finish
    // when the scripted editor opens. Waiting for editorOpen before calling finish keeps that
    // order.
    let finish!: (applied: boolean) => void;
    let reached!: () => void;
    const editorOpen = new Promise<void>((r) => (reached = r));
    const h = home({
      picks: [await video("a.mp4")],
      editor: async (files) => {
        // The edit is stored before the screen goes away, so there is a real result that the
        // disposed controller must not take up.
        await files.apply(changed(MovieEdit.original(5000)), "", render);
        reached();
        return new Promise<boolean>((r) => (finish = r));
      },
    });
    const opening = h.controller.open();
    await editorOpen;
    // Falls between the editor's opening and its answer, the moment when open() is still waiting.
    h.controller.dispose();
    finish(true);
    await opening;
    expect(h.controller.state).toMatchObject({ resultFile: null, resultName: "" });
  });
});

describe("save", () => {
  it("reports a refused save and keeps the result", async () => {
    // The gallery refuses as a browser does when permission is denied, with a NotAllowedError.
    const h = home({ picks: [await video("a.mp4")], gallery: () => Promise.reject(new DOMException("denied", "NotAllowedError")) });
    await h.controller.open();
    const { resultFile } = h.controller.state;
    await h.controller.save();
    // The result stays in place after the refusal, and busy is off, so the user can try again.
    expect(h.controller.state).toMatchObject({ resultFile, message: "Не удалось сохранить видео.", busy: false });
  });

  it("does nothing without a result, or while busy", async () => {
    const h = home({
      picks: [await video("a.mp4")],
      editor: async (files) => {
        await files.apply(MovieEdit.original(5000), "", render);
        await h.controller.save(); // busy: the editor is open
        return true;
      },
    });
    // Nothing has been opened yet, so there is no file to hand to the gallery.
    await h.controller.save();
    await h.controller.open();
    // Covers both attempts: the one before a result existed and the one made from inside the open
    // editor.
    expect(h.saved).toEqual([]);
  });
});

describe("after a restart", () => {
  it("offers the last result again while its file exists", async () => {
    const h = home({ picks: [await video("trip.mov")] });
    await h.controller.open();
    const { resultFile, resultName } = h.controller.state;

    // A second home has a new controller and empty state but the same support directory, so what
    // it shows can come only from the record on disk.
    const again = home({ picks: [] });
    await again.controller.restore();
    expect(again.controller.state).toEqual({ resultFile, resultName, message: "", busy: false });
    await again.controller.save();
    expect(again.saved).toEqual([resultFile]);

    // The record still names this file. readLastResult checks that the file exists, so the record
    // now counts as none.
    await rm(resultFile!);
    const gone = home({ picks: [] });
    await gone.controller.restore();
    expect(gone.controller.state.resultFile).toBeNull();
  });

  // The damaged text fails in parsing; the other rows parse but break a rule of readLastResult: no
  // ".." segment, an absolute path, a name that is not empty.
  it.each<[string, string | object]>([
    ["a damaged record", "{not json"],
    ["a path with a parent step", { file: "/x/../support/editor/edits/a/preview-1.mp4", name: "a.mp4" }],
    ["a relative path", { file: "preview-1.mp4", name: "a.mp4" }],
    ["no name", { file: "/a.mp4", name: "" }],
  ])("offers nothing for %s", async (_, record) => {
    // A valid record is written first. That creates the folder and ensures there was something to
    // offer before the bad record replaces it.
    const target = await video("a.mp4");
    await writeLastResult(p.files, { file: target, name: "a.mp4" });
    const file = join(dir, "support", "editor", "last-result.json");
    // A string goes to disk as it is, so it may be broken JSON; an object is encoded properly and
    // is wrong only in its content.
    await writeFile(file, typeof record === "string" ? record : JSON.stringify(record));
    const h = home({ picks: [] });
    await h.controller.restore();
    expect(h.controller.state.resultFile).toBeNull();
  });

  it("never lets a late record replace the result of an open", async () => {
    // The old file exists, so this record is one that readLastResult would accept.
    await writeLastResult(p.files, { file: await video("old.mp4"), name: "old.mp4" });
    const h = home({ picks: [await video("new.mov")] });
    await h.controller.open();
    await h.controller.restore();
    // With a result already set by open(), the restore after it must leave the new name standing.
    expect(h.controller.state.resultName).toBe("new-Tavrilo.mp4");
  });
});
