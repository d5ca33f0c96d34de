/** How screens reach the app's navigator and learn whether their page is the top one. */
import { createContext, useContext } from "react";
import type { AppNavigator, Page } from "./navigation";

export interface NavigatorHandle extends AppNavigator {
  /** The back action, as the browser's back button does it: asks the top page, closes it unless it refuses. */
  back(): void;
  /** Closes `page` wherever it is (a page closing itself after a wait, when another may have come on top). */
  close(page: Page, result?: unknown): void;
}

export const NavigatorContext = createContext<NavigatorHandle | null>(null);
export const PageOnTop = createContext(true);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside the app's navigator");
  return navigator;
}

/**
 * Whether the page this component lies in is the top one. Dialogs and menus render outside their page,
 * over every layer, so a page that another has covered holds its questions back until it is on top again.
 */
export function usePageOnTop(): boolean {
  return useContext(PageOnTop);
}
