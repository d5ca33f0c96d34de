/**
 * Shrinks a 4:2:0 picture straight into the RGBA pixels of a thumbnail, turned upright by the video's
 * rotation: each thumbnail pixel averages a 2 × 2 patch of luma at its place and takes the chroma there.
 * Reading a few thousand source pixels instead of converting and scaling the whole frame is what keeps a
 * strip of a long video fast.
 */
import { clampByte, type GradeTables, type Yuv420Planes } from "./color_kernel";

export type Rotation = 0 | 90 | 180 | 270;

export function scaleToRgba(
  src: Yuv420Planes,
  t: GradeTables,
  rotation: Rotation,
  width: number,
  height: number,
): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(width * height * 4);
  const turned = rotation === 90 || rotation === 270;
  // The thumbnail's axes over the source's, before turning.
  const sw = src.width;
  const sh = src.height;
  const fx = (turned ? sh : sw) / width;
  const fy = (turned ? sw : sh) / height;
  const { luma, vToR, uToG, vToG, uToB } = t;
  for (let oy = 0; oy < height; oy++) {
    for (let ox = 0; ox < width; ox++) {
      // Upright position in source units, then back through the rotation (clockwise on display).
      const ux = (ox + 0.5) * fx;
      const uy = (oy + 0.5) * fy;
      let x: number;
      let y: number;
      switch (rotation) {
        case 90:
          x = uy;
          y = sh - ux;
          break;
        case 180:
          x = sw - ux;
          y = sh - uy;
          break;
        case 270:
          x = sw - uy;
          y = ux;
          break;
        default:
          x = ux;
          y = uy;
      }
      const x0 = Math.min(sw - 2, Math.max(0, Math.floor(x - 0.5)));
      const y0 = Math.min(sh - 2, Math.max(0, Math.floor(y - 0.5)));
      const row = y0 * src.yStride + x0;
      const l = (luma[src.y[row]!]! + luma[src.y[row + 1]!]! + luma[src.y[row + src.yStride]!]! + luma[src.y[row + src.yStride + 1]!]!) / 4;
      const cx = (x0 + 1) >> 1;
      const cy = (y0 + 1) >> 1;
      const crow = cy * src.uStride;
      const u = src.interleaved ? src.u[crow + 2 * Math.min(cx, (sw >> 1) - 1)]! : src.u[crow + Math.min(cx, (sw >> 1) - 1)]!;
      const v = src.interleaved
        ? src.u[crow + 2 * Math.min(cx, (sw >> 1) - 1) + 1]!
        : src.v![cy * (src.vStride ?? src.uStride) + Math.min(cx, (sw >> 1) - 1)]!;
      const i = (oy * width + ox) * 4;
      out[i] = clampByte(l + vToR[v]!);
      out[i + 1] = clampByte(l + uToG[u]! + vToG[v]!);
      out[i + 2] = clampByte(l + uToB[u]!);
      out[i + 3] = 255;
    }
  }
  return out;
}
