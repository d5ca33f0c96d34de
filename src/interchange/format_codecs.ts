/**
 * The reader and writer of each entry of the formats list, each loaded on first use so that the XML and
 * JSON code stays out of every bundle that only needs the list's names and suffixes.
 */
import type { RandomPort } from "../platform/index";
import { nativeManifest, type FormatId } from "./formats";
import type { Measure } from "./media_measure";
import type { EditTimeline, Medium } from "./timeline";

/** What writing a package takes from outside, read once by whoever starts it. */
export interface PackInputs {
  /** The moment of writing, microseconds since the Unix epoch. */
  now: number;
  /** The secure source of new identifiers. */
  random: RandomPort;
}

export interface WriteInputs extends PackInputs {
  /** Size and digests of each packed medium's file, for formats that record them. */
  measured: ReadonlyMap<Medium, Measure>;
}

export interface FormatCodec {
  /** The validated timelines of a project description's text; absent where the format never stands alone. */
  read?(text: string): EditTimeline[];
  /** The media a package of this format carries, in entry order. */
  media(timeline: EditTimeline): Medium[];
  /** Whether `write` needs every medium measured beforehand. */
  readonly measures: boolean;
  /** The package's project entries (name → text) in writing order; `paths` gives each medium its entry name. */
  write(timeline: EditTimeline, paths: ReadonlyMap<Medium, string>, inputs: WriteInputs): Iterable<readonly [string, string]>;
}

const codecs: Record<FormatId, () => Promise<FormatCodec>> = {
  async native() {
    const { writeNative } = await import("./native_project");
    return {
      media: (t) => t.allMedia,
      measures: true,
      write: (t, paths, { measured }) => [[nativeManifest, writeNative(t, paths, measured)]],
    };
  },
  async fcp7() {
    const { readXml, writeXml } = await import("./fcp7");
    return {
      read: readXml,
      media: (t) => t.media,
      measures: false,
      write: (t, paths) => [["Timeline.xml", writeXml(t, paths)]],
    };
  },
  async capcut() {
    const { readDraft, writeDraft, randomIds } = await import("./capcut");
    return {
      read: (text) => [readDraft(text)],
      media: (t) => t.media,
      measures: false,
      write: (t, paths, { now, random }) => writeDraft(t, paths, { now, newId: randomIds(random) }),
    };
  },
};

export function loadCodec(id: FormatId): Promise<FormatCodec> {
  return codecs[id]();
}
