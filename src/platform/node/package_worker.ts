/** The packaging worker of Node: a worker thread with its own Node platform. */
import { workerData } from "node:worker_threads";
import { installPlatform } from "../index";
import { nodePlatform, type NodePlatformSettings } from "./index";
import { encodePackageError, runPackageTask } from "../../interchange/package_worker";
import type { PackageTask, WireTimeline } from "../../interchange/package_wire";
import { serveRequests } from "../worker_rpc";
import { nodeWorkerSelf } from "./worker_endpoint";

installPlatform(nodePlatform(workerData as NodePlatformSettings));

serveRequests<PackageTask, WireTimeline[]>(nodeWorkerSelf(), (task) => runPackageTask(task), { encodeError: encodePackageError });
