/**
 * Converting one project file: opened as the app opens it, one timeline chosen, missing media linked from
 * the `--media` folders, and the package the app would save for the destination written beside its final
 * place under a hidden name made from it (`partName`), so that a run killed midway leaves a file the next
 * run for the same target replaces. Nothing is half-written where the user looks: `placeOutput` moves the
 * finished package to its name in one step, and never over an existing file unless asked.
 */
import { link, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CorePorts } from "../platform/ports";
import { packHere } from "../interchange/package_task";
import { besidePath, partialPath } from "../interchange/package_paths";
import { outputFileName, projectTemp } from "../interchange/project_io";
import { loadCodec } from "../interchange/format_codecs";
import { formatFor } from "../interchange/formats";
import { locateSources } from "../interchange/messages";
import { keepsMissing, notCarried, type MissingMedia } from "../interchange/not_carried";
import type { Destination } from "../interchange/destination";
import type { EditTimeline } from "../interchange/timeline";
import { originalFileName } from "../interchange/media_links";
import { openProject, sizeOf } from "./open_project";
import { linkFromFolders } from "./media_folders";
import { RefusalError, part, printable, refusalOf, type Refusal } from "./refusal";
import { StepProgress, type ProgressEvent } from "./step_progress";
import type { ByteMeter } from "./byte_meter";
import { texts } from "./texts";

export interface ConvertRequest {
  /** Absolute path of the project file. */
  input: string;
  destination: Destination;
  /** A timeline's name, or its number counted from 1. */
  timeline?: string;
  /** Absolute paths of the folders to link missing media from. */
  media: string[];
  /** Absolute path of the folder that gets the app's file name, or of the package itself. */
  output: { folder: string } | { file: string };
  force: boolean;
  /** "keep": an exchange package is written without the media still missing, naming them by their paths. */
  missing?: MissingMedia;
}

interface Converted {
  ok: true;
  /** The finished package under its hidden name, for `placeOutput`. */
  part: string;
  /** Where the package goes. */
  output: string;
  /** The name of the timeline converted. */
  name: string;
  /** Russian source texts. */
  warnings: string[];
  /** What the destination cannot carry of the timeline: Russian source texts, one sentence each. */
  notCarried: string[];
  /** The paths of the media saved without their files, as the project names them. */
  leftOut: string[];
  /** Media linked from the folders, of the media that were missing. */
  linked: number;
  missing: number;
}

export type ConvertOutcome = Converted | { ok: false; refusal: Refusal };

/** Sent while a conversion runs: its progress, and the hidden file it writes (removed if the run is stopped). */
export type ConvertEvent = ProgressEvent | { kind: "part"; path: string };

export async function convertProject(
  ports: CorePorts,
  request: ConvertRequest,
  emit: (event: ConvertEvent) => void = () => {},
  meter: ByteMeter | null = null,
): Promise<ConvertOutcome> {
  const progress = new StepProgress(meter, emit);
  let work: string | null = null;
  let partPath: string | null = null;
  try {
    work = await projectTemp(ports);
    progress.begin(texts.opening, meter ? await sizeOf(request.input) : 0);
    const timeline = chooseTimeline(await openProject(ports, request.input, work), request.timeline);
    progress.end();

    const codec = await loadCodec(formatFor(request.destination).format.id);
    const packed = codec.media(timeline);
    const unlinked = packed.filter((m) => m.file === null);
    const linked = await linkFromFolders(unlinked, request.media);
    const stillMissing = packed.filter((m) => m.file === null);
    const keep = request.missing === "keep" && keepsMissing(request.destination);
    if (stillMissing.length > 0 && !keep) {
      // The name of the file to look for: the one the project was made with, else the medium's own.
      throw missingRefusal(
        stillMissing.map((m) => originalFileName(m) || m.name),
        request.media.length > 0,
      );
    }

    const output =
      "file" in request.output ? request.output.file : join(request.output.folder, outputFileName(timeline.name, request.destination));
    if (!request.force && (await stat(output).catch(() => null))) throw new RefusalError(part(texts.exists, output));
    partPath = await claimPart(output);
    emit({ kind: "part", path: partPath });

    let total = 0;
    if (meter) for (const m of packed) if (m.file !== null) total += await sizeOf(m.file);
    progress.begin(texts.saving, total);
    await packHere(ports, timeline, request.destination, partPath, undefined, keep ? "keep" : "refuse");
    progress.end();
    return {
      ok: true,
      part: partPath,
      output,
      name: timeline.name,
      warnings: [...timeline.warnings],
      notCarried: notCarried(timeline, request.destination),
      leftOut: stillMissing.map((m) => m.path),
      linked,
      missing: unlinked.length,
    };
  } catch (error) {
    progress.end();
    if (partPath) await removePart(partPath);
    return { ok: false, refusal: refusalOf(error) };
  } finally {
    if (work) await rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

/** The hidden name the package for `output` is written under until it is placed: ".<name>.part". */
function partName(output: string): string {
  return besidePath(output, ".", ".part");
}

/**
 * Takes the hidden name for `output` by creating it, so that no other job has it. One left by a run that
 * was killed (older than this process) is replaced; one that another job is writing now makes this job
 * take ".<name>.1.part", and so on.
 */
async function claimPart(output: string): Promise<string> {
  const started = Date.now() - process.uptime() * 1000;
  for (let n = 0, replaced = false; ;) {
    const path = partName(n === 0 ? output : `${output}.${n}`);
    try {
      await writeFile(path, "", { flag: "wx" });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const s = await stat(path).catch(() => null);
    if (s && s.mtimeMs < started && !replaced) {
      await removePart(path);
      replaced = true;
    } else {
      n++;
      replaced = false;
    }
  }
}

/** Removes a package that was being written: its hidden file and the one the package writer keeps beside it. */
export async function removePart(path: string): Promise<void> {
  await Promise.all([path, partialPath(path)].map((p) => rm(p, { force: true }).catch(() => {})));
}

/** The timeline to convert: the only one, or the one `wanted` names (a name first, then a number). */
function chooseTimeline(timelines: readonly EditTimeline[], wanted: string | undefined): EditTimeline {
  const listed = () => timelines.map((t, i) => `${i + 1}. «${printable(t.name)}»`).join(", ");
  if (wanted === undefined) {
    if (timelines.length === 1) return timelines[0]!;
    throw new RefusalError(part(texts.severalTimelines, listed()));
  }
  const named = timelines.find((t) => t.name === wanted);
  if (named) return named;
  const n = /^[0-9]+$/.test(wanted) ? Number(wanted) : NaN;
  if (n >= 1 && n <= timelines.length) return timelines[n - 1]!;
  throw new RefusalError(part(texts.noSuchTimeline, wanted, listed()));
}

const listedNames = 10;

function missingRefusal(names: string[], foldersGiven: boolean): RefusalError {
  const shown = names.slice(0, listedNames).map(printable);
  const list = shown.join(", ") + (names.length > listedNames ? `, … (${names.length})` : "");
  // The list goes last: it ends the line without a full stop of its own.
  const parts = [part(locateSources)];
  if (!foldersGiven) parts.push(part(texts.nameMediaFolder));
  parts.push(part(texts.missingFiles, list));
  return new RefusalError(...parts);
}

const noHardLinks = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "EXDEV", "EMLINK", "ENOSYS", "EACCES"]);

/**
 * Moves the finished package at `partPath` to `output` in one step. Without `force` an existing file is
 * kept: a hard link fails rather than replace it, so even a file that appeared while the package was being
 * written survives. Where the file system has no hard links, a check just before the rename stands in.
 */
export async function placeOutput(partPath: string, output: string, force: boolean): Promise<void> {
  if (force) return rename(partPath, output);
  try {
    await link(partPath, output);
    await rm(partPath, { force: true });
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "EEXIST") {
      await rm(partPath, { force: true });
      throw new RefusalError(part(texts.exists, output));
    }
    if (!noHardLinks.has(code)) throw error;
  }
  if (await stat(output).catch(() => null)) {
    await rm(partPath, { force: true });
    throw new RefusalError(part(texts.exists, output));
  }
  await rename(partPath, output);
}
