/**
 * CapCut Desktop drafts: the writer of a draft folder's files.
 *
 * Writing makes one track per lane, one segment per shot with a constant-speed material of its own, and
 * one video or audio material per (medium, kind of lane). Times are microseconds, except the draft's own
 * "create_time" and "update_time", which CapCut keeps in seconds. Media lie in the package's "Media/"
 * folder, which the user unpacks into a new draft folder: they are named through the draft-folder token,
 * and each is listed in the meta file's imported media, where CapCut looks before it calls a file
 * inaccessible.
 */
import { encodeJsonPieces, realText, type JsonValue } from "../shared/json";
import { flat, joinPieces, pieceSize, type TextSource } from "../shared/text_pieces";
import { wholeSecondsOf } from "../shared/time";
import { EditTimeline, Medium, Shot, fileName } from "./timeline";
import { draftFolderPrefix } from "./capcut";
import { DrawnIds } from "./capcut_ids";

export { randomIds } from "./capcut_ids";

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
