// Placeholder until the project workspace lands: an empty page under its title.
import type { Page } from "../../app/navigation";
import type { EditTimelineLike } from "./placeholder_types";

export interface ProjectFileInputs {
  /** A handed-over document to open (deleted after reading). */
  inbox?: string;
  /** A timeline to show, with the working folder that holds its media. */
  timeline?: EditTimelineLike;
  workFolder?: string;
}

export function projectFilePage(_inputs: ProjectFileInputs = {}): Page {
  return { render: () => null };
}
