// Harness for e2e/workspace*.spec.ts and bench/workspace*: the project workspace on the real browser
// platform, the packaging worker and either the web host's "orlune/device" or a scripted host that
// declines or fails saves. The query string picks the host: ?host=web|decline|fail, and for the web host
// ?savePicker=none|opfs|abort (no save dialog, a dialog that saves into OPFS "saved/", one that is cancelled);
// ?lang=en|de|zh sets the interface language (Russian without it).
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { ALL_FORMATS, BlobSource, BufferTarget, CanvasSource, Input, Mp4OutputFormat, Output, canEncodeVideo } from "mediabunny";
import { BlobReader, TextWriter, ZipReader, ZipWriter, TextReader, Uint8ArrayWriter } from "@zip.js/zip.js";
import { Navigator, handleOf } from "../../src/app/navigator";
import { NavigatorStack } from "../../src/app/navigator_stack";
import { TitleBar } from "../../src/ui/page_bar";
import { deviceChannel, hostBridge, MethodChannel, PlatformException } from "../../src/channel/method_channel";
import { installDeviceHost, measureFrameRate } from "../../src/host/web/device";
import { runnerPackages } from "../../src/package_worker/runner";
import { browserPackageRunner } from "../../src/package_worker/browser_runner";
import { EditTimeline, Lane, Medium, Shot } from "../../src/interchange/timeline";
import { writeXml } from "../../src/interchange/fcp7_write";
import type { Destination } from "../../src/interchange/project_io";
import { browserPlatform } from "../../src/platform/browser/index";
import { BrowserVideoPlayer } from "../../src/platform/browser/video_player";
import { joinPath } from "../../src/platform/paths";
import { orluneTheme } from "../../src/theme/index";
import { ProjectFileButton } from "../../src/screens/profile/project_file_button";
import { projectFilePage, type ProjectFileInputs } from "../../src/screens/project_file/index";
import { webServices } from "../../src/app/web_services";
import { ServicesProvider } from "../../src/ui/services";
import { ActiveLanguage } from "../../src/ui/stock_texts";
import { profile } from "../../src/language/index";

const ports = browserPlatform();
profile.use(ports);
const packages = runnerPackages(browserPackageRunner());

const params = new URLSearchParams(location.search);
const hostMode = params.get("host") ?? "web";
const savePicker = params.get("savePicker") ?? "none";
const language = params.get("lang");
if (language) {
  profile.language = language;
  profile.systemChanged();
}

interface HostCall {
  method: string;
  argument: unknown;
  /** For "saveProject": whether the package was there when the host was asked, and its size. */
  existed?: boolean;
  size?: number;
}
const hostCalls: HostCall[] = [];

async function savedIntoOpfs(options: { suggestedName?: string }): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle("saved", { create: true });
  hostCalls.push({ method: "showSaveFilePicker", argument: options.suggestedName ?? null });
  return dir.getFileHandle(options.suggestedName ?? "unnamed", { create: true });
}

if (hostMode === "web") {
  installDeviceHost(hostBridge, {
    files: ports.files,
    saveFilePicker:
      savePicker === "opfs"
        ? savedIntoOpfs
        : savePicker === "abort"
          ? async () => {
              hostCalls.push({ method: "showSaveFilePicker", argument: "abort" });
              throw new DOMException("The user aborted a request.", "AbortError");
            }
          : null,
  });
  // Record the app's calls on the way to the real web host.
  const real = hostBridge.invokeHost.bind(hostBridge);
  hostBridge.invokeHost = (channel, method, argument) => {
    hostCalls.push({ method, argument: argument as unknown });
    return real(channel, method, argument);
  };
} else {
  hostBridge.setHostHandler(deviceChannel, async ({ method, argument }) => {
    if (method === "frameRate") return measureFrameRate(String(argument), ports.files);
    const st = await ports.files.stat(String(argument));
    hostCalls.push({ method, argument, existed: st !== null, size: st?.size ?? 0 });
    if (hostMode === "decline") return false;
    throw new PlatformException("failed", "the host could not save");
  });
}

const services = webServices(ports, packages);
const stack = new NavigatorStack();
const nav = handleOf(stack);

function Home() {
  return (
    <>
      <TitleBar title="Tavrilo Orlune" />
      <main style={{ padding: 16 }}>
        <ProjectFileButton />
      </main>
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={orluneTheme()}>
    <CssBaseline />
    <ServicesProvider value={services}>
      <ActiveLanguage.Provider value={profile.activeLanguage}>
        <Navigator stack={stack} home={<Home />} />
      </ActiveLanguage.Provider>
    </ServicesProvider>
  </ThemeProvider>,
);

// --- helpers the tests call through page.evaluate ---------------------------------------------------

/** A real H.264 MP4 (VP9 where H.264 cannot be encoded) of `seconds` at `fps`, with moving colour. */
async function makeVideo(seconds: number, fps = 30, width = 160, height = 90): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  const codec = (await canEncodeVideo("avc", { width, height })) ? "avc" : "vp9";
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec, bitrate: 200_000 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    ctx.fillStyle = `hsl(${(i * 7) % 360} 80% 50%)`;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = "#fff";
    ctx.fillRect((i * 3) % width, 10, 20, 20);
    await source.add(i / fps, 1 / fps);
  }
  await output.finalize();
  return new Uint8Array((output.target as BufferTarget).buffer!);
}

async function writeFile(path: string, data: Uint8Array | string): Promise<void> {
  const files = ports.files;
  await files.makeDirectory(path.slice(0, path.lastIndexOf("/")));
  if (typeof data === "string") await files.writeText(path, data);
  else await files.writeBytes(path, data);
}

async function exists(path: string): Promise<boolean> {
  return (await ports.files.stat(path)) !== null;
}

async function list(path: string): Promise<string[]> {
  if (!(await exists(path))) return [];
  return (await ports.files.list(path)).map((e) => e.name).sort();
}

/** The bytes of a file the save dialog wrote into OPFS "saved/". */
async function savedFile(name: string): Promise<Uint8Array | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("saved");
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

interface SampleOptions {
  destination: Destination;
  name?: string;
  /** Seconds of each video the timeline's shots show, one after the other. */
  videos?: number[];
  /** Adds a rough-cut recipe over two originals and a post text. */
  assembly?: boolean;
}

/** A timeline over freshly encoded videos in a folder of its own under /tmp. */
async function sampleTimeline(options: Omit<SampleOptions, "destination">): Promise<{ timeline: EditTimeline; folder: string }> {
  const folder = `/tmp/sample-${crypto.randomUUID()}`;
  const lane = new Lane({ audio: false, clips: [] });
  const timeline = new EditTimeline({ name: options.name ?? "Sample", fps: 30, width: 160, height: 90, tracks: [lane] });
  let at = 0;
  for (const [i, seconds] of (options.videos ?? [2]).entries()) {
    const path = joinPath(folder, `clip${i}.mp4`);
    await writeFile(path, await makeVideo(seconds));
    const m = new Medium({
      path: `clip${i}.mp4`,
      name: `clip${i}.mp4`,
      duration: seconds * 1e6,
      width: 160,
      height: 90,
      fps: 30,
      file: path,
    });
    lane.clips.push(new Shot({ asset: m, start: at, length: seconds * 1e6, source: 0, span: seconds * 1e6, volume: 1, channel: 1 }));
    at += seconds * 1e6;
  }
  if (options.assembly) {
    for (const [key, seconds] of [
      ["take-0", 2],
      ["take-1", 3],
    ] as const) {
      const path = joinPath(folder, `${key}.mp4`);
      await writeFile(path, await makeVideo(seconds));
      timeline.originals.set(
        key,
        new Medium({ path: key, name: `${key}.mp4`, duration: seconds * 1e6, width: 160, height: 90, fps: 30, file: path }),
      );
    }
    timeline.project = {
      assembly: {
        recipe: {
          beats: [
            { src: "a", a: 0.5, b: 1.5 },
            { src: "b", a: 0, b: 2 },
          ],
        },
        sources: { a: "take-0", b: "take-1" },
      },
      post: "Текст для публикации #1",
    };
  }
  return { timeline, folder };
}

/** The package a destination's save writes, as bytes. */
async function packSample(options: SampleOptions): Promise<Uint8Array> {
  const { timeline, folder } = await sampleTimeline(options);
  const out = joinPath(folder, "package");
  await packages.pack(timeline, options.destination, out);
  const bytes = await ports.files.readBytes(out);
  await ports.files.delete(folder);
  return bytes;
}

/** The text of one entry of a ZIP. */
async function entryText(zip: Uint8Array, name: string): Promise<string> {
  const reader = new ZipReader(new BlobReader(new Blob([zip as Uint8Array<ArrayBuffer>])));
  try {
    for (const e of await reader.getEntries()) {
      if (e.filename === name && !e.directory) return await e.getData!(new TextWriter());
    }
    throw new Error(`no entry ${name}`);
  } finally {
    await reader.close();
  }
}

/** An exchange ZIP whose two folders each hold a sequence: two timelines in one file. */
async function twoTimelineZip(): Promise<Uint8Array> {
  const a = await entryText(await packSample({ destination: "premiere", name: "Cut A" }), "Timeline.xml");
  const b = await entryText(await packSample({ destination: "premiere", name: "Cut B" }), "Timeline.xml");
  const writer = new ZipWriter(new Uint8ArrayWriter(), { level: 0 });
  await writer.add("A/Timeline.xml", new TextReader(a));
  await writer.add("B/Timeline.xml", new TextReader(b));
  return writer.close();
}

/** Frame rate and duration as a container reader sees them, for checking what was written. */
async function probe(data: Uint8Array): Promise<{ seconds: number }> {
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(new Blob([data as Uint8Array<ArrayBuffer>])) });
  try {
    return { seconds: await input.computeDuration() };
  } finally {
    input.dispose();
  }
}

/** A timeline of `count` shots over one medium (unlinked), for the big-project benchmark. */
/** `count` shots, alternately on a video and an audio lane, over `mediaCount` media taken in turn. */
function bigTimeline(count: number, mediaCount = 1): EditTimeline {
  const media = Array.from({ length: mediaCount }, (_, i) => {
    const name = mediaCount === 1 ? "long.mp4" : `Interview take ${i}.mov`;
    return new Medium({ path: `Media/${name}`, name, duration: count * 2_000_000, width: 1920, height: 1080, fps: 25 });
  });
  const video = new Lane({ audio: false, clips: [] });
  const audio = new Lane({ audio: true, clips: [] });
  for (let i = 0; i < count; i++) {
    const lane = i % 2 === 0 ? video : audio;
    const m = media[i % mediaCount]!;
    lane.clips.push(
      new Shot({ asset: m, start: i * 1_000_000, length: 1_000_000, source: i * 2_000_000, span: 1_000_000, volume: 1, channel: 1 }),
    );
  }
  return new EditTimeline({ name: `Big ${count}`, fps: 25, width: 1920, height: 1080, tracks: [video, audio] });
}

function push(inputs: ProjectFileInputs = {}): void {
  void nav.push(projectFilePage(services, inputs));
}

/** A workspace over a timeline of freshly encoded videos (see `sampleTimeline`). */
async function pushSample(options: Omit<SampleOptions, "destination">): Promise<void> {
  push(await sampleTimeline(options));
}

/**
 * A workspace over one medium of `megabytes` (zeros, no real video: the preview fails to open it), big
 * enough that saving it takes a while.
 */
async function pushHeavy(megabytes: number): Promise<void> {
  const files = ports.files;
  const folder = `/tmp/heavy-${crypto.randomUUID()}`;
  const path = joinPath(folder, "heavy.mp4");
  await files.makeDirectory(folder);
  const writer = (await files.openWrite(path)).getWriter();
  const chunk = new Uint8Array(1 << 20);
  for (let i = 0; i < megabytes; i++) await writer.write(chunk);
  await writer.close();
  const m = new Medium({ path: "heavy.mp4", name: "heavy.mp4", duration: 10e6, width: 160, height: 90, fps: 30, file: path });
  const lane = new Lane({
    audio: false,
    clips: [new Shot({ asset: m, start: 0, length: 10e6, source: 0, span: 10e6, volume: 1, channel: 1 })],
  });
  push({ timeline: new EditTimeline({ name: "Heavy", fps: 30, width: 160, height: 90, tracks: [lane] }), workFolder: folder });
}

/** What the top workspace's activity line said while it was watched, each change once: "text|value". */
const activityLog: string[] = [];
function watchActivity(): void {
  activityLog.length = 0;
  const note = () => {
    const a = [...document.querySelectorAll<HTMLElement>('[data-testid="activity"]')].at(-1);
    const line = a ? `${a.textContent ?? ""}|${a.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow") ?? ""}` : "";
    if (line !== "" && activityLog.at(-1) !== line) activityLog.push(line);
  };
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Releases a player while it is still loading its file; says how its initialisation ended, or "still
 * waiting" when it had not ended a few seconds later.
 */
async function releaseWhileLoading(): Promise<string> {
  const bytes = await makeVideo(1);
  const player = new BrowserVideoPlayer(
    "/tmp/loading.mp4",
    async () => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "video/mp4" }),
  );
  const loading = player.initialize().then(
    () => "loaded",
    (e: Error) => `failed: ${e.message}`,
  );
  // Microtasks only, so the release comes before any of the element's media events.
  for (let i = 0; i < 1000 && !player.element.getAttribute("src"); i++) await Promise.resolve();
  const url = player.element.getAttribute("src");
  await player.dispose();
  const outcome = await Promise.race([loading, new Promise<string>((r) => setTimeout(() => r("still waiting"), 3000))]);
  return `${url ? "released while loading" : "never loading"}; ${outcome}`;
}

/** A page whose view fails to render. */
function pushBroken(): void {
  function Broken(): never {
    throw new Error("this page cannot be drawn");
  }
  void nav.push({ render: () => <Broken /> });
}

function nextFrame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame(r));
}

/** Resolves after the frame in which the top workspace shows shot rows and is not busy. */
async function shown(name: string): Promise<void> {
  for (;;) {
    await nextFrame();
    const ws = [...document.querySelectorAll<HTMLElement>('[data-testid="workspace"]')].at(-1);
    if (ws && ws.dataset.busy === "false" && ws.querySelector('[data-testid="shot-row"]') && ws.querySelector("h1")?.textContent === name)
      break;
  }
  await nextFrame();
}

/** Milliseconds from pushing a workspace with a ready timeline of `count` shots to its first drawn rows. */
async function timeShowBig(count: number): Promise<number> {
  const timeline = bigTimeline(count);
  const t0 = performance.now();
  push({ timeline, workFolder: "/tmp/big-given" });
  await shown(timeline.name);
  return performance.now() - t0;
}

/** A native package of `count` shots over one small real video, written to /inbox/<name>. */
async function writeBigPackage(count: number, name: string): Promise<string> {
  const folder = `/tmp/big-${crypto.randomUUID()}`;
  const media = joinPath(folder, "long.mp4");
  await writeFile(media, await makeVideo(1));
  const timeline = bigTimeline(count);
  for (const m of timeline.media) m.file = media;
  timeline.name = name;
  const path = `/inbox/${name}.tavrilo`;
  await ports.files.makeDirectory("/inbox");
  await packages.pack(timeline, "native", path);
  await ports.files.delete(folder);
  return path;
}

/** Milliseconds from handing over a package to the workspace until its rows are drawn and it is idle. */
async function timeOpenPackage(path: string, name: string): Promise<number> {
  const t0 = performance.now();
  push({ inbox: path });
  await shown(name);
  return performance.now() - t0;
}

/** A Final Cut Pro 7 XML of `count` shots over 500 media, written to /inbox/<name>.xml. */
async function writeBigXml(count: number, name: string): Promise<string> {
  const timeline = bigTimeline(count, 500);
  timeline.name = name;
  const path = `/inbox/${name}.xml`;
  await writeFile(path, writeXml(timeline, new Map(timeline.media.map((m) => [m, m.path]))));
  return path;
}

/** The floor of opening a project file: reading its text and parsing it with the browser's own XML parser. */
async function timeParseXml(path: string): Promise<number> {
  const t0 = performance.now();
  const text = await ports.files.readText(path);
  const doc = new DOMParser().parseFromString(text, "application/xml");
  if (doc.getElementsByTagName("parsererror").length) throw new Error("not XML");
  return performance.now() - t0;
}

/** Long tasks of the main thread (over 50 ms) from `watchLongTasks` on, until the returned stop. */
let longTasks: number[] = [];
let longTaskObserver: PerformanceObserver | null = null;
function watchLongTasks(): void {
  longTasks = [];
  longTaskObserver?.disconnect();
  longTaskObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  longTaskObserver.observe({ type: "longtask" });
}
async function longTasksSeen(): Promise<{ longest: number; count: number }> {
  // Entries reach the observer in a task after their own.
  await new Promise((r) => setTimeout(r, 50));
  for (const e of longTaskObserver?.takeRecords() ?? []) longTasks.push(e.duration);
  longTaskObserver?.disconnect();
  longTaskObserver = null;
  return { longest: Math.max(0, ...longTasks), count: longTasks.length };
}

/** The part of the top workspace that scrolls: its lists. */
function topScroller(): HTMLElement {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="workspace-scroll"]')].at(-1)!;
}

/** Scrolls the top workspace `pixels` a frame for `frames` frames from `startFraction` of its height. */
async function fling(startFraction: number, pixels: number, frames: number): Promise<{ longestFrame: number }> {
  const ws = topScroller();
  ws.scrollTop = (ws.scrollHeight - ws.clientHeight) * startFraction;
  await nextFrame();
  let last = await nextFrame();
  let longest = 0;
  for (let i = 0; i < frames; i++) {
    ws.scrollTop += pixels;
    const now = await nextFrame();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return { longestFrame: longest };
}

/** Scrolls the top workspace from top to bottom in `steps` frames; the longest frame in milliseconds. */
async function scrollThrough(steps: number): Promise<{ longestFrame: number; rowsInDocument: number }> {
  const ws = topScroller();
  let last = await nextFrame();
  let longest = 0;
  let rows = 0;
  for (let i = 1; i <= steps; i++) {
    ws.scrollTop = ((ws.scrollHeight - ws.clientHeight) * i) / steps;
    const now = await nextFrame();
    longest = Math.max(longest, now - last);
    last = now;
    rows = Math.max(rows, ws.querySelectorAll('[data-testid="shot-row"]').length);
  }
  return { longestFrame: longest, rowsInDocument: rows };
}

/** Calls the device channel as the app does; errors come back by their kind's name. */
async function device(method: string, argument: unknown): Promise<{ value?: unknown; error?: string }> {
  try {
    return { value: await new MethodChannel(deviceChannel).invokeMethod(method, argument) };
  } catch (e) {
    return { error: e instanceof Error ? e.name : String(e) };
  }
}

const workspace = {
  device,
  push,
  pushSample,
  pushBig: (count: number) => push({ timeline: bigTimeline(count), workFolder: "/tmp/big-given" }),
  pushHeavy,
  watchActivity,
  activityLog,
  timeShowBig,
  writeBigPackage,
  timeOpenPackage,
  writeBigXml,
  timeParseXml,
  watchLongTasks,
  longTasksSeen,
  scrollThrough,
  fling,
  pushBroken,
  releaseWhileLoading,
  back: () => stack.back(),
  depth: () => stack.depth,
  makeVideo,
  writeFile,
  exists,
  list,
  savedFile,
  packSample,
  entryText,
  twoTimelineZip,
  probe,
  hostCalls,
};

declare global {
  interface Window {
    workspace: typeof workspace;
  }
}

window.workspace = workspace;
document.title = "workspace ready";
