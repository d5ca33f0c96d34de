/** Messages between the web host and its media worker. */
import type { ExportJob } from "./export_job";
import type { GradingChoice } from "./graders";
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
  | { kind: "thumbnails"; source: File };

export type MediaResult = { kind: "export"; report: RenderReport } | { kind: "thumbnails"; pictures: (Uint8Array | null)[] };

export interface MediaEvent {
  progress: number;
}
