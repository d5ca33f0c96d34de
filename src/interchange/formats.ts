/**
 * The project formats the system opens and saves, in the order they are tried: names, file suffixes,
 * how a file is recognised, what it is saved as and for which destinations. Opening, saving, the
 * workspace's file picker, the web host's inbox and save dialog and the service worker's share target
 * all read this list.
 *
 * This module stays light (no XML, ZIP or JSON libraries): the app's first screens and the build read
 * it. Each format's reader and writer sit behind `loadCodec` (format_codecs.ts), loaded when first used.
 */
import type { Destination } from "./destination";
import { chooseFcp7Xml } from "./messages";
import { baseName } from "../platform/paths";

export type FormatId = "native" | "fcp7" | "capcut" | "otio";

/** How a destination is shown and what follows a save for it. */
export interface DestinationInfo {
  /** Shown untranslated; also part of the output file name. */
  label: string;
  /** Russian source text of what the package holds, shown through `tr`. */
  subtitle: string;
  /** Russian source text shown after a successful save. */
  advice: string;
}

/** The file a save is written as: a ZIP archive with the project entries and "Media/". */
interface PackageKind {
  /** Lower case, dot included. */
  suffix: string;
  mimeType: string;
  /** What a save dialog calls such a file. */
  description: string;
  /**
   * Whether the file name carries the destination's label, as for formats that several editors read:
   * a project saved for each of them keeps its own file.
   */
  labelled: boolean;
  /** The folder of the package that holds its media, "/" included. */
  mediaFolder: string;
}

interface ProjectFormat {
  readonly id: FormatId;
  readonly name: string;
  /** Suffixes (lower case, dot included) of files that hold a project of this format alone. */
  readonly suffixes: readonly string[];
  /**
   * Whether a project description (a plain file, or an entry of an exchange ZIP) of this name and text is
   * of this format. Tried in list order; the first that answers yes reads it.
   */
  readonly sniff: (name: string, text: string) => boolean;
  /** Whether an entry of an exchange ZIP, by its name, is a project file of this format. */
  readonly entry: (name: string) => boolean;
  readonly package: PackageKind;
  readonly destinations: readonly (DestinationInfo & { destination: Destination })[];
}

const endsWithXml = (name: string): boolean => name.toLowerCase().endsWith(".xml");
const endsWithOtio = (name: string): boolean => name.toLowerCase().endsWith(".otio");
// OpenTimelineIO's writers put the schema member first; no CapCut draft holds it.
const otioHead = (text: string): boolean => /^\s*\{\s*"OTIO_SCHEMA"\s*:/.test(text.slice(0, 256));

/** The root entry that makes an archive a native package, whatever else it holds. */
export const nativeManifest = "Tavrilo.json";

const zipPackage: PackageKind = { suffix: ".zip", mimeType: "application/zip", description: "ZIP", labelled: true, mediaFolder: "Media/" };

const xmlSubtitle = "Final Cut Pro 7 XML и папка Media";
const xmlAdvice = "Распакуйте ZIP и импортируйте Timeline.xml. Если редактор запросит исходники, укажите папку Media.";

export const formats: readonly ProjectFormat[] = [
  {
    id: "native",
    name: "Tavrilo Orlune",
    suffixes: [".tavrilo"],
    // The native document never stands alone: it is found by its manifest inside a package.
    sniff: () => false,
    entry: () => false,
    package: {
      suffix: ".tavrilo",
      mimeType: "application/octet-stream",
      description: "Tavrilo Orlune",
      labelled: false,
      mediaFolder: "Media/",
    },
    destinations: [
      {
        destination: "native",
        label: "Tavrilo Orlune",
        subtitle: "Единый файл .tavrilo со всеми медиа",
        advice: "Проект сохранён.",
      },
    ],
  },
  {
    id: "fcp7",
    name: "Final Cut Pro 7 XML",
    suffixes: [".xml"],
    sniff: (name) => endsWithXml(name),
    entry: endsWithXml,
    package: zipPackage,
    destinations: [
      {
        destination: "premiere",
        label: "Adobe Premiere Pro",
        subtitle: xmlSubtitle,
        advice: xmlAdvice,
      },
      { destination: "resolve", label: "DaVinci Resolve", subtitle: xmlSubtitle, advice: xmlAdvice },
    ],
  },
  {
    id: "capcut",
    name: "CapCut Desktop",
    suffixes: [".json"],
    // Whatever the name: newer CapCut versions encrypt their drafts, and only open JSON is one.
    sniff: (name, text) => text.trimStart().startsWith("{") && !endsWithOtio(name) && !otioHead(text),
    entry: (name) => {
      const last = baseName(name);
      return last === "draft_info.json" || last === "draft_content.json";
    },
    package: zipPackage,
    destinations: [
      {
        destination: "capcut",
        label: "CapCut Desktop",
        subtitle: "Черновик CapCut Desktop и папка Media",
        advice:
          "Чтобы проект появился в списке CapCut Desktop, установите ZIP на компьютере командой orlune install. Если потребуется, укажите файлы из Media.",
      },
    ],
  },
  {
    id: "otio",
    name: "OpenTimelineIO",
    suffixes: [".otio"],
    sniff: (name, text) => endsWithOtio(name) || otioHead(text),
    entry: endsWithOtio,
    // The bundle layout that OpenTimelineIO's own tools read: "content.otio", "version.txt", "media/".
    package: { suffix: ".otioz", mimeType: "application/zip", description: "OpenTimelineIO", labelled: false, mediaFolder: "media/" },
    destinations: [
      {
        destination: "otio",
        label: "OpenTimelineIO",
        subtitle: "Файл .otioz с медиа для DaVinci Resolve и других программ",
        advice: "Импортируйте .otioz в DaVinci Resolve (File → Import → Timeline) или в другую программу, читающую OpenTimelineIO.",
      },
    ],
  },
];

/** Project files of editors whose own formats are not read: they are refused with a pointer to their XML export. */
export const foreignProjects: { readonly suffixes: readonly string[]; readonly message: string } = {
  suffixes: [".prproj", ".drp", ".drt", ".fcpxml"],
  message: chooseFcp7Xml,
};

function unique(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** Suffixes of the files opened as packages (ZIP archives). */
export const packageSuffixes: readonly string[] = unique(formats.map((f) => f.package.suffix));

/** Suffixes of every file the system opens: project descriptions, then packages. */
export const openedSuffixes: readonly string[] = unique([...formats.flatMap((f) => f.suffixes), ...packageSuffixes]);

/** What a project picker offers: everything opened, and the foreign projects it explains. */
export const pickedSuffixes: readonly string[] = unique([...openedSuffixes, ...foreignProjects.suffixes]);

/** The entry of a format by its id. */
export function formatById(id: FormatId): ProjectFormat {
  const format = formats.find((f) => f.id === id);
  if (!format) throw new RangeError(`no format ${id}`);
  return format;
}

/** The format that writes the package for `destination`, with the destination's own texts. */
export function formatFor(destination: Destination): { format: ProjectFormat; info: DestinationInfo } {
  for (const format of formats) {
    const info = format.destinations.find((d) => d.destination === destination);
    if (info) return { format, info };
  }
  throw new RangeError(`no format saves for ${String(destination)}`);
}

/** The kind of package a file of this name is, by its suffix; undefined for any other file. */
export function packageKindOf(name: string): PackageKind | undefined {
  const lower = baseName(name).toLowerCase();
  return formats.map((f) => f.package).find((k) => lower.endsWith(k.suffix));
}
