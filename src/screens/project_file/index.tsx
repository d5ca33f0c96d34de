/** The project workspace as a page of the app's navigator, wired to the browser platform and the host. */
import { useLayoutEffect } from "react";
import type { Page } from "../../app/navigation";
import { useNavigator, type NavigatorHandle } from "../../app/navigator";
import { nextFrame } from "../../app/next_frame";
import { unpackProject } from "../../interchange/package";
import { projectTemp, readableError, saveExchange, sourceFps } from "../../interchange/project_io";
import { sourceAssembly } from "../../interchange/cloud_project";
import { platform } from "../../platform/index";
import { BrowserFilePicker } from "../../platform/browser/file_picker";
import { registerPicked } from "../../platform/browser/picked";
import { browserVideoPlayers } from "../../platform/browser/video_player";
import { ProjectFileController, type ProjectFileInputs, type WorkspaceServices } from "./project_file_controller";
import { ProjectFileScreen } from "./project_file_screen";

export type { ProjectFileInputs } from "./project_file_controller";
export { ProjectFileController } from "./project_file_controller";
export { ProjectFileScreen } from "./project_file_screen";

const services: WorkspaceServices = {
  projectTemp: () => projectTemp(),
  unpackProject: (file, folder) => unpackProject(file, folder),
  saveExchange: (timeline, destination, folder) => saveExchange(timeline, destination, folder),
  sourceFps: (file) => sourceFps(file),
  readableError,
  sourceAssembly,
};

/** A workspace page: empty, opening a handed-over `inbox` document, or showing a `timeline` with its `workFolder`. */
export function projectFilePage(inputs: ProjectFileInputs = {}): Page {
  let navigator: NavigatorHandle | null = null;
  const controller = new ProjectFileController(
    {
      files: platform().files,
      players: browserVideoPlayers(),
      picker: new BrowserFilePicker(registerPicked),
      services,
      // This page, wherever it is: a handed-over document may have opened on top while it waited.
      close: () => navigator?.close(page),
      openWorkspace: (further) => navigator?.push(projectFilePage(further)) ?? Promise.resolve(),
      afterFrame: nextFrame,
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
