/**
 * Real media for the render tests, made with ffmpeg at test time into a temporary folder, and the readers
 * that check what came out: every picture carries its source frame number as 16 black or white blocks and
 * four fixed colour patches; the sound is a tone whose pitch steps up every second of source time
 * (300 Hz + 50 Hz per second), so both tell exactly which part of the source an output moment shows.
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync, rmSync } from "node:fs";

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(":")) if (dir && existsSync(`${dir}/${name}`)) return `${dir}/${name}`;
  return null;
}

export const ffmpeg = onPath("ffmpeg");
export const ffprobe = onPath("ffprobe");

/** Why the media tests cannot run here, or null when they can. */
export function mediaToolsMissing(): string | null {
  return ffmpeg && ffprobe ? null : "ffmpeg and ffprobe are needed to make and check real videos (apt-get install ffmpeg)";
}

export type Rgb = [number, number, number];

/** The names of the top-level boxes of an MP4 file, in order. */
export function topLevelBoxes(bytes: Buffer): string[] {
  const names: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    let size = bytes.readUInt32BE(at);
    const name = bytes.toString("latin1", at + 4, at + 8);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    else if (size === 0) size = bytes.length - at;
    names.push(name);
    if (size < 8) break;
    at += size;
  }
  return names;
}

/** The colour patches along the bottom third of every picture. */
export const PATCHES: Rgb[] = [
  [200, 60, 40],
  [40, 160, 200],
  [128, 128, 128],
  [90, 200, 70],
];
const ONE: Rgb = [230, 230, 230];
const ZERO: Rgb = [25, 25, 25];
export const BITS = 16;

/** One picture of the counter video: frame number `n` in blocks over the top two thirds, patches below. */
export function counterPicture(n: number, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 3);
  const top = Math.floor((height * 2) / 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: Rgb;
      if (y < top) {
        const bit = Math.floor((x * 8) / width) + 8 * Math.floor((y * 2) / top);
        c = (n >> bit) & 1 ? ONE : ZERO;
      } else {
        c = PATCHES[Math.floor((x * 4) / width)]!;
      }
      out.set(c, (y * width + x) * 3);
    }
  }
  return out;
}

export interface CounterOptions {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** The stepped tone (default), or no sound track. */
  sound?: boolean;
  /** Key frame distance in frames. */
  gop?: number;
  /** ffmpeg video filters applied after the counter is drawn (e.g. dropping frames for variable rate). */
  filter?: string;
  /** Extra output arguments. */
  extra?: string[];
  /** Rotation metadata (degrees clockwise), as phones record portrait video. */
  rotate?: number;
  codec?: "libx264" | "libx265";
  /** Coded in BT.601 without any colour tags, as many SD cameras and old files are. */
  untagged?: boolean;
}

/** Writes a counter video to `path` (MP4, BT.709 tags). */
export async function counterVideo(path: string, o: CounterOptions): Promise<void> {
  const frames = Math.round(o.seconds * o.fps);
  const args = ["-v", "error", "-y", "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", `${o.width}x${o.height}`, "-r", String(o.fps), "-i", "-"];
  if (o.sound !== false) {
    args.push("-f", "lavfi", "-i", `aevalsrc=exprs='0.5*sin(2*PI*(300+50*floor(t))*t)':s=48000:d=${o.seconds}`);
  }
  const matrix = o.untagged ? "bt601" : "bt709";
  const vf = [o.filter, `scale=out_color_matrix=${matrix}:out_range=tv`, "format=yuv420p"].filter(Boolean).join(",");
  args.push("-vf", vf, "-c:v", o.codec ?? "libx264", "-preset", "ultrafast", "-g", String(o.gop ?? Math.round(o.fps)));
  if (!o.untagged) args.push("-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709");
  if (o.filter?.includes("select")) args.push("-fps_mode", "vfr");
  if (o.codec === "libx265") args.push("-tag:v", "hvc1", "-x265-params", "log-level=error");
  if (o.sound !== false) args.push("-c:a", "aac", "-b:a", "128k", "-shortest");
  const encoded = o.rotate ? `${path}.plain.mp4` : path;
  args.push(...(o.extra ?? []), encoded);
  const child = spawn(ffmpeg!, args, { stdio: ["pipe", "ignore", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number>((resolve) => child.on("close", (code) => resolve(code ?? -1)));
  for (let n = 0; n < frames; n++) {
    if (!child.stdin.write(counterPicture(n, o.width, o.height))) await new Promise((r) => child.stdin.once("drain", r));
  }
  child.stdin.end();
  const code = await exited;
  if (code !== 0) throw new Error(`ffmpeg failed (${code}): ${stderr}`);
  if (o.rotate) {
    // This ffmpeg writes the display matrix only when the stream is copied.
    await run(ffmpeg!, ["-v", "error", "-y", "-i", encoded, "-map", "0", "-c", "copy", "-metadata:s:v:0", `rotate=${o.rotate}`, path]);
    rmSync(encoded);
  }
}

/** Runs ffmpeg and collects its standard output. */
export function run(tool: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ["ignore", "pipe", "pipe"] });
    const chunks: Buffer[] = [];
    let stderr = "";
    child.stdout.on("data", (d: Buffer) => chunks.push(d));
    child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
    child.on("close", (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${tool} failed (${code}): ${stderr}`))));
  });
}

export interface Probe {
  streams: {
    codec_type: string;
    channels?: number;
    sample_aspect_ratio?: string;
    display_aspect_ratio?: string;
    r_frame_rate?: string;
    codec_name: string;
    profile?: string;
    width?: number;
    height?: number;
    duration?: string;
    nb_frames?: string;
    sample_rate?: string;
    color_space?: string;
    color_primaries?: string;
    color_transfer?: string;
    color_range?: string;
    side_data_list?: { rotation?: number }[];
  }[];
  format: { duration: string; format_name: string };
}

export async function probe(path: string): Promise<Probe> {
  return JSON.parse((await run(ffprobe!, ["-v", "error", "-show_streams", "-show_format", "-of", "json", path])).toString()) as Probe;
}

/** Presentation times (seconds) of the video frames, in order. */
export async function framePts(path: string): Promise<number[]> {
  const text = (
    await run(ffprobe!, ["-v", "error", "-select_streams", "v:0", "-show_entries", "frame=pts_time", "-of", "csv=p=0", path])
  ).toString();
  // A frame with side data gets a trailing field (and an empty line): the time is the first field.
  return text
    .split("\n")
    .map((l) => l.split(",")[0]!.trim())
    .filter((l) => l !== "")
    .map(Number)
    .sort((a, b) => a - b);
}

export interface DecodedVideo {
  width: number;
  height: number;
  frames: Buffer[];
}

/** Every frame of the first video stream as RGB bytes, without applying rotation metadata. */
export async function decodeVideo(path: string): Promise<DecodedVideo> {
  const info = (await probe(path)).streams.find((s) => s.codec_type === "video")!;
  const width = info.width!;
  const height = info.height!;
  const raw = await run(ffmpeg!, [
    "-v",
    "error",
    "-noautorotate",
    "-i",
    path,
    "-map",
    "0:v:0",
    "-fps_mode",
    "passthrough",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-",
  ]);
  const size = width * height * 3;
  const frames: Buffer[] = [];
  for (let at = 0; at + size <= raw.length; at += size) frames.push(raw.subarray(at, at + size));
  return { width, height, frames };
}

/** The sound as 48 kHz samples, one array per channel as the file holds them. */
export async function decodeChannels(path: string, channels: number): Promise<Float32Array[]> {
  const raw = await run(ffmpeg!, ["-v", "error", "-i", path, "-map", "0:a:0", "-ar", "48000", "-f", "f32le", "-"]);
  const all = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
  const n = Math.floor(all.length / channels);
  return Array.from({ length: channels }, (_, c) => Float32Array.from({ length: n }, (_, i) => all[i * channels + c]!));
}

/** The sound as mono 48 kHz samples, or an empty array without a sound track. */
export async function decodeAudio(path: string): Promise<Float32Array> {
  const raw = await run(ffmpeg!, ["-v", "error", "-i", path, "-map", "0:a:0?", "-ac", "1", "-ar", "48000", "-f", "f32le", "-"]);
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length));
}

/** The mean colour of the middle half of a box, in fractions of the picture. */
export function meanColour(rgb: Uint8Array, width: number, height: number, x0: number, y0: number, x1: number, y1: number): Rgb {
  const ax = Math.floor(width * (x0 + (x1 - x0) / 4));
  const bx = Math.ceil(width * (x1 - (x1 - x0) / 4));
  const ay = Math.floor(height * (y0 + (y1 - y0) / 4));
  const by = Math.ceil(height * (y1 - (y1 - y0) / 4));
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = ay; y < by; y++) {
    for (let x = ax; x < bx; x++) {
      const i = (y * width + x) * 3;
      sum[0] += rgb[i]!;
      sum[1] += rgb[i + 1]!;
      sum[2] += rgb[i + 2]!;
      n++;
    }
  }
  return sum.map((s) => s / n) as Rgb;
}

const luma = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** The frame number a picture shows; `grade` maps a source colour to what the picture should show. */
export function readCounter(rgb: Uint8Array, width: number, height: number, grade: (c: Rgb) => Rgb = (c) => c): number {
  const threshold = (luma(grade(ONE)) + luma(grade(ZERO))) / 2;
  const bright = luma(grade(ONE)) > luma(grade(ZERO));
  let n = 0;
  for (let bit = 0; bit < BITS; bit++) {
    const col = bit % 8;
    const row = Math.floor(bit / 8);
    const c = meanColour(rgb, width, height, col / 8, (row * 2) / 6, (col + 1) / 8, ((row + 1) * 2) / 6);
    if (luma(c) > threshold === bright) n |= 1 << bit;
  }
  return n;
}

/** The four patch colours of a picture. */
export function readPatches(rgb: Uint8Array, width: number, height: number): Rgb[] {
  return PATCHES.map((_, i) => meanColour(rgb, width, height, i / 4, 2 / 3, (i + 1) / 4, 1));
}

/** The tone's pitch (Hz) in a window, from its rising zero crossings; 0 for silence. */
export function pitchAt(sound: Float32Array, fromSecond: number, toSecond: number, rate = 48000): number {
  const from = Math.max(1, Math.floor(fromSecond * rate));
  const to = Math.min(sound.length, Math.floor(toSecond * rate));
  const crossings: number[] = [];
  for (let i = from; i < to; i++) {
    if (sound[i - 1]! < 0 && sound[i]! >= 0) crossings.push(i - sound[i]! / (sound[i]! - sound[i - 1]!));
  }
  if (crossings.length < 3) return 0;
  return ((crossings.length - 1) * rate) / (crossings[crossings.length - 1]! - crossings[0]!);
}

/** Root mean square level in a window. */
export function levelAt(sound: Float32Array, fromSecond: number, toSecond: number, rate = 48000): number {
  const from = Math.floor(fromSecond * rate);
  const to = Math.min(sound.length, Math.floor(toSecond * rate));
  let sum = 0;
  for (let i = from; i < to; i++) sum += sound[i]! * sound[i]!;
  return to > from ? Math.sqrt(sum / (to - from)) : 0;
}

/** The tone's pitch at source time `seconds`. */
export function tonePitch(seconds: number): number {
  return 300 + 50 * Math.floor(seconds);
}

export function ffmpegVersion(): string {
  return execFileSync(ffmpeg!, ["-version"], { encoding: "utf8" }).split("\n")[0]!;
}
