/**
 * Folds a source's sound into what the render writes: mono and stereo as they are, more channels into
 * stereo by the standard downmix (ITU-R BS.775): left and right as they are, the centre and each
 * surround at −3 dB, the low-frequency channel dropped. Not normalised, so a voice in the centre keeps
 * its loudness; the sum is clipped only where it would leave the sample range.
 *
 * Channel orders are the decoders' (the WAVE order): L R C LFE, then the surrounds.
 */

const H = Math.SQRT1_2;

/** Each channel role's gains into [left, right]. */
const ROLES: Record<string, readonly [number, number]> = {
  L: [1, 0],
  R: [0, 1],
  C: [H, H],
  LFE: [0, 0],
  Ls: [H, 0],
  Rs: [0, H],
  Cs: [H, H],
  Lb: [H, 0],
  Rb: [0, H],
};

/** The decoders' channel roles, by channel count. */
const LAYOUTS: Record<number, string> = {
  3: "L R C",
  4: "L R Ls Rs",
  5: "L R C Ls Rs",
  6: "L R C LFE Ls Rs",
  7: "L R C LFE Cs Ls Rs",
  8: "L R C LFE Lb Rb Ls Rs",
};

/** Channels the render writes for a source with `channels`: 1 or 2. */
export function outputChannels(channels: number): number {
  return channels <= 1 ? 1 : 2;
}

/**
 * The gains of each source channel into each output channel ([source][output]). Unknown layouts of more
 * than eight channels take the first two as left and right and the rest at −3 dB into both.
 */
export function downmixGains(channels: number): number[][] {
  const out = outputChannels(channels);
  if (channels <= 2) return Array.from({ length: channels }, (_, c) => Array.from({ length: out }, (_, o) => (c === o ? 1 : 0)));
  const roles = LAYOUTS[channels]?.split(" ") ?? [];
  return Array.from({ length: channels }, (_, c) => {
    const gains = ROLES[roles[c] ?? (c === 0 ? "L" : c === 1 ? "R" : "C")]!;
    return [gains[0], gains[1]];
  });
}

/**
 * Adds source channel `channel` (`n` samples from `skip`) into `out` (one plane per output channel) by
 * its row of `gains`.
 */
export function mixInto(out: Float32Array[], source: Float32Array, channel: number, gains: number[][], skip: number, n: number): void {
  const row = gains[channel]!;
  for (let o = 0; o < out.length; o++) {
    const g = row[o]!;
    if (g === 0) continue;
    const plane = out[o]!;
    for (let i = 0; i < n; i++) plane[i]! += source[skip + i]! * g;
  }
}

/** Keeps mixed samples inside −1 … 1. */
export function clipPlanes(planes: Float32Array[]): void {
  for (const plane of planes) for (let i = 0; i < plane.length; i++) plane[i] = Math.min(1, Math.max(-1, plane[i]!));
}
