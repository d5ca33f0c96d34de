/*
 * Checks `tr` against the real catalogue and the shared `profile` object. The lookup cases write
 * the active language straight into `profile`, while the placeholder cases run under "ru", which
 * has no map, so their texts reach the filling step unchanged. The last test compares the language
 * maps with one another.
 */
import { afterEach, describe, expect, it } from "vitest";
import { catalogue } from "./catalogue";
import { profile } from "./profile";
import { tr } from "./tr";

afterEach(() => {
  // `profile` is one object for the whole module, so without this reset a language set by one case
  // would carry over into the next.
  profile.activeLanguage = "ru";
});

function speaking(code: string): void {
  // Setting the field avoids `systemChanged`, which with the language "system" would ask for ports
  // this test never gives.
  profile.activeLanguage = code;
}

describe("tr", () => {
  it.each([
    ["ru", "Выберите таймлайн", "Выберите таймлайн"],
    ["en", "Выберите таймлайн", "Choose a timeline"],
    ["en", "Обрезать", "Trim"],
    ["de", "Исходный", "Original"],
    ["de", "Закрыть без сохранения?", "Ohne Speichern schließen?"],
    ["zh", "Сохранить проект как…", "项目另存为…"],
    ["en", "Tavrilo Orlune", "Tavrilo Orlune"],
    ["en", "выберите таймлайн", "выберите таймлайн"], // keys match exactly
    ["en", "constructor", "constructor"],
    ["fr", "Выберите таймлайн", "Выберите таймлайн"],
  ])("in %s, %j gives %j", (code, text, expected) => {
    speaking(code);
    expect(tr(text)).toBe(expected);
  });

  it.each([
    ["{0} и {1}", ["один"], "один и {1}"],
    ["{0} и {1}", ["a", 2], "a и 2"],
    ["{1}{0}{1}", ["x", "y"], "yxy"],
    ["{0}", [], "{0}"],
    ["{00}{01}", ["a", "b"], "ab"],
    ["{-1} {a} {0 }", ["z"], "{-1} {a} {0 }"],
    ["{0}", ["{1}", "no"], "{1}"], // arguments are not filled again
    ["{99999999999999999999}", ["a"], "{99999999999999999999}"],
  ])("fills %j with %j", (text, args, expected) => {
    // The digits go through `Number`: "{01}" gives 1 and takes the second argument, while the
    // twenty nines become 1e20, not below one argument, and stay as text.
    expect(tr(text, args)).toBe(expected);
  });

  it("every language maps the same source texts, none left empty or untranslated by accident", () => {
    const en = catalogue.get("en")!;
    for (const code of ["de", "zh"]) {
      const map = catalogue.get(code)!;
      expect([...map.keys()]).toEqual([...en.keys()]);
      for (const [key, value] of map) {
        expect(value.trim()).not.toBe("");
        expect(value).not.toBe(key);
        // Matches are compared in sequence, so a translation must keep its placeholders in the
        // source text's order.
        expect(value.match(/\{\d+\}/g) ?? []).toEqual(key.match(/\{\d+\}/g) ?? []);
      }
    }
    expect(catalogue.has("ru")).toBe(false);
    // The workspace's shot and dialog buttons, once left in Russian for every language.
    for (const text of ["Обрезать", "Разделить", "Фильтры", "Отмена", "Закрыть"])
      for (const code of ["en", "de", "zh"]) expect(catalogue.get(code)!.has(text)).toBe(true);
  });
});
