/**
 * The colour coding of a source's pictures. A tagged source says what it holds; an untagged one is read
 * as players read it: BT.601 below 720 lines, BT.709 from there up. Decoders report a coding for every
 * frame, untagged ones included, so frames of an untagged source are given the coding chosen here before
 * they are graded and encoded, and the output is tagged with what it holds.
 */

/** The coding to give an untagged source's frames, or null when the source is tagged (its frames say it). */
export function untaggedCoding(tags: VideoColorSpaceInit, height: number): VideoColorSpaceInit | null {
  if (tags.matrix) return null;
  const full = tags.fullRange ?? false;
  return height >= 720
    ? { matrix: "bt709", primaries: "bt709", transfer: "bt709", fullRange: full }
    : { matrix: "smpte170m", primaries: "smpte170m", transfer: "smpte170m", fullRange: full };
}

function sameCoding(a: VideoColorSpace, b: VideoColorSpaceInit): boolean {
  return a.matrix === b.matrix && a.primaries === b.primaries && a.transfer === b.transfer && (a.fullRange ?? false) === b.fullRange;
}

/** `frame` with the coding `space` (a copy, and `frame` closed, where it reported another); null keeps it. */
export async function withCoding(frame: VideoFrame, space: VideoColorSpaceInit | null): Promise<VideoFrame> {
  if (space === null || frame.format === null || sameCoding(frame.colorSpace, space)) return frame;
  try {
    const rect = { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
    const data = new Uint8Array(frame.allocationSize({ rect }));
    const layout = await frame.copyTo(data, { rect });
    const v = frame.visibleRect!;
    return new VideoFrame(data, {
      format: frame.format,
      codedWidth: frame.codedWidth,
      codedHeight: frame.codedHeight,
      layout,
      visibleRect: { x: v.x, y: v.y, width: v.width, height: v.height },
      displayWidth: frame.displayWidth,
      displayHeight: frame.displayHeight,
      timestamp: frame.timestamp,
      duration: frame.duration ?? undefined,
      colorSpace: space,
    });
  } finally {
    frame.close();
  }
}
