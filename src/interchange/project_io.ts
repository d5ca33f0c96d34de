/**
 * The services the project workspace saves and opens through: the save destinations, the save
 * procedure over the host, the one sentence shown for any error, the frame-rate probe for new
 * projects, and scratch folders.
 */
import { tr } from "../language/index";
import { platform } from "../platform/index";
import { joinPath } from "../platform/paths";
import { isFormatError } from "../shared/format_error";
import { MethodChannel, MissingPluginException, PlatformException, deviceChannel } from "../host/channel";
import { fileName, type EditTimeline } from "./timeline";
import { packProject } from "./package";

export type Destination = "native" | "premiere" | "resolve" | "capcut";

/** In the order of the chooser's rows. */
export const destinations: readonly Destination[] = ["native", "premiere", "resolve", "capcut"];

export interface DestinationInfo {
  /** Shown untranslated; also part of the output file name. */
  label: string;
  /** Russian source text when `translated`, else shown as it is. */
  subtitle: string;
  translated: boolean;
  /** Russian source text shown after a successful save. */
  advice: string;
}

const xmlAdvice =
  "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media.";

export const destinationInfo: Readonly<Record<Destination, DestinationInfo>> = {
  native: {
    label: "Tavrilo Orlune",
    subtitle: "Единый файл .tavrilo со всеми медиа",
    translated: true,
    advice: "Проект сохранён.",
  },
  premiere: { label: "Adobe Premiere Pro", subtitle: "Final Cut Pro 7 XML + Media", translated: false, advice: xmlAdvice },
  resolve: { label: "DaVinci Resolve", subtitle: "Final Cut Pro 7 XML + Media", translated: false, advice: xmlAdvice },
  capcut: {
    label: "CapCut Desktop",
    subtitle: "CapCut Desktop draft + Media",
    translated: false,
    advice: "Распакуйте ZIP в отдельную папку черновиков CapCut Desktop. Если потребуется, укажите файлы из Media.",
  },
};

/** The package's file name for a timeline named `name`. */
export function outputFileName(name: string, destination: Destination): string {
  const base = fileName(name);
  return destination === "native" ? `${base}.tavrilo` : `${base} - ${destinationInfo[destination].label}.zip`;
}

export const chooserTitle = "Сохранить проект как…";

export interface FormatChoice {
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
      return { destination: d, title: info.label, subtitle: info.translated ? tr(info.subtitle) : info.subtitle };
    }),
  };
}

const device = (): MethodChannel => new MethodChannel(deviceChannel);

/**
 * Packs the timeline into `directory`, hands the package to the host to save where the user chooses,
 * and removes it again whatever happened. True when the host reports the project saved.
 */
export async function saveExchange(
  timeline: EditTimeline,
  destination: Destination,
  directory: string,
  channel: MethodChannel = device(),
): Promise<boolean> {
  const path = joinPath(directory, outputFileName(timeline.name, destination));
  let answer: unknown;
  try {
    await packProject(timeline, destination, path);
    answer = await channel.invokeMethod("saveProject", path);
  } catch (e) {
    await platform().files.delete(path).catch(() => {});
    throw e;
  }
  await platform().files.delete(path);
  return answer === true;
}

export const generalFailure = "Не удалось прочитать или записать проект. Проверьте формат и свободное место.";

/** The Russian source text of the sentence shown for `error`. */
export function readableSource(error: unknown): string {
  if (isFormatError(error)) {
    const m = (error as { message?: unknown }).message;
    if (typeof m === "string" && m !== "" && !/[\r\n]/.test(m) && m.length < 130 && /[А-Яа-я]/.test(m)) return m;
  }
  return generalFailure;
}

/** One sentence in the interface language for any error: a short Russian format message, or the general one. */
export function readableError(error: unknown): string {
  let source = generalFailure;
  try {
    // Even an error object whose members throw when read gets the general sentence.
    source = readableSource(error);
  } catch {}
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
export async function projectTemp(): Promise<string> {
  const { files, random } = platform();
  const root = await files.temporaryDirectory();
  for (;;) {
    const id = [...random.bytes(12)].map((b) => b.toString(16).padStart(2, "0")).join("");
    const path = joinPath(root, `project-${id}`);
    if ((await files.stat(path)) !== null) continue;
    await files.makeDirectory(path);
    return path;
  }
}
