/**
 * Reader of Final Cut Pro 7 XML ("xmeml", as Premiere Pro and DaVinci Resolve export it): every
 * top-level sequence becomes one timeline. A clip item whose source is another sequence (a nested
 * sequence, or a multicam clip as Premiere writes it: a nest per angle switch) is flattened into the
 * parent, with one warning. What the model cannot hold (titles, transitions, effects, disabled video)
 * is dropped and reported through two warnings.
 */
import { roundHalfAway } from "../shared/round";
import { EditTimeline, FormatError, Lane, Medium, Shot, fileName } from "./timeline";
import { chooseFcp7Xml, flattenedWarning, generalWarning, speedWarning } from "./messages";
import { XmlTree, localName, none, parseXml } from "./xml_tree";
import { placeWindow, type NestLane } from "./fcp7_nest";
import {
  Fields,
  declaresEntity,
  invalid,
  parseInteger,
  parseReal,
  parseWhole,
  ticksToMicroseconds,
  time,
  warnGeneral,
} from "./fcp7_fields";

/** How deep nested sequences may stand inside one another; real projects nest two or three deep. */
const nestDepthLimit = 16;
/**
 * Most shots that flattening may make in one document. A nest used many times over can multiply its
 * shots level by level; a document past this is refused as too large rather than read in part.
 */
export const flattenLimit = 2_000_000;

/** What holds for the whole document: its tables, and the shots flattening may still make. */
interface DocumentState {
  f: Fields;
  tree: XmlTree;
  files: Map<string, number>;
  /** Sequence `id` → the sequence element that holds its media. */
  sequences: Map<string, number>;
  clipIds: Int32Array;
  picked: Int32Array;
  flattenLeft: number;
}

/**
 * Reads every top-level sequence of an xmeml document into a validated timeline. `limits.flatten` is the
 * most shots flattening may make (`flattenLimit` unless a caller, such as a test, asks for fewer).
 */
export function readXml(text: string, limits: { flatten?: number } = {}): EditTimeline[] {
  // Entity declarations can expand a small file into gigabytes; no real export uses them.
  if (declaresEntity(text)) throw new FormatError("");
  const tree = parseXml(text, ["file", "sequence"]);
  if (localName(tree.nameOf(0)) !== "xmeml") throw new FormatError(chooseFcp7Xml);
  const f = new Fields(tree);

  const files = new Map<string, number>();
  for (const el of tree.all("file")) {
    const id = tree.attribute(el, "id");
    if (id !== undefined && tree.child(el, "pathurl") !== none) files.set(id, el);
  }
  // A nested sequence is written whole where it is first used and by its id alone everywhere else;
  // a use may come before the written one in the document.
  const sequences = new Map<string, number>();
  for (const el of tree.all("sequence")) {
    const id = tree.attribute(el, "id");
    if (id !== undefined && tree.child(el, "media") !== none && !sequences.has(id)) sequences.set(id, el);
  }
  const doc: DocumentState = {
    f,
    tree,
    files,
    sequences,
    clipIds: tree.picker(clipFields),
    picked: new Int32Array(clipFields.length),
    flattenLeft: limits.flatten ?? flattenLimit,
  };

  const nested = tree.insideOf("clipitem");
  const result: EditTimeline[] = [];
  for (const seq of tree.all("sequence")) {
    const media = tree.child(seq, "media");
    if (media === none || nested[seq] === 1) continue;
    const timeline = readSequence(doc, seq, media);
    if (timeline !== null) result.push(timeline);
  }
  if (result.length === 0) invalid();
  return result;
}

/** The lanes of one sequence that carry shots, video and audio apart. */
interface Lanes {
  video: Lane[];
  audio: Lane[];
}

/** What holds while one top-level sequence is read, nested sequences inside it included. */
interface SequenceState {
  doc: DocumentState;
  f: Fields;
  tree: XmlTree;
  timeline: EditTimeline;
  media: Map<string, Medium>;
  /** File element → its medium, once a clip item reached it; file element → its rate (or the sequence's). */
  byFile: Map<number, Medium>;
  fileRates: Map<number, number>;
  /** Nested sequence element → its lanes in its own time, read once; null while it is being read. */
  nests: Map<number, NestLane[] | null>;
  depth: number;
  /**
   * Audio uses of a nest already flattened, with the shots they placed and each one's own volume: the
   * other channels of the same use (Premiere gives each channel of a nest's sound a clip item) add no more.
   */
  nestSounds: Map<string, { gain: number; shots: [Shot, number][] }>;
}

function readSequence(doc: DocumentState, seq: number, media: number): EditTimeline | null {
  const { f, tree } = doc;
  const rate = f.rate(seq, 30);
  const name = f.value(seq, "name") ?? "Timeline";
  const sc = tree.child(tree.child(tree.child(media, "video"), "format"), "samplecharacteristics");
  const width = f.number(sc, "width", 1920);
  const height = f.number(sc, "height", 1080);
  const timeline = new EditTimeline({ name, fps: rate, width, height, tracks: [] });
  const state: SequenceState = {
    doc,
    f,
    tree,
    timeline,
    media: new Map(),
    byFile: new Map(),
    fileRates: new Map(),
    nests: new Map(),
    depth: 0,
    nestSounds: new Map(),
  };
  const lanes = readLanes(state, media, rate);
  timeline.tracks.push(...lanes.video, ...lanes.audio);
  if (timeline.tracks.length === 0) return null;
  timeline.validate();
  return timeline;
}

/**
 * The lanes of a sequence's `media`, times at `rate`. A track becomes one lane, followed by one more
 * lane for each further lane of a nested sequence flattened onto it.
 */
function readLanes(state: SequenceState, media: number, rate: number): Lanes {
  const { f, tree, timeline } = state;
  const out: Lanes = { video: [], audio: [] };
  for (const group of ["video", "audio"] as const) {
    const holder = tree.child(media, group);
    if (holder === none) continue;
    for (const track of tree.children(holder, "track")) {
      const lanes = [new Lane({ audio: group === "audio", clips: [] })];
      const trackOff = f.value(track, "enabled") === "FALSE";
      // Clips, transitions and generators in track order: a clip edge written as −1 is found beside a transition.
      const items = tree
        .children(track)
        .filter((c) => tree.is(c, "clipitem") || tree.is(c, "transitionitem") || tree.is(c, "generatoritem"));
      for (let i = 0; i < items.length; i++) {
        const item = items[i]!;
        if (tree.is(item, "clipitem")) readClip(state, rate, lanes, trackOff, item, items[i - 1] ?? none, items[i + 1] ?? none);
        else timeline.warnings.add(generalWarning);
      }
      for (const lane of lanes) if (lane.clips.length > 0) out[group].push(lane);
    }
  }
  return out;
}

/**
 * Where a transition puts its cut, in sequence frames: its end or its start for the alignments that
 * name them, else its middle. Undefined when the item is no transition or does not say where it stands.
 */
function cutPoint(f: Fields, item: number): { start: number; cut: number } | undefined {
  if (item === none || !f.tree.is(item, "transitionitem")) return undefined;
  const start = f.number(item, "start", -1);
  const end = f.number(item, "end", -1);
  if (start < 0 || end < start) return undefined;
  const alignment = f.value(item, "alignment");
  if (alignment === "end" || alignment === "end-black") return { start, cut: end };
  if (alignment === "start" || alignment === "start-black") return { start, cut: start };
  return { start, cut: Math.floor((start + end) / 2) };
}

// The children of a clip item that the clip procedure reads, looked up in one pass.
const clipFields = ["file", "sequence", "rate", "start", "end", "pproTicksIn", "in", "enabled", "sourcetrack"] as const;

/** The children of one clip item, copied out of the shared pick table (reading a nest reuses it). */
interface ClipItem {
  el: number;
  file: number;
  sequence: number;
  rate: number;
  start: number;
  end: number;
  ticks: number;
  in: number;
  enabled: number;
  sourcetrack: number;
}

function pickClip(state: SequenceState, el: number): ClipItem {
  const at = state.doc.picked;
  state.tree.pick(el, state.doc.clipIds, at);
  const [file, sequence, rate, start, end, ticks, inPoint, enabled, sourcetrack] = at as unknown as number[];
  return {
    el,
    file: file!,
    sequence: sequence!,
    rate: rate!,
    start: start!,
    end: end!,
    ticks: ticks!,
    in: inPoint!,
    enabled: enabled!,
    sourcetrack: sourcetrack!,
  };
}

/** One clip item on `lanes` (its track's lane first): a shot of a file, or the shots of a nested sequence. */
function readClip(state: SequenceState, rate: number, lanes: Lane[], trackOff: boolean, el: number, before: number, after: number): void {
  const item = pickClip(state, el);
  if (item.sequence !== none) readNestUse(state, rate, lanes, trackOff, item, before, after);
  else readFileClip(state, rate, lanes[0]!, trackOff, item, before, after);
}

/** The file element a clip item's `file` stands for: itself when it has a path, else the one its `id` names. */
function sourceFile(state: SequenceState, inline: number): number {
  if (state.tree.child(inline, "pathurl") !== none) return inline;
  if (inline === none) return none;
  const id = state.tree.attribute(inline, "id");
  return id === undefined ? none : (state.doc.files.get(id) ?? none);
}

/** The medium of `file` at `path`, made on first use; the first clip item to reach it decides its fields. */
function mediumOf(state: SequenceState, file: number, path: string, rate: number, known: Medium | undefined): Medium {
  const { f, tree, timeline } = state;
  let medium = known ?? state.media.get(path);
  if (medium === undefined) {
    const vsc = tree.child(tree.child(tree.child(file, "media"), "video"), "samplecharacteristics");
    medium = new Medium({
      path,
      name: f.value(file, "name") ?? fileName(path),
      duration: time(f.timeAt(tree.child(file, "duration"), 0, timeline), rate),
      width: f.number(vsc, "width", 0),
      height: f.number(vsc, "height", 0),
      fps: rate,
    });
    state.media.set(path, medium);
  }
  if (known === undefined) state.byFile.set(file, medium);
  return medium;
}

/**
 * A clip item's record edges in frames, an edge written as −1 inside a transition resolved to the
 * transition's cut; `headShift` is how far the start moved from where the in-point was written.
 * Null when the item has no usable edges.
 */
function edges(state: SequenceState, item: ClipItem, before: number, after: number): { s: number; e: number; headShift: number } | null {
  const { f, timeline } = state;
  // NaN stands for an edge that is absent or unreadable, which counts as −1 but never as a written −1.
  let s = f.timeAt(item.start, NaN, timeline);
  let e = f.timeAt(item.end, NaN, timeline);
  // Premiere and Final Cut write −1 for an edge that lies inside a transition; the edge is the
  // transition's cut. The in-point is written at the transition's start, so it moves with the edge.
  let headShift = 0;
  if (s === -1) {
    const t = cutPoint(f, before);
    if (t !== undefined) {
      s = t.cut;
      headShift = t.cut - t.start;
    }
  }
  if (e === -1) {
    const t = cutPoint(f, after);
    if (t !== undefined) e = t.cut;
  }
  if (Number.isNaN(s)) s = -1;
  if (Number.isNaN(e)) e = -1;
  return s < 0 || e <= s ? null : { s, e, headShift };
}

/**
 * Whether a clip item states its time-remap speed as a ratio (0.25) rather than a percent (25). Hiero
 * writes every time of a clip item as a real ("326400.0") and its speed as a ratio; Premiere, Final
 * Cut and Resolve write whole frames and a percent. So an `in` written as a real marks a ratio.
 */
function speedAsRatio(state: SequenceState, item: ClipItem): boolean {
  const written = state.f.valueAt(item.in);
  return written !== undefined && parseInteger(written) === undefined && parseReal(written) !== undefined;
}

/** The clip item's constant speed and audio level from its effects, warning of every effect it holds. */
function effects(state: SequenceState, item: ClipItem): { speed: number; level: number } {
  const { f, tree, timeline } = state;
  const percent = speedAsRatio(state, item) ? 1 : 100;
  let speed = 1.0;
  let level = 1.0;
  for (const filter of tree.children(item.el, "filter")) {
    for (const effect of tree.children(filter, "effect")) {
      const id = f.value(effect, "effectid")?.toLowerCase();
      for (const p of tree.children(effect, "parameter")) {
        const written = f.value(p, "value");
        const v = written === undefined ? undefined : parseReal(written);
        if (v === undefined) continue;
        const pid = f.value(p, "parameterid");
        if (id === "timeremap" && pid === "speed" && v > 0) speed = v / percent;
        else if (id === "audiolevels" && pid === "level" && v >= 0) level = v;
      }
      if (id === "timeremap") timeline.warnings.add(speedWarning);
      else if (id !== "audiolevels") warnGeneral(timeline);
    }
  }
  return { speed, level };
}

/** Where the clip item starts in its source, in microseconds: Premiere's ticks when written, else `in`. */
function sourceIn(state: SequenceState, item: ClipItem, rate: number, clipRate: number, speed: number, headShift: number): number {
  const { f, timeline } = state;
  let source: number;
  const ticksText = f.valueAt(item.ticks);
  const ticks = ticksText === undefined ? undefined : ticksToMicroseconds(ticksText);
  if (ticks !== undefined) {
    source = ticks;
  } else {
    if (ticksText !== undefined && parseWhole(ticksText) === null) warnGeneral(timeline);
    source = roundHalfAway(time(f.timeAt(item.in, 0, timeline), clipRate) * speed);
  }
  if (headShift > 0) source += roundHalfAway(time(headShift, rate) * speed);
  return source;
}

/** The clip item's record place and source range in microseconds, or null (with the general warning) when it has none. */
function placement(
  state: SequenceState,
  item: ClipItem,
  rate: number,
  clipRate: number,
  before: number,
  after: number,
): { start: number; length: number; source: number; span: number; level: number; disabled: boolean } | null {
  const edge = edges(state, item, before, after);
  if (edge === null) {
    warnGeneral(state.timeline);
    return null;
  }
  const start = time(edge.s, rate);
  const length = time(edge.e, rate) - start;
  const { speed, level } = effects(state, item);
  const source = sourceIn(state, item, rate, clipRate, speed, edge.headShift);
  const span = roundHalfAway(length * speed);
  if (!Number.isSafeInteger(source) || !Number.isSafeInteger(span) || !Number.isSafeInteger(source + span)) invalid();
  return { start, length, source, span, level, disabled: state.f.valueAt(item.enabled) === "FALSE" };
}

function readFileClip(
  state: SequenceState,
  rate: number,
  lane: Lane,
  trackOff: boolean,
  item: ClipItem,
  before: number,
  after: number,
): void {
  const { f, tree, timeline } = state;
  const file = sourceFile(state, item.file);
  // Clip items of one file share its medium; the path table is for files that name the same path.
  const known = file === none ? undefined : state.byFile.get(file);
  const path = known !== undefined ? known.path : f.value(file, "pathurl");
  if (file === none || path === undefined || path === "") {
    warnGeneral(timeline);
    return;
  }

  const fileRate = tree.child(file, "rate");
  let fileOrSequenceRate = state.fileRates.get(file);
  if (fileOrSequenceRate === undefined) {
    fileOrSequenceRate = f.rateAt(fileRate, rate);
    state.fileRates.set(file, fileOrSequenceRate);
  }
  const clipRate = f.rateAt(item.rate, fileOrSequenceRate);
  const medium = mediumOf(state, file, path, fileRate !== none ? fileOrSequenceRate : clipRate, known);

  const at = placement(state, item, rate, clipRate, before, after);
  if (at === null) return;
  medium.duration = Math.max(medium.duration, at.source + at.span);

  const disabled = trackOff || at.disabled;
  const volume = lane.audio && !disabled ? at.level : 0;
  const channel = f.number(item.sourcetrack, "trackindex", 1);
  if (!lane.audio && disabled) {
    warnGeneral(timeline);
    return;
  }
  lane.clips.push(new Shot({ asset: medium, start: at.start, length: at.length, source: at.source, span: at.span, volume, channel }));
}

/** The sequence element holding the media of a clip item's nested `sequence`: itself, or the one of its id. */
function nestOf(state: SequenceState, sequence: number): number {
  if (state.tree.child(sequence, "media") !== none) return sequence;
  const id = state.tree.attribute(sequence, "id");
  return id === undefined ? none : (state.doc.sequences.get(id) ?? none);
}

/** The lanes of a nested sequence in its own time, read once per top-level sequence; null for a cycle or too deep a nest. */
function nestLanes(state: SequenceState, nest: number, rate: number): NestLane[] | null {
  const known = state.nests.get(nest);
  if (known !== undefined) return known;
  if (state.depth >= nestDepthLimit) return null;
  state.nests.set(nest, null);
  state.depth++;
  let lanes: Lanes;
  try {
    lanes = readLanes(state, state.tree.child(nest, "media"), rate);
  } finally {
    state.depth--;
  }
  const read = [...lanes.video, ...lanes.audio].map((lane): NestLane => {
    const byStart = [...lane.clips].sort((a, b) => a.start - b.start);
    return { audio: lane.audio, byStart, longest: byStart.reduce((m, s) => Math.max(m, s.length), 0) };
  });
  state.nests.set(nest, read);
  return read;
}

/**
 * A clip item whose source is a nested sequence, flattened: the nest's shots that fall inside the
 * item's source range are trimmed to it and placed at the item's record time, at its speed and level.
 * The nest's first lane of the item's kind goes onto the item's lane, each further one onto a lane
 * of its own after it. An audio item takes the nest's sound once for all the channels it is split into.
 *
 *   nest:    [ a ][   b   ][ c ]          item: source in → out over [ b ] and part of [ c ]
 *   parent:  …[ item: start → end ]…  →   …[ b′ ][c′]…   (b′, c′ trimmed and moved to the item's time)
 */
function readNestUse(
  state: SequenceState,
  rate: number,
  lanes: Lane[],
  trackOff: boolean,
  item: ClipItem,
  before: number,
  after: number,
): void {
  const { f, timeline } = state;
  const audio = lanes[0]!.audio;
  const nest = nestOf(state, item.sequence);
  if (nest === none) {
    warnGeneral(timeline);
    return;
  }
  const nestRate = f.rate(nest, rate);
  const clipRate = f.rateAt(item.rate, nestRate);
  const at = placement(state, item, rate, clipRate, before, after);
  if (at === null) return;
  const disabled = trackOff || at.disabled;
  if (!audio && disabled) {
    warnGeneral(timeline);
    return;
  }
  const inner = nestLanes(state, nest, nestRate);
  if (inner === null) {
    warnGeneral(timeline);
    return;
  }
  timeline.warnings.add(flattenedWarning);
  const gain = audio && !disabled ? at.level : 0;
  const use = `${nest} ${at.start} ${at.length} ${at.source} ${at.span}`;
  const earlier = audio ? state.nestSounds.get(use) : undefined;
  if (earlier !== undefined) {
    // The same sound once more: it is heard at the louder of the two levels.
    if (gain > earlier.gain) for (const [shot, volume] of earlier.shots) shot.volume = volume * gain;
    earlier.gain = Math.max(earlier.gain, gain);
    return;
  }
  const placed: [Shot, number][] = [];
  let k = 0;
  for (const from of inner) {
    if (from.audio !== audio) continue;
    if (lanes.length <= k) lanes.push(new Lane({ audio, clips: [] }));
    placeWindow(state.doc, from, lanes[k]!, at, gain, placed);
    k++;
  }
  if (audio) state.nestSounds.set(use, { gain, shots: placed });
}
