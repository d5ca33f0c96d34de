/**
 * The home screen's state and its two flows: open a device video, edit it in the clip editor and take
 * the applied result; save that result into the gallery. Plain TypeScript: the view subscribes to the
 * store, Node tests drive it with fakes. After every wait a flow goes on only while the screen exists.
 * The last result is recorded, so that a reload (or the next start) offers it again while its file exists.
 */
import type { EditFiles, MovieEdit, StoredEdit } from "../../movie_edit";
import type { FilesPort, FileStat } from "../../platform/ports";
import { baseName } from "../../platform/paths";
import type { FilePickerPort, FileTypeGroup, GallerySaverPort, VideoPlayer, VideoPlayerFactory } from "../../platform/media_ports";
import { Store } from "../../shared/observable_store";
import { tr } from "../../language";
import { videoOpenFailed } from "../../ui/screen_texts";
import { readLastResult, writeLastResult } from "./last_result";
import type { ChannelPort } from "../../ui/services";
import { sourceRefusal } from "./source_check";
import { withTimeLimit } from "../../shared/time_limit";

/** How long the clip editor waits, once the picked file is let through, for its player's first frame. */
export const firstFrameWaitMs = 500;

export interface LocalEditorState {
  /** What "Сохранить ролик" saves: the applied edit's preview, or the source itself for an unchanged edit. */
  resultFile: string | null;
  /** The name shown above the save button. */
  resultName: string;
  /** The last status or error, as source text (shown through `tr`). */
  message: string;
  /** An open or save is running; the whole time the clip editor is open, too. */
  busy: boolean;
}

export interface LocalEditorDeps {
  files: FilesPort;
  picker: FilePickerPort;
  gallery: GallerySaverPort;
  /** "orlune/movie-editor", asked whether the device can edit a picked video; no check without it. */
  movieEditor?: ChannelPort;
  /** The storage of one source version (EditFiles.forVersion over the app's ports). */
  forVersion(source: string, version: bigint): Promise<EditFiles>;
  /**
   * Makes the clip editor's player. Given, the source starts loading into it at the pick, while the file
   * is checked and its edit read, and the editor gets it ready to show.
   */
  players?: VideoPlayerFactory;
  /**
   * Shows the clip editor over the home screen; true when it closed after a successful apply. `player`
   * (from `players`, for `source`) becomes the editor's.
   */
  openEditor(source: string, files: EditFiles, stored: MovieEdit | null, player: VideoPlayer | null): Promise<boolean>;
  /** Starts loading what `openEditor` needs (the editor's code), at the pick, while the file is checked. */
  prepareEditor?(): void;
}

/** The one type group the picker offers; the label is source text, translated where the picker shows it. */
export const videoTypes: FileTypeGroup = Object.freeze({
  label: "Видео",
  extensions: Object.freeze(["mp4", "mov", "m4v", "mkv", "webm"]),
  mimeTypes: Object.freeze(["video/*"]),
  uniformTypeIdentifiers: Object.freeze(["public.movie"]),
});

const saved = "Видео сохранено.";
const saveFailed = "Не удалось сохранить видео.";

/**
 * The version of a file's content: its modification time in microseconds XOR its size. The files port
 * knows the time only to the millisecond, so the microseconds are milliseconds × 1000. BigInt keeps all
 * 64 bits (microseconds since 1970 are past 2^50 already).
 */
export function versionOf(stat: Pick<FileStat, "modified" | "size">): bigint {
  return (BigInt(Math.floor(stat.modified)) * 1000n) ^ BigInt(stat.size);
}

/** The label of a rendered result: the picked name without its extension, then "-Tavrilo.mp4". */
export function renderedName(source: string): string {
  return baseName(source).replace(/\.[^.]+$/, "") + "-Tavrilo.mp4";
}

export class LocalEditorController {
  readonly store = new Store<LocalEditorState>({ resultFile: null, resultName: "", message: "", busy: false });
  private disposed = false;
  /** An open has set a result: the recorded one, read later, must not replace it. */
  private resultTaken = false;

  constructor(private readonly deps: LocalEditorDeps) {}

  get state(): LocalEditorState {
    return this.store.getSnapshot();
  }

  /** Offers the result recorded before the last reload again, while its file still exists. */
  async restore(): Promise<void> {
    const last = await readLastResult(this.deps.files);
    if (this.disposed || this.resultTaken || last === null) return;
    this.store.set({ resultFile: last.file, resultName: last.name });
  }

  /** "Открыть видео": pick, find the stored edit, edit, and take the applied result. */
  async open(): Promise<void> {
    if (this.disposed || this.state.busy) return;
    this.store.set({ busy: true, message: "" });
    /** The editor's player, until the editor has it. */
    let player: VideoPlayer | null = null;
    try {
      const source = await this.deps.picker.pickFile([{ ...videoTypes, label: tr(videoTypes.label) }]);
      if (this.disposed) return;
      if (source === null) {
        this.store.set({ busy: false });
        return;
      }
      // The picture loads while the checks below run; it shows only once they have let the file through.
      player = this.deps.players?.(source) ?? null;
      const loading = player?.initialize() ?? Promise.resolve();
      loading.catch(() => undefined);
      this.deps.prepareEditor?.();
      // The video is used where the picker put it, never copied.
      const stat = await this.deps.files.stat(source);
      if (stat === null || stat.kind !== "file") throw new Error("the picked file is gone");
      // The stored edit is read while the host checks the file (reading creates nothing).
      const reading = this.readStored(source, stat);
      reading.catch(() => undefined);
      // A video the device cannot show is refused here, with its reason, not opened as an empty editor. With
      // a player, its first frame on screen shows that the first picture decodes: the host checks the rest.
      const check = this.deps.movieEditor;
      const refusal = check ? await sourceRefusal(check, source, { picture: player === null }) : null;
      if (this.disposed) return;
      if (refusal !== null) {
        this.store.set({ message: refusal, busy: false });
        return;
      }
      const { storage, stored } = await reading;
      // The editor opens on its first frame: its first drawing, were it done while the player reads the file,
      // would hold that frame up. A slow load (or a failed one, which the editor reports) opens it at once,
      // once the host has decoded the first picture itself.
      const shown = await withTimeLimit(loading, firstFrameWaitMs, "the first frame").then(
        () => true,
        () => false,
      );
      if (this.disposed) return;
      const late = check && player !== null && !shown ? await sourceRefusal(check, source) : null;
      if (this.disposed) return;
      if (late !== null) {
        this.store.set({ message: late, busy: false });
        return;
      }

      const handed = player;
      player = null;
      const applied = await this.deps.openEditor(source, storage, stored?.edit ?? null, handed);
      if (this.disposed) return;
      if (!applied) {
        this.store.set({ busy: false });
        return;
      }

      const after = await storage.read();
      if (this.disposed) return;
      // The source stands for the result only when the applied edit changes nothing. A changed edit
      // whose preview cannot be found is a failure, not the untouched video passed off as the edit.
      if (after === null || (after.preview === null && !after.edit.isOriginal)) throw new Error("the applied edit is not in the storage");
      const result =
        after.preview === null ? { file: source, name: baseName(source) } : { file: after.preview, name: renderedName(source) };
      this.resultTaken = true;
      // Recorded before it shows, so that a reload the moment the user sees it still offers it. Losing the
      // record costs only that offer, never this result.
      await writeLastResult(this.deps.files, result).catch(() => undefined);
      if (this.disposed) return;
      this.store.set({ resultFile: result.file, resultName: result.name, busy: false });
    } catch {
      // The earlier result stays available for saving.
      if (!this.disposed) this.store.set({ message: videoOpenFailed, busy: false });
    } finally {
      // Refused, failed or left before the editor took it.
      void player?.dispose().catch(() => undefined);
    }
  }

  private async readStored(source: string, stat: FileStat): Promise<{ storage: EditFiles; stored: StoredEdit | null }> {
    const storage = await this.deps.forVersion(source, versionOf(stat));
    return { storage, stored: await storage.read() };
  }

  /** "Сохранить ролик": the result file, as it is, into the gallery under the name the screen shows. */
  async save(): Promise<void> {
    const file = this.state.resultFile;
    if (this.disposed || file === null || this.state.busy) return;
    this.store.set({ busy: true, message: "" });
    let message = saved;
    try {
      await this.deps.gallery.saveVideo(file, this.state.resultName);
    } catch {
      message = saveFailed;
    }
    if (!this.disposed) this.store.set({ message, busy: false });
  }

  /** The screen has ended: flows still waiting change nothing any more. */
  dispose(): void {
    this.disposed = true;
    this.store.clear();
  }
}
