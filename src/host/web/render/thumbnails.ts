/**
 * The editor's strip pictures: one small JPEG for each of N equal spans of the source, in order. The key
 * frame inside a span nearest its middle stands for it: key frames decode alone, so a few decoders fed only
 * those make a strip of any length in about the time the key frames take to decode. A span without a key
 * frame of its own shows the key frame nearest its middle (decoding up to it from the key frame before
 * would cost as much as playing the file, which is what leaves a strip of a video with few key frames
 * empty); only a source whose key frames cannot be found gets the frames at the spans' middles.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSample, VideoSampleSink } from "mediabunny";
import { gradeTables, planesIn, yuvCoding } from "./color_kernel";
import { scaleToRgba, type Rotation } from "./thumbnail_scale";

export const THUMBNAIL_HEIGHT = 160;

/** How many pictures a source of `seconds` gets: about one a second, at least 12 and at most 60. */
export function thumbnailCount(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.max(12, Math.min(60, Math.ceil(seconds)));
}

/** The picture size for a display size: THUMBNAIL_HEIGHT high (less for a smaller source), even sides. */
export function thumbnailSize(displayWidth: number, displayHeight: number): { width: number; height: number } {
  const height = Math.min(THUMBNAIL_HEIGHT, displayHeight);
  const width = Math.max(2, Math.round((displayWidth / displayHeight) * height));
  return { width, height: Math.max(2, Math.round(height)) };
}

/** Where the key frames are: the last at or before a time, and the first after it (null when none). */
export interface KeyFrames {
  atOrBefore(t: number): Promise<number | null>;
  after(t: number): Promise<number | null>;
}

/** What stands for one span: a key frame (decodes alone) or the span's middle (decoded from the key frame before). */
export type ThumbnailTime = { time: number; key: boolean };

/**
 * The time to show for each span [k·d/n, (k+1)·d/n) of a source starting at `start` and lasting `d`: the
 * key frame inside the span nearest its middle, else the key frame nearest the middle, else the middle.
 */
export async function thumbnailTimes(start: number, duration: number, count: number, keys: KeyFrames): Promise<ThumbnailTime[]> {
  const times: ThumbnailTime[] = [];
  for (let k = 0; k < count; k++) {
    const from = start + (k * duration) / count;
    const to = start + ((k + 1) * duration) / count;
    const middle = (from + to) / 2;
    const near = [await keys.atOrBefore(middle), await keys.after(middle)].filter((t): t is number => t !== null);
    // Inside the span first, then by distance from the middle.
    const rank = (t: number) => (t >= from && t < to ? 0 : 1e12) + Math.abs(t - middle);
    near.sort((a, b) => rank(a) - rank(b));
    times.push(near.length > 0 ? { time: near[0]!, key: true } : { time: middle, key: false });
  }
  return times;
}

/** Decoders working side by side on the key frames. */
const LANES = 3;

export async function makeThumbnails(source: Blob): Promise<(Uint8Array | null)[]> {
  // Jumps from key frame to key frame: slices of the file, not one stream read through it.
  const input = new Input({ source: new BlobSource(source, { useStreamReader: false }), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) return [];
    const start = await track.getFirstTimestamp();
    const duration = (await track.computeDuration()) - start;
    const count = thumbnailCount(duration);
    if (count === 0) return [];
    const packets = new EncodedPacketSink(track);
    const meta = { metadataOnly: true };
    const times = await thumbnailTimes(start, duration, count, {
      atOrBefore: async (t) => (await packets.getKeyPacket(t, meta))?.timestamp ?? null,
      async after(t) {
        const before = await packets.getKeyPacket(t, meta);
        const next = before ? await packets.getNextKeyPacket(before, meta) : await packets.getFirstKeyPacket(meta);
        return next?.timestamp ?? null;
      },
    });
    const rotation = (await track.getRotation()) as Rotation;
    const { width, height } = thumbnailSize(await track.getDisplayWidth(), await track.getDisplayHeight());
    const config = await track.getDecoderConfig();
    const pictures: Promise<Uint8Array | null>[] = Array.from({ length: count }, () => Promise.resolve(null));
    const painter = () => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d", { alpha: false });
      if (!context) throw new Error("no 2D canvas in this worker");
      const scratch = { bytes: new Uint8Array(0) };
      return async (picture: VideoSample, spans: readonly number[]) => {
        await paint(picture, context, rotation, width, height, scratch);
        // Encoding overlaps with decoding the next picture; the canvas is copied when the call is made.
        const jpeg = canvas
          .convertToBlob({ type: "image/jpeg", quality: 0.75 })
          .then(async (blob) => new Uint8Array(await blob.arrayBuffer()))
          .catch(() => null);
        // Spans that show the same key frame get their own copy: each entry crosses to the app on its own.
        spans.forEach((k, i) => (pictures[k] = i === 0 ? jpeg : jpeg.then((b) => b && b.slice())));
      };
    };
    // Each key frame decodes once, for every span it stands for.
    const byKey = new Map<number, number[]>();
    for (const [k, t] of times.entries()) if (t.key) byKey.set(t.time, [...(byKey.get(t.time) ?? []), k]);
    const keyed = [...byKey.entries()];
    const middles = times.flatMap((t, k) => (t.key ? [] : [k]));
    const lanes: Promise<void>[] = [];
    if (config) {
      for (let lane = 0; lane < Math.min(LANES, keyed.length); lane++) {
        lanes.push(
          decodeKeyFrames(
            config,
            keyed.filter((_, i) => i % LANES === lane),
            packets,
            painter(),
          ),
        );
      }
    } else {
      for (const [, spans] of keyed) middles.push(...spans);
      middles.sort((a, b) => a - b);
    }
    if (middles.length > 0) {
      lanes.push(
        (async () => {
          const paintOne = painter();
          const sink = new VideoSampleSink(track, { optimizeForLatency: true });
          let i = 0;
          for await (const sample of sink.samplesAtTimestamps(middles.map((k) => times[k]!.time))) {
            const k = middles[i++]!;
            if (!sample) continue;
            try {
              await paintOne(sample, [k]);
            } finally {
              sample.close();
            }
          }
        })(),
      );
    }
    await Promise.all(lanes);
    return await Promise.all(pictures);
  } finally {
    input.dispose();
  }
}

/**
 * Key frames decode alone, so a decoder fed nothing but them (each one resets the references) hands each
 * picture out at once, without decoding the frames between them.
 */
async function decodeKeyFrames(
  config: VideoDecoderConfig,
  keys: readonly (readonly [time: number, spans: number[]])[],
  packets: EncodedPacketSink,
  paintOne: (sample: VideoSample, spans: readonly number[]) => Promise<void>,
): Promise<void> {
  const byTime = new Map<number, number[]>();
  let painting = Promise.resolve();
  let failure: unknown = null;
  const decoder = new VideoDecoder({
    output: (frame) => {
      const k = byTime.get(frame.timestamp);
      const sample = new VideoSample(frame);
      painting = painting.then(() => (k === undefined ? undefined : paintOne(sample, k))).finally(() => sample.close());
    },
    error: (e) => (failure = e),
  });
  try {
    decoder.configure({ ...config, optimizeForLatency: true });
    for (const [time, spans] of keys) {
      const packet = await packets.getKeyPacket(time);
      if (!packet || failure) continue;
      const chunk = packet.toEncodedVideoChunk();
      byTime.set(chunk.timestamp, spans);
      while (decoder.decodeQueueSize > 2) await new Promise((r) => setTimeout(r, 1));
      decoder.decode(chunk);
    }
    await decoder.flush();
    await painting;
    if (failure) throw failure;
  } finally {
    if (decoder.state !== "closed") decoder.close();
  }
}

/** Draws a decoded picture into the thumbnail canvas: 4:2:0 pictures shrunk directly, others by the canvas. */
async function paint(
  sample: VideoSample,
  context: OffscreenCanvasRenderingContext2D,
  rotation: Rotation,
  width: number,
  height: number,
  scratch: { bytes: Uint8Array },
): Promise<void> {
  const format = sample.format;
  const { width: sw, height: sh } = sample.visibleRect;
  if ((format === "I420" || format === "NV12") && sw >= 2 && sh >= 2) {
    const rect = { x: sample.visibleRect.left, y: sample.visibleRect.top, width: sw & ~1, height: sh & ~1 };
    const size = sample.allocationSize({ rect });
    if (scratch.bytes.length < size) scratch.bytes = new Uint8Array(size);
    const buffer = scratch.bytes;
    const layout = await sample.copyTo(buffer, { rect });
    const space = sample.colorSpace;
    const tables = gradeTables(yuvCoding(space.matrix, space.fullRange, rect.height));
    const planes = planesIn(buffer, layout, rect.width, rect.height, format === "NV12");
    context.putImageData(new ImageData(scaleToRgba(planes, tables, rotation, width, height), width, height), 0, 0);
    return;
  }
  sample.drawWithFit(context, { fit: "cover" });
}
