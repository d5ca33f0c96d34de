/**
 * Writer of Final Cut Pro 7 XML ("xmeml" version 5) for Premiere Pro and DaVinci Resolve: one
 * sequence, one track per lane, and the sound of every video lane as a pair of derived audio tracks.
 */
import { roundHalfAway } from "../shared/round";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";

interface Placement {
  audio: boolean;
  lane: number;
  shot: number;
}

/** A lane of the written audio list: a timeline lane, or a derived lane carrying one channel of a video lane's sound. */
interface AudioTrack {
  clips: Shot[];
  channel: number | null;
}

/** Id of a clip item: "v-" or "a-", the lane's place, "-", the shot's place (both from 1). */
export function clipId(audio: boolean, lane: number, shot: number): string {
  return (audio ? "a-" : "v-") + (lane + 1) + "-" + (shot + 1);
}

// Characters XML 1.0 cannot hold at all (C0 controls other than the folded white space, lone
// surrogates, U+FFFE and U+FFFF) become U+FFFD: a character reference to them is not well-formed
// either, and editors refuse the whole document over one such name.
const needsEscape = /[&<>\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\ud800-\udfff\ufffe\uffff]/;
const escapes = /[&<\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\ufffe\uffff]|]]>|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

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

const pathChar = /[A-Za-z0-9\/\-._~!$&'()*+,;=:@]/;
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

/**
 * Frames covering `t` microseconds at `fps`, rounded up. The product is a double, so a count that is
 * whole in exact arithmetic can come out a hair above it; that must not add a frame.
 */
export function framesUp(t: number, fps: number): number {
  const x = (t * fps) / 1_000_000;
  const r = roundHalfAway(x);
  return Math.abs(x - r) < 1e-7 ? r : Math.ceil(x);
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

const indents: string[] = [];
function indent(depth: number): string {
  return (indents[depth] ??= "  ".repeat(depth));
}

/** Lines of the document under construction, with the building blocks that append elements. */
class Builder {
  readonly lines: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', "<!DOCTYPE xmeml>"];

  open(depth: number, tag: string, attrs = ""): void {
    this.lines.push(indent(depth) + "<" + tag + attrs + ">");
  }

  close(depth: number, tag: string): void {
    this.lines.push(indent(depth) + "</" + tag + ">");
  }

  /** `val`: an element holding text (folded and escaped). */
  val(depth: number, name: string, value: string): void {
    this.lines.push(indent(depth) + "<" + name + ">" + xmlText(value) + "</" + name + ">");
  }

  /** An element holding a number or a fixed word, which need neither folding nor escaping. */
  num(depth: number, name: string, value: number | bigint | string): void {
    this.lines.push(indent(depth) + "<" + name + ">" + value + "</" + name + ">");
  }

  rate(depth: number, fps: number): void {
    const r = writtenRate(fps);
    this.open(depth, "rate");
    this.num(depth + 1, "timebase", r.timebase);
    this.num(depth + 1, "ntsc", r.ntsc ? "TRUE" : "FALSE");
    this.close(depth, "rate");
  }

  dimensions(depth: number, width: number, height: number, fps: number): void {
    this.open(depth, "samplecharacteristics");
    this.rate(depth + 1, fps);
    this.num(depth + 1, "width", width);
    this.num(depth + 1, "height", height);
    this.num(depth + 1, "pixelaspectratio", "square");
    this.num(depth + 1, "fielddominance", "none");
    this.close(depth, "samplecharacteristics");
  }

  parameter(depth: number, id: string, value: string): void {
    this.open(depth, "parameter");
    this.num(depth + 1, "parameterid", id);
    this.num(depth + 1, "value", value);
    this.close(depth, "parameter");
  }
}

/** Writes `timeline` as an xmeml document; `paths` gives every medium of `timeline.media` its package path. */
export function writeXml(timeline: EditTimeline, paths: Map<Medium, string>): string {
  const video: Lane[] = [];
  const audio: AudioTrack[] = [];
  for (const lane of timeline.tracks) {
    if (lane.audio) audio.push({ clips: lane.clips, channel: null });
    else video.push(lane);
  }
  for (const lane of video) {
    const heard = lane.clips.filter((s) => s.volume > 0);
    if (heard.length > 0) audio.push({ clips: heard, channel: 1 }, { clips: heard, channel: 2 });
  }

  const placements = new Map<Shot, Placement[]>();
  const place = (s: Shot, p: Placement) => {
    const list = placements.get(s);
    if (list === undefined) placements.set(s, [p]);
    else list.push(p);
  };
  video.forEach((lane, l) => lane.clips.forEach((s, i) => place(s, { audio: false, lane: l, shot: i })));
  audio.forEach((lane, l) => lane.clips.forEach((s, i) => place(s, { audio: true, lane: l, shot: i })));

  const fileIds = new Map<Medium, string>();
  timeline.media.forEach((m, i) => fileIds.set(m, "file-" + (i + 1)));
  const defined = new Set<Medium>();

  const b = new Builder();
  b.open(0, "xmeml", ' version="5"');
  b.open(1, "sequence", ' id="sequence-1"');
  b.val(2, "name", timeline.name);
  b.num(2, "duration", timeline.frame(timeline.duration));
  b.rate(2, timeline.fps);
  b.open(2, "media");
  b.open(3, "video");
  b.open(4, "format");
  b.dimensions(5, timeline.width, timeline.height, timeline.fps);
  b.close(4, "format");

  const mediaFile = (depth: number, m: Medium) => {
    const id = fileIds.get(m);
    const path = paths.get(m);
    if (id === undefined || path === undefined) throw new RangeError(`no package path for the medium "${m.path}"`);
    if (defined.has(m)) {
      b.lines.push(indent(depth) + '<file id="' + id + '"/>');
      return;
    }
    defined.add(m);
    const d = depth + 1;
    b.open(depth, "file", ' id="' + id + '"');
    b.val(d, "name", m.name);
    b.val(d, "pathurl", encodePathUrl(path));
    b.rate(d, m.fps);
    b.num(d, "duration", framesUp(m.duration, m.fps));
    b.open(d, "media");
    if (m.width > 0) {
      b.open(d + 1, "video");
      b.dimensions(d + 2, m.width, m.height, m.fps);
      b.close(d + 1, "video");
    }
    b.open(d + 1, "audio");
    b.open(d + 2, "samplecharacteristics");
    b.num(d + 3, "depth", 16);
    b.num(d + 3, "samplerate", 48000);
    b.close(d + 2, "samplecharacteristics");
    b.num(d + 2, "channelcount", 2);
    b.close(d + 1, "audio");
    b.close(d, "media");
    b.close(depth, "file");
  };

  const track = (depth: number, isAudio: boolean, clips: Shot[], index: number, channel: number | null) => {
    b.open(depth, "track");
    const d = depth + 2;
    clips.forEach((s, i) => {
      const m = s.asset;
      const r = s.span / s.length;
      const changed = Math.abs(r - 1) > 0.001;
      const q = changed ? r : 1;
      b.open(depth + 1, "clipitem", ' id="' + clipId(isAudio, index, i) + '"');
      b.val(d, "name", m.name);
      b.num(d, "enabled", "TRUE");
      b.num(d, "duration", framesUp(m.duration, m.fps));
      b.rate(d, m.fps);
      b.num(d, "start", timeline.frame(s.start));
      b.num(d, "end", timeline.frame(s.start + s.length));
      b.num(d, "in", roundHalfAway((s.source * m.fps) / 1_000_000 / q));
      b.num(d, "out", roundHalfAway(((s.source + s.span) * m.fps) / 1_000_000 / q));
      b.num(d, "pproTicksIn", BigInt(s.source) * 254016n);
      b.num(d, "pproTicksOut", BigInt(s.source + s.span) * 254016n);
      mediaFile(d, m);
      if (isAudio) {
        b.open(d, "sourcetrack");
        b.num(d + 1, "mediatype", "audio");
        b.num(d + 1, "trackindex", channel ?? s.channel);
        b.close(d, "sourcetrack");
      }
      if (changed) {
        b.open(d, "filter");
        b.open(d + 1, "effect");
        b.num(d + 2, "name", "Time Remap");
        b.num(d + 2, "effectid", "timeremap");
        b.num(d + 2, "effectcategory", "motion");
        b.num(d + 2, "effecttype", "motion");
        b.num(d + 2, "mediatype", isAudio ? "audio" : "video");
        b.parameter(d + 2, "speed", realForm(r * 100));
        b.parameter(d + 2, "reverse", "FALSE");
        b.close(d + 1, "effect");
        b.close(d, "filter");
      }
      if (isAudio && s.volume !== 1.0) {
        b.open(d, "filter");
        b.open(d + 1, "effect");
        b.num(d + 2, "name", "Audio Levels");
        b.num(d + 2, "effectid", "audiolevels");
        b.num(d + 2, "effecttype", "audiolevels");
        b.num(d + 2, "mediatype", "audio");
        b.parameter(d + 2, "level", realForm(s.volume));
        b.close(d + 1, "effect");
        b.close(d, "filter");
      }
      for (const p of placements.get(s)!) {
        b.open(d, "link");
        b.num(d + 1, "linkclipref", clipId(p.audio, p.lane, p.shot));
        b.num(d + 1, "mediatype", p.audio ? "audio" : "video");
        b.num(d + 1, "trackindex", p.lane + 1);
        b.num(d + 1, "clipindex", p.shot + 1);
        b.close(d, "link");
      }
      b.close(depth + 1, "clipitem");
    });
    b.num(depth + 1, "enabled", "TRUE");
    b.num(depth + 1, "locked", "FALSE");
    b.close(depth, "track");
  };

  video.forEach((lane, l) => track(4, false, lane.clips, l, null));
  b.close(3, "video");
  b.open(3, "audio");
  b.num(4, "numOutputChannels", 2);
  audio.forEach((lane, l) => track(4, true, lane.clips, l, lane.channel));
  b.close(3, "audio");
  b.close(2, "media");
  b.close(1, "sequence");
  b.close(0, "xmeml");
  return b.lines.join("\n");
}
