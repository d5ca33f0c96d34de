/**
 * Writer of Final Cut Pro 7 XML ("xmeml" version 5) for Premiere Pro and DaVinci Resolve: one
 * sequence, one track per lane, and the sound of every video lane as a pair of derived audio tracks.
 */
import { roundHalfAway } from "../shared/round";
import { flat, joinPieces, pieceSize } from "../shared/text_pieces";
import { exactFrames, framesCovering, ticksText } from "../shared/time";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";

interface Placement {
  audio: boolean;
  lane: number;
  shot: number;
}

/** Id of a clip item: "v-" or "a-", the lane's place, "-", the shot's place (both from 1). */
export function clipId(audio: boolean, lane: number, shot: number): string {
  return (audio ? "a-" : "v-") + (lane + 1) + "-" + (shot + 1);
}

// Characters XML 1.0 cannot hold at all (C0 controls other than the folded white space, lone
// surrogates, U+FFFE and U+FFFF) become U+FFFD: a character reference to them is not well-formed
// either, and editors refuse the whole document over one such name.
const needsEscape = /[&<>\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\ud800-\udfff\ufffe\uffff]/;
const escapes =
  /[&<\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\ufffe\uffff]|]]>|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function escapeOne(m: string): string {
  if (m === "&") return "&amp;";
  if (m === "<") return "&lt;";
  if (m === "]]>") return "]]&gt;";
  const c = m.charCodeAt(0);
  if (c >= 0x7f && c <= 0x9f) return "&#x" + c.toString(16).toUpperCase() + ";";
  return "\ufffd";
}

/** Folds each run of white space to one space, drops one space at either end, and escapes for XML text. */
export function xmlText(text: string): string {
  let t = text;
  if (/[\t\n\r]|  |^ | $/.test(t)) {
    t = t.replace(/[ \t\r\n]+/g, " ");
    if (t.startsWith(" ")) t = t.slice(1);
    if (t.endsWith(" ")) t = t.slice(0, -1);
  }
  return needsEscape.test(t) ? t.replace(escapes, escapeOne) : t;
}

const pathChar = /[A-Za-z0-9/\-._~!$&'()*+,;=:@]/;
const hex = "0123456789ABCDEF";

/** A path as a relative URI reference: characters a URI path allows stay, valid escapes stay, the rest is percent-encoded UTF-8. */
export function encodePathUrl(path: string): string {
  let out = "";
  for (let i = 0; i < path.length; i++) {
    const ch = path[i]!;
    if (pathChar.test(ch)) {
      out += ch;
      continue;
    }
    if (ch === "%" && /^[0-9A-Fa-f]{2}$/.test(path.slice(i + 1, i + 3))) {
      out += "%";
      continue;
    }
    let cp = path.codePointAt(i)!;
    if (cp > 0xffff) i++;
    else if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    for (const b of utf8(cp)) out += "%" + hex[b >> 4] + hex[b & 15];
  }
  return out;
}

function utf8(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 63)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
}

/** The shortest text that reads back as `x`, with ".0" on whole values: 50.0, 0.5, 33.33333333333333, 1e-7. */
export function realForm(x: number): string {
  const s = String(x);
  if (!Number.isInteger(x)) return s;
  return s.includes("e") ? s.replace("e", ".0e") : s + ".0";
}

/**
 * The rate block for `fps`: the nearest whole number, NTSC when `fps` lies more than 0.005 from it.
 * Editors (and our reader) take only timebases from 1 to 240, and 1 as NTSC would read as 0.999
 * frames per second, below any timeline's range; so a rate near 1 is written as plain 1, and a
 * medium rate outside that range (a source that did not tell) as the nearest end of it.
 */
export function writtenRate(fps: number): { timebase: number; ntsc: boolean } {
  const near = roundHalfAway(fps);
  const timebase = near >= 1 ? Math.min(near, 240) : 1;
  return { timebase, ntsc: timebase === near && timebase > 1 && Math.abs(fps - timebase) > 0.005 };
}

/** A new line and the indentation of `depth`, memoised: every element of the document starts with one. */
const lineStarts: string[] = [];
function nl(depth: number): string {
  return (lineStarts[depth] ??= "\n" + "  ".repeat(depth));
}

/** An element holding text (folded and escaped), on its own line. */
function val(depth: number, name: string, value: string): string {
  return nl(depth) + "<" + name + ">" + xmlText(value) + "</" + name + ">";
}

/** An element holding a number or a fixed word, which need neither folding nor escaping. */
function num(depth: number, name: string, value: number | bigint | string): string {
  return nl(depth) + "<" + name + ">" + value + "</" + name + ">";
}

function rate(depth: number, fps: number): string {
  const r = writtenRate(fps);
  return (
    nl(depth) +
    "<rate>" +
    num(depth + 1, "timebase", r.timebase) +
    num(depth + 1, "ntsc", r.ntsc ? "TRUE" : "FALSE") +
    nl(depth) +
    "</rate>"
  );
}

function dimensions(depth: number, width: number, height: number, fps: number): string {
  const d = depth + 1;
  return (
    nl(depth) +
    "<samplecharacteristics>" +
    rate(d, fps) +
    num(d, "width", width) +
    num(d, "height", height) +
    num(d, "pixelaspectratio", "square") +
    num(d, "fielddominance", "none") +
    nl(depth) +
    "</samplecharacteristics>"
  );
}

function parameter(depth: number, id: string, value: string): string {
  return nl(depth) + "<parameter>" + num(depth + 1, "parameterid", id) + num(depth + 1, "value", value) + nl(depth) + "</parameter>";
}

/** Parts of the document that depend only on the medium, written once for each. */
interface MediumText {
  /** The clip item's name, enabled flag, duration and rate. */
  head: string;
  /** The file element with its whole description, for the first clip item that uses the medium. */
  file: string;
  /** A reference to the file element, for the clip items after. */
  fileRef: string;
  defined: boolean;
}

// Clip items always sit at this depth (xmeml, sequence, media, video|audio, track).
const clipDepth = 5;

/** Writes `timeline` as an xmeml document; `paths` gives every medium of `timeline.media` its package path. */
export function writeXml(timeline: EditTimeline, paths: ReadonlyMap<Medium, string>): string {
  return joinPieces(xmlPieces(timeline, paths));
}

/** The document `writeXml` writes, in pieces of some tens of kilobytes. */
export function* xmlPieces(timeline: EditTimeline, paths: ReadonlyMap<Medium, string>): Generator<string> {
  const list = audioList(timeline);
  const { video, audio, heard, derivedFirst } = list;
  const links = clipLinks(timeline, list);
  const o: XmlOut = { text: sequenceHead(timeline), timeline, mediumText: mediumTexts(timeline, paths) };
  for (let l = 0; l < video.length; l++) {
    const clips = video[l]!.clips;
    let j = -1; // the place among the lane's heard shots, counted as the clip items are written
    const linksAt = links.shared ?? ((i: number, s: Shot) => links.ofVideo(l, i, s.volume > 0 ? ++j : -1));
    yield* track(o, false, l, clips.length, (i) => clips[i]!, linksAt, null);
  }
  o.text += nl(3) + "</video>" + nl(3) + "<audio>" + num(4, "numOutputChannels", 2);
  for (let a = 0; a < audio.length; a++) {
    const clips = audio[a]!.clips;
    yield* track(o, true, a, clips.length, (i) => clips[i]!, links.shared ?? ((i) => link(true, a, i)), null);
  }
  for (let l = 0; l < video.length; l++) {
    const at = heard[l];
    if (!at) continue;
    const clips = video[l]!.clips;
    const linksAt = links.shared ?? ((j: number) => links.ofVideo(l, at[j]!, j));
    for (const channel of [1, 2]) yield* track(o, true, derivedFirst[l]! + channel - 1, at.length, (j) => clips[at[j]!]!, linksAt, channel);
  }
  o.text += nl(3) + "</audio>" + nl(2) + "</media>" + nl(1) + "</sequence>\n</xmeml>";
  yield flat(o.text);
}

/** The document up to the first track: the sequence's name, length, rate and picture format. */
function sequenceHead(timeline: EditTimeline): string {
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE xmeml>\n<xmeml version="5">' + nl(1) + '<sequence id="sequence-1">';
  out += val(2, "name", timeline.name);
  out += num(2, "duration", timeline.frame(timeline.duration));
  out += rate(2, timeline.fps);
  out += nl(2) + "<media>" + nl(3) + "<video>" + nl(4) + "<format>";
  out += dimensions(5, timeline.width, timeline.height, timeline.fps);
  return out + nl(4) + "</format>";
}

/**
 * The lanes as the document lists them. The audio list is the timeline's audio lanes, then a pair of
 * derived lanes (one per channel) for each video lane with sound, carrying its heard shots; `heard` gives
 * their places in the video lane, `derivedFirst` where the lane's pair starts in the audio list (-1: silent).
 */
interface AudioList {
  video: Lane[];
  audio: Lane[];
  heard: (Uint32Array | null)[];
  derivedFirst: number[];
}

function audioList(timeline: EditTimeline): AudioList {
  const video: Lane[] = [];
  const audio: Lane[] = [];
  for (const lane of timeline.tracks) (lane.audio ? audio : video).push(lane);
  const heard = video.map(heardPlaces);
  const derivedFirst: number[] = [];
  let derivedLanes = audio.length;
  for (const at of heard) {
    derivedFirst.push(at === null ? -1 : derivedLanes);
    if (at !== null) derivedLanes += 2;
  }
  return { video, audio, heard, derivedFirst };
}

// The members of a clip item sit one level below it.
const itemDepth = clipDepth + 1;

/** The link block that points at the clip item of shot `shot` on lane `lane` of the video or the audio list. */
function link(isAudio: boolean, lane: number, shot: number): string {
  const d = itemDepth;
  return (
    nl(d) +
    "<link>" +
    num(d + 1, "linkclipref", clipId(isAudio, lane, shot)) +
    num(d + 1, "mediatype", isAudio ? "audio" : "video") +
    num(d + 1, "trackindex", lane + 1) +
    num(d + 1, "clipindex", shot + 1) +
    nl(d) +
    "</link>"
  );
}

/**
 * The link blocks of a shot, the same in each of its clip items, are made again for each rather than
 * kept: kept, they would hold a few hundred bytes per shot until the end of the document. A shot that
 * stands in one lane only (as any edit makes them) has its places known from where it is written
 * (`ofVideo`); one the timeline holds in several places needs them all looked up (`shared`, null when
 * no shot is held twice).
 */
function clipLinks(
  timeline: EditTimeline,
  { video, audio, heard, derivedFirst }: AudioList,
): { shared: ((k: number, s: Shot) => string) | null; ofVideo: (l: number, i: number, j: number) => string } {
  const placements = sharesShots(timeline) ? placementsOf(video, audio, heard) : null;
  const shared =
    placements &&
    ((_k: number, s: Shot): string => {
      let text = "";
      for (const p of placements.get(s)!) text += link(p.audio, p.lane, p.shot);
      return text;
    });
  /** The links of the shot at `i` on video lane `l`, heard as the `j`th of that lane's sound (-1: silent). */
  const ofVideo = (l: number, i: number, j: number): string => {
    let text = link(false, l, i);
    if (j >= 0) text += link(true, derivedFirst[l]!, j) + link(true, derivedFirst[l]! + 1, j);
    return text;
  };
  return { shared, ofVideo };
}

/** The parts of each medium's clip items, made when the medium is first met and kept for the document. */
function mediumTexts(timeline: EditTimeline, paths: ReadonlyMap<Medium, string>): (m: Medium) => MediumText {
  const fileIds = new Map<Medium, string>();
  timeline.media.forEach((m, i) => fileIds.set(m, "file-" + (i + 1)));
  const texts = new Map<Medium, MediumText>();
  return (m) => {
    let t = texts.get(m);
    if (t !== undefined) return t;
    const id = fileIds.get(m);
    const path = paths.get(m);
    if (id === undefined || path === undefined) throw new RangeError(`no package path for the medium "${m.path}"`);
    const depth = itemDepth;
    const d = depth + 1;
    const name = val(depth, "name", m.name);
    const duration = num(depth, "duration", framesCovering(m.duration, m.fps));
    const mediumRate = rate(d, m.fps);
    let file = nl(depth) + '<file id="' + id + '">';
    file += val(d, "name", m.name);
    file += val(d, "pathurl", encodePathUrl(path));
    file += mediumRate + num(d, "duration", framesCovering(m.duration, m.fps));
    file += nl(d) + "<media>";
    if (m.width > 0) file += nl(d + 1) + "<video>" + dimensions(d + 2, m.width, m.height, m.fps) + nl(d + 1) + "</video>";
    file += nl(d + 1) + "<audio>" + nl(d + 2) + "<samplecharacteristics>";
    file += num(d + 3, "depth", 16) + num(d + 3, "samplerate", 48000);
    file += nl(d + 2) + "</samplecharacteristics>" + num(d + 2, "channelcount", 2) + nl(d + 1) + "</audio>";
    file += nl(d) + "</media>" + nl(depth) + "</file>";
    t = {
      head: name + num(depth, "enabled", "TRUE") + duration + rate(depth, m.fps),
      file,
      fileRef: nl(depth) + '<file id="' + id + '"/>',
      defined: false,
    };
    texts.set(m, t);
    return t;
  };
}

// The fixed texts around a clip item's members, the same in every clip item.
const clipOpen = nl(clipDepth) + '<clipitem id="';
const clipClose = nl(clipDepth) + "</clipitem>";
const trackTail = num(clipDepth, "enabled", "TRUE") + num(clipDepth, "locked", "FALSE") + nl(clipDepth - 1) + "</track>";
const sourceTrack = nl(itemDepth) + "<sourcetrack>" + num(itemDepth + 1, "mediatype", "audio") + nl(itemDepth + 1) + "<trackindex>";
const sourceTrackEnd = "</trackindex>" + nl(itemDepth) + "</sourcetrack>";

/** A filter of one effect, written up to the value of the effect's first parameter. */
function effectOpen(name: string, id: string, category: string | null, type: string, mediaType: string, parameterId: string): string {
  const d = itemDepth;
  return (
    nl(d) +
    "<filter>" +
    nl(d + 1) +
    "<effect>" +
    num(d + 2, "name", name) +
    num(d + 2, "effectid", id) +
    (category === null ? "" : num(d + 2, "effectcategory", category)) +
    num(d + 2, "effecttype", type) +
    num(d + 2, "mediatype", mediaType) +
    nl(d + 2) +
    "<parameter>" +
    num(d + 3, "parameterid", parameterId) +
    nl(d + 3) +
    "<value>"
  );
}
const valueClose = "</value>" + nl(itemDepth + 2) + "</parameter>";
const effectClose = nl(itemDepth + 1) + "</effect>" + nl(itemDepth) + "</filter>";
const remapHeads = [false, true].map((isAudio) =>
  effectOpen("Time Remap", "timeremap", "motion", "motion", isAudio ? "audio" : "video", "speed"),
);
const remapTail = valueClose + parameter(itemDepth + 2, "reverse", "FALSE") + effectClose;
const levelsHead = effectOpen("Audio Levels", "audiolevels", null, "audiolevels", "audio", "level");
const levelsTail = valueClose + effectClose;

/** A document being written: the text not handed out yet, and what its clip items are made from. */
interface XmlOut {
  text: string;
  readonly timeline: EditTimeline;
  readonly mediumText: (m: Medium) => MediumText;
}

/**
 * A track of `count` clip items, the `k`th of shot `shotAt(k)` with the links `linksAt(k, shot)`, asked in
 * order; an audio item's source channel is `channel`, or its shot's own where that is null.
 */
function* track(
  o: XmlOut,
  isAudio: boolean,
  index: number,
  count: number,
  shotAt: (k: number) => Shot,
  linksAt: (k: number, s: Shot) => string,
  channel: number | null,
): Generator<string> {
  const { timeline, mediumText } = o;
  const d = itemDepth;
  let out = o.text + nl(clipDepth - 1) + "<track>";
  const idStart = (isAudio ? "a-" : "v-") + (index + 1) + "-";
  const remap = remapHeads[isAudio ? 1 : 0]!;
  for (let i = 0; i < count; i++) {
    const s = shotAt(i);
    const m = s.asset;
    const r = s.span / s.length;
    const changed = Math.abs(r - 1) > 0.001;
    const q = changed ? r : 1;
    const ticksIn = ticksText(s.source);
    const ticksOut = ticksText(s.source + s.span);
    const mt = mediumText(m);
    out += clipOpen + idStart + (i + 1) + '">' + mt.head;
    out += nl(d) + "<start>" + timeline.frame(s.start) + "</start>";
    out += nl(d) + "<end>" + timeline.frame(s.start + s.length) + "</end>";
    out += nl(d) + "<in>" + roundHalfAway(exactFrames(s.source, m.fps) / q) + "</in>";
    out += nl(d) + "<out>" + roundHalfAway(exactFrames(s.source + s.span, m.fps) / q) + "</out>";
    out += nl(d) + "<pproTicksIn>" + ticksIn + "</pproTicksIn>";
    out += nl(d) + "<pproTicksOut>" + ticksOut + "</pproTicksOut>";
    if (mt.defined) out += mt.fileRef;
    else {
      mt.defined = true;
      out += mt.file;
    }
    if (isAudio) out += sourceTrack + (channel ?? s.channel) + sourceTrackEnd;
    if (changed) out += remap + realForm(r * 100) + remapTail;
    if (isAudio && s.volume !== 1.0) out += levelsHead + realForm(s.volume) + levelsTail;
    out += linksAt(i, s) + clipClose;
    if (out.length >= pieceSize) {
      yield flat(out);
      out = "";
    }
  }
  o.text = out + trackTail;
}

/** Where the shots with sound stand in a video lane; null when it has none. */
function heardPlaces(lane: Lane): Uint32Array | null {
  let count = 0;
  for (const s of lane.clips) if (s.volume > 0) count++;
  if (count === 0) return null;
  const at = new Uint32Array(count);
  let j = 0;
  lane.clips.forEach((s, i) => {
    if (s.volume > 0) at[j++] = i;
  });
  return at;
}

/** Whether one shot stands in more than one place of the timeline. */
function sharesShots(timeline: EditTimeline): boolean {
  const seen = new Set<Shot>();
  for (const lane of timeline.tracks) {
    for (const s of lane.clips) {
      if (seen.has(s)) return true;
      seen.add(s);
    }
  }
  return false;
}

/** Every place of every shot: on the video lanes, then on the audio list (the timeline's lanes, then the derived pairs). */
function placementsOf(video: readonly Lane[], audio: readonly Lane[], heard: readonly (Uint32Array | null)[]): Map<Shot, Placement[]> {
  const placements = new Map<Shot, Placement[]>();
  const place = (s: Shot, p: Placement) => {
    const list = placements.get(s);
    if (list === undefined) placements.set(s, [p]);
    else list.push(p);
  };
  video.forEach((lane, l) => lane.clips.forEach((s, i) => place(s, { audio: false, lane: l, shot: i })));
  audio.forEach((lane, a) => lane.clips.forEach((s, i) => place(s, { audio: true, lane: a, shot: i })));
  let a = audio.length;
  video.forEach((lane, l) => {
    const at = heard[l];
    if (!at) return;
    for (let k = 0; k < 2; k++, a++) at.forEach((i, j) => place(lane.clips[i]!, { audio: true, lane: a, shot: j }));
  });
  return placements;
}
