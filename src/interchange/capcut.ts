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
import type { RandomPort } from "../platform/ports";
import { decodeJson, encodeJson, encodeJsonPieces, JsonReal, realText, type JsonValue } from "../shared/json";
import { flat, joinPieces, pieceSize, type TextSource } from "../shared/text_pieces";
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
  // The draft document is listed twice under one source: made once here.
  const texts = new Map<TextSource, string>();
  const files = new Map<string, string>();
  for (const [name, source] of draftEntries(timeline, paths, inputs)) {
    let text = texts.get(source);
    if (text === undefined) texts.set(source, (text = joinPieces(source())));
    files.set(name, text);
  }
  return files;
}

/**
 * The files `writeDraft` writes, each as a source of its text in pieces, so that no text is ever held
 * whole. The ids are drawn here, all of them and in the order `writeDraft` has always drawn them, so
 * that each source gives the same text on every call; a medium without a package path fails here.
 */
export function draftEntries(
  timeline: EditTimeline,
  paths: ReadonlyMap<Medium, string>,
  inputs: DraftInputs,
): [name: string, text: TextSource][] {
  const ids = drawDraftIds(timeline, paths, inputs.newId);
  const draft: Draft = { timeline, paths, ids, now: inputs.now, seconds: wholeSecondsOf(inputs.now), duration: timeline.duration };
  const draftText = () => draftDocument(draft);
  return [
    ["draft_info.json", draftText],
    [`Timelines/${ids.draftId}/draft_info.json`, draftText],
    ["Timelines/project.json", () => encodeJsonPieces(projectDocument(draft))],
    ["draft_meta_info.json", () => encodeJsonPieces(metaDocument(draft))],
  ];
}

/** Every id of a draft, drawn once: the shots' by their place among those drawn, the rest as texts. */
interface DraftIds {
  drawn: DrawnIds;
  /** The place of the draft's own id; the shots' ids follow it. */
  draftAt: number;
  draftId: string;
  projectId: string;
  trackIds: string[];
  /**
   * Each medium's materials (one per kind of lane it is used on) and its imported medium, by the place of
   * their ids; the maps' orders are the orders of the lists they are written in.
   */
  videoMaterial: Map<Medium, number>;
  audioMaterial: Map<Medium, number>;
  localIds: Map<Medium, number>;
  videoIds: Map<Medium, string>;
  audioIds: Map<Medium, string>;
  localIdTexts: Map<Medium, string>;
}

/** What every part of a draft is written from. */
interface Draft {
  timeline: EditTimeline;
  paths: ReadonlyMap<Medium, string>;
  ids: DraftIds;
  /** Microseconds since the Unix epoch; `seconds` the same in whole seconds. */
  now: number;
  seconds: number;
  duration: number;
}

/**
 * Draws the draft's ids in their fixed order: the draft's, then lane by lane, per shot, its medium's
 * material and imported medium when it is the first of its kind to use them, its speed material and its
 * segment, then the lane's track; last the project's.
 */
function drawDraftIds(timeline: EditTimeline, paths: ReadonlyMap<Medium, string>, newId: () => string): DraftIds {
  const drawn = new DrawnIds();
  const draw = () => drawn.add(newId());
  const draftAt = draw();
  const videoMaterial = new Map<Medium, number>();
  const audioMaterial = new Map<Medium, number>();
  const localIds = new Map<Medium, number>();
  const trackAt: number[] = [];
  for (const lane of timeline.tracks) {
    const made = lane.audio ? audioMaterial : videoMaterial;
    for (const s of lane.clips) {
      if (!made.has(s.asset)) {
        made.set(s.asset, draw());
        if (!localIds.has(s.asset)) localIds.set(s.asset, draw());
        packagePath(s.asset, paths);
      }
      draw(); // the speed material
      draw(); // the segment
    }
    trackAt.push(draw());
  }
  const projectAt = draw();
  drawn.trim();
  // What is read out of order is read once: the packed ids are formatted again a block at a time.
  const idTexts = (places: Map<Medium, number>) => new Map([...places].map(([m, at]) => [m, drawn.kept(at)]));
  return {
    drawn,
    draftAt,
    draftId: drawn.kept(draftAt),
    projectId: drawn.kept(projectAt),
    trackIds: trackAt.map((at) => drawn.kept(at)),
    videoMaterial,
    audioMaterial,
    localIds,
    videoIds: idTexts(videoMaterial),
    audioIds: idTexts(audioMaterial),
    localIdTexts: idTexts(localIds),
  };
}

/**
 * Where the ids of each shot's speed material and segment lie, walking the shots in the order they
 * were drawn: a shot that made its lane kind's material for its medium had that id drawn before its own.
 */
function shotIdWalk(ids: DraftIds) {
  let k = ids.draftAt + 1;
  return {
    shot(s: Shot, audio: boolean): number {
      if ((audio ? ids.audioMaterial : ids.videoMaterial).get(s.asset) === k) {
        k++;
        if (ids.localIds.get(s.asset) === k) k++;
      }
      const at = k;
      k += 2;
      return at;
    },
    laneEnd(): void {
      k++;
    },
  };
}

/** The draft document ("draft_info.json") in pieces: its head, the materials, the tracks. */
function* draftDocument(d: Draft): Generator<string> {
  const { timeline, ids, seconds } = d;
  let out =
    `{"id":"${ids.draftId}","name":${q(timeline.name)},"version":360000,"new_version":"179.0.0",` +
    `"duration":${n(d.duration)},"fps":${r(timeline.fps)},` +
    `"canvas_config":{"ratio":"original","width":${n(timeline.width)},"height":${n(timeline.height)},"background":null},` +
    `"config":{"maintrack_adsorb":true,"video_mute":false},"platform":${platformInfo},` +
    `"create_time":${n(seconds)},"update_time":${n(seconds)},"keyframes":${emptyKeyframes},` +
    `"materials":{"videos":[`;
  out = yield* mediaMaterials(d, out);
  out = yield* speedMaterials(d, out);
  out +=
    `],"texts":[],"stickers":[],"effects":[],"transitions":[],"canvases":[],"material_animations":[],` +
    `"video_effects":[],"sound_channel_mappings":[]},"tracks":[`;
  out = yield* tracks(d, out);
  // CapCut lists a draft without these at 00:00 and will not open it.
  out += `],"last_modified_platform":${platformInfo},"color_space":0,"render_index_track_mode_on":true}`;
  yield flat(out);
}

// The writers of the draft document's parts take the text so far and give back what is left of it
// after the full pieces they yielded.

/** The video materials, then the audio ones, up to the opening of the speed materials. */
function* mediaMaterials(d: Draft, out: string): Generator<string, string> {
  for (const [audio, made] of [
    [false, d.ids.videoIds],
    [true, d.ids.audioIds],
  ] as const) {
    let first = true;
    for (const [m, id] of made) {
      out += (first ? "" : ",") + material(id, d.ids.localIdTexts.get(m)!, m, audio, d.paths);
      first = false;
      if (out.length >= pieceSize) {
        yield flat(out);
        out = "";
      }
    }
    out += audio ? `],"speeds":[` : `],"audios":[`;
  }
  return out;
}

/** Each shot's constant-speed material, lane by lane. */
function* speedMaterials(d: Draft, out: string): Generator<string, string> {
  const walk = shotIdWalk(d.ids);
  let first = true;
  for (const lane of d.timeline.tracks) {
    for (const s of lane.clips) {
      const speedId = d.ids.drawn.at(walk.shot(s, lane.audio));
      out += `${first ? "" : ","}{"id":"${speedId}","type":"speed","mode":0,"speed":${r(s.span / s.length)},"curve_speed":null}`;
      first = false;
      if (out.length >= pieceSize) {
        yield flat(out);
        out = "";
      }
    }
    walk.laneEnd();
  }
  return out;
}

/** One track per lane with a segment per shot. */
function* tracks(d: Draft, out: string): Generator<string, string> {
  const { ids } = d;
  const walk = shotIdWalk(ids);
  for (let i = 0; i < d.timeline.tracks.length; i++) {
    const lane = d.timeline.tracks[i]!;
    const made = lane.audio ? ids.audioIds : ids.videoIds;
    out +=
      `${i === 0 ? "" : ","}{"id":"${ids.trackIds[i]!}","type":"${lane.audio ? "audio" : "video"}","attribute":0,"flag":0,"name":"",` +
      `"is_default_name":true,"segments":[`;
    for (let j = 0; j < lane.clips.length; j++) {
      const s = lane.clips[j]!;
      const at = walk.shot(s, lane.audio);
      out += (j === 0 ? "" : ",") + segment(s, lane.audio, i, ids.drawn.at(at + 1), made.get(s.asset)!, ids.drawn.at(at));
      if (out.length >= pieceSize) {
        yield flat(out);
        out = "";
      }
    }
    out += "]}";
    walk.laneEnd();
  }
  return out;
}

/** A shot's segment on track `track`, with its material and its speed material. */
function segment(s: Shot, audio: boolean, track: number, id: string, materialId: string, speedId: string): string {
  const volume = r(s.volume);
  return (
    `{"id":"${id}","material_id":"${materialId}",` +
    `"source_timerange":{"start":${n(s.source)},"duration":${n(s.span)}},` +
    `"target_timerange":{"start":${n(s.start)},"duration":${n(s.length)}},` +
    `"render_timerange":{"start":0,"duration":0},` +
    `"speed":${r(s.span / s.length)},"volume":${volume},"last_nonzero_volume":${s.volume !== 0 ? volume : "1"},` +
    `"visible":true,"reverse":false,"extra_material_refs":["${speedId}"],` +
    `"render_index":${track},"track_render_index":${track},"common_keyframes":[],"keyframe_refs":[],` +
    // CapCut refuses audio segments without "clip", so they carry it empty.
    (audio ? `"clip":null}` : `"clip":${neutralClip},"uniform_scale":{"on":true,"value":1.0}}`)
  );
}

/** "Timelines/project.json": the project holding the draft's one timeline. */
function projectDocument({ timeline, ids, now }: Draft): JsonValue {
  return {
    id: ids.projectId,
    main_timeline_id: ids.draftId,
    version: 0,
    create_time: now,
    update_time: now,
    config: { color_space: 0, mixed_track_mode_on: false, render_index_track_mode_on: true, use_float_render: false },
    timelines: [{ id: ids.draftId, name: timeline.name, is_marked_delete: false, create_time: now, update_time: now }],
  };
}

/** "draft_meta_info.json": the draft's name and times and its imported media. */
function metaDocument({ timeline, ids, paths, now, duration }: Draft): JsonValue {
  return {
    draft_id: ids.draftId,
    draft_name: timeline.name,
    draft_fold_path: "",
    draft_root_path: "",
    draft_type: "",
    tm_duration: duration,
    tm_draft_create: now,
    tm_draft_modified: now,
    draft_materials: draftMaterialTypes.map((type) => ({
      type,
      value: type === 0 ? [...ids.localIdTexts].map(([m, id]) => imported(m, id, ids.videoMaterial.has(m), paths, now)) : [],
    })),
  };
}

/**
 * The ids a draft was given, packed: a large draft has two per shot, and millions of short strings cost
 * several times their characters. Ids of one shape (as `randomIds` makes: upper-case hexadecimal digits
 * and dashes in the same places) are kept as half a byte per digit and formatted again a block at a time,
 * for reading in order; any others, as they came.
 */
class DrawnIds {
  private static readonly block = 4096;
  private count = 0;
  private width = 0;
  /** Per byte of a packed id, where its low and its high digit stand in the id. */
  private lowAt = new Int32Array(0);
  private highAt = new Int32Array(0);
  /** Where the first id has its dashes. */
  private dashes = new Int32Array(0);
  /** One block of ids of the first id's shape, to be overwritten with the digits. */
  private template = new Uint8Array(0);
  private packed = new Uint8Array(0);
  private loose: string[] | null = null;
  private shown = -1;
  private shownText = "";

  /** Keeps `id` and returns its place. */
  add(id: string): number {
    const k = this.count;
    if (this.loose === null) {
      if (k === 0) this.takeShape(id);
      if (this.loose === null && !this.pack(k, id)) this.loosen();
    }
    if (this.loose !== null) this.loose.push(id);
    return this.count++;
  }

  /**
   * The id at place `k`, to be used and dropped: it is a view of its block's text, which lives as long as
   * it does. Cheapest when read in the order they were added.
   */
  at(k: number): string {
    if (this.loose !== null) return this.loose[k]!;
    const b = Math.floor(k / DrawnIds.block);
    if (b !== this.shown) {
      this.shownText = this.format(b);
      this.shown = b;
    }
    const from = (k - b * DrawnIds.block) * this.width;
    return this.shownText.slice(from, from + this.width);
  }

  /** Gives back the room kept for more ids: none come after the drawing. */
  trim(): void {
    if (this.loose === null) this.packed = this.packed.slice(0, this.count * this.lowAt.length);
  }

  /** The id at place `k` as a string of its own, to be kept. */
  kept(k: number): string {
    if (this.loose !== null) return this.loose[k]!;
    return ascii.decode(new TextEncoder().encode(this.at(k)));
  }

  private takeShape(id: string): void {
    const digits: number[] = [];
    const dashes: number[] = [];
    for (let i = 0; i < id.length; i++) (id[i] === "-" ? dashes : digits).push(i);
    const stride = (digits.length + 1) >> 1;
    this.width = id.length;
    this.dashes = Int32Array.from(dashes);
    this.lowAt = Int32Array.from({ length: stride }, (_, j) => digits[2 * j]!);
    // An odd last digit has no high one: its high digit is written where the low one then overwrites it.
    this.highAt = Int32Array.from({ length: stride }, (_, j) => digits[2 * j + 1] ?? digits[2 * j]!);
    this.template = new TextEncoder().encode("-".repeat(id.length).repeat(DrawnIds.block));
    if (digits.length === 0) this.loose = [];
  }

  /** Packs `id` at place `k`; false when it does not have the shape of the first. */
  private pack(k: number, id: string): boolean {
    const width = this.width;
    if (id.length !== width) return false;
    const dashes = this.dashes;
    for (let i = 0; i < dashes.length; i++) if (id.charCodeAt(dashes[i]!) !== 0x2d) return false;
    const stride = this.lowAt.length;
    const at = k * stride;
    if (at + stride > this.packed.length) {
      const grown = new Uint8Array(Math.max(1024, Math.ceil(1.5 * (at + stride))));
      grown.set(this.packed);
      this.packed = grown;
    }
    const packed = this.packed;
    const lowAt = this.lowAt;
    const highAt = this.highAt;
    for (let j = 0; j < stride; j++) {
      const low = nibble(id.charCodeAt(lowAt[j]!));
      const high = highAt[j] === lowAt[j] ? 0 : nibble(id.charCodeAt(highAt[j]!));
      if (low < 0 || high < 0) return false;
      packed[at + j] = low | (high << 4);
    }
    return true;
  }

  /** Ids kept so far, as strings from now on: one did not have the shape of the first. */
  private loosen(): void {
    const loose: string[] = [];
    for (let k = 0; k < this.count; k++) loose.push(this.kept(k));
    this.loose = loose;
    this.packed = new Uint8Array(0);
  }

  /** The ids of block `b`, one after the other in one string. */
  private format(b: number): string {
    const from = b * DrawnIds.block;
    const n = Math.min(DrawnIds.block, this.count - from);
    const width = this.width;
    const out = this.template.slice(0, n * width);
    const packed = this.packed;
    const lowAt = this.lowAt;
    const highAt = this.highAt;
    const stride = lowAt.length;
    for (let k = 0; k < n; k++) {
      const base = k * width;
      const at = (from + k) * stride;
      for (let j = 0; j < stride; j++) {
        const byte = packed[at + j]!;
        out[base + highAt[j]!] = hexCodes[byte >> 4]!;
        out[base + lowAt[j]!] = hexCodes[byte & 15]!;
      }
    }
    return ascii.decode(out);
  }
}

/** The value of an upper-case hexadecimal digit's code, or -1. */
function nibble(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

function packagePath(m: Medium, paths: ReadonlyMap<Medium, string>): string {
  const path = paths.get(m);
  if (path === undefined) throw new Error("writeDraft: a medium has no package path");
  return path;
}

/**
 * A path as the draft states it: one inside the package (relative, as every packed medium's is) under
 * the draft-folder token; one elsewhere (a medium saved without its file, named where it was) as it is.
 */
function draftPath(path: string): string {
  return /^(?:[/\\]|[A-Za-z]:[/\\]|[A-Za-z][A-Za-z0-9+.-]*:\/\/)/.test(path) ? path : draftFolderPrefix + path;
}

function material(id: string, localId: string, m: Medium, audio: boolean, paths: ReadonlyMap<Medium, string>): string {
  const path = packagePath(m, paths);
  const label = q(fileName(path));
  return (
    `{"id":"${id}","path":${q(draftPath(path))},"duration":${n(m.duration)},"material_name":${label},"name":${label},` +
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
    file_Path: draftPath(path),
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
