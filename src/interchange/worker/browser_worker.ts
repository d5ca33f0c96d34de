/**
 * The packaging worker of the browser: a module Web Worker with its own OPFS files adapter. Picked
 * files arrive with each request as `File` objects and are registered here under paths of this
 * worker's own registry.
 */
import { installPlatform } from "../../platform/index";
import { browserPlatform, registerPicked } from "../../platform/browser/index";
import { handlePackageRequest } from "../package_worker";
import type { PackageRequest, PackageResponse } from "../package_wire";

export interface BrowserPackageRequest {
  request: PackageRequest;
  /** The caller's path of each picked file the request names, with the file itself. */
  picked: [string, File][];
}

installPlatform(browserPlatform());

const scope = globalThis as unknown as {
  onmessage: ((ev: MessageEvent<BrowserPackageRequest>) => void) | null;
  postMessage(message: PackageResponse): void;
};

scope.onmessage = (ev) => {
  const { request, picked } = ev.data;
  const here = new Map(picked.map(([path, file]) => [path, registerPicked(file)]));
  const local = (path: string): string => here.get(path) ?? path;
  const task: PackageRequest =
    request.op === "pack"
      ? { ...request, timeline: { ...request.timeline, media: request.timeline.media.map((m) => ({ ...m, file: m.file === null ? null : local(m.file) })) } }
      : { ...request, input: local(request.input) };
  void handlePackageRequest(task).then((response) => scope.postMessage(response));
};
