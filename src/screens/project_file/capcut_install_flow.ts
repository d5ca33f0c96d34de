/**
 * Installing the workspace's project into CapCut Desktop from a desktop browser: the question that asks
 * the user to close CapCut and confirms the drafts folder (chosen once and kept), then the package written
 * into the workspace's folder, installed through the granted folder and removed again. The workspace runs
 * it as its save for that choice; the view is `CapcutInstallDialog`.
 */
import type { EditTimeline } from "../../interchange/timeline";
import { outputFileName } from "../../interchange/project_io";
import type { FilesPort } from "../../platform/ports";
import { baseName, joinPath } from "../../platform/paths";
import { Store } from "../../shared/observable_store";
import type { CapcutDesktopAccess } from "../../ui/services";

/** The chooser's answer for installing, beside the destinations. */
export const capcutInstallChoice = "capcut-install";
export type CapcutInstallChoice = typeof capcutInstallChoice;

export const installTitle = "Установить в CapCut Desktop…";
export const installSubtitle = "Проект появится в списке CapCut Desktop на этом компьютере";
export const installingCapcut = "Установка в CapCut Desktop…";
export const closeCapcut = "Закройте CapCut Desktop";
export const closeCapcutWhy =
  "CapCut Desktop хранит список проектов в памяти и перезаписывает его при выходе. Закройте CapCut Desktop, затем продолжите.";
export const chooseDrafts = "Выберите папку черновиков CapCut Desktop — com.lveditor.draft.";
export const draftsFolderIs = "Папка черновиков: {0}";
export const chooseFolder = "Выбрать папку…";
export const otherFolder = "Другая папка…";
export const install = "Установить";
export const installed = "Проект добавлен в список CapCut Desktop (папка «{0}»). Откройте CapCut Desktop.";
export const noAccess = "Нет доступа к папке черновиков CapCut Desktop.";

export interface CapcutInstallState {
  /** The question is on show. */
  readonly open: boolean;
  /** The drafts folder's name, once chosen. */
  readonly folderName: string | null;
  /** Why the last step in the question did not go on; "" when nothing failed. */
  readonly refusal: string;
}

export interface CapcutInstallDeps {
  access: CapcutDesktopAccess;
  /** The app's own files, where the package is written. */
  files: FilesPort;
  /** Writes the CapCut package of `timeline` at `output`. */
  pack(timeline: EditTimeline, output: string): Promise<void>;
}

/** The outcome shown in the workspace's status line: a source text and its arguments. */
export interface InstallOutcome {
  text: string;
  args: string[];
}

export class CapcutInstallFlow {
  readonly store = new Store<CapcutInstallState>({ open: false, folderName: null, refusal: "" });
  private answer: ((go: boolean) => void) | null = null;
  /** The draft this workspace installed last: installing again replaces it. */
  private installed: string | undefined;

  constructor(private readonly deps: CapcutInstallDeps) {}

  /**
   * Asks, then installs the timeline with its package written into `folder`. Null when the user stopped at
   * the question; a failure passes on, after the package is gone.
   */
  async run(timeline: EditTimeline, folder: string): Promise<InstallOutcome | null> {
    const { access, files } = this.deps;
    const folderName = await access.folder.restore().catch(() => null);
    this.store.set({ open: true, folderName, refusal: "" });
    const go = await new Promise<boolean>((resolve) => (this.answer = resolve));
    this.answer = null;
    this.store.set({ open: false });
    if (!go) return null;
    const path = joinPath(folder, outputFileName(timeline.name, "capcut"));
    try {
      await this.deps.pack(timeline, path);
      const result = await access.install(path, this.installed);
      this.installed = result.entry.draft_id as string;
      return { text: installed, args: [baseName(result.draftFolder)] };
    } finally {
      await files.delete(path).catch(() => {});
    }
  }

  /** The user's tap on "choose folder": the system's folder dialog. */
  async chooseFolder(): Promise<void> {
    try {
      const name = await this.deps.access.folder.choose();
      if (name !== null) this.store.set({ folderName: name, refusal: "" });
    } catch {
      this.store.set({ refusal: noAccess });
    }
  }

  /** The user's tap on "install": the browser's permission for the folder first, while the tap counts. */
  async confirm(): Promise<void> {
    if (this.store.getSnapshot().folderName === null || !this.answer) return;
    const granted = await this.deps.access.folder.grant().catch(() => false);
    if (!granted) return this.store.set({ refusal: noAccess });
    this.answer?.(true);
  }

  cancel(): void {
    this.answer?.(false);
  }
}
