/**
 * Walks the source's decoded frames for a sequence of source times. Moving forward keeps decoding where it
 * is; a jump starts a new decoding run from the key frame before the target, unless that key frame lies
 * behind the frames already decoded (then going on is never slower). So fragments that follow each other
 * in the source decode each frame once, as one pass over the file would.
 */
import type { EncodedPacketSink, VideoSample, VideoSampleSink } from "mediabunny";
import { startsBy } from "./frame_map";

export class FrameCursor {
  private run: AsyncGenerator<VideoSample, void, unknown> | null = null;
  private current: VideoSample | null = null;
  private ahead: VideoSample | null = null;

  /** `leave` is awaited before the cursor lets go of (and closes) a frame it showed. */
  constructor(
    private readonly sink: VideoSampleSink,
    private readonly packets: EncodedPacketSink,
    private readonly leave: (sample: VideoSample) => Promise<void>,
  ) {}

  /** The frame on screen at `timeUs`; it belongs to the cursor and stays open until the cursor leaves it. */
  async frameAt(timeUs: number): Promise<VideoSample> {
    if (!this.current || !(await this.canGoOn(timeUs))) await this.restart(timeUs);
    while (this.ahead && startsBy(this.ahead.microsecondTimestamp, timeUs)) {
      await this.drop();
      this.current = this.ahead;
      this.ahead = await this.pull();
    }
    if (!this.current) throw new Error("the source's video has no pictures");
    return this.current;
  }

  async close(): Promise<void> {
    await this.drop();
    this.ahead?.close();
    this.ahead = null;
    await this.run?.return();
    this.run = null;
  }

  private async canGoOn(timeUs: number): Promise<boolean> {
    const at = this.current!.microsecondTimestamp;
    if (!startsBy(at, timeUs)) return false;
    if (!this.ahead || !startsBy(this.ahead.microsecondTimestamp, timeUs)) return true;
    const key = await this.packets.getKeyPacket(timeUs / 1e6, { metadataOnly: true });
    return key === null || key.timestamp * 1e6 <= at;
  }

  private async restart(timeUs: number): Promise<void> {
    await this.close();
    this.run = this.sink.samples(timeUs / 1e6);
    this.current = await this.pull();
    this.ahead = await this.pull();
  }

  private async pull(): Promise<VideoSample | null> {
    const next = await this.run!.next();
    return next.done ? null : next.value;
  }

  private async drop(): Promise<void> {
    const c = this.current;
    this.current = null;
    if (!c) return;
    try {
      await this.leave(c);
    } finally {
      c.close();
    }
  }
}
