/** The packaging worker of Node: a worker thread with its own Node platform. */
import { workerData } from "node:worker_threads";
import { nodePlatform, type NodePlatformSettings } from "../platform/node/index";
import { serveRequests } from "../platform/worker_rpc";
import { nodeWorkerSelf } from "../platform/node/worker_endpoint";
import { runPackageTask } from "./task";
import { errorToWire } from "./errors";
import type { PackageTask, WireTimeline } from "./wire";

const ports = nodePlatform(workerData as NodePlatformSettings);

serveRequests<PackageTask, WireTimeline[]>(nodeWorkerSelf(), (task) => runPackageTask(ports, task), { encodeError: errorToWire });
