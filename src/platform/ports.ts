/**
 * The ports through which the core reaches the outside world. Each has a browser adapter
 * (src/platform/browser) and a Node adapter (src/platform/node). Paths are absolute path strings:
 * in the browser the adapter maps the prefixes /support/, /tmp/, /inbox/ and /picked/ onto storage,
 * in Node they are the operating system's own paths.
 */

export interface FileStat {
  /** Size in bytes. */
  size: number;
  /** Last modification, milliseconds since the Unix epoch. */
  modified: number;
  kind: "file" | "directory";
}

/** Random access to one file, for readers that seek (ZIP central directories). */
export interface RandomAccessFile {
  readonly size: number;
  /**
   * The bytes at `offset` (fewer at the file's end). With `into`, the adapter may read into that buffer
   * and hand back a view of it, so that a long copy reuses a few buffers instead of making one per block;
   * the result is valid until `into` is used again.
   */
  read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * A new file written at chosen offsets, for writers that fill in later what they learn on the way (a
 * digest in a header written before the data it covers). Writes may be started before earlier ones end;
 * each holds its buffer until its promise settles.
 */
export interface RandomWriteFile {
  write(bytes: Uint8Array, offset: number): Promise<void>;
  /** Ends the file; after a failure it only releases it. */
  close(): Promise<void>;
}

export interface DirectoryEntry {
  name: string;
  kind: "file" | "directory";
}

export interface FilesPort {
  /** The app's private support directory (made when missing). */
  supportDirectory(): Promise<string>;
  /** The app's temporary directory (made when missing). */
  temporaryDirectory(): Promise<string>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing it; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Streams a file's bytes. */
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  /** Streams bytes into a new file (replacing it); the file is complete once the stream closes. */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  openRandom(path: string): Promise<RandomAccessFile>;
  /** A new file (replacing any) to be written at chosen offsets; the parent folder must exist. */
  openRandomWrite(path: string): Promise<RandomWriteFile>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /**
   * Forces a written file's bytes onto the storage, so that a rename after it never leaves an empty or
   * partial file under the new name after a power cut. Absent where writes are committed on close.
   */
  flush?(path: string): Promise<void>;
  /** Moves a file (or folder, where the storage allows it), replacing the target in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; nothing at the path is not an error. */
  delete(path: string): Promise<void>;
  /** Makes a folder with any missing parents. */
  makeDirectory(path: string): Promise<void>;
  list(path: string): Promise<DirectoryEntry[]>;
}

export interface RandomPort {
  /** Cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
}

export interface ClockPort {
  /** Wall clock in whole microseconds since the Unix epoch. */
  nowMicros(): number;
}

export interface LocalesPort {
  /** The system's preferred locales, most preferred first (BCP 47 tags). */
  preferred(): readonly string[];
  /** Calls `listener` when the preferred locales change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** Streaming SHA-256 with lower-case hexadecimal output. */
export interface Sha256 {
  update(bytes: Uint8Array): void;
  hex(): string;
}

/** Streaming CRC-32 (the checksum ZIP entries record). */
export interface Crc32 {
  update(bytes: Uint8Array): void;
  value(): number;
}

export interface HashPort {
  sha256(): Promise<Sha256>;
  crc32(): Promise<Crc32>;
}

/**
 * The ports the core works through. Nothing in the core looks them up: the composition root (the app's
 * entry, a worker's entry, the command line's setup, a test) builds them once and hands them in, as a media
 * library is handed its byte source and target. A function takes the few it uses.
 */
export interface CorePorts {
  files: FilesPort;
  random: RandomPort;
  clock: ClockPort;
  hash: HashPort;
}

/** Everything a platform adapter gives: the core's ports and the system's preferred locales. */
export interface Platform extends CorePorts {
  locales: LocalesPort;
}
