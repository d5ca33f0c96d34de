/**
 * Real CapCut and JianYing drafts zipped with their draft folder: every material the draft names by the
 * draft-folder token links to the file at that path inside the ZIP, whatever its folder ("Resources/local",
 * "materials/audio", "textReading"), and only those.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { draftFolderToken, readDraft } from "./capcut";
import { bytes, sandbox, writeZip, type Sandbox, type ZipItem } from "../../test/support/package_sandbox";

const corpus = fileURLToPath(new URL("../../../shared/corpus/capcut/", import.meta.url));
const present = existsSync(corpus);

/** The corpus drafts that read and name at least one file by the token, with those paths below it. */
const drafts = present
  ? readdirSync(corpus)
      .filter((f) => /draft_(info|content)(_\w+)?\.json$/.test(f))
      .sort()
      .flatMap((file) => {
        const text = readFileSync(corpus + file, "utf8");
        try {
          readDraft(text);
        } catch {
          return [];
        }
        const own = [...new Set([...text.matchAll(/"path"\s*:\s*"##_draftpath_placeholder_[0-9A-F-]+_##\/([^"]+)"/g)].map((m) => m[1]!))];
        return own.length > 0 ? [[file, text, own] as const] : [];
      })
  : [];

let box: Sandbox;
beforeAll(async () => {
  box = await sandbox();
});
afterAll(() => box?.dispose());

describe.skipIf(drafts.length === 0)("CapCut drafts zipped with their folder", () => {
  it.each(drafts)("%s links its own files from the ZIP", async (file, text, own) => {
    expect(text).toContain(draftFolderToken);
    const entry = /draft_info/.test(file) ? "draft_info.json" : "draft_content.json";
    // Every file but one is in the ZIP: that one, and media outside the draft folder, stay unlinked.
    const [absent, ...packed] = own;
    const items: ZipItem[] = [[`My draft/${entry}`, text], ...packed.map((p, i): ZipItem => [`My draft/${p}`, bytes(64, i + 1)])];
    const zip = await box.file("draft.zip", new Uint8Array());
    await writeZip(zip, items);
    const [t] = await box.packages.unpack(zip, await box.work());
    const linked = t!.media.filter((m) => m.file !== null).map((m) => m.path);
    const used = new Set(t!.media.map((m) => m.path));
    expect(new Set(linked)).toEqual(new Set(packed.filter((p) => used.has(p))));
    expect(t!.media.find((m) => m.path === absent)?.file ?? null).toBeNull();
  });
});

if (drafts.length === 0) {
  describe("CapCut drafts zipped with their folder", () => {
    it.skip(`skipped: no draft of ${corpus} names a file by the draft-folder token`, () => {});
  });
}
