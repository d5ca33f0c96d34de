/**
 * The page's language script (public/first_screen.js) picks the static first screen's copy before the app
 * has loaded; it cannot read the profile's file, so the app keeps the profile's chosen language in local
 * storage for it. A profile that follows the system keeps nothing there, and the script asks the system.
 */
import { languageNames } from "../language";

export const chosenLanguageKey = "orlune-language";

/** Stores `language` (the profile's choice: "system" or a language code) for the next start. */
export function rememberChosenLanguage(storage: Pick<Storage, "setItem" | "removeItem"> | null, language: string): void {
  try {
    if (languageNames.has(language)) storage?.setItem(chosenLanguageKey, language);
    else storage?.removeItem(chosenLanguageKey);
  } catch {
    // Storage refused or full: the first screen then follows the system's language, nothing more.
  }
}

/** The page's local storage, or null where reading it is refused. */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
