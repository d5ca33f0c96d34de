// Harness for e2e/clip_editor.spec.ts and bench/clip_editor.bench.ts: the real home screen and clip editor
// on the browser platform (real picker, real video player, real edit storage in OPFS) with a scripted
// "orlune/movie-editor" host (or, with ?host=web, the real web host that renders on the device) and a
// gallery saver that records the paths it is given.
// ?measure=1 wraps every player so the bench can see each tick's redraw time and where the player was
// when the editor paused it at a fragment's end.
import { useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { ALL_FORMATS, BlobSource, Input } from "mediabunny";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Navigator, handleOf } from "../../src/app/navigator";
import { NavigatorStack } from "../../src/app/navigator_stack";
import { webServices } from "../../src/app/web_services";
import { profile } from "../../src/language/index";
import { runnerPackages } from "../../src/package_worker/runner";
import { browserPackageRunner } from "../../src/package_worker/browser_runner";
import {
  hostBridge,
  MissingPluginException,
  movieEditorChannel,
  PlatformException,
  type CodecValue,
} from "../../src/channel/method_channel";
import { installMovieEditorHost } from "../../src/host/web/movie_editor";
import { Cut, MovieEdit, type EditFiles } from "../../src/movie_edit/index";
import { browserPlatform } from "../../src/platform/browser/index";
import { pickedFile } from "../../src/platform/browser/picked";
import { BrowserVideoPlayer, browserVideoPlayers, fileAtPath } from "../../src/platform/browser/video_player";
import type { VideoPlayer } from "../../src/platform/media_ports";
import { orluneTheme } from "../../src/theme/index";
import { ServicesProvider } from "../../src/ui/services";
import { ActiveLanguage } from "../../src/ui/stock_texts";
import { localEditorHome } from "../../src/screens/local_editor/index";
import { movieEditorPage } from "../../src/screens/movie_editor/index";

const ports = browserPlatform();
profile.use(ports);
const params = new URLSearchParams(location.search);
const measure = params.get("measure") === "1";
const webHost = params.get("host") === "web";

const state = {
  hostCalls: [] as { method: string; argument: CodecValue }[],
  saved: [] as string[],
  /** How many of the next "export" calls fail. */
  exportFailures: 0,
  /** While set, "export" waits (after reporting half done) until the test calls `releaseExport`. */
  holdExport: false,
  /** The pictures "thumbnails" answers with; by default a few small PNGs and one gap. */
  thumbnails: null as (Uint8Array | null)[] | null,
  /** When the last file was picked (performance.now()). */
  pickedAt: 0,
  /** Each tick's synchronous redraw, in ms (with ?measure=1). */
  ticks: [] as number[],
  /**
   * In order, with ?measure=1: each pause, with the element's time and the media time of the frame on
   * screen (ms), and each seek with its source time (ms).
   */
  playerSteps: [] as { op: "pause" | "seek"; at: number; shown?: number }[],
  /** Every "progress" the web host reported to the app (with ?host=web). */
  progress: [] as number[],
};
let releaseExport: (() => void) | null = null;
/** Stops the held export as a cancelled render (the "cancel" call). */
let cancelExport: (() => void) | null = null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function pictures(count: number): Promise<Uint8Array[]> {
  const canvas = new OffscreenCanvas(96, 54);
  const ctx = canvas.getContext("2d")!;
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    ctx.fillStyle = `hsl(${(i * 360) / count} 70% 45%)`;
    ctx.fillRect(0, 0, 96, 54);
    ctx.fillStyle = "#fff";
    ctx.font = "24px sans-serif";
    ctx.fillText(String(i), 36, 36);
    out.push(new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer()));
  }
  return out;
}
const defaultPictures = pictures(6).then((p) => [...p.slice(0, 3), null, ...p.slice(3)]);

if (webHost) {
  installMovieEditorHost(hostBridge);
  // Record the app's calls on the way to the real host, and the host's progress on its way back.
  const toHost = hostBridge.invokeHost.bind(hostBridge);
  hostBridge.invokeHost = (channel, method, argument) => {
    if (channel === movieEditorChannel) state.hostCalls.push({ method, argument: argument as CodecValue });
    return toHost(channel, method, argument);
  };
  const toApp = hostBridge.invokeApp.bind(hostBridge);
  hostBridge.invokeApp = (channel, method, argument) => {
    if (channel === movieEditorChannel && method === "progress") state.progress.push(argument as number);
    return toApp(channel, method, argument);
  };
} else {
  hostBridge.setHostHandler(movieEditorChannel, async ({ method, argument }) => {
    state.hostCalls.push({ method, argument });
    if (method === "thumbnails") return state.thumbnails ?? (await defaultPictures);
    if (method === "export") {
      const { target } = argument as { target: string };
      if (state.exportFailures > 0) {
        state.exportFailures--;
        throw new PlatformException("no-space", "the scripted host ran out of room");
      }
      await hostBridge.invokeApp(movieEditorChannel, "progress", 0.5);
      if (state.holdExport) {
        await new Promise<void>((resolve, reject) => {
          releaseExport = resolve;
          cancelExport = () => reject(new PlatformException("cancelled", "export: cancelled"));
        }).finally(() => (releaseExport = cancelExport = null));
      }
      await sleep(50);
      await ports.files.writeBytes(target, new TextEncoder().encode(`rendered ${JSON.stringify((argument as { clips: unknown }).clips)}`));
      await hostBridge.invokeApp(movieEditorChannel, "progress", 1);
      return null;
    }
    if (method === "cancel") {
      const running = cancelExport !== null;
      cancelExport?.();
      return running;
    }
    throw new MissingPluginException();
  });
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback(cb: (now: number, frame: { mediaTime: number }) => void): number };

/** Keeps `onFrame` told the media time (ms) of every frame the element presents, until it is emptied. */
function watchFrames(video: HTMLVideoElement, onFrame: (ms: number) => void): void {
  const v = video as FrameVideo;
  const loop = (_now: number, frame: { mediaTime: number }) => {
    onFrame(frame.mediaTime * 1000);
    if (v.src) v.requestVideoFrameCallback(loop);
  };
  v.requestVideoFrameCallback(loop);
}

function measured(player: VideoPlayer): VideoPlayer {
  const element = (player as BrowserVideoPlayer).element;
  let shown = 0;
  // Watched only once loaded: a frame callback asked for before the first frame delays that frame.
  let watching = false;
  return {
    get path() {
      return player.path;
    },
    get value() {
      return player.value;
    },
    async initialize() {
      await player.initialize();
      if (!watching) watchFrames(element, (ms) => (shown = ms));
      watching = true;
    },
    play: () => player.play(),
    pause() {
      state.playerSteps.push({ op: "pause", at: element.currentTime * 1000, shown });
      return player.pause();
    },
    seekTo(position: number) {
      state.playerSteps.push({ op: "seek", at: position / 1000 });
      return player.seekTo(position);
    },
    setPlaybackSpeed: (speed) => player.setPlaybackSpeed(speed),
    setVolume: (volume) => player.setVolume(volume),
    addListener(listener: () => void) {
      return player.addListener(() => {
        const t0 = performance.now();
        flushSync(listener);
        state.ticks.push(performance.now() - t0);
      });
    },
    showIn: (box) => player.showIn(box),
    dispose: () => player.dispose(),
  };
}

const realPlayers = browserVideoPlayers();
const services = webServices(ports, runnerPackages(browserPackageRunner()), {
  players: measure ? (path) => measured(realPlayers(path)) : realPlayers,
  gallery: {
    async saveVideo(path) {
      state.saved.push(path);
    },
  },
});
const stack = new NavigatorStack();
const navigator = handleOf(stack);

async function openEditor(source: string, files: EditFiles, stored: MovieEdit | null, player: VideoPlayer | null): Promise<boolean> {
  return (await navigator.push<boolean>(movieEditorPage(services, { source, storage: files, stored, player }))) === true;
}

const home = localEditorHome(services, openEditor);
document.addEventListener("change", () => (state.pickedAt = performance.now()), true);

/** The screens in the profile's language, redrawn when it changes, as the app's root provides it. */
function Root() {
  useSyncExternalStore(profile.subscribe, () => profile.version);
  return (
    <ActiveLanguage.Provider value={profile.activeLanguage}>
      <ServicesProvider value={services}>
        <Navigator stack={stack} home={home.element} />
      </ServicesProvider>
    </ActiveLanguage.Provider>
  );
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={orluneTheme()}>
    <CssBaseline />
    <Root />
  </ThemeProvider>,
);

// --- helpers the tests and the bench call through page.evaluate ------------------------------------

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
/**
 * The time a frame is drawn: when its animation-frame callbacks run. (Not the time they are given: that is
 * when the frame was due, which a busy page passes long before drawing it.)
 */
const frameDrawn = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/**
 * The editor's preview holds its first frame: the frame being drawn shows it. (A video element decodes its
 * first frame whether or not it is in the page; only in the page is that frame on screen.)
 */
function firstFrameShown(): boolean {
  const video = document.querySelector<HTMLVideoElement>('[data-testid="preview-video"] video');
  return video !== null && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && !video.seeking;
}

/** The first frame is on screen and the strip's tiles are drawn. */
function pictureShown(): boolean {
  return firstFrameShown() && document.querySelector('[data-testid="strip"] [role="option"]') !== null;
}

function stripFilled(): boolean {
  const images = [...document.querySelectorAll<HTMLImageElement>('[data-testid="strip"] img')];
  return images.length > 0 && images.every((i) => i.complete);
}

/** Resolves in the frame after the editor shows a picture and, when thumbnails came, every tile's pictures. */
async function shown(): Promise<number> {
  for (;;) {
    const t = await frame();
    if (pictureShown() && state.hostCalls.some((c) => c.method === "thumbnails") && stripFilled()) return t;
  }
}

/**
 * Milliseconds from the last pick until the frame that shows the editor's first frame, until the frame that
 * also shows the strip of tiles, and until the thumbnails fill the strip. Frames count from when they are
 * drawn, as for the bare element.
 */
async function timeToShown(): Promise<{ shown: number; drawn: number; filled: number }> {
  let shown = 0;
  let drawn = 0;
  for (;;) {
    const t = await frameDrawn();
    if (shown === 0 && firstFrameShown()) shown = t;
    if (drawn === 0 && pictureShown()) drawn = t;
    if (drawn !== 0 && state.hostCalls.some((c) => c.method === "thumbnails") && stripFilled()) {
      const since = (at: number) => at - state.pickedAt;
      return { shown: since(shown), drawn: since(drawn), filled: since(t) };
    }
  }
}

/**
 * Opens the editor straight over the home screen on an already picked file with the given fragments
 * ([a, b, speed]); nothing stores what it applies. Resolves once it is shown.
 */
async function openWith(path: string, duration: number, clips: [number, number, number][]): Promise<void> {
  const stored = new MovieEdit(
    duration,
    clips.map(([a, b, speed]) => new Cut(a, b, speed, false)),
  );
  const before = state.hostCalls.length;
  void navigator.push(movieEditorPage(services, { source: path, storage: { apply: async () => null }, stored }));
  while (!state.hostCalls.slice(before).some((c) => c.method === "thumbnails")) await frame();
  await shown();
}

async function readText(path: string): Promise<string | null> {
  try {
    return await ports.files.readText(path);
  } catch {
    return null;
  }
}

async function list(path: string): Promise<string[]> {
  if ((await ports.files.stat(path)) === null) return [];
  return (await ports.files.list(path)).map((e) => e.name).sort();
}

/**
 * Baseline: a bare video element in the page on the same picked file, from creating it to the frame that
 * holds its first picture ("loadeddata"'s state), found as the editor's is.
 */
async function bareFirstFrame(path: string): Promise<number> {
  const t0 = performance.now();
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  const url = URL.createObjectURL(pickedFile(path)!);
  document.body.appendChild(video);
  let failed = false;
  video.addEventListener("error", () => (failed = true), { once: true });
  try {
    video.src = url;
    for (;;) {
      const t = await frameDrawn();
      if (failed) throw new Error("cannot play");
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return t - t0;
    }
  } finally {
    video.remove();
    URL.revokeObjectURL(url);
  }
}

/**
 * A player of a picked file through its life, with the element's "preload" attribute at each step: once
 * loaded, a few frames later while still out of the page, right after it is placed in the page, and once
 * the next frame has been drawn.
 */
async function bufferingSteps(path: string): Promise<(string | null)[]> {
  const player = new BrowserVideoPlayer(path, fileAtPath);
  const box = document.createElement("div");
  document.body.appendChild(box);
  const steps: (string | null)[] = [];
  const note = () => steps.push(player.element.getAttribute("preload"));
  try {
    await player.initialize();
    note();
    await frame();
    await frame();
    await sleep(20);
    note();
    const unplace = player.showIn(box);
    note();
    await frame();
    await sleep(20);
    note();
    unplace();
    return steps;
  } finally {
    await player.dispose();
    box.remove();
  }
}

/**
 * Baseline: the same fragment ends found from the element's own "timeupdate" events, as a player
 * without per-frame reports would see them: how far past each out-point (ms) playback is when noticed.
 */
async function timeupdateOvershoot(path: string, clips: [number, number][]): Promise<{ at: number; shown: number }[]> {
  const video = document.createElement("video");
  video.muted = true;
  let shown = 0;
  const url = URL.createObjectURL(pickedFile(path)!);
  document.body.appendChild(video);
  const out: { at: number; shown: number }[] = [];
  try {
    video.src = url;
    await new Promise((r) => video.addEventListener("loadeddata", r, { once: true }));
    watchFrames(video, (ms) => (shown = ms));
    for (const [a, b] of clips) {
      video.currentTime = a / 1000;
      await new Promise((r) => video.addEventListener("seeked", r, { once: true }));
      await video.play();
      await new Promise<void>((resolve) => {
        const check = () => {
          if (video.currentTime * 1000 >= b) {
            video.removeEventListener("timeupdate", check);
            out.push({ at: video.currentTime * 1000 - b, shown: shown - b });
            video.pause();
            resolve();
          }
        };
        video.addEventListener("timeupdate", check);
      });
    }
    return out;
  } finally {
    video.remove();
    URL.revokeObjectURL(url);
  }
}

type PresentedVideo = HTMLVideoElement & {
  requestVideoFrameCallback(cb: (now: number, frame: { mediaTime: number; expectedDisplayTime: number }) => void): number;
};

/** The last press of a pointer or key and the last pointer move (their event times), and the preview's frames. */
const seekWatch = { pressedAt: 0, movedAt: 0, frames: [] as { shownAt: number; media: number }[] };
for (const kind of ["pointerdown", "keydown"]) document.addEventListener(kind, (e) => (seekWatch.pressedAt = e.timeStamp), true);
document.addEventListener("pointermove", (e) => (seekWatch.movedAt = e.timeStamp), true);

/** Starts noting every frame the editor's preview presents (call once the editor shows). */
function watchPreview(): void {
  const v = document.querySelector<PresentedVideo>('[data-testid="preview-video"] video')!;
  const loop = (_now: number, frame: { mediaTime: number; expectedDisplayTime: number }) => {
    seekWatch.frames.push({ shownAt: frame.expectedDisplayTime, media: frame.mediaTime * 1000 });
    if (v.isConnected) v.requestVideoFrameCallback(loop);
  };
  v.requestVideoFrameCallback(loop);
}

/**
 * Milliseconds from the last press (or, after a drag, its last move) to the preview's frame for source time
 * `ms` (the frame of a `fps` video that starts within a frame before it) on screen.
 */
async function pressToFrame(ms: number, fps: number, from: "press" | "move" = "press"): Promise<number> {
  const started = performance.now();
  const since = from === "press" ? seekWatch.pressedAt : seekWatch.movedAt;
  for (;;) {
    const hit = seekWatch.frames.find((f) => f.shownAt > since && f.media <= ms + 1 && f.media > ms + 1 - 1000 / fps);
    if (hit) return hit.shownAt - since;
    if (performance.now() - started > 10_000) throw new Error(`no frame of ${ms} ms was shown`);
    await frame();
  }
}

/** Baseline: a bare video element on the same picked file, seeking to each time (ms): to "seeked", and to the frame shown. */
async function bareSeeks(path: string, times: number[]): Promise<{ seeked: number; shown: number }[]> {
  const video = document.createElement("video") as PresentedVideo;
  video.muted = true;
  const url = URL.createObjectURL(pickedFile(path)!);
  document.body.appendChild(video);
  const out: { seeked: number; shown: number }[] = [];
  try {
    video.src = url;
    await new Promise((r) => video.addEventListener("loadeddata", r, { once: true }));
    for (const ms of times) {
      const shown = new Promise<number>((r) => video.requestVideoFrameCallback((_n, f) => r(f.expectedDisplayTime)));
      const t0 = performance.now();
      const seeked = new Promise<number>((r) => video.addEventListener("seeked", () => r(performance.now()), { once: true }));
      video.currentTime = ms / 1000;
      out.push({ seeked: (await seeked) - t0, shown: (await shown) - t0 });
    }
    return out;
  } finally {
    video.remove();
    URL.revokeObjectURL(url);
  }
}

/** What a container reader finds in a file of the app's storage: its length and its kinds of tracks. */
async function probe(path: string): Promise<{ seconds: number; video: boolean; audio: boolean }> {
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(await fileAtPath(path)) });
  try {
    return {
      seconds: await input.computeDuration(),
      video: (await input.getPrimaryVideoTrack()) !== null,
      audio: (await input.getPrimaryAudioTrack()) !== null,
    };
  } finally {
    input.dispose();
  }
}

/** Switches the interface language, as the profile screen would. */
function setLanguage(code: string): void {
  profile.language = code;
  profile.systemChanged();
}

const clipEditor = {
  setLanguage,
  probe,
  bufferingSteps,
  bareFirstFrame,
  timeupdateOvershoot,
  watchPreview,
  pressToFrame,
  bareSeeks,
  state,
  releaseExport: () => releaseExport?.(),
  exportHeld: () => releaseExport !== null,
  pictures,
  timeToShown,
  openWith,
  readText,
  list,
  depth: () => stack.depth,
  back: () => stack.back(),
};

declare global {
  interface Window {
    clipEditor: typeof clipEditor;
  }
}
window.clipEditor = clipEditor;
document.title = "clip editor ready";
