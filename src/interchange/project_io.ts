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
import { fitStem, withoutControls } from "./file_name";
import { everyMediumNeeded, keepsMissing, mediaLeftOut, type MissingMedia, type SaveNotes } from "./not_carried";

export { destinations, type Destination } from "./destination";

/** How each destination is shown, and what follows a save for it. */
export const destinationInfo: Readonly<Record<Destination, DestinationInfo>> = Object.fromEntries(
  destinations.map((d) => {
    const { label, subtitle, advice } = formatFor(d).info;
    return [d, { label, subtitle, advice }];
  }),
) as Record<Destination, DestinationInfo>;

/**
 * The package's file name for a timeline named `name`: at most 255 bytes of UTF-8, the timeline's name
 * cut where it must be so that the destination's label and suffix stay, invisible controls replaced.
 */
export function outputFileName(name: string, destination: Destination): string {
  const { format, info } = formatFor(destination);
  const labelled = format.package.labelled ? ` - ${info.label}` : "";
  return fitStem(withoutControls(fileName(name)), `${labelled}${format.package.suffix}`);
}

interface FormatChoice {
  /** In the interface language. */
  title: string;
  /** The timeline's warnings in the set's order, in the interface language. */
  warnings: string[];
  /** Which media a save would go without, when some are missing: one sentence, or null. */
  leftOut: string | null;
  /** `notes`: what the destination cannot carry, or that it needs the missing media; one sentence each. */
  rows: { destination: Destination; title: string; subtitle: string; notes: string[] }[];
}

const shownNames = 5;

/** What the "save as" chooser shows, translated for the moment it opens. */
export function formatChoice(warnings: ReadonlySet<string>, notes: SaveNotes = {}): FormatChoice {
  const left = notes.leftOut ?? [];
  return {
    title: tr(chooserTitle),
    warnings: [...warnings].map((w) => tr(w)),
    // Each name in a first-strong isolate, so that a name's own direction marks cannot reorder the
    // sentence; a long list is cut so that the destinations stay near.
    leftOut:
      left.length > 0
        ? tr(mediaLeftOut, [
            left
              .slice(0, shownNames)
              .map((n) => `\u2068${n}\u2069`)
              .join(", ") + (left.length > shownNames ? `, … (${left.length})` : ""),
          ])
        : null,
    rows: destinations.map((d) => {
      const info = destinationInfo[d];
      const said = (notes.notCarried?.[d] ?? []).map((n) => tr(n));
      if (left.length > 0 && !keepsMissing(d)) said.unshift(tr(everyMediumNeeded));
      return { destination: d, title: info.label, subtitle: tr(info.subtitle), notes: said };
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
  missing: MissingMedia = "refuse",
): Promise<boolean> {
  const path = joinPath(directory, outputFileName(timeline.name, destination));
  let answer: unknown;
  try {
    await packages.pack(timeline, destination, path, missing);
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
