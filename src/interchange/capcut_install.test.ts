/**
 * Installing a CapCut package into a drafts folder that holds one of the real project lists of the corpus
 * (copied into a temporary folder): the list keeps every other entry byte for byte, gains one entry that
 * leads to a draft CapCut can open, and is refused whole when it cannot be read or changes under us.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FilesPort } from "../platform/ports";
import { encodeJson } from "../shared/json";
import { installCapcutPackage, indexChanged, indexUnreadable, noIndex, notCapcutPackage, type InstallResult } from "./capcut_install";
import { failure, sampleTimeline, sandbox, writeZip, type Sandbox } from "../../test/support/package_sandbox";

const samples = fileURLToPath(new URL("../../../shared/corpus/capcut/root_meta/", import.meta.url));
const present = existsSync(samples);
const windowsReal = "capcut-win-real_subihome-shoppingshorts_root_meta_info.json";
const relativised = "capcut-relativised_themarcoslira-alt-Lira.Videos_root_meta_info.json";
const toolWritten = "tool-written_Mostoples-ASTA_root_meta_info.json";
/**
 * Written with backslashes, as a Windows path is, while the entries expected from it below use
 * forward slashes for folders.
 */
const windowsRoot = "C:\\Users\\USER\\AppData\\Local\\CapCut\\User Data\\Projects\\com.lveditor.draft";

type Json = Record<string, unknown>;

let box: Sandbox;
let capcutPackage: string;
let draftId: string;
// One package serves all the cases that do not build their own. They only read it, so its draft id
// stays valid throughout.
beforeAll(async () => {
  box = await sandbox();
  const { timeline } = await sampleTimeline(box);
  capcutPackage = join(await box.work(), "Trip - CapCut Desktop.zip");
  await box.packages.pack(timeline, "capcut", capcutPackage);
  // The id is read back from the package because each packing draws a new one, as the case that
  // packs the project again confirms.
  draftId = (JSON.parse(await unzipText(capcutPackage, "draft_info.json")) as Json).id as string;
});
afterAll(() => box.dispose());

async function unzipText(zipPath: string, name: string): Promise<string> {
  const { ArchiveIn } = await import("./package_zip");
  const archive = await ArchiveIn.open(box.ports, zipPath, "exchange");
  try {
    return new TextDecoder().decode(await archive.readBytes(archive.find(name)!));
  } finally {
    // Closed in `finally`, so a missing entry or a failed read does not leave the archive open.
    await archive.close();
  }
}

/** A drafts folder holding `index` as its list. */
async function draftsWith(index: string): Promise<string> {
  const drafts = join(await box.work(), "com.lveditor.draft");
  // Without `recursive`, `mkdir` throws if the folder exists, so each call relies on `box.work()`
  // for a directory that does not have one yet.
  await mkdir(drafts);
  await writeFile(join(drafts, "root_meta_info.json"), index);
  return drafts;
}

const sample = (file: string) => readFileSync(join(samples, file), "utf8");
/**
 * Only the entries go; the other fields, `draft_ids` among them, keep their values. The result is
 * compact JSON, which the text comparison in `checkInstalled` needs.
 */
const emptied = (file: string) => {
  const v = JSON.parse(sample(file)) as Json;
  return JSON.stringify({ ...v, all_draft_store: [] });
};

/**
 * Only the files port can be replaced, which lets the racing cases step in at a write while the
 * rest stays the sandbox's.
 */
const ports = (files: FilesPort = box.ports.files) => ({ files, hash: box.ports.hash, clock: box.ports.clock, random: box.ports.random });
/**
 * `drafts` is where the files really go and `draftsRoot` is how CapCut would name that place. They
 * are the same unless a case passes a Windows root.
 */
const install = (drafts: string, extra: { draftsRoot?: string; force?: boolean; files?: FilesPort } = {}) =>
  installCapcutPackage(ports(extra.files), { package: capcutPackage, drafts, draftsRoot: extra.draftsRoot ?? drafts, force: extra.force });

const storeOf = (text: string) => (JSON.parse(text) as { all_draft_store: Json[] }).all_draft_store;

/** The local file a path of CapCut's names, for a drafts folder at `root` (as CapCut names it) lying at `drafts`. */
function localOf(path: string, root: string, drafts: string): string {
  const norm = (p: string) => p.replace(/\\/g, "/");
  // The slash after the root makes a sibling such as `com.lveditor.draft2` fail. With the Windows
  // root, a path ending in `com.lveditor.draft/Trip\draft_content.json` passes and becomes
  // `Trip/draft_content.json` under `drafts`.
  expect(norm(path).startsWith(norm(root) + "/")).toBe(true);
  return join(drafts, norm(path).slice(norm(root).length + 1));
}

/** What must hold after every install: the checks of the list, the draft folder and the backup. */
async function checkInstalled(drafts: string, before: string, result: InstallResult, root: string) {
  const after = await readFile(join(drafts, "root_meta_info.json"), "utf8");
  expect(await readFile(join(drafts, "root_meta_info.json.bak"), "utf8")).toBe(before);
  expect((await stat(result.folder)).isDirectory()).toBe(true);

  const ours = storeOf(after).filter((e) => e.draft_id === draftId);
  // Comparing the whole filtered list with one entry also catches a duplicate, which a lookup of
  // the first match would miss.
  expect(ours).toEqual([result.entry]);
  const entry = ours[0]!;
  // The main file is reached through the entry's own path, so a wrong path in the list fails here
  // even when the files were extracted correctly.
  const main = JSON.parse(await readFile(localOf(entry.draft_json_file as string, root, drafts), "utf8")) as Json;
  expect(main.id).toBe(draftId);
  expect(localOf(entry.draft_fold_path as string, root, drafts)).toBe(result.folder);

  // Every other entry is unchanged in value, and the text is the old one plus our entry (and the count).
  const others = (text: string) => storeOf(text).filter((e) => e.draft_id !== draftId);
  expect(others(after)).toEqual(others(before));
  // When the draft was already listed, its old entry is part of `before`, and taking the new one
  // out cannot give that text back. The value comparison above covers that case.
  if (!before.includes(draftId)) {
    const ourText = encodeJson(entry as never);
    // After other entries ours follows a comma, which has to go with it; in a list that was empty
    // there is no comma and the second `replace` does the work. Once the first has matched, the
    // second finds nothing.
    let rest = after.replace("," + ourText, "").replace(ourText, "");
    const oldIds = (JSON.parse(before) as Json).draft_ids;
    // Undoes the count before comparing: with 7 in the old list, `"draft_ids":8` is turned back
    // into `"draft_ids":7`. The pattern has no space after the colon, so it fits compact lists
    // only.
    if (typeof oldIds === "number") rest = rest.replace(`"draft_ids":${oldIds + 1}`, `"draft_ids":${oldIds}`);
    expect(rest).toBe(before);
  }

  // The meta file names the folder absolutely, with CapCut 8.7's whole field set, media included.
  const meta = JSON.parse(await readFile(join(result.folder, "draft_meta_info.json"), "utf8")) as Json;
  expect(Object.keys(meta)).toHaveLength(46);
  expect([meta.draft_id, meta.draft_fold_path, meta.draft_root_path]).toEqual([draftId, entry.draft_fold_path, entry.draft_root_path]);
  const imported = (meta.draft_materials as { type: number; value: Json[] }[]).find((g) => g.type === 0)!.value;
  // Without this, an empty media group would let the loop below pass with nothing checked.
  expect(imported.length).toBeGreaterThan(0);
  for (const m of imported) {
    const local = localOf(m.file_Path as string, root, drafts);
    // `stat` throws for a missing file, so this line asks both that the medium was extracted and
    // that it has content.
    expect((await stat(local)).size).toBeGreaterThan(0);
  }
  return { after, entry, main };
}

describe.skipIf(!present)(`installing into CapCut Desktop's list${present ? "" : " (skipped: ../shared/corpus is absent)"}`, () => {
  // The lists are read when a case runs: without the corpus the cases are skipped, and nothing is read.
  it.each<[string, () => string]>([
    ["empty", () => emptied(windowsReal)],
    ["one entry, relative paths", () => sample(relativised)],
    ["one entry, written by a tool", () => sample(toolWritten)],
    ["many entries, CapCut for Windows", () => sample(windowsReal)],
  ])("%s: adds one entry and keeps the rest", async (_label, list) => {
    const before = list();
    const drafts = await draftsWith(before);
    const result = await install(drafts);
    expect(result.updated).toBe(false);
    const { entry } = await checkInstalled(drafts, before, result, drafts);
    expect([entry.draft_name, entry.draft_json_file]).toEqual(["Trip", `${drafts}/Trip/draft_info.json`]);
    const template = storeOf(before)[0];
    // With entries in the list, ours must follow the first one's fields in their order. The
    // emptied list offers no model, so CapCut's own field set is expected, judged against a real
    // Windows entry.
    expect(Object.keys(entry)).toEqual(template ? Object.keys(template) : Object.keys(storeOf(sample(windowsReal))[0]!));
    for (const key of ["tm_draft_cloud_entry_id", "tm_draft_cloud_space_id", "tm_draft_cloud_user_id"]) {
      // These ids may be absent, since the fields follow the list's own entries. Where present
      // they must be -1, not the ids of the draft whose fields were copied.
      if (key in entry) expect(entry[key]).toBe(-1);
    }
  });

  it("a list saved with a byte-order mark and indented keeps both; only our entry and the count are new", async () => {
    // `checkInstalled` does not fit this text: `JSON.parse` rejects a leading byte-order mark, and
    // its replacements expect compact JSON.
    const before = "\uFEFF" + JSON.stringify(JSON.parse(sample(relativised)), null, 2);
    const drafts = await draftsWith(before);
    const result = await install(drafts);
    const after = await readFile(join(drafts, "root_meta_info.json"), "utf8");
    // An item of the list sits two levels deep, hence the line break and four spaces before our
    // entry, which is itself compact. This sample's count is 1, so it must have become 2.
    const rest = after.replace(",\n    " + encodeJson(result.entry), "").replace('"draft_ids": 2', '"draft_ids": 1');
    expect(rest).toBe(before);
  });

  it("on Windows: CapCut's path forms, and the draft_content.json it opens", async () => {
    const before = sample(windowsReal);
    const drafts = await draftsWith(before);
    // The files go into the temporary folder, and the Windows root is used only for the paths
    // written into the list and the draft. That lets the case run on any system.
    const result = await install(drafts, { draftsRoot: windowsRoot });
    const { entry, main } = await checkInstalled(drafts, before, result, windowsRoot);
    const fold = "C:/Users/USER/AppData/Local/CapCut/User Data/Projects/com.lveditor.draft/Trip";
    expect([entry.draft_fold_path, entry.draft_json_file, entry.draft_cover, entry.draft_root_path]).toEqual([
      fold,
      `${fold}\\draft_content.json`,
      `${fold}\\draft_cover.jpg`,
      "C:/Users/USER/AppData/Local/CapCut/User Data/Projects/com.lveditor.draft",
    ]);
    expect(await readFile(join(result.folder, "draft_info.json"), "utf8")).toBe(
      await readFile(join(result.folder, "draft_content.json"), "utf8"),
    );
    // `main` was read through the entry, so these are the paths in draft_content.json. They name
    // the installed folder itself, where `writeDraft` puts a placeholder.
    const paths = (main.materials as { videos: Json[]; audios: Json[] }).videos.map((m) => m.path);
    expect(paths).toEqual([`${fold}/Media/1-clip.mov`, `${fold}/Media/2-clip.mov`]);
  });

  it("the same package twice: one entry, one folder, counted once", async () => {
    const before = sample(windowsReal);
    const drafts = await draftsWith(before);
    const first = await install(drafts);
    // The second install must back up this text, not the original list, so it is what
    // `checkInstalled` gets as `before`.
    const between = await readFile(join(drafts, "root_meta_info.json"), "utf8");
    const second = await install(drafts);
    expect(second.updated).toBe(true);
    expect(second.folder).toBe(first.folder);
    const { after } = await checkInstalled(drafts, between, second, drafts);
    expect(storeOf(after)).toHaveLength(storeOf(before).length + 1);
    expect((JSON.parse(after) as Json).draft_ids).toBe(((JSON.parse(before) as Json).draft_ids as number) + 1);
    // An update keeps the creation time of the entry it replaces.
    expect(second.entry.tm_draft_create).toBe(first.entry.tm_draft_create);
    // The exact listing also shows that no second folder, such as `Trip (2)`, and no temporary
    // file stays behind.
    expect((await readdir(drafts)).sort()).toEqual(["Trip", "root_meta_info.json", "root_meta_info.json.bak"]);
  });

  it("a project packed again, in place of the draft installed before: its folder and entry are reused", async () => {
    const before = sample(relativised);
    const drafts = await draftsWith(before);
    const first = await install(drafts);
    const again = join(await box.work(), "Trip - CapCut Desktop.zip");
    await box.packages.pack((await sampleTimeline(box)).timeline, "capcut", again);
    // The new package has another draft id, so nothing in it points to the earlier install.
    // `replaces` names the entry whose folder and creation time are to be taken over.
    const second = await installCapcutPackage(ports(), { package: again, drafts, draftsRoot: drafts, replaces: draftId });
    expect([second.updated, second.folder, second.entry.tm_draft_create]).toEqual([true, first.folder, first.entry.tm_draft_create]);
    const ids = storeOf(await readFile(join(drafts, "root_meta_info.json"), "utf8")).map((e) => e.draft_id);
    expect(ids).toEqual([...storeOf(before).map((e) => e.draft_id), second.entry.draft_id]);
    expect(second.entry.draft_id).not.toBe(draftId);
  });

  it("in place of a draft listed from a folder elsewhere: its entry goes, its folder is left alone", async () => {
    const before = sample(toolWritten);
    const elsewhere = storeOf(before)[0]!.draft_id as string;
    const drafts = await draftsWith(before);
    const result = await installCapcutPackage(ports(), { package: capcutPackage, drafts, draftsRoot: drafts, replaces: elsewhere });
    // `updated` is false although an entry was replaced, because no folder inside `drafts` was
    // reused. The sample holds a single entry, so only ours is left afterwards.
    expect([result.updated, result.folder]).toEqual([false, join(drafts, "Trip")]);
    const after = storeOf(await readFile(join(drafts, "root_meta_info.json"), "utf8"));
    expect(after.map((e) => e.draft_id)).toEqual([draftId]);
  });

  it("a folder of the draft's name already there: the draft gets a name of its own", async () => {
    const drafts = await draftsWith(sample(toolWritten));
    // This folder has no entry in the list, so the clash can be seen only on disk. It must still
    // be empty at the end, with the draft in `Trip (2)`.
    await mkdir(join(drafts, "Trip"));
    const result = await install(drafts);
    expect(result.folder).toBe(join(drafts, "Trip (2)"));
    expect(await readdir(join(drafts, "Trip"))).toEqual([]);
  });

  it.each([
    ["does not parse", '{"all_draft_store":[', indexUnreadable],
    ["is no list of entries", '{"all_draft_store":{"a":1}}', indexUnreadable],
    ["is missing", null, noIndex],
  ])("a list that %s is refused and nothing is written", async (_label, text, message) => {
    const drafts = join(await box.work(), "com.lveditor.draft");
    await mkdir(drafts);
    if (text !== null) await writeFile(join(drafts, "root_meta_info.json"), text);
    const error = await failure(() => install(drafts));
    expect(error.message).toBe(message);
    // The listing also rules out a backup file or a partly extracted draft folder.
    expect(await readdir(drafts)).toEqual(text === null ? [] : ["root_meta_info.json"]);
    if (text !== null) expect(await readFile(join(drafts, "root_meta_info.json"), "utf8")).toBe(text);
  });

  describe("a list that changes while the draft is extracted", () => {
    /** The files port, with CapCut saving its list (one entry more) just as the draft's meta file is written. */
    const racing = (drafts: string, changed: string): FilesPort => {
      const files = box.ports.files;
      return {
        ...files,
        async writeText(path, text) {
          // The meta file's write is the trigger, so it has to fall between the installer's first
          // reading of the list and its saving. If that order changes, these cases no longer
          // produce the race.
          if (path.endsWith("/draft_meta_info.json")) await writeFile(join(drafts, "root_meta_info.json"), changed);
          return files.writeText(path, text);
        },
      };
    };
    // Needs a compact list with at least one entry: the inserted text ends in a comma, which would
    // be invalid JSON before a closing bracket, and an indented list would not match at all.
    const changedFrom = (before: string) => before.replace('"all_draft_store":[', '"all_draft_store":[{"draft_id":"CAPCUT-SAVED"},');

    it("is refused, and the new folder goes", async () => {
      const before = sample(windowsReal);
      const drafts = await draftsWith(before);
      const error = await failure(() => install(drafts, { files: racing(drafts, changedFrom(before)) }));
      expect(error.message).toBe(indexChanged);
      // Neither the extracted folder nor a backup may remain, and the list must keep what was
      // saved in the meantime.
      expect(await readdir(drafts)).toEqual(["root_meta_info.json"]);
      expect(await readFile(join(drafts, "root_meta_info.json"), "utf8")).toBe(changedFrom(before));
    });

    it("with --force, is written with both its change and our entry", async () => {
      const before = sample(windowsReal);
      const drafts = await draftsWith(before);
      const result = await install(drafts, { files: racing(drafts, changedFrom(before)), force: true });
      const after = await readFile(join(drafts, "root_meta_info.json"), "utf8");
      // The order shows that our entry was added to the changed list and not to the one read
      // first. The backup has to be that changed text too.
      expect(storeOf(after).map((e) => e.draft_id)).toEqual(["CAPCUT-SAVED", ...storeOf(before).map((e) => e.draft_id), draftId]);
      expect(await readFile(join(drafts, "root_meta_info.json.bak"), "utf8")).toBe(changedFrom(before));
      expect((await stat(result.folder)).isDirectory()).toBe(true);
    });
  });

  // The inputs are made by functions called inside the case, because `box` and `capcutPackage` are
  // not set until `beforeAll` has run.
  it.each([
    ["a text file", async () => box.file("notes.zip", "not an archive")],
    [
      "a package for Premiere Pro",
      async () => {
        const path = join(await box.work(), "Trip - Adobe Premiere Pro.zip");
        await box.packages.pack((await sampleTimeline(box)).timeline, "premiere", path);
        return path;
      },
    ],
    [
      "a draft whose entries step outside its folder",
      async () => {
        const path = join(await box.work(), "evil.zip");
        const draft = await unzipText(capcutPackage, "draft_info.json");
        // Both draft files are taken from a valid package, so the entry leading out of the folder
        // is the only reason left to refuse this one.
        await writeZip(path, [
          ["draft_info.json", draft],
          ["draft_meta_info.json", await unzipText(capcutPackage, "draft_meta_info.json")],
          ["../escaped.txt", "x"],
        ]);
        return path;
      },
    ],
  ])("%s is not a CapCut package: refused, nothing written", async (_label, make) => {
    const before = sample(toolWritten);
    const drafts = await draftsWith(before);
    const input = await make();
    const error = await failure(() => installCapcutPackage(ports(), { package: input, drafts, draftsRoot: drafts }));
    expect(error.message).toBe(notCapcutPackage);
    expect(await readdir(drafts)).toEqual(["root_meta_info.json"]);
  });
});
