/**
 * The H.264 stream a render asks the encoder for: the smallest level that holds the picture size and frame
 * rate, High profile first, and how the encoder spends its bits.
 */
import { Quality, type VideoEncodingConfig } from "mediabunny";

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

/** The quantizer asked of an encoder that takes one per frame: about the look of a good phone share. */
export const RENDER_QUANTIZER = 26;

/**
 * How the encoder spends its bits, best first where the browser offers it:
 * - "quantizer": a quantizer given with each frame, so a still shot costs little and motion gets what it needs;
 * - "fixed": no bit rate at all, which a software H.264 encoder answers with a fixed quantizer of its own; three
 *   temporal layers make it finer on the frames the others are predicted from (22 on those, 25 and 26 between);
 * - "bitrate": a bit rate from the pixels per second, where neither is offered (a fixed rate spends as much on a
 *   still shot as on motion, and less well than either above).
 */
export type RateControl = { mode: "quantizer"; quantizer: number } | { mode: "fixed" } | { mode: "bitrate"; bitrate: number };

export function rateControls(width: number, height: number, fps: number): RateControl[] {
  return [
    { mode: "quantizer", quantizer: RENDER_QUANTIZER },
    { mode: "fixed" },
    { mode: "bitrate", bitrate: videoBitrate(width, height, fps) },
  ];
}

/** What the encoder is asked, beside the codec and the picture, for each rate control. */
export function rateConfig(rate: RateControl): Partial<VideoEncoderConfig> {
  switch (rate.mode) {
    case "quantizer":
      return { bitrateMode: "quantizer" };
    case "fixed":
      return { ...fixedQuantizer };
    case "bitrate":
      return { bitrate: rate.bitrate, bitrateMode: "variable" };
  }
}

/** The software encoder (which alone answers a missing bit rate with a quantizer) in three temporal layers. */
const fixedQuantizer = { scalabilityMode: "L1T3", hardwareAcceleration: "prefer-software" } as const;

/**
 * Key frames every 250 frames, as players and other encoders use: each one costs several times a predicted
 * frame, and seeking within a few seconds stays quick.
 */
export function keyFrameSeconds(fps: number): number {
  return 250 / fps;
}

/**
 * The encoding settings of a render's video track for the rate control chosen. The encoding library asks for a
 * bit rate or a quantizer of its own; for "fixed", the config it builds is handed to `onEncoderConfig` before it is
 * checked and used, and the bit rate is taken out of it there.
 */
export function videoEncoding(
  rate: RateControl,
  width: number,
  height: number,
  fps: number,
): Pick<VideoEncodingConfig, "quality" | "keyFrameInterval" | "scalabilityMode" | "hardwareAcceleration" | "onEncoderConfig"> {
  const bitrate = videoBitrate(width, height, fps);
  const keyFrameInterval = keyFrameSeconds(fps);
  switch (rate.mode) {
    case "quantizer":
      return { quality: new Quality({ quantizer: rate.quantizer, bitrate }), keyFrameInterval };
    case "fixed":
      return {
        quality: new Quality({ bitrate }),
        keyFrameInterval,
        ...fixedQuantizer,
        onEncoderConfig: (config) => {
          delete config.bitrate;
          delete config.bitrateMode;
        },
      };
    case "bitrate":
      return { quality: new Quality({ bitrate: rate.bitrate }), keyFrameInterval };
  }
}

export interface AvcEncoding {
  codec: string;
  rate: RateControl;
}

/** The first codec string this browser's encoder accepts for the picture, with the best rate control it offers. */
export async function pickAvcEncoding(width: number, height: number, fps: number): Promise<AvcEncoding> {
  for (const codec of avcCandidates(width, height, fps)) {
    for (const rate of rateControls(width, height, fps)) {
      try {
        const support = await VideoEncoder.isConfigSupported({ codec, width, height, framerate: fps, ...rateConfig(rate) });
        if (support.supported) return { codec, rate };
      } catch {
        // an unknown string is just another refusal
      }
    }
  }
  throw new Error(`this browser cannot encode H.264 at ${width}×${height}, ${fps.toFixed(2)} frames per second`);
}
