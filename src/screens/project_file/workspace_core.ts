/**
 * What every part of the workspace shares: the one store, the ports, whether the screen still exists,
 * long work and its progress, the status line, the question on show, and the step that puts an edited
 * timeline in place. Each step of a part changes the store once.
 */
import { Store } from "../../shared/observable_store";
import type { EditTimeline, Shot } from "../../interchange/timeline";
import { step } from "../../movie_edit/edit_history";
import type { DialogAnswer, ProjectFileDeps, WorkspaceDialog, WorkspaceState } from "./workspace_state";

export class WorkspaceCore {
  /** True when the folder was made here (by open or create), so it is ours to delete. */
  ownsFolder = false;
  private disposedFlag = false;
  private answer: ((value: unknown) => void) | null = null;

  constructor(
    readonly store: Store<WorkspaceState>,
    readonly deps: ProjectFileDeps,
  ) {}

  get state(): WorkspaceState {
    return this.store.getSnapshot();
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** One step's change of the state; nothing once the screen has ended. */
  set(change: Partial<WorkspaceState>): void {
    if (!this.disposedFlag) this.store.set(change);
  }

  /** The screen has ended: every later wait gives up, and the question on show is dismissed. */
  end(): void {
    this.disposedFlag = true;
    this.resolveDialog(null, false);
  }

  // --- edits --------------------------------------------------------------------------------------

  /**
   * Puts an edited timeline in place as one undo step, with the shot now selected and whatever else the
   * step changes. The project is changed unless the edit leads back to the saved timeline itself.
   */
  commit(timeline: EditTimeline, selectedShot: Shot | null, change: Partial<WorkspaceState> = {}): void {
    const s = this.state;
    if (!s.timeline) return;
    this.set({
      ...change,
      timeline,
      selectedShot,
      history: s.history.change(s.timeline, step),
      changed: timeline !== s.saved,
    });
  }

  // --- long work and the status line --------------------------------------------------------------

  /** Starts a long operation: every action waits, the last outcome goes, and the bar says what runs. */
  begin(text: string, args: readonly (string | number)[] = [], fraction: number | null = null): void {
    this.set({ busy: true, message: "", messageArgs: [], activity: { text, args, fraction } });
  }

  /**
   * What the running operation does now. The fraction is kept in steps of a half per cent, so a copy of
   * many small chunks does not redraw the screen for each of them.
   */
  progress(text: string, args: readonly (string | number)[], fraction: number | null): void {
    if (this.disposedFlag || !this.state.busy) return;
    const f = fraction === null ? null : Math.min(1, Math.max(0, Math.floor(fraction * 200) / 200));
    const a = this.state.activity;
    if (a && a.text === text && a.fraction === f && a.args.length === args.length && a.args.every((x, i) => x === args[i])) return;
    this.set({ activity: { text, args, fraction: f } });
  }

  /** Ends a long operation in every outcome, if the screen still exists; `change` is the outcome. */
  finish(change: Partial<WorkspaceState> = {}): void {
    this.set({ ...change, busy: false, activity: null });
  }

  /** Shows a sentence with arguments in the status line. */
  say(text: string, args: readonly (string | number)[] = []): void {
    this.set({ message: text, messageArgs: args });
  }

  /** The status line's change that tells of a failure. */
  failure(error: unknown): Partial<WorkspaceState> {
    return { message: this.deps.services.readableError(error), messageArgs: [] };
  }

  /** Shows the sentence for a failure in the status line. */
  fail(error: unknown): void {
    if (!this.disposedFlag) this.set(this.failure(error));
  }

  /** The picker's answer; a picker that fails says why in the status line and counts as nothing picked. */
  async pick<T>(choose: () => Promise<T>): Promise<T | null> {
    try {
      return await choose();
    } catch (e) {
      this.fail(e);
      return null;
    }
  }

  async deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.deps.files.stat(path)) await this.deps.files.delete(path);
    } catch {
      // Cleaning up must never hide the outcome the user is shown.
    }
  }

  // --- questions ----------------------------------------------------------------------------------

  /** Shows `dialog` (dismissing one on show) and resolves with its answer, null for a dismissal. */
  ask<D extends WorkspaceDialog>(dialog: D): Promise<DialogAnswer<D["kind"]> | null> {
    this.resolveDialog(null, false);
    return new Promise((resolve) => {
      this.answer = resolve as (value: unknown) => void;
      this.set({ dialog });
    });
  }

  /**
   * The view's answer to the dialog on show; null is a dismissal. An answer to a question of another kind
   * (one that was replaced while the view answered) is ignored.
   */
  answerDialog<K extends WorkspaceDialog["kind"]>(kind: K, value: DialogAnswer<K> | null): void {
    if (this.state.dialog?.kind !== kind) return;
    this.resolveDialog(value, true);
  }

  /** Dismisses the question on show, if any. */
  dismissDialog(): void {
    this.resolveDialog(null, true);
  }

  /** Resolves the question on show; `clear` takes it off the screen (a new question replaces it instead). */
  private resolveDialog(value: unknown, clear: boolean): void {
    const answer = this.answer;
    if (!answer) return;
    this.answer = null;
    if (clear) this.set({ dialog: null });
    answer(value ?? null);
  }
}
