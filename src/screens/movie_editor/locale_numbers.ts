/**
 * Numbers as the interface language writes them: the decimal mark, percentages and the units of a
 * remaining time ("20 с", "20 sec", "20 Sek.", "20秒"), all through `Intl.NumberFormat`.
 */
import { profile } from "../../language/index";

const locales: Readonly<Record<string, string>> = { ru: "ru-RU", en: "en-US", de: "de-DE", zh: "zh-CN" };

/** The locale of an interface language; Russian for one without its own. */
export function localeOf(language: string = profile.activeLanguage): string {
  return locales[language] ?? locales.ru;
}

const formats = new Map<string, Intl.NumberFormat>();

function format(language: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${language} ${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(localeOf(language), options);
    formats.set(key, f);
  }
  return f;
}

/** "," in Russian and German, "." in English and Chinese. */
export function decimalMark(language: string = profile.activeLanguage): string {
  return (
    format(language, { minimumFractionDigits: 1 })
      .formatToParts(1.5)
      .find((p) => p.type === "decimal")?.value ?? "."
  );
}

/** A number with the given fraction digits: "1,5", "−50". */
export function numberText(value: number, fractionDigits = 0, language: string = profile.activeLanguage): string {
  return format(language, { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits }).format(value);
}

/** A fraction from 0 to 1 as a whole percentage, never 100 before it is done: "42 %", "42%". */
export function percentText(fraction: number, language: string = profile.activeLanguage): string {
  const f = Math.min(Math.max(fraction, 0), 1);
  const shown = f < 1 ? Math.min(Math.floor(f * 100), 99) / 100 : 1;
  return format(language, { style: "percent", maximumFractionDigits: 0 }).format(shown);
}

/** A remaining time: whole seconds under a minute, otherwise whole minutes rounded up ("40 с", "3 мин"). */
export function remainingText(seconds: number, language: string = profile.activeLanguage): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return format(language, { style: "unit", unit: "second", unitDisplay: "short" }).format(s);
  return format(language, { style: "unit", unit: "minute", unitDisplay: "short" }).format(Math.ceil(s / 60));
}
