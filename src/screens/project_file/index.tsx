/** The project workspace as a page of the app's navigator, wired to the browser platform and the host. */
import { useLayoutEffect } from "react";
import type { Page } from "../../ui/navigation";
import { useNavigator, type NavigatorHandle } from "../../ui/navigator_context";
import { unpackProject } from "../../interchange/package";
import { projectTemp, readableError, saveExchange, sourceFps } from "../../interchange/project_io";
import { sourceAssembly } from "../../interchange/cloud_project";
import type { AppServices } from "../../ui/services";
import { ProjectFileController, type ProjectFileInputs, type WorkspaceServices } from "./project_file_controller";
import { ProjectFileScreen } from "./project_file_screen";

export type { ProjectFileInputs } from "./project_file_controller";
export { ProjectFileController } from "./project_file_controller";
export { ProjectFileScreen } from "./project_file_screen";

const workspaceServices: WorkspaceServices = {
  projectTemp: () => projectTemp(),
  unpackProject: (file, folder) => unpackProject(file, folder),
  saveExchange: (timeline, destination, folder) => saveExchange(timeline, destination, folder),
  sourceFps: (file) => sourceFps(file),
  readableError,
  sourceAssembly,
};

/** A workspace page: empty, opening a handed-over `inbox` document, or showing a `timeline` with its `workFolder`. */
export function projectFilePage(services: AppServices, inputs: ProjectFileInputs = {}): Page {
  let navigator: NavigatorHandle | null = null;
  const controller = new ProjectFileController(
    {
      files: services.files,
      players: services.players,
      picker: services.picker,
      services: workspaceServices,
      // This page, wherever it is: a handed-over document may have opened on top while it waited.
      close: () => navigator?.close(page),
      openWorkspace: (further) => navigator?.push(projectFilePage(services, further)) ?? Promise.resolve(),
      afterFrame: services.nextFrame,
    },
    inputs,
  );
  function Bound() {
    const nav = useNavigator();
    useLayoutEffect(() => {
      navigator = nav;
    }, [nav]);
    return <ProjectFileScreen controller={controller} />;
  }
  const page: Page = {
    render: () => <Bound />,
    onBack: () => controller.onBack(),
    onClose: () => controller.dispose(),
  };
  return page;
}
