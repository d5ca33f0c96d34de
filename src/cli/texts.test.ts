/*
 * Holds every translation in the table of texts to the marks of its Russian source, then checks
 * the locales read from sample environments and the tag made from a single POSIX name. An empty
 * list or null stands for a name that sets no language.
 */
import { describe, expect, it } from "vitest";
import { environmentLocales, localeTag } from "./language";
import { cliRows } from "./texts";

describe("the command line's texts", () => {
  it("keep every placeholder and option name of their source in each translation", () => {
    // Sorted because a translation may move its placeholders, as the Chinese row for an invalid
    // value puts {0} before {1}. Repeats are kept, so a mark used twice in the source must appear
    // twice in the translation.
    const marks = (s: string) => [...s.matchAll(/\{\d+\}|--[a-z]+|\borlune\b/g)].map((m) => m[0]).sort();
    for (const [source, ...translations] of cliRows) {
      // The source sits on both sides of the comparison only so that a failure shows which row is
      // wrong.
      for (const t of translations) expect([source, marks(t)]).toEqual([source, marks(source)]);
    }
  });
});

describe("the system's locales", () => {
  // LC_ALL and LC_MESSAGES each win over LANG, while the LANGUAGE list goes in front of LANG's
  // locale instead of replacing it.
  it.each([
    [{ LANG: "de_DE.UTF-8" }, ["de-DE"]],
    [{ LANG: "en_US.UTF-8", LC_ALL: "zh_CN.GB18030" }, ["zh-CN"]],
    [{ LANG: "en_US.UTF-8", LC_MESSAGES: "ru_RU@cyrillic" }, ["ru-RU"]],
    [{ LANG: "de_AT.UTF-8", LANGUAGE: "ru:en_GB" }, ["ru", "en-GB", "de-AT"]],
    // GNU ignores LANGUAGE under the C locale, so a script that sets LC_ALL=C gets plain English.
    [{ LC_ALL: "C", LANGUAGE: "ru" }, []],
    [{ LANG: "POSIX" }, []],
    [{}, []],
  ])("%j give %j", (env, locales) => {
    expect(environmentLocales(env)).toEqual(locales);
  });

  it("reads a POSIX locale name as a language tag", () => {
    expect([localeTag("pt_BR.utf8"), localeTag("C.UTF-8"), localeTag("")]).toEqual(["pt-BR", null, null]);
  });
});
