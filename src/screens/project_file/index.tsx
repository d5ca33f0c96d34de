/** The project workspace as a page of the app's navigator; its code loads when a workspace first opens. */
import type { Page } from "../../ui/navigation";
import { lazyPage } from "../../ui/lazy_page";
import type { AppServices } from "../../ui/services";
import type { ProjectFileInputs } from "./project_file_controller";

export type { ProjectFileInputs } from "./project_file_controller";

/** A workspace page: empty, opening a handed-over `inbox` document, or showing a `timeline` with its `workFolder`. */
export function projectFilePage(services: AppServices, inputs: ProjectFileInputs = {}): Page {
  return lazyPage(async (page) => {
    const { workspaceBody } = await import("./workspace_page");
    return workspaceBody(services, inputs, page, (further) => projectFilePage(services, further));
  });
}
