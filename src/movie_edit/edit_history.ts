/**
 * Undo and redo over any immutable value: the clip editor keeps its `MovieEdit`s here, the project
 * workspace its `EditTimeline`s (each edit there makes a new timeline). The history holds
 * whole earlier values by reference, never diffs, so an undo step is just a value moving from one list
 * to the other. Only what the user made enters it: the playhead, the selection and playing are screen
 * state and never recorded.
 *
 * Each change says how it meets the history (`Capture`):
 * - "step": a change of its own; the value before it is recorded and redo is cleared.
 * - "gesture": one value of a continuous gesture (a slider drag) named by a key. The gesture's first
 *   change records once; later changes under the same key record nothing, so the whole drag is one undo
 *   step. `beginGesture` records at the gesture's start (a touch that may not move the value at all),
 *   `endGesture` closes it.
 * - "none": the value changes without an entry (nothing in the editor needs it yet; loading does not
 *   go through the history at all).
 */

export type Capture = { kind: "step" } | { kind: "gesture"; key: string } | { kind: "none" };

export const step: Capture = Object.freeze({ kind: "step" });
export const untracked: Capture = Object.freeze({ kind: "none" });
export function gesture(key: string): Capture {
  return { kind: "gesture", key };
}

/** What undo or redo yields: the value to show and the history after the move. */
export interface HistoryMove<T> {
  value: T;
  history: EditHistory<T>;
}

export class EditHistory<T> {
  private constructor(
    /** Earlier values, oldest first; at most `limit`. */
    readonly undo: readonly T[],
    /** Undone values, the next one to redo last. */
    readonly redo: readonly T[],
    /** Most entries `undo` keeps; the oldest goes first. */
    readonly limit: number,
    /** Key of the gesture under way, or null. */
    readonly gesture: string | null,
  ) {
    Object.freeze(this);
  }

  static empty<T>(limit: number): EditHistory<T> {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`a history keeps at least one entry, not ${limit}`);
    return new EditHistory<T>(Object.freeze([]), Object.freeze([]), limit, null);
  }

  get canUndo(): boolean {
    return this.undo.length > 0;
  }

  get canRedo(): boolean {
    return this.redo.length > 0;
  }

  /** The history after a change away from `current`, captured as `capture` says. */
  change(current: T, capture: Capture): EditHistory<T> {
    switch (capture.kind) {
      case "none":
        return this;
      case "step":
        return this.recorded(current, null);
      case "gesture":
        return this.gesture === capture.key ? this : this.recorded(current, capture.key);
    }
  }

  /** Opens the gesture `key` at `current`, recording it once (an open gesture under that key stays). */
  beginGesture(current: T, key: string): EditHistory<T> {
    return this.change(current, gesture(key));
  }

  endGesture(): EditHistory<T> {
    return this.gesture === null ? this : new EditHistory(this.undo, this.redo, this.limit, null);
  }

  /** Steps back from `current`; null when there is nothing to undo. Closes any gesture. */
  undoFrom(current: T): HistoryMove<T> | null {
    if (this.undo.length === 0) return null;
    const value = this.undo[this.undo.length - 1];
    // The lists only trade values, so undo never grows past the limit here.
    return {
      value,
      history: new EditHistory(Object.freeze(this.undo.slice(0, -1)), Object.freeze([...this.redo, current]), this.limit, null),
    };
  }

  /** Steps forward from `current`; null when there is nothing to redo. Closes any gesture. */
  redoFrom(current: T): HistoryMove<T> | null {
    if (this.redo.length === 0) return null;
    const value = this.redo[this.redo.length - 1];
    return {
      value,
      history: new EditHistory(Object.freeze([...this.undo, current]), Object.freeze(this.redo.slice(0, -1)), this.limit, null),
    };
  }

  private recorded(current: T, gestureKey: string | null): EditHistory<T> {
    const undo = [...this.undo, current];
    if (undo.length > this.limit) undo.splice(0, undo.length - this.limit);
    return new EditHistory(Object.freeze(undo), Object.freeze([]), this.limit, gestureKey);
  }
}
