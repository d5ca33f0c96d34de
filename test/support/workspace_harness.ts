/**
 * The project workspace's controller over real files in a temporary folder, with fakes only for what
 * needs a browser: the player and the picker. For the Node tests of the workspace's parts.
 */
import { afterEach, beforeEach, expect } from "vitest";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EditTimeline, FormatError, Lane, Medium, Shot } from "../../src/interchange/timeline";
import { nodeFiles } from "../../src/platform/node/index";
import {
  unopenedPlayer,
  type FilePickerPort,
  type FileTypeGroup,
  type VideoPlayer,
  type VideoPlayerValue,
} from "../../src/platform/media_ports";
import type { FilesPort } from "../../src/platform/ports";
import {
  ProjectFileController,
  type Destination,
  type ProjectFileInputs,
  type WorkspaceServices,
} from "../../src/screens/project_file/project_file_controller";

// --- fakes for what needs a browser: the player and the picker -------------------------------------

/** Video facts the fake player reports per file name. */
type VideoFacts = { duration: number; width: number; height: number };

/**
 * Playback runs only as the test drives it: play() just sets a flag, and the position moves
 * through seekTo() or advance(). Every change to `value` goes through set(), which tells the
 * listeners.
 */
export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = { ...unopenedPlayer };
  disposed = false;
  pauses = 0;
  private listeners = new Set<() => void>();
  /**
   * initialize() waits for this. A test that puts a pending promise here before the call holds the
   * video in its opening state until it resolves the promise.
   */
  gate: Promise<void> = Promise.resolve();
  constructor(
    readonly path: string,
    private facts: VideoFacts | undefined,
  ) {}
  /**
   * Replaces `value` with a new object instead of changing it, so a value read earlier keeps its
   * old fields. Listeners are called after the assignment and read the new state.
   */
  private set(v: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...v };
    // Goes over a copy, so a listener that adds or removes listeners does not change who is called
    // in this round.
    for (const l of [...this.listeners]) l();
  }
  async initialize() {
    await this.gate;
    // Without facts the opening fails and `value` stays unopened.
    if (!this.facts) throw new Error("cannot decode");
    const { duration, width, height } = this.facts;
    this.set({ initialized: true, duration, width, height, aspectRatio: width / height });
  }
  async play() {
    this.set({ playing: true });
  }
  async pause() {
    this.pauses++;
    this.set({ playing: false });
  }
  async seekTo(p: number) {
    this.set({ position: p });
  }
  /**
   * Speed and volume lie outside `value`, so changing them calls no listener.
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
    return () => this.listeners.delete(l);
  }
  showIn() {
    return () => {};
  }
  async dispose() {
    this.disposed = true;
  }
  /** Playback moving on by itself. */
  advance(position: number) {
    this.set({ position });
  }
}

/**
 * Both methods take from the one `answers` queue, so answers must be queued in the order the picks
 * happen. An empty queue acts as a cancelled pick.
 */
export class FakePicker implements FilePickerPort {
  answers: (string[] | null)[] = [];
  groups: (readonly FileTypeGroup[] | undefined)[] = [];
  async pickFile(groups?: readonly FileTypeGroup[]) {
    this.groups.push(groups);
    const a = this.answers.shift();
    // Only the first path counts: ["a", "b"] gives "a", while null and [] both give null.
    return a && a.length ? a[0] : null;
  }
  async pickFiles(groups?: readonly FileTypeGroup[]) {
    this.groups.push(groups);
    return this.answers.shift() ?? [];
  }
}

// --- the harness ---------------------------------------------------------------------------------

export const general = "Не удалось прочитать или записать проект. Проверьте формат и свободное место.";

/** The test's temporary folder and the files port over it; fresh for each test of the file that calls `scratchPerTest`. */
export let dir: string;
export let files: FilesPort;

/** Gives each test a fresh temporary folder (`dir`) and files port (`files`) over it. */
export function scratchPerTest(): void {
  // Importers see the reassigned `dir` and `files` through live bindings. A copy taken while the
  // test file loads would still be undefined.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "workspace-"));
    files = nodeFiles({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp") });
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
}

export function medium(name: string, file: string | null = null, duration = 10_000_000): Medium {
  return new Medium({ path: `Media/${name}`, name, duration, width: 1920, height: 1080, fps: 25, file });
}

export function timelineOf(name: string, shots: Shot[], fps = 25): EditTimeline {
  return new EditTimeline({ name, fps, width: 1920, height: 1080, tracks: [new Lane({ audio: false, clips: shots })] });
}

/**
 * Fields in `f` replace the defaults one by one: { length: 2_000_000 } leaves `span` at 4_000_000,
 * so a test that wants them equal gives both.
 */
export function shot(
  asset: Medium,
  f: Partial<{ start: number; length: number; source: number; span: number; volume: number }> = {},
): Shot {
  return new Shot({ asset, start: 0, length: 4_000_000, source: 0, span: 4_000_000, volume: 1, channel: 1, ...f });
}

export interface Harness {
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
 * Call it inside a test that uses scratchPerTest(), because the controller receives the current
 * `files` here.
 */
export function harness(inputs: ProjectFileInputs = {}, over: Partial<WorkspaceServices> = {}): Harness {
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
      const p = join(await files.temporaryDirectory(), `project-${n++}`);
      await files.makeDirectory(p);
      temps.push(p);
      return p;
    },
    async unpackProject() {
      throw new FormatError("Нужен открытый JSON-черновик CapCut Desktop.");
    },
    async saveExchange(t, destination, folder, missing) {
      // `missing` is recorded only when it is "keep" and some medium has no file; otherwise the
      // key is left out.
      saves.push({ destination, folder, ...(missing === "keep" && t.media.some((m) => !m.file) ? { missing } : {}) });
      return true;
    },
    async sourceFps() {
      return 30;
    },
    readableError(e) {
      // Only a FormatError with a Cyrillic letter keeps its own message. The fallback repeats the
      // text of `general`, so the two must change together.
      return e instanceof FormatError && /[А-Яа-я]/.test(e.message)
        ? e.message
        : "Не удалось прочитать или записать проект. Проверьте формат и свободное место.";
    },
    sourceAssembly: () => null,
    ...over,
  };
  const c = new ProjectFileController(
    {
      files,
      picker,
      services,
      // Facts are looked up by bare file name when the player is made: "/x/a.mov" finds "a.mov".
      // Set them before the controller opens that file.
      players: (path) => {
        const name = path.slice(path.lastIndexOf("/") + 1);
        const p = new FakePlayer(path, facts.get(name));
        players.push(p);
        return p;
      },
      close: () => {
        closes++;
        c.dispose();
      },
      openWorkspace: async (i) => {
        pushed.push(i);
      },
      afterFrame: async () => {},
    },
    inputs,
  );
  // `closed` is a function because `closes` is a plain number, and a copy would stay at 0.
  return { c, picker, players, facts, closed: () => closes, pushed, saves, temps, services };
}

/** Waits until the controller shows a dialog (or gives up after a while). */
export async function dialogShown(c: ProjectFileController) {
  // Polls with real timers, at most 100 waits of 1 ms, so fake timers would leave it hanging.
  for (let i = 0; i < 100 && !c.dialog; i++) await new Promise((r) => setTimeout(r, 1));
  expect(c.dialog).not.toBeNull();
  return c.dialog!;
}

export async function tmpEntries(): Promise<string[]> {
  return existsSync(join(dir, "tmp")) ? readdir(join(dir, "tmp")) : [];
}
