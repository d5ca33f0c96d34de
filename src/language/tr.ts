import { catalogue } from "./catalogue";
import { profile } from "./profile";

/**
 * Translates a Russian interface text into the profile's active language (texts without an entry
 * stay as they are), then fills the placeholders "{0}", "{1}"… from `args`; a placeholder without
 * an argument is left in the text.
 */
export function tr(text: string, args: readonly unknown[] = []): string {
  const translated = catalogue.get(profile.activeLanguage)?.get(text) ?? text;
  return translated.replace(/\{(\d+)\}/g, (match, digits: string) => {
    const n = Number(digits);
    return n < args.length ? String(args[n]) : match;
  });
}
