/**
 * The one in-memory form of an editing project, whatever format it came from or goes to.
 * Times are whole microseconds (safe integers); frame rates are doubles. Media are shared objects whose
 * identity is the object itself: two media with equal fields are still two media.
 */
import { ColorGrade } from "../movie_edit/index";
import { roundHalfAway } from "../shared/round";
import { framesOf } from "../shared/time";
import { FormatError } from "../shared/format_error";
import { invalidTimeline } from "./messages";
import { wellFormed } from "./file_name";

export { FormatError } from "../shared/format_error";
export { fileName } from "./file_name";
export { invalidTimeline } from "./messages";
import type { JsonObject } from "../shared/json_shape";
export type { JsonObject } from "../shared/json_shape";

const whole = Number.isSafeInteger;

export class Medium {
  path: string;
  name: string;
  duration: number;
  width: number;
  height: number;
  fps: number;
  /** Absolute path of a readable local copy on this device; null while unlinked. Never persisted. */
  file: string | null;

  constructor(f: { path: string; name: string; duration: number; width: number; height: number; fps: number; file?: string | null }) {
    // Names enter the model well-formed, so a manifest, a draft and an archive entry made from one agree.
    this.path = wellFormed(f.path);
    this.name = wellFormed(f.name);
    this.duration = f.duration;
    this.width = f.width;
    this.height = f.height;
    this.fps = f.fps;
    this.file = f.file ?? null;
  }
}

export class Shot {
  asset: Medium;
  start: number;
  length: number;
  source: number;
  span: number;
  volume: number;
  channel: number;

  constructor(f: { asset: Medium; start: number; length: number; source: number; span: number; volume: number; channel: number }) {
    this.asset = f.asset;
    this.start = f.start;
    this.length = f.length;
    this.source = f.source;
    this.span = f.span;
    this.volume = f.volume;
    this.channel = f.channel;
  }

  /**
   * The two halves of this shot cut `at` microseconds after its start, as new shots:
   *
   *   before:  [ start s, length L, source x, span S ]
   *   after:   [ start s, length at, source x, span d ][ start s+at, length L−at, source x+d, span S−d ]
   *
   * with d = at × S ÷ L rounded. Null when either half would be empty in time or in source.
   */
  halves(at: number): [Shot, Shot] | null {
    if (at <= 0 || at >= this.length) return null;
    // The product can pass 2^53 for long shots; do it exactly, then divide as doubles.
    const product = Number.isSafeInteger(at) && Number.isSafeInteger(this.span) ? Number(BigInt(at) * BigInt(this.span)) : at * this.span;
    const d = roundHalfAway(product / this.length);
    if (d <= 0 || d >= this.span) return null;
    const first = new Shot({ ...this, length: at, span: d });
    const rest = new Shot({ ...this, start: this.start + at, length: this.length - at, source: this.source + d, span: this.span - d });
    return [first, rest];
  }

  /**
   * Splits this shot in place `at` microseconds after its start (see `halves`); `clips` is the list of
   * the lane holding it, which gets the second half after this one. Does nothing when either half would
   * be empty, or when the shot is not in `clips`. This shot keeps its identity as the first half.
   */
  split(clips: Shot[], at: number): void {
    const halves = this.halves(at);
    // A shot that is not in the list given would be cut short with its second half lost.
    const i = clips.indexOf(this);
    if (!halves || i < 0) return;
    this.length = halves[0].length;
    this.span = halves[0].span;
    clips.splice(i + 1, 0, halves[1]);
  }
}

export class Lane {
  audio: boolean;
  clips: Shot[];

  constructor(f: { audio: boolean; clips: Shot[] }) {
    this.audio = f.audio;
    this.clips = f.clips;
  }
}

export class EditTimeline {
  name: string;
  fps: number;
  width: number;
  height: number;
  tracks: Lane[];
  grade: ColorGrade = new ColorGrade(0, 0, 0, 0);
  project: JsonObject = {};
  originals: Map<string, Medium> = new Map();
  warnings: Set<string> = new Set();

  constructor(f: { name: string; fps: number; width: number; height: number; tracks: Lane[] }) {
    this.name = wellFormed(f.name);
    this.fps = f.fps;
    this.width = f.width;
    this.height = f.height;
    this.tracks = f.tracks;
  }

  /** Every shot, lane by lane in list order; recomputed on each use. */
  get shots(): Shot[] {
    const out: Shot[] = [];
    for (const lane of this.tracks) for (const s of lane.clips) out.push(s);
    return out;
  }

  /** The distinct media the shots use, in order of first use. */
  get media(): Medium[] {
    const seen = new Set<Medium>();
    for (const lane of this.tracks) for (const s of lane.clips) seen.add(s.asset);
    return [...seen];
  }

  /** `media`, then the originals no shot uses, in the map's order. */
  get allMedia(): Medium[] {
    const seen = new Set<Medium>(this.media);
    for (const m of this.originals.values()) seen.add(m);
    return [...seen];
  }

  /** End of the last shot in microseconds; 0 without shots. */
  get duration(): number {
    let end = 0;
    for (const lane of this.tracks) for (const s of lane.clips) end = Math.max(end, s.start + s.length);
    return end;
  }

  /** Frame count at this timeline's rate for `t` microseconds. */
  frame(t: number): number {
    return framesOf(t, this.fps);
  }

  /** Refuses a timeline outside the model's bounds; changes nothing. */
  validate(): void {
    const fail = () => {
      throw new FormatError(invalidTimeline);
    };
    if (!Number.isFinite(this.fps)) fail();
    if (this.fps < 1 || this.fps > 240) fail();
    // Sizes and times are whole numbers in this model; a reader that let a fraction or an overflow
    // through would otherwise pass the bounds below (Infinity >= 0).
    if (!Number.isSafeInteger(this.width) || this.width < 1) fail();
    if (!Number.isSafeInteger(this.height) || this.height < 1) fail();
    let any = false;
    for (const lane of this.tracks) {
      for (const s of lane.clips) {
        any = true;
        if (!whole(s.start) || !whole(s.source) || !whole(s.length) || !whole(s.span)) fail();
        if (s.start < 0 || s.source < 0 || s.length < 1 || s.span < 1) fail();
        if (!Number.isFinite(s.volume) || s.volume < 0) fail();
      }
    }
    if (!any) fail();
  }
}
