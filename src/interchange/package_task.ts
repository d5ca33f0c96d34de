/**
 * Packing and opening project packages, on whatever thread calls them (the packaging worker does).
 * Which format a file or entry is, and what a destination is saved as, comes from the formats list.
 * Archive entry names are only ever looked up and compared: every file written lands directly in the
 * work folder under a name made here with `plainFileName`, so no archive can write outside it.
 */
import type { CorePorts } from "../platform/ports";
import { baseName, joinPath } from "../platform/paths";
import { decodeJson } from "../shared/json";
import { isJsonObject, type JsonObject } from "../shared/json_shape";
import { FormatError, isFormatError } from "../shared/format_error";
import type { EditTimeline, Medium } from "./timeline";
import { fitName, packedFileName, parseUriReference, percentDecode, plainFileName, wellFormed } from "./file_name";
import { ArchiveIn, type ArchiveEntry } from "./package_zip";
import { ZipOut } from "./zip_writer";
import { fileSize } from "./media_measure";
import { TextSlot } from "../shared/text_pieces";
import { foreignProjects, formatById, formatFor, formats, nativeManifest, packageSuffixes } from "./formats";
import { loadCodec, type PackInputs, type WriteInputs } from "./format_codecs";
import { locateSources, needDraft, tooLarge } from "./messages";
import { Refused, refusalOf, type FileKind } from "./refusals";
import type { Destination } from "./destination";
import { partialPath } from "./package_paths";
import { keepsMissing, type MissingMedia } from "./not_carried";
import { eachAtOnce } from "../shared/at_once";

/**
 * Largest project description read whole: a plain file, a candidate, or the manifest. Set by what the
 * readers take: a description is held as its bytes, its text and its parsed tree at once, which for an
 * xmeml of 200,000 clip items (199 MB) peaks near 450 MiB in the command line, 2.3 times its size;
 * 256 MiB keeps that under about 600 MiB, what a phone's browser tab can still spend. Premiere writes
 * about 4 KB per clip item, so this opens its projects up to some 65,000 clip items.
 */
export const descriptionLimit = 268_435_456;
export const candidateLimit = 64;
/** Media of a native package copied out at the same time. */
const extractionsAtOnce = 4;
/** Largest media entry of an exchange ZIP. */
const mediaLimit = 68_719_476_736;

/** The time and the random source of this device, read when a pack starts. */
function deviceInputs({ clock, random }: Pick<CorePorts, "clock" | "random">): PackInputs {
  return { now: clock.nowMicros(), random };
}

/**
 * Writes the package for `destination` at `output`, replacing any file there, through `ports`. Everything
 * it takes from outside the timeline and its media comes in `inputs`, so the same inputs give the same bytes.
 */
export async function packHere(
  ports: CorePorts,
  timeline: EditTimeline,
  destination: Destination,
  output: string,
  inputs: PackInputs = deviceInputs(ports),
  missing: MissingMedia = "refuse",
): Promise<void> {
  timeline.validate();
  const { format } = formatFor(destination);
  const codec = await loadCodec(format.id);
  const all = codec.media(timeline);
  const unlinked = all.filter((m) => m.file === null);
  if (unlinked.length > 0 && !(missing === "keep" && keepsMissing(destination))) throw new FormatError(locateSources);
  // A medium without its file is named in the document by its path as it was read, for the receiving
  // editor to find; only the linked ones are packed, numbered in the order of all media.
  const folder = format.package.mediaFolder;
  const paths = new Map<Medium, string>(
    all.map((m, i) => [m, m.file === null ? m.path : `${folder}${packedFileName(`${i + 1}-`, m.name, m.file, m.path)}`]),
  );
  const media = all.filter((m) => m.file !== null);
  // The document names each medium's size and digest before the media follow it in the archive. The
  // sizes are known now; each digest is computed while its medium is copied (so every medium is read
  // once) and then written over the place the document kept for it.
  const sizes = new Map<Medium, number>();
  for (const m of media) sizes.set(m, await fileSize(ports.files, m.file!));
  const measured: WriteInputs["measured"] = new Map(
    codec.measures ? media.map((m) => [m, { bytes: sizes.get(m)!, sha256: new TextSlot(m, "0".repeat(64)) }]) : [],
  );
  const entries = codec.write(timeline, paths, { ...inputs, measured });
  // Written beside the target and renamed over it only when whole, so that a failure or a killed process
  // leaves the target as it was: the package that was there before, or none. A partial file left by a
  // kill is replaced by the next save to the same target (and the app's temporary folder is cleared at start).
  const { files: disk, hash } = ports;
  const partial = partialPath(output);
  const archive = await ZipOut.create(ports, partial, new Date(inputs.now / 1000));
  try {
    for (const [name, text] of entries) await archive.addText(name, text);
    const digests = new Map<Medium, string>();
    for (const m of media) {
      const name = paths.get(m)!;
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
export async function unpackHere(ports: Pick<CorePorts, "files" | "hash">, input: string, directory: string): Promise<EditTimeline[]> {
  const ext = extensionOf(input);
  if (!packageSuffixes.includes(ext)) {
    if (foreignProjects.suffixes.includes(ext)) throw new FormatError(foreignProjects.message);
    const { files } = ports;
    const stat = await files.stat(input);
    if (stat && stat.size > descriptionLimit) throw new FormatError(tooLarge);
    return _parse(input, utf8(await files.readBytes(input)));
  }
  const native = ext === formatById("native").package.suffix;
  const archive = await ArchiveIn.open(ports, input, native ? "native" : "exchange");
  let result: EditTimeline[];
  try {
    const manifest = archive.find(nativeManifest);
    if (manifest) {
      archive.asNative();
      result = [await openNative(ports, archive, manifest, directory)];
    }
    // A file under the native package's own suffix is one, or it is broken.
    else if (native) throw new Refused("damaged", "tavrilo");
    else result = await openExchange(archive, directory);
  } catch (e) {
    // The reason the open failed is what the user must hear, not a complaint about closing.
    await archive.close().catch(() => {});
    throw e;
  }
  await archive.close();
  return result;
}

/**
 * Reads one project description by its file or entry name and its text: the first format that knows it.
 * What a reader refuses without a sentence of its own is a damaged file of that reader's kind.
 */
async function _parse(name: string, text: string): Promise<EditTimeline[]> {
  const format = formats.find((f) => f.sniff(name, text));
  const read = format && (await loadCodec(format.id)).read;
  if (!read) throw new FormatError(needDraft);
  try {
    return read(text);
  } catch (e) {
    if (isFormatError(e) && refusalOf(e).code === "unknown") throw new Refused("damaged", format.id as FileKind, { cause: e });
    throw e;
  }
}

async function openNative(
  ports: Pick<CorePorts, "hash">,
  archive: ArchiveIn,
  manifest: ArchiveEntry,
  directory: string,
): Promise<EditTimeline> {
  const broken = () => new Refused("damaged", "tavrilo");
  if (!manifest.isFile || manifest.isLink || manifest.size > descriptionLimit) throw broken();
  const { timeline, document: described } = await readManifest(await archive.readBytes(manifest));
  // The reading has checked every asset, so each medium's path names exactly one of them.
  const assets = new Map<string, JsonObject>();
  for (const a of described.assets as JsonObject[]) assets.set(wellFormed(a.path as string), a);
  const { hash } = ports;
  const media = timeline.allMedia;
  for (const m of media) {
    const entry = archive.find(m.path);
    if (!entry || !entry.isFile || entry.isLink || entry.size !== assets.get(m.path)!.bytes) throw broken();
  }
  // A few at once, in the order they lie in the archive, so that the small reads of neighbours share
  // one read ahead. The archive's checks of each entry run whole between two waits.
  const order = media.map((m, i) => ({ m, i, entry: archive.find(m.path)! }));
  order.sort((a, b) => a.entry.entry.offset - b.entry.entry.offset);
  await eachAtOnce(order, extractionsAtOnce, async ({ m, i, entry }) => {
    const target = joinPath(directory, localName(`native-${i}-`, m.name));
    const sha = await hash.sha256();
    const written = await archive.extract(entry, target, sha);
    if (written !== entry.size || sha.hex() !== assets.get(m.path)!.sha256) throw broken();
    m.file = target;
  });
  return timeline;
}

/**
 * The timeline of a manifest, and its document (whose tracks may be left out). As this system writes
 * it, the document is read in one pass over its bytes; in any other form, exactly.
 */
async function readManifest(bytes: Uint8Array): Promise<{ timeline: EditTimeline; document: JsonObject }> {
  const { readNative, readWrittenNative } = await import("./native_project");
  const written = readWrittenNative(bytes);
  if (written !== null) return written;
  const text = utf8(bytes, "tavrilo");
  let document: unknown;
  try {
    document = decodeJson(text);
  } catch (e) {
    throw e instanceof SyntaxError || (isFormatError(e) && refusalOf(e).code === "unknown")
      ? new Refused("damaged", "tavrilo", { cause: e })
      : e;
  }
  if (!isJsonObject(document)) throw new Refused("damaged", "tavrilo");
  return { timeline: readNative(document), document };
}

async function openExchange(archive: ArchiveIn, directory: string): Promise<EditTimeline[]> {
  const candidates = archive.entries.filter(isCandidate);
  if (candidates.length === 0) throw new Refused("noProjectInArchive", "zip");
  if (candidates.length > candidateLimit) throw new Refused("tooManyProjects", "zip");
  const extracted = new Map<ArchiveEntry, string>();
  const result: EditTimeline[] = [];
  for (const c of candidates) {
    if (c.size > descriptionLimit) throw new FormatError(tooLarge);
    const format = formats.find((f) => f.entry(c.name))!;
    const text = utf8(await archive.readBytes(c), format.id as FileKind);
    const dir = folderOf(c.name);
    // A CapCut draft names its own files (imported media, stock, read-aloud text) by the draft-folder
    // token, whatever the folder below it; an xmeml or OpenTimelineIO export names what was packed with
    // it under its format's media folder.
    const own = format.package.mediaFolder;
    const folder = format.id === "capcut" ? (dir === "." ? "" : `${dir}/`) : dir === "." ? own : `${dir}/${own}`;
    for (const t of await _parse(c.name, text)) {
      await linkMedia(t, dir, folder, archive, directory, extracted);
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

/** Links each medium whose reference names a file below `mediaFolder`, the candidate's own media folder. */
async function linkMedia(
  timeline: EditTimeline,
  dir: string,
  mediaFolder: string,
  archive: ArchiveIn,
  directory: string,
  extracted: Map<ArchiveEntry, string>,
): Promise<void> {
  for (const m of timeline.media) {
    const entry = mediaEntry(archive, dir, mediaFolder, m.path);
    if (entry === undefined) continue;
    if (entry.size < 1 || entry.size > mediaLimit) throw new Refused("damaged", "zip");
    const copy = extracted.get(entry);
    if (copy !== undefined) {
      m.file = copy;
      continue;
    }
    const target = joinPath(directory, localName(`${extracted.size}-`, entry.name));
    const written = await archive.extract(entry, target);
    if (written !== entry.size) throw new Refused("damaged", "zip");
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
function normalise(path: string): string {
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
function extensionOf(path: string): string {
  const last = baseName(path);
  const dot = last.lastIndexOf(".");
  return dot <= 0 ? "" : last.slice(dot).toLowerCase();
}

/**
 * `prefix` + `plainFileName(name)`, shortened to what file systems take for one name (255 bytes of
 * UTF-8): the prefix and a short extension are kept, the middle is cut.
 */
function localName(prefix: string, name: string): string {
  return fitName(prefix, plainFileName(name));
}

function utf8(bytes: Uint8Array, kind: FileKind = "file"): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch (e) {
    throw new Refused("cannotDecode", kind, { cause: e });
  }
}
