/**
 * The edits a drag on the strip makes: a long-pressed tile dropped elsewhere is the move of the "Влево" and
 * "Вправо" tools (one history step), and a dragged edge trims its fragment as one gesture (one history
 * step however far it went), with the playhead on the edge so the preview shows the frame there.
 */
import { gesture, step, type Cut } from "../../movie_edit/index";
import { clipSplitMinimumMs } from "../../shared/split_minimums";
import type { MovieEditorController } from "./movie_editor_controller";

export type Edge = "start" | "end";

const trimGesture = gesture("trim");

/**
 * `cut` with its `edge` moved by `delta` ms of source, kept within the source (0 to `duration`) and at
 * least 100 ms long: an edge can give back what an earlier trim took, never more than the source holds.
 */
export function trimmedCut(cut: Cut, edge: Edge, delta: number, duration: number): Cut {
  const d = Math.round(delta);
  if (edge === "start") return cut.withValues({ a: Math.min(Math.max(cut.a + d, 0), cut.b - clipSplitMinimumMs) });
  return cut.withValues({ b: Math.max(Math.min(cut.b + d, duration), cut.a + clipSplitMinimumMs) });
}

export class FragmentDrag {
  private trim: { index: number; edge: Edge; cut: Cut } | null = null;

  constructor(private readonly editor: MovieEditorController) {}

  /** A long-pressed tile dropped at place `to` of the list without it; nothing for its own place. */
  reorder(from: number, to: number): Promise<void> {
    const { edit, busy } = this.editor.state;
    if (!edit || busy || from < 0 || from >= edit.clips.length || from === to) return Promise.resolve();
    const moved = edit.move(from, to);
    if (!moved) return Promise.resolve();
    return this.editor.changeEdit(moved, step, moved.startOf(to));
  }

  /** A finger (or the mouse) takes hold of an edge of fragment `index`. */
  beginTrim(index: number, edge: Edge): void {
    const { edit, busy } = this.editor.state;
    if (!edit || busy || index < 0 || index >= edit.clips.length) return;
    this.trim = { index, edge, cut: edit.clips[index] };
  }

  /** The held edge, `delta` ms of source from where it was taken; the playhead follows the edge. */
  trimBy(delta: number): Promise<void> {
    const { edit } = this.editor.state;
    const t = this.trim;
    if (!edit || !t || !Number.isFinite(delta) || t.index >= edit.clips.length) return Promise.resolve();
    const cut = trimmedCut(t.cut, t.edge, delta, edit.duration);
    if (cut.equals(edit.clips[t.index])) return Promise.resolve();
    const next = edit.replace(t.index, [cut]);
    // The end edge shows the fragment's last millisecond: its very end is already the next fragment.
    const at = t.edge === "start" ? next.startOf(t.index) : next.startOf(t.index) + cut.length - 1;
    return this.editor.changeEdit(next, trimGesture, at);
  }

  endTrim(): void {
    if (!this.trim) return;
    this.trim = null;
    this.editor.endGesture();
  }

  get trimming(): boolean {
    return this.trim !== null;
  }
}
