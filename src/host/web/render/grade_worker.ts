/** A grading worker of the render's pool: takes a decoded frame, hands back the graded one. */
import { serveRequests } from "../../../platform/worker_rpc";
import { browserWorkerSelf } from "../../../platform/browser/worker_endpoint";
import { gradeFrame, type GradeRequest } from "./grade_frame";

serveRequests<GradeRequest, VideoFrame>(browserWorkerSelf(), (request) => gradeFrame(request), {
  transferOf: (frame) => [frame as unknown as Transferable],
});
