/**
 * The H.264 stream a render asks the encoder for: the smallest level that holds the picture size and frame
 * rate, High profile first, and a bit rate that grows with the pixels per second.
 */
import { Quality } from "mediabunny";

/** Levels with their limits: macroblocks per frame, macroblocks per second, and the level's code. */
const LEVELS: readonly [number, number, number][] = [
  [396, 11880, 0x15], // 2.1
  [792, 19800, 0x16], // 2.2
  [1620, 40500, 0x1e], // 3
  [3600, 108000, 0x1f], // 3.1
  [5120, 216000, 0x20], // 3.2
  [8192, 245760, 0x28], // 4
  [8704, 522240, 0x2a], // 4.2
  [22080, 589824, 0x32], // 5
  [36864, 983040, 0x33], // 5.1
  [36864, 2073600, 0x34], // 5.2
  [139264, 4177920, 0x3c], // 6
];

/** High, Main, Constrained Baseline: profile and constraint bytes of the codec string. */
const PROFILES = ["6400", "4d00", "42e0"] as const;

const hex = (n: number) => n.toString(16).padStart(2, "0");

/** Codec strings to try, best first: each profile at the smallest level that fits and the levels above. */
export function avcCandidates(width: number, height: number, fps: number): string[] {
  const mbs = Math.ceil(width / 16) * Math.ceil(height / 16);
  const rate = mbs * Math.ceil(fps);
  const levels = LEVELS.filter(([frame, perSecond]) => mbs <= frame && rate <= perSecond).map(([, , code]) => code);
  return PROFILES.flatMap((p) => levels.map((l) => `avc1.${p}${hex(l)}`));
}

/** About 0.1 bit per pixel: 6 Mbit/s at 1080p30, 2.8 at 720p30; never below 1 Mbit/s. */
export function videoBitrate(width: number, height: number, fps: number): number {
  return Math.round(Math.min(60e6, Math.max(1e6, width * height * fps * 0.1)));
}

/**
 * The encoder's quantizer for a render: a fixed quality, so a still shot costs little and motion gets the
 * bits it needs (a fixed bit rate spends the same on both). Where the encoder has no quantizer mode, the
 * bit rate above stands in.
 */
export const RENDER_QUANTIZER = 26;

export function renderQuality(width: number, height: number, fps: number): Quality {
  return new Quality({ quantizer: RENDER_QUANTIZER, bitrate: videoBitrate(width, height, fps) });
}

/** The first candidate this browser's encoder accepts for the picture. */
export async function pickAvcCodec(width: number, height: number, fps: number): Promise<string> {
  for (const codec of avcCandidates(width, height, fps)) {
    try {
      const support = await VideoEncoder.isConfigSupported({
        codec,
        width,
        height,
        framerate: fps,
        bitrate: videoBitrate(width, height, fps),
      });
      if (support.supported) return codec;
    } catch {
      // an unknown string is just another refusal
    }
  }
  throw new Error(`this browser cannot encode H.264 at ${width}×${height}, ${fps.toFixed(2)} frames per second`);
}
