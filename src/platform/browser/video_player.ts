/**
 * The video player port on an HTML video element. The element plays an object URL of the file's Blob;
 * while playing, changes are reported on every presented frame (not only on the element's coarse
 * "timeupdate", about four times a second), so a listener can stop playback right at a shot's end.
 */
import { unopenedPlayer, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from "../media_ports";
import { isPickedPath, pickedFile } from "./picked";
import { frameTimeToleranceUs } from "../../shared/time";
import { nextFrame } from "./next_frame";

/** Finds the Blob that holds the file at a path ("/picked/…", "/tmp/…"). */
type BlobResolver = (path: string) => Promise<Blob>;

/**
 * The File at an app path: a picked file as it is, else the file in the Origin Private File System
 * ("/tmp/a/b.mp4" is b.mp4 in the folders tmp and a). A File read from OPFS stops reading once the
 * file changes, which media files held by a project never do.
 */
export async function fileAtPath(path: string): Promise<File> {
  if (isPickedPath(path)) {
    const file = pickedFile(path);
    if (!file) throw new DOMException(`not found: ${path}`, "NotFoundError");
    return file;
  }
  const parts = path.split("/").filter((p) => p !== "");
  if (!path.startsWith("/") || parts.length === 0 || parts.some((p) => p === "." || p === "..")) {
    throw new TypeError(`not a plain absolute path: ${path}`);
  }
  let dir = await navigator.storage.getDirectory();
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  return (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
}

const noticeEvents = [
  "loadedmetadata",
  "loadeddata",
  "durationchange",
  "resize",
  "play",
  "playing",
  "pause",
  "ended",
  "seeked",
  "ratechange",
  "volumechange",
  "timeupdate",
  "error",
] as const;

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, frame: { mediaTime: number }) => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

export class BrowserVideoPlayer implements VideoPlayer {
  /** The element that shows the picture; a view places it in its own box. */
  readonly element: FrameVideo;
  private url: string | null = null;
  private current: VideoPlayerValue = unopenedPlayer;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private frameRequest: number | null = null;
  /**
   * While playing: the media time of the frame on screen, in seconds. The element's currentTime runs about
   * a frame behind it, so a listener comparing it with a shot's end would stop one frame late.
   */
  private presented: number | null = null;
  /** Fails a load still under way; set while `initialize` waits for the first frame. */
  private abortLoad: ((reason: Error) => void) | null = null;
  private loading: Promise<void> | null = null;
  /** The first frame is decoded (`loaded`) and the element is in a page (`placed`): see bufferAhead. */
  private loaded = false;
  private placed = false;
  private bufferingAhead = false;
  private readonly onEvent = () => this.refresh();

  constructor(
    readonly path: string,
    private readonly resolveBlob: BlobResolver,
  ) {
    const v = document.createElement("video") as FrameVideo;
    v.playsInline = true;
    v.disablePictureInPicture = true;
    v.setAttribute("aria-hidden", "true");
    this.element = v;
    for (const e of noticeEvents) v.addEventListener(e, this.onEvent);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  initialize(): Promise<void> {
    // One load however often it is asked for: the home screen starts it at the pick, the editor waits for it.
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const blob = await this.resolveBlob(this.path);
    if (this.disposed) throw new Error("player released");
    this.url = URL.createObjectURL(blob);
    const v = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        v.removeEventListener("loadeddata", ok);
        v.removeEventListener("error", bad);
        this.abortLoad = null;
      };
      const ok = () => {
        done();
        resolve();
      };
      const bad = () => {
        done();
        reject(new Error(v.error?.message || "the video cannot be played"));
      };
      v.addEventListener("loadeddata", ok);
      v.addEventListener("error", bad);
      // Emptying the element on release fires neither event; without this the load would wait forever.
      this.abortLoad = (reason) => {
        done();
        reject(reason);
      };
      v.src = this.url!;
      v.load();
    });
    this.loaded = true;
    this.bufferAhead();
    // A fragmented or streamed file may report an infinite duration until it is read to the end.
    if (!Number.isFinite(v.duration)) {
      await this.seekTo(Number.MAX_SAFE_INTEGER / 1000);
      await this.seekTo(0);
    }
    this.refresh(true);
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.element.play();
    this.refresh();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
    this.refresh();
  }

  async seekTo(position: number): Promise<void> {
    if (this.disposed) return;
    const v = this.element;
    // The element shows the last frame that starts by its time; the render counts a frame as on screen
    // from a little before its timestamp, and the preview must show what the render will.
    const seconds = Math.max(0, (position + frameTimeToleranceUs) / 1_000_000);
    // Paused where it is asked to go, its frame shown: a seek would only decode that frame again (the
    // editor asks for the start right after the load, which would cost the first frame a second decode).
    const from = position / 1_000_000 - 1e-6;
    const there = v.currentTime >= from && v.currentTime <= seconds + 1e-6;
    if (!v.seeking && v.paused && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && there) {
      this.refresh();
      return;
    }
    this.presented = null;
    // A seek asked for while another is under way takes its place at once (the element drops the older
    // target), and both waits end with the newer one.
    await new Promise<void>((resolve) => {
      const done = () => {
        v.removeEventListener("seeked", done);
        v.removeEventListener("error", done);
        v.removeEventListener("emptied", done);
        resolve();
      };
      v.addEventListener("seeked", done);
      v.addEventListener("error", done);
      // A release empties the element, and a seek under way then never reports its end.
      v.addEventListener("emptied", done);
      v.currentTime = seconds;
      // Seeking to where the element already is may not fire "seeked".
      if (!v.seeking) done();
    });
    this.refresh();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (this.disposed) return;
    // Outside the element's range Chromium throws NotSupportedError; that reaches the caller.
    this.element.playbackRate = speed;
    this.element.defaultPlaybackRate = speed;
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.refresh();
  }

  showIn(box: HTMLElement): () => void {
    const v = this.element;
    v.style.width = "100%";
    v.style.height = "100%";
    v.style.objectFit = "contain";
    v.style.display = "block";
    box.appendChild(v);
    this.placed = true;
    this.bufferAhead();
    return () => {
      if (v.parentNode === box) box.removeChild(v);
    };
  }

  /**
   * Lets the element read ahead of its position, for playback and seeks without waiting, once its first
   * frame has been drawn in the page. Asked for from the start, buffering delays that frame; asked for before
   * it is drawn, the file's data arrives in back-to-back tasks that hold the page's next frames up.
   */
  private bufferAhead(): void {
    if (!this.loaded || !this.placed || this.bufferingAhead) return;
    this.bufferingAhead = true;
    void nextFrame().then(() => {
      if (!this.disposed) this.element.preload = "auto";
    });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abortLoad?.(new Error("player released"));
    this.stopFrameWatch();
    const v = this.element;
    for (const e of noticeEvents) v.removeEventListener(e, this.onEvent);
    v.pause();
    v.removeAttribute("src");
    v.load();
    v.remove();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    this.listeners.clear();
  }

  private refresh(force = false): void {
    if (this.disposed) return;
    const v = this.element;
    const ready = force || this.current.initialized;
    const duration = Number.isFinite(v.duration) ? Math.round(v.duration * 1_000_000) : 0;
    const width = v.videoWidth;
    const height = v.videoHeight;
    const next: VideoPlayerValue = {
      initialized: ready,
      duration: ready ? duration : 0,
      position: Math.round((this.presented !== null && !v.paused ? this.presented : v.currentTime) * 1_000_000),
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 0,
      playing: !v.paused && !v.ended,
      completed: v.ended,
      error: v.error ? v.error.message || `media error ${v.error.code}` : null,
    };
    const c = this.current;
    if (
      c.initialized === next.initialized &&
      c.duration === next.duration &&
      c.position === next.position &&
      c.width === next.width &&
      c.height === next.height &&
      c.playing === next.playing &&
      c.completed === next.completed &&
      c.error === next.error
    ) {
      return;
    }
    this.current = next;
    if (next.playing) this.startFrameWatch();
    else this.stopFrameWatch();
    for (const l of [...this.listeners]) l();
  }

  private startFrameWatch(): void {
    if (this.frameRequest !== null) return;
    const v = this.element;
    const tick = (_now?: number, frame?: { mediaTime: number }) => {
      this.frameRequest = null;
      if (this.disposed || v.paused) return;
      if (frame) this.presented = frame.mediaTime;
      this.refresh();
      this.startFrameWatch();
    };
    this.frameRequest = v.requestVideoFrameCallback ? v.requestVideoFrameCallback(tick) : -requestAnimationFrame(tick) - 1;
  }

  private stopFrameWatch(): void {
    this.presented = null;
    if (this.frameRequest === null) return;
    const id = this.frameRequest;
    this.frameRequest = null;
    if (id >= 0 && this.element.cancelVideoFrameCallback) this.element.cancelVideoFrameCallback(id);
    else if (id < 0) cancelAnimationFrame(-id - 1);
  }
}

/** A player factory over the given Blob resolver. */
export function browserVideoPlayers(resolveBlob: BlobResolver = fileAtPath): VideoPlayerFactory {
  return (path) => new BrowserVideoPlayer(path, resolveBlob);
}
