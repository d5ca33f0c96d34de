/**
 * Shows any video player's picture (through the port's `showIn`) filtered by a 4 × 5 colour matrix. The
 * matrix's offsets are on the 0–255 scale of 8-bit channels; feColorMatrix works on 0–1 values, so the fifth
 * column is divided by 255, and the filter runs in sRGB so the weights apply to the stored channel values,
 * as the renderer does.
 */
import { useId, useLayoutEffect, useRef, type CSSProperties } from "react";
import type { VideoPlayer } from "../platform/media_ports";

/** The 20 values of feColorMatrix for a row-major 4 × 5 matrix with 0–255 offsets. */
export function svgMatrixValues(matrix: readonly number[]): string {
  if (matrix.length !== 20) throw new RangeError("a colour matrix has 20 values");
  return matrix.map((x, i) => (i % 5 === 4 ? x / 255 : x)).join(" ");
}

interface PlayerPictureProps {
  player: VideoPlayer;
  /** Row-major 4 × 5, offsets on the 0–255 scale. */
  matrix: readonly number[];
  /** Width ÷ height of the box the picture fills. */
  aspectRatio: number;
  style?: CSSProperties;
  label?: string;
}

export function PlayerPicture({ player, matrix, aspectRatio, style, label }: PlayerPictureProps) {
  const box = useRef<HTMLDivElement>(null);
  const filterId = "cm" + useId().replace(/[^A-Za-z0-9_-]/g, "");

  // Placed before the box is first drawn: a frame already decoded shows in that first drawing.
  useLayoutEffect(() => {
    const host = box.current;
    if (!host) return;
    return player.showIn(host);
  }, [player]);

  return (
    <div
      role="img"
      aria-label={label}
      style={{ position: "relative", height: "100%", aspectRatio: String(aspectRatio), maxWidth: "100%", ...style }}
    >
      <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden="true" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB" x="0" y="0" width="100%" height="100%">
          <feColorMatrix type="matrix" values={svgMatrixValues(matrix)} />
        </filter>
      </svg>
      <div ref={box} style={{ width: "100%", height: "100%", filter: `url(#${filterId})` }} data-testid="preview-video" />
    </div>
  );
}
