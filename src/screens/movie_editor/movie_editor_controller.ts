/**
 * The clip editor's state and operations: loading the source into a player, keeping the player in step
 * with the output time (fragment after fragment, each at its speed and volume), the tools, the grade,
 * undo and redo, and applying. The view only renders the snapshot and calls in.
 *
 * Player commands run one after another: each positioning appends one step to a queue (`seekChain`), and a
 * step that a newer request has overtaken (its generation is no longer the newest) does nothing. The display
 * follows a request at once; the player catches up with only the newest one still pending. While a drag
 * goes on, each seek is let finish, so the picture follows it; once newer requests stop coming for a frame's
 * time, a seek still under way is no longer waited out: decoding up to a frame far from a key frame can take
 * a good part of a second, and the drag would otherwise end that long on a stale picture. The newest step
 * then runs at once and its seek takes the older one's place in the player.
 */
import type { CallHandler } from "../../channel/method_channel";
import { ColorGrade, EditHistory, gesture, MovieEdit, step, type Capture, type ColorGradeValues } from "../../movie_edit/index";
import { roundHalfAway } from "../../shared/round";
import { Store } from "../../shared/observable_store";
import type { VideoPlayer, VideoPlayerFactory } from "../../platform/media_ports";
import type { ChannelPort } from "../../ui/services";
import { videoOpenFailed } from "../../ui/screen_texts";
import { applySpeed, applyTool, toolEnabled, type Tool, type ToolResult } from "./tool_rules";
import { tapTime } from "./strip_geometry";
import { ExportEstimate } from "./export_sheet";
import { historyNotice } from "./history_notice";
import { applyFailureText } from "./apply_failure";
import { TimeLimitError, withTimeLimit, whileAlive } from "../../shared/time_limit";

export { applyFailed } from "./apply_failure";
export const applyCancelled = "Применение отменено.";
/** A player command that did not finish: the picture at that place cannot be shown. */
export const seekFailed = "Видео не удаётся показать с этого места.";

/** How long one player command may take before the editor stops waiting for it. */
export const playerStepLimitMs = 5000;
/** How long after the last positioning request a seek still under way for an older one stops being waited for. */
export const overtakeAfterMs = 33;
/** How long loading the source into the player may take. */
export const playerLoadLimitMs = 30_000;
/** How long a render may go without reporting progress before the editor stops waiting for it. */
export const renderSilenceLimitMs = 120_000;

/** Edits the undo list keeps. */
const historyLimit = 80;

/** Where the editor stores an applied edit (the version's edit files); yields the new preview or null. */
export interface EditStorage {
  apply(edit: MovieEdit, source: string): Promise<string | null>;
}

interface MovieEditorDeps {
  players: VideoPlayerFactory;
  /**
   * A player for the source already made (and maybe loading) by the screen before, so that the load ran
   * alongside its checks; the editor owns it from now on. Made from `players` when not given.
   */
  player?: VideoPlayer | null;
  /** "orlune/movie-editor": thumbnails, and the host's progress reports while rendering. */
  channel: ChannelPort;
  storage: EditStorage;
  /** The source video's path, as the picker gave it. */
  source: string;
  /** The edit stored for this version, or null. */
  stored: MovieEdit | null;
  /** Closes the screen; true after a successful apply. */
  close(result: boolean): void;
  /** Milliseconds of a steady clock, for the time left while rendering; performance.now() unless a test gives one. */
  now?: () => number;
  /**
   * Resolves once the next frame has been drawn. Loading waits for it after the first picture and after the
   * strip, so that each shows in a frame of its own rather than all at the end of one long task.
   */
  afterFrame?: () => Promise<void>;
}

export type Thumbnail = Uint8Array | null;

export interface MovieEditorState {
  /** The edit being worked on; null until loading has succeeded. */
  edit: MovieEdit | null;
  /** The edit the screen opened with; changes from it are not applied yet. */
  opened: MovieEdit | null;
  history: EditHistory<MovieEdit>;
  thumbnails: readonly Thumbnail[];
  /** The current fragment. */
  index: number;
  /** The playhead, in output ms. */
  position: number;
  /** The newest positioning request still under way, or 0. */
  seekGeneration: number;
  /** Playback is wanted. */
  playing: boolean;
  /** Applying is in progress. */
  busy: boolean;
  /** The last error, a source text shown through `tr`; "" when none. */
  message: string;
  /** Fraction of the render the host reports done, or null while it has reported nothing. */
  progress: number | null;
  /** Width ÷ height of the source picture; 0 until known. */
  aspectRatio: number;
  /** Seconds of rendering left at the rate so far, or null while unknown. */
  secondsLeft: number | null;
  /** The user asked to stop the render under way. */
  cancelling: boolean;
  /** The back action met unapplied changes: "Отменить изменения?" is on show. */
  askingLeave: boolean;
  /** The colour sheet is open over the tools. */
  colorOpen: boolean;
  /** A short note of what an undo or redo changed out of sight, or of a cancelled apply; "" when none. */
  notice: string;
}

export type GradeKey = keyof ColorGradeValues;

export class MovieEditorController {
  readonly store: Store<MovieEditorState>;
  private player: VideoPlayer | null = null;
  private unlisten: (() => void) | null = null;
  /** The tail of the queue of player commands. */
  private seekChain: Promise<void> = Promise.resolve();
  /** The seeks under way, each with its request's generation and the end of its wait. */
  private readonly seeking = new Map<number, () => void>();
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private applying = false;
  private disposed = false;
  private estimate = new ExportEstimate();
  private readonly now: () => number;
  private readonly afterFrame: () => Promise<void>;

  constructor(private readonly deps: MovieEditorDeps) {
    this.store = new Store<MovieEditorState>({
      edit: null,
      opened: null,
      history: EditHistory.empty<MovieEdit>(historyLimit),
      thumbnails: [],
      index: 0,
      position: 0,
      seekGeneration: 0,
      playing: false,
      busy: false,
      message: "",
      progress: null,
      aspectRatio: 0,
      secondsLeft: null,
      cancelling: false,
      askingLeave: false,
      colorOpen: false,
      notice: "",
    });
    this.now = deps.now ?? (() => performance.now());
    this.afterFrame = deps.afterFrame ?? (() => Promise.resolve());
  }

  /**
   * The player once loading has started; the view shows its picture from then on, so that the first frame
   * is on screen as soon as it is decoded, while the rest of the editor waits for the load.
   */
  get videoPlayer(): VideoPlayer | null {
    return this.player;
  }

  /** The grade the picture shows: the edit's, or while loading the one it will open with. */
  get shownGrade(): ColorGrade {
    return this.state.edit?.color ?? this.deps.stored?.color ?? ColorGrade.neutral;
  }

  get state(): MovieEditorState {
    return this.store.getSnapshot();
  }

  /** Whether the edit differs from the one the screen opened with (leaving would lose it). */
  get unapplied(): boolean {
    const { edit, opened } = this.state;
    return edit !== null && opened !== null && !edit.equals(opened);
  }

  /** Loads the source; the first call does it, later calls wait for nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      const player = this.deps.player ?? this.deps.players(this.deps.source);
      this.player = player;
      await withTimeLimit(player.initialize(), playerLoadLimitMs, "loading the video");
      // The page already shows the player: its first frame goes on screen before the strip and the tools.
      await this.afterFrame();
      if (this.disposed) return;
      const duration = Math.trunc(player.value.duration / 1000);
      if (!(duration >= 1)) throw new RangeError(`the player measured ${player.value.duration} µs`);
      // A stored edit is taken as it is: its duration is the player's measure from when it was made.
      const edit = this.deps.stored ?? MovieEdit.original(duration);
      this.store.set({ edit, opened: edit, aspectRatio: player.value.aspectRatio });
      this.unlisten = player.addListener(this.onPlayerUpdate);
      await this.position(0);
      // The thumbnails' pictures are drawn after the strip itself.
      await this.afterFrame();
      if (this.disposed) return;
      const thumbnails = await this.deps.channel.invokeMethod("thumbnails", this.deps.source);
      if (this.disposed) return;
      this.store.set({ thumbnails: thumbnailList(thumbnails) });
    } catch {
      if (!this.disposed) this.store.set({ message: videoOpenFailed });
    }
  }

  /**
   * Moves the playhead to output time `t` (clamped) and has the player follow, playing or not. Resolves
   * once the player step of this request has run (or was skipped for a newer one, or failed and was handled).
   */
  position(t: number, play = false): Promise<void> {
    const edit = this.state.edit;
    const player = this.player;
    if (!edit || !player || this.disposed) return Promise.resolve();
    const time = Math.min(Math.max(Math.round(t), 0), edit.length);
    const { index, source } = edit.locate(time);
    const cut = edit.clips[index];
    const g = this.state.seekGeneration + 1;
    this.store.set({ position: time, index, playing: play, seekGeneration: g });
    this.overtakeWhenQuiet();
    const current = () => !this.disposed && this.state.seekGeneration === g;
    const playerStep = async () => {
      if (!current()) return;
      // Each command ends: a seek into data a damaged file lacks may never report its end.
      const bounded = (work: Promise<void>, what: string) => withTimeLimit(work, playerStepLimitMs, what);
      try {
        await bounded(player.pause(), "pause");
        await bounded(player.setPlaybackSpeed(cut.speed), "speed");
        await bounded(player.setVolume(cut.muted ? 0.0 : 1.0), "volume");
        const seek = bounded(player.seekTo(source * 1000), `seek to ${source} ms`);
        // Overtaken, the seek's end (or failure) is the newer request's business.
        seek.catch(() => undefined);
        const overtaken = new Promise<void>((resolve) => this.seeking.set(g, resolve));
        await Promise.race([seek, overtaken]).finally(() => this.seeking.delete(g));
        if (current() && play) await bounded(player.play(), "play");
        if (current()) this.store.set({ seekGeneration: 0 });
      } catch (error) {
        if (current()) this.store.set({ seekGeneration: 0 });
        throw error;
      }
    };
    const run = this.seekChain.then(playerStep).catch((error: unknown) => {
      if (this.disposed) return;
      const message = error instanceof TimeLimitError ? seekFailed : videoOpenFailed;
      // A newer request still under way decides whether to play; only the message is this step's to set.
      if (this.state.seekGeneration === 0) this.store.set({ playing: false, message });
      else this.store.set({ message });
    });
    this.seekChain = run;
    return run;
  }

  /** A frame's time after the last request, ends the waits of the seeks that newer requests overtook. */
  private overtakeWhenQuiet(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      for (const [g, end] of this.seeking) if (g !== this.state.seekGeneration) end();
    }, overtakeAfterMs);
  }

  /** Follows the player while it plays: crosses into the next fragment at an out-point, stops at the end. */
  private readonly onPlayerUpdate = (): void => {
    const s = this.state;
    const player = this.player;
    if (!s.edit || !player || !s.playing || s.seekGeneration !== 0 || this.disposed) return;
    const edit = s.edit;
    const c = edit.clips[s.index];
    const p = Math.trunc(player.value.position / 1000);
    if (p >= c.b || player.value.completed) {
      if (s.index + 1 < edit.clips.length) void this.position(edit.startOf(s.index + 1), true);
      else void this.position(edit.length, false);
      return;
    }
    const t = edit.startOf(s.index) + Math.min(Math.max(roundHalfAway((p - c.a) / c.speed), 0), c.length);
    if (t !== s.position) this.store.set({ position: t });
  };

  /** The play button: plays from the playhead (from the start when at the end), or pauses. */
  togglePlay(): Promise<void> {
    const { edit, position, playing, busy } = this.state;
    if (!edit || busy) return Promise.resolve();
    return this.position(!playing && position >= edit.length ? 0 : position, !playing);
  }

  /** The position slider: moves without playing, so dragging stops playback. */
  seek(t: number): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    return this.position(t, false);
  }

  /** A tap `x` pixels into the tile of fragment `i`, `width` wide. */
  tapTile(i: number, x: number, width: number): Promise<void> {
    const { edit, busy } = this.state;
    if (!edit || busy || i < 0 || i >= edit.clips.length) return Promise.resolve();
    return this.position(tapTime(edit.startOf(i), edit.clips[i].length, x, width), false);
  }

  canUse(tool: Tool): boolean {
    const { edit, index, position, busy } = this.state;
    return edit !== null && !busy && toolEnabled(tool, edit, index, position);
  }

  runTool(tool: Tool): Promise<void> {
    const { edit, index, position } = this.state;
    if (!edit || !this.canUse(tool)) return Promise.resolve();
    return this.toolChange(applyTool(tool, edit, index, position));
  }

  setSpeed(speed: number): Promise<void> {
    const { edit, index, busy } = this.state;
    if (!edit || busy) return Promise.resolve();
    return this.toolChange(applySpeed(speed, edit, index));
  }

  private toolChange({ edit, select }: ToolResult): Promise<void> {
    if (!edit) return Promise.resolve();
    this.commit(edit, step);
    const j = Math.min(Math.max(select, 0), edit.clips.length - 1);
    return this.position(edit.startOf(j), false);
  }

  /** A preset chip: always one history step, even for the preset already chosen. */
  choosePreset(grade: ColorGrade): void {
    const { edit, busy } = this.state;
    if (!edit || busy) return;
    this.commit(edit.withColor(grade), step);
  }

  /** A touch on a colour slider begins: the whole drag that follows is one history step. */
  beginGrade(key: GradeKey): void {
    const { edit, busy, history } = this.state;
    if (!edit || busy) return;
    this.store.set({ history: history.beginGesture(edit, key) });
  }

  /** A colour slider's value while it moves; neither the playhead nor playback changes. */
  changeGrade(key: GradeKey, value: number): void {
    const { edit, busy } = this.state;
    if (!edit || busy || !Number.isFinite(value)) return;
    const v = Math.min(Math.max(value, -1), 1);
    if (edit.color[key] === v) return;
    this.commit(edit.withColor(edit.color.withValues({ [key]: v })), gesture(key));
  }

  endGrade(): void {
    this.endGesture();
  }

  /**
   * A change made on the strip (a drag): recorded as `capture` says (one step, or one value of a drag
   * gesture), then the playhead goes to output time `at`, without playing.
   */
  changeEdit(next: MovieEdit, capture: Capture, at: number): Promise<void> {
    if (!this.state.edit || this.state.busy) return Promise.resolve();
    this.commit(next, capture);
    return this.position(at, false);
  }

  /** Closes the gesture under way: the next change is a step of its own. */
  endGesture(): void {
    this.store.set({ history: this.state.history.endGesture() });
  }

  /** Opens or closes the colour sheet over the tools. */
  showColor(open: boolean): void {
    if (this.state.colorOpen !== open) this.store.set({ colorOpen: open });
  }

  /** The note has been shown long enough. */
  clearNotice(): void {
    if (this.state.notice !== "") this.store.set({ notice: "" });
  }

  undo(): Promise<void> {
    const { edit, history, busy } = this.state;
    const move = edit && !busy ? history.undoFrom(edit) : null;
    return move ? this.moved(move.value, move.history, true) : Promise.resolve();
  }

  redo(): Promise<void> {
    const { edit, history, busy } = this.state;
    const move = edit && !busy ? history.redoFrom(edit) : null;
    return move ? this.moved(move.value, move.history, false) : Promise.resolve();
  }

  private moved(edit: MovieEdit, history: EditHistory<MovieEdit>, undone: boolean): Promise<void> {
    const { edit: before, colorOpen } = this.state;
    this.store.set({ edit, history, notice: before ? historyNotice(before, edit, undone, colorOpen) : "" });
    return this.position(Math.min(this.state.position, edit.length), false);
  }

  private commit(next: MovieEdit, capture: Capture): void {
    const { edit, history } = this.state;
    if (!edit) return;
    this.store.set({ edit: next, history: history.change(edit, capture) });
  }

  /** "Применить": stores (and renders) the edit, then closes the screen with a positive result. */
  async apply(): Promise<void> {
    if (!this.state.edit || this.state.busy || this.applying || this.disposed) return;
    this.applying = true;
    try {
      // Stops playback and lets every pending player command finish before the render reads the file.
      await this.position(this.state.position, false);
      if (this.disposed) return;
      const edit = this.state.edit;
      this.estimate = new ExportEstimate();
      this.store.set({ busy: true, message: "", notice: "", progress: null, secondsLeft: null, cancelling: false });
      try {
        // A render that stops reporting progress ends the wait, with its own sentence.
        await whileAlive(
          (alive) => {
            this.deps.channel.setMethodCallHandler(this.hostCalls(alive));
            return this.deps.storage.apply(edit, this.deps.source);
          },
          renderSilenceLimitMs,
          "the render",
        );
      } catch (error) {
        // A render the user stopped is no failure: the editor simply comes back with the edit as it was.
        const cancelled = this.state.cancelling;
        if (!this.disposed)
          this.store.set({
            ...afterApply,
            message: cancelled ? "" : applyFailureText(error),
            notice: cancelled ? applyCancelled : "",
          });
        return;
      } finally {
        this.deps.channel.setMethodCallHandler(null);
      }
      // `busy` stays set until the screen has gone.
      if (!this.disposed) this.deps.close(true);
    } finally {
      this.applying = false;
    }
  }

  /** The host's calls while it renders: "progress" with the fraction done, each a sign of life. */
  private hostCalls(alive: () => void): CallHandler {
    return ({ method, argument }) => {
      if (method === "progress" && typeof argument === "number" && Number.isFinite(argument) && !this.disposed && this.state.busy) {
        alive();
        const progress = Math.min(Math.max(argument, 0), 1);
        this.estimate.report(progress, this.now());
        this.store.set({ progress, secondsLeft: this.estimate.secondsLeft });
      }
      return null;
    };
  }

  /**
   * "Отмена" while applying: asks the host to stop the render ("cancel"); the apply then fails and the
   * editor comes back as it was. A host that cannot stop, or has nothing to stop, lets the render finish.
   */
  async cancelApply(): Promise<void> {
    if (!this.state.busy || this.state.cancelling || this.disposed) return;
    this.store.set({ cancelling: true });
    let stopping = false;
    try {
      // The host answers whether it had a render to stop.
      stopping = (await this.deps.channel.invokeMethod("cancel")) !== false;
    } catch {
      stopping = false;
    }
    if (!stopping && !this.disposed && this.state.busy) this.store.set({ cancelling: false });
  }

  /**
   * The back action: refused while applying; with changes not applied yet it asks "Отменить изменения?"
   * first (a second back while asking just closes the question).
   */
  onBack(): boolean {
    const { busy, askingLeave } = this.state;
    if (busy) return false;
    if (askingLeave) {
      this.store.set({ askingLeave: false });
      return false;
    }
    if (!this.unapplied) return true;
    this.store.set({ askingLeave: true });
    return false;
  }

  /** The answer to "Отменить изменения?": discard closes the screen without a result, otherwise editing goes on. */
  answerLeave(discard: boolean): void {
    if (!this.state.askingLeave || this.disposed) return;
    this.store.set({ askingLeave: false });
    if (discard) this.deps.close(false);
  }

  /** The screen has gone: stops listening to the player and releases it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.quietTimer);
    this.unlisten?.();
    this.unlisten = null;
    if (this.applying) this.deps.channel.setMethodCallHandler(null);
    const player = this.player;
    this.player = null;
    void player?.dispose().catch(() => undefined);
    this.store.clear();
  }
}

const afterApply = { busy: false, progress: null, secondsLeft: null, cancelling: false } as const;

/** The host's thumbnails: null counts as none; an entry that is not an encoded picture stays blank. */
function thumbnailList(value: unknown): Thumbnail[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError("thumbnails must be a list");
  return value.map((x) => (x instanceof Uint8Array && x.length > 0 ? x : null));
}
