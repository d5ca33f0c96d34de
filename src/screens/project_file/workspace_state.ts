/**
 * What the project workspace holds and what it is given: its state as the view sees it, the services and
 * ports it calls, the questions it asks and the texts it says. Plain TypeScript, no logic.
 */
import type { EditTimeline, Medium, Shot } from "../../interchange/timeline";
import type { FilesPort } from "../../platform/ports";
import type { FilePickerPort, FileTypeGroup, VideoPlayer, VideoPlayerFactory } from "../../platform/media_ports";
import type { Destination } from "../../interchange/project_io";
import { EditHistory } from "../../movie_edit/edit_history";
import { pickedSuffixes } from "../../interchange/formats";
import { locateSources } from "../../interchange/messages";
import type { CapcutInstallChoice, InstallOutcome } from "./capcut_install_flow";
import type { MissingMedia, SaveNotes } from "../../interchange/not_carried";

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
  /** Where CapCut Desktop's drafts folder can be granted: asks, then installs the timeline there (null: stopped). */
  installCapcut?(timeline: EditTimeline, folder: string): Promise<InstallOutcome | null>;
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
  | ({ kind: "format"; warnings: string[]; install?: boolean } & SaveNotes)
  | { kind: "leave" }
  | { kind: "trim"; length: number; minimum: number };

/** What answers each kind of question: a timeline's index, a destination, "close", a trim range. */
export type DialogAnswer<D extends WorkspaceDialog["kind"]> = D extends "timeline"
  ? number
  : D extends "format"
    ? Destination | CapcutInstallChoice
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
export { videoOpenFailed as videoFailed } from "../../ui/screen_texts";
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

/** Undo steps the workspace keeps; each holds a whole timeline, most of it shared with its neighbours. */
export const historyLimit = 100;

/**
 * The workspace's state as the view sees it. The timeline is an immutable value: every edit makes a new
 * one (interchange/timeline_edit.ts), so the view follows edits by its identity and the history keeps the
 * earlier ones as they are.
 */
export interface WorkspaceState {
  readonly workFolder: string | null;
  readonly timeline: EditTimeline | null;
  /** The timeline as last opened or saved; null for a project not saved yet. */
  readonly saved: EditTimeline | null;
  /** Where the project was saved last on this screen, null before the first save. */
  readonly savedTo: Destination | null;
  /** The timeline has changes that are not saved: it is not the one `saved` holds. */
  readonly changed: boolean;
  /** The user's edits of the timeline, for undo and redo; selection and playhead are never in it. */
  readonly history: EditHistory<EditTimeline>;
  readonly busy: boolean;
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
}

/** The state of a screen that was given `inputs`. */
export function initialState(inputs: ProjectFileInputs): WorkspaceState {
  const timeline = inputs.timeline ?? null;
  return {
    workFolder: timeline ? (inputs.workFolder ?? null) : null,
    timeline,
    saved: timeline,
    savedTo: null,
    changed: false,
    history: EditHistory.empty<EditTimeline>(historyLimit),
    busy: false,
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
  };
}
