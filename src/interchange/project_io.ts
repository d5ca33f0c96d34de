/**
 * The services the project workspace saves and opens through: the save destinations, the save
 * procedure over the host, the one sentence shown for any error (from refusals.ts), the frame-rate probe for new
 * projects, and scratch folders.
 */
import { tr } from "../language/index";
import type { CorePorts } from "../platform/ports";
import { joinPath } from "../platform/paths";
import { MethodChannel, MissingPluginException, PlatformException, deviceChannel } from "../channel/method_channel";
import { fileName, type EditTimeline } from "./timeline";
import type { ProjectPackages } from "./package";
import { destinations, type Destination } from "./destination";
import { formatFor, type DestinationInfo } from "./formats";
import { chooserTitle } from "./messages";
import { refusalOf, refusalSource } from "./refusals";

export { destinations, type Destination } from "./destination";

/** How each destination is shown, and what follows a save for it. */
export const destinationInfo: Readonly<Record<Destination, DestinationInfo>> = Object.fromEntries(
  destinations.map((d) => {
    const { label, subtitle, advice } = formatFor(d).info;
    return [d, { label, subtitle, advice }];
  }),
) as Record<Destination, DestinationInfo>;

/** The package's file name for a timeline named `name`. */
export function outputFileName(name: string, destination: Destination): string {
  const { format, info } = formatFor(destination);
  const labelled = format.package.labelled ? ` - ${info.label}` : "";
  return `${fileName(name)}${labelled}${format.package.suffix}`;
}

interface FormatChoice {
  /** In the interface language. */
  title: string;
  /** The timeline's warnings in the set's order, in the interface language. */
  warnings: string[];
  rows: { destination: Destination; title: string; subtitle: string }[];
}

/** What the "save as" chooser shows, translated for the moment it opens. */
export function formatChoice(warnings: ReadonlySet<string>): FormatChoice {
  return {
    title: tr(chooserTitle),
    warnings: [...warnings].map((w) => tr(w)),
    rows: destinations.map((d) => {
      const info = destinationInfo[d];
      return { destination: d, title: info.label, subtitle: tr(info.subtitle) };
    }),
  };
}

const device = (): MethodChannel => new MethodChannel(deviceChannel);

/**
 * Packs the timeline into `directory` with `packages`, hands the package to the host to save where the user
 * chooses, and removes it again whatever happened. True when the host reports the project saved.
 */
export async function saveExchange(
  { ports: { files }, packages }: { ports: Pick<CorePorts, "files">; packages: ProjectPackages },
  timeline: EditTimeline,
  destination: Destination,
  directory: string,
  channel: MethodChannel = device(),
): Promise<boolean> {
  const path = joinPath(directory, outputFileName(timeline.name, destination));
  let answer: unknown;
  try {
    await packages.pack(timeline, destination, path);
    answer = await channel.invokeMethod("saveProject", path);
  } catch (e) {
    await files.delete(path).catch(() => {});
    throw e;
  }
  await files.delete(path);
  return answer === true;
}

/** The Russian source text of the sentence shown for `error`: its refusal code's, through the one table. */
export function readableSource(error: unknown): string {
  return refusalSource(refusalOf(error));
}

/**
 * One sentence in the interface language for any error. The system's own words about it, which never
 * enter the sentence, go to `details` when given (the app's console).
 */
export function readableError(error: unknown, details?: (text: string) => void): string {
  const refusal = refusalOf(error);
  if (details && refusal.details !== "") details(refusal.details);
  const source = refusalSource(refusal);
  try {
    return tr(source) || source;
  } catch {
    return source;
  }
}

const fallbackFps = 30.0;

/** The frame rate the host measures for the video at `file`; 30 when it cannot tell. */
export async function sourceFps(file: string, channel: MethodChannel = device()): Promise<number> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod("frameRate", file);
  } catch (e) {
    if (e instanceof MissingPluginException || e instanceof PlatformException) return fallbackFps;
    throw e;
  }
  return typeof answer === "number" && Number.isFinite(answer) && answer >= 1 && answer <= 240 ? answer : fallbackFps;
}

/** A new, empty folder inside the app's temporary directory; the caller deletes it when done. */
export async function projectTemp({ files, random }: Pick<CorePorts, "files" | "random">): Promise<string> {
  const root = await files.temporaryDirectory();
  for (;;) {
    const id = [...random.bytes(12)].map((b) => b.toString(16).padStart(2, "0")).join("");
    const path = joinPath(root, `project-${id}`);
    if ((await files.stat(path)) !== null) continue;
    await files.makeDirectory(path);
    return path;
  }
}
