/** The packaging worker of Node: a worker thread with its own Node platform, answering one task at a time. */
import { parentPort, workerData } from "node:worker_threads";
import { installPlatform } from "../../platform/index";
import { nodePlatform, type NodePlatformSettings } from "../../platform/node/index";
import { handlePackageRequest } from "../package_worker";
import type { PackageRequest } from "../package_wire";

installPlatform(nodePlatform(workerData as NodePlatformSettings));

parentPort!.on("message", (request: PackageRequest) => {
  void handlePackageRequest(request).then((response) => parentPort!.postMessage(response));
});
