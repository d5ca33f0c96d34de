/*
 * Pins how text becomes a single file-name component: cleaning, surrogate repair, the 255-byte
 * limit and the number and file type given to packed media. Most cases are table rows fed to one
 * assertion, so a new edge case is a new row. Limits are measured in UTF-8 bytes rather than
 * string length, and the model and save-name checks confirm that the same rules hold outside the
 * naming module.
 */
import { describe, expect, it } from "vitest";
import { fitName, packedFileName, plainFileName, wellFormed } from "./file_name";
import { EditTimeline, Medium } from "./timeline";
import { outputFileName } from "./project_io";
import type { Destination } from "./destination";

/**
 * A string's length counts UTF-16 units, which hides the real size: "Ж" has length 1 but takes 2
 * bytes, and "😀" has length 2 but takes 4.
 */
const utf8 = (s: string) => new TextEncoder().encode(s).length;

describe("plainFileName", () => {
  // "#" and "?" belong to the name here, so "?" reaches the unsafe-character step and becomes "_"
  // instead of starting a query. The "%" in "100%.mp4" begins no valid escape and stays, while
  // "%20" decodes to a space. Backslashes count as separators, and empty text falls back to
  // "Media".
  it.each([
    ["café #1 [final] 100%.mp4", "café #1 [final] 100%.mp4"],
    ["Take #2.mov", "Take #2.mov"],
    ["what?.mov", "what_.mov"],
    ["C:\\Users\\me\\clip 1.mov", "clip 1.mov"],
    ["/tmp/work/0-2-café #1.mp4", "0-2-café #1.mp4"],
    ["file:///x/My%20Clip.mov", "My Clip.mov"],
    ["", "Media"],
  ])("%j → %j", (text, want) => expect(plainFileName(text)).toBe(want));
});

describe("wellFormed", () => {
  // A low surrogate followed by a high one is no pair, so both are replaced, one U+FFFD each; a
  // proper pair such as an emoji must pass untouched.
  it.each([
    ["\ud800", "\ufffd"],
    ["a\udc00b", "a\ufffdb"],
    ["\udc00\ud800", "\ufffd\ufffd"],
    ["pair 😀 stays", "pair 😀 stays"],
    ["日本語", "日本語"],
  ])("%j → %j", (text, want) => expect(wellFormed(text)).toBe(want));

  it("is applied where names enter the model", () => {
    const m = new Medium({ path: "Media/\ud800.mov", name: "x\udbff", duration: 1, width: 1, height: 1, fps: 25 });
    expect([m.path, m.name]).toEqual(["Media/\ufffd.mov", "x\ufffd"]);
    expect(new EditTimeline({ name: "\udfff", fps: 25, width: 1, height: 1, tracks: [] }).name).toBe("\ufffd");
  });
});

describe("outputFileName", () => {
  // The suffix has to fit in the limit too: " - Adobe Premiere Pro.zip" is 25 bytes, leaving 230
  // for the name, or 115 of the 124 two-byte letters.
  it.each<[string, string, Destination, string]>([
    // case, timeline name, destination, the name's start (before the cut) and its end
    ["124 × Ж (248 bytes) for Premiere", "Ж".repeat(124), "premiere", " - Adobe Premiere Pro.zip"],
    ["Cyrillic for the native package", "Ж".repeat(200), "native", ".tavrilo"],
    ["CJK for CapCut", "長".repeat(100), "capcut", " - CapCut Desktop.zip"],
    ["emoji, never split", "😀".repeat(80), "resolve", " - DaVinci Resolve.zip"],
  ])("%s stays within 255 bytes and keeps the destination's suffix", (_, name, destination, tail) => {
    const out = outputFileName(name, destination);
    expect(utf8(out)).toBeLessThanOrEqual(255);
    // A UTF-8 character takes at most 4 bytes, so cutting at the first one that does not fit
    // wastes at most 3. A result of 251 bytes or less would mean the name was cut too early.
    expect(utf8(out)).toBeGreaterThan(255 - 4);
    expect(out.endsWith(tail)).toBe(true);
    // What precedes the suffix must be an unaltered start of the name, so characters are dropped
    // only from its end.
    expect(name.startsWith(out.slice(0, -tail.length))).toBe(true);
  });

  it("keeps a short name whole and replaces invisible controls", () => {
    expect(outputFileName("Sequence 1", "native")).toBe("Sequence 1.tavrilo");
    expect(outputFileName("\u202e4pm.exe\u202c Ok", "native")).toBe("\ufffd4pm.exe\ufffd Ok.tavrilo");
  });
});

describe("packedFileName", () => {
  // The type is looked for in the local file, then in the reference read literally, then in the
  // reference read as a URI. The order matters: "b #1.mov" gives its type only when read
  // literally, whereas "clip.mov?v=1" gives one only once the query is taken off. A differing
  // extension is appended, not swapped, hence "clip.mov.mp4".
  it.each<[string, string, string | null, string, string]>([
    // case, name, local file, reference, packed name
    [
      "a name without extension takes its file's",
      "A160C005_171213_R0MN",
      null,
      "file://localhost/A160R0MN/A160C005_171213_R0MN.mxf",
      "1-A160C005_171213_R0MN.mxf",
    ],
    [
      "'#' and '%' stay, the file's type follows",
      "café #1 [final] 100%.mp4",
      "/picked/3/café #1 [final] 100%.mp4",
      "take-0",
      "1-café #1 [final] 100%.mp4",
    ],
    ["a name cut by '#' elsewhere keeps its whole self", "Take #2", "/tmp/w/0-Take #2.mov", "Media/1-Take #2.mov", "1-Take #2.mov"],
    ["a name with spaces and no extension", "日本語 ファイル", "/tmp/w/take-4.wav", "take-4", "1-日本語 ファイル.wav"],
    ["the file's type wins over the reference's", "clip", "/tmp/w/clip.mp4", "C:/old/clip.mov", "1-clip.mp4"],
    ["the reference when the file says nothing", "clip", "/tmp/w/0-1-clip", "C:/old/clip.mov", "1-clip.mov"],
    ["a reference read as written", "clip", null, "C:/a/b #1.mov", "1-clip.mov"],
    ["a reference read as a URI", "clip", null, "file:///x/clip.mov?v=1", "1-clip.mov"],
    ["the same extension in other letters is kept", "CLIP.MOV", "/tmp/a.mov", "take-0", "1-CLIP.MOV"],
    ["another extension is added", "clip.mov", "/tmp/relinked.mp4", "take-0", "1-clip.mov.mp4"],
    ["no extension anywhere", "clip", "/tmp/w/blob", "take-0", "1-clip"],
    ["a hidden file has none", "clip", "/tmp/w/.mov", "take-0", "1-clip"],
    ["what is no file type is not added", "clip", "/tmp/w/a.b c", "take-0", "1-clip"],
    ["an empty name", "", "/tmp/w/c.mp4", "take-0", "1-Media.mp4"],
    ["a lone surrogate", "\ud800", "/tmp/w/a.mov", "take-0", "1-\ufffd.mov"],
    [
      "its own number already in front is not added again",
      "1-Interview take 81.mov",
      null,
      "Media/1-Interview take 81.mov",
      "1-Interview take 81.mov",
    ],
    ["another number in front is part of the name", "12-clip.mov", null, "Media/12-clip.mov", "1-12-clip.mov"],
    ["a right-to-left override is replaced", "\u202e4pm.exe\u202c Ok", "/tmp/w/a.mp4", "take-0", "1-\ufffd4pm.exe\ufffd Ok.mp4"],
    [
      "zero-width spaces and marks are replaced (a byte-order mark at the end is trimmed)",
      "a\u200b\u200f\u2066b\ufeff",
      "/tmp/w/a.mov",
      "take-0",
      "1-a\ufffd\ufffd\ufffdb.mov",
    ],
    [
      "joiners stay: emoji and scripts need them",
      "👩\u200d💻 \u0645\u200c\u06cc",
      "/tmp/w/a.mov",
      "take-0",
      "1-👩\u200d💻 \u0645\u200c\u06cc.mov",
    ],
  ])("%s", (_, name, file, path, want) => expect(packedFileName("1-", name, file, path)).toBe(want));

  // The second call gets the first call's result as both name and reference, as after reopening a
  // package. The number is recognised only when it equals the prefix being added.
  it("a medium packed twice keeps one number", () => {
    const once = packedFileName("500-", "Interview take 81.mov", null, "file:///a/Interview take 81.mov");
    expect(packedFileName("500-", once, null, `Media/${once}`)).toBe("500-Interview take 81.mov");
  });

  // The second stem is 90,000 bytes, more than the 65,535 that a ZIP entry's 16-bit name length
  // can express. With 3 bytes for "12-" and 4 for ".mxf", 248 remain, which hold 82 three-byte
  // characters.
  it.each([
    ["just past what one name holds", "é".repeat(200), 255],
    ["past what a ZIP entry name holds", "日".repeat(30_000), 255],
  ])("shortens a name %s to 255 bytes, keeping its number and type", (_, stem, bytes) => {
    const packed = packedFileName("12-", stem, "/tmp/w/a.mxf", "take-0");
    expect(utf8(packed)).toBeLessThanOrEqual(bytes);
    expect(packed.startsWith("12-" + stem.slice(0, 10))).toBe(true);
    expect(packed.endsWith(".mxf")).toBe(true);
  });

  it("never splits a character when it shortens", () => {
    // The prefix and ".mov" use 6 bytes, leaving 249: 62 emoji fill 248, and the last byte stays
    // unused because a 63rd needs four.
    const cut = fitName("1-", "😀".repeat(100) + ".mov");
    expect(cut).toBe("1-" + "😀".repeat(62) + ".mov");
    expect(wellFormed(cut)).toBe(cut);
  });
});
