/**
 * The language the command line speaks: the one `--lang` names, else the system's, as the app resolves it
 * from the preferred locales. At a terminal those come from the POSIX locale variables.
 */
import { languageCodes, profile } from "../language/index";

/** A POSIX locale name ("de_DE.UTF-8", "zh_CN@pinyin") as a BCP 47 tag; null for "C", "POSIX" and "". */
export function localeTag(posix: string): string | null {
  const bare = posix.replace(/[.@].*$/, "");
  if (bare === "" || bare === "C" || bare === "POSIX") return null;
  return bare.replace(/_/g, "-");
}

/**
 * The preferred locales as the environment states them, most preferred first: GNU's LANGUAGE list (which
 * counts only while a real locale is set), then the first of LC_ALL, LC_MESSAGES and LANG that is set.
 */
export function environmentLocales(env: NodeJS.ProcessEnv): string[] {
  const locale = localeTag(env.LC_ALL || env.LC_MESSAGES || env.LANG || "");
  if (locale === null) return [];
  const listed = (env.LANGUAGE ?? "")
    .split(":")
    .map(localeTag)
    .filter((t): t is string => t !== null);
  return [...listed, locale];
}

export function isLanguageCode(code: string): boolean {
  return (languageCodes as readonly string[]).includes(code);
}

/** Makes `code` (or, when absent, the system's language) the active one for every text shown. */
export function speakLanguage(code: string | undefined): void {
  profile.language = code !== undefined && isLanguageCode(code) ? code : "system";
  profile.systemChanged();
}
