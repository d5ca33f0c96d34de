/**
 * Installing a CapCut package of this app into CapCut Desktop's drafts folder, so that the draft shows in
 * CapCut's project list: the draft is extracted into a folder of its own, its files are given the absolute
 * paths CapCut expects, and an entry is added to the list ("root_meta_info.json"), which is rewritten
 * atomically after a backup. Everything goes through the files port handed in: the operating system's
 * files for the command line, a folder the user granted for a desktop browser.
 *
 * CapCut keeps its list in memory while it runs and writes it back when it quits, so an entry added while
 * it runs is lost: the callers make sure it is closed, and a list that changes while we work is refused.
 */
import type { ClockPort, FilesPort, HashPort, RandomPort } from "../platform/ports";
import { joinPath } from "../platform/paths";
import { decodeJson, encodeJson, type JsonValue } from "../shared/json";
import { isJsonObject, type JsonObject } from "../shared/json_shape";
import { FormatError, isFormatError } from "../shared/format_error";
import { draftFolderToken } from "./capcut";
import { DraftIndex, draftEntry, indexFileName, type DraftFacts } from "./capcut_index";
import { plainFileName } from "./file_name";
import { ArchiveIn, type ArchiveEntry } from "./package_zip";
import { tooLarge } from "./messages";

export { indexUnreadable } from "./capcut_index";

export const notCapcutPackage = "Это не пакет CapCut Desktop из Tavrilo Orlune.";
export const noIndex = "В папке нет списка проектов CapCut Desktop (root_meta_info.json). Выберите папку com.lveditor.draft.";
export const indexChanged = "Список проектов CapCut Desktop изменился во время установки. Закройте CapCut Desktop и повторите.";
export const noDraftsRoot = "В списке проектов CapCut Desktop нет пути к папке черновиков. Создайте проект в CapCut Desktop и повторите.";

/** The limit of a project description read whole, as for every package. */
const maxDraftBytes = 50_331_648;

export interface InstallPorts {
  files: FilesPort;
  hash: HashPort;
  clock: ClockPort;
  random: RandomPort;
}

export interface InstallRequest {
  /** The package (a ZIP written for CapCut Desktop), a path of `files`. */
  package: string;
  /** CapCut's drafts folder ("com.lveditor.draft"), a path of `files`. */
  drafts: string;
  /**
   * The drafts folder's absolute path as CapCut names it ("C:/Users/…/com.lveditor.draft" or
   * "/Users/…/com.lveditor.draft"); when absent, the one the list itself records.
   */
  draftsRoot?: string;
  /** Write the list even if it changed while the draft was being extracted. */
  force?: boolean;
  /**
   * The id of a draft this one replaces: an earlier install of the same project, packed again (each package
   * has a draft id of its own). Its entry and folder are reused as for the package's own id.
   */
  replaces?: string;
}

export interface InstallResult {
  /** The draft's folder, a path of `files`. */
  folder: string;
  /** The same folder as CapCut names it. */
  draftFolder: string;
  /** The list's new entry. */
  entry: { [key: string]: JsonValue };
  /** The draft was in the list already and its folder was replaced. */
  updated: boolean;
}

/** How CapCut spells paths on the system its drafts folder is on. */
interface PathForm {
  windows: boolean;
  root: string;
}

function pathForm(root: string): PathForm {
  const windows = /^[A-Za-z]:[\\/]/.test(root) || root.startsWith("\\\\");
  // CapCut for Windows writes folders with "/" ("C:/Users/…"), as in its own list.
  const slashed = windows ? root.replace(/\\/g, "/") : root;
  return { windows, root: slashed.length > 1 ? slashed.replace(/\/+$/, "") : slashed };
}

function isAbsolute(path: string): boolean {
  return path.startsWith("/") || pathForm(path).windows;
}

/** A folder path in one spelling, for telling whether two entries name the same folder. */
function folderKey(path: string): string {
  // Both systems' default file systems ignore case.
  return path.replace(/\\/g, "/").replace(/\/+$/, "").toLowerCase();
}

/** Installs the package into the drafts folder; see the module's description for the steps. */
export async function installCapcutPackage(ports: InstallPorts, request: InstallRequest): Promise<InstallResult> {
  const { files } = ports;
  const indexPath = joinPath(request.drafts, indexFileName);
  const archive = await openPackage(ports, request.package);
  try {
    const draft = await readDraftFiles(archive);
    // The list is read, and refused if it does not parse, before anything is written.
    const before = await readIndexText(files, indexPath);
    let index = DraftIndex.read(before);
    const root = rootOf(request.draftsRoot, index);
    const form = pathForm(root);
    const now = ports.clock.nowMicros();

    const ids = new Set([draft.id, ...(request.replaces === undefined ? [] : [request.replaces])]);
    const ours = (e: JsonObject) => typeof e.draft_id === "string" && ids.has(e.draft_id);
    const reused = reusableFolder(index, ours, form);
    const name = reused ?? (await freshFolderName(files, request.drafts, index, draft.name));
    const folder = joinPath(request.drafts, name);
    const draftFolder = `${form.root}/${name}`;
    // A draft installed before is replaced only once the new copy is whole; a new one goes straight in.
    const target = reused === null ? folder : joinPath(request.drafts, `.orlune-${hex(ports.random.bytes(6))}`);
    let entry: { [key: string]: JsonValue };
    try {
      const previous = index.entries.find(ours);
      const created = typeof previous?.tm_draft_create === "number" ? previous.tm_draft_create : now;
      const facts: DraftFacts = {
        id: draft.id,
        name: draft.name,
        folder: draftFolder,
        jsonFile: form.windows ? `${draftFolder}\\draft_content.json` : `${draftFolder}/draft_info.json`,
        cover: form.windows ? `${draftFolder}\\draft_cover.jpg` : `${draftFolder}/draft_cover.jpg`,
        root: form.root,
        created,
        modified: now,
        duration: draft.duration,
        materialsSize: draft.mediaBytes,
      };
      await files.makeDirectory(target);
      await extractDraft(archive, files, target, draft, facts, form);

      const latest = await readIndexText(files, indexPath);
      if (latest !== before) {
        if (!request.force) throw new FormatError(indexChanged);
        index = DraftIndex.read(latest);
      }
      entry = draftEntry(facts, templateOf(index, ours, draftFolder));
      // Only now, with the new copy whole and the list about to be written, does the old copy go.
      if (reused !== null) await files.rename(target, folder);
      const drop = new Set<number>();
      index.entries.forEach((e, i) => {
        if (ours(e) || (typeof e.draft_fold_path === "string" && folderKey(e.draft_fold_path) === folderKey(draftFolder))) drop.add(i);
      });
      const text = index.withEntry(entry, drop, previous === undefined);
      await writeAtomically(files, `${indexPath}.bak`, index.text, ports.random);
      await writeAtomically(files, indexPath, text, ports.random);
    } catch (error) {
      // Nothing half-made stays behind: a new folder, or the new copy of a folder that is kept.
      await files.delete(target).catch(() => {});
      throw error;
    }
    return { folder, draftFolder, entry, updated: reused !== null };
  } finally {
    await archive.close();
  }
}

async function openPackage(ports: InstallPorts, path: string): Promise<ArchiveIn> {
  try {
    return await ArchiveIn.open(ports, path, "exchange");
  } catch (error) {
    // Not a ZIP at all: the ZIP component's complaint says nothing a user can act on here.
    if (isFormatError(error)) throw new FormatError(notCapcutPackage);
    throw error;
  }
}

async function readIndexText(files: FilesPort, path: string): Promise<string> {
  const found = await files.stat(path);
  if (!found || found.kind !== "file") throw new FormatError(noIndex);
  return files.readText(path);
}

/** The drafts folder as CapCut names it: given by the caller, else as the list records it. */
function rootOf(given: string | undefined, index: DraftIndex): string {
  if (given !== undefined) return given;
  const recorded = index.value.root_path;
  if (typeof recorded === "string" && isAbsolute(recorded)) return recorded;
  // A list written by a tool may lack "root_path"; its entries still say where they lie.
  const roots = new Set(index.entries.map((e) => e.draft_root_path).filter((r): r is string => typeof r === "string" && isAbsolute(r)));
  if (roots.size === 1) return [...roots][0]!;
  throw new FormatError(noDraftsRoot);
}

/** The folder name of the draft's own entry, when that folder lies directly in the drafts folder. */
function reusableFolder(index: DraftIndex, ours: (e: JsonObject) => boolean, form: PathForm): string | null {
  const prefix = folderKey(form.root) + "/";
  for (const e of index.entries) {
    if (!ours(e) || typeof e.draft_fold_path !== "string") continue;
    const fold = e.draft_fold_path.replace(/\\/g, "/").replace(/\/+$/, "");
    if (!folderKey(fold).startsWith(prefix)) continue;
    const name = fold.slice(prefix.length);
    if (name !== "" && name === safeFolderName(name)) return name;
  }
  return null;
}

/** A name for a new folder after the draft's name, unlike any folder there or any folder the list names. */
async function freshFolderName(files: FilesPort, drafts: string, index: DraftIndex, draftName: string): Promise<string> {
  const base = safeFolderName(draftName);
  const named = new Set(
    index.entries.map((e) => (typeof e.draft_fold_path === "string" ? folderKey(e.draft_fold_path).split("/").pop()! : "")),
  );
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : `${base} (${n})`;
    if (named.has(name.toLowerCase())) continue;
    if ((await files.stat(joinPath(drafts, name))) === null) return name;
  }
}

/** One folder-name component that both Windows and macOS take: no reserved characters, no trailing dot or space. */
function safeFolderName(name: string): string {
  const clean = plainFileName(name)
    .replace(/[. ]+$/, "")
    .replace(/^\.+/, "");
  const reserved = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i.test(clean);
  return clean === "" ? "Tavrilo" : reserved ? `${clean}_` : clean;
}

/** An entry of the list to copy the fields of: another draft's, else the one replaced, else none. */
function templateOf(index: DraftIndex, ours: (e: JsonObject) => boolean, folder: string): JsonObject | null {
  const entries = index.entries;
  const other = entries.find((e) => !ours(e) && e.draft_fold_path !== folder);
  return other ?? entries[0] ?? null;
}

interface DraftFiles {
  id: string;
  name: string;
  duration: number;
  /** The draft document's text and the meta document. */
  draftText: string;
  meta: JsonObject;
  mediaBytes: number;
}

/** The package's draft, checked to be a draft this app writes: its own entries, a draft and its meta file. */
async function readDraftFiles(archive: ArchiveIn): Promise<DraftFiles> {
  for (const e of archive.entries) if (!safeEntryName(e)) throw new FormatError(notCapcutPackage);
  const draftEntry = archive.find("draft_info.json");
  const metaEntry = archive.find("draft_meta_info.json");
  if (!draftEntry?.isFile || !metaEntry?.isFile) throw new FormatError(notCapcutPackage);
  const draftText = await readText(archive, draftEntry);
  const draft = parseObject(draftText);
  const meta = parseObject(await readText(archive, metaEntry));
  const id = draft.id;
  if (typeof id !== "string" || !/^[0-9A-Fa-f-]{36}$/.test(id) || meta.draft_id !== id) throw new FormatError(notCapcutPackage);
  const name = typeof meta.draft_name === "string" ? meta.draft_name : typeof draft.name === "string" ? draft.name : "";
  const duration = typeof meta.tm_duration === "number" ? meta.tm_duration : typeof draft.duration === "number" ? draft.duration : 0;
  let mediaBytes = 0;
  for (const e of archive.entries) if (e.isFile && e.name.startsWith("Media/")) mediaBytes += e.size;
  return { id, name, duration, draftText, meta, mediaBytes };
}

/** Relative, "/"-separated, no step outside the folder, no link: a name that stays inside the draft folder. */
function safeEntryName(e: ArchiveEntry): boolean {
  if (e.isLink) return false;
  const parts = e.name.replace(/\/$/, "").split("/");
  return parts.every((p) => p !== "" && p !== "." && p !== ".." && !/[\\:\x00-\x1f]/.test(p));
}

async function readText(archive: ArchiveIn, e: ArchiveEntry): Promise<string> {
  if (e.size > maxDraftBytes) throw new FormatError(tooLarge);
  const bytes = await archive.readBytes(e);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError(notCapcutPackage);
  }
}

function parseObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    throw new FormatError(notCapcutPackage);
  }
  if (!isJsonObject(value)) throw new FormatError(notCapcutPackage);
  return value;
}

/**
 * Writes the draft's files into `folder`: the media and the project file as they are, the draft document
 * and the meta document with absolute paths. On Windows CapCut opens "draft_content.json", so each draft
 * document is written under that name too.
 */
async function extractDraft(archive: ArchiveIn, files: FilesPort, folder: string, draft: DraftFiles, facts: DraftFacts, form: PathForm) {
  const draftText = withAbsoluteMedia(draft.draftText, facts.folder);
  const metaText = encodeJson(metaDocument(draft.meta, facts));
  const made = new Set<string>([folder]);
  const folderOf = async (name: string) => {
    const parts = name.split("/").slice(0, -1);
    let at = folder;
    for (const p of parts) {
      at = joinPath(at, p);
      if (!made.has(at)) {
        await files.makeDirectory(at);
        made.add(at);
      }
    }
  };
  for (const e of archive.entries) {
    if (!e.isFile) continue;
    await folderOf(e.name);
    const target = joinPath(folder, e.name);
    const last = e.name.slice(e.name.lastIndexOf("/") + 1);
    if (e.name === "draft_meta_info.json") await files.writeText(target, metaText);
    else if (last === "draft_info.json" && (e.name === last || e.name.startsWith("Timelines/"))) {
      await files.writeText(target, draftText);
      if (form.windows) await files.writeText(joinPath(folder, e.name.slice(0, -last.length) + "draft_content.json"), draftText);
    } else await archive.extract(e, target);
  }
}

/** The draft document with each medium inside the draft folder named by its absolute path. */
function withAbsoluteMedia(text: string, draftFolder: string): string {
  const draft = decodeJson(text) as JsonObject;
  const materials = draft.materials;
  if (isJsonObject(materials)) {
    for (const list of Object.values(materials)) {
      if (!Array.isArray(list)) continue;
      for (const m of list) if (isJsonObject(m) && typeof m.path === "string") m.path = absolute(m.path, draftFolder);
    }
  }
  return encodeJson(draft as JsonValue);
}

const tokenPrefix = draftFolderToken + "/";

function absolute(path: string, draftFolder: string): string {
  return path.startsWith(tokenPrefix) ? `${draftFolder}/${path.slice(tokenPrefix.length)}` : path;
}

/**
 * The meta document as CapCut Desktop 8.7 writes it, every field in its order: the draft's own facts and
 * imported media from the package, absolute folders, the rest at the values of a local draft.
 */
function metaDocument(meta: JsonObject, facts: DraftFacts): JsonValue {
  const materials = Array.isArray(meta.draft_materials) ? (meta.draft_materials as JsonValue[]) : [];
  for (const group of materials) {
    if (!isJsonObject(group) || !Array.isArray(group.value)) continue;
    for (const m of group.value) if (isJsonObject(m) && typeof m.file_Path === "string") m.file_Path = absolute(m.file_Path, facts.folder);
  }
  return {
    cloud_draft_cover: false,
    cloud_draft_sync: false,
    cloud_package_completed_time: "",
    draft_cloud_capcut_purchase_info: "",
    draft_cloud_last_action_download: false,
    draft_cloud_package_type: "",
    draft_cloud_purchase_info: "",
    draft_cloud_template_id: "",
    draft_cloud_tutorial_info: "",
    draft_cloud_videocut_purchase_info: "",
    draft_cover: "draft_cover.jpg",
    draft_deeplink_url: "",
    draft_enterprise_info: { draft_enterprise_extra: "", draft_enterprise_id: "", draft_enterprise_name: "", enterprise_material: [] },
    draft_fold_path: facts.folder,
    draft_id: facts.id,
    draft_is_ae_produce: false,
    draft_is_ai_packaging_used: false,
    draft_is_ai_shorts: false,
    draft_is_ai_translate: false,
    draft_is_article_video_draft: false,
    draft_is_cloud_temp_draft: false,
    draft_is_from_deeplink: "false",
    draft_is_invisible: false,
    draft_is_pippit_draft: false,
    draft_is_web_article_video: false,
    draft_materials: materials,
    draft_materials_copied_info: [],
    draft_name: facts.name,
    draft_need_rename_folder: false,
    draft_new_version: "",
    draft_removable_storage_device: "",
    draft_root_path: facts.root,
    draft_segment_extra_info: [],
    draft_timeline_materials_size_: facts.materialsSize,
    draft_type: "",
    draft_web_article_video_enter_from: "",
    tm_draft_cloud_completed: "",
    tm_draft_cloud_entry_id: -1,
    tm_draft_cloud_modified: 0,
    tm_draft_cloud_parent_entry_id: -1,
    tm_draft_cloud_space_id: -1,
    tm_draft_cloud_user_id: -1,
    tm_draft_create: facts.created,
    tm_draft_modified: facts.modified,
    tm_draft_removed: 0,
    tm_duration: facts.duration,
  };
}

/** Writes `text` beside `path` under a temporary name, flushes it and renames it over `path` in one step. */
async function writeAtomically(files: FilesPort, path: string, text: string, random: RandomPort): Promise<void> {
  const temporary = `${path}.${hex(random.bytes(6))}.tmp`;
  try {
    await files.writeText(temporary, text);
    await files.flush?.(temporary);
    await files.rename(temporary, path);
  } catch (error) {
    await files.delete(temporary).catch(() => {});
    throw error;
  }
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}
