/*
 * Checks the formats list against what depends on it: the destinations, the suffix lists,
 * recognition by name or text, the codec loaders and the installed app's manifest. Lookups use the
 * first matching format, so the order of the list is part of what is tested.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { destinations } from "./destination";
import { formatFor, formats, openedSuffixes, packageKindOf, pickedSuffixes } from "./formats";
import { loadCodec } from "./format_codecs";

describe("the formats list", () => {
  // The comparison is order-sensitive, so a destination that is missing, repeated or moved in
  // either list fails it.
  it("serves every destination exactly once, in the chooser's order", () => {
    expect(formats.flatMap((f) => f.destinations.map((d) => d.destination))).toEqual(destinations);
  });

  // Duplicates keep their first place: ".tavrilo" is both a project and a package suffix, and
  // ".zip" serves two formats, yet each appears once.
  it("gives the picker, the inbox and the package reader their suffixes", () => {
    expect(pickedSuffixes).toEqual([".tavrilo", ".xml", ".json", ".otio", ".zip", ".otioz", ".prproj", ".drp", ".drt", ".fcpxml"]);
    expect(openedSuffixes).toEqual([".tavrilo", ".xml", ".json", ".otio", ".zip", ".otioz"]);
  });

  // XML is judged by name alone, so "Edit.XML" matches despite its text and "a.txt" does not. The
  // JSON draft check must decline OTIO text or suffixes, because it is tried first and would
  // otherwise claim "shared-file".
  it.each<[string, string, string | undefined]>([
    ["Edit.XML", "{ not json", "fcp7"],
    ["draft.json", "\n  {}", "capcut"],
    ["no-suffix", "{}", "capcut"],
    ["a.txt", "<xmeml/>", undefined],
    ["Tavrilo.json", "[]", undefined],
    ["Cut.otio", '{"metadata": {}, "OTIO_SCHEMA": "Timeline.1"}', "otio"],
    ["shared-file", '\n{\n    "OTIO_SCHEMA": "Timeline.1",', "otio"],
  ])("a description named %j starting %j is read as %s", (name, text, id) => {
    expect(formats.find((f) => f.sniff(name, text))?.id).toBe(id);
  });

  // Draft entries need an exact, case-sensitive base name, while ".xml" and ".otio" match in any
  // letter case and folder.
  it.each<[string, string | undefined]>([
    ["Proj/Timeline.xml", "fcp7"],
    ["a/b/draft_content.json", "capcut"],
    ["draft_info.json", "capcut"],
    ["Draft_Info.json", undefined],
    ["draft_meta_info.json", undefined],
    ["Tavrilo.json", undefined],
    ["content.otio", "otio"],
    ["Bundle/Edit.OTIO", "otio"],
  ])("the exchange ZIP entry %j is a project of %s", (name, id) => {
    expect(formats.find((f) => f.entry(name))?.id).toBe(id);
  });

  it.each<[string, string | undefined]>([
    ["Trip.tavrilo", "application/octet-stream"],
    ["Trip - DaVinci Resolve.ZIP", "application/zip"],
    ["Trip.otioz", "application/zip"],
    ["Trip.xml", undefined],
  ])("saves %j as %s", (name, mime) => {
    expect(packageKindOf(name)?.mimeType).toBe(mime);
  });

  it("loads a writer for every destination and a reader for every format a description can be", async () => {
    for (const d of destinations) expect((await loadCodec(formatFor(d).format.id)).write).toBeTypeOf("function");
    // This one probe satisfies two formats at once: the XML one by its suffix and the draft one by
    // its opening brace.
    const readable = formats.filter((f) => f.sniff("x.xml", "{}"));
    expect(readable.map((f) => f.id)).toEqual(["fcp7", "capcut"]);
    for (const f of readable) expect((await loadCodec(f.id)).read).toBeTypeOf("function");
  });

  it("is what the installed app declares it opens and takes as a share", () => {
    const manifest = JSON.parse(readFileSync(new URL("../../public/manifest.webmanifest", import.meta.url), "utf8")) as {
      file_handlers: { accept: Record<string, string[]> }[];
      share_target: { params: { files: { accept: string[] }[] } };
    };
    // The same suffix may be listed under several MIME types, so the set folds repeats before
    // comparing.
    const handled = new Set(manifest.file_handlers.flatMap((h) => Object.values(h.accept).flat()));
    // Share targets may list MIME types beside suffixes; only entries with a leading dot are
    // compared.
    const shared = manifest.share_target.params.files.flatMap((f) => f.accept).filter((a) => a.startsWith("."));
    expect([...handled].sort()).toEqual([...openedSuffixes].sort());
    expect([...shared].sort()).toEqual([...openedSuffixes].sort());
  });
});
