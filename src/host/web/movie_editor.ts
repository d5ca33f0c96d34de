/**
 * The web host's answers on "orlune/movie-editor": "probe" tells whether this device can edit a video at
 * all (null, or a failure whose code says why not), "probeTracks" the same from its tracks and index
 * without decoding its first picture (for a caller that has that picture on screen already), "export"
 * renders an edit into an MP4 file in the private storage, "thumbnails" makes the editor's strip
 * pictures, "cancel" stops the renders under way.
 * All run on the media worker; this side resolves the paths, relays progress to the app ("progress", a
 * fraction from 0 to 1) and turns failures into the channel's PlatformException, its code naming the cause.
 */
import {
  MissingPluginException,
  movieEditorChannel,
  PlatformException,
  type ChannelBridge,
  type CodecValue,
} from "../../channel/method_channel";
import { WorkerClient } from "../../platform/worker_rpc";
import { browserWorkerHandle } from "../../platform/browser/worker_endpoint";
import { opfsParentOf } from "../../platform/browser/opfs_files";
import { fileAtPath } from "../../platform/browser/video_player";
import { parseExportJob } from "./render/export_job";
import type { GradingChoice } from "./render/graders";
import type { MediaEvent, MediaRequest, MediaResult } from "./render/media_protocol";
import { partName } from "./render/opfs_target";
import { decodeRenderError, RenderError } from "./render/render_failure";

interface MovieEditorHostOptions {
  /** Where frames are graded; "auto" (the GPU when it is real hardware, else CPU workers) unless a test forces one. */
  grading?: GradingChoice;
  /** How many grading workers a render starts; sized from the device's cores unless given. */
  gradingWorkers?: number;
  /** The File behind an app path ("/picked/…", "/tmp/…"). */
  fileAt?: (path: string) => Promise<File>;
}

/** The least change of the fraction worth a call into the app. */
const PROGRESS_STEP = 0.01;
/** A render still going reports at least this often, even in steps smaller than that: the app waits for signs of life. */
const PROGRESS_PULSE_MS = 5000;

/** How long a cancelled render's unfinished file is waited for: the worker still holds it while it stops. */
const DISCARD_TRIES = 100;
const DISCARD_PAUSE = 20;

/**
 * Removes `name` from `folder`, trying again while the file is still open elsewhere; resolves once it is
 * gone (or was never there) or after the last try. Never throws.
 */
async function removeWhenFree(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let i = 0; i < DISCARD_TRIES; i++) {
    try {
      await folder.removeEntry(name);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return;
      await new Promise((r) => setTimeout(r, DISCARD_PAUSE));
    }
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Answers "orlune/movie-editor" on the bridge; returns the function that removes the handler and the worker. */
export function installMovieEditorHost(bridge: ChannelBridge, options: MovieEditorHostOptions = {}): () => void {
  const worker = new WorkerClient<MediaRequest, MediaResult, MediaEvent>(
    () => browserWorkerHandle(new Worker(new URL("./render/media_worker.ts", import.meta.url), { type: "module", name: "media" })),
    { decodeError: decodeRenderError },
  );
  const fileAt = options.fileAt ?? fileAtPath;
  /** The renders under way; "cancel" aborts them all. */
  const renders = new Set<AbortController>();

  const openSource = async (path: string, method: string): Promise<File> => {
    try {
      return await fileAt(path);
    } catch (error) {
      throw new PlatformException("not-found", `${method}: cannot open ${path}: ${reason(error)}`);
    }
  };

  const progress = (fraction: number) => {
    // A host-to-app call the app may not listen to: no handler, or a failing one, costs only the bar.
    bridge.invokeApp(movieEditorChannel, "progress", Math.min(1, Math.max(0, fraction))).catch(() => {});
  };

  /** "export", stoppable by "cancel" from its first step on. */
  async function exportEdit(argument: CodecValue): Promise<null> {
    const abort = new AbortController();
    renders.add(abort);
    try {
      return await renderInto(argument, abort.signal);
    } finally {
      renders.delete(abort);
    }
  }

  async function renderInto(argument: CodecValue, signal: AbortSignal): Promise<null> {
    const job = parseExportJob(argument);
    const source = await openSource(job.source, "export");
    let folder: FileSystemDirectoryHandle;
    let name: string;
    try {
      [folder, name] = await opfsParentOf(job.target);
    } catch (error) {
      throw new PlatformException("bad-argument", `export: cannot write ${job.target}: ${reason(error)}`);
    }
    let reported = 0;
    let reportedAt = performance.now();
    progress(0);
    try {
      await worker.call(
        { kind: "export", source, folder, name, job, grading: options.grading ?? "auto", workers: options.gradingWorkers },
        {
          signal,
          onEvent: ({ progress: fraction }) => {
            const due = performance.now() - reportedAt >= PROGRESS_PULSE_MS && fraction > reported;
            if (fraction - reported >= PROGRESS_STEP || due || (fraction === 1 && reported < 1)) {
              reported = fraction;
              reportedAt = performance.now();
              progress(fraction);
            }
          },
        },
      );
    } catch (error) {
      if (signal.aborted) {
        // The worker is still letting go of its unfinished file: the answer waits until it is gone.
        await removeWhenFree(folder, partName(name));
        throw new PlatformException("cancelled", "export: cancelled");
      }
      // The worker removes its unfinished file, unless it died on the way; then it is removed here.
      await folder.removeEntry(partName(name)).catch(() => {});
      throw new PlatformException(error instanceof RenderError ? error.code : "render-failed", `export: ${reason(error)}`);
    }
    return null;
  }

  /** Stops every render under way; true when there was one. */
  function cancel(): boolean {
    const running = [...renders];
    for (const r of running) r.abort(new DOMException("cancelled", "AbortError"));
    return running.length > 0;
  }

  async function thumbnails(argument: CodecValue): Promise<CodecValue> {
    if (typeof argument !== "string" || !argument.startsWith("/"))
      throw new PlatformException("bad-argument", "thumbnails: the argument must be a path");
    const source = await openSource(argument, "thumbnails");
    try {
      const result = await worker.call({ kind: "thumbnails", source });
      return result.kind === "thumbnails" ? result.pictures : [];
    } catch (error) {
      throw new PlatformException("thumbnails-failed", `thumbnails: ${reason(error)}`);
    }
  }

  async function probe(argument: CodecValue, picture: boolean): Promise<null> {
    if (typeof argument !== "string" || !argument.startsWith("/"))
      throw new PlatformException("bad-argument", "probe: the argument must be a path");
    const source = await openSource(argument, "probe");
    let result: MediaResult;
    try {
      result = await worker.call({ kind: "probe", source, picture });
    } catch (error) {
      throw new PlatformException("source-unreadable", `probe: ${reason(error)}`);
    }
    if (result.kind === "probe" && result.answer.refusal !== null) {
      throw new PlatformException(result.answer.refusal, `probe: ${result.answer.detail}`);
    }
    return null;
  }

  bridge.setHostHandler(movieEditorChannel, async ({ method, argument }): Promise<CodecValue> => {
    switch (method) {
      case "probe":
        return probe(argument, true);
      case "probeTracks":
        return probe(argument, false);
      case "export":
        return exportEdit(argument);
      case "thumbnails":
        return thumbnails(argument);
      case "cancel":
        return cancel();
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${movieEditorChannel}`);
    }
  });
  return () => {
    bridge.setHostHandler(movieEditorChannel, null);
    void worker.close();
  };
}
