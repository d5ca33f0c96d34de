/*
 * Checks that the page stack and a simulated session history stay in step in both directions.
 * Pushes and closes go through a real NavigatorStack, whose store makes HistorySync add entries or
 * go back, while userGo plays the browser's side and reaches the stack through the popstate
 * listener. User traversals report synchronously, so their effects can be asserted at once; the
 * sync's own go reports in a microtask and needs a flush first.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "../ui/navigation";
import { HistorySync } from "./history_sync";
import type { HistoryEvents, HistoryLike } from "./history_sync";
import { NavigatorStack } from "./navigator_stack";

/** A session history as a browser keeps it: entries, an index, traversals that report asynchronously. */
class FakeHistory implements HistoryLike, HistoryEvents {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing cuts off the forward entries: at index 0 of three entries it leaves two, with the
    // new one current.
    this.entries.splice(this.index + 1, Infinity, structuredClone(data));
    this.index++;
  }
  go(delta: number): void {
    // The target is fixed and clamped when go is called, but the move happens later, so calls made
    // in between still see the old index.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    queueMicrotask(() => this.traverse(target));
  }
  /** The user presses the browser's back (or forward) button. */
  userGo(delta: number): void {
    this.traverse(this.index + delta);
  }
  private traverse(target: number): void {
    // A traversal that ends where it began reports nothing.
    if (target === this.index) return;
    this.index = target;
    for (const l of [...this.listeners]) l(this.state);
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A timer callback runs after the queued microtasks, so a pending go has reported by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function page(name: string, log: string[], allowBack: () => boolean = () => true): Page {
  return { render: () => name, onBack: allowBack, onClose: () => log.push(`closed ${name}`) };
}

let sync: HistorySync | null = null;
// Also clears the timer of a traversal still waiting for its popstate, which would outlive the
// test.
afterEach(() => sync?.stop());

function setup() {
  const stack = new NavigatorStack();
  const history = new FakeHistory();
  sync = new HistorySync(stack, history, history);
  sync.start();
  const top = () => stack.pages.at(-1)?.page.render() ?? "home";
  return { stack, history, top, log: [] as string[] };
}

describe("HistorySync", () => {
  it("gives each page a history entry, and the browser's back closes the top page", async () => {
    const t = setup();
    const first = t.stack.push(page("a", t.log));
    void t.stack.push(page("b", t.log));
    expect(t.history.entries).toHaveLength(3);
    t.history.userGo(-1);
    expect(t.top()).toBe("a");
    t.history.userGo(-1);
    expect(t.top()).toBe("home");
    expect(await first).toBeUndefined();
    expect(t.log).toEqual(["closed b", "closed a"]);
  });

  it("re-pushes the entry when the top page refuses the back, so the next back asks it again", async () => {
    const t = setup();
    let busy = true;
    void t.stack.push(page("busy", t.log, () => !busy));
    t.history.userGo(-1);
    expect(t.top()).toBe("busy");
    expect(t.history.index).toBe(1);
    busy = false;
    t.history.userGo(-1);
    expect(t.top()).toBe("home");
    expect(t.history.index).toBe(0);
  });

  it("takes back the entries of pages the app closes itself, before pushing new ones", async () => {
    const t = setup();
    void t.stack.push(page("a", t.log));
    void t.stack.push(page("b", t.log));
    // Starts go(-1) from index 2 to 1. The second pop and the push find that traversal pending and
    // leave the history alone; when it reports, depth 1 matches the one open page, so "c" takes
    // over the entry "a" had.
    t.stack.pop("done");
    t.stack.pop();
    void t.stack.push(page("c", t.log));
    await flush();
    expect(t.history.index).toBe(1);
    expect(t.top()).toBe("c");
    t.history.userGo(-1);
    expect(t.top()).toBe("home");
  });

  it("a jump back over several entries asks each page and stops at the first refusal", async () => {
    const t = setup();
    void t.stack.push(page("a", t.log));
    void t.stack.push(page("b", t.log, () => false));
    void t.stack.push(page("c", t.log));
    // The index drops to 0 at once. "c" closes, "b" refuses and "a" is never asked; two pages
    // remain, so depths 1 and 2 are pushed again.
    t.history.userGo(-3);
    expect(t.top()).toBe("b");
    expect(t.history.index).toBe(2);
  });

  it("a page that closes itself from under another keeps the top page and one entry per page", async () => {
    const t = setup();
    const profile = page("profile", t.log);
    const closed = t.stack.push(profile);
    void t.stack.push(page("document", t.log));
    // Entries record a depth, not a page, so dropping the upper entry is enough: the one at depth
    // 1 now stands for "document".
    t.stack.close(profile, "saved");
    expect(await closed).toBe("saved");
    await flush();
    expect(t.top()).toBe("document");
    expect(t.history.index).toBe(1);
    t.history.userGo(-1);
    expect(t.top()).toBe("home");
  });

  it("a page whose onBack throws stays", () => {
    const t = setup();
    void t.stack.push(
      page("broken", t.log, () => {
        throw new Error("boom");
      }),
    );
    const quiet = console.error;
    console.error = () => undefined;
    try {
      t.history.userGo(-1);
    } finally {
      console.error = quiet;
    }
    expect(t.top()).toBe("broken");
    expect(t.history.index).toBe(1);
  });

  it("a forward into an entry whose page is gone goes back again", async () => {
    const t = setup();
    void t.stack.push(page("a", t.log));
    t.history.userGo(-1);
    // The entry says depth 1 while the stack is empty. No page can be closed for that, so the sync
    // answers with its own go(-1).
    t.history.userGo(1);
    await flush();
    expect(t.top()).toBe("home");
    expect(t.history.index).toBe(0);
  });
});
