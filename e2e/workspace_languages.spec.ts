/**
 * The workspace in each interface language on the smallest phone: every text on show lies inside the
 * screen, none is cut off, and none is in another language (a catalogue text of another language, or a
 * script that is not this language's).
 */
import { test, expect, type Page } from "@playwright/test";
import { catalogue } from "../src/language/catalogue";
import { boot, screen } from "./workspace_helpers";

test.use({ viewport: { width: 320, height: 568 }, hasTouch: true });

const languages = ["ru", "en", "de", "zh"] as const;

/** The texts that belong to another language than `lang`: every other language's translations that differ. */
function foreignTexts(lang: (typeof languages)[number]): string[] {
  const own = catalogue.get(lang);
  const out = new Set<string>();
  for (const [code, texts] of catalogue) {
    if (code === lang) continue;
    for (const [source, text] of texts) {
      const mine = own?.get(source) ?? source;
      if (text !== mine && text !== source) out.add(text);
    }
  }
  // Russian source texts are foreign to the other languages where they have a translation of their own.
  if (own) for (const [source, text] of own) if (text !== source) out.add(source);
  return [...out];
}

/** What is wrong with the texts on show: outside the screen, cut off, or in another language. */
async function textProblems(page: Page, lang: string, foreign: string[]): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  return page.evaluate(
    ({ lang, foreign }) => {
      const problems: string[] = [];
      const foreignSet = new Set(foreign);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? "").trim();
        const el = n.parentElement;
        if (text === "" || !el || el.closest('[aria-hidden="true"], script, style')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          if (r.width === 0 || r.height === 0) continue;
          // A scroller shows part of what it holds; only that part must lie on the screen.
          let [top, bottom] = [r.top, r.bottom];
          for (let a = el.parentElement; a; a = a.parentElement) {
            const style = getComputedStyle(a);
            if (/auto|scroll/.test(style.overflowY) && a.scrollHeight > a.clientHeight) {
              const box = a.getBoundingClientRect();
              [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
            }
          }
          if (bottom <= top) continue;
          if (r.left < -0.5 || r.right > innerWidth + 0.5 || top < -0.5 || bottom > innerHeight + 0.5) {
            problems.push(`outside the screen: ${text}`);
          }
        }
        // A box that hides what overflows it, narrower than its text: cut off, or shortened with "…".
        for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if ((style.overflowX === "hidden" || style.overflowX === "clip") && a.scrollWidth > a.clientWidth + 1) {
            problems.push(`cut off: ${text}`);
            break;
          }
        }
        if (lang !== "ru" && /[А-Яа-яЁё]/.test(text)) problems.push(`Cyrillic in ${lang}: ${text}`);
        if (lang !== "zh" && /[\u3400-\u9fff]/.test(text)) problems.push(`Chinese in ${lang}: ${text}`);
        if (foreignSet.has(text)) problems.push(`another language: ${text}`);
      }
      return problems;
    },
    { lang, foreign },
  );
}

for (const lang of languages) {
  test(`in ${lang} every text of the workspace, its save dialog and its filters lies on the screen, whole, in ${lang}`, async ({
    page,
  }) => {
    await boot(page, lang === "ru" ? "" : `?lang=${lang}`);
    const foreign = foreignTexts(lang);
    await page.evaluate(() => window.workspace.pushSample({ videos: [2, 3, 1, 2, 2], name: "Sample" }));
    const ws = screen(page);
    await expect(ws.getByTestId("preview")).toBeVisible();
    await expect(ws).toHaveAttribute("data-busy", "false");
    expect(await textProblems(page, lang, foreign)).toEqual([]);

    // Scrolled a little, the lists still show nothing cut off by their edge under the buttons.
    await ws.getByTestId("workspace-scroll").evaluate((el) => el.scrollTo(0, 50));
    await expect(ws.getByTestId("scroll-edge")).toHaveAttribute("data-scrolled", "true");
    expect(await textProblems(page, lang, foreign)).toEqual([]);

    await ws.getByTestId("save-bar").getByRole("button").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(await textProblems(page, lang, foreign)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await ws
      .getByTestId("controls")
      .getByRole("button", { name: catalogue.get(lang)?.get("Фильтры") ?? "Фильтры" })
      .click();
    await expect(page.getByRole("menu")).toBeVisible();
    expect(await textProblems(page, lang, foreign)).toEqual([]);
  });
}
