/**
 * Project packages as the rest of the system sees them: `pack` writes one for a save destination,
 * `unpack` opens whatever the user picked or another app handed over. Where they run is the composition
 * root's choice (the app and the command line run them on a background worker, see src/package_worker/).
 */
import type { EditTimeline } from "./timeline";
import type { Destination } from "./destination";
import type { MissingMedia } from "./not_carried";

export interface ProjectPackages {
  /**
   * Validates `timeline` and writes its package for `destination` to the local path `output`; with
   * `missing` "keep", an exchange package names the media that have no file by their paths instead.
   */
  pack(timeline: EditTimeline, destination: Destination, output: string, missing?: MissingMedia): Promise<void>;
  /** The timelines of the file at `input`; media found in it are extracted into the empty folder `directory`. */
  unpack(input: string, directory: string): Promise<EditTimeline[]>;
}
