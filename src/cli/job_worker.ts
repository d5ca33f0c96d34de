/** A worker thread of `orlune convert --jobs`: converts one file per request, on its own Node platform. */
import { workerData } from "node:worker_threads";
import { serveRequests } from "../platform/worker_rpc";
import { nodeWorkerSelf } from "../platform/node/worker_endpoint";
import { installCliPlatform, type CliPlatformSettings } from "./cli_platform";
import { convertProject, type ConvertEvent, type ConvertOutcome, type ConvertRequest } from "./conversion";

const { ports, meter } = installCliPlatform(workerData as CliPlatformSettings);

serveRequests<ConvertRequest, ConvertOutcome, ConvertEvent>(nodeWorkerSelf(), (request, { emit }) =>
  convertProject(ports, request, emit, meter),
);
