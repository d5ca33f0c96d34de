/*
 * Pins how a medium's stored path yields its original file name and the short hint beside it, how
 * picked files are linked to missing media, and how a name loses its extension. Media come from
 * one small factory and the functions work on strings alone, so no file is opened and the cases
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { Medium } from "./timeline";
import { fileStem, matchPicked, namedLike, originalFileName, pathHint } from "./media_links";

/**
 * The functions tested here look only at path and name; the other figures merely fill the
 * constructor.
 */
const m = (path: string, name: string) => new Medium({ path, name, duration: 1, width: 1, height: 1, fps: 25 });

describe("a medium's original file", () => {
  it.each([
    [
      "file://localhost/Volumes/Bingen/Grafikk/nrk%20logo/NRK_sluttplakat_2016.mov",
      "NRK_sluttplakat_2016.mov",
      "…/nrk logo/NRK_sluttplakat_2016.mov",
    ],
    ["file://localhost/C:/Users/eryu/Videos/V1-0001_%5Borion%5D%20Spy.mp4", "V1-0001_[orion] Spy.mp4", "…/Videos/V1-0001_[orion] Spy.mp4"],
    ["E:\\youtube\\Bilibili\\85.mp4", "85.mp4", "…/Bilibili/85.mp4"],
    // A plain path is no URL: its "%" is a character of the name.
    ["/Users/a/100%25 done.mov", "100%25 done.mov", "…/a/100%25 done.mov"],
    ["file:///broken%E0%A4.mov", "broken%E0%A4.mov", "broken%E0%A4.mov"],
    ["Media/clip.mp4", "clip.mp4", "Media/clip.mp4"],
    ["clip.mp4", "clip.mp4", ""],
    ["", "", ""],
  ])("%j is named %j and shown as %j", (path, original, hint) => {
    // With the name fixed, the row whose path is just "clip.mp4" gives an empty hint, while
    // "broken%E0%A4.mov", also a single component, differs from the name and is shown.
    const medium = m(path, "clip.mp4");
    expect(originalFileName(medium)).toBe(original);
    expect(pathHint(medium)).toBe(hint);
  });

  it("is recognised by its own name or the medium's, whatever the case", () => {
    const medium = m("file://localhost/card/AA109001.MXF", "Interview");
    expect(["aa109001.mxf", "INTERVIEW", "AA109001.MXF.mov", ""].map((n) => namedLike(medium, n))).toEqual([true, true, false, false]);
  });
});

describe("matching picked files to missing media", () => {
  it("links by the original file name first, by a name no other missing medium shares second", () => {
    const byPath = m("file://localhost/x/V1-0002_part.mp4", "part.mp4");
    // Shares "part.mp4" with byPath, so that name counts two and links neither; V1-0003_part.mp4
    // was not picked, so this medium stays unlinked.
    const shared = m("file://localhost/x/V1-0003_part.mp4", "part.mp4");
    const byName = m("##_draftpath_placeholder_##/Resources/local/5e0a63.mp4", "beach.mp4");
    // "e\u0301" and "é" are one letter in two spellings, as macOS and Android may write them.
    const accented = m("/Users/a/Cafe\u0301.mov", "Café.mov");
    const unmatched = m("/Users/a/never.mov", "never.mov");
    const links = matchPicked(
      [byPath, shared, byName, accented, unmatched],
      ["/picked/V1-0002_PART.mp4", "/picked/part.mp4", "/picked/beach.mp4", "/picked/2/beach.mp4", "/picked/café.mov"],
    );
    // Links follow the order of the missing media, not of the picked files.
    expect([...links]).toEqual([
      [byPath, "/picked/V1-0002_PART.mp4"],
      [byName, "/picked/beach.mp4"],
      [accented, "/picked/café.mov"],
    ]);
  });

  it("links nothing from nothing", () => {
    expect(matchPicked([m("a.mov", "a.mov")], []).size).toBe(0);
    expect(matchPicked([], ["/picked/a.mov"]).size).toBe(0);
  });
});

describe("the name of a file without its extension", () => {
  // A dot at index 0 starts a name rather than an extension, so ".json" stays whole.
  it.each([
    ["/picked/My draft.zip", "My draft"],
    ["/inbox/draft_info-2.json", "draft_info-2"],
    ["/picked/archive.tar.gz", "archive.tar"],
    ["/picked/.json", ".json"],
    ["/picked/noext", "noext"],
  ])("%j gives %j", (path, stem) => {
    expect(fileStem(path)).toBe(stem);
  });
});
