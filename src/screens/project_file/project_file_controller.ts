/**
 * The project workspace's state and operations: opening a project file or a handed-over document,
 * creating a project from device videos, relinking media, the rough cut, selecting and editing shots,
 * saving for a destination and leaving. Plain TypeScript: the view subscribes and renders, Node tests
 * drive it with fakes. Every operation checks after each wait that the screen still exists.
 */
import { EditTimeline, FormatError, Lane, Medium, Shot, fileName, invalidTimeline } from "../../interchange/timeline";
import { ColorGrade } from "../../movie_edit/index";
import type { FilesPort } from "../../platform/ports";
import type { FilePickerPort, FileTypeGroup, VideoPlayer, VideoPlayerFactory } from "../../platform/media_ports";
import { joinPath } from "../../platform/paths";
import { roundHalfAway } from "../../shared/round";
import { Store } from "../../shared/observable_store";
import { keepsMissing, saveNotes, type MissingMedia, type SaveNotes } from "../../interchange/not_carried";
import { destinationInfo, outputFileName, type Destination } from "../../interchange/project_io";
import { applyTrim, canSplit, canTrim, snapTrim, splitOffset, toggledVolume } from "../../interchange/timeline_edit";
import { frameLength } from "../../shared/time";
import { foreignProjects, openedSuffixes, pickedSuffixes } from "../../interchange/formats";
import { locateSources } from "../../interchange/messages";
import { partialPath } from "../../interchange/package_paths";
import { matchPicked, namedLike, nameUnnamed } from "./media_links";

export type { Destination };

/** The services of the project model that the workspace calls. */
export interface WorkspaceServices {
  /** A new, empty, uniquely named folder in the app's temporary area. */
  projectTemp(): Promise<string>;
  /** The validated timelines a project file holds, media extracted under `folder`. */
  unpackProject(file: string, folder: string): Promise<EditTimeline[]>;
  /** Packs, hands to the host and removes the package; true when the host saved it. */
  /** With `missing` "keep", the media without a file are named by their paths instead of packed. */
  saveExchange(timeline: EditTimeline, destination: Destination, folder: string, missing: MissingMedia): Promise<boolean>;
  /** Frames per second of a local video, 30 when the host cannot tell. */
  sourceFps(file: string): Promise<number>;
  /** The status text for any failure. */
  readableError(error: unknown): string;
  /** The rough cut from the project's recipe, or null when it is unusable. */
  sourceAssembly(timeline: EditTimeline): EditTimeline | null;
}

export interface ProjectFileInputs {
  /** A handed-over document to open (deleted after reading). */
  inbox?: string;
  /** A timeline to show, with the working folder that holds its media (it stays the caller's). */
  timeline?: EditTimeline;
  workFolder?: string;
}

export interface ProjectFileDeps {
  files: FilesPort;
  players: VideoPlayerFactory;
  picker: FilePickerPort;
  services: WorkspaceServices;
  /** Closes this screen without asking it again. */
  close(): void;
  /** Opens a further workspace on top and resolves when it has closed. */
  openWorkspace(inputs: ProjectFileInputs): Promise<unknown>;
  /** Resolves after the next frame has been drawn. */
  afterFrame(): Promise<void>;
}

/** The questions the screen asks; the view shows one at a time and answers it. */
export type WorkspaceDialog =
  | { kind: "timeline"; names: string[] }
  | ({ kind: "format"; warnings: string[] } & SaveNotes)
  | { kind: "leave" }
  | { kind: "trim"; length: number; minimum: number };

/** What answers each kind of question: a timeline's index, a destination, "close", a trim range. */
export type DialogAnswer<D extends WorkspaceDialog["kind"]> = D extends "timeline"
  ? number
  : D extends "format"
    ? Destination
    : D extends "leave"
      ? true
      : readonly [number, number];

export const projectTypes: FileTypeGroup = {
  label: "Tavrilo / XML / CapCut",
  mimeTypes: ["*/*"],
  uniformTypeIdentifiers: ["public.data"],
  extensions: pickedSuffixes.map((s) => s.slice(1)),
};

export const videoTypes: FileTypeGroup = {
  label: "Video",
  mimeTypes: ["video/*"],
  uniformTypeIdentifiers: ["public.movie"],
  extensions: ["mp4", "mov", "m4v"],
};

export const missingMedia = locateSources;
export const videoFailed = "Не удалось открыть видео.";
export const openingProject = "Открытие проекта…";
export const copyingVideo = "Копирование видео {0} из {1}…";
export const savingProject = "Сохранение проекта…";
export const checkingFile = "Проверка файла…";
/** {0} media were linked of the {1} that were missing. */
export const linkedCount = "Связано файлов: {0} из {1}.";
/** {0} names the dropped files that are no project. */
export const notAProject = "«{0}» не открыть: это не файл проекта.";

/** What a long operation is doing: a source text with its arguments, and the part done when it is known. */
export interface Activity {
  readonly text: string;
  readonly args: readonly (string | number)[];
  /** From 0 to 1; null when it cannot be told. */
  readonly fraction: number | null;
}

function lastPart(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The workspace's state as the view sees it. The timeline is the one the workspace edits in place (a
 * project can hold tens of thousands of shots), so `revision` counts its edits for the view to follow.
 */
export interface WorkspaceState {
  readonly workFolder: string | null;
  readonly timeline: EditTimeline | null;
  readonly busy: boolean;
  /** The timeline has changes that are not saved. */
  readonly changed: boolean;
  /** Source text (or an already readable sentence); shown through `tr` with `messageArgs`. */
  readonly message: string;
  readonly messageArgs: readonly (string | number)[];
  /** What the running operation is doing, while `busy`. */
  readonly activity: Activity | null;
  /** Media given a file on this screen: their rows stay, so a wrong pick can be taken back. */
  readonly relinked: ReadonlySet<Medium>;
  /** Why the last file picked for a medium was not taken. */
  readonly linkFailures: ReadonlyMap<Medium, string>;
  /** Grows each time the user must be shown the missing media (a save they block). */
  readonly missingShown: number;
  readonly selectedShot: Shot | null;
  readonly loadSerial: number;
  readonly player: VideoPlayer | null;
  readonly leaveConfirmed: boolean;
  readonly dialog: WorkspaceDialog | null;
  /** A handed-over document waits for the screen's first frame before it opens: work that has not begun yet. */
  readonly starting: boolean;
  readonly revision: number;
}

export class ProjectFileController {
  readonly store: Store<WorkspaceState>;

  get workFolder(): string | null {
    return this.store.getSnapshot().workFolder;
  }
  set workFolder(value: string | null) {
    this.store.set({ workFolder: value });
  }
  get timeline(): EditTimeline | null {
    return this.store.getSnapshot().timeline;
  }
  set timeline(value: EditTimeline | null) {
    this.store.set({ timeline: value });
  }
  get busy(): boolean {
    return this.store.getSnapshot().busy;
  }
  set busy(value: boolean) {
    this.store.set({ busy: value });
  }
  get changed(): boolean {
    return this.store.getSnapshot().changed;
  }
  set changed(value: boolean) {
    this.store.set({ changed: value });
  }
  get message(): string {
    return this.store.getSnapshot().message;
  }
  set message(value: string) {
    this.store.set({ message: value, messageArgs: [] });
  }
  get activity(): Activity | null {
    return this.store.getSnapshot().activity;
  }
  get selectedShot(): Shot | null {
    return this.store.getSnapshot().selectedShot;
  }
  set selectedShot(value: Shot | null) {
    this.store.set({ selectedShot: value });
  }
  get loadSerial(): number {
    return this.store.getSnapshot().loadSerial;
  }
  set loadSerial(value: number) {
    this.store.set({ loadSerial: value });
  }
  get player(): VideoPlayer | null {
    return this.store.getSnapshot().player;
  }
  set player(value: VideoPlayer | null) {
    this.store.set({ player: value });
  }
  get leaveConfirmed(): boolean {
    return this.store.getSnapshot().leaveConfirmed;
  }
  set leaveConfirmed(value: boolean) {
    this.store.set({ leaveConfirmed: value });
  }
  get dialog(): WorkspaceDialog | null {
    return this.store.getSnapshot().dialog;
  }
  set dialog(value: WorkspaceDialog | null) {
    this.store.set({ dialog: value });
  }

  private readonly inbox: string | null;
  /** True when the folder was made here (by open or create), so it is ours to delete. */
  private ownsFolder = false;
  private disposed = false;
  private started = false;
  private answer: ((value: unknown) => void) | null = null;

  constructor(
    private readonly deps: ProjectFileDeps,
    inputs: ProjectFileInputs = {},
  ) {
    this.inbox = inputs.inbox ? inputs.inbox : null;
    this.store = new Store<WorkspaceState>({
      workFolder: inputs.timeline ? (inputs.workFolder ?? null) : null,
      timeline: inputs.timeline ?? null,
      busy: false,
      changed: false,
      message: "",
      messageArgs: [],
      activity: null,
      relinked: new Set(),
      linkFailures: new Map(),
      missingShown: 0,
      selectedShot: null,
      loadSerial: 0,
      player: null,
      leaveConfirmed: false,
      dialog: null,
      starting: Boolean(inputs.inbox),
      revision: 0,
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The timeline was edited in place: a new snapshot, so the view follows. */
  private notify(): void {
    if (this.disposed) return;
    this.store.update((s) => ({ ...s, revision: s.revision + 1 }));
  }

  // --- lifecycle ----------------------------------------------------------------------------------

  /** Called by the view once it is mounted: opens the handed-over document or selects the first shot. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.deps.afterFrame();
    if (this.disposed) {
      // The document was handed to this screen; do not leave it behind in the app's storage.
      if (this.inbox) await this.deleteQuietly(this.inbox);
      return;
    }
    if (this.inbox) {
      try {
        await this.open(this.inbox);
      } finally {
        this.store.set({ starting: false });
      }
    } else if (this.timeline) {
      const first = this.timeline.shots[0];
      if (first) await this.select(first);
    }
  }

  /** The screen has ended: stale loads give up, the player goes, and a folder made here is deleted. */
  dispose(): void {
    if (this.disposed) return;
    this.loadSerial++;
    this.disposed = true;
    const p = this.player;
    this.player = null;
    void p?.dispose().catch(() => {});
    this.resolveDialog(null);
    if (this.ownsFolder && this.workFolder) void this.deps.files.delete(this.workFolder).catch(() => {});
  }

  /**
   * The back action. Allowed when not busy and nothing is unsaved (or closing was agreed); a refusal for
   * unsaved changes asks "Закрыть без сохранения?". A question on show is dismissed instead.
   */
  onBack(): boolean {
    if (this.dialog) {
      this.resolveDialog(null);
      return false;
    }
    if (this.busy) return false;
    if (!this.changed || this.leaveConfirmed) return true;
    void this.leave();
    return false;
  }

  async leave(): Promise<void> {
    const close = await this.ask({ kind: "leave" });
    if (!close || this.disposed) return;
    this.leaveConfirmed = true;
    this.notify();
    await this.deps.afterFrame();
    if (!this.disposed) this.deps.close();
  }

  // --- dialogs ------------------------------------------------------------------------------------

  private ask<D extends WorkspaceDialog>(dialog: D): Promise<DialogAnswer<D["kind"]> | null> {
    this.resolveDialog(null);
    return new Promise((resolve) => {
      this.dialog = dialog;
      this.answer = resolve as (value: unknown) => void;
      this.notify();
    });
  }

  /**
   * The view's answer to the dialog on show; null is a dismissal. An answer to a question of another kind
   * (one that was replaced while the view answered) is ignored.
   */
  answerDialog<K extends WorkspaceDialog["kind"]>(kind: K, value: DialogAnswer<K> | null): void {
    if (this.dialog?.kind !== kind) return;
    this.resolveDialog(value);
  }

  private resolveDialog(value: unknown): void {
    const answer = this.answer;
    if (!answer) return;
    this.answer = null;
    this.dialog = null;
    this.notify();
    answer(value ?? null);
  }

  // --- opening and creating -----------------------------------------------------------------------

  /** Reads a project file (the handed-over `inbox`, or one the user picks) into the screen. */
  async open(inbox?: string): Promise<void> {
    if (this.busy || this.timeline || this.disposed) return;
    let file: string | null = inbox ?? null;
    if (!file) {
      file = await this.pick(() => this.deps.picker.pickFile([projectTypes]));
      if (!file) return;
    }
    if (this.disposed || this.busy) {
      if (inbox) await this.deleteQuietly(inbox);
      return;
    }
    this.begin(openingProject);
    let folder: string | null = null;
    let adopted = false;
    try {
      folder = await this.deps.services.projectTemp();
      const timelines = await this.deps.services.unpackProject(file, folder);
      if (this.disposed) return;
      // A reader that finds no sequence at all has nothing to show; say so rather than offer an empty choice.
      if (timelines.length === 0) throw new FormatError(invalidTimeline);
      // A draft may carry no name at all; the file's own name is what the user knows it by.
      nameUnnamed(timelines, file);
      let chosen: EditTimeline;
      if (timelines.length === 1) chosen = timelines[0];
      else {
        const index = await this.ask({ kind: "timeline", names: timelines.map((t) => t.name) });
        if (index === null || this.disposed || !timelines[index]) return;
        chosen = timelines[index];
      }
      adopted = true;
      await this.adopt(chosen, folder, false);
    } catch (e) {
      if (!this.disposed) this.message = this.deps.services.readableError(e);
    } finally {
      if (folder && !adopted) await this.deleteQuietly(folder);
      if (inbox) await this.deleteQuietly(inbox);
      this.end();
    }
  }

  /** Shows `timeline` with its media in `folder`, which the screen now owns, and selects its first shot. */
  private async adopt(timeline: EditTimeline, folder: string, changed: boolean): Promise<void> {
    this.store.set({ relinked: new Set(), linkFailures: new Map() });
    this.workFolder = folder;
    this.ownsFolder = true;
    this.timeline = timeline;
    this.changed = changed;
    this.notify();
    const first = timeline.shots[0];
    if (first) await this.select(first);
  }

  /** Makes a new project from one or more device videos, copied into a folder of the screen's own. */
  async create(): Promise<void> {
    if (this.busy || this.timeline || this.disposed) return;
    const picked = (await this.pick(() => this.deps.picker.pickFiles([videoTypes]))) ?? [];
    if (picked.length === 0 || this.disposed || this.busy) return;
    this.begin(copyingVideo, [1, picked.length], 0);
    let folder: string | null = null;
    let adopted = false;
    try {
      folder = await this.deps.services.projectTemp();
      const timeline = await this.buildFromVideos(picked, folder);
      if (!timeline) return;
      timeline.validate();
      if (this.disposed) return;
      adopted = true;
      await this.adopt(timeline, folder, true);
    } catch (e) {
      if (!this.disposed) this.message = this.deps.services.readableError(e);
    } finally {
      if (folder && !adopted) await this.deleteQuietly(folder);
      this.end();
    }
  }

  /** The new timeline, or null when the screen closed on the way. */
  private async buildFromVideos(picked: string[], folder: string): Promise<EditTimeline | null> {
    let timeline: EditTimeline | null = null;
    const lane = new Lane({ audio: false, clips: [] });
    let position = 0;
    // The copies are most of the time a creation takes, so the bar follows the bytes copied.
    const sizes: number[] = [];
    for (const p of picked) sizes.push((await this.deps.files.stat(p).catch(() => null))?.size ?? 0);
    const total = sizes.reduce((a, b) => a + b, 0);
    let done = 0;
    for (let i = 0; i < picked.length; i++) {
      const name = lastPart(picked[i]);
      const copy = joinPath(folder, `take-${i}-${fileName(name)}`);
      const before = done;
      this.progress(copyingVideo, [i + 1, picked.length], total > 0 ? before / total : i / picked.length);
      await this.copyFile(picked[i], copy, (bytes) => {
        if (total > 0) this.progress(copyingVideo, [i + 1, picked.length], (before + bytes) / total);
      });
      done = before + sizes[i];
      if (this.disposed) return null;
      const player = this.deps.players(copy);
      try {
        await player.initialize();
        const v = player.value;
        const duration = roundHalfAway(v.duration);
        const width = roundHalfAway(v.width);
        const height = roundHalfAway(v.height);
        const fps = await this.deps.services.sourceFps(copy);
        if (!timeline) {
          timeline = new EditTimeline({ name: fileName(name), fps, width, height, tracks: [lane] });
        }
        const key = `take-${i}`;
        const medium = new Medium({ path: key, name, duration, width, height, fps, file: copy });
        timeline.originals.set(key, medium);
        lane.clips.push(new Shot({ asset: medium, start: position, length: duration, source: 0, span: duration, volume: 1, channel: 1 }));
        position += duration;
      } finally {
        await player.dispose().catch(() => {});
      }
      if (this.disposed) return null;
    }
    return timeline;
  }

  /** Copies a file; `copied` hears the bytes copied so far. */
  private async copyFile(from: string, to: string, copied: (bytes: number) => void): Promise<void> {
    const input = await this.deps.files.openRead(from);
    let output: WritableStream<Uint8Array>;
    try {
      output = await this.deps.files.openWrite(to);
    } catch (e) {
      await input.cancel().catch(() => {});
      throw e;
    }
    let bytes = 0;
    const count = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        bytes += chunk.byteLength;
        copied(bytes);
        controller.enqueue(chunk);
      },
    });
    await input.pipeThrough(count).pipeTo(output);
  }

  // --- long work ----------------------------------------------------------------------------------

  /** Starts a long operation: every action waits, the last outcome goes, and the bar says what runs. */
  private begin(text: string, args: readonly (string | number)[] = [], fraction: number | null = null): void {
    this.store.set({ busy: true, message: "", messageArgs: [], activity: { text, args, fraction } });
    this.notify();
  }

  /**
   * What the running operation does now. The fraction is kept in steps of a half per cent, so a copy of
   * many small chunks does not redraw the screen for each of them.
   */
  private progress(text: string, args: readonly (string | number)[], fraction: number | null): void {
    if (this.disposed || !this.busy) return;
    const f = fraction === null ? null : Math.min(1, Math.max(0, Math.floor(fraction * 200) / 200));
    const a = this.activity;
    if (a && a.text === text && a.fraction === f && a.args.length === args.length && a.args.every((x, i) => x === args[i])) return;
    this.store.set({ activity: { text, args, fraction: f } });
  }

  /** Ends a long operation in every outcome, if the screen still exists. */
  private end(): void {
    if (this.disposed) return;
    this.store.set({ busy: false, activity: null });
    this.notify();
  }

  /** Shows a sentence with arguments in the status line. */
  private say(text: string, args: readonly (string | number)[] = []): void {
    if (this.disposed) return;
    this.store.set({ message: text, messageArgs: args });
    this.notify();
  }

  /** The picker's answer; a picker that fails says why in the status line and counts as nothing picked. */
  private async pick<T>(choose: () => Promise<T>): Promise<T | null> {
    try {
      return await choose();
    } catch (e) {
      if (!this.disposed) {
        this.message = this.deps.services.readableError(e);
        this.notify();
      }
      return null;
    }
  }

  /**
   * Gives a medium a local file. A file named like the medium's own is taken as it is (a format the player
   * cannot show, such as MXF, still packs). Any other file must at least open in the player: a wrong pick
   * (a text file, a photo) leaves the medium as it was, with the reason on its row. The row stays after a
   * link, so the pick can be made again.
   */
  async relink(medium: Medium): Promise<void> {
    if (this.busy || this.disposed) return;
    const path = await this.pick(() => this.deps.picker.pickFile());
    if (!path || this.disposed || this.busy) return;
    if (!namedLike(medium, lastPart(path))) {
      this.begin(checkingFile);
      let playable = false;
      try {
        playable = await this.opens(path);
      } finally {
        this.end();
      }
      if (this.disposed) return;
      if (!playable) {
        const failures = new Map(this.store.getSnapshot().linkFailures);
        failures.set(medium, videoFailed);
        this.store.set({ linkFailures: failures });
        this.say(videoFailed);
        return;
      }
    }
    this.link(new Map([[medium, path]]));
    this.message = "";
    this.notify();
    const shot = this.selectedShot;
    if (shot && shot.asset === medium) await this.select(shot);
  }

  /**
   * Links every missing medium to the picked file of its name (see `matchPicked`), from one pick of many
   * files, and says how many it linked.
   */
  async linkMany(): Promise<void> {
    const timeline = this.timeline;
    if (!timeline || this.busy || this.disposed) return;
    const picked = (await this.pick(() => this.deps.picker.pickFiles())) ?? [];
    if (picked.length === 0 || this.disposed || this.busy) return;
    const missing = timeline.media.filter((m) => !m.file);
    const links = matchPicked(missing, picked);
    this.link(links);
    this.say(linkedCount, [links.size, missing.length]);
    const shot = this.selectedShot;
    if (shot && links.has(shot.asset)) await this.select(shot);
  }

  private link(links: ReadonlyMap<Medium, string>): void {
    if (links.size === 0) return;
    const relinked = new Set(this.store.getSnapshot().relinked);
    const failures = new Map(this.store.getSnapshot().linkFailures);
    for (const [m, file] of links) {
      m.file = file;
      relinked.add(m);
      failures.delete(m);
    }
    this.store.set({ relinked, linkFailures: failures, changed: true });
    this.notify();
  }

  /** Whether the player can open the file at all. */
  private async opens(path: string): Promise<boolean> {
    let player: VideoPlayer | null = null;
    try {
      player = this.deps.players(path);
      await player.initialize();
      return true;
    } catch {
      return false;
    } finally {
      await player?.dispose().catch(() => {});
    }
  }

  /**
   * Files dropped on the screen that are no project: the window takes in project files (they open on a
   * page of their own), so only these need a word here.
   */
  dropped(names: readonly string[]): void {
    if (this.disposed) return;
    const suffixOf = (n: string) => (n.lastIndexOf(".") > 0 ? n.slice(n.lastIndexOf(".")).toLowerCase() : "");
    const refused = names.filter((n) => !openedSuffixes.includes(suffixOf(n)));
    if (refused.length === 0) return;
    // Another editor's own project has its own advice: export Final Cut Pro 7 XML from it.
    if (refused.every((n) => foreignProjects.suffixes.includes(suffixOf(n)))) this.say(foreignProjects.message);
    else this.say(notAProject, [refused.join(", ")]);
  }

  /** Whether the project carries a rough-cut recipe this screen may open. */
  get offersAssembly(): boolean {
    const p = this.timeline?.project;
    return !!p && p["assembly"] !== undefined && p["assembly"] !== null && p["sourceAssembly"] !== true;
  }

  /** Opens the rough cut from the original footage on a further screen sharing this screen's folder. */
  async assembly(): Promise<void> {
    if (this.busy || this.disposed || !this.timeline) return;
    let rough: EditTimeline | null;
    try {
      rough = this.deps.services.sourceAssembly(this.timeline);
    } catch (e) {
      this.message = this.deps.services.readableError(e);
      this.notify();
      return;
    }
    if (!rough) {
      this.message = invalidTimeline;
      this.notify();
      return;
    }
    if (this.player) await this.player.pause().catch(() => {});
    if (this.disposed) return;
    await this.deps.openWorkspace({ timeline: rough, workFolder: this.workFolder ?? undefined }).catch((e: unknown) => {
      if (!this.disposed) {
        this.message = this.deps.services.readableError(e);
        this.notify();
      }
    });
  }

  // --- the selected shot --------------------------------------------------------------------------

  /** Selects a shot and loads its medium into a new player; a later selection wins. */
  async select(shot: Shot): Promise<void> {
    if (this.disposed) return;
    const serial = ++this.loadSerial;
    const old = this.player;
    this.selectedShot = shot;
    this.player = null;
    this.notify();
    if (old) await old.dispose().catch(() => {});
    const file = shot.asset.file;
    if (!file || this.loadSerial !== serial || this.disposed) return;
    let player: VideoPlayer | null = null;
    try {
      player = this.deps.players(file);
      await player.initialize();
      await player.seekTo(shot.source);
      await player.setVolume(Math.min(1, Math.max(0, shot.volume)));
      await player.setPlaybackSpeed(shot.span / shot.length);
      if (this.loadSerial !== serial || this.disposed) {
        await player.dispose().catch(() => {});
        return;
      }
      this.attachEndStop(player, shot);
      this.player = player;
      this.notify();
    } catch {
      if (player) await player.dispose().catch(() => {});
      if (this.loadSerial === serial && !this.disposed) {
        this.message = videoFailed;
        this.notify();
      }
    }
  }

  /** Playback never runs past the shot's end on its own; `pausing` keeps one crossing to one pause. */
  private attachEndStop(player: VideoPlayer, shot: Shot): void {
    let pausing = false;
    player.addListener(() => {
      const v = player.value;
      if (pausing || !v.playing || v.position < shot.source + shot.span) return;
      pausing = true;
      player
        .pause()
        .catch(() => {})
        .finally(() => {
          pausing = false;
        });
    });
  }

  /** Plays the selected shot from its in-point, or pauses it. */
  async watch(): Promise<void> {
    const player = this.player;
    const shot = this.selectedShot;
    if (!player || !shot || this.busy) return;
    try {
      if (player.value.playing) await player.pause();
      else {
        await player.seekTo(shot.source);
        await player.play();
      }
    } catch {
      if (!this.disposed && this.player === player) {
        this.message = videoFailed;
        this.notify();
      }
    }
  }

  get canTrimSelected(): boolean {
    return !!this.timeline && !!this.selectedShot && canTrim(this.selectedShot, this.timeline.fps);
  }

  get canSplitSelected(): boolean {
    return !!this.timeline && !!this.selectedShot && canSplit(this.selectedShot, this.timeline.fps);
  }

  /** Asks for the part of the shot to keep and trims it to whole frames. */
  async trim(shot: Shot | null = this.selectedShot): Promise<void> {
    const timeline = this.timeline;
    if (!shot || !timeline || this.busy || this.disposed) return;
    const f = frameLength(timeline.fps);
    if (shot.length < 2 * f) return;
    const range = await this.ask({ kind: "trim", length: shot.length, minimum: f });
    if (!range || this.disposed) return;
    const { a, b } = snapTrim(timeline, shot.length, range);
    applyTrim(shot, a, b);
    this.changed = true;
    this.notify();
    await this.select(shot);
  }

  /** Splits the selected shot at the player's frame, or in the middle. */
  split(): void {
    const timeline = this.timeline;
    const shot = this.selectedShot;
    if (!timeline || !shot || this.busy || !canSplit(shot, timeline.fps)) return;
    const lane = timeline.tracks.find((l) => l.clips.includes(shot));
    if (!lane) return;
    const at = splitOffset(timeline, shot, this.player ? this.player.value.position : null);
    shot.split(lane.clips, at);
    this.changed = true;
    this.notify();
  }

  /** Switches the selected shot's sound off, or back on at full level. */
  toggleSound(): void {
    const shot = this.selectedShot;
    if (!shot || this.busy) return;
    shot.volume = toggledVolume(shot.volume);
    this.changed = true;
    this.notify();
    void this.player?.setVolume(Math.min(1, shot.volume)).catch(() => {});
  }

  /** Sets the whole project's grade to a preset. */
  applyFilter(grade: ColorGrade): void {
    if (!this.timeline || this.busy) return;
    this.timeline.grade = grade;
    this.changed = true;
    this.notify();
  }

  // --- saving -------------------------------------------------------------------------------------

  /** Asks for a destination and saves the project there through the host. */
  async save(): Promise<void> {
    const timeline = this.timeline;
    if (!timeline || this.busy || this.disposed) return;
    // The chooser says what each destination cannot carry and which media a save would go without; an
    // exchange package can name a missing medium by its path, a native file cannot be saved without one.
    const destination = await this.ask({ kind: "format", warnings: [...timeline.warnings], ...saveNotes(timeline) });
    if (!destination || this.disposed || this.busy) return;
    if (!keepsMissing(destination) && this.refuseMissing(timeline)) return;
    this.begin(savingProject);
    let scratch: string | null = null;
    let watching: (() => void) | null = null;
    try {
      if (this.player) await this.player.pause();
      if (this.disposed) return;
      // A timeline handed in without a folder still needs a place to write its package.
      let folder = this.workFolder;
      if (!folder) folder = scratch = await this.deps.services.projectTemp();
      if (this.disposed) return;
      watching = this.watchPackage(timeline, destination, folder);
      const saved = await this.deps.services.saveExchange(timeline, destination, folder, keepsMissing(destination) ? "keep" : "refuse");
      if (saved && !this.disposed) {
        if (destination === "native") this.changed = false;
        this.message = destinationInfo[destination].advice;
      }
    } catch (e) {
      if (!this.disposed) this.message = this.deps.services.readableError(e);
    } finally {
      watching?.();
      if (scratch) await this.deleteQuietly(scratch);
      this.end();
    }
  }

  /** True, with the reason said and the missing media shown, when a medium has no file. */
  private refuseMissing(timeline: EditTimeline): boolean {
    if (this.disposed || !timeline.media.some((m) => !m.file)) return false;
    this.store.update((s) => ({ ...s, message: missingMedia, messageArgs: [], missingShown: s.missingShown + 1 }));
    this.notify();
    return true;
  }

  /**
   * Follows the package growing in `folder` against the size of the media it takes in, as the fraction of
   * the save; returns the function that stops following. The media are most of a package's bytes.
   */
  private watchPackage(timeline: EditTimeline, destination: Destination, folder: string): () => void {
    const { files } = this.deps;
    const path = joinPath(folder, outputFileName(timeline.name, destination));
    // Only a native package carries the originals that no shot uses.
    const media = destination === "native" ? timeline.allMedia : timeline.media;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const poll = async (total: number) => {
      if (stopped) return;
      // The package grows under its partial name and takes its own name only once whole.
      const growing = (await files.stat(partialPath(path)).catch(() => null)) ?? (await files.stat(path).catch(() => null));
      const size = growing?.size ?? 0;
      if (stopped) return;
      this.progress(savingProject, [], Math.min(0.99, size / total));
      timer = setTimeout(() => void poll(total), 250);
    };
    void (async () => {
      let total = 0;
      for (const m of media) if (m.file) total += (await files.stat(m.file).catch(() => null))?.size ?? 0;
      if (total > 0) await poll(total);
    })();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.deps.files.stat(path)) await this.deps.files.delete(path);
    } catch {
      // Cleaning up must never hide the outcome the user is shown.
    }
  }
}
