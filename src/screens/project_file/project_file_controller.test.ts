/*
 * Drives the project screen's controller through opening, creating, relinking, editing, saving and
 * leaving, with real files in a temporary directory and in-memory fakes for the player and the
 * picker. The harness wires one controller to these fakes and to stub services that a test can
 * override, and hands back the records they fill. A test first queues picker answers and registers
 * video facts, then calls the controller, answers any dialog it shows, and checks state, files and
 * records. Facts must be registered before the player for that file is created, and a call that
 * raises a dialog must be awaited after the answer, not before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, readdir, rm, writeFile, stat } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EditTimeline, FormatError, Lane, Medium, Shot } from "../../interchange/timeline";
import { colorPresets } from "../../movie_edit/index";
import { nodeFiles } from "../../platform/node/index";
import {
  unopenedPlayer,
  type FilePickerPort,
  type FileTypeGroup,
  type VideoPlayer,
  type VideoPlayerValue,
} from "../../platform/media_ports";
import type { FilesPort } from "../../platform/ports";
import { ProjectFileController, type Destination, type ProjectFileInputs, type WorkspaceServices } from "./project_file_controller";

// --- fakes for what needs a browser: the player and the picker -------------------------------------

/** Video facts the fake player reports per file name. */
type VideoFacts = { duration: number; width: number; height: number };

/**
 * Whether a video counts as playable depends on `facts` alone: the file's content is not read and
 * the file need not exist. A path without facts gives a player that fails on opening, which is how
 * the tests express a broken or undecodable video.
 */
class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = { ...unopenedPlayer };
  disposed = false;
  pauses = 0;
  private listeners = new Set<() => void>();
  /**
   * Holds back opening until it resolves. `initialize` reads the field once as it begins, so a
   * promise put here afterwards does not delay a call already under way.
   */
  gate: Promise<void> = Promise.resolve();
  constructor(
    readonly path: string,
    private facts: VideoFacts | undefined,
  ) {}
  /**
   * Replaces `value` with a new object instead of changing it, so a snapshot taken earlier keeps
   * its numbers. The listeners are copied before the round: one added during it waits for the next
   * change, and one removed during it is still told this time.
   */
  private set(v: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...v };
    for (const l of [...this.listeners]) l();
  }
  async initialize() {
    await this.gate;
    // Thrown after the gate, as a rejection, with `value` still in its unopened state and no
    // listener told.
    if (!this.facts) throw new Error("cannot decode");
    const { duration, width, height } = this.facts;
    // A picture of 0 by 0 gives an aspect ratio of NaN, not an error, so a video without a picture
    // still opens here and has to be refused further on.
    this.set({ initialized: true, duration, width, height, aspectRatio: width / height });
  }
  async play() {
    this.set({ playing: true });
  }
  async pause() {
    // Counts calls, even on a player that is already paused, so a controller that pauses twice at
    // a shot's end is caught.
    this.pauses++;
    this.set({ playing: false });
  }
  async seekTo(p: number) {
    // The position is taken as given, without clamping it to the duration, and listeners hear of
    // it before the returned promise settles.
    this.set({ position: p });
  }
  /**
   * Speed and volume stay outside `value`, so setting them tells no listener; tests read the two
   * fields directly.
   */
  speed = 1;
  volume = 1;
  async setPlaybackSpeed(s: number) {
    this.speed = s;
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    // The returned function is the way to unsubscribe. Because the listeners are a set, adding the
    // same function twice still gives one call per change.
    return () => this.listeners.delete(l);
  }
  showIn() {
    // There is no picture to attach, so the function handed back for detaching has nothing to
    // undo.
    return () => {};
  }
  async dispose() {
    // Marks the player and leaves `value` and the listeners alone, so a test can still inspect a
    // released player.
    this.disposed = true;
  }
  /** Playback moving on by itself. */
  advance(position: number) {
    // Listeners run before this returns, so the effect of a position, such as a pause, can be
    // checked on the very next line.
    this.set({ position });
  }
}

/**
 * Both methods take from one queue, in the order the answers were pushed, whichever method the
 * controller calls. An empty queue behaves like a user who dismisses the picker.
 */
class FakePicker implements FilePickerPort {
  answers: (string[] | null)[] = [];
  /**
   * Gains one entry per call, so `groups[0]` holds the file types offered by the first pick.
   */
  groups: (readonly FileTypeGroup[] | undefined)[] = [];
  async pickFile(groups?: readonly FileTypeGroup[]) {
    this.groups.push(groups);
    const a = this.answers.shift();
    // A null answer and an empty list both mean nothing was picked; from a longer list the first
    // path is taken and the rest dropped.
    return a && a.length ? a[0] : null;
  }
  async pickFiles(groups?: readonly FileTypeGroup[]) {
    this.groups.push(groups);
    // Null turns into an empty list here, so a caller of this fake sees a dismissed multiple pick
    // as `[]`.
    return this.answers.shift() ?? [];
  }
}

// --- the harness ---------------------------------------------------------------------------------

const general = "Не удалось прочитать или записать проект. Проверьте формат и свободное место.";

let dir: string;
let files: FilesPort;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "workspace-"));
  // Both directories lie under `dir`, so removing that one tree clears everything the controller
  // leaves behind. `tmpEntries` looks into the same `tmp` path; the two must stay in step or the
  // clean-up checks would pass without looking at anything.
  files = nodeFiles({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp") });
});
afterEach(async () => {
  // `force` keeps a directory that is already gone from failing the test.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Times are in microseconds, so the default duration is ten seconds. With `file` left at null the
 * medium counts as missing, which is the starting point for the relinking and left-out checks.
 */
function medium(name: string, file: string | null = null, duration = 10_000_000): Medium {
  return new Medium({ path: `Media/${name}`, name, duration, width: 1920, height: 1080, fps: 25, file });
}

/**
 * Puts all the shots on a single picture lane, so `tracks[0].clips` and `shots` can both be used
 * to reach them.
 */
function timelineOf(name: string, shots: Shot[], fps = 25): EditTimeline {
  return new EditTimeline({ name, fps, width: 1920, height: 1080, tracks: [new Lane({ audio: false, clips: shots })] });
}

/**
 * `length` is the time taken on the timeline and `span` the stretch of source played in it, so
 * their ratio is the speed: a span of 8 000 000 over a length of 4 000 000 plays at 2. `f` is
 * spread last and wins over the defaults. The start is not derived from neighbouring shots: two
 * shots made without one both begin at 0.
 */
function shot(asset: Medium, f: Partial<{ start: number; length: number; source: number; span: number; volume: number }> = {}): Shot {
  return new Shot({ asset, start: 0, length: 4_000_000, source: 0, span: 4_000_000, volume: 1, channel: 1, ...f });
}

/**
 * The records here are the live arrays and maps the fakes use, so entries made after `harness`
 * returns show up in them and facts can still be added before the next player is created.
 */
interface Harness {
  c: ProjectFileController;
  picker: FakePicker;
  players: FakePlayer[];
  facts: Map<string, VideoFacts>;
  closed: () => number;
  pushed: ProjectFileInputs[];
  saves: { destination: Destination; folder: string; missing?: "keep" }[];
  temps: string[];
  services: WorkspaceServices;
}

/**
 * Services in `over` replace the stubs one by one, and the rest keep their defaults. Nothing is
 * opened here: a test has to call `start` or an action itself.
 */
function harness(inputs: ProjectFileInputs = {}, over: Partial<WorkspaceServices> = {}): Harness {
  const picker = new FakePicker();
  const players: FakePlayer[] = [];
  const facts = new Map<string, VideoFacts>();
  const pushed: ProjectFileInputs[] = [];
  const saves: Harness["saves"] = [];
  const temps: string[] = [];
  let closes = 0;
  let n = 0;
  const services: WorkspaceServices = {
    async projectTemp() {
      // The counter gives each request its own directory, `project-0`, then `project-1`, so two
      // working folders of one controller cannot be mistaken for each other.
      const p = join(await files.temporaryDirectory(), `project-${n++}`);
      await files.makeDirectory(p);
      // Records the request even if the folder is deleted later. An empty `temps` therefore proves
      // that an action stopped before asking for a folder, which an empty directory alone would
      // not.
      temps.push(p);
      return p;
    },
    async unpackProject() {
      // Reading fails unless a test overrides it, so a test that opens a project must say what the
      // reader returns.
      throw new FormatError("Нужен открытый JSON-черновик CapCut Desktop.");
    },
    async saveExchange(_t, destination, folder, missing) {
      // `missing` is noted when the controller asked to keep going and some medium really has no
      // file. An entry without it can thus also come from a save where that permission made no
      // difference.
      saves.push({ destination, folder, ...(missing === "keep" && _t.media.some((m) => !m.file) ? { missing } : {}) });
      return true;
    },
    async sourceFps() {
      return 30;
    },
    // Lets a format error through if its message holds Cyrillic letters and replaces everything
    // else with the general sentence. A plain `Error("disk full")` therefore never reaches the
    // message line in its own words.
    readableError(e) {
      return e instanceof FormatError && /[А-Яа-я]/.test(e.message)
        ? e.message
        : "Не удалось прочитать или записать проект. Проверьте формат и свободное место.";
    },
    // Null stands for a recipe that yields no timeline, which `assembly` answers with a message
    // instead of a further screen.
    sourceAssembly: () => null,
    ...over,
  };
  const c = new ProjectFileController(
    {
      files,
      picker,
      services,
      // Facts are found by the last part of the path. Videos copied by `create` must therefore be
      // registered under the copy's name, such as `take-0-a.mp4`, not under the name that was
      // picked.
      players: (path) => {
        const name = path.slice(path.lastIndexOf("/") + 1);
        const p = new FakePlayer(path, facts.get(name));
        players.push(p);
        return p;
      },
      // Ends the controller as a closed screen would. `c` is still unassigned while its
      // constructor runs, so this callback works only once construction is over.
      close: () => {
        closes++;
        c.dispose();
      },
      // Records what the further screen would be given and builds no second controller; a test
      // that wants one makes another harness from the same inputs.
      openWorkspace: async (i) => {
        pushed.push(i);
      },
      // There is no rendering to wait for, so work put off to the next frame goes on as soon as
      // the promise settles.
      afterFrame: async () => {},
    },
    inputs,
  );
  // `closes` is a plain number, so returning it directly would freeze it at 0; the function reads
  // the current count.
  return { c, picker, players, facts, closed: () => closes, pushed, saves, temps, services };
}

/** Waits until the controller shows a dialog (or gives up after a while). */
async function dialogShown(c: ProjectFileController) {
  // Dialogs appear after several waits inside the controller, so one check right after the call
  // would come too early. The limit of 100 turns makes a dialog that fails to appear end in a
  // failed expectation instead of a hang.
  for (let i = 0; i < 100 && !c.dialog; i++) await new Promise((r) => setTimeout(r, 1));
  expect(c.dialog).not.toBeNull();
  return c.dialog!;
}

/**
 * A temporary directory that was never made counts as empty, so the clean-up checks hold whether a
 * folder was removed or not created at all.
 */
async function tmpEntries(): Promise<string[]> {
  return existsSync(join(dir, "tmp")) ? readdir(join(dir, "tmp")) : [];
}

// --- opening ---------------------------------------------------------------------------------------

describe("opening", () => {
  it("adopts the one timeline, selects its first shot, and deletes the handed-over document", async () => {
    const inbox = join(dir, "handed.xml");
    await writeFile(inbox, "<xmeml/>");
    const clip = join(dir, "clip.mov");
    // Any text will do as content: the fake player goes by the facts registered below under the
    // file's name.
    await writeFile(clip, "video");
    const m = medium("clip.mov", clip);
    const t = timelineOf("Trip", [shot(m), shot(m, { start: 4_000_000 })]);
    const h = harness({ inbox }, { unpackProject: async () => [t] });
    h.facts.set("clip.mov", { duration: 10_000_000, width: 1920, height: 1080 });
    await h.c.start();
    // Compares identity: the screen must hold the very timeline the reader returned, because later
    // edits are checked through that same object.
    expect(h.c.timeline).toBe(t);
    expect(h.c.selectedShot).toBe(t.tracks[0].clips[0]);
    expect(h.c.player).toBe(h.players[0]);
    expect([h.c.busy, h.c.changed, h.c.message]).toEqual([false, false, ""]);
    expect(existsSync(inbox)).toBe(false);
    expect(h.c.workFolder && existsSync(h.c.workFolder)).toBe(true);
    // The folder is the screen's own, so it goes when the screen ends.
    const folder = h.c.workFolder!;
    h.c.dispose();
    // `dispose` returns before the deletion is done, so the check has to be repeated until the
    // folder is gone.
    await vi.waitFor(() => expect(existsSync(folder)).toBe(false));
  });

  // A single unnamed timeline takes the file's name without its extension, and several are
  // numbered from 1. A name of one space counts as unnamed, as the second row shows. In the last
  // row nothing stands before the dot, so `.json` is kept whole.
  it.each([
    [["", "Cut"], "My draft.zip", ["My draft", "Cut"]],
    [["", " "], "/inbox/draft_info.json", ["draft_info 1", "draft_info 2"]],
    [[""], "/picked/.json", [".json"]],
  ])("names unnamed timelines %j from %s after the file", async (names, file, expected) => {
    const timelines = names.map((n) => timelineOf(n, [shot(medium("a.mov"))]));
    const h = harness({}, { unpackProject: async () => timelines });
    h.picker.answers.push([file]);
    const opening = h.c.open();
    // With one timeline `open` adopts it without asking, and waiting for a dialog would fail.
    if (names.length > 1) {
      expect(await dialogShown(h.c)).toEqual({ kind: "timeline", names: expected });
      h.c.answerDialog("timeline", 0);
    }
    await opening;
    // The names are written into the timelines themselves, and before the question is put, so the
    // dialog already lists the new ones.
    expect(timelines.map((t) => t.name)).toEqual(expected);
    expect(h.c.timeline!.name).toBe(expected[0]);
  });

  it("offers the choice between two timelines; dismissing it leaves the screen empty and the folder gone", async () => {
    const a = timelineOf("Cut A", [shot(medium("a.mov"))]);
    const b = timelineOf("Cut B", [shot(medium("b.mov"))]);
    const h = harness({}, { unpackProject: async () => [a, b] });
    h.picker.answers.push([join(dir, "two.zip")]);
    // Not awaited yet: `open` stays pending until the dialog is answered, so awaiting it here
    // would hang.
    const opening = h.c.open();
    const d = await dialogShown(h.c);
    expect(d).toEqual({ kind: "timeline", names: ["Cut A", "Cut B"] });
    expect(h.picker.groups[0]?.[0]?.extensions).toEqual(["tavrilo", "xml", "json", "zip", "prproj", "drp", "drt", "fcpxml"]);
    h.c.answerDialog("timeline", null);
    await opening;
    expect([h.c.timeline, h.c.busy, h.c.message, h.c.workFolder]).toEqual([null, false, "", null]);
    // The folder was made before the question came up. A null answer leaves `open` before the
    // timeline is adopted, so its `finally` block removes the folder.
    expect(await tmpEntries()).toEqual([]);
  });

  it("takes the chosen one of several timelines", async () => {
    const a = timelineOf("Cut A", [shot(medium("a.mov"))]);
    const b = timelineOf("Cut B", [shot(medium("b.mov"))]);
    const h = harness({}, { unpackProject: async () => [a, b] });
    h.picker.answers.push([join(dir, "two.zip")]);
    const opening = h.c.open();
    await dialogShown(h.c);
    // The answer is an index into the listed names, counted from 0, so 1 takes `Cut B`.
    h.c.answerDialog("timeline", 1);
    await opening;
    expect(h.c.timeline).toBe(b);
    expect(h.c.selectedShot).toBe(b.shots[0]);
  });

  // The row with null stands for a read that succeeds but finds no timeline; there `open` raises
  // the error itself. All three rows must leave through the same clean-up.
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
    expect(existsSync(inbox)).toBe(false);
    expect(await tmpEntries()).toEqual([]);
  });

  it("cleans up a read that finishes after the screen closed", async () => {
    let finish!: (t: EditTimeline[]) => void;
    const h = harness({}, { unpackProject: () => new Promise((r) => (finish = r)) });
    h.picker.answers.push([join(dir, "p.xml")]);
    const opening = h.c.open();
    // `finish` is assigned when the reader is called, which happens after the waits for the picker
    // and the folder. Calling it sooner would fail on an undefined value.
    await vi.waitFor(() => expect(finish).toBeDefined());
    expect(h.c.busy).toBe(true);
    h.c.dispose();
    // The result arrives on a disposed screen: `open` checks for that right after the read, drops
    // the timeline and still removes the folder it was given.
    finish([timelineOf("Late", [shot(medium("a.mov"))])]);
    await opening;
    expect(h.c.timeline).toBeNull();
    expect(await tmpEntries()).toEqual([]);
  });

  it("deletes a handed-over document even when the screen closed before it could open it", async () => {
    const inbox = join(dir, "early.xml");
    await writeFile(inbox, "<xmeml/>");
    const h = harness({ inbox }, { unpackProject: async () => [timelineOf("Never", [shot(medium("a.mov"))])] });
    // On a disposed screen `open` returns at its first guard without touching the document, so the
    // deletion checked here has to happen elsewhere in the controller.
    h.c.dispose();
    await h.c.start();
    expect([h.c.timeline, h.temps.length, existsSync(inbox)]).toEqual([null, 0, false]);
  });

  it.each([
    ["open", (c: ProjectFileController) => c.open()],
    ["create", (c: ProjectFileController) => c.create()],
    ["relink", (c: ProjectFileController) => c.relink(medium("gone.mov"))],
  ])("%s with a failing picker says why, stays idle and rejects nothing", async (_label, run) => {
    const h = harness();
    const fail = async () => {
      throw new Error("picker unavailable");
    };
    // Both methods are replaced because `open` asks for one file and `create` for several; each
    // fails before any work has begun, so no folder is requested and the screen does not stay
    // busy.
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
  // Writes one small text file per name and returns the paths in the order given, which becomes
  // the order of the takes. The content names its file, so a copy can be traced back to its
  // source.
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
    // The fractions check the rounding to whole numbers: 2 000 000.4 becomes 2 000 000 and 1279.6
    // becomes 1280. Without rounding the starts below would drift, since each is the sum of the
    // durations before it.
    [
      ["take-0-first.mp4", 2_000_000],
      ["take-1-b.mov", 3_000_000],
      ["take-2-clip one.mp4", 4_000_000],
    ].forEach(([n, d]) => h.facts.set(n as string, { duration: (d as number) + 0.4, width: 1279.6, height: 720 }));
    await h.c.create();
    const t = h.c.timeline!;
    expect(t.name).toBe("first.mp4");
    expect([t.fps, t.width, t.height, t.tracks.length, t.tracks[0].audio]).toEqual([30, 1280, 720, 1, false]);
    // Starts add up the earlier durations: 0, then 2 000 000, then 2 000 000 + 3 000 000 = 5 000
    // 000. Length equals span, so each take plays at normal speed.
    expect(t.shots.map((s) => [s.start, s.length, s.span, s.source, s.volume, s.channel])).toEqual([
      [0, 2_000_000, 2_000_000, 0, 1, 1],
      [2_000_000, 3_000_000, 3_000_000, 0, 1, 1],
      [5_000_000, 4_000_000, 4_000_000, 0, 1, 1],
    ]);
    expect([...t.originals.keys()]).toEqual(["take-0", "take-1", "take-2"]);
    expect([...t.originals.values()].map((m) => [m.path, m.name])).toEqual([
      ["take-0", "first.mp4"],
      ["take-1", "b.mov"],
      ["take-2", "clip one.mp4"],
    ]);
    // Sorted because the order in which a directory is listed is not guaranteed.
    expect((await readdir(h.c.workFolder!)).sort()).toEqual(["take-0-first.mp4", "take-1-b.mov", "take-2-clip one.mp4"]);
    expect(await files.readText(t.originals.get("take-2")!.file!)).toBe("content of clip one.mp4");
    expect(h.c.changed).toBe(true);
    expect(h.c.selectedShot).toBe(t.shots[0]);
    // Every player used for measuring was released; only the preview's is alive.
    expect(h.players.filter((p) => !p.disposed)).toEqual([h.c.player]);
    expect(h.picker.groups[0]?.[0]).toMatchObject({ label: "Video", mimeTypes: ["video/*"], extensions: ["mp4", "mov", "m4v"] });
  });

  it("says what it copies and how much of it is done", async () => {
    const h = harness();
    const picked = await videos(["a.mp4", "b.mp4"]);
    // Makes the sizes unequal, 16 and 300 bytes, so a bar that counted files instead of bytes
    // would show 0.5 after the first one and fail.
    await writeFile(picked[1], "x".repeat(300));
    h.picker.answers.push(picked);
    h.facts.set("take-0-a.mp4", { duration: 2_000_000, width: 640, height: 360 });
    h.facts.set("take-1-b.mp4", { duration: 2_000_000, width: 640, height: 360 });
    const seen: string[] = [];
    h.c.store.subscribe(() => {
      const a = h.c.activity;
      const line = a ? `${a.args.join("/")} ${a.fraction}` : "none";
      // Keeps a line when it differs from the one before, so store changes that leave the activity
      // alone do not lengthen the list.
      if (seen.at(-1) !== line) seen.push(line);
    });
    await h.c.create();
    // 16 bytes of the first video, then 300 of the second, in steps of a half per cent.
    expect(seen).toEqual(["1/2 0", "1/2 0.05", "2/2 0.05", "2/2 1", "none"]);
    expect(h.c.busy).toBe(false);
  });

  it("keeps nothing when one video cannot be played", async () => {
    const h = harness();
    // `broken.mp4` gets no facts, so its player fails after both files are already copied. The
    // whole folder then has to go, the good first copy included.
    h.picker.answers.push(await videos(["a.mp4", "broken.mp4"]));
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
    // Opening succeeds with these facts, unlike the broken video above, so the refusal comes from
    // the timeline's own rules and carries their sentence instead of the general one.
    h.facts.set("take-0-audio-only.mp4", { duration: 2_000_000, width: 0, height: 0 });
    await h.c.create();
    expect([h.c.timeline, h.c.message]).toEqual([null, "Некорректный или пустой таймлайн."]);
    expect(await tmpEntries()).toEqual([]);
  });
});

// --- relinking and the rough cut --------------------------------------------------------------------

describe("relinking and the rough cut", () => {
  it("takes any picked file for a missing medium and reloads the selected shot", async () => {
    const m = medium("gone.mov");
    const t = timelineOf("P", [shot(m)]);
    // A timeline given on entry is shown without reading a file, and its folder stays the property
    // of whoever gave it.
    const h = harness({ timeline: t, workFolder: join(dir, "given") });
    await h.c.start();
    expect([h.c.selectedShot, h.c.player]).toEqual([t.shots[0], null]);
    // The name does not match `gone.mov`, so the file is accepted because the player can open it.
    // The medium then points at the picked path itself, not at a copy.
    h.facts.set("other name.mp4", { duration: 1_000_000, width: 10, height: 10 });
    h.picker.answers.push([join(dir, "other name.mp4")]);
    await h.c.relink(m);
    expect(m.file).toBe(join(dir, "other name.mp4"));
    expect(h.c.changed).toBe(true);
    expect(h.c.player?.path).toBe(m.file);
  });

  it("refuses a wrongly named file the player cannot open, keeping the medium missing with the reason; a later pick is taken", async () => {
    const m = medium("gone.mov");
    const t = timelineOf("P", [shot(m)]);
    const h = harness({ timeline: t, workFolder: join(dir, "given") });
    await h.c.start();
    // `notes.txt` has neither a matching name nor facts, so it fails both ways of being accepted.
    h.picker.answers.push([join(dir, "notes.txt")]);
    await h.c.relink(m);
    expect([m.file, h.c.changed, h.c.message, h.c.busy]).toEqual([null, false, "Не удалось открыть видео.", false]);
    expect(h.c.store.getSnapshot().linkFailures.get(m)).toBe("Не удалось открыть видео.");
    expect(h.players.every((p) => p.disposed)).toBe(true);
    // The right file goes in under the same row, and it stays there to be picked again.
    h.facts.set("take 2.mov", { duration: 1_000_000, width: 10, height: 10 });
    h.picker.answers.push([join(dir, "take 2.mov")]);
    await h.c.relink(m);
    expect([m.file, h.c.changed, h.c.message]).toEqual([join(dir, "take 2.mov"), true, ""]);
    const s = h.c.store.getSnapshot();
    expect([s.relinked.has(m), s.linkFailures.has(m)]).toEqual([true, false]);
    // By now the medium has a file, and a further pick replaces it.
    h.facts.set("take 3.mov", { duration: 1_000_000, width: 10, height: 10 });
    h.picker.answers.push([join(dir, "take 3.mov")]);
    await h.c.relink(m);
    expect(m.file).toBe(join(dir, "take 3.mov"));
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
    // Matches the last part of the medium's path with letter case ignored; the display name
    // `Interview` plays no part. The name alone is enough, so no player is opened to test the file
    // before it is linked.
    h.picker.answers.push(["/picked/aa109001.mxf"]);
    await h.c.relink(m);
    expect([m.file, h.c.changed, h.players.length]).toEqual(["/picked/aa109001.mxf", true, 1]);
    // That one player is the preview's try, which fails: the shot stays without a picture.
    expect(h.c.message).toBe("Не удалось открыть видео.");
  });

  it("links many missing media from one pick by their file names and says how many", async () => {
    // The three parts share one display name and differ only in the path, where spaces are written
    // as `%20`. The path has to be decoded before its file name can match a picked one.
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
    // The file name in this path means nothing to the user, so the link has to come from the
    // display name `beach.mp4`.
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
    // Only the first part gets facts because it alone is previewed: its shot is the selected one.
    // The other files are linked by name without being opened.
    h.facts.set("V1-0001_Spy x Family.mp4", { duration: 1e6, width: 4, height: 3 });
    h.picker.answers.push([
      "/picked/V1-0001_Spy x Family.mp4",
      "/picked/V1-0003_spy x family.MP4",
      "/picked/Spy x Family.mp4",
      "/picked/beach.mp4",
      "/picked/other.mp4",
    ]);
    await h.c.linkMany();
    expect([p1.file, p2.file, p3.file, logo.file, draft.file, kept.file]).toEqual([
      "/picked/V1-0001_Spy x Family.mp4",
      null, // named like all three parts: no one file is taken for them all
      "/picked/V1-0003_spy x family.MP4",
      null,
      "/picked/beach.mp4",
      "/v/kept.mov",
    ]);
    expect([h.c.message, h.c.store.getSnapshot().messageArgs, h.c.changed]).toEqual(["Связано файлов: {0} из {1}.", [3, 5], true]);
    // Lists the media linked by this pick; `kept`, which had a file from the start, is not among
    // them.
    expect([...h.c.store.getSnapshot().relinked]).toEqual([p1, p3, draft]);
    // The selected shot's medium got its file, so the preview plays it.
    expect(h.c.player?.path).toBe(p1.file);
    // Nothing matching is said as well, and changes nothing.
    const fresh = harness({ timeline: timelineOf("Q", [shot(medium("a.mov"))]), workFolder: "/given" });
    fresh.picker.answers.push(["/picked/b.mov"]);
    await fresh.c.linkMany();
    expect([fresh.c.message, fresh.c.store.getSnapshot().messageArgs, fresh.c.changed]).toEqual([
      "Связано файлов: {0} из {1}.",
      [0, 1],
      false,
    ]);
  });

  it("opens the rough cut on a further screen sharing the folder, or says the recipe is unusable", async () => {
    const t = timelineOf("P", [shot(medium("ref.mov"))]);
    t.project = { assembly: { recipe: {} } };
    const rough = timelineOf("P", [shot(medium("take.mov"))]);
    rough.project = { assembly: {}, sourceAssembly: true };
    let answer: EditTimeline | null = null;
    // The service reads `answer` at each call, so assigning it later changes the outcome without a
    // new harness.
    const h = harness({ timeline: t, workFolder: "/given" }, { sourceAssembly: () => answer });
    expect(h.c.offersAssembly).toBe(true);
    await h.c.assembly();
    expect(h.c.message).toBe("Некорректный или пустой таймлайн.");
    answer = rough;
    await h.c.assembly();
    expect(h.pushed).toEqual([{ timeline: rough, workFolder: "/given" }]);
    // A rough cut carries `sourceAssembly: true`, so it does not offer to open another one
    // although it also has an `assembly` entry.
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
          // Not a format error, so its own text is hidden behind the general sentence.
          throw new RangeError("Invalid array length");
        },
      },
    );
    await expect(h.c.assembly()).resolves.toBeUndefined();
    expect([h.c.message, h.pushed]).toEqual([general, []]);
  });
});

// Only names matter here, and letter case does not: `cut.XML` passes. Files of other kinds are
// gathered into a single argument, joined by commas, while `a.tavrilo` in the second row is left
// out of that list.
describe("files dropped on the screen", () => {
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

// --- shot selection and editing ---------------------------------------------------------------------

describe("selecting", () => {
  it("lets the later of two overlapping selections win and releases the earlier player", async () => {
    const a = medium("a.mov", "/v/a.mov");
    const b = medium("b.mov", "/v/b.mov");
    const t = timelineOf("P", [shot(a), shot(b, { start: 4_000_000, source: 1_000_000, span: 8_000_000, volume: 3 })]);
    const h = harness({ timeline: t });
    h.facts.set("a.mov", { duration: 9e6, width: 4, height: 3 });
    h.facts.set("b.mov", { duration: 9e6, width: 4, height: 3 });
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // Not awaited, so that the second selection begins while this one is still open. `select`
    // creates the player before its first wait, which is why `h.players[0]` can be used on the
    // next line.
    const first = h.c.select(t.shots[0]);
    h.players[0].gate = slow;
    const second = h.c.select(t.shots[1]);
    await second;
    release();
    await first;
    expect(h.c.player?.path).toBe("/v/b.mov");
    expect(h.players[0].disposed).toBe(true);
    const p = h.c.player as FakePlayer;
    // Playback begins at the shot's source position. The volume of 3 is held to 1 for the preview,
    // and the speed is 8 000 000 / 4 000 000 = 2.
    expect([p.value.position, p.volume, p.speed]).toEqual([1_000_000, 1, 2]);
  });

  it("pauses once at the shot's end", async () => {
    const a = medium("a.mov", "/v/a.mov");
    const t = timelineOf("P", [shot(a, { source: 1_000_000, span: 2_000_000, length: 2_000_000 })]);
    const h = harness({ timeline: t });
    h.facts.set("a.mov", { duration: 9e6, width: 4, height: 3 });
    await h.c.start();
    const p = h.c.player as FakePlayer;
    await h.c.watch();
    expect(p.value.playing).toBe(true);
    // The shot ends at source plus span, 1 000 000 + 2 000 000 = 3 000 000 in the player's own
    // time. One microsecond earlier must not pause yet, and a report after the end must not pause
    // again.
    p.advance(2_999_999);
    expect(p.pauses).toBe(0);
    p.advance(3_000_000);
    p.advance(3_000_040);
    expect([p.pauses, p.value.playing]).toEqual([1, false]);
  });

  it("says the video cannot be opened and keeps the selection without a preview", async () => {
    const a = medium("a.mov", "/v/undecodable.mov");
    const t = timelineOf("P", [shot(a)]);
    const h = harness({ timeline: t });
    await h.c.start();
    expect([h.c.selectedShot, h.c.player, h.c.message]).toEqual([t.shots[0], null, "Не удалось открыть видео."]);
  });
});

describe("editing the selected shot", () => {
  // `start` selects the only shot, so the editing calls have something to act on. Facts registered
  // after this returns come too late for that first preview.
  async function loaded(s: Shot, fps = 25) {
    const t = timelineOf("P", [s], fps);
    const h = harness({ timeline: t, workFolder: "/given" });
    await h.c.start();
    return { t, h };
  }

  // The order is fixed: begin the trim, wait for its dialog, answer it, then await the trim.
  // Awaiting it first would never end, as it waits for the answer.
  async function trimWith(h: Harness, range: readonly [number, number] | null) {
    const trimming = h.c.trim();
    if (range !== undefined) {
      const d = await dialogShown(h.c);
      expect(d.kind).toBe("trim");
      h.c.answerDialog("trim", range);
    }
    await trimming;
  }

  // A frame at 25 fps lasts 1 000 000 / 25 = 40 000 µs, and a trim needs room for two of them,
  // hence the limit at 80 000.
  it.each([
    [79_999, false],
    [80_000, true],
  ])("at 25 fps a shot of length %i can be trimmed: %s", async (length, can) => {
    const { h } = await loaded(shot(medium("a.mov"), { length, span: length }));
    expect(h.c.canTrimSelected).toBe(can);
    void h.c.trim();
    if (can) await dialogShown(h.c);
    else await new Promise((r) => setTimeout(r, 5));
    expect(h.c.dialog ? h.c.dialog.kind : null).toBe(can ? "trim" : null);
    expect(h.c.dialog).toEqual(can ? { kind: "trim", length, minimum: 40_000 } : null);
  });

  it("applies a dialog left as it was without changing the shot, yet marks the project changed", async () => {
    const { t, h } = await loaded(shot(medium("a.mov"), { start: 1_000_000, length: 3_000_000, span: 3_000_000 }));
    await trimWith(h, [0, 3_000_000]);
    expect(t.shots.map((s) => [s.start, s.length, s.source, s.span])).toEqual([[1_000_000, 3_000_000, 0, 3_000_000]]);
    expect(h.c.changed).toBe(true);
  });

  it("trims a double-speed shot: one second off its start moves the in-point two seconds", async () => {
    const { t, h } = await loaded(shot(medium("a.mov"), { length: 4_000_000, span: 8_000_000 }));
    // At double speed one second of timeline covers two of source: the in-point moves to 2 000
    // 000, and the remaining 3 000 000 of length keep a span of 6 000 000.
    await trimWith(h, [1_000_000, 4_000_000]);
    expect(t.shots.map((s) => [s.start, s.length, s.source, s.span])).toEqual([[1_000_000, 3_000_000, 2_000_000, 6_000_000]]);
  });

  it("snaps both ends to frames and keeps at least one frame", async () => {
    // 25 fps: 1 234 567 µs is frame 31 (1 240 000); an end not at the shot's end snaps the same way.
    const { t, h } = await loaded(shot(medium("a.mov"), { length: 4_000_000, span: 4_000_000 }));
    // The end, 3 010 001 / 40 000 = 75.25, snaps to frame 75, which is 3 000 000, so 1 760 000 of
    // length remains.
    await trimWith(h, [1_234_567.4, 3_010_001]);
    expect([t.shots[0].start, t.shots[0].length]).toEqual([1_240_000, 3_000_000 - 1_240_000]);
    const again = await loaded(shot(medium("a.mov"), { length: 4_000_000, span: 4_000_000 }));
    // The start would snap to frame 100, the shot's very end, and leave nothing. It is held one
    // frame before that, at 4 000 000 - 40 000 = 3 960 000.
    await trimWith(again.h, [3_999_000, 4_000_000]);
    expect([again.t.shots[0].start, again.t.shots[0].length]).toEqual([3_960_000, 40_000]);
  });

  // Two frames at 30 fps last 66 666.67 µs, so 66 666 is just too short and 66 667 the first whole
  // number that will do. `split` is called in both cases and must do nothing when it is not
  // possible.
  it.each([
    [66_666, false],
    [66_667, true],
  ])("at 30 fps splitting a shot of length %i is possible: %s", async (length, can) => {
    const { t, h } = await loaded(shot(medium("a.mov"), { length, span: length }), 30);
    expect(h.c.canSplitSelected).toBe(can);
    h.c.split();
    expect(t.shots.length).toBe(can ? 2 : 1);
  });

  // The cut falls at the player's position when that lies inside the shot: 1 520 000 less the
  // source start of 1 000 000 is 520 000, exactly 13 frames. Without a player, or with it on
  // either edge, the shot is cut in the middle.
  it.each([
    ["no player", null, 2_000_000],
    ["the player at the very start", 1_000_000, 2_000_000],
    ["the player at the end", 5_000_000, 2_000_000],
    ["the player inside", 1_520_000, 520_000],
  ])("splits with %s", async (_label, position, at) => {
    const a = medium("a.mov", position === null ? null : "/v/a.mov");
    const { t, h } = await loaded(shot(a, { source: 1_000_000, length: 4_000_000, span: 4_000_000 }));
    h.facts.set("a.mov", { duration: 9e6, width: 4, height: 3 });
    if (position !== null) {
      // The first selection, made inside `loaded`, ran before the facts were registered and got no
      // player, so the shot is selected again.
      await h.c.select(t.shots[0]);
      await h.c.player!.seekTo(position);
    }
    const selected = h.c.selectedShot;
    h.c.split();
    expect(t.shots.map((s) => [s.start, s.length])).toEqual([
      [0, at],
      [at, 4_000_000 - at],
    ]);
    expect(h.c.selectedShot).toBe(selected);
    expect(h.c.changed).toBe(true);
  });

  it("switches the sound off and on again to full level", async () => {
    const { t, h } = await loaded(shot(medium("a.mov"), { volume: 0.5 }));
    h.c.toggleSound();
    expect(t.shots[0].volume).toBe(0);
    h.c.toggleSound();
    // The earlier level of 0.5 is not remembered: sound comes back at 1.
    expect([t.shots[0].volume, h.c.changed]).toEqual([1, true]);
  });

  it("sets the project's grade from a preset; the original preset still marks a change", async () => {
    const { t, h } = await loaded(shot(medium("a.mov")));
    const warm = colorPresets.find(([n]) => n === "Тёплый")![1];
    h.c.applyFilter(warm);
    expect(t.grade).toBe(warm);
    const fresh = await loaded(shot(medium("a.mov")));
    fresh.h.c.applyFilter(colorPresets[0][1]);
    // The first preset changes no colour, yet choosing it counts as an edit, so `changed` cannot
    // be derived from whether the grade is neutral.
    expect([fresh.t.grade.isNeutral, fresh.h.c.changed]).toEqual([true, true]);
  });
});

// --- saving and leaving ------------------------------------------------------------------------------

describe("saving and leaving", () => {
  // Runs a whole save with its format question answered by `d`; null dismisses the question.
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
    // Remembers whether the screen was busy at any moment. Looking at the end alone would miss a
    // save that turned busy and idle again.
    h.c.store.subscribe(() => (busySeen ||= h.c.busy));
    let saving = h.c.save();
    expect(await dialogShown(h.c)).toEqual({ kind: "format", warnings: ["Эффекты не перенесены."], leftOut: ["gone.mov"] });
    h.c.answerDialog("format", "native");
    await saving;
    // The native file needs every medium: refused without turning busy, and the missing media shown.
    expect([h.c.dialog, h.c.message, busySeen, h.saves.length]).toEqual([null, "Укажите исходные файлы.", false, 0]);
    expect(h.c.store.getSnapshot().missingShown).toBe(1);
    // An exchange package goes without it, naming it by its path.
    await chooseDestination(h, "premiere");
    expect(h.saves).toEqual([{ destination: "premiere", folder: "/given", missing: "keep" }]);
    // Once every medium has a file, the chooser has nothing more to say than the warnings.
    gone.file = "/v/gone.mov";
    saving = h.c.save();
    // `toEqual` overlooks a property that is undefined but not an empty list, so `leftOut` must be
    // left out or undefined when no file is missing.
    expect(await dialogShown(h.c)).toEqual({ kind: "format", warnings: ["Эффекты не перенесены."] });
    h.c.answerDialog("format", null);
    await saving;
  });

  it("tells in the chooser what each destination cannot carry", async () => {
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]);
    const h = harness({ timeline: t, workFolder: "/given" });
    // Gives the project a colour that is not neutral. Each of the three exchange formats gets the
    // warning, and the native one has no entry because it keeps the colour.
    h.c.applyFilter(colorPresets[1][1]);
    const saving = h.c.save();
    const grade = "Цвет фильтра сохраняется только в файле Tavrilo: в этом формате его не будет.";
    expect(await dialogShown(h.c)).toEqual({
      kind: "format",
      warnings: [],
      notCarried: { premiere: [grade], resolve: [grade], capcut: [grade] },
    });
    h.c.answerDialog("format", null);
    await saving;
  });

  // Only a confirmed native save clears the unsaved mark. An exchange package leaves it set even
  // when written, and an answer of false means nothing was saved, so there is no advice either.
  it.each([
    ["native", true, false, "Проект сохранён."],
    ["capcut", true, true, "Распакуйте ZIP в отдельную папку черновиков CapCut Desktop. Если потребуется, укажите файлы из Media."],
    ["premiere", true, true, "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media."],
    ["resolve", true, true, "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media."],
    ["native", false, true, ""],
  ] as const)("saving for %s answered %s leaves changed %s with the advice", async (destination, answer, changed, message) => {
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]);
    const h = harness(
      { timeline: t, workFolder: "/given" },
      {
        saveExchange: async (_t, d, folder) => {
          // Overriding the service bypasses the harness's own recording, so the entry is added by
          // hand. `h` is already assigned when this runs, because saving begins later.
          h.saves.push({ destination: d, folder });
          return answer;
        },
      },
    );
    h.c.applyFilter(colorPresets[1][1]);
    await chooseDestination(h, destination);
    expect(h.saves).toEqual([{ destination, folder: "/given" }]);
    expect([h.c.changed, h.c.message, h.c.busy]).toEqual([changed, message, false]);
    // After a confirmed native save the screen closes without a question; otherwise it asks.
    expect(h.c.onBack()).toBe(!changed);
    expect(h.c.dialog).toEqual(changed ? { kind: "leave" } : null);
  });

  it("shows a failed save as a sentence, refuses going back while it runs", async () => {
    let fail!: (e: unknown) => void;
    const t = timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]);
    const h = harness({ timeline: t }, { saveExchange: () => new Promise((_r, j) => (fail = j)) });
    await h.c.start();
    // Makes an unsaved change, so the check after the failure shows that a failed save does not
    // clear it.
    h.c.toggleSound();
    const saving = h.c.save();
    await dialogShown(h.c);
    h.c.answerDialog("format", "capcut");
    // The save reaches the service some waits after the answer; `fail` does not exist before that,
    // and the busy check would come too early.
    await vi.waitFor(() => expect(fail).toBeDefined());
    expect(h.c.busy).toBe(true);
    expect([h.c.onBack(), h.c.dialog]).toEqual([false, null]);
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
    // Leaves time for a mistaken close to happen before checking that none did.
    await new Promise((r) => setTimeout(r, 5));
    expect([h.closed(), h.c.changed, h.c.leaveConfirmed]).toEqual([0, true, false]);
    expect(h.c.onBack()).toBe(false);
    await dialogShown(h.c);
    h.c.answerDialog("leave", true);
    await vi.waitFor(() => expect([h.closed(), h.c.leaveConfirmed]).toEqual([1, true]));
    // A folder is deleted in the background after closing, so checking at once would pass even if
    // the given folder were about to go.
    await new Promise((r) => setTimeout(r, 20));
    expect((await stat(given)).isDirectory()).toBe(true);
  });

  it("lets the back action dismiss a question on show instead of closing", async () => {
    const h = harness({ timeline: timelineOf("P", [shot(medium("a.mov", "/v/a.mov"))]) });
    const saving = h.c.save();
    await dialogShown(h.c);
    // Going back answers the open question as dismissed and reports false, so the pending save
    // ends without writing anything and can be awaited.
    expect([h.c.onBack(), h.c.dialog]).toEqual([false, null]);
    await saving;
    expect([h.saves, h.c.busy, h.c.message]).toEqual([[], false, ""]);
  });

  it("closes at once with nothing unsaved", () => {
    const h = harness({ timeline: timelineOf("P", [shot(medium("a.mov"))]) });
    // True tells the caller that it may leave; the answer comes at once, with no question asked.
    expect([h.c.onBack(), h.c.dialog]).toEqual([true, null]);
  });
});
