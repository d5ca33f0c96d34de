/**
 * Packing and opening project packages, on whatever thread calls them (the packaging worker does).
 * Which format a file or entry is, and what a destination is saved as, comes from the formats list.
 * Archive entry names are only ever looked up and compared: every file written lands directly in the
 * work folder under a name made here with `plainFileName`, so no archive can write outside it.
 */
import { platform } from "../platform/index";
import { joinPath } from "../platform/paths";
import { decodeJson } from "../shared/json";
import { isJsonObject, type JsonObject } from "../shared/json_shape";
import { FormatError } from "../shared/format_error";
import type { EditTimeline, Medium } from "./timeline";
import { fitName, packedFileName, parseUriReference, percentDecode, plainFileName, wellFormed } from "./file_name";
import { ArchiveIn, type ArchiveEntry } from "./package_zip";
import { ZipOut } from "./zip_writer";
import { fileSize } from "./media_measure";
import { TextSlot } from "../shared/text_pieces";
import { foreignProjects, formatById, formatFor, formats, nativeManifest, packageSuffixes } from "./formats";
import { loadCodec, type PackInputs, type WriteInputs } from "./format_codecs";
import { damaged, locateSources, needDraft, noProject, tooLarge } from "./messages";
import type { Destination } from "./destination";
import { partialPath } from "./package_paths";
import { eachAtOnce } from "../shared/at_once";

export { partialPath } from "./package_paths";

/** Largest project description read whole: a plain file, a candidate, or the manifest. */
export const descriptionLimit = 50_331_648;
export const candidateLimit = 64;
/** Media of a native package copied out at the same time. */
const extractionsAtOnce = 4;
/** Largest media entry of an exchange ZIP. */
export const mediaLimit = 68_719_476_736;

/** The time and the random source of this device, read when a pack starts. */
export function deviceInputs(): PackInputs {
  const { clock, random } = platform();
  return { now: clock.nowMicros(), random };
}

/**
 * Writes the package for `destination` at `output`, replacing any file there. Everything it takes from
 * outside the timeline and its media comes in `inputs`, so the same inputs give the same bytes.
 */
export async function packHere(
  timeline: EditTimeline,
  destination: Destination,
  output: string,
  inputs: PackInputs = deviceInputs(),
): Promise<void> {
  timeline.validate();
  const codec = await loadCodec(formatFor(destination).format.id);
  const media = codec.media(timeline);
  const paths = new Map<Medium, string>(media.map((m, i) => [m, `Media/${packedFileName(`${i + 1}-`, m.name, m.file, m.path)}`]));
  for (const m of media) if (m.file === null) throw new FormatError(locateSources);
  // The document names each medium's size and digest before the media follow it in the archive. The
  // sizes are known now; each digest is computed while its medium is copied (so every medium is read
  // once) and then written over the place the document kept for it.
  const sizes = new Map<Medium, number>();
  for (const m of media) sizes.set(m, await fileSize(m.file!));
  const measured: WriteInputs["measured"] = new Map(
    codec.measures ? media.map((m) => [m, { bytes: sizes.get(m)!, sha256: new TextSlot(m, "0".repeat(64)) }]) : [],
  );
  const entries = codec.write(timeline, paths, { ...inputs, measured });
  // Written beside the target and renamed over it only when whole, so that a failure or a killed process
  // leaves the target as it was: the package that was there before, or none. A partial file left by a
  // kill is replaced by the next save to the same target (and the app's temporary folder is cleared at start).
  const { files: disk, hash } = platform();
  const partial = partialPath(output);
  const archive = await ZipOut.create(partial, new Date(inputs.now / 1000));
  try {
    for (const [name, text] of entries) await archive.addText(name, text);
    const digests = new Map<Medium, string>();
    for (const [m, name] of paths) {
      const sha = codec.measures ? await hash.sha256() : null;
      await archive.addFile(name, m.file!, sizes.get(m)!, sha ? [sha] : []);
      if (sha) digests.set(m, sha.hex());
    }
    await archive.fillSlots((slot) => digests.get(slot.key as Medium)!);
    await archive.close();
    await disk.rename(partial, output);
  } catch (e) {
    // An archive without its central directory opens nowhere; leave no such file behind.
    await archive.abandon();
    await disk.delete(partial).catch(() => {});
    throw e;
  }
}

/** Opens a picked or handed-over file; media found in a package are extracted into `directory`. */
export async function unpackHere(input: string, directory: string): Promise<EditTimeline[]> {
  const ext = extensionOf(input);
  if (!packageSuffixes.includes(ext)) {
    if (foreignProjects.suffixes.includes(ext)) throw new FormatError(foreignProjects.message);
    const { files } = platform();
    const stat = await files.stat(input);
    if (stat && stat.size > descriptionLimit) throw new FormatError(tooLarge);
    return _parse(input, utf8(await files.readBytes(input)));
  }
  const archive = await ArchiveIn.open(input);
  let result: EditTimeline[];
  try {
    const manifest = archive.find(nativeManifest);
    if (manifest) result = [await openNative(archive, manifest, directory)];
    // A file under the native package's own suffix is one, or it is broken.
    else if (ext === formatById("native").package.suffix) throw new FormatError(damaged);
    else result = await openExchange(archive, directory);
  } catch (e) {
    // The reason the open failed is what the user must hear, not a complaint about closing.
    await archive.close().catch(() => {});
    throw e;
  }
  await archive.close();
  return result;
}

/** Reads one project description by its file or entry name and its text: the first format that knows it. */
export async function _parse(name: string, text: string): Promise<EditTimeline[]> {
  const format = formats.find((f) => f.sniff(name, text));
  const read = format && (await loadCodec(format.id)).read;
  if (!read) throw new FormatError(needDraft);
  return read(text);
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
  if (!isJsonObject(document)) throw new FormatError("");
  const { readNative } = await import("./native_project");
  const timeline = readNative(document);
  // readNative has checked every asset, so each medium's path names exactly one of them.
  const assets = new Map<string, JsonObject>();
  for (const a of (document as { assets: JsonObject[] }).assets) assets.set(wellFormed(a.path as string), a);
  const { hash } = platform();
  const media = timeline.allMedia;
  for (const m of media) {
    const entry = archive.find(m.path);
    if (!entry || !entry.isFile || entry.isLink || entry.size !== assets.get(m.path)!.bytes) throw broken();
  }
  // A few at once: a project of many small media otherwise waits on one file's open, copy and close
  // after another. The archive's checks of each entry run whole between two waits.
  await eachAtOnce(media, extractionsAtOnce, async (m, i) => {
    const asset = assets.get(m.path)!;
    const entry = archive.find(m.path)!;
    const target = joinPath(directory, localName(`native-${i}-`, m.name));
    const sha = await hash.sha256();
    const written = await archive.extract(entry, target, broken, sha);
    if (written !== entry.size || sha.hex() !== asset.sha256) throw broken();
    m.file = target;
  });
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
    for (const t of await _parse(c.name, text)) {
      await linkMedia(t, folderOf(c.name), archive, directory, extracted);
      result.push(t);
    }
  }
  return result;
}

/**
 * A project file of an exchange ZIP. Not inside "__MACOSX/" (Finder's resource forks) nor a "Timelines"
 * folder (where a CapCut draft keeps copies of its main file).
 */
function isCandidate(e: ArchiveEntry): boolean {
  if (!e.isFile || e.isLink || e.name.startsWith("__MACOSX/")) return false;
  if (e.name.split("/").includes("Timelines")) return false;
  return formats.some((f) => f.entry(e.name));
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
    const entry = mediaEntry(archive, dir, mediaFolder, m.path);
    if (entry === undefined) continue;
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
 * The file of the candidate's media folder that a media reference names, if any. None when the
 * reference does not parse, has a scheme ("file:", a drive letter), or has no path. It is read as a URI
 * reference (percent-decoded path segments) and then, failing that, as written: a CapCut draft states
 * its paths as they are, so "Media/2-café #1.mp4" is a name and no fragment. The "/" that starts an
 * absolute path separates no segment, so "/Media/a.mov" and "Media/a.mov" name the same entry.
 */
function mediaEntry(archive: ArchiveIn, dir: string, mediaFolder: string, reference: string): ArchiveEntry | undefined {
  const ref = parseUriReference(reference);
  if (!ref || ref.scheme !== undefined) return undefined;
  const relative = (path: string) => (path.startsWith("/") ? path.slice(1) : path);
  const decoded = relative(ref.path).split("/").map(percentDecode).join("/");
  for (const path of new Set([decoded, relative(reference)])) {
    if (path === "") continue;
    const name = normalise(`${dir}/${path}`);
    const entry = archive.find(name);
    if (!entry || !entry.isFile || entry.isLink) continue;
    if (!name.startsWith(mediaFolder)) continue;
    return entry;
  }
  return undefined;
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

/**
 * `prefix` + `plainFileName(name)`, shortened to what file systems take for one name (255 bytes of
 * UTF-8): the prefix and a short extension are kept, the middle is cut.
 */
export function localName(prefix: string, name: string): string {
  return fitName(prefix, plainFileName(name));
}

function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (e) {
    throw new FormatError(e instanceof Error ? e.message : "");
  }
}
