/**
 * The stack of full pages over the home screen. Plain TypeScript, so the root's controller and Node tests
 * drive it without React; the view (navigator.tsx) subscribes to it.
 */
import type { AppNavigator, Page } from "../ui/navigation";
import { Store } from "../shared/observable_store";

interface StackEntry {
  /** Stable for the entry's life, distinct from every other entry's; the view's React key. */
  readonly key: number;
  readonly page: Page;
}

interface Entry extends StackEntry {
  resolve(result: unknown): void;
}

export class NavigatorStack implements AppNavigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  /** The pages bottom to top, as the view sees them. */
  readonly store = new Store<{ readonly pages: readonly StackEntry[] }>({ pages: [] });

  push<T = unknown>(page: Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ key: this.nextKey++, page, resolve: resolve as (r: unknown) => void });
      this.changed();
    });
  }

  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (top) this.close(top.page, result);
  }

  /** Closes `page` wherever it is on the stack, without asking it; does nothing when it is not there. */
  close(page: Page, result?: unknown): void {
    const i = this.entries.findLastIndex((e) => e.page === page);
    if (i < 0) return;
    const [entry] = this.entries.splice(i, 1);
    this.changed();
    try {
      entry!.page.onClose?.();
    } finally {
      entry!.resolve(result);
    }
  }

  /**
   * The back action: asks the top page and closes it unless it refuses. True when a page closed.
   * A page whose `onBack` throws stays, since it could not say it was safe to leave.
   */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    let leave: boolean;
    try {
      leave = top.page.onBack ? top.page.onBack() !== false : true;
    } catch (e) {
      console.error(e);
      leave = false;
    }
    // onBack may have closed the page itself (or pushed another); only close the one that was asked.
    if (!leave || this.entries.at(-1) !== top) return false;
    this.pop();
    return true;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The pages bottom to top; a new array after each change. */
  get pages(): readonly StackEntry[] {
    return this.store.getSnapshot().pages;
  }

  private changed(): void {
    this.store.set({ pages: this.entries.map(({ key, page }) => ({ key, page })) });
  }
}
