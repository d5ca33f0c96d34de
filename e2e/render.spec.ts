/**
 * The web host's media side in headless Chromium, on real videos made with ffmpeg: rendering an edit
 * ("export"), the strip pictures ("thumbnails") and the gallery saver. Results are decoded with ffmpeg and
 * checked frame by frame against the edit.
 */
import { test, expect, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cutSpans, editLength, type CutSpec } from "../src/host/web/render/frame_map";
import { applyMatrix, expectedFrames, FOLDER, identity, openRenderPage, pick, renderInto, warm, type Rendered } from "./render_harness";
import {
  counterVideo,
  decodeAudio,
  decodeVideo,
  framePts,
  levelAt,
  mediaToolsMissing,
  pitchAt,
  probe,
  readCounter,
  readPatches,
  tonePitch,
} from "./media_fixtures";

/**
 * Null means every tool is there. Otherwise the text returned is shown as the skip reason, and all
 * tests of the file are skipped rather than failed.
 */
const missing = mediaToolsMissing();
test.skip(missing !== null, missing ?? "");

/**
 * Working directory shared by the tests of one worker. Playwright runs the hooks again in a fresh
 * worker after a failure, so no test may count on a file another one made, and each uses file
 * names of its own.
 */
let dir = "";
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "orlune-render-"));
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The query reaches the render page unchanged; the grading tests use it to choose how the colours
 * are computed.
 */
async function open(page: Page, query = ""): Promise<void> {
  await openRenderPage(page, query);
}

/** Renders `clips` of the picked `source` into the app's storage and copies the result out for ffmpeg. */
function render(page: Page, source: string, duration: number, clips: CutSpec[], matrix: number[], name: string): Promise<Rendered> {
  return renderInto(page, dir, source, duration, clips, matrix, name);
}

/** Checks the sound of every cut: silence where muted, else the tone of the source time it stands for. */
function checkSound(sound: Float32Array, clips: CutSpec[]): void {
  // Faults are gathered, not thrown at the first one, so a failing run lists every bad window with
  // its time.
  const problems: string[] = [];
  for (const span of cutSpans(clips)) {
    const { cut } = span;
    // Windows of 80 ms of output, kept clear of the cut's ends and of the source's pitch steps.
    for (let t = span.start + 60; t + 80 <= span.start + span.length - 60; t += 100) {
      // Output time back to source seconds. With a = 0, speed 2 and a span starting at 2000 ms,
      // the window at t = 2060 covers 0.12 to 0.28 s of the source.
      const s0 = (cut.a + (t - span.start) * cut.speed) / 1000;
      const s1 = (cut.a + (t + 80 - span.start) * cut.speed) / 1000;
      // The tone changes on whole source seconds, so a window that comes within 30 ms of one could
      // hold two pitches and is skipped. In the same span, t = 2460 gives 0.92 to 1.08 s, which
      // crosses second 1.
      if (Math.floor(s0 - 0.03) !== Math.floor(s1 + 0.03)) continue;
      const level = levelAt(sound, t / 1000, (t + 80) / 1000);
      // A muted window is judged by its level alone, since silence has no pitch to measure.
      if (cut.muted) {
        if (level > 0.005) problems.push(`${t} ms: sound ${level.toFixed(3)} in a muted fragment`);
        continue;
      }
      // The wanted pitch depends on the source second only, not on the speed: a fragment played at
      // 2× or 0.5× must keep the pitch of the original tone.
      const want = tonePitch(s0);
      const got = pitchAt(sound, t / 1000, (t + 80) / 1000);
      // The level is tested as well as the pitch, so a faint remnant at the right frequency
      // doesn't pass. The pitch may be off by 3 percent.
      if (level < 0.2 || Math.abs(got - want) > want * 0.03)
        problems.push(`${t} ms: ${got.toFixed(0)} Hz at level ${level.toFixed(2)}, want ${want} Hz`);
    }
  }
  expect(problems).toEqual([]);
}

/**
 * Sound and pictures stay together across joins: where a muted fragment begins the tone stops, and where it
 * ends the tone starts again, each within 5 ms of the fragment's place on the output.
 */
function checkJoins(sound: Float32Array, clips: CutSpec[]): void {
  // Samples per second of the decoded sound. It has to agree with what decodeAudio delivers,
  // because sample indexes are turned into milliseconds with it: index 96000 stands for 2000 ms.
  const rate = 48000;
  // Finds the first silence within 50 ms either side of the join. A tone passes through zero in
  // every cycle, so one small sample proves nothing; 96 in a row, 2 ms, must stay below 0.001.
  // Samples past the end count as zero.
  const quietFrom = (ms: number) => {
    for (let i = Math.floor(((ms - 50) * rate) / 1000); i < ((ms + 50) * rate) / 1000; i++) {
      let quiet = true;
      for (let j = 0; j < 96 && quiet; j++) quiet = Math.abs(sound[i + j] ?? 0) < 1e-3;
      if (quiet) return (i * 1000) / rate;
    }
    // NaN makes the caller's toBeLessThan fail, so a silence that is never found can't pass as an
    // exact match.
    return NaN;
  };
  // The opposite search: one sample above 0.05 is enough, as silence has no such peaks. It starts
  // 50 ms before the join, so sound that returns too early is found early and fails the 5 ms
  // limit.
  const loudFrom = (ms: number) => {
    for (let i = Math.floor(((ms - 50) * rate) / 1000); i < ((ms + 50) * rate) / 1000; i++)
      if (Math.abs(sound[i] ?? 0) > 0.05) return (i * 1000) / rate;
    return NaN;
  };
  // For fixtureEdit the muted fragment runs from 3000 to 5000 ms of output, 1000 ms of source at
  // half speed, so silence is looked for at 3000 and the tone again at 5000.
  const spans = cutSpans(clips);
  spans.forEach((span, i) => {
    // Only the edges of muted fragments can be heard as a change between tone and silence. An edge
    // at either end of the edit, or next to another muted fragment, has no such change and is left
    // out.
    if (!span.cut.muted) return;
    // The last cycle of the tone before a silence dies out within a millisecond or so.
    if (i > 0 && !spans[i - 1]!.cut.muted)
      expect(Math.abs(quietFrom(span.start) - span.start), `silence at ${span.start} ms`).toBeLessThan(5);
    const end = span.start + span.length;
    if (i + 1 < spans.length && !spans[i + 1]!.cut.muted) expect(Math.abs(loudFrom(end) - end), `sound again at ${end} ms`).toBeLessThan(5);
  });
}

// Several fragments out of order, at every speed, a muted one and a duplicate of part of the first.
const fixtureEdit: CutSpec[] = [
  { a: 6000, b: 8000, speed: 1, muted: false },
  { a: 0, b: 2000, speed: 2, muted: false },
  { a: 3000, b: 4000, speed: 0.5, muted: true },
  { a: 9000, b: 11000, speed: 1.5, muted: false },
  { a: 6000, b: 7000, speed: 1, muted: false },
];

// The same edit must give the same pictures under both settings. File names carry the setting, so
// the two runs don't overwrite each other.
for (const grading of ["auto", "webgl"] as const) {
  test(`renders the edit frame by frame: order, speeds, mute, duplicate, grade, sound, length (grading: ${grading})`, async ({ page }) => {
    test.setTimeout(120_000);
    const sourceFile = join(dir, `counter-${grading}.mp4`);
    await counterVideo(sourceFile, { width: 320, height: 240, fps: 30, seconds: 12 });
    await open(page, `?grading=${grading}`);
    const source = await pick(page, sourceFile);
    const { file, progress } = await render(page, source, 12000, fixtureEdit, warm, `preview-${grading}`);

    const info = await probe(file);
    const video = info.streams.find((s) => s.codec_type === "video")!;
    const audio = info.streams.find((s) => s.codec_type === "audio")!;
    expect([video.codec_name, video.profile, video.width, video.height]).toEqual(["h264", "High", 320, 240]);
    expect(audio.codec_name).toBe("aac");
    // The colour tags are asserted for the "auto" run only; the pictures, grade and sound further
    // down are checked for both.
    if (grading === "auto")
      expect([video.color_space, video.color_primaries, video.color_transfer, video.color_range]).toEqual([
        "bt709",
        "bt709",
        "bt709",
        "tv",
      ]);

    // The five fragments last 2000, 1000, 2000, 1333.3 and 1000 ms, about 7.33 s together. The
    // video may differ by one frame, since it can only end on a frame boundary.
    const length = editLength(fixtureEdit) / 1000;
    expect(Math.abs(Number(video.duration) - length)).toBeLessThanOrEqual(1 / 30);
    // AAC is coded in blocks of 1024 samples: the last one may run on by up to 21 ms.
    expect(Math.abs(Number(audio.duration) - length)).toBeLessThanOrEqual(1 / 30 + 0.025);

    const decoded = await decodeVideo(file);
    // Presentation times of the source's 360 frames (12 s at 30 a second) in microseconds: frame 1
    // is at 33333, frame 30 at 1000000.
    const source30 = Array.from({ length: 360 }, (_, n) => Math.round((n * 1e6) / 30));
    // The last argument gives the number painted on each source frame. Here it equals the index,
    // so the result is the list of source frame numbers the output should show, in order.
    const want = expectedFrames(
      fixtureEdit,
      30,
      source30,
      source30.map((_, n) => n),
    );
    // The counter was graded along with the picture, so its reference colours go through the same
    // matrix before they are compared. Whole lists are matched: a missing, repeated or swapped
    // frame fails.
    const got = decoded.frames.map((f) => readCounter(f, decoded.width, decoded.height, (c) => applyMatrix(warm, c)));
    expect(got).toEqual(want);

    // The grade: the source's own patch colours through the matrix, within the codec's error.
    const sourceDecoded = await decodeVideo(sourceFile);
    // Frame 0 serves as the reference for all output frames, which requires patches that stay the
    // same throughout the source. Reading them from the decoded file keeps the source's own coding
    // error out of the comparison.
    const sourcePatches = readPatches(sourceDecoded.frames[0]!, sourceDecoded.width, sourceDecoded.height);
    const off: string[] = [];
    // Every seventh frame is enough here, as the order of all frames has been checked already. A
    // patch is reported when one of its channels is more than 5 off.
    for (let k = 0; k < decoded.frames.length; k += 7) {
      readPatches(decoded.frames[k]!, decoded.width, decoded.height).forEach((c, i) => {
        const w = applyMatrix(warm, sourcePatches[i]!);
        if (c.some((v, j) => Math.abs(v - w[j]!) > 5)) off.push(`frame ${k} patch ${i}: ${c.map(Math.round)} want ${w.map(Math.round)}`);
      });
    }
    expect(off).toEqual([]);

    const sound = await decodeAudio(file);
    checkSound(sound, fixtureEdit);
    checkJoins(sound, fixtureEdit);

    expect(progress.length).toBeGreaterThan(5);
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(1);
    // Progress may repeat a value but must never fall, and stays between 0 and 1.
    expect(progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= progress[i - 1]!))).toBe(true);
    // The folder holds the finished file and nothing else, so no working file is left behind. Each
    // test gets a fresh browser context, hence an empty storage at the start.
    expect(await page.evaluate((f) => window.render.list(f), FOLDER)).toEqual([`preview-${grading}.mp4`]);
  });
}

test("a source without sound renders without a sound track, from a picked file or from the private storage", async ({ page }) => {
  const sourceFile = join(dir, "silent.mp4");
  await counterVideo(sourceFile, { width: 160, height: 120, fps: 25, seconds: 4, sound: false });
  await open(page);
  const picked = await pick(page, sourceFile);
  const stored = "/tmp/project-1/silent.mp4";
  // Arguments of page.evaluate are serialised on their way to the browser, so the file's bytes
  // travel as base64 text.
  await page.evaluate(([p, b]) => window.render.writeTmp(p, b), [stored, readFileSync(sourceFile).toString("base64")] as const);
  // The second fragment is muted although the source has no sound: the flag must neither fail the
  // render nor bring in a silent track.
  const clips: CutSpec[] = [
    { a: 2000, b: 3000, speed: 2, muted: false },
    { a: 0, b: 1000, speed: 1, muted: true },
  ];
  // 100 frames of 40,000 µs are 4 s at 25 frames a second.
  const grid = Array.from({ length: 100 }, (_, n) => n * 40_000);
  for (const [source, name] of [
    [picked, "preview-silent"],
    [stored, "preview-stored"],
  ] as const) {
    const { file } = await render(page, source, 4000, clips, identity, name);
    const info = await probe(file);
    // Exactly one stream, so even an empty audio track would fail.
    expect(info.streams.map((s) => s.codec_type)).toEqual(["video"]);
    const decoded = await decodeVideo(file);
    expect(decoded.frames.map((f) => readCounter(f, decoded.width, decoded.height))).toEqual(
      expectedFrames(
        clips,
        25,
        grid,
        grid.map((_, n) => n),
      ),
    );
  }
});

test("a rotated portrait phone video keeps its rotation and its pictures", async ({ page }) => {
  const sourceFile = join(dir, "portrait.mp4");
  await counterVideo(sourceFile, { width: 320, height: 180, fps: 30, seconds: 3, rotate: 90 });
  // The rotation is kept as side data on the stream, not in the width and height. Its sign can go
  // either way, so the fixture is checked by size only, and the value read here is what the result
  // must repeat.
  const rotation = (await probe(sourceFile)).streams[0]!.side_data_list?.[0]?.rotation;
  expect(Math.abs(rotation ?? 0)).toBe(90);
  await open(page);
  const source = await pick(page, sourceFile);
  const clips: CutSpec[] = [{ a: 1000, b: 2000, speed: 1.5, muted: false }];
  const { file } = await render(page, source, 3000, clips, warm, "preview-portrait");
  const video = (await probe(file)).streams.find((s) => s.codec_type === "video")!;
  // The picture keeps its coded size of 320 by 180 and the same rotation value: the render carries
  // the rotation over as data and does not turn the pixels.
  expect([video.width, video.height, video.side_data_list?.[0]?.rotation]).toEqual([320, 180, rotation]);
  const decoded = await decodeVideo(file);
  const grid = Array.from({ length: 90 }, (_, n) => Math.round((n * 1e6) / 30));
  const got = decoded.frames.map((f) => readCounter(f, decoded.width, decoded.height, (c) => applyMatrix(warm, c)));
  expect(got).toEqual(
    expectedFrames(
      clips,
      30,
      grid,
      grid.map((_, n) => n),
    ),
  );
});

test("a variable-frame-rate source is rendered at the rate of its frame timing, each output frame the one on screen", async ({ page }) => {
  const sourceFile = join(dir, "vfr.mp4");
  // Every fourth frame dropped: frames come after 33 or 67 ms, 22.5 a second on average.
  await counterVideo(sourceFile, { width: 160, height: 120, fps: 30, seconds: 6, filter: "select='mod(n\\,4)'" });
  // Times in seconds as stored in the file; they are turned into microseconds for expectedFrames.
  // An even grid won't do for this source.
  const sourcePts = await framePts(sourceFile);
  const sourceDecoded = await decodeVideo(sourceFile);
  const numbers = sourceDecoded.frames.map((f) => readCounter(f, sourceDecoded.width, sourceDecoded.height));
  // Confirms the fixture before relying on it: the filter drops frames whose number divides by 4,
  // so 0 and 4 are absent.
  expect(numbers.slice(0, 6)).toEqual([1, 2, 3, 5, 6, 7]);
  await open(page);
  const source = await pick(page, sourceFile);
  const clips: CutSpec[] = [
    { a: 3000, b: 5000, speed: 1, muted: false },
    { a: 500, b: 2500, speed: 2, muted: false },
  ];
  const { file } = await render(page, source, 6000, clips, identity, "preview-vfr");
  const pts = await framePts(file);
  // The output must be evenly spaced even though the source is not; the steps may differ by less
  // than 2 ms.
  const steps = pts.slice(1).map((t, i) => t - pts[i]!);
  expect(Math.max(...steps) - Math.min(...steps)).toBeLessThan(0.002);
  // The frames' own spacing (1/30 s), not their average.
  const rate = (pts.length - 1) / (pts[pts.length - 1]! - pts[0]!);
  expect(rate).toBeCloseTo(30, 2);
  const decoded = await decodeVideo(file);
  const got = decoded.frames.map((f) => readCounter(f, decoded.width, decoded.height));
  expect(got).toEqual(
    expectedFrames(
      clips,
      30,
      sourcePts.map((t) => Math.round(t * 1e6)),
      numbers,
    ),
  );
  // At 1× every source frame of the cut is shown.
  const inCut = numbers.filter((_, i) => sourcePts[i]! >= 3 && sourcePts[i]! < 5 - 0.001);
  expect(inCut.filter((n) => !got.includes(n))).toEqual([]);
});

test("a source that cannot be decoded fails as a PlatformException and leaves no file", async ({ page }) => {
  const garbage = join(dir, "broken.mp4");
  // Computed bytes instead of random ones, so the broken file is the same on every run.
  writeFileSync(garbage, Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7919) & 255)));
  const truncated = join(dir, "truncated.mp4");
  await counterVideo(join(dir, "whole.mp4"), { width: 160, height: 120, fps: 25, seconds: 2 });
  const whole = readFileSync(join(dir, "whole.mp4"));
  // The first third of a good video: unlike the other file it starts out valid, so the failure
  // comes from data that is cut short.
  writeFileSync(truncated, whole.subarray(0, Math.floor(whole.length / 3)));
  await open(page);
  for (const [file, name] of [
    [garbage, "preview-garbage"],
    [truncated, "preview-truncated"],
  ] as const) {
    const source = await pick(page, file);
    // The page call is used directly, as the test needs the returned error and there is no result
    // to copy out.
    const out = await page.evaluate((a) => window.render.exportEdit(a), {
      source,
      target: `${FOLDER}/${name}.mp4`,
      duration: 2000,
      clips: [{ a: 0, b: 1000, speed: 1, muted: false }],
      matrix: warm,
    });
    expect(out.ok).toBe(false);
    expect(out.error).toMatchObject({ name: "PlatformException", code: "source-unreadable" });
    expect(out.error!.message.length).toBeGreaterThan(10);
  }
  const thumbs = await page.evaluate((p) => window.render.thumbnails(p), await pick(page, garbage));
  expect(thumbs.error).toMatchObject({ name: "PlatformException", code: "thumbnails-failed" });
  // Neither of the failed exports may leave a partly written target.
  expect(await page.evaluate((f) => window.render.list(f), FOLDER)).toEqual([]);
});

test("a payload that does not describe a renderable edit is refused before any work", async ({ page }) => {
  await open(page);
  // Valid in form but naming a source that does not exist. Each case below spoils one field of it,
  // so the error code tells which check came first.
  const base = {
    source: "/picked/none.mp4",
    target: `${FOLDER}/preview-x.mp4`,
    duration: 1000,
    clips: [{ a: 0, b: 1000, speed: 1, muted: false }],
    matrix: identity,
  };
  const cases: [string, unknown][] = [
    ["b past duration", { ...base, clips: [{ a: 0, b: 1001, speed: 1, muted: false }] }],
    ["speed 0.75", { ...base, clips: [{ a: 0, b: 1000, speed: 0.75, muted: false }] }],
    ["no clips", { ...base, clips: [] }],
    ["short matrix", { ...base, matrix: identity.slice(0, 19) }],
    ["a relative target", { ...base, target: "preview.mp4" }],
  ];
  for (const [label, argument] of cases) {
    // Getting bad-argument instead of not-found shows that the payload is checked before the
    // source is looked up.
    const out = await page.evaluate((a) => window.render.exportEdit(a), argument);
    expect(out.error, label).toMatchObject({ name: "PlatformException", code: "bad-argument" });
  }
  // The counterpart: unspoiled, the same payload passes the argument check and stops at the absent
  // source, so the refusals above were caused by the spoiled fields.
  const out = await page.evaluate((a) => window.render.exportEdit(a), base);
  expect(out.error).toMatchObject({ name: "PlatformException", code: "not-found" });
  expect(await page.evaluate((f) => window.render.list(f), FOLDER)).toEqual([]);
});

test("thumbnails of a ten-minute video: one per equal span, in order, each inside its span", async ({ page }) => {
  const sourceFile = join(dir, "long.mp4");
  // 1200 frames, two a second. With a key frame every 10 frames, or 5 s, each ten-second span has
  // one inside it.
  await counterVideo(sourceFile, { width: 160, height: 120, fps: 2, seconds: 600, gop: 10 });
  await open(page);
  const source = await pick(page, sourceFile);
  const out = await page.evaluate((p) => window.render.thumbnails(p), source);
  expect(out.error ?? null).toBeNull();
  expect(out.count).toBe(60);
  // Turns each picture into the source second it shows: the counter is a frame number, so at 2
  // frames a second it is halved. Counter 70 is 35 s, which belongs to picture 3.
  const seconds = out.pictures.map((p, k) => {
    expect(p, `picture ${k}`).not.toBeNull();
    expect(p!.jpeg).toBe(true);
    expect(p!.height).toBeLessThanOrEqual(160);
    expect(p!.width / p!.height).toBeCloseTo(160 / 120, 1);
    return readCounter(Buffer.from(p!.rgb, "base64"), p!.width, p!.height) / 2;
  });
  // Spans include their start but not their end: picture 3 must lie from 30 s up to, but not at,
  // 40 s.
  const outside = seconds.filter((s, k) => s < k * 10 || s >= (k + 1) * 10);
  expect(outside).toEqual([]);
  expect(seconds.every((s, k) => k === 0 || s > seconds[k - 1]!)).toBe(true);
});

test.describe("the gallery saver", () => {
  test("downloads the video under its own name where the browser cannot share files", async ({ page }) => {
    await open(page);
    await page.evaluate(async () => {
      // Both properties are shadowed on the navigator object before saveVideo runs, so the saver
      // meets a browser without file sharing whatever this Chromium offers.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      Object.defineProperty(navigator, "canShare", { value: undefined, configurable: true });
      await window.render.writeTmp("/tmp/holiday.final-Tavrilo.mp4", btoa("not really a video"));
    });
    // The wait begins before the save that sets off the download; started afterwards, it could
    // miss the event.
    const download = page.waitForEvent("download");
    await page.evaluate(() => window.render.saveVideo("/tmp/holiday.final-Tavrilo.mp4"));
    const got = await download;
    expect(got.suggestedFilename()).toBe("holiday.final-Tavrilo.mp4");
    // Resolves once the download has finished, so the file is complete when it is read.
    const path = await got.path();
    expect(readFileSync(path, "utf8")).toBe("not really a video");
  });

  test("hands the file to the share sheet where the browser can share it; a refusal fails the save", async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const shared: { name: string; type: string; size: number }[] = [];
      let refuse = false;
      Object.defineProperty(navigator, "canShare", { value: (d: ShareData) => (d.files?.length ?? 0) > 0, configurable: true });
      Object.defineProperty(navigator, "share", {
        value: async (d: ShareData) => {
          // AbortError is what the Web Share API reports when the user closes the sheet. It is
          // thrown before anything is recorded, so a refused share adds no entry to the list.
          if (refuse) throw new DOMException("Share canceled", "AbortError");
          for (const f of d.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size });
        },
        configurable: true,
      });
      await window.render.writeTmp("/tmp/clip.mp4", btoa("0123456789"));
      await window.render.saveVideo("/tmp/clip.mp4");
      // A rendered preview goes out under the result's own name, not the preview file's.
      await window.render.saveVideo("/tmp/clip.mp4", "walk1080-Tavrilo.mp4");
      refuse = true;
      // Both outcomes are turned into plain text inside the page, so the test can compare the
      // error's name after the result crosses over from the browser.
      const refused = await window.render.saveVideo("/tmp/clip.mp4").then(
        () => "saved",
        (e: Error) => e.name,
      );
      // Sharing still refuses at this point, so NotFoundError rather than AbortError shows that
      // the save fails on the absent file before it reaches the share sheet.
      const missingFile = await window.render.saveVideo("/tmp/none.mp4").then(
        () => "saved",
        (e: Error) => e.name,
      );
      return { shared, refused, missingFile };
    });
    expect(result.shared).toEqual([
      { name: "clip.mp4", type: "video/mp4", size: 10 },
      { name: "walk1080-Tavrilo.mp4", type: "video/mp4", size: 10 },
    ]);
    expect(result.refused).toBe("AbortError");
    expect(result.missingFile).toBe("NotFoundError");
  });
});

test("the clip editor's whole flow through this host: open, cut, apply, and the saved preview is the edit", async ({ page }, info) => {
  test.setTimeout(120_000);
  const sourceFile = join(dir, "walk.mp4");
  await counterVideo(sourceFile, { width: 320, height: 240, fps: 30, seconds: 6 });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/test/pages/clip_editor.html?host=web");
  await expect(page).toHaveTitle("clip editor ready");
  // The wait is set up before the click, since the chooser event may fire at once.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Открыть видео" }).click();
  await (await chooser).setFiles(sourceFile);
  // Limits the search to the page that is not hidden from assistive technology, so an editor on a
  // page underneath can't match.
  const ed = page.locator('[data-orlune-page]:not([aria-hidden="true"]) [data-testid="movie-editor"]');
  await expect(ed.getByRole("option", { name: "Фрагмент 1" })).toBeVisible();
  const slider = ed.getByRole("slider", { name: "Позиция" });
  await slider.focus();
  // Home gives a known starting point; three presses of PageUp must then bring the position to 3
  // s, the cut point of the edit expected at the end.
  await slider.press("Home");
  for (let i = 0; i < 3; i++) await slider.press("PageUp");
  // The steps that follow select no fragment themselves. Mute and speed are expected to land on
  // the second one, after the cut, while the colour applies to both.
  await ed.getByRole("button", { name: "Разрезать" }).click();
  await ed.getByRole("button", { name: "Без звука" }).click();
  await ed.getByRole("button", { name: "Скорость" }).click();
  await page.getByRole("menuitem", { name: "2,0×" }).click();
  await ed.getByRole("button", { name: "Цветокоррекция" }).click();
  await ed.getByRole("button", { name: "Тёплый" }).click();
  await ed.getByRole("button", { name: "Применить" }).click();
  // The host's progress makes the editor's bar determinate while it renders.
  await expect(ed.getByRole("progressbar").and(page.locator("[aria-valuenow]"))).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: info.outputPath("rendering-390x844.png") });
  await expect(page.getByTestId("result-name")).toHaveText("walk-Tavrilo.mp4", { timeout: 60_000 });

  // The preview the edit storage now names, read straight from the private storage.
  const bytes = await page.evaluate(async () => {
    // Walks the storage depth first and returns the first file whose name is "preview-", digits
    // and ".mp4", so it relies on there being just one such preview.
    async function find(dir: FileSystemDirectoryHandle): Promise<File | null> {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === "file" && /^preview-\d+\.mp4$/.test(entry.name)) return (entry as FileSystemFileHandle).getFile();
        if (entry.kind === "directory") {
          const found = await find(entry as FileSystemDirectoryHandle);
          if (found) return found;
        }
      }
      return null;
    }
    const file = await find(await navigator.storage.getDirectory());
    if (!file) return null;
    const data = new Uint8Array(await file.arrayBuffer());
    let s = "";
    // Spreading passes each byte as a separate argument, and engines limit how many a call may
    // take, so the bytes go in blocks of 32768.
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(s);
  });
  expect(bytes).not.toBeNull();
  const file = join(dir, "walk-preview.mp4");
  writeFileSync(file, Buffer.from(bytes!, "base64"));
  // What the clicks above should amount to: 3000 ms at normal speed and 3000 ms at 2×, 4500 ms of
  // output or about 135 frames.
  const clips: CutSpec[] = [
    { a: 0, b: 3000, speed: 1, muted: false },
    { a: 3000, b: 6000, speed: 2, muted: true },
  ];
  const decoded = await decodeVideo(file);
  const grid = Array.from({ length: 180 }, (_, n) => Math.round((n * 1e6) / 30));
  const got = decoded.frames.map((f) => readCounter(f, decoded.width, decoded.height, (c) => applyMatrix(warm, c)));
  expect(got).toEqual(
    expectedFrames(
      clips,
      30,
      grid,
      grid.map((_, n) => n),
    ),
  );
  const sound = await decodeAudio(file);
  checkSound(sound, clips);
  // The muted fragment is the last one, so only the start of the silence at 3000 ms is tested
  // here.
  checkJoins(sound, clips);
});
