/**
 * Ports for the two media facilities the screens use: a video player for one local file and a file picker.
 * Screens and their controllers only see these interfaces; the browser adapters live in src/platform/browser,
 * and Node tests hand in fakes.
 */

/** What a player reports; times are whole microseconds. */
export interface VideoPlayerValue {
  /** True once `initialize` has completed. */
  initialized: boolean;
  /** Length of the video; 0 until initialised. */
  duration: number;
  position: number;
  /** Picture size in pixels; 0 until known. */
  width: number;
  height: number;
  /** Width ÷ height of the picture, or 0 when the player cannot tell. */
  aspectRatio: number;
  playing: boolean;
  /** Playback reached the end of the video. */
  completed: boolean;
  /** The player gave up on the file (it cannot be decoded); the text is the platform's own. */
  error: string | null;
}

/** What a player reports before it has opened its file. */
export const unopenedPlayer: Readonly<VideoPlayerValue> = Object.freeze({
  initialized: false,
  duration: 0,
  position: 0,
  width: 0,
  height: 0,
  aspectRatio: 0,
  playing: false,
  completed: false,
  error: null,
});

export interface VideoPlayer {
  /** The path the player was made for. */
  readonly path: string;
  /** The current state; a fresh object after each change. */
  readonly value: VideoPlayerValue;
  /** Opens the file; fails when it cannot be played. Asked again, it waits for the same opening. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Moves to `position` microseconds and resolves once the picture is there. Asked while a seek is still
   * under way, the new one takes its place, and both resolve when it is done.
   */
  seekTo(position: number): Promise<void>;
  /** 1 is normal speed. */
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Linear gain from 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Calls `listener` after every change of `value`; returns the unsubscribe function. */
  addListener(listener: () => void): () => void;
  /**
   * Shows the player's picture inside `box`, filling it (letterboxed); returns the function that takes it
   * out again. A player without a picture of its own (a test fake) does nothing.
   */
  showIn(box: HTMLElement): () => void;
  /** Frees the decoder and the file; the player is unusable afterwards. Safe to call twice. */
  dispose(): Promise<void>;
}

/** Makes a player for the local file at `path` (not yet initialised). */
export type VideoPlayerFactory = (path: string) => VideoPlayer;

/** A group of accepted file types, as pickers on every platform describe them. */
export interface FileTypeGroup {
  label: string;
  extensions?: readonly string[];
  mimeTypes?: readonly string[];
  /** Apple's type identifiers; ignored where the platform has none. */
  uniformTypeIdentifiers?: readonly string[];
}

export interface FilePickerPort {
  /** Lets the user pick one file; its path, or null when nothing was picked. No groups means any file. */
  pickFile(groups?: readonly FileTypeGroup[]): Promise<string | null>;
  /** Lets the user pick one or more files; their paths in the picker's order, empty when nothing was picked. */
  pickFiles(groups?: readonly FileTypeGroup[]): Promise<string[]>;
}

/** Puts a finished video file into the device's gallery (on the web: the share sheet, else a download). */
export interface GallerySaverPort {
  /**
   * Hands over the video at `path` under `name` (its own file name when not given); fails when it was
   * refused or could not be saved.
   */
  saveVideo(path: string, name?: string): Promise<void>;
}
