/**
 * Whether this device can show and edit a video at all, checked before the editor opens: it must have a
 * picture track, a decoder for that track's codec (and for its sound's, which the render keeps), pictures
 * big enough to encode, data as far as its index says, and a first picture that decodes (unless `picture`
 * is false: the tracks and the index alone). Answers the reason it cannot, or null.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSampleSink } from "mediabunny";

export const sourceRefusals = [
  "no-picture",
  "unsupported-video",
  "unsupported-sound",
  "too-small",
  "source-unreadable",
  "source-truncated",
] as const;
export type SourceRefusal = (typeof sourceRefusals)[number];

export interface ProbeAnswer {
  refusal: SourceRefusal | null;
  /** What was found, for logs. */
  detail: string;
}

const refuse = (refusal: SourceRefusal, detail: string): ProbeAnswer => ({ refusal, detail });

async function decoderTakes(config: VideoDecoderConfig): Promise<boolean> {
  try {
    return (await VideoDecoder.isConfigSupported(config)).supported === true;
  } catch {
    // A codec string the decoder cannot even parse is a refusal too.
    return false;
  }
}

export async function probeSource(source: Blob, { picture = true }: { picture?: boolean } = {}): Promise<ProbeAnswer> {
  const input = new Input({ source: new BlobSource(source, { useStreamReader: false }), formats: ALL_FORMATS });
  try {
    let track;
    try {
      track = await input.getPrimaryVideoTrack();
    } catch (e) {
      return refuse("source-unreadable", `not a readable media file: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!track) {
      // Sound alone is a file without a picture; no track at all is a file that cannot be read.
      const tracks = await input.getTracks().catch(() => []);
      return tracks.length > 0 ? refuse("no-picture", "no video track") : refuse("source-unreadable", "no tracks found");
    }
    const codec = (await track.getCodec()) ?? "unknown";
    const config = await track.getDecoderConfig();
    if (!config || !(await decoderTakes(config))) return refuse("unsupported-video", `no decoder for ${config?.codec ?? codec}`);
    const sound = await input.getPrimaryAudioTrack().catch(() => null);
    if (sound && !(await sound.canDecode()))
      return refuse("unsupported-sound", `no decoder for ${(await sound.getCodec()) ?? "its"} sound`);
    const width = await track.getCodedWidth();
    const height = await track.getCodedHeight();
    if (width < 2 || height < 2) return refuse("too-small", `${width}×${height} pictures`);
    // Data that stops before the index's end: the last frame's bytes lie past the end of the file.
    const packets = new EncodedPacketSink(track);
    const meta = { metadataOnly: true };
    if ((await packets.getFirstPacket(meta)) !== null && (await packets.getPacket(Infinity, meta)) === null) {
      return refuse("source-truncated", "the data ends before the last frame");
    }
    if (picture) {
      const first = await new VideoSampleSink(track).getSample(await track.getFirstTimestamp()).catch(() => null);
      if (!first) return refuse("source-unreadable", "the first picture does not decode");
      first.close();
    }
    return { refusal: null, detail: `${codec} ${width}×${height}` };
  } finally {
    input.dispose();
  }
}
