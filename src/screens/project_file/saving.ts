/**
 * Saving the project for a destination through the host, with the package's growth as progress, and
 * leaving the screen: a project with changes that are not saved asks first.
 */
import type { EditTimeline } from "../../interchange/timeline";
import { destinationInfo, outputFileName, type Destination } from "../../interchange/project_io";
import { partialPath } from "../../interchange/package_paths";
import { joinPath } from "../../platform/paths";
import type { WorkspaceCore } from "./workspace_core";
import type { ShotPlayer } from "./shot_player";
import { missingMedia, savingProject, type WorkspaceState } from "./workspace_state";
import { capcutInstallChoice, installingCapcut } from "./capcut_install_flow";
import { keepsMissing, saveNotes } from "../../interchange/not_carried";

/** How often the growing package is measured while it is written, in milliseconds. */
const pollInterval = 250;

export class Saving {
  constructor(
    private readonly w: WorkspaceCore,
    private readonly player: ShotPlayer,
  ) {}

  /**
   * Asks for a destination and saves the project there through the host. A project saved for any
   * destination counts as saved, so leaving does not ask until the next edit.
   */
  async save(): Promise<void> {
    const w = this.w;
    const timeline = w.state.timeline;
    if (!timeline || w.state.busy || w.disposed) return;
    // The chooser says what each destination cannot carry and which media a save would go without; an
    // exchange package can name a missing medium by its path, a native file (or an installed draft)
    // cannot be saved without one.
    const install = w.deps.services.installCapcut;
    const choice = await w.ask({
      kind: "format",
      warnings: [...timeline.warnings],
      install: install !== undefined,
      ...saveNotes(timeline),
    });
    if (!choice || w.disposed || w.state.busy) return;
    const installing = choice === capcutInstallChoice;
    const destination: Destination = installing ? "capcut" : choice;
    const keep = !installing && keepsMissing(destination);
    if (!keep && this.refuseMissing(timeline)) return;
    const doing = installing ? installingCapcut : savingProject;
    w.begin(doing);
    let scratch: string | null = null;
    let watching: (() => void) | null = null;
    let outcome: Partial<WorkspaceState> = {};
    try {
      await this.player.pause();
      if (w.disposed) return;
      // A timeline handed in without a folder still needs a place to write its package.
      let folder = w.state.workFolder;
      if (!folder) folder = scratch = await w.deps.services.projectTemp();
      if (w.disposed) return;
      watching = this.watchPackage(timeline, destination, folder, doing);
      if (installing && install) {
        const done = await install(timeline, folder);
        if (done) outcome = { message: done.text, messageArgs: done.args };
      } else if (await w.deps.services.saveExchange(timeline, destination, folder, keep ? "keep" : "refuse")) {
        outcome = {
          saved: timeline,
          savedTo: destination,
          changed: w.state.timeline !== timeline,
          message: destinationInfo[destination].advice,
          messageArgs: [],
        };
      }
    } catch (e) {
      outcome = w.failure(e);
    } finally {
      watching?.();
      if (scratch) await w.deleteQuietly(scratch);
      w.finish(outcome);
    }
  }

  /** True, with the reason said and the missing media shown, when a medium has no file. */
  private refuseMissing(timeline: EditTimeline): boolean {
    const w = this.w;
    if (w.disposed || !timeline.media.some((m) => !m.file)) return false;
    w.set({ message: missingMedia, messageArgs: [], missingShown: w.state.missingShown + 1 });
    return true;
  }

  /**
   * Follows the package growing in `folder` against the size of the media it takes in, as the fraction of
   * the save; returns the function that stops following. The media are most of a package's bytes.
   */
  private watchPackage(timeline: EditTimeline, destination: Destination, folder: string, doing: string): () => void {
    const w = this.w;
    const { files } = w.deps;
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
      w.progress(doing, [], Math.min(0.99, size / total));
      timer = setTimeout(() => void poll(total), pollInterval);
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

  /**
   * The back action. Allowed when not busy and nothing is unsaved (or closing was agreed); a refusal for
   * unsaved changes asks "Закрыть без сохранения?". A question on show is dismissed instead.
   */
  onBack(): boolean {
    const w = this.w;
    if (w.state.dialog) {
      w.dismissDialog();
      return false;
    }
    if (w.state.busy) return false;
    if (!w.state.changed || w.state.leaveConfirmed) return true;
    void this.leave();
    return false;
  }

  async leave(): Promise<void> {
    const w = this.w;
    const close = await w.ask({ kind: "leave" });
    if (!close || w.disposed) return;
    w.set({ leaveConfirmed: true });
    await w.deps.afterFrame();
    if (!w.disposed) w.deps.close();
  }
}
