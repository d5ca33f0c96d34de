/*
 * Runs one set of cases through two implementations of the inbox naming rules, the app's module
 * and the service worker's script, so that neither can drift from the other. The worker's source
 * gets its suffix list first, and a source without the placeholder line fails the whole file at
 * load.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { inboxName, isProjectDocument, numberedName, withProjectExtensions } from "./documents_names";

// The service worker names shared files by the same rules; load its copy, as the build writes it, to hold
// both to the cases.
const swSource = withProjectExtensions(readFileSync(fileURLToPath(new URL("../../../public/sw.js", import.meta.url)), "utf8"));
/**
 * A new context has no browser or Node globals, so the worker gets a `self` whose addEventListener
 * ignores its handlers. The appended line copies its functions onto the context, where the test
 * can reach them.
 */
const sw = (() => {
  const context: Record<string, unknown> = { self: { addEventListener() {}, location: { origin: "http://x" } }, URL, console };
  runInNewContext(`${swSource}\n;globalThis.__names = { inboxName, isProjectDocument, numberedName };`, context);
  return context.__names as { inboxName: typeof inboxName; isProjectDocument: typeof isProjectDocument; numberedName: typeof numberedName };
})();

/**
 * Length counts UTF-16 units: ".zip" or ".xml" leaves 116 of 120, which is 116 letters but only 58
 * emoji of two units each. An extension containing spaces is treated as part of the stem.
 */
const hostile: [string, string][] = [
  ["cut.xml", "cut.xml"],
  ["../../support/editor/profile.json", "profile.json"],
  ["..\\..\\evil.zip", "evil.zip"],
  ["/abs/path/Timeline.XML", "Timeline.xml"],
  ["C:/win/draft_info.json", "draft_info.json"],
  ["..", "Document"],
  [".", "Document"],
  [".xml", "Document.xml"],
  ["...hidden.tavrilo", "hidden.tavrilo"],
  ["a\u0000b\nc.json", "a_b_c.json"],
  ['what?<>:"|*.zip', "what_______.zip"],
  ["  spaced name  .xml", "spaced name.xml"],
  ["trailing dots...", "trailing dots"],
  ["Проект «Лето».tavrilo", "Проект «Лето».tavrilo"],
  ["x".repeat(300) + ".zip", "x".repeat(116) + ".zip"],
  ["😀".repeat(100) + ".xml", "😀".repeat(58) + ".xml"],
  ["name.with a space in ext", "name.with a space in ext"],
];

describe("inbox names", () => {
  it.each(hostile)("%j becomes %j, in the app and in the service worker alike", (given, expected) => {
    expect(inboxName(given)).toBe(expected);
    expect(sw.inboxName(given)).toBe(expected);
    expect(expected).not.toMatch(/[/\\]/);
  });

  // Only the last path component counts, so "dir.xml/readme.txt" is refused.
  it.each([
    ["a.xml", true],
    ["A.ZIP", true],
    ["draft_content.json", true],
    ["Film.tavrilo", true],
    ["clip.mp4", false],
    ["xml", false],
    ["dir.xml/readme.txt", false],
  ])("%s is a project document: %s", (name, accepted) => {
    expect(isProjectDocument(name)).toBe(accepted);
    expect(sw.isProjectDocument(name)).toBe(accepted);
  });

  it.each([
    ["cut.xml", 1, "cut.xml"],
    ["cut.xml", 2, "cut-2.xml"],
    ["Document", 3, "Document-3"],
  ])("%s, alternative %i, is %s", (name, n, expected) => {
    expect(numberedName(name, n as number)).toBe(expected);
    expect(sw.numberedName(name, n as number)).toBe(expected);
  });
});
