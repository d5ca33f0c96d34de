/** Helpers for the package tests: a fresh Node platform over a temporary folder, media files, archives. */
import { mkdtemp, rm, writeFile, readdir, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { ZipWriter, TextReader, Uint8ArrayReader } from "@zip.js/zip.js";
import { nodePlatform } from "../../src/platform/node/index";
import type { Platform } from "../../src/platform/ports";
import type { ProjectPackages } from "../../src/interchange/package";
import { inProcessRunner, runnerPackages } from "../../src/package_worker/runner";
import { EditTimeline, FormatError, Lane, Medium, Shot } from "../../src/interchange/timeline";
import { writeXml } from "../../src/interchange/fcp7";

export interface Sandbox {
  root: string;
  /** The Node platform over the sandbox: its support and temporary folders lie inside `root`. */
  ports: Platform;
  /** Packing and opening on this thread, through `ports`. */
  packages: ProjectPackages;
  /** A fresh empty work folder. */
  work(): Promise<string>;
  /** Writes a file in the sandbox and returns its path. */
  file(name: string, content: string | Uint8Array): Promise<string>;
  dispose(): Promise<void>;
}

export async function sandbox(): Promise<Sandbox> {
  const root = await mkdtemp(join(tmpdir(), "orlune-package-"));
  const ports = nodePlatform({ supportDirectory: join(root, "support"), temporaryDirectory: join(root, "tmp") });
  let n = 0;
  return {
    root,
    ports,
    packages: runnerPackages(inProcessRunner(ports)),
    async work() {
      const dir = await mkdtemp(join(root, "work-"));
      return dir;
    },
    async file(name, content) {
      const path = join(root, `${n++}-${name}`);
      await writeFile(path, content);
      return path;
    },
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

/** Every file below `dir`, as paths relative to it. */
export async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) out.push(relative(dir, join(e.parentPath, e.name)));
  }
  return out.sort();
}

export async function sizeOf(path: string): Promise<number> {
  return (await stat(path)).size;
}

/** Bytes that look like nothing in particular but differ per seed. */
export function bytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export type ZipItem =
  | [name: string, content: string | Uint8Array]
  | [name: string, content: string | Uint8Array, options: { unixMode?: number; level?: number; directory?: boolean }];

/** Writes a ZIP archive with zip.js (stored unless a level is given). */
export async function writeZip(path: string, items: ZipItem[]): Promise<void> {
  const chunks: Uint8Array[] = [];
  const writer = new ZipWriter(new WritableStream<Uint8Array>({ write: (c) => void chunks.push(c.slice()) }), {
    level: 0,
    useWebWorkers: false,
    filenameValidation: "tolerant",
  } as object);
  for (const [name, content, options] of items) {
    if (options?.directory) await writer.add(name, undefined, { directory: true });
    else await writer.add(name, typeof content === "string" ? new TextReader(content) : new Uint8ArrayReader(content), options);
  }
  await writer.close();
  await writeFile(path, Buffer.concat(chunks));
}

/**
 * Rewrites the declared uncompressed size of one entry in the central directory (and in its local
 * header), leaving the data as it is: an archive that lies about an entry's length.
 */
export function declareSize(archive: Uint8Array, name: string, size: number): Uint8Array {
  const out = archive.slice();
  const view = new DataView(out.buffer);
  const wanted = new TextEncoder().encode(name);
  let patched = false;
  for (let i = 0; i + 46 <= out.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x02014b50) {
      const nameLength = view.getUint16(i + 28, true);
      if (same(out.subarray(i + 46, i + 46 + nameLength), wanted)) {
        view.setUint32(i + 24, size, true);
        const local = view.getUint32(i + 42, true);
        if (view.getUint32(local + 22, true) !== 0) view.setUint32(local + 22, size, true);
        patched = true;
      }
    }
  }
  if (!patched) throw new Error(`no entry ${name}`);
  return out;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A small timeline over media files on disk: two shots sharing one medium, one unused original. */
export async function sampleTimeline(box: Sandbox): Promise<{ timeline: EditTimeline; media: Medium[] }> {
  const a = new Medium({
    path: "take-0",
    name: "clip.mov",
    duration: 10_000_000,
    width: 1920,
    height: 1080,
    fps: 25,
    file: await box.file("a.mov", bytes(3000, 1)),
  });
  const b = new Medium({
    path: "take-1",
    name: "clip.mov",
    duration: 4_000_000,
    width: 1280,
    height: 720,
    fps: 29.97,
    file: await box.file("b.mov", bytes(2000, 2)),
  });
  const unused = new Medium({
    path: "take-2",
    name: "Интервью 1.mp4",
    duration: 6_000_000,
    width: 1920,
    height: 1080,
    fps: 30,
    file: await box.file("c.mp4", bytes(1000, 3)),
  });
  const shot = (asset: Medium, start: number, f: Partial<Shot> = {}) =>
    new Shot({ asset, start, length: 1_000_000, source: 500_000, span: 1_000_000, volume: 1, channel: 1, ...f });
  const timeline = new EditTimeline({
    name: "Trip",
    fps: 25,
    width: 1920,
    height: 1080,
    tracks: [
      new Lane({
        audio: false,
        clips: [shot(a, 0), shot(b, 1_000_000, { span: 2_000_000, volume: 0.5 }), shot(a, 2_000_000, { source: 3_000_000 })],
      }),
      new Lane({ audio: true, clips: [shot(a, 0, { length: 3_000_000, span: 3_000_000, channel: 2 })] }),
    ],
  });
  timeline.originals.set("take-0", a);
  timeline.originals.set("take-1", b);
  timeline.originals.set("take-2", unused);
  return { timeline, media: [a, b, unused] };
}

/** The error `run` fails with; fails itself when `run` succeeds. */
export async function failure(run: () => unknown): Promise<Error> {
  try {
    await run();
  } catch (e) {
    return e as Error;
  }
  throw new Error("expected a failure");
}

/** Fails unless `run` fails with a FormatError carrying exactly `message`. */
export async function formatFailure(run: () => unknown, message: string): Promise<void> {
  const e = await failure(run);
  if (!(e instanceof FormatError) || e.message !== message) {
    throw new Error(`expected FormatError(${JSON.stringify(message)}), got ${e?.name}: ${e?.message}`);
  }
}

/** A one-lane timeline whose media are referred to by `refs`, written as Final Cut Pro 7 XML; its shots at `volume`. */
export function xmlFor(refs: string[], volume = 0): string {
  const media = refs.map((path) => new Medium({ path, name: "a.mov", duration: 5_000_000, width: 1920, height: 1080, fps: 25 }));
  const t = new EditTimeline({
    name: "X",
    fps: 25,
    width: 1920,
    height: 1080,
    tracks: [
      new Lane({
        audio: false,
        clips: media.map(
          (m, i) => new Shot({ asset: m, start: i * 1_000_000, length: 1_000_000, source: 0, span: 1_000_000, volume, channel: 1 }),
        ),
      }),
    ],
  });
  return writeXml(t, new Map(media.map((m) => [m, m.path])));
}
