/**
 * The user's edits of the timeline, each one undo step: trimming and splitting the selected shot,
 * switching its sound, grading the project; and undo and redo over them. The timeline is edited through
 * the pure operations of interchange/timeline_edit.ts, so an earlier timeline is kept as it was.
 */
import type { ColorGrade } from "../../movie_edit/index";
import type { EditTimeline, Shot } from "../../interchange/timeline";
import {
  canSplit,
  canTrim,
  placeOf,
  setGrade,
  setShotVolume,
  shotNear,
  snapTrim,
  splitOffset,
  splitShot,
  toggledVolume,
  trimShot,
  type ShotEdit,
} from "../../interchange/timeline_edit";
import { frameLength } from "../../shared/time";
import type { WorkspaceCore } from "./workspace_core";
import type { ShotPlayer } from "./shot_player";

export class ShotEdits {
  constructor(
    private readonly w: WorkspaceCore,
    private readonly player: ShotPlayer,
  ) {}

  /** The selected shot with its timeline, when editing is open (not busy, screen alive). */
  private target(): { timeline: EditTimeline; shot: Shot } | null {
    const { timeline, selectedShot: shot, busy } = this.w.state;
    if (!timeline || !shot || busy || this.w.disposed) return null;
    return { timeline, shot };
  }

  /** Puts a shot edit in place and keeps the preview on the edited shot. */
  private async applied(edit: ShotEdit | null, before: Shot): Promise<void> {
    if (!edit) return;
    this.w.commit(edit.timeline, edit.shot);
    await this.player.follow(before, edit.shot);
  }

  get canTrimSelected(): boolean {
    const { timeline, selectedShot } = this.w.state;
    return !!timeline && !!selectedShot && canTrim(selectedShot, timeline.fps);
  }

  get canSplitSelected(): boolean {
    const { timeline, selectedShot } = this.w.state;
    return !!timeline && !!selectedShot && canSplit(selectedShot, timeline.fps);
  }

  /** Asks for the part of the selected shot to keep (the range dialog) and trims it to whole frames. */
  async trim(): Promise<void> {
    const t = this.target();
    if (!t || !canTrim(t.shot, t.timeline.fps)) return;
    const f = frameLength(t.timeline.fps);
    const range = await this.w.ask({ kind: "trim", length: t.shot.length, minimum: f });
    if (!range || this.w.disposed) return;
    await this.trimTo(range, t.shot);
  }

  /**
   * Keeps the part `range` (offsets inside the shot, reals) of the selected shot, snapped to whole frames
   * of the timeline: the ends of the preview's range bar, or the range dialog's answer.
   */
  async trimTo(range: readonly [number, number], shot: Shot | null = this.w.state.selectedShot): Promise<void> {
    const t = this.target();
    if (!t || !shot || !canTrim(shot, t.timeline.fps)) return;
    const { a, b } = snapTrim(t.timeline, shot.length, range);
    await this.applied(trimShot(t.timeline, shot, a, b), shot);
  }

  /** Splits the selected shot at the playhead's frame, or in the middle without a player. */
  async split(): Promise<void> {
    const t = this.target();
    if (!t || !canSplit(t.shot, t.timeline.fps)) return;
    const player = this.w.state.player;
    const at = splitOffset(t.timeline, t.shot, player ? player.value.position : null);
    await this.applied(splitShot(t.timeline, t.shot, at), t.shot);
  }

  /** Switches the selected shot's sound off, or back on at full level. */
  async toggleSound(): Promise<void> {
    const t = this.target();
    if (!t) return;
    await this.applied(setShotVolume(t.timeline, t.shot, toggledVolume(t.shot.volume)), t.shot);
  }

  /** Sets the whole project's grade to a preset. */
  applyFilter(grade: ColorGrade): void {
    const { timeline, busy, selectedShot } = this.w.state;
    if (!timeline || busy) return;
    this.w.commit(setGrade(timeline, grade), selectedShot);
  }

  get canUndo(): boolean {
    return !this.w.state.busy && this.w.state.history.canUndo;
  }

  get canRedo(): boolean {
    return !this.w.state.busy && this.w.state.history.canRedo;
  }

  /** Takes back the last edit; the selection stays at the place it had. */
  async undo(): Promise<void> {
    await this.move("undo");
  }

  /** Makes the last undone edit again. */
  async redo(): Promise<void> {
    await this.move("redo");
  }

  private async move(direction: "undo" | "redo"): Promise<void> {
    const w = this.w;
    const { timeline, history, selectedShot, saved, busy } = w.state;
    if (!timeline || busy || w.disposed) return;
    const moved = direction === "undo" ? history.undoFrom(timeline) : history.redoFrom(timeline);
    if (!moved) return;
    // Selection is no part of the history: it stays at its lane and place, on whatever shot is there now.
    const place = selectedShot ? placeOf(timeline, selectedShot) : null;
    const shot = place ? shotNear(moved.value, place) : (moved.value.shots[0] ?? null);
    w.set({ timeline: moved.value, history: moved.history, changed: moved.value !== saved, selectedShot: shot });
    await this.player.follow(selectedShot, shot);
  }
}
