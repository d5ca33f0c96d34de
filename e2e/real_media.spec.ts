/**
 * Videos as real phones and other tools make them, made with ffmpeg at test time: each row is refused at
 * open with its reason, or renders the same edit (a split at a third, 2× and muted on the second piece)
 * into a file whose property is checked by decoding it: the frame count, the index before the data, and
 * the row's own property (both channels of a 5.1 centre, the display aspect, a bar's colour, every frame
 * of a burst, the rate).
 */
import { test, expect, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { editFrameCount, type CutSpec } from "../src/host/web/render/frame_map";
import {
  counterVideo,
  decodeChannels,
  decodeVideo,
  ffmpeg,
  framePts,
  levelAt,
  mediaToolsMissing,
  probe,
  readCounter,
  readPatches,
  run,
  topLevelBoxes,
} from "./media_fixtures";
import { applyMatrix, expectedFrames, FOLDER, identity, openRenderPage, pick, renderInto, warm } from "./render_harness";

const missing = mediaToolsMissing();
// Called outside a test, this skips the whole file's tests, with the missing tools as the reason.
test.skip(missing !== null, missing ?? "");

let dir = "";
test.beforeAll(() => {
  // The rows share this folder, so their file names must differ.
  dir = mkdtempSync(join(tmpdir(), "orlune-media-"));
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const ff = (...args: string[]) => run(ffmpeg!, ["-v", "error", "-y", ...args]);

/** The edit every rendered row gets: the first third as it is, the rest at 2× without sound. */
function splitEdit(ms: number): CutSpec[] {
  // Both pieces use the same rounded millisecond, so there is no gap or overlap. For 3000 ms the
  // cut is at 1000: 1000 ms at 1× and 2000 ms at 2× give an output of 2000 ms.
  const third = Math.round(ms / 3);
  return [
    { a: 0, b: third, speed: 1, muted: false },
    { a: third, b: ms, speed: 2, muted: true },
  ];
}

/** Source frame numbers and times, for checking a counter video's render frame by frame. */
async function counterFrames(file: string): Promise<{ times: number[]; numbers: number[] }> {
  // Entry i of both lists is the same frame: `decodeVideo` neither drops nor repeats frames, and
  // `framePts` sorts by time. The numbers are read from the pictures, not counted, because a
  // source whose filter dropped frames has gaps in them.
  const decoded = await decodeVideo(file);
  return {
    times: (await framePts(file)).map((t) => Math.round(t * 1e6)),
    numbers: decoded.frames.map((f) => readCounter(f, decoded.width, decoded.height)),
  };
}

async function outputNumbers(file: string, matrix = identity): Promise<number[]> {
  const decoded = await decodeVideo(file);
  // The reader's black and white levels go through the same grade as the picture, so graded blocks
  // are still told apart.
  return decoded.frames.map((f) => readCounter(f, decoded.width, decoded.height, (c) => applyMatrix(matrix, c)));
}

const db = (x: number) => 20 * Math.log10(x);

test.describe("refused at open with the reason", () => {
  /** `soundCodec`: a row that holds only where this browser has no decoder for that sound. */
  const rows: { name: string; make: (file: string) => Promise<void>; file: string; code: string; soundCodec?: string }[] = [
    {
      name: "truncated at 60 % (index first, data cut short)",
      file: "truncated.mp4",
      code: "source-truncated",
      // `+faststart` puts the index before the data, so the cut leaves the index whole and takes
      // the end of the data it points to.
      async make(file) {
        await counterVideo(`${file}.whole.mp4`, { width: 320, height: 240, fps: 30, seconds: 6, extra: ["-movflags", "+faststart"] });
        const whole = readFileSync(`${file}.whole.mp4`);
        writeFileSync(file, whole.subarray(0, Math.floor(whole.length * 0.6)));
      },
    },
    {
      name: "truncated at 60 % with the index at the end (lost)",
      file: "truncated-tail.mp4",
      code: "source-unreadable",
      // By default ffmpeg writes the index last, so the 40 % cut off takes it along, and what is
      // left no longer describes its tracks.
      async make(file) {
        await counterVideo(`${file}.whole.mp4`, { width: 320, height: 240, fps: 30, seconds: 6 });
        const whole = readFileSync(`${file}.whole.mp4`);
        writeFileSync(file, whole.subarray(0, Math.floor(whole.length * 0.6)));
      },
    },
    {
      name: "sound only",
      file: "sound-only.m4a",
      code: "no-picture",
      // The empty `then` drops the collected output, since `make` must return a promise of
      // nothing.
      make: (file) => ff("-f", "lavfi", "-i", "sine=frequency=440:duration=3", "-c:a", "aac", file).then(() => {}),
    },
    {
      name: "a codec without a decoder here (MPEG-4 Part 2)",
      file: "mpeg4.mp4",
      code: "unsupported-video",
      make: (file) => ff("-f", "lavfi", "-i", "testsrc2=s=320x240:r=25:d=2", "-c:v", "mpeg4", file).then(() => {}),
    },
    {
      name: "sound in a codec without a decoder here (AC-3)",
      file: "ac3.mkv",
      code: "unsupported-sound",
      soundCodec: "ac-3",
      make: (file) =>
        ff(
          "-f",
          "lavfi",
          "-i",
          "testsrc2=s=320x240:r=25:d=2",
          "-f",
          "lavfi",
          "-i",
          "sine=d=2",
          "-c:v",
          "libx264",
          "-c:a",
          "ac3",
          "-shortest",
          file,
        ).then(() => {}),
    },
    {
      name: "1×1 pictures",
      file: "one-pixel.webm",
      code: "too-small",
      // VP8 takes a one-pixel picture; H.264 in 4:2:0 needs even sizes.
      make: (file) => ff("-f", "lavfi", "-i", "color=c=red:s=16x16:r=25:d=2", "-vf", "scale=1:1", "-c:v", "libvpx", file).then(() => {}),
    },
  ];

  for (const row of rows) {
    test(row.name, async ({ page }) => {
      const file = join(dir, row.file);
      await row.make(file);
      await openRenderPage(page);
      if (row.soundCodec) {
        // Asked in the page, since the answer belongs to the browser that would decode; where it
        // has the decoder the expected refusal would not come, so the row is skipped.
        const decodes = await page.evaluate(
          (codec) => AudioDecoder.isConfigSupported({ codec, sampleRate: 44100, numberOfChannels: 1 }).then((s) => s.supported === true),
          row.soundCodec,
        );
        test.skip(decodes, `this browser decodes ${row.soundCodec}`);
      }
      // `probe` hands an error back as a value, so a refusal is checked as data and the evaluate
      // itself does not fail.
      const out = await page.evaluate((p) => window.render.probe(p), await pick(page, file));
      expect(out.error, out.error?.message).toMatchObject({ name: "PlatformException", code: row.code });
    });
  }

  test("a sound-only file stays on the home screen with its sentence, at 390 × 844 and 320 × 568", async ({ page }, info) => {
    const file = join(dir, "voice.m4a");
    await ff("-f", "lavfi", "-i", "sine=frequency=300:duration=2", "-c:a", "aac", file);
    for (const [width, height] of [
      [390, 844],
      [320, 568],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto("/test/pages/clip_editor.html?host=web");
      await expect(page).toHaveTitle("clip editor ready");
      // The wait starts before the click and is awaited after it: a chooser that opened first
      // would be missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Открыть видео" }).click();
      await (await chooser).setFiles(file);
      const status = page.getByRole("status");
      await expect(status).toHaveText("В файле нет изображения.", { timeout: 20_000 });
      // Having the text is not enough: at 320 × 568 the sentence could lie below the fold.
      await expect(status).toBeInViewport();
      await expect(page.getByTestId("movie-editor")).toHaveCount(0);
      await expect(page.getByRole("button", { name: "Открыть видео" })).toBeEnabled();
      await page.screenshot({ path: info.outputPath(`refused-${width}x${height}.png`) });
    }
  });

  test("whole videos in every container are let through", async ({ page }) => {
    const mp4 = join(dir, "clean.mp4");
    await counterVideo(mp4, { width: 160, height: 120, fps: 25, seconds: 2 });
    const made = [mp4];
    // Matroska and the fragmented MP4 copy the coded streams, so only the container changes. WebM
    // takes neither H.264 nor AAC and is encoded anew.
    for (const [name, args] of [
      ["clean.mkv", ["-c", "copy"]],
      ["clean-fragmented.mp4", ["-c", "copy", "-movflags", "+frag_keyframe+empty_moov"]],
      ["clean.webm", ["-c:v", "libvpx", "-b:v", "500k", "-c:a", "libopus"]],
    ] as const) {
      await ff("-i", mp4, ...args, join(dir, name));
      made.push(join(dir, name));
    }
    await openRenderPage(page);
    for (const file of made) {
      const out = await page.evaluate((p) => window.render.probe(p), await pick(page, file));
      expect(out.error ?? null, file).toBeNull();
    }
  });
});

/**
 * One source and what its render must keep. `make` writes the source, `renderRow` renders it and
 * does the checks common to all rows, then `check` looks at the row's own property. `ms` must
 * agree with the length `make` writes, because the cut and the end of the edit are taken from it.
 */
interface RenderRow {
  name: string;
  file: string;
  /** Source length, ms. */
  ms: number;
  make: (file: string) => Promise<void>;
  /** The output frame rate the render must choose. */
  fps: number;
  matrix?: number[];
  check: (out: string, source: string, clips: CutSpec[]) => Promise<void>;
}

/**
 * Whole lists are compared, so a dropped, repeated or misplaced output frame fails at its
 * position.
 */
async function framesMatch(out: string, source: string, clips: CutSpec[], fps: number, matrix = identity): Promise<void> {
  const { times, numbers } = await counterFrames(source);
  expect(await outputNumbers(out, matrix)).toEqual(expectedFrames(clips, fps, times, numbers));
}

const renderRows: RenderRow[] = [
  {
    name: "5.1 sound with a tone in the centre only: both sides carry it at −3 dB",
    file: "centre.mp4",
    ms: 3000,
    fps: 25,
    // The picture is made without sound first, then copied while six channels are encoded beside
    // it. In the 5.1 order the third expression is the front centre; the others are silent.
    async make(file) {
      await counterVideo(`${file}.video.mp4`, { width: 160, height: 120, fps: 25, seconds: 3, sound: false });
      await ff(
        "-i",
        `${file}.video.mp4`,
        "-f",
        "lavfi",
        "-i",
        "aevalsrc=exprs='0|0|0.5*sin(2*PI*440*t)|0|0|0':s=48000:d=3:channel_layout=5.1",
        "-c:v",
        "copy",
        "-c:a",
        "aac",
        "-b:a",
        "384k",
        "-shortest",
        file,
      );
    },
    async check(out) {
      const audio = (await probe(out)).streams.find((s) => s.codec_type === "audio")!;
      expect(audio.channels).toBe(2);
      const [left, right] = await decodeChannels(out, 2);
      // The centre's 0.5 sine (RMS 0.354) at −3 dB on each side: 0.25.
      const want = 0.5 * Math.SQRT1_2 * Math.SQRT1_2;
      // 0.2 to 0.8 s lies inside the first piece, which lasts 1 s; the second is muted and would
      // pull the level down.
      for (const side of [left!, right!]) expect(Math.abs(db(levelAt(side, 0.2, 0.8) / want))).toBeLessThan(1);
    },
  },
  {
    name: "2:1 pixels (shown 640 × 180): the display aspect is kept",
    file: "sar.mp4",
    ms: 3000,
    fps: 30,
    make: (file) => counterVideo(file, { width: 320, height: 180, fps: 30, seconds: 3, filter: "setsar=2" }),
    async check(out, source, clips) {
      const video = (await probe(out)).streams.find((s) => s.codec_type === "video")!;
      // The coded size stays 320 × 180; with pixels twice as wide as high it is shown as 640 ×
      // 180, which is 32:9.
      expect([video.width, video.height, video.display_aspect_ratio]).toEqual([320, 180, "32:9"]);
      await framesMatch(out, source, clips, 30);
    },
  },
  ...[identity, warm].map((matrix, i): RenderRow => ({
    name: `untagged SD colour read as BT.601 and the output tagged (${i === 0 ? "no grade" : "warm grade"})`,
    file: `untagged-${i}.mp4`,
    ms: 2000,
    fps: 25,
    matrix,
    make: (file) => counterVideo(file, { width: 320, height: 240, fps: 25, seconds: 2, untagged: true }),
    async check(out, source) {
      const video = (await probe(out)).streams.find((s) => s.codec_type === "video")!;
      // `smpte170m` is ffprobe's name for the BT.601 matrix and primaries of 525-line video.
      expect([video.color_space, video.color_primaries]).toEqual(["smpte170m", "smpte170m"]);
      const src = await decodeVideo(source);
      // The wanted colours come from the decoded source, not from `PATCHES`, so the source's own
      // coding loss is not charged to the render. Frame 0 will do, as the patches are the same in
      // every picture.
      const patches = readPatches(src.frames[0]!, src.width, src.height);
      const decoded = await decodeVideo(out);
      const off: string[] = [];
      // Frame 3 is at 120 ms, within the first piece (0 to 667 ms).
      readPatches(decoded.frames[3]!, decoded.width, decoded.height).forEach((c, p) => {
        const w = applyMatrix(matrix, patches[p]!);
        if (c.some((v, j) => Math.abs(v - w[j]!) > 6)) off.push(`patch ${p}: ${c.map(Math.round)} want ${w.map(Math.round)}`);
      });
      expect(off).toEqual([]);
    },
  })),
  {
    name: "variable frame rate with a burst: every frame of the burst is kept at 1×",
    file: "burst.mp4",
    ms: 6000,
    fps: 30,
    // 15 frames a second, but frames 20 to 44 (a burst of 25) at 30, inside the piece kept at 1×.
    make: (file) =>
      counterVideo(file, {
        width: 160,
        height: 120,
        fps: 30,
        seconds: 6,
        filter: "select='between(n\\,20\\,44)+not(mod(n\\,2))'",
      }),
    async check(out, source, clips) {
      await framesMatch(out, source, clips, 30);
      // Frames 20 to 44 lie between 667 and 1467 ms, before the cut at 2000 ms. This asks for them
      // by number, without relying on `expectedFrames`, and a failure lists the lost ones.
      const got = await outputNumbers(out);
      const burst = Array.from({ length: 25 }, (_, i) => 20 + i);
      expect(burst.filter((n) => !got.includes(n))).toEqual([]);
    },
  },
  {
    name: "60 frames a second",
    file: "sixty.mp4",
    ms: 3000,
    fps: 60,
    make: (file) => counterVideo(file, { width: 160, height: 120, fps: 60, seconds: 3 }),
    check: (out, source, clips) => framesMatch(out, source, clips, 60),
  },
  {
    name: "4K",
    file: "uhd.mp4",
    ms: 1500,
    fps: 30,
    // This pattern carries no counter, so the row checks the size; frame count and rate are
    // checked in `renderRow`.
    make: (file) =>
      ff(
        "-f",
        "lavfi",
        "-i",
        "testsrc2=s=3840x2160:r=30:d=1.5",
        "-c:v",
        "libx264",
        "-preset",
        "ultrafast",
        "-pix_fmt",
        "yuv420p",
        file,
      ).then(() => {}),
    async check(out) {
      const video = (await probe(out)).streams.find((s) => s.codec_type === "video")!;
      expect([video.width, video.height]).toEqual([3840, 2160]);
    },
  },
  {
    name: "no sound: the output has no sound track",
    file: "silent.mp4",
    ms: 2000,
    fps: 25,
    make: (file) => counterVideo(file, { width: 160, height: 120, fps: 25, seconds: 2, sound: false }),
    async check(out, source, clips) {
      // The whole list is compared, so even an empty sound track would fail.
      expect((await probe(out)).streams.map((s) => s.codec_type)).toEqual(["video"]);
      await framesMatch(out, source, clips, 25);
    },
  },
];

async function renderRow(page: Page, row: RenderRow): Promise<void> {
  const source = join(dir, row.file);
  await row.make(source);
  await openRenderPage(page);
  const clips = splitEdit(row.ms);
  const { file } = await renderInto(
    page,
    dir,
    await pick(page, source),
    row.ms,
    clips,
    row.matrix ?? identity,
    `out-${row.file.replace(/\W/g, "-")}`,
  );
  const bytes = readFileSync(file);
  const boxes = topLevelBoxes(bytes);
  // `indexOf` gives −1 for a missing box, which would pass as "before mdat"; hence this check
  // first.
  expect(boxes.indexOf("moov"), boxes.join(" ")).toBeGreaterThan(-1);
  expect(boxes.indexOf("moov"), boxes.join(" ")).toBeLessThan(boxes.indexOf("mdat"));
  const pts = await framePts(file);
  expect(pts.length).toBe(editFrameCount(clips, row.fps));
  // n frames span n − 1 intervals: 50 frames from 0 to 1.96 s give 49 / 1.96 = 25.
  if (pts.length > 2) expect((pts.length - 1) / (pts[pts.length - 1]! - pts[0]!)).toBeCloseTo(row.fps, 1);
  await row.check(file, source, clips);
  // The folder must hold the finished file alone, so a leftover partial file fails too. `\W` turns
  // the dot into a dash: `centre.mp4` gives `out-centre-mp4.mp4`.
  expect(await page.evaluate((f) => window.render.list(f), FOLDER)).toEqual([`out-${row.file.replace(/\W/g, "-")}.mp4`]);
}

test.describe("rendered with the property kept", () => {
  for (const row of renderRows) {
    test(row.name, async ({ page }) => {
      test.setTimeout(120_000);
      await renderRow(page, row);
    });
  }
});

test("a 4K file and a file with one key frame get a full strip of pictures", async ({ page }) => {
  test.setTimeout(90_000);
  const uhd = join(dir, "strip-uhd.mp4");
  await ff(
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=3840x2160:r=30:d=12",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-g",
    "300",
    "-pix_fmt",
    "yuv420p",
    uhd,
  );
  const oneKey = join(dir, "one-key.mp4");
  // 600 frames under a key frame distance of 1000: one key frame at the start, so a late picture
  // has to be decoded from there.
  await counterVideo(oneKey, { width: 320, height: 240, fps: 30, seconds: 20, gop: 1000 });
  await openRenderPage(page);
  for (const file of [uhd, oneKey]) {
    const out = await page.evaluate((p) => window.render.thumbnails(p), await pick(page, file));
    expect(out.error ?? null).toBeNull();
    expect(out.count).toBeGreaterThanOrEqual(12);
    expect(out.pictures.filter((p) => p === null || !p.jpeg)).toEqual([]);
  }
});
