/**
 * The web host's media worker: renders edits into the private storage and makes thumbnails, off the
 * interface thread. Files arrive as `File` objects (never copied), the target as its OPFS folder and name.
 */
import { serveRequests } from "../../../platform/worker_rpc";
import { browserWorkerSelf } from "../../../platform/browser/worker_endpoint";
import { OpfsTarget } from "./opfs_target";
import { renderEdit, type RenderReport } from "./render_edit";
import { makeThumbnails } from "./thumbnails";
import { probeSource } from "./probe_source";
import { encodeRenderError } from "./render_failure";
import type { MediaEvent, MediaRequest, MediaResult } from "./media_protocol";

serveRequests<MediaRequest, MediaResult, MediaEvent>(
  browserWorkerSelf(),
  async (request, { signal, emit }): Promise<MediaResult> => {
    if (request.kind === "thumbnails") return { kind: "thumbnails", pictures: await makeThumbnails(request.source) };
    if (request.kind === "probe") return { kind: "probe", answer: await probeSource(request.source, { picture: request.picture }) };
    const target = new OpfsTarget(request.folder, request.name);
    let report: RenderReport;
    try {
      const stream = await target.open();
      report = await renderEdit(request.source, stream, request.job, {
        grading: request.grading,
        workers: request.workers,
        signal,
        onProgress: (fraction) => emit({ progress: fraction }),
      });
      await target.commit();
    } catch (error) {
      await target.discard();
      throw error;
    }
    return { kind: "export", report };
  },
  {
    encodeError: encodeRenderError,
    transferOf: (result) => (result.kind === "thumbnails" ? result.pictures.flatMap((p) => (p ? [p.buffer as ArrayBuffer] : [])) : []),
  },
);
