/**
 * Keeps the browser's session history in step with the page stack, so that the browser's back button and
 * the phone's back gesture are the app's back action. Each page owns one history entry above the entry the
 * app was loaded in; the entry's state records its depth. A back the top page refuses is undone by
 * pushing its entry again, and pages closed by the app itself give their entries back with `history.go`.
 */
import type { NavigatorStack } from "./navigator_stack";

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryEvents {
  /** Calls `listener` with the new entry's state on every history traversal; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

const depthKey = "orluneDepth";

function depthOf(state: unknown): number {
  if (state && typeof state === "object") {
    const d = (state as Record<string, unknown>)[depthKey];
    if (typeof d === "number" && Number.isSafeInteger(d) && d > 0) return d;
  }
  return 0;
}

export class HistorySync {
  private historyDepth: number;
  /** A traversal of our own is under way; its popstate is not a user's back. */
  private traversing = false;
  private handlingPop = false;
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly stack: NavigatorStack,
    private readonly history: HistoryLike,
    private readonly events: HistoryEvents,
    /** How long to wait for the popstate of our own traversal before reading the history afresh. */
    private readonly traversalTimeoutMs = 3000,
  ) {
    this.historyDepth = depthOf(history.state);
  }

  start(): void {
    this.stops.push(this.stack.store.subscribe(() => this.reconcile()));
    this.stops.push(this.events.onPopState((state) => this.popped(state)));
    this.reconcile();
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s();
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
  }

  private popped(state: unknown): void {
    this.historyDepth = depthOf(state);
    if (this.traversing) {
      this.endTraversal();
      this.reconcile();
      return;
    }
    // The user went back (possibly several entries at once from the browser's history list): ask each
    // page in turn, stopping at the first that refuses; reconcile then restores the entries still owned.
    this.handlingPop = true;
    try {
      while (this.stack.depth > this.historyDepth && this.stack.back()) {
        // closed one page
      }
    } finally {
      this.handlingPop = false;
    }
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing || this.handlingPop) return;
    const want = this.stack.depth;
    while (this.historyDepth < want) {
      this.historyDepth++;
      this.history.pushState({ [depthKey]: this.historyDepth }, "");
    }
    if (this.historyDepth > want) {
      this.traversing = true;
      this.traversalTimer = setTimeout(() => {
        // No popstate came (the traversal was dropped): trust what the history now says.
        this.endTraversal();
        this.historyDepth = depthOf(this.history.state);
        this.reconcile();
      }, this.traversalTimeoutMs);
      this.history.go(want - this.historyDepth);
    }
  }

  private endTraversal(): void {
    this.traversing = false;
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
  }
}
