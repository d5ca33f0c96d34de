/**
 * The web host's answers on "orlune/device": "saveProject" hands a finished project package to the user,
 * "frameRate" measures a video's frame rate from its container.
 */
import {
  deviceChannel,
  MissingPluginException,
  PlatformException,
  type ChannelBridge,
  type CodecValue,
} from "../../channel/method_channel";
import type { FilesPort } from "../../platform/ports";
import { baseName, joinPath } from "../../platform/paths";
import { fileAtPath } from "../../platform/browser/video_player";
import { packageKindOf } from "../../interchange/formats";

/** How long a handed-over download stays readable before its copy is deleted. */
const DOWNLOAD_KEEP_MS = 10 * 60 * 1000;

type SaveFilePicker = (options: {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

interface DeviceHostOptions {
  /** The files the paths refer to. */
  files: FilesPort;
  /** The File behind a path, for handing it to a download. */
  fileAt?: (path: string) => Promise<File>;
  /** The browser's save dialog; absent where the browser has none. */
  saveFilePicker?: SaveFilePicker | null;
  document?: Document;
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

/** The browser refuses the dialog without a fresh user gesture, which a long packing step has used up. */
function isRefusedDialog(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "SecurityError" || e.name === "NotAllowedError");
}

/** The save dialog's file type for a package, from the formats list; none for any other file. */
function saveTypes(name: string): { description?: string; accept: Record<string, string[]> }[] | undefined {
  const kind = packageKindOf(name);
  return kind && [{ description: kind.description, accept: { [kind.mimeType]: [kind.suffix] } }];
}

/**
 * Hands the package at `path` to the user: the save dialog where the browser has one, else a download.
 * True once the file is no longer needed (the app deletes it right after), false when the user cancelled.
 */
async function saveProject(path: string, options: DeviceHostOptions): Promise<boolean> {
  const { files } = options;
  const name = baseName(path);
  const picker =
    options.saveFilePicker !== undefined
      ? options.saveFilePicker
      : ((globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker?.bind(globalThis) ?? null);
  if (picker) {
    let handle: FileSystemFileHandle | null = null;
    try {
      handle = await picker({ suggestedName: name, types: saveTypes(name) });
    } catch (e) {
      if (isAbort(e)) return false;
      if (!isRefusedDialog(e)) throw e;
    }
    if (handle) {
      const writable = await handle.createWritable();
      // pipeTo closes the target when the source ends and aborts it (keeping the old file) on failure.
      await (await files.openRead(path)).pipeTo(writable);
      return true;
    }
  }
  await download(path, name, files, options);
  return true;
}

/**
 * A download reads its Blob after this call has answered, and the app deletes the package then; so the
 * package is first moved into a folder of the host's own, which goes after a while (or with the stale
 * temporary folders at the next start).
 */
async function download(path: string, name: string, files: FilesPort, options: DeviceHostOptions): Promise<void> {
  const doc = options.document ?? document;
  const tmp = await files.temporaryDirectory();
  const own = joinPath(tmp, `download-${crypto.randomUUID()}`);
  await files.makeDirectory(own);
  const kept = joinPath(own, name);
  try {
    await files.rename(path, kept);
  } catch (e) {
    await files.delete(own).catch(() => {});
    throw e;
  }
  const file = await (options.fileAt ?? fileAtPath)(kept);
  const url = URL.createObjectURL(file);
  const a = doc.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  a.style.display = "none";
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    void files.delete(own).catch(() => {});
  }, DOWNLOAD_KEEP_MS);
}

/**
 * Frames per second of the video at `path`, from statistics over all of its packets (the first hundred
 * lie on variable-rate files); null when the file has no video track or cannot be read as media.
 */
export async function measureFrameRate(path: string, files: FilesPort): Promise<number | null> {
  let file;
  try {
    file = await files.openRandom(path);
  } catch {
    return null;
  }
  const access = file;
  // The media library is big; it loads with the first measurement, not with the app.
  const { ALL_FORMATS, Input, StreamSource } = await import("mediabunny");
  const input = new Input({
    formats: ALL_FORMATS,
    source: new StreamSource({
      getSize: () => access.size,
      read: (start, end) => access.read(start, end - start),
      prefetchProfile: "fileSystem",
    }),
  });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) return null;
    const stats = await track.computePacketStats();
    const rate = stats.averagePacketRate;
    return Number.isFinite(rate) && rate > 0 ? rate : null;
  } catch {
    return null;
  } finally {
    input.dispose();
    await access.close().catch(() => {});
  }
}

/** Answers "orlune/device" on the bridge; returns the function that removes the handler. */
export function installDeviceHost(bridge: ChannelBridge, options: DeviceHostOptions): () => void {
  bridge.setHostHandler(deviceChannel, async ({ method, argument }): Promise<CodecValue> => {
    switch (method) {
      case "saveProject":
        if (typeof argument !== "string" || argument === "") throw new PlatformException("bad-argument", "saveProject needs a path");
        return saveProject(argument, options);
      case "frameRate":
        if (typeof argument !== "string" || argument === "") return null;
        return measureFrameRate(argument, options.files);
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${deviceChannel}`);
    }
  });
  return () => bridge.setHostHandler(deviceChannel, null);
}
