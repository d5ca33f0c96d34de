/**
 * The colour matrix of a grade applied to pixels: on RGBA bytes, and fused with the conversions on 4:2:0
 * YUV pictures as decoders hand them out and encoders take them (so a render never needs an RGB copy of
 * a frame). The matrix is 4 × 5, row-major, rows red, green, blue, alpha; the fifth column is an offset on
 * the 0–255 scale. Every result is the exact product rounded to the nearest 8-bit value and clamped.
 */

export type ColorMatrix = readonly number[];

const IDENTITY: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** True when the matrix leaves every colour as it is, so frames can skip grading. */
export function isIdentityMatrix(m: ColorMatrix): boolean {
  return m.length === 20 && m.every((v, i) => v === IDENTITY[i]);
}

function to8(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/** Grades RGBA pixels in place. */
export function gradeRgba(px: Uint8Array | Uint8ClampedArray, m: ColorMatrix): void {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] = m as number[];
  for (let i = 0; i < px.length; i += 4) {
    const r = px[i]!;
    const g = px[i + 1]!;
    const b = px[i + 2]!;
    const a = px[i + 3]!;
    px[i] = to8(m0! * r + m1! * g + m2! * b + m3! * a + m4!);
    px[i + 1] = to8(m5! * r + m6! * g + m7! * b + m8! * a + m9!);
    px[i + 2] = to8(m10! * r + m11! * g + m12! * b + m13! * a + m14!);
    px[i + 3] = to8(m15! * r + m16! * g + m17! * b + m18! * a + m19!);
  }
}

/** How a picture's YUV values relate to RGB: the luma weights of red and blue, and the value range. */
export interface YuvCoding {
  kr: number;
  kb: number;
  fullRange: boolean;
}

/**
 * The coding of a colour space as video streams tag it. Untagged pictures are taken as BT.709 from 720
 * lines up and BT.601 below, as players do.
 */
export function yuvCoding(matrix: string | null | undefined, fullRange: boolean | null | undefined, height: number): YuvCoding {
  const full = fullRange === true;
  switch (matrix) {
    case "bt709":
      return { kr: 0.2126, kb: 0.0722, fullRange: full };
    case "bt470bg":
    case "smpte170m":
      return { kr: 0.299, kb: 0.114, fullRange: full };
    case "bt2020-ncl":
      return { kr: 0.2627, kb: 0.0593, fullRange: full };
    default:
      return height >= 720 ? { kr: 0.2126, kb: 0.0722, fullRange: full } : { kr: 0.299, kb: 0.114, fullRange: full };
  }
}

/** A 4:2:0 picture: a luma plane and either two chroma planes (I420) or one interleaved plane (NV12). */
export interface Yuv420Planes {
  width: number;
  height: number;
  y: Uint8Array;
  yStride: number;
  /** I420: the U plane; NV12: the interleaved UV plane. */
  u: Uint8Array;
  uStride: number;
  /** I420 only. */
  v?: Uint8Array;
  vStride?: number;
  interleaved: boolean;
}

/** Where a frame's planes lie in the buffer it was copied into, as `copyTo` lays them out. */
export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** The planes of a 4:2:0 frame (I420 or NV12) copied into `buffer` with the given layout. */
export function planesIn(buffer: Uint8Array, layout: readonly PlaneLayout[], width: number, height: number, nv12: boolean): Yuv420Planes {
  const [y, u, v] = layout;
  return {
    width,
    height,
    y: buffer.subarray(y!.offset),
    yStride: y!.stride,
    u: buffer.subarray(u!.offset),
    uStride: u!.stride,
    v: v ? buffer.subarray(v.offset) : undefined,
    vStride: v?.stride,
    interleaved: nv12,
  };
}

/** Conversion tables of one coding (YUV code values to RGB on the 0–255 scale), built once per render. */
export interface GradeTables {
  coding: YuvCoding;
  luma: Float64Array;
  vToR: Float64Array;
  uToG: Float64Array;
  vToG: Float64Array;
  uToB: Float64Array;
}

export function gradeTables(coding: YuvCoding): GradeTables {
  const { kr, kb, fullRange } = coding;
  const kg = 1 - kr - kb;
  const lumaScale = fullRange ? 1 : 255 / 219;
  const lumaBase = fullRange ? 0 : 16;
  const chromaScale = fullRange ? 1 : 255 / 224;
  const t = {
    coding,
    luma: new Float64Array(256),
    vToR: new Float64Array(256),
    uToG: new Float64Array(256),
    vToG: new Float64Array(256),
    uToB: new Float64Array(256),
  };
  for (let i = 0; i < 256; i++) {
    t.luma[i] = (i - lumaBase) * lumaScale;
    const c = (i - 128) * chromaScale;
    t.vToR[i] = 2 * (1 - kr) * c;
    t.uToB[i] = 2 * (1 - kb) * c;
    t.uToG[i] = (-2 * (1 - kb) * kb * c) / kg;
    t.vToG[i] = (-2 * (1 - kr) * kr * c) / kg;
  }
  return t;
}

function clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** A value on the 0–255 scale as the nearest byte. */
export function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/** The RGB (0–255, not rounded) that a YUV value stands for, clamped as a player clamps it. */
export function yuvToRgb(t: GradeTables, y: number, u: number, v: number): [number, number, number] {
  const l = t.luma[y]!;
  return [clamp255(l + t.vToR[v]!), clamp255(l + t.uToG[u]! + t.vToG[v]!), clamp255(l + t.uToB[u]!)];
}

/** The YUV code values of an RGB colour (0–255). */
export function rgbToYuv(coding: YuvCoding, r: number, g: number, b: number): [number, number, number] {
  const { kr, kb, fullRange } = coding;
  const kg = 1 - kr - kb;
  const l = kr * r + kg * g + kb * b;
  const ly = fullRange ? 1 : 219 / 255;
  const cs = fullRange ? 1 : 224 / 255;
  const y = l * ly + (fullRange ? 0 : 16);
  const u = ((b - l) / (2 * (1 - kb))) * cs + 128;
  const v = ((r - l) / (2 * (1 - kr))) * cs + 128;
  return [y, u, v].map((x) => Math.min(255, Math.max(0, Math.round(x)))) as [number, number, number];
}

/** Narrows `range` to the luma values (RGB scale) for which `slope × l + offset` stays within [0, 255]. */
function unclamped(slope: number, offset: number, range: [number, number]): void {
  if (Math.abs(slope) < 1e-9) {
    if (offset < 0 || offset > 255) range[0] = Infinity;
    return;
  }
  let lo = -offset / slope;
  let hi = (255 - offset) / slope;
  if (slope < 0) [lo, hi] = [hi, lo];
  if (lo > range[0]) range[0] = lo;
  if (hi < range[1]) range[1] = hi;
}

/** Everything a grade needs per chroma pair (U, V), worked out once per render. */
export interface ChromaTable {
  /** Per (U << 8 | V) × 8: luma range without clamping (lo, hi), luma base, graded R, G, B offsets. */
  values: Float32Array;
  /** Luma change per unit of luma while nothing clamps. */
  slopeY: number;
  matrix: ColorMatrix;
  tables: GradeTables;
}

/**
 * While no clamp bites, the whole chain (YUV to RGB, the matrix, back to YUV) is affine in luma for a fixed
 * chroma pair, and the four pixels of a 4:2:0 block share their chroma. So for every chroma pair this works
 * out the luma range in which that holds and the affine map inside it; a pixel then costs one multiply-add.
 */
export function chromaTable(m: ColorMatrix, t: GradeTables): ChromaTable {
  const { kr, kb, fullRange } = t.coding;
  const kg = 1 - kr - kb;
  const o0 = m[3]! * 255 + m[4]!,
    o1 = m[8]! * 255 + m[9]!,
    o2 = m[13]! * 255 + m[14]!;
  // Per unit of luma every input channel moves alike, so each graded channel moves by its row sum.
  const sR = m[0]! + m[1]! + m[2]!,
    sG = m[5]! + m[6]! + m[7]!,
    sB = m[10]! + m[11]! + m[12]!;
  const ly = fullRange ? 1 : 219 / 255;
  // Half a step added before truncation rounds to the nearest code value.
  const yo = (fullRange ? 0 : 16) + 0.5;
  const values = new Float32Array(65536 * 8);
  const range: [number, number] = [0, 0];
  for (let u = 0; u < 256; u++) {
    for (let v = 0; v < 256; v++) {
      const cr = t.vToR[v]!;
      const cg = t.uToG[u]! + t.vToG[v]!;
      const cb = t.uToB[u]!;
      const tR = m[0]! * cr + m[1]! * cg + m[2]! * cb + o0;
      const tG = m[5]! * cr + m[6]! * cg + m[7]! * cb + o1;
      const tB = m[10]! * cr + m[11]! * cg + m[12]! * cb + o2;
      range[0] = -Math.min(cr, cg, cb);
      range[1] = 255 - Math.max(cr, cg, cb);
      unclamped(sR, tR, range);
      unclamped(sG, tG, range);
      unclamped(sB, tB, range);
      const i = ((u << 8) | v) * 8;
      values[i] = range[0];
      values[i + 1] = range[1];
      values[i + 2] = (kr * tR + kg * tG + kb * tB) * ly + yo;
      values[i + 3] = tR;
      values[i + 4] = tG;
      values[i + 5] = tB;
    }
  }
  return { values, slopeY: (kr * sR + kg * sG + kb * sB) * ly, matrix: m, tables: t };
}

/**
 * Grades a 4:2:0 picture into `out`, a packed I420 buffer of width × height luma bytes followed by the two
 * quarter-size chroma planes. Each pixel is taken to RGB as a player shows it (clamped to 0–255), through
 * the matrix (alpha counted as opaque, result clamped) and back; each output chroma value codes the mean of
 * its block's graded colours. Width and height must be even.
 */
export function gradeYuv420(src: Yuv420Planes, out: Uint8Array, c: ChromaTable): void {
  const { width, height, interleaved } = src;
  const m = c.matrix;
  const { kr, kb, fullRange } = c.tables.coding;
  const kg = 1 - kr - kb;
  const m0 = m[0]!,
    m1 = m[1]!,
    m2 = m[2]!,
    o0 = m[3]! * 255 + m[4]!;
  const m5 = m[5]!,
    m6 = m[6]!,
    m7 = m[7]!,
    o1 = m[8]! * 255 + m[9]!;
  const m10 = m[10]!,
    m11 = m[11]!,
    m12 = m[12]!,
    o2 = m[13]! * 255 + m[14]!;
  const sR = m0 + m1 + m2,
    sG = m5 + m6 + m7,
    sB = m10 + m11 + m12;
  const ly = fullRange ? 1 : 219 / 255;
  const yr = kr * ly,
    yg = kg * ly,
    yb = kb * ly;
  const yo = (fullRange ? 0 : 16) + 0.5;
  const cs = fullRange ? 1 : 224 / 255;
  const ub = cs / (2 * (1 - kb)) / 4;
  const vr = cs / (2 * (1 - kr)) / 4;
  const { luma, vToR, uToG, vToG, uToB } = c.tables;
  const T = c.values;
  const slopeY = c.slopeY;
  const cw = width >> 1;
  const uOff = width * height;
  const vOff = uOff + cw * (height >> 1);
  const sy = src.y;
  const su = src.u;
  const sv = src.v ?? src.u;
  const yStride = src.yStride;
  const uStride = src.uStride;
  const vStride = src.vStride ?? src.uStride;
  const l = new Float64Array(4);
  for (let by = 0; by < height; by += 2) {
    const in0 = by * yStride;
    const in1 = in0 + yStride;
    const out0 = by * width;
    const out1 = out0 + width;
    const urow = (by >> 1) * uStride;
    const vrow = (by >> 1) * vStride;
    const crow = (by >> 1) * cw;
    for (let bx = 0; bx < width; bx += 2) {
      const cx = bx >> 1;
      const U = interleaved ? su[urow + bx]! : su[urow + cx]!;
      const V = interleaved ? su[urow + bx + 1]! : sv[vrow + cx]!;
      const ti = ((U << 8) | V) << 3;
      const lo = T[ti]!;
      const hi = T[ti + 1]!;
      const l0 = luma[sy[in0 + bx]!]!;
      const l1 = luma[sy[in0 + bx + 1]!]!;
      const l2 = luma[sy[in1 + bx]!]!;
      const l3 = luma[sy[in1 + bx + 1]!]!;
      let sr: number, sg: number, sb: number;
      if (l0 >= lo && l0 <= hi && l1 >= lo && l1 <= hi && l2 >= lo && l2 <= hi && l3 >= lo && l3 <= hi) {
        const base = T[ti + 2]!;
        out[out0 + bx] = slopeY * l0 + base;
        out[out0 + bx + 1] = slopeY * l1 + base;
        out[out1 + bx] = slopeY * l2 + base;
        out[out1 + bx + 1] = slopeY * l3 + base;
        const sum = l0 + l1 + l2 + l3;
        sr = sR * sum + 4 * T[ti + 3]!;
        sg = sG * sum + 4 * T[ti + 4]!;
        sb = sB * sum + 4 * T[ti + 5]!;
      } else {
        // Somewhere a channel clamps: the full path for this block.
        const cr = vToR[V]!;
        const cg = uToG[U]! + vToG[V]!;
        const cb = uToB[U]!;
        l[0] = l0;
        l[1] = l1;
        l[2] = l2;
        l[3] = l3;
        sr = 0;
        sg = 0;
        sb = 0;
        for (let p = 0; p < 4; p++) {
          const r = clamp255(l[p]! + cr);
          const g = clamp255(l[p]! + cg);
          const b = clamp255(l[p]! + cb);
          const R = clamp255(m0 * r + m1 * g + m2 * b + o0);
          const G = clamp255(m5 * r + m6 * g + m7 * b + o1);
          const B = clamp255(m10 * r + m11 * g + m12 * b + o2);
          sr += R;
          sg += G;
          sb += B;
          out[(p < 2 ? out0 : out1) + bx + (p & 1)] = yr * R + yg * G + yb * B + yo;
        }
      }
      const sl = kr * sr + kg * sg + kb * sb;
      out[uOff + crow + cx] = clamp255((sb - sl) * ub + 128.5);
      out[vOff + crow + cx] = clamp255((sr - sl) * vr + 128.5);
    }
  }
}
