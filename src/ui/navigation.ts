/** The navigation contract between the app root and the screens it stacks. */
import type { ReactNode } from "react";

export interface Page {
  /** What the page shows, rendered under the app's theme and providers. */
  render(): ReactNode;
  /**
   * Asked before the back action (the browser's back button, the phone's back gesture, the app bar's back
   * arrow) closes the page; false keeps the page (busy, unsaved changes, a question now shown).
   */
  onBack?(): boolean;
  /** Called once when the page has left the stack. */
  onClose?(): void;
}

export interface AppNavigator {
  /** Shows `page` as a full page over the current one; resolves with the result it was closed with. */
  push<T = unknown>(page: Page): Promise<T | undefined>;
  /** Closes the top page without asking it, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}
