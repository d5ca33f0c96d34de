/**
 * CapCut Desktop drafts: the reader of "draft_info.json" / "draft_content.json" (the writer of a draft
 * folder's files is capcut_write.ts).
 *
 * Reading keeps the video and audio tracks with their segments, time ranges, volume and media; what the
 * model cannot hold (text, sticker and effect tracks, reversed or hidden segments, keyframes, references
 * to anything but a constant speed) is dropped or flattened and reported with the general warning.
 */
import { decodeJson, encodeJson, JsonReal, realText, type JsonValue } from "../shared/json";
import { isJsonObject, type JsonObject } from "../shared/json_shape";
import { EditTimeline, FormatError, Lane, Medium, Shot, fileName } from "./timeline";
import { chooseDraft, generalWarning, needDraft } from "./messages";

/** Parses the draft text and builds its validated timeline; fails with a `FormatError`. */
export function readDraft(text: string): EditTimeline {
  const body = text.trimStart();
  // Newer CapCut versions encrypt their drafts (base64 ciphertext); only an open JSON object is a draft.
  if (!body.startsWith("{")) throw new FormatError(needDraft);
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch (e) {
    throw malformed(e);
  }
  try {
    return build(doc);
  } catch (e) {
    if (!(e instanceof NeedsNumberText)) throw e;
  }
  // A material names itself with a number or a structure, whose text form depends on how the number was
  // written (1.0 is "1.0", not "1"): only the lossless decoder still knows that. Real drafts use texts,
  // so the slower decode runs only for such odd files.
  let settled: unknown;
  try {
    let exact: unknown;
    try {
      exact = decodeJson(body);
    } catch {
      // It refuses repeated keys, which JSON.parse takes (the last wins), and very deep nesting; such a
      // draft still opens, its numbers written the usual way.
      exact = doc;
    }
    settled = settleNumbers(exact);
  } catch (e) {
    // A structured id nested too deeply to write out as text.
    throw malformed(e);
  }
  return build(settled);
}

class NeedsNumberText {}

function malformed(cause: unknown): FormatError {
  return Object.assign(new FormatError(""), { cause });
}

/** A value of the wrong JSON type: the user gets the general sentence, never a crash. */
function wrongType(): never {
  throw new FormatError("");
}

function obj(v: unknown): JsonObject {
  return isJsonObject(v) ? v : wrongType();
}

function num(v: unknown): number {
  return typeof v === "number" ? v : wrongType();
}

/** A number read as an integer: truncated toward zero, and it must stay a safe integer. */
function int(v: unknown): number {
  const t = Math.trunc(num(v));
  if (!Number.isSafeInteger(t)) wrongType();
  return t === 0 ? 0 : t;
}

/** An array, or the empty array when absent. */
function list(v: unknown): unknown[] {
  if (absent(v)) return [];
  return Array.isArray(v) ? v : wrongType();
}

function text(v: unknown, fallback: string): string {
  if (absent(v)) return fallback;
  return typeof v === "string" ? v : wrongType();
}

/** The text form of an id or a name; numbers and structures only after `settleNumbers`. */
function textForm(v: unknown): string {
  if (typeof v === "string") return v;
  if (absent(v)) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  throw new NeedsNumberText();
}

/** The text of a decoded value; numbers from the lossless decoder as they were written (1 or 1.0). */
function exactText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v instanceof JsonReal) return realText(v.value);
  return encodeJson(v as JsonValue);
}

/**
 * Prepares a decoded draft for `build`: the ids and names of media materials become their texts (exact
 * when losslessly decoded), and every other number a plain number again.
 */
function settleNumbers(doc: unknown): unknown {
  const materials = isJsonObject(doc) ? doc.materials : undefined;
  if (isJsonObject(materials)) {
    for (const kind of ["videos", "audios"]) {
      const items = materials[kind];
      if (!Array.isArray(items)) continue;
      for (const m of items) {
        if (!isJsonObject(m)) continue;
        for (const key of ["id", "material_name", "name"]) {
          const v = m[key];
          if (!absent(v) && typeof v !== "boolean") m[key] = exactText(v);
        }
      }
    }
  }
  return plainNumbers(doc);
}

function plainNumbers(doc: unknown): unknown {
  // By hand rather than by recursion: a hostile draft may nest deeper than the call stack.
  const pending: unknown[] = [doc];
  while (pending.length > 0) {
    const v = pending.pop();
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x: unknown = v[i];
        if (x instanceof JsonReal) v[i] = x.value;
        else if (typeof x === "object" && x !== null) pending.push(x);
      }
    } else if (isJsonObject(v)) {
      for (const k of Object.keys(v)) {
        const x = v[k];
        if (x instanceof JsonReal) v[k] = x.value;
        else if (typeof x === "object" && x !== null) pending.push(x);
      }
    }
  }
  return doc instanceof JsonReal ? doc.value : doc;
}

function build(doc: unknown): EditTimeline {
  const top = obj(doc);
  const tracks = top.tracks;
  const materials = top.materials;
  if (!Array.isArray(tracks) || !isJsonObject(materials)) throw new FormatError(chooseDraft);

  const canvas = absent(top.canvas_config) ? {} : obj(top.canvas_config);
  const name = text(top.name, "CapCut");
  const fps = absent(top.fps) ? 30 : num(top.fps);
  const width = absent(canvas.width) ? 1920 : int(canvas.width);
  const height = absent(canvas.height) ? 1080 : int(canvas.height);
  const timeline = new EditTimeline({ name, fps, width, height, tracks: [] });

  // Materials that share a path share one medium, made from the first (videos before audios); under an
  // id, a later material replaces an earlier one.
  const byPath = new Map<string, Medium>();
  const byId = new Map<string, Medium>();
  for (const kind of ["videos", "audios"]) {
    for (const item of list(materials[kind])) {
      const m = obj(item);
      const path = inDraftFolder(text(m.path, ""));
      if (path === "") continue;
      const id = textForm(m.id);
      let medium = byPath.get(path);
      if (medium === undefined) {
        const label = m.material_name ?? m.name;
        medium = new Medium({
          path,
          name: absent(label) ? fileName(path) : textForm(label),
          duration: optionalInt(m.duration),
          width: optionalInt(m.width),
          height: optionalInt(m.height),
          fps,
        });
        byPath.set(path, medium);
      }
      byId.set(id, medium);
    }
  }

  // Speed ids are compared as they stand, not as text; an absent id counts as null, as everywhere in a
  // draft.
  const constantSpeeds = new Set<unknown>();
  for (const item of list(materials.speeds)) {
    const s = obj(item);
    if (absent(s.curve_speed)) constantSpeeds.add(s.id ?? null);
  }

  const warn = () => timeline.warnings.add(generalWarning);
  for (const item of tracks) {
    const t = obj(item);
    const segments = list(t.segments);
    if (segments.length === 0) continue;
    if (t.type !== "audio" && t.type !== "video") {
      warn();
      continue;
    }
    const lane = new Lane({ audio: t.type === "audio", clips: [] });
    for (const segItem of segments) {
      const g = obj(segItem);
      const medium = typeof g.material_id === "string" ? byId.get(g.material_id) : undefined;
      const src = g.source_timerange;
      const tgt = g.target_timerange;
      if (medium === undefined || !isJsonObject(src) || !isJsonObject(tgt) || g.reverse === true || g.visible === false) {
        warn();
        continue;
      }
      const keyframes = g.common_keyframes;
      if (Array.isArray(keyframes) && keyframes.length > 0) {
        warn();
      } else {
        for (const ref of list(g.extra_material_refs)) {
          if (!constantSpeeds.has(ref)) {
            warn();
            break;
          }
        }
      }
      const source = int(src.start);
      const span = int(src.duration);
      const end = source + span;
      if (!Number.isSafeInteger(end)) wrongType();
      if (end > medium.duration) medium.duration = end;
      const start = int(tgt.start);
      const length = int(tgt.duration);
      // The segment's own "speed" is not read: the ratio of the two durations carries it.
      const volume = absent(g.volume) ? 1 : num(g.volume);
      lane.clips.push(new Shot({ asset: medium, start, length, source, span, volume, channel: 1 }));
    }
    if (lane.clips.length > 0) timeline.tracks.push(lane);
  }

  timeline.validate();
  return timeline;
}

/**
 * CapCut names a file inside the draft folder by this token, a "/" and the path below the folder; it
 * does not resolve a relative path there. Every CapCut version we have seen writes the same token.
 */
export const draftFolderToken = "##_draftpath_placeholder_0E685133-18CE-45ED-8CB8-2904A212EC80_##";
export const draftFolderPrefix = draftFolderToken + "/";

/** A path inside the draft folder as a path relative to the draft file; any other path as it is. */
function inDraftFolder(path: string): string {
  return path.startsWith(draftFolderPrefix) && path.length > draftFolderPrefix.length ? path.slice(draftFolderPrefix.length) : path;
}

/** Absent and null count the same in a draft. */
function absent(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

function optionalInt(v: unknown): number {
  return absent(v) ? 0 : int(v);
}
