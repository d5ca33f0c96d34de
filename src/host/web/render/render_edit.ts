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
  type InputVideoTrack,
  type StreamTargetChunk,
} from "mediabunny";
import { registerAacEncoder } from "@mediabunny/aac-encoder";
import type { ExportJob } from "./export_job";
import { audioOfCuts, cutSpans, editFrameCount, framesOfCuts, sourceFrameRate, sourceTimeUs } from "./frame_map";
import { FrameCursor } from "./frame_cursor";
import { makeGrader, type Grader, type GradingChoice, type Rect } from "./graders";
import { TimeStretcher } from "./time_stretch";
import { pickAvcEncoding, videoEncoding, type AvcEncoding, type RateControl } from "./avc_codec";
import { clipPlanes, downmixGains, mixInto, outputChannels } from "./downmix";
import { asRenderError, inStage, RenderError, type RenderFailureCode } from "./render_failure";
import { untaggedCoding, withCoding } from "./source_color";

export { RenderError } from "./render_failure";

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
  rate: RateControl["mode"];
  grading: Grader["kind"];
  audio: boolean;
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

/** Frame times a render reads to choose its output rate: enough to see a phone video's bursts. */
const TIMING_PACKETS = 3000;

/** The tracks of a source the render can use, or the reason it cannot. */
async function openTracks(input: Input): Promise<{ video: InputVideoTrack; audio: InputAudioTrack | null }> {
  const video = await input.getPrimaryVideoTrack().catch((e: unknown) => {
    throw new RenderError("source-unreadable", `the source cannot be read as a video: ${e instanceof Error ? e.message : String(e)}`);
  });
  if (!video) throw new RenderError("source-unreadable", "the source has no video track");
  if (!(await video.canDecode()))
    throw new RenderError(
      "source-unreadable",
      `this browser cannot decode the source's video (${(await video.getCodec()) ?? "unknown codec"})`,
    );
  const audio = await input.getPrimaryAudioTrack();
  if (audio && !(await audio.canDecode())) {
    throw new RenderError(
      "source-unreadable",
      `this browser cannot decode the source's sound (${(await audio.getCodec()) ?? "unknown codec"})`,
    );
  }
  return { video, audio };
}

/** What the output's pictures are: their rate, count, the part of the source frame kept and how it shows. */
interface PicturePlan {
  fps: number;
  total: number;
  rect: Rect;
  /** The picture's display size: its pixels' aspect ratio kept. */
  displayWidth: number;
  displayHeight: number;
  /** The coding given to the frames of an untagged source; null when they say it themselves. */
  coding: VideoColorSpaceInit | null;
}

async function planPictures(track: InputVideoTrack, sink: VideoSampleSink, job: ExportJob): Promise<PicturePlan> {
  const stats = await track.computePacketStats();
  const times: number[] = [];
  const packets = new EncodedPacketSink(track).packets(undefined, undefined, { metadataOnly: true });
  for await (const packet of packets) {
    times.push(packet.timestamp);
    if (times.length >= TIMING_PACKETS) break;
  }
  const fps = sourceFrameRate(times, stats.averagePacketRate);
  const first = await sink.getSample(await track.getFirstTimestamp());
  if (!first) throw new RenderError("source-unreadable", "the source's video has no pictures");
  const v = first.visibleRect;
  first.close();
  const rect: Rect = { x: v.left, y: v.top, width: v.width & ~1, height: v.height & ~1 };
  if (rect.width < 2 || rect.height < 2) throw new RenderError("encode-failed", "the source's pictures are too small to encode");
  const par = await track.getPixelAspectRatio();
  const wide = par.num / par.den;
  return {
    fps,
    total: editFrameCount(job.clips, fps),
    rect,
    displayWidth: wide > 1 ? Math.round(rect.width * wide) : rect.width,
    displayHeight: wide < 1 ? Math.round(rect.height / wide) : rect.height,
    coding: untaggedCoding(await track.getColorSpace(), rect.height),
  };
}

/** The output's video track: H.264 at the plan's rate, the source's rotation, quality-targeted. */
async function videoLane(output: Output, track: InputVideoTrack, plan: PicturePlan, encoding: AvcEncoding): Promise<VideoSampleSource> {
  const { rect, fps } = plan;
  const videoSource = new VideoSampleSource({
    codec: "avc",
    fullCodecString: encoding.codec,
    ...videoEncoding(encoding.rate, rect.width, rect.height, fps),
    latencyMode: "quality",
    sizeChangeBehavior: "contain",
  });
  output.addVideoTrack(videoSource, { frameRate: fps, rotation: await track.getRotation(), maximumPacketCount: plan.total + 8 });
  return videoSource;
}

/**
 * Walks the output frames of every cut and hands each source picture to `submit` once, with the output
 * frames that show it (a run of them at slow speed, one at 1×, none for a frame skipped at 2×).
 */
async function walkSourceFrames(
  sink: VideoSampleSink,
  track: InputVideoTrack,
  job: ExportJob,
  fps: number,
  signal: AbortSignal | undefined,
  submit: (sample: VideoSample, frames: number[]) => Promise<void>,
): Promise<void> {
  const spans = cutSpans(job.clips);
  let frames: number[] = [];
  let holder: VideoSample | null = null;
  const flush = async () => {
    if (holder && frames.length > 0) await submit(holder.clone(), frames);
    frames = [];
    holder = null;
  };
  const cursor = new FrameCursor(sink, new EncodedPacketSink(track), async (leaving) => {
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
    const { video: videoTrack, audio: audioTrack } = await inStage("source-unreadable", () => openTracks(input));
    const sink = new VideoSampleSink(videoTrack);
    const plan = await inStage("source-unreadable", () => planPictures(videoTrack, sink, job));
    const { fps, total, rect } = plan;
    const encoding = await inStage("encode-failed", () => pickAvcEncoding(rect.width, rect.height, fps));
    const grader = makeGrader(job.matrix, rect, options.grading, options.workers);
    cleanups.push(() => grader.close());

    output = new Output({
      // The index goes first (fast start): room for it is kept at the start from the packet counts.
      format: new Mp4OutputFormat({ fastStart: "reserve" }),
      target: new StreamTarget(target, { chunked: true, chunkSize: 8 << 20 }),
    });
    const videoSource = await videoLane(output, videoTrack, plan, encoding);
    const audio = audioTrack ? await audioLane(audioTrack, output, job) : null;
    await inStage("write-failed", () => output!.start());

    const clock = new Clock();
    const shown = new Channel<Shown>(Math.max(4, grader.parallel * 2));
    let encoded = 0;
    let lastReport = -1;
    let lastReportAt = 0;
    // The last hundredth is the file's completion: 1 only once it is written. A slow render still reports
    // every few seconds, so whoever waits for it sees it is alive.
    const report = () => {
      const fraction = total === 0 ? 0.99 : (encoded / total) * 0.99;
      const now = performance.now();
      if (fraction - lastReport >= 0.005 || (fraction > lastReport && now - lastReportAt >= 2000)) {
        lastReport = fraction;
        lastReportAt = now;
        options.onProgress?.(fraction);
      }
    };

    const produce = async () => {
      await walkSourceFrames(sink, videoTrack, job, fps, signal, submit);
      shown.close();
    };

    const submit = async (sample: VideoSample, frames: number[]) => {
      const decoded = sample.toVideoFrame();
      sample.close();
      const picture = withCoding(decoded, plan.coding).then((frame) => grader.grade(frame));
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
            const frame = new VideoFrame(picture, {
              timestamp: Math.round((k * 1e6) / fps),
              duration: Math.round(1e6 / fps),
              displayWidth: plan.displayWidth,
              displayHeight: plan.displayHeight,
            });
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

    // The first lane to fail names the failure; the others only stop because of it.
    let firstFailure: unknown = null;
    const stopAll = (e: unknown) => {
      for (const left of shown.fail(e))
        void left.picture.then(
          (p) => p.close(),
          () => {},
        );
      clock.finish();
    };
    const lane = (stage: RenderFailureCode, run: Promise<void>) =>
      run.catch((e: unknown) => {
        firstFailure ??= asRenderError(e, stage);
        stopAll(firstFailure);
        throw firstFailure;
      });
    const lanes = [lane("source-unreadable", produce()), lane("encode-failed", consume())];
    if (audio) lanes.push(lane("encode-failed", audio.run(clock, signal)));
    await Promise.allSettled(lanes);
    if (firstFailure !== null) throw firstFailure;
    await inStage("write-failed", () => output!.finalize());
    options.onProgress?.(1);
    return {
      frames: encoded,
      fps,
      width: rect.width,
      height: rect.height,
      codec: encoding.codec,
      rate: encoding.rate.mode,
      grading: grader.kind,
      audio: audio !== null,
    };
  } catch (error) {
    await output?.cancel().catch(() => {});
    throw asRenderError(error, "encode-failed");
  } finally {
    for (const c of cleanups.reverse()) c();
  }
}

/** The sound of the edit: each cut's source sound at its speed, or silence of the same length when muted. */
async function audioLane(track: InputAudioTrack, output: Output, job: ExportJob) {
  const sampleRate = await track.getSampleRate();
  const sourceChannels = await track.getNumberOfChannels();
  const channels = outputChannels(sourceChannels);
  const gains = downmixGains(sourceChannels);
  if (!(await canEncodeAudio("aac", { numberOfChannels: channels, sampleRate }))) registerAacEncoder();
  const source = new AudioSampleSource({ codec: "aac", bitrate: channels === 1 ? 96_000 : 160_000 });
  const cuts = audioOfCuts(job.clips, sampleRate);
  // One AAC packet per 1024 samples, with room for the encoder's priming and the last partial block; a
  // count too small would fail the render, one too large costs a few bytes of the index's room.
  const samples = cuts.length > 0 ? cuts[cuts.length - 1]!.outEnd : 0;
  output.addAudioTrack(source, { maximumPacketCount: Math.ceil((samples / 1024) * 1.05) + 64 });
  const sink = new AudioSampleSink(track);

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
          for (let c = 0; c < sourceChannels; c++) {
            s.copyTo(scratch, { planeIndex: c, format: "f32-planar" });
            mixInto(planes, scratch, c, gains, skip, take);
          }
          if (sourceChannels > channels) clipPlanes(planes);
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
