/**
 * Packing and opening project packages, on whatever thread calls them (the packaging worker does).
 * Archive entry names are only ever looked up and compared: every file written lands directly in the
 * work folder under a name made here with `fileName`, so no archive can write outside it.
 */
import { platform } from "../platform/index";
import { joinPath } from "../platform/paths";
import { decodeJson } from "../shared/json";
import { FormatError } from "../shared/format_error";
import { fileName, type EditTimeline, type Medium, type JsonObject } from "./timeline";
import { parseUriReference, percentDecode } from "./file_name";
import { writeNative, readNative, locateSources } from "./native_project";
import { readXml, writeXml } from "./fcp7";
import { readDraft, writeDraft } from "./capcut";
import { ArchiveIn, ArchiveOut, measure, type ArchiveEntry, type Measure } from "./package_zip";
import type { Destination } from "./project_io";

/** Largest project description read whole: a plain file, a candidate, or the manifest. */
export const descriptionLimit = 50_331_648;
export const candidateLimit = 64;
/** Largest media entry of an exchange ZIP. */
export const mediaLimit = 68_719_476_736;
export const manifestName = "Tavrilo.json";

export const chooseXml = "Выберите Final Cut Pro 7 XML (.xml).";
export const tooLarge = "Слишком большой файл описания проекта.";
export const noProject = "В архиве нет монтажного проекта.";
export const needDraft = "Нужен открытый JSON-черновик CapCut Desktop.";
export const damaged = "Файл Tavrilo повреждён или неполон.";

const foreignProjects = new Set([".drp", ".prproj", ".drt", ".fcpxml"]);

/** Writes the package for `destination` at `output`, replacing any file there. */
export async function packHere(timeline: EditTimeline, destination: Destination, output: string): Promise<void> {
  timeline.validate();
  const media = destination === "native" ? timeline.allMedia : timeline.media;
  const paths = new Map<Medium, string>(media.map((m, i) => [m, `Media/${i + 1}-${fileName(m.name)}`]));
  let entries: Iterable<[string, string]>;
  const measured = new Map<Medium, Measure>();
  switch (destination) {
    case "native":
      // One pass per medium gives the manifest its size and digest and the archive its checksum.
      for (const m of media) {
        if (m.file === null) throw new FormatError(locateSources);
        measured.set(m, await measure(m.file));
      }
      entries = [[manifestName, await writeNative(timeline, paths, measured)]];
      break;
    case "premiere":
    case "resolve":
      entries = [["Timeline.xml", writeXml(timeline, paths)]];
      break;
    case "capcut":
      entries = writeDraft(timeline, paths);
      break;
    default:
      throw new Error(`unknown destination ${String(destination)}`);
  }
  const archive = await ArchiveOut.create(output);
  try {
    for (const [name, text] of entries) await archive.addText(name, text);
    for (const [m, name] of paths) {
      if (m.file === null) throw new FormatError(locateSources);
      await archive.addFile(name, m.file, measured.get(m));
    }
    await archive.close();
  } catch (e) {
    // An archive without its central directory opens nowhere; leave no such file behind.
    await archive.abandon();
    await platform().files.delete(output).catch(() => {});
    throw e;
  }
}

/** Opens a picked or handed-over file; media found in a package are extracted into `directory`. */
export async function unpackHere(input: string, directory: string): Promise<EditTimeline[]> {
  const ext = extensionOf(input);
  if (ext !== ".zip" && ext !== ".tavrilo") {
    if (foreignProjects.has(ext)) throw new FormatError(chooseXml);
    const { files } = platform();
    const stat = await files.stat(input);
    if (stat && stat.size > descriptionLimit) throw new FormatError(tooLarge);
    return _parse(input, utf8(await files.readBytes(input)));
  }
  const archive = await ArchiveIn.open(input);
  let result: EditTimeline[];
  try {
    const manifest = archive.find(manifestName);
    if (manifest) result = [await openNative(archive, manifest, directory)];
    else if (ext === ".tavrilo") throw new FormatError(damaged);
    else result = await openExchange(archive, directory);
  } catch (e) {
    // The reason the open failed is what the user must hear, not a complaint about closing.
    await archive.close().catch(() => {});
    throw e;
  }
  await archive.close();
  return result;
}

/** Reads one project description by its file or entry name and its text. */
export function _parse(name: string, text: string): EditTimeline[] {
  if (name.toLowerCase().endsWith(".xml")) return readXml(text);
  if (text.trimStart().startsWith("{")) return [readDraft(text)];
  throw new FormatError(needDraft);
}

async function openNative(archive: ArchiveIn, manifest: ArchiveEntry, directory: string): Promise<EditTimeline> {
  const broken = () => new FormatError(damaged);
  if (!manifest.isFile || manifest.isLink || manifest.size > descriptionLimit) throw broken();
  let document: unknown;
  try {
    document = decodeJson(utf8(await archive.readBytes(manifest, broken)));
  } catch (e) {
    throw e instanceof SyntaxError ? new FormatError(e.message) : e;
  }
  if (typeof document !== "object" || document === null || Array.isArray(document)) throw new FormatError("");
  const timeline = readNative(document);
  // readNative has checked every asset, so each medium's path names exactly one of them.
  const assets = new Map<string, JsonObject>();
  for (const a of (document as { assets: JsonObject[] }).assets) assets.set(a.path as string, a);
  const { hash } = platform();
  for (const [i, m] of timeline.allMedia.entries()) {
    const asset = assets.get(m.path)!;
    const entry = archive.find(m.path);
    if (!entry || !entry.isFile || entry.isLink || entry.size !== asset.bytes) throw broken();
    const target = joinPath(directory, localName(`native-${i}-`, m.name));
    const sha = await hash.sha256();
    const written = await archive.extract(entry, target, broken, sha);
    if (written !== entry.size || sha.hex() !== asset.sha256) throw broken();
    m.file = target;
  }
  return timeline;
}

async function openExchange(archive: ArchiveIn, directory: string): Promise<EditTimeline[]> {
  const candidates = archive.entries.filter(isCandidate);
  if (candidates.length === 0) throw new FormatError(noProject);
  const extracted = new Map<ArchiveEntry, string>();
  const result: EditTimeline[] = [];
  for (const c of candidates) {
    if (candidates.length > candidateLimit || c.size > descriptionLimit) throw new FormatError(tooLarge);
    const text = utf8(await archive.readBytes(c, () => new FormatError("")));
    for (const t of _parse(c.name, text)) {
      await linkMedia(t, folderOf(c.name), archive, directory, extracted);
      result.push(t);
    }
  }
  return result;
}

function isCandidate(e: ArchiveEntry): boolean {
  if (!e.isFile || e.isLink || e.name.startsWith("__MACOSX/")) return false;
  const parts = e.name.split("/");
  if (parts.includes("Timelines")) return false;
  const last = parts[parts.length - 1];
  return e.name.toLowerCase().endsWith(".xml") || last === "draft_info.json" || last === "draft_content.json";
}

/** Links each medium whose reference names a file of the candidate's own "Media/" folder. */
async function linkMedia(
  timeline: EditTimeline,
  dir: string,
  archive: ArchiveIn,
  directory: string,
  extracted: Map<ArchiveEntry, string>,
): Promise<void> {
  const mediaFolder = dir === "." ? "Media/" : `${dir}/Media/`;
  for (const m of timeline.media) {
    const segments = pathSegments(m.path);
    if (segments === null) continue;
    const name = normalise(`${dir}/${segments.map(percentDecode).join("/")}`);
    const entry = archive.find(name);
    if (!entry || !entry.isFile || entry.isLink) continue;
    if (!name.startsWith(mediaFolder)) continue;
    if (entry.size < 1 || entry.size > mediaLimit) throw new FormatError("");
    const copy = extracted.get(entry);
    if (copy !== undefined) {
      m.file = copy;
      continue;
    }
    const target = joinPath(directory, localName(`${extracted.size}-`, entry.name));
    const written = await archive.extract(entry, target, () => new FormatError(""));
    if (written !== entry.size) throw new FormatError("");
    extracted.set(entry, target);
    m.file = target;
  }
}

/**
 * The path segments of a media reference, or null when it names no file of a package: it does not
 * parse, has a scheme ("file:", a drive letter), or has no segments. The "/" that starts an absolute
 * path separates no segment, so "/Media/a.mov" and "Media/a.mov" name the same entry.
 */
function pathSegments(reference: string): string[] | null {
  const ref = parseUriReference(reference);
  if (!ref || ref.scheme !== undefined) return null;
  const path = ref.path.startsWith("/") ? ref.path.slice(1) : ref.path;
  return path === "" ? null : path.split("/");
}

/** The directory part of an entry name, "." at the root. */
function folderOf(name: string): string {
  const i = name.lastIndexOf("/");
  return i < 0 ? "." : name.slice(0, i);
}

/** Resolves "." and ".." and doubled separators; a ".." that climbs above the start is kept. */
export function normalise(path: string): string {
  const absolute = path.startsWith("/");
  const out: string[] = [];
  for (const c of path.split("/")) {
    if (c === "" || c === ".") continue;
    if (c === "..") {
      if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
      else if (!absolute) out.push("..");
    } else out.push(c);
  }
  const joined = out.join("/");
  return absolute ? `/${joined}` : joined || ".";
}

/** Lower-cased extension of the last path component, dot included; "" when there is none. */
export function extensionOf(path: string): string {
  const last = path.slice(path.lastIndexOf("/") + 1);
  const dot = last.lastIndexOf(".");
  return dot <= 0 ? "" : last.slice(dot).toLowerCase();
}

const maxNameBytes = 255;
const encoder = new TextEncoder();

/**
 * `prefix` + `fileName(name)`, shortened to what file systems take for one name (255 bytes of UTF-8):
 * the prefix and a short extension are kept, the middle is cut.
 */
export function localName(prefix: string, name: string): string {
  const full = prefix + fileName(name);
  if (encoder.encode(full).length <= maxNameBytes) return full;
  const dot = full.lastIndexOf(".");
  const ext = dot > prefix.length && full.length - dot <= 16 ? full.slice(dot) : "";
  let budget = maxNameBytes - encoder.encode(ext).length;
  let stem = "";
  for (const ch of full.slice(0, full.length - ext.length)) {
    const size = encoder.encode(ch).length;
    if (size > budget) break;
    budget -= size;
    stem += ch;
  }
  return stem + ext;
}

function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (e) {
    throw new FormatError(e instanceof Error ? e.message : "");
  }
}
