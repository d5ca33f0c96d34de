/*
 * Runs the undo history in two ways over the same operations: step by step, where each history is
 * derived from the one before, and as a replay that rebuilds the outcome from the start of the
 * sequence. Both number the values by operation, so the operation at index i writes i + 1 and a
 * wrong entry shows which change it came from. Random sequences are compared after each operation;
 * fixed cases then pin the limit, gestures and the clearing of redo. The random seeds are fixed,
 * so a failing sequence comes back on the next run.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { EditHistory, gesture, step, untracked, type Capture } from "./edit_history";

type Op = { op: "change"; capture: Capture } | { op: "begin"; key: string } | { op: "end" } | { op: "undo" } | { op: "redo" };

/** The incremental state the editor keeps: the current value and the history. */
interface Live {
  value: number;
  history: EditHistory<number>;
}

/**
 * `next` counts only for a change. The history is handed the value before the change, because that
 * is the one an undo has to bring back.
 */
function applyLive(s: Live, o: Op, next: number): Live {
  switch (o.op) {
    case "change":
      return { value: next, history: s.history.change(s.value, o.capture) };
    case "begin":
      return { value: s.value, history: s.history.beginGesture(s.value, o.key) };
    case "end":
      return { value: s.value, history: s.history.endGesture() };
    case "undo":
      return moved(s, s.history.undoFrom(s.value));
    case "redo":
      return moved(s, s.history.redoFrom(s.value));
  }
}

/**
 * A refused undo or redo keeps the state as it is, an open gesture included; `replay` matches this
 * by closing the gesture only when the cursor really moves.
 */
function moved(s: Live, m: { value: number; history: EditHistory<number> } | null): Live {
  return m ? { value: m.value, history: m.history } : s;
}

/**
 * The same history told another way, replayed from the start: one line of values with a cursor on the
 * current one. Entries before the cursor are undo, after it redo; recording cuts the line after the
 * cursor and the oldest entries fall off the front beyond the limit.
 */
function replay(ops: readonly Op[], limit: number): { value: number; undo: number[]; redo: number[] } {
  let line = [0];
  let cursor = 0;
  let open: string | null = null;
  // The cursor equals the number of undo entries, so it moves down with each value dropped. With
  // limit 2, line [0,1,2] and cursor 2, recording 3 gives [0,1,2,3] and cursor 3, then [1,2,3] and
  // cursor 2: undo is [1,2].
  const record = (v: number) => {
    line = [...line.slice(0, cursor + 1), v];
    cursor++;
    while (cursor > limit) {
      line.shift();
      cursor--;
    }
  };
  ops.forEach((o, i) => {
    const next = i + 1;
    if (o.op === "change") {
      const c = o.capture;
      // Overwriting in place leaves redo and an open gesture alone.
      if (c.kind === "none") line[cursor] = next;
      else if (c.kind === "gesture" && open === c.key) line[cursor] = next;
      else {
        record(next);
        open = c.kind === "gesture" ? c.key : null;
      }
    } else if (o.op === "begin") {
      if (open !== o.key) {
        // The current value is recorded again, so an undo straight after a begin uses up a step
        // without changing the value.
        record(line[cursor]);
        open = o.key;
      }
    } else if (o.op === "end") open = null;
    else if (o.op === "undo" && cursor > 0) {
      cursor--;
      open = null;
    } else if (o.op === "redo" && cursor < line.length - 1) {
      cursor++;
      open = null;
    }
  });
  // Redo is reversed because the history keeps the next value to redo last: line [0,1,2,3] with
  // cursor 1 gives undo [0] and redo [3,2].
  return { value: line[cursor], undo: line.slice(0, cursor), redo: line.slice(cursor + 1).reverse() };
}

/**
 * With only two keys, random sequences often meet both the same key again and a switch to the
 * other.
 */
const keys = fc.constantFrom("light", "contrast");
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Op>({ op: "change", capture: step }) },
  { weight: 3, arbitrary: keys.map<Op>((k) => ({ op: "change", capture: gesture(k) })) },
  { weight: 1, arbitrary: fc.constant<Op>({ op: "change", capture: untracked }) },
  { weight: 1, arbitrary: keys.map<Op>((key) => ({ op: "begin", key })) },
  { weight: 1, arbitrary: fc.constant<Op>({ op: "end" }) },
  { weight: 3, arbitrary: fc.constant<Op>({ op: "undo" }) },
  { weight: 2, arbitrary: fc.constant<Op>({ op: "redo" }) },
);

describe("edit history against a replay from scratch", () => {
  it("agrees after every operation of random sequences", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 6 }), fc.array(opArb, { maxLength: 120 }), (limit, ops) => {
        let s: Live = { value: 0, history: EditHistory.empty(limit) };
        ops.forEach((o, i) => {
          s = applyLive(s, o, i + 1);
          const want = replay(ops.slice(0, i + 1), limit);
          expect({ value: s.value, undo: [...s.history.undo], redo: [...s.history.redo] }).toEqual(want);
          // One limit bounds both lists together: undo and redo only trade entries, and recording
          // empties redo.
          expect(s.history.undo.length + s.history.redo.length).toBeLessThanOrEqual(limit);
        });
      }),
      { seed: 20240611, numRuns: 300 },
    );
  });

  it("never changes a history it was asked about", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => {
        let s: Live = { value: 0, history: EditHistory.empty(4) };
        for (const [i, o] of ops.entries()) {
          const before = s.history;
          const snapshot = { undo: [...before.undo], redo: [...before.redo], gesture: before.gesture };
          s = applyLive(s, o, i + 1);
          expect({ undo: [...before.undo], redo: [...before.redo], gesture: before.gesture }).toEqual(snapshot);
          expect(Object.isFrozen(s.history.undo) && Object.isFrozen(s.history.redo)).toBe(true);
        }
      }),
      { seed: 7, numRuns: 200 },
    );
  });
});

describe("edit history limits and gestures", () => {
  it("keeps 80 steps: 81 changes then 80 undos reach the value after the first change, and no further", () => {
    let s: Live = { value: 0, history: EditHistory.empty(80) };
    // Change i records i - 1, so 0 to 80 would be 81 entries; 0 falls off and the last undo lands
    // on 1.
    for (let i = 1; i <= 81; i++) s = applyLive(s, { op: "change", capture: step }, i);
    expect(s.history.undo.length).toBe(80);
    for (let i = 0; i < 80; i++) s = applyLive(s, { op: "undo" }, 0);
    expect(s.value).toBe(1);
    expect(s.history.canUndo).toBe(false);
    expect(s.history.undoFrom(s.value)).toBeNull();
    expect(s.history.redo.length).toBe(80);
  });

  it("makes one drag one step, and a change after undo clears redo", () => {
    let s: Live = { value: 0, history: EditHistory.empty(80) };
    s = applyLive(s, { op: "begin", key: "light" }, 0);
    for (let v = 1; v <= 25; v++) s = applyLive(s, { op: "change", capture: gesture("light") }, v);
    s = applyLive(s, { op: "end" }, 0);
    // The begin recorded 0 under "light", so the 25 changes with that key add nothing.
    expect(s.history.undo).toEqual([0]);
    s = applyLive(s, { op: "undo" }, 0);
    expect(s.value).toBe(0);
    s = applyLive(s, { op: "redo" }, 0);
    expect(s.value).toBe(25);
    s = applyLive(s, { op: "undo" }, 0);
    s = applyLive(s, { op: "change", capture: step }, 99);
    expect([s.history.canRedo, s.history.undo]).toEqual([false, [0]]);
  });

  it("starts a new step when another slider's gesture begins without the first being closed", () => {
    let s: Live = { value: 0, history: EditHistory.empty(80) };
    s = applyLive(s, { op: "change", capture: gesture("light") }, 1);
    s = applyLive(s, { op: "change", capture: gesture("contrast") }, 2);
    expect(s.history.undo).toEqual([0, 1]);
  });

  it.each([0, -1, 1.5])("refuses a limit of %s", (limit) => {
    expect(() => EditHistory.empty(limit)).toThrow(RangeError);
  });
});
