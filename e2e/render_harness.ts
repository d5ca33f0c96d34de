/**
 * The render test page driven from Playwright: open it, pick files through its input, render an edit into
 * the private storage and copy the result out for ffmpeg, and the frame numbers an edit must show.
 */
import { expect, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { colorMatrix, colorPresets } from "../src/movie_edit/color_grade";
import { cutSpans, framesOfCuts, shownFrame, sourceTimeUs, type CutSpec } from "../src/host/web/render/frame_map";
import type { Rgb } from "./media_fixtures";

export const FOLDER = "/support/editor/edits/test";

export async function openRenderPage(page: Page, query = ""): Promise<void> {
  await page.goto(`/test/pages/render.html${query}`);
  await expect(page).toHaveTitle("render ready");
  await page.evaluate((f) => window.render.makeFolder(f), FOLDER);
}

export async function pick(page: Page, file: string): Promise<string> {
  await page.setInputFiles("#pick", file);
  return (await page.evaluate(() => window.render.picked()))[0]!;
}

export interface Rendered {
  file: string;
  progress: number[];
}

/** Renders `clips` of the picked `source` into the app's storage and copies the result into `dir` for ffmpeg. */
export async function renderInto(
  page: Page,
  dir: string,
  source: string,
  duration: number,
  clips: CutSpec[],
  matrix: number[],
  name: string,
): Promise<Rendered> {
  const target = `${FOLDER}/${name}.mp4`;
  const out = await page.evaluate((a) => window.render.exportEdit(a), { source, target, duration, clips, matrix });
  expect(out.error ?? null).toBeNull();
  expect(await page.evaluate((f) => window.render.list(f), FOLDER)).toEqual(expect.arrayContaining([`${name}.mp4`]));
  const file = join(dir, `${name}.mp4`);
  writeFileSync(file, Buffer.from(await page.evaluate((p) => window.render.read(p), target), "base64"));
  return { file, progress: out.progress };
}

export const identity = colorMatrix(colorPresets[0]![1]);
export const warm = colorMatrix(colorPresets[1]![1]);

export function applyMatrix(m: number[], [r, g, b]: Rgb): Rgb {
  return [0, 1, 2].map((row) =>
    Math.min(255, Math.max(0, m[row * 5]! * r + m[row * 5 + 1]! * g + m[row * 5 + 2]! * b + m[row * 5 + 3]! * 255 + m[row * 5 + 4]!)),
  ) as Rgb;
}

/** The source frame number each output frame must show, for source frames at the given times (µs). */
export function expectedFrames(clips: CutSpec[], fps: number, times: number[], numbers: number[]): number[] {
  const spans = cutSpans(clips);
  const out: number[] = [];
  for (const { cutIndex, first, end } of framesOfCuts(clips, fps)) {
    for (let k = first; k < end; k++) out.push(numbers[shownFrame(times, sourceTimeUs(spans[cutIndex]!, k, fps))]!);
  }
  return out;
}
