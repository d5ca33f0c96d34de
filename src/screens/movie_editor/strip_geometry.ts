/**
 * The timeline strip's geometry: how wide each fragment's tile is, how many thumbnail cells it holds and
 * which thumbnail each cell shows, where the playhead line sits and which output time a tap means.
 * Lengths in logical pixels, times in ms.
 */
import type { Cut, MovieEdit } from "../../movie_edit/index";
import { formatTime } from "./time_text";

export const tileHeight = 62;
const minTileWidth = 48;
const maxTileWidth = 1800;
const cellWidth = 72;
const maxCells = 25;
/** Slowest drawing of the output: below it a long video scrolls instead of shrinking its tiles further. */
const minPixelsPerSecond = 12;
/** The playhead line is drawn within the tile's border: its left edge goes at most this far from the right. */
const playheadInset = 6;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/** Pixels per second of output for a strip `width` wide showing `length` ms. */
export function stripScale(width: number, length: number): number {
  return Math.max(minPixelsPerSecond, (width / length) * 1000);
}

export function tileWidth(outputLength: number, scale: number): number {
  return clamp((outputLength / 1000) * scale, minTileWidth, maxTileWidth);
}

export function cellCount(width: number): number {
  return clamp(Math.ceil(width / cellWidth), 1, maxCells);
}

/**
 * The thumbnail of cell `k` of `n` in the tile of `cut`, out of `count` images spread evenly over a
 * source of `duration` ms: the image under the cell's middle source time; null when there are none.
 * Speed plays no part, so a moved or duplicated fragment keeps its images.
 */
export function thumbnailIndex(cut: Cut, k: number, n: number, count: number, duration: number): number | null {
  if (count <= 0) return null;
  const t = cut.a + ((k + 0.5) / n) * (cut.b - cut.a);
  return clamp(Math.floor((t / duration) * count), 0, count - 1);
}

/** " 2 · 0:04,5 ": the fragment's number and output length, padded by a space on each side. */
export function tileCaption(index: number, outputLength: number): string {
  return ` ${index + 1} · ${formatTime(outputLength)} `;
}

/**
 * The captions a tile tries, widest first, until one fits whole: " 2 · 0:04,5 ", then the length alone
 * " 0:04,5 " (the number is in the tile's name and its place), then the number alone " 2 ".
 */
export function tileCaptions(index: number, outputLength: number): string[] {
  return [tileCaption(index, outputLength), ` ${formatTime(outputLength)} `, ` ${index + 1} `];
}

/** Left edge of the playhead line, from the tile's left edge. */
export function playheadLeft(position: number, start: number, outputLength: number, width: number): number {
  return clamp(((position - start) / outputLength) * (width - playheadInset), 0, width - playheadInset);
}

/** The output time a tap `x` pixels into a tile means: never past the fragment's last millisecond. */
export function tapTime(start: number, outputLength: number, x: number, width: number): number {
  return start + clamp(Math.floor((outputLength * x) / width), 0, outputLength - 1);
}

interface TileLayout {
  start: number;
  length: number;
  width: number;
  cells: number;
}

/** Every tile of `edit` on a strip `width` wide; a drag holds the `scale` it began with. */
export function stripLayout(edit: MovieEdit, width: number, scale: number = stripScale(width, edit.length)): TileLayout[] {
  return edit.clips.map((c, i) => {
    const length = c.length;
    const w = tileWidth(length, scale);
    return { start: edit.startOf(i), length, width: w, cells: cellCount(w) };
  });
}

/** Milliseconds of source that `dx` pixels of a tile stand for, at `scale` pixels per output second. */
export function pixelsToSource(dx: number, scale: number, speed: number): number {
  return (dx / scale) * 1000 * speed;
}

/**
 * Where tile `from`, lifted and carried `dx` pixels, goes down: past every neighbour whose middle its own
 * middle has crossed.
 */
export function dropIndex(widths: readonly number[], from: number, dx: number): number {
  let left = 0;
  const middles = widths.map((w) => {
    const m = left + w / 2;
    left += w;
    return m;
  });
  const middle = middles[from] + dx;
  let to = from;
  for (let i = 0; i < widths.length; i++) {
    if (i > from && middle > middles[i]) to++;
    if (i < from && middle < middles[i]) to--;
  }
  return to;
}

/** How far each tile is shifted while tile `from` is carried to place `to`: the others make room for it. */
export function dragShifts(widths: readonly number[], from: number, to: number): number[] {
  return widths.map((_, i) => {
    if (i === from) return 0;
    if (from < to && i > from && i <= to) return -widths[from];
    if (to < from && i >= to && i < from) return widths[from];
    return 0;
  });
}
