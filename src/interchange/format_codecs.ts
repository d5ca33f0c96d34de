/**
 * The reader and writer of each entry of the formats list, each loaded on first use so that the XML and
 * JSON code stays out of every bundle that only needs the list's names and suffixes.
 */
import type { RandomPort } from "../platform/ports";
import { nativeManifest, type FormatId } from "./formats";
import type { TextSlot, TextSource } from "../shared/text_pieces";
import type { EditTimeline, Medium } from "./timeline";

/** What writing a package takes from outside, read once by whoever starts it. */
export interface PackInputs {
  /** The moment of writing, microseconds since the Unix epoch. */
  now: number;
  /** The secure source of new identifiers. */
  random: RandomPort;
}

export interface WriteInputs extends PackInputs {
  /**
   * Size and SHA-256 of each packed medium's file, for formats that record them. A digest not known yet
   * (taken while the medium is copied) is a slot the caller fills when it writes the text.
   */
  measured: ReadonlyMap<Medium, { bytes: number; sha256: string | TextSlot }>;
}

interface FormatCodec {
  /** The validated timelines of a project description's text; absent where the format never stands alone. */
  read?(text: string): EditTimeline[];
  /** The media a package of this format carries, in entry order. */
  media(timeline: EditTimeline): Medium[];
  /** Whether `write` needs every medium measured beforehand. */
  readonly measures: boolean;
  /**
   * The package's project entries (name → source of the text in pieces) in writing order; `paths` gives
   * each medium its entry name. A source gives the same text on every call, so an entry written twice
   * is produced twice rather than kept.
   */
  write(timeline: EditTimeline, paths: ReadonlyMap<Medium, string>, inputs: WriteInputs): Iterable<readonly [string, TextSource]>;
}

const codecs: Record<FormatId, () => Promise<FormatCodec>> = {
  async native() {
    const { nativePieces } = await import("./native_project");
    return {
      media: (t) => t.allMedia,
      measures: true,
      write: (t, paths, { measured }) => {
        // Refuses an unlinked medium now, before anything is written.
        nativePieces(t, paths, measured);
        return [[nativeManifest, () => nativePieces(t, paths, measured)]];
      },
    };
  },
  async fcp7() {
    const [{ readXml }, { xmlPieces }] = await Promise.all([import("./fcp7"), import("./fcp7_write")]);
    return {
      read: readXml,
      media: (t) => t.media,
      measures: false,
      write: (t, paths) => [["Timeline.xml", () => xmlPieces(t, paths)]],
    };
  },
  async capcut() {
    const [{ readDraft }, { draftEntries, randomIds }] = await Promise.all([import("./capcut"), import("./capcut_write")]);
    return {
      read: (text) => [readDraft(text)],
      media: (t) => t.media,
      measures: false,
      write: (t, paths, { now, random }) => draftEntries(t, paths, { now, newId: randomIds(random) }),
    };
  },
  async otio() {
    const [{ readOtio }, { otioEntries }] = await Promise.all([import("./otio_read"), import("./otio_write")]);
    return { read: readOtio, media: (t) => t.media, measures: false, write: (t, paths) => otioEntries(t, paths) };
  },
};

export function loadCodec(id: FormatId): Promise<FormatCodec> {
  return codecs[id]();
}
