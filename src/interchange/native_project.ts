/**
 * The system's own project document ("Tavrilo.json" inside a native package): one JSON object that
 * describes an `EditTimeline` completely, each medium pinned by its size and SHA-256 digest.
 */
import { ColorGrade } from "../movie_edit/index";
import { decodeJson, encodeJsonPieces, numberOf, numberText, isJsonNumber, real, realText, type JsonValue } from "../shared/json";
import { flat, gathered, joinPieces, pieceSize, type TextPiece, type TextSlot } from "../shared/text_pieces";
import { isPlainObject, type JsonObject } from "../shared/json_shape";
import { FormatError } from "../shared/format_error";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { wellFormed } from "./file_name";
import { locateSources, otherVersion } from "./messages";
import { writtenLanes } from "./native_lanes";

export { fileHash } from "./media_measure";

export const nativeFormat = "orlune.tavrilo.project";
export const nativeVersion = 1;
export const nativeTimeUnit = "microseconds";

const assetPath = /^Media\/[^/\\]+$/;
const digest = /^[0-9a-f]{64}$/;

/**
 * The size and SHA-256 of a medium's file that its asset records. The digest may be a slot, filled in
 * by whoever writes the package once the file has been read.
 */
export interface MediumMeasure {
  bytes: number;
  sha256: string | TextSlot;
}

/**
 * The document for `timeline`. `paths` gives each medium of `allMedia` its entry name in the package and
 * `measured` the size and digest of its file, taken by the caller; every medium must be linked. A digest
 * left as a slot is written as the slot's filler.
 */
export function writeNative(
  timeline: EditTimeline,
  paths: ReadonlyMap<Medium, string>,
  measured: ReadonlyMap<Medium, MediumMeasure>,
): string {
  return joinPieces(nativePieces(timeline, paths, measured));
}

/**
 * The document `writeNative` writes, in pieces; a digest given as a slot is yielded as that slot, between
 * the quotes of its string. What the document refuses (an unlinked medium) is refused here, not while
 * the pieces are read.
 */
export function nativePieces(
  timeline: EditTimeline,
  paths: ReadonlyMap<Medium, string>,
  measured: ReadonlyMap<Medium, MediumMeasure>,
): Iterable<TextPiece> {
  const media = timeline.allMedia;
  const ids = new Map<Medium, number>();
  const assets: JsonValue[] = [];
  for (const [id, m] of media.entries()) {
    ids.set(m, id);
    if (m.file === null) throw new FormatError(locateSources);
    const measure = measured.get(m);
    const path = paths.get(m);
    if (measure === undefined || path === undefined) throw new Error("writeNative: a medium has no package path or measure");
    assets.push({
      id,
      path,
      name: m.name,
      duration: m.duration,
      width: m.width,
      height: m.height,
      fps: real(m.fps),
      bytes: measure.bytes,
      sha256: measure.sha256,
    });
  }
  // A Map, so that any key is written, even one named like a built-in property ("__proto__").
  const originals = new Map<string, number>();
  for (const [key, m] of timeline.originals) originals.set(key, ids.get(m)!);
  // Everything but the shots goes through the encoder; the shots, most of a large document, are written
  // from a template as it would write them, without a value tree of their own.
  const head: JsonValue = {
    format: nativeFormat,
    version: nativeVersion,
    timeUnit: nativeTimeUnit,
    name: timeline.name,
    fps: real(timeline.fps),
    width: timeline.width,
    height: timeline.height,
    grade: timeline.grade.toArray().map(real),
    project: timeline.project as JsonValue,
    warnings: [...timeline.warnings],
    assets,
    originals: originals as unknown as JsonValue,
    tracks: [],
  };
  return gathered(documentPieces(head, timeline.tracks, ids));
}

function* documentPieces(head: JsonValue, lanes: readonly Lane[], ids: ReadonlyMap<Medium, number>): Generator<TextPiece> {
  // The head ends in its empty list of tracks, `[]}`, which is held back and dropped; encoding the
  // tracks' place along keeps the encoder's depth limit counting from the document's top.
  let held = "";
  for (const p of encodeJsonPieces(head)) {
    if (typeof p !== "string") {
      if (held !== "") yield held;
      held = "";
      yield p;
    } else {
      held += p;
      if (held.length > pieceSize) {
        yield flat(held.slice(0, -3));
        held = held.slice(-3);
      }
    }
  }
  yield held.slice(0, -3) + "[";
  let out = "";
  for (let l = 0; l < lanes.length; l++) {
    const lane = lanes[l]!;
    out += (l === 0 ? "" : ",") + (lane.audio ? '{"type":"audio","clips":[' : '{"type":"video","clips":[');
    for (let i = 0; i < lane.clips.length; i++) {
      const s = lane.clips[i]!;
      out +=
        `${i === 0 ? "" : ","}{"asset":${ids.get(s.asset)!},"start":${numberText(s.start)},"length":${numberText(s.length)},` +
        `"source":${numberText(s.source)},"span":${numberText(s.span)},"volume":${realText(s.volume)},"channel":${numberText(s.channel)}}`;
      if (out.length >= pieceSize) {
        yield flat(out);
        out = "";
      }
    }
    out += "]}";
  }
  yield out + "]}";
}

/**
 * A new, validated, unlinked timeline from the decoded manifest. Takes the output of `decodeJson`
 * (reals wrapped, so 100.0 is refused where an integer is required) or plain JavaScript values.
 */
export function readNative(document: unknown): EditTimeline {
  const { timeline, doc, media } = readHead(document);
  for (const t of array(doc.tracks)) {
    const track = object(t);
    if (track.type !== "audio" && track.type !== "video") bad();
    const lane = new Lane({ audio: track.type === "audio", clips: [] });
    for (const c of array(track.clips)) lane.clips.push(shotOf(c, media));
    timeline.tracks.push(lane);
  }
  timeline.validate();
  return timeline;
}

/** Candidates for where the list of tracks starts that are tried before the exact reading. */
const tracksTries = 8;
const tracksKey = Uint8Array.from(',"tracks":[', (c) => c.charCodeAt(0));

/**
 * The timeline of a manifest's bytes as `writeNative` writes them, and the decoded document without its
 * tracks (an empty list in their place); null when the bytes are in any other form, which `readNative`
 * of `decodeJson` of their text then reads or refuses. What this reads, the other reads the same.
 *
 * The tracks are the document's last member. In well-formed text, `,"tracks":[` is always a key with
 * its list (a quote inside a string is escaped), though maybe of an object nested in the head: so the
 * head is the text up to one such place, closed there, and is taken when it decodes as a whole
 * document; the lanes must then run exactly to the end of the bytes.
 */
export function readWrittenNative(bytes: Uint8Array): { timeline: EditTimeline; document: JsonObject } | null {
  let at = -1;
  for (let tries = 0; tries < tracksTries; tries++) {
    at = indexOfBytes(bytes, tracksKey, at + 1);
    if (at < 0) return null;
    const lanesAt = at + tracksKey.length;
    let head: ReturnType<typeof readHead>;
    try {
      head = readHead(decodeJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(0, lanesAt)) + "]}"));
    } catch {
      continue;
    }
    const lanes = writtenLanes(bytes, lanesAt, head.media);
    if (lanes === null) return null;
    const { timeline, doc } = head;
    timeline.tracks.push(...lanes);
    try {
      timeline.validate();
    } catch {
      return null;
    }
    return { timeline, document: doc };
  }
  return null;
}

/** Where `pattern` first occurs in `bytes` from `from` on, or -1. */
function indexOfBytes(bytes: Uint8Array, pattern: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(pattern[0]!, from); at >= 0; at = bytes.indexOf(pattern[0]!, at + 1)) {
    let k = 1;
    while (k < pattern.length && bytes[at + k] === pattern[k]) k++;
    if (k === pattern.length) return at;
  }
  return -1;
}

/** The timeline of a document without its tracks, the document as an object, and its assets by id. */
function readHead(document: unknown): { timeline: EditTimeline; doc: JsonObject; media: Map<number, Medium> } {
  const doc: JsonObject = isPlainObject(document) ? document : {};
  if (doc.format !== nativeFormat || numberOf(doc.version) !== nativeVersion || doc.timeUnit !== nativeTimeUnit) {
    throw new FormatError(otherVersion);
  }
  const timeline = new EditTimeline({
    name: text(doc.name),
    fps: num(doc.fps),
    width: int(doc.width),
    height: int(doc.height),
    tracks: [],
  });
  timeline.grade = grade(doc.grade);
  timeline.project = object(doc.project);
  for (const w of array(doc.warnings)) timeline.warnings.add(text(w));

  const byId = new Map<number, Medium>();
  const seenPaths = new Set<string>();
  for (const a of array(doc.assets)) {
    const asset = object(a);
    // As the medium will hold it: two paths that differ only in lone surrogates are one entry name.
    const path = wellFormed(text(asset.path));
    if (!assetPath.test(path) || seenPaths.has(path)) bad();
    seenPaths.add(path);
    const id = int(asset.id);
    if (byId.has(id)) bad();
    if (int(asset.bytes) < 1) bad();
    if (!digest.test(text(asset.sha256))) bad();
    byId.set(
      id,
      new Medium({
        path,
        name: text(asset.name),
        duration: int(asset.duration),
        width: int(asset.width),
        height: int(asset.height),
        fps: num(asset.fps),
      }),
    );
  }
  if (doc.originals !== undefined && doc.originals !== null) {
    for (const [key, id] of Object.entries(object(doc.originals))) timeline.originals.set(key, knownMedium(byId, id));
  }
  return { timeline, doc, media: byId };
}

/**
 * One shot of a lane. Its own small function rather than the loop's body: a function called for each
 * of many shots is optimised after its first few hundred calls, where a long loop in the middle of
 * `readNative` waits to be replaced while it runs.
 */
function shotOf(c: unknown, media: ReadonlyMap<number, Medium>): Shot {
  const clip = object(c);
  return new Shot({
    asset: knownMedium(media, clip.asset),
    start: int(clip.start),
    length: int(clip.length),
    source: int(clip.source),
    span: int(clip.span),
    volume: num(clip.volume),
    channel: int(clip.channel),
  });
}

function knownMedium(media: ReadonlyMap<number, Medium>, id: unknown): Medium {
  return media.get(int(id)) ?? bad();
}

// Every deviation from the layout is refused with an empty message: the user sees the general sentence.
function bad(): never {
  throw new FormatError("");
}

function object(v: unknown): JsonObject {
  return isPlainObject(v) ? v : bad();
}

function array(v: unknown): unknown[] {
  return Array.isArray(v) ? v : bad();
}

function text(v: unknown): string {
  return typeof v === "string" ? v : bad();
}

/** A whole number written without a fraction; times must also stay exact in a double. */
function int(v: unknown): number {
  return typeof v === "number" && Number.isSafeInteger(v) ? v : bad();
}

/** Any number, as long as it is finite: one that is not could never be written again. */
function num(v: unknown): number {
  const n = isJsonNumber(v) ? numberOf(v)! : bad();
  return Number.isFinite(n) ? n : bad();
}

function grade(v: unknown): ColorGrade {
  const values = array(v);
  if (values.length !== 4) bad();
  const g = values.map((x) => {
    const n = num(x);
    return Number.isFinite(n) && Math.abs(n) <= 1 ? n : bad();
  });
  return ColorGrade.fromArray(g);
}
