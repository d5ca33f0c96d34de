/**
 * Texts of the app's own standard controls that MUI's locale packs do not carry (the back arrow), in
 * each interface language, as a toolkit would ship them.
 */
import { createContext, useContext } from "react";

const backLabels: Record<string, string> = { ru: "Назад", en: "Back", zh: "返回", de: "Zurück" };

export function backLabel(language: string): string {
  return backLabels[language] ?? backLabels.en;
}

/** The active interface language, provided by the root; components that must re-render on a change read it. */
export const ActiveLanguage = createContext<string>("ru");

export function useActiveLanguage(): string {
  return useContext(ActiveLanguage);
}
