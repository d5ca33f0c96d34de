/**
 * Renders an edit of one source video into an MP4 file, on WebCodecs through mediabunny. A pipeline, not a
 * loop: the decoder runs ahead of the walk over output frames, frames are graded several at a time, and
 * the encoder takes them in order while the sound lane decodes, stretches and encodes beside it. Every
 * stage waits on a bounded queue, so memory follows the queue lengths, never the length of the video.
 */
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSink,
  AudioSampleSource,
  BlobSource,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  VideoSample,
  VideoSampleSink,
  VideoSampleSource,
  canEncodeAudio,
  type InputAudioTrack,
  type StreamTargetChunk,
} from "mediabunny";
import { registerAacEncoder } from "@mediabunny/aac-encoder";
import type { ExportJob } from "./export_job";
import { audioOfCuts, cutSpans, editLength, framesOfCuts, outputFrameCount, outputFrameRate, sourceTimeUs } from "./frame_map";
import { FrameCursor } from "./frame_cursor";
import { makeGrader, type Grader, type GradingChoice, type Rect } from "./graders";
import { TimeStretcher } from "./time_stretch";
import { pickAvcCodec, videoBitrate } from "./avc_codec";

export interface RenderOptions {
  grading?: GradingChoice;
  /** Grading workers when they grade; sized from the device's cores unless given. */
  workers?: number;
  signal?: AbortSignal;
  /** Called with the fraction done, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

export interface RenderReport {
  frames: number;
  fps: number;
  width: number;
  height: number;
  codec: string;
  grading: Grader["kind"];
  audio: boolean;
}

/** A failure whose message says what went wrong in words a log reader understands. */
export class RenderError extends Error {
  override name = "RenderError";
}

/** A fixed-size queue between two stages of the pipeline. */
class Channel<T> {
  private readonly items: T[] = [];
  private closed = false;
  private failure: unknown = null;
  private wakeReader: (() => void) | null = null;
  private wakeWriter: (() => void) | null = null;

  constructor(private readonly capacity: number) {}

  async put(item: T): Promise<void> {
    while (this.items.length >= this.capacity && this.failure === null) await new Promise<void>((r) => (this.wakeWriter = r));
    if (this.failure !== null) throw this.failure;
    this.items.push(item);
    this.wakeReader?.();
  }

  async take(): Promise<T | undefined> {
    while (this.items.length === 0 && !this.closed && this.failure === null) await new Promise<void>((r) => (this.wakeReader = r));
    if (this.failure !== null) throw this.failure;
    const item = this.items.shift();
    this.wakeWriter?.();
    return item;
  }

  close(): void {
    this.closed = true;
    this.wakeReader?.();
  }

  /** Ends both sides with `error`; returns what was still queued, for the caller to release. */
  fail(error: unknown): T[] {
    this.failure ??= error;
    this.wakeReader?.();
    this.wakeWriter?.();
    return this.items.splice(0);
  }
}

/** How far the pictures have got, so the sound lane stays near them and the muxer never piles up sound. */
class Clock {
  private seconds = 0;
  private done = false;
  private waiters: { until: number; wake: () => void }[] = [];

  advance(seconds: number): void {
    this.seconds = seconds;
    this.waiters = this.waiters.filter((w) => (w.until <= seconds ? (w.wake(), false) : true));
  }

  finish(): void {
    this.done = true;
    for (const w of this.waiters) w.wake();
    this.waiters = [];
  }

  async reach(seconds: number): Promise<void> {
    if (this.done || seconds <= this.seconds) return;
    await new Promise<void>((wake) => this.waiters.push({ until: seconds, wake }));
  }
}

const AUDIO_LEAD_SECONDS = 2;

interface Shown {
  picture: Promise<VideoFrame>;
  /** The output frames that show this picture. */
  frames: number[];
}

function checkAbort(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException("cancelled", "AbortError");
}

export async function renderEdit(
  source: Blob,
  target: WritableStream<StreamTargetChunk>,
  job: ExportJob,
  options: RenderOptions = {},
): Promise<RenderReport> {
  const { signal } = options;
  const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
  const cleanups: (() => void)[] = [() => input.dispose()];
  let output: Output | null = null;
  try {
    const videoTrack = await input.getPrimaryVideoTrack().catch((e: unknown) => {
      throw new RenderError(`the source cannot be read as a video: ${e instanceof Error ? e.message : String(e)}`);
    });
    if (!videoTrack) throw new RenderError("the source has no video track");
    if (!(await videoTrack.canDecode()))
      throw new RenderError(`this browser cannot decode the source's video (${(await videoTrack.getCodec()) ?? "unknown codec"})`);
    const audioTrack = await input.getPrimaryAudioTrack();
    if (audioTrack && !(await audioTrack.canDecode())) {
      throw new RenderError(`this browser cannot decode the source's sound (${(await audioTrack.getCodec()) ?? "unknown codec"})`);
    }
    const stats = await videoTrack.computePacketStats();
    const fps = outputFrameRate(stats.averagePacketRate);
    const total = outputFrameCount(editLength(job.clips), fps);

    const sink = new VideoSampleSink(videoTrack);
    const first = await sink.getSample(await videoTrack.getFirstTimestamp());
    if (!first) throw new RenderError("the source's video has no pictures");
    const v = first.visibleRect;
    const rect: Rect = { x: v.left, y: v.top, width: v.width & ~1, height: v.height & ~1 };
    first.close();
    if (rect.width < 2 || rect.height < 2) throw new RenderError("the source's pictures are too small");

    const codec = await pickAvcCodec(rect.width, rect.height, fps);
    const grader = makeGrader(job.matrix, rect, options.grading, options.workers);
    cleanups.push(() => grader.close());

    output = new Output({
      format: new Mp4OutputFormat({ fastStart: false }),
      target: new StreamTarget(target, { chunked: true, chunkSize: 8 << 20 }),
    });
    const videoSource = new VideoSampleSource({
      codec: "avc",
      fullCodecString: codec,
      bitrate: videoBitrate(rect.width, rect.height, fps),
      keyFrameInterval: 2,
      latencyMode: "quality",
      sizeChangeBehavior: "contain",
    });
    output.addVideoTrack(videoSource, { frameRate: fps, rotation: await videoTrack.getRotation() });
    const audio = audioTrack ? await audioLane(audioTrack, output, job) : null;
    await output.start();

    const clock = new Clock();
    const shown = new Channel<Shown>(Math.max(4, grader.parallel * 2));
    let encoded = 0;
    let lastReport = -1;
    // The last hundredth is the file's completion: 1 only once it is written.
    const report = () => {
      const fraction = total === 0 ? 0.99 : (encoded / total) * 0.99;
      if (fraction - lastReport >= 0.005) {
        lastReport = fraction;
        options.onProgress?.(fraction);
      }
    };

    const produce = async () => {
      const spans = cutSpans(job.clips);
      // Runs of output frames that show the same source frame go to grading once, as one entry.
      let frames: number[] = [];
      let holder: VideoSample | null = null;
      const flush = async () => {
        if (holder && frames.length > 0) await submit(holder.clone(), frames);
        frames = [];
        holder = null;
      };
      const cursor = new FrameCursor(sink, new EncodedPacketSink(videoTrack), async (leaving) => {
        if (leaving === holder) await flush();
      });
      try {
        for (const { cutIndex, first: k0, end } of framesOfCuts(job.clips, fps)) {
          const span = spans[cutIndex]!;
          for (let k = k0; k < end; k++) {
            const sample = await cursor.frameAt(sourceTimeUs(span, k, fps));
            if (sample !== holder) {
              await flush();
              holder = sample;
              checkAbort(signal);
            }
            frames.push(k);
          }
        }
        await flush();
      } finally {
        await cursor.close();
      }
      shown.close();
    };

    const submit = async (sample: VideoSample, frames: number[]) => {
      const frame = sample.toVideoFrame();
      sample.close();
      const picture = grader.grade(frame);
      // A failed grade surfaces where it is awaited, in order; until then keep it from counting as unhandled.
      picture.catch(() => {});
      try {
        await shown.put({ picture, frames });
      } catch (error) {
        // The pipeline stopped: nobody will take this picture, so release it once it is done.
        void picture.then(
          (p) => p.close(),
          () => {},
        );
        throw error;
      }
    };

    const consume = async () => {
      for (;;) {
        const item = await shown.take();
        if (!item) break;
        const picture = await item.picture;
        try {
          for (const k of item.frames) {
            const frame = new VideoFrame(picture, { timestamp: Math.round((k * 1e6) / fps), duration: Math.round(1e6 / fps) });
            const sample = new VideoSample(frame);
            try {
              await videoSource.add(sample);
            } finally {
              sample.close();
            }
            encoded++;
            clock.advance(k / fps);
            report();
          }
        } finally {
          picture.close();
        }
        checkAbort(signal);
      }
      videoSource.close();
      clock.finish();
    };

    const lanes = [
      produce().catch((e: unknown) => {
        for (const left of shown.fail(e))
          void left.picture.then(
            (p) => p.close(),
            () => {},
          );
        throw e;
      }),
      consume().catch((e: unknown) => {
        for (const left of shown.fail(e))
          void left.picture.then(
            (p) => p.close(),
            () => {},
          );
        clock.finish();
        throw e;
      }),
    ];
    if (audio) lanes.push(audio.run(clock, signal));
    const results = await Promise.allSettled(lanes);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
    await output.finalize();
    options.onProgress?.(1);
    return { frames: encoded, fps, width: rect.width, height: rect.height, codec, grading: grader.kind, audio: audio !== null };
  } catch (error) {
    await output?.cancel().catch(() => {});
    throw error;
  } finally {
    for (const c of cleanups.reverse()) c();
  }
}

/** The sound of the edit: each cut's source sound at its speed, or silence of the same length when muted. */
async function audioLane(track: InputAudioTrack, output: Output, job: ExportJob) {
  const sampleRate = await track.getSampleRate();
  const sourceChannels = await track.getNumberOfChannels();
  const channels = Math.min(2, Math.max(1, sourceChannels));
  if (!(await canEncodeAudio("aac", { numberOfChannels: channels, sampleRate }))) registerAacEncoder();
  const source = new AudioSampleSource({ codec: "aac", bitrate: channels === 1 ? 96_000 : 160_000 });
  output.addAudioTrack(source);
  const sink = new AudioSampleSink(track);
  const cuts = audioOfCuts(job.clips, sampleRate);

  let written = 0;
  const emit = async (planes: Float32Array[], clock: Clock) => {
    const n = planes[0]?.length ?? 0;
    if (n === 0) return;
    await clock.reach(written / sampleRate - AUDIO_LEAD_SECONDS);
    const data = new Float32Array(n * channels);
    for (let c = 0; c < channels; c++) data.set(planes[c]!, c * n);
    const sample = new AudioSample({ data, format: "f32-planar", numberOfChannels: channels, sampleRate, timestamp: written / sampleRate });
    try {
      await source.add(sample);
    } finally {
      sample.close();
    }
    written += n;
  };

  const silence = async (count: number, clock: Clock) => {
    const block = 4096;
    for (let done = 0; done < count; done += block) {
      const n = Math.min(block, count - done);
      await emit(
        Array.from({ length: channels }, () => new Float32Array(n)),
        clock,
      );
    }
  };

  /** The source's samples from `start` to `end` (sample indices), gaps filled with silence, in chunks. */
  async function* sourceSound(start: number, end: number, signal?: AbortSignal): AsyncGenerator<Float32Array[]> {
    let at = start;
    const samples = sink.samples(start / sampleRate, end / sampleRate);
    try {
      for await (const s of samples) {
        try {
          checkAbort(signal);
          const from = Math.round(s.timestamp * sampleRate);
          const to = from + s.numberOfFrames;
          if (to <= at) continue;
          if (from > at) {
            const gap = Math.min(from, end) - at;
            yield Array.from({ length: channels }, () => new Float32Array(gap));
            at += gap;
            if (at >= end) break;
          }
          const skip = at - from;
          const take = Math.min(to, end) - at;
          if (take <= 0) continue;
          const planes = Array.from({ length: channels }, () => new Float32Array(take));
          const scratch = new Float32Array(s.numberOfFrames);
          // Mono and stereo go through as they are; more channels fold into left and right alike.
          const gain = sourceChannels === channels ? 1 : channels / sourceChannels;
          for (let c = 0; c < sourceChannels; c++) {
            s.copyTo(scratch, { planeIndex: c, format: "f32-planar" });
            const plane = planes[c % channels]!;
            for (let i = 0; i < take; i++) plane[i]! += scratch[skip + i]! * gain;
          }
          yield planes;
          at += take;
          if (at >= end) break;
        } finally {
          s.close();
        }
      }
    } finally {
      await samples.return();
    }
    if (at < end) yield Array.from({ length: channels }, () => new Float32Array(end - at));
  }

  return {
    async run(clock: Clock, signal?: AbortSignal): Promise<void> {
      for (const cut of cuts) {
        const count = cut.outEnd - cut.outStart;
        const spec = job.clips[cut.cutIndex]!;
        if (spec.muted) {
          await silence(count, clock);
          continue;
        }
        const stretcher = new TimeStretcher(channels, sampleRate, spec.speed);
        let produced = 0;
        for await (const planes of sourceSound(cut.sourceStart, cut.sourceEnd, signal)) {
          stretcher.push(planes);
          const ready = stretcher.pull(count - produced);
          produced += ready[0]!.length;
          await emit(ready, clock);
        }
        stretcher.finish();
        const rest = stretcher.pull(count - produced);
        produced += rest[0]!.length;
        await emit(rest, clock);
        // The stretch ends within a piece of the exact length; the cut owns exactly `count` samples.
        await silence(count - produced, clock);
      }
      source.close();
    },
  };
}
