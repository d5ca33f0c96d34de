import { profile } from "../../language/index";
import { decimalMark } from "./locale_numbers";

/**
 * The editor's time format: minutes (unbounded), a colon, two-digit seconds, the language's decimal mark,
 * tenths: "1:23,4" in Russian, "1:23.4" in English.
 */
export function formatTime(ms: number, language: string = profile.activeLanguage): string {
  const t = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(t / 60000);
  const seconds = Math.floor(t / 1000) % 60;
  const tenths = Math.floor(t / 100) % 10;
  return `${minutes}:${String(seconds).padStart(2, "0")}${decimalMark(language)}${tenths}`;
}
