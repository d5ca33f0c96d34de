/**
 * The packaging worker's task code: one request in, one response out, both plain data. The browser's
 * module worker and Node's worker thread wrap this the same way (src/interchange/worker/).
 */
import { packHere, unpackHere } from "./package_task";
import {
  timelineFromWire,
  timelineToWire,
  errorToWire,
  type PackageRequest,
  type PackageResponse,
} from "./package_wire";

export async function handlePackageRequest(request: PackageRequest): Promise<PackageResponse> {
  try {
    if (request.op === "pack") {
      await packHere(timelineFromWire(request.timeline), request.destination, request.output);
      return { id: request.id, ok: true, timelines: [] };
    }
    const timelines = await unpackHere(request.input, request.directory);
    return { id: request.id, ok: true, timelines: timelines.map(timelineToWire) };
  } catch (e) {
    return { id: request.id, ok: false, error: errorToWire(e) };
  }
}
