/**
 * Opening a project file as the app's workspace opens it: the package reader on the file, media found in
 * a package extracted into `work`, nothing found refused as an empty timeline, and timelines that came
 * without a name named after the file. The command line runs the package code where it is (a worker
 * thread of its own, or the main thread for `inspect`), as the app's packaging worker does, so the
 * timelines are not copied across a thread boundary on the way.
 */
import { stat } from "node:fs/promises";
import type { CorePorts } from "../platform/ports";
import { unpackHere } from "../interchange/package_task";
import { FormatError, invalidTimeline, type EditTimeline } from "../interchange/timeline";
import { nameUnnamed } from "../interchange/media_links";
import { RefusalError, part } from "./refusal";
import { texts } from "./texts";

export async function openProject(ports: CorePorts, file: string, work: string): Promise<EditTimeline[]> {
  const s = await stat(file).catch(() => null);
  if (s === null) throw new RefusalError(part(texts.noFile, file));
  if (s.isDirectory()) throw new RefusalError(part(texts.isFolder, file));
  const timelines = await unpackHere(ports, file, work);
  if (timelines.length === 0) throw new FormatError(invalidTimeline);
  nameUnnamed(timelines, file);
  return timelines;
}

/** Size of the file at `path` in bytes; 0 when it cannot be told. */
export async function sizeOf(path: string): Promise<number> {
  return (await stat(path).catch(() => null))?.size ?? 0;
}
