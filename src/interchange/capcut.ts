/**
 * CapCut Desktop drafts: the reader of "draft_info.json" / "draft_content.json" and the writer of a
 * draft folder's files.
 *
 * Reading keeps the video and audio tracks with their segments, time ranges, volume and media; what the
 * model cannot hold (text, sticker and effect tracks, reversed or hidden segments, keyframes, references
 * to anything but a constant speed) is dropped or flattened and reported with the general warning.
 *
 * Writing makes one track per lane, one segment per shot with a constant-speed material of its own, and
 * one video or audio material per (medium, kind of lane). Times are microseconds, except the draft's own
 * "create_time" and "update_time", which CapCut keeps in seconds. Media lie in the package's "Media/"
 * folder, which the user unpacks into a new draft folder: they are named through the draft-folder token,
 * and each is listed in the meta file's imported media, where CapCut looks before it calls a file
 * inaccessible.
 */
import { platform, type RandomPort } from "../platform/index";
import { decodeJson, encodeJson, JsonReal, realText, type JsonValue } from "../shared/json";
import { isJsonObject, type JsonObject } from "../shared/json_shape";
import { wholeSecondsOf } from "../shared/time";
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
const draftFolderPrefix = draftFolderToken + "/";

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

// ---- writing ------------------------------------------------------------------------------------------

const idForm = "XXXXXXXX-XXXX-4XXX-AXXX-XXXXXXXXXXXX";
const idLength = idForm.length;
const hexCodes = new TextEncoder().encode("0123456789ABCDEF");
const digitSlots = [...idForm].flatMap((c, i) => (c === "X" ? [i] : []));
const idDigits = digitSlots.length;
const ascii = new TextDecoder("latin1");

/**
 * `count` ids in one text, each in the form XXXXXXXX-XXXX-4XXX-AXXX-XXXXXXXXXXXX, one random byte per
 * digit; 256 is a multiple of 16, so the low four bits of a uniform byte are a uniform digit.
 */
function formatIds(random: Uint8Array, count: number): string {
  const out = new TextEncoder().encode(idForm.repeat(count));
  for (let k = 0; k < count; k++) {
    const base = k * idLength;
    const from = k * idDigits;
    for (let i = 0; i < idDigits; i++) out[base + digitSlots[i]!] = hexCodes[random[from + i]! & 15]!;
  }
  return ascii.decode(out);
}

/** A new random draft identifier (upper-case hexadecimal, version-4 shape) from the secure source. */
export function _id(random: RandomPort = platform().random): string {
  return formatIds(random.bytes(idDigits), 1);
}

/**
 * A source of new draft identifiers over `random`, drawing in batches: a large draft needs two per shot,
 * and one call to the secure source per id is slow.
 */
export function randomIds(random: RandomPort): () => string {
  const batch = 512;
  let ids = "";
  let next = batch;
  return () => {
    if (next === batch) {
      ids = formatIds(random.bytes(idDigits * batch), batch);
      next = 0;
    }
    const at = next++ * idLength;
    return ids.slice(at, at + idLength);
  };
}

// Empty groups that real drafts carry; without them CapCut asks to relink every medium.
const draftMaterialTypes = [0, 1, 2, 3, 6, 7, 8];

/** A text as JSON writes it: escapes only where JSON requires them, non-ASCII as is. */
const q = (s: string): string => JSON.stringify(s);

/** A real with a fractional part, as the shared encoder writes it (the common integral case inline). */
const r = (x: number): string => (Number.isInteger(x) && Math.abs(x) < 1e21 ? x + ".0" : realText(x));

/** An integer, as the shared encoder writes it (which also refuses what JSON cannot hold). */
const n = (x: number): string => (Number.isInteger(x) ? (x === 0 ? "0" : String(x)) : realText(x));

// The draft document is written from templates rather than through a value tree: a large project has
// tens of thousands of segments, and building and walking the tree made the writer over ten times slower
// than a plain JSON.stringify. Its text is still exactly what `encodeJson` writes for the same values.
const neutralClip = `{"scale":{"x":1.0,"y":1.0},"transform":{"x":0.0,"y":0.0},"rotation":0.0,"alpha":1.0,"flip":{"horizontal":false,"vertical":false}}`;
const crop = `{"upper_left_x":0.0,"upper_left_y":0.0,"upper_right_x":1.0,"upper_right_y":0.0,"lower_left_x":0.0,"lower_left_y":1.0,"lower_right_x":1.0,"lower_right_y":1.0}`;
const emptyKeyframes = `{"videos":[],"audios":[],"texts":[],"stickers":[],"filters":[],"adjusts":[],"handwrites":[],"effects":[]}`;
const platformInfo = `{"app_id":359289,"app_source":"cc","os":"mac","app_version":"9.1.0"}`;

/** What a draft takes from outside: the moment it is written and where its new ids come from. */
export interface DraftInputs {
  /** Microseconds since the Unix epoch, read once by the caller. */
  now: number;
  /** A new identifier on every call (`randomIds` over the secure source). */
  newId: () => string;
}

/**
 * The draft files for `timeline` (entry name → text, in writing order). `paths` holds the package path
 * ("Media/…") of every medium a shot uses. The timeline must be valid. The same inputs give the same text.
 */
export function writeDraft(timeline: EditTimeline, paths: ReadonlyMap<Medium, string>, inputs: DraftInputs): Map<string, string> {
  const { newId, now } = inputs;
  const draftId = newId();
  const seconds = wholeSecondsOf(now);

  const videos: string[] = [];
  const audios: string[] = [];
  const speeds: string[] = [];
  const tracks: string[] = [];
  const videoMaterial = new Map<Medium, string>();
  const audioMaterial = new Map<Medium, string>();
  // One imported medium per medium, whichever kinds of material it has: the meta file's entry id.
  const localIds = new Map<Medium, string>();

  timeline.tracks.forEach((lane, i) => {
    const audio = lane.audio;
    const made = audio ? audioMaterial : videoMaterial;
    const segments: string[] = [];
    for (const s of lane.clips) {
      let materialId = made.get(s.asset);
      if (materialId === undefined) {
        materialId = newId();
        made.set(s.asset, materialId);
        let localId = localIds.get(s.asset);
        if (localId === undefined) {
          localId = newId();
          localIds.set(s.asset, localId);
        }
        (audio ? audios : videos).push(material(materialId, localId, s.asset, audio, paths));
      }
      const speed = r(s.span / s.length);
      const speedId = newId();
      speeds.push(`{"id":"${speedId}","type":"speed","mode":0,"speed":${speed},"curve_speed":null}`);
      const volume = r(s.volume);
      segments.push(
        `{"id":"${newId()}","material_id":"${materialId}",` +
          `"source_timerange":{"start":${n(s.source)},"duration":${n(s.span)}},` +
          `"target_timerange":{"start":${n(s.start)},"duration":${n(s.length)}},` +
          `"render_timerange":{"start":0,"duration":0},` +
          `"speed":${speed},"volume":${volume},"last_nonzero_volume":${s.volume !== 0 ? volume : "1"},` +
          `"visible":true,"reverse":false,"extra_material_refs":["${speedId}"],` +
          `"render_index":${i},"track_render_index":${i},"common_keyframes":[],"keyframe_refs":[],` +
          // CapCut refuses audio segments without "clip", so they carry it empty.
          (audio ? `"clip":null}` : `"clip":${neutralClip},"uniform_scale":{"on":true,"value":1.0}}`),
      );
    }
    tracks.push(
      `{"id":"${newId()}","type":"${audio ? "audio" : "video"}","attribute":0,"flag":0,"name":"",` +
        `"is_default_name":true,"segments":[${segments.join(",")}]}`,
    );
  });

  const duration = timeline.duration;
  const name = q(timeline.name);
  const draft =
    `{"id":"${draftId}","name":${name},"version":360000,"new_version":"179.0.0",` +
    `"duration":${n(duration)},"fps":${r(timeline.fps)},` +
    `"canvas_config":{"ratio":"original","width":${n(timeline.width)},"height":${n(timeline.height)},"background":null},` +
    `"config":{"maintrack_adsorb":true,"video_mute":false},"platform":${platformInfo},` +
    `"create_time":${n(seconds)},"update_time":${n(seconds)},"keyframes":${emptyKeyframes},` +
    `"materials":{"videos":[${videos.join(",")}],"audios":[${audios.join(",")}],"speeds":[${speeds.join(",")}],` +
    `"texts":[],"stickers":[],"effects":[],"transitions":[],"canvases":[],"material_animations":[],` +
    `"video_effects":[],"sound_channel_mappings":[]},` +
    `"tracks":[${tracks.join(",")}],` +
    // CapCut lists a draft without these at 00:00 and will not open it.
    `"last_modified_platform":${platformInfo},"color_space":0,"render_index_track_mode_on":true}`;

  const project = encodeJson({
    id: newId(),
    main_timeline_id: draftId,
    version: 0,
    create_time: now,
    update_time: now,
    config: { color_space: 0, mixed_track_mode_on: false, render_index_track_mode_on: true, use_float_render: false },
    timelines: [{ id: draftId, name: timeline.name, is_marked_delete: false, create_time: now, update_time: now }],
  });

  const meta = encodeJson({
    draft_id: draftId,
    draft_name: timeline.name,
    draft_fold_path: "",
    draft_root_path: "",
    draft_type: "",
    tm_duration: duration,
    tm_draft_create: now,
    tm_draft_modified: now,
    draft_materials: draftMaterialTypes.map((type) => ({
      type,
      value: type === 0 ? [...localIds].map(([m, id]) => imported(m, id, videoMaterial.has(m), paths, now)) : [],
    })),
  });

  return new Map([
    ["draft_info.json", draft],
    [`Timelines/${draftId}/draft_info.json`, draft],
    ["Timelines/project.json", project],
    ["draft_meta_info.json", meta],
  ]);
}

function packagePath(m: Medium, paths: ReadonlyMap<Medium, string>): string {
  const path = paths.get(m);
  if (path === undefined) throw new Error("writeDraft: a medium has no package path");
  return path;
}

function material(id: string, localId: string, m: Medium, audio: boolean, paths: ReadonlyMap<Medium, string>): string {
  const path = packagePath(m, paths);
  const label = q(fileName(path));
  return (
    `{"id":"${id}","path":${q(`${draftFolderPrefix}${path}`)},"duration":${n(m.duration)},"material_name":${label},"name":${label},` +
    `"local_id":"","local_material_id":"${localId}","type":"${audio ? "extract_music" : "video"}",` +
    `"width":${n(m.width)},"height":${n(m.height)},` +
    `"has_audio":true` +
    (audio ? "}" : `,"crop":${crop}}`)
  );
}

/**
 * A medium's entry among the meta file's imported media, in the fields and order CapCut writes (keys
 * sorted). A medium without a video material and without a picture size was imported as sound.
 */
function imported(m: Medium, id: string, onVideo: boolean, paths: ReadonlyMap<Medium, string>, now: number): JsonValue {
  const path = packagePath(m, paths);
  const seconds = wholeSecondsOf(now);
  return {
    ai_group_type: "",
    create_time: seconds,
    duration: m.duration,
    enter_from: 0,
    extra_info: fileName(path),
    file_Path: draftFolderPrefix + path,
    height: m.height,
    id,
    import_time: seconds,
    import_time_ms: now,
    item_source: 1,
    md5: "",
    metetype: onVideo || (m.width > 0 && m.height > 0) ? "video" : "music",
    roughcut_time_range: { duration: m.duration, start: 0 },
    sub_time_range: { duration: -1, start: -1 },
    type: 0,
    width: m.width,
  };
}
