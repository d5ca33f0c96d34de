/**
 * A video player without a decoder, for Node tests of screens that drive one. It keeps the state a real
 * player reports and lets the test move it: `advanceTo` is a presented frame while playing, `finish` the
 * end of the file. Commands can be held (to overlap them with later requests) or made to fail.
 */
import { unopenedPlayer, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from "../../src/platform/media_ports";

export type PlayerCommand = "initialize" | "play" | "pause" | "seekTo" | "setPlaybackSpeed" | "setVolume";

export interface FakePlayerSettings {
  /** Length in microseconds. */
  duration?: number;
  width?: number;
  height?: number;
}

export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = { ...unopenedPlayer };
  speed = 1;
  volume = 1;
  disposed = false;
  /** Every command carried out, in order: "pause", "speed 2", "volume 0", "seek 1500000", "play". */
  readonly log: string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly failures = new Map<PlayerCommand, "once" | "always">();
  private readonly holds = new Map<PlayerCommand, Promise<void>>();
  private opening: Promise<void> | null = null;

  constructor(
    readonly path: string,
    private readonly settings: FakePlayerSettings = {},
  ) {}

  /** Makes the next call of `command` (or every call, with `always`) fail. */
  fail(command: PlayerCommand, always = false): void {
    this.failures.set(command, always ? "always" : "once");
  }

  /** Holds calls of `command` until the returned function is called. */
  hold(command: PlayerCommand): () => void {
    let release!: () => void;
    this.holds.set(
      command,
      new Promise<void>((r) => {
        release = r;
      }),
    );
    return () => {
      this.holds.delete(command);
      release();
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A frame presented at `position` µs while playing. */
  advanceTo(position: number): void {
    this.change({ position });
  }

  /** Playback ran off the end of the file. */
  finish(): void {
    this.change({ position: this.value.duration, playing: false, completed: true });
  }

  initialize(): Promise<void> {
    this.opening ??= this.run("initialize", () => {
      const { duration = 10_000_000, width = 1920, height = 1080 } = this.settings;
      return { initialized: true, duration, width, height, aspectRatio: width / height };
    });
    return this.opening;
  }

  async play(): Promise<void> {
    await this.run("play", () => ({ playing: true, completed: false }));
  }

  async pause(): Promise<void> {
    await this.run("pause", () => ({ playing: false }));
  }

  async seekTo(position: number): Promise<void> {
    await this.run("seekTo", () => ({ position, completed: false }), `seek ${position}`);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    await this.run(
      "setPlaybackSpeed",
      () => {
        this.speed = speed;
        return {};
      },
      `speed ${speed}`,
    );
  }

  async setVolume(volume: number): Promise<void> {
    await this.run(
      "setVolume",
      () => {
        this.volume = volume;
        return {};
      },
      `volume ${volume}`,
    );
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showIn(): () => void {
    return () => undefined;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
  }

  private async run(command: PlayerCommand, effect: () => Partial<VideoPlayerValue>, entry: string = command): Promise<void> {
    const held = this.holds.get(command);
    if (held) await held;
    // Like a real player: a released one ignores commands, it does not fail them.
    if (this.disposed) return;
    const failure = this.failures.get(command);
    if (failure) {
      if (failure === "once") this.failures.delete(command);
      throw new Error(`${command} failed`);
    }
    await Promise.resolve();
    this.log.push(entry);
    this.change(effect());
  }

  private change(patch: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

/** A factory that remembers every player it made. */
export function fakePlayers(settings: FakePlayerSettings = {}): { factory: VideoPlayerFactory; made: FakeVideoPlayer[] } {
  const made: FakeVideoPlayer[] = [];
  return {
    made,
    factory: (path) => {
      const p = new FakeVideoPlayer(path, settings);
      made.push(p);
      return p;
    },
  };
}
