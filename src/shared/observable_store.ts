/**
 * The one state pattern of the app: a controller keeps its state as an immutable snapshot in a store;
 * views subscribe to it (through `useStore`) and re-render when a new snapshot is set. Plain TypeScript,
 * so Node tests read snapshots without React.
 */
type Listener = () => void;

export class Store<S extends object> {
  private state: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.state = initial;
  }

  /** The current snapshot; the same object until the next change. */
  readonly getSnapshot = (): S => this.state;

  /** Calls `listener` after every change; returns the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Replaces the named fields; nothing happens (no notice) when every one of them is already that value. */
  set(change: Partial<S>): void {
    let differs = false;
    for (const key of Object.keys(change) as (keyof S)[]) {
      if (!Object.is(this.state[key], change[key])) {
        differs = true;
        break;
      }
    }
    if (differs) this.replace({ ...this.state, ...change });
  }

  /** Sets a whole new snapshot (derived from the current one with `update`) and tells every listener. */
  update(update: (state: S) => S): void {
    this.replace(update(this.state));
  }

  private replace(next: S): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  /** Drops every listener (the owner was disposed). */
  clear(): void {
    this.listeners.clear();
  }
}
