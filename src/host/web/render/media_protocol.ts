/** Messages between the web host and its media worker. */
import type { ExportJob } from "./export_job";
import type { GradingChoice } from "./graders";
import type { ProbeAnswer } from "./probe_source";
import type { RenderReport } from "./render_edit";

export type MediaRequest =
  | {
      kind: "export";
      source: File;
      /** The folder of the target file and its name; the worker writes beside it and renames when done. */
      folder: FileSystemDirectoryHandle;
      name: string;
      job: ExportJob;
      grading: GradingChoice;
      workers?: number;
    }
  | { kind: "thumbnails"; source: File }
  | { kind: "probe"; source: File; picture: boolean };

export type MediaResult =
  | { kind: "export"; report: RenderReport }
  | { kind: "thumbnails"; pictures: (Uint8Array | null)[] }
  | { kind: "probe"; answer: ProbeAnswer };

export interface MediaEvent {
  progress: number;
}
