/** The project workspace's page body: its controller over the project services and the app's platform services. */
import { useLayoutEffect } from "react";
import type { Page } from "../../ui/navigation";
import type { PageBody } from "../../ui/lazy_page";
import { useNavigator, type NavigatorHandle } from "../../ui/navigator_context";
import { projectTemp, readableError, saveExchange, sourceFps } from "../../interchange/project_io";
import { sourceAssembly } from "../../interchange/cloud_project";
import type { AppServices } from "../../ui/services";
import { ProjectFileController, type ProjectFileInputs, type WorkspaceServices } from "./project_file_controller";
import { ProjectFileScreen } from "./project_file_screen";
import { CapcutInstallFlow } from "./capcut_install_flow";
import { CapcutInstallDialog } from "./capcut_install_dialog";

/**
 * Each call goes through to the app's services. The explicit undefined in saveExchange leaves its
 * fifth parameter at its default so that missing lands in the sixth, and readableError sends the
 * error's details to the console while the status line gets the sentence.
 */
const workspaceServices = (services: AppServices): WorkspaceServices => ({
  projectTemp: () => projectTemp(services.ports),
  unpackProject: (file, folder) => services.packages.unpack(file, folder),
  saveExchange: (timeline, destination, folder, missing) => saveExchange(services, timeline, destination, folder, undefined, missing),
  sourceFps: (file) => sourceFps(file),
  readableError: (error) => readableError(error, (details) => console.warn("details:", details)),
  sourceAssembly,
});

/** The body of workspace page `page`; `further` makes the page of a further workspace opened from this one. */
export function workspaceBody(
  services: AppServices,
  inputs: ProjectFileInputs,
  page: Page,
  further: (inputs: ProjectFileInputs) => Page,
): PageBody {
  // Stays null until Bound has mounted. The callbacks below read it when called, not when made, so
  // they can be handed to the controller before any navigator exists; until then close does
  // nothing.
  let navigator: NavigatorHandle | null = null;
  const access = services.capcutDesktop;
  // Falsy where the app has no CapCut Desktop access. Then the services lack installCapcut, no
  // install dialog is rendered and closing has no flow to cancel.
  const install =
    access && new CapcutInstallFlow({ access, files: services.files, pack: (t, output) => services.packages.pack(t, "capcut", output) });
  const controller = new ProjectFileController(
    {
      files: services.files,
      players: services.players,
      picker: services.picker,
      services: install
        ? { ...workspaceServices(services), installCapcut: (t, folder) => install.run(t, folder) }
        : workspaceServices(services),
      // This page, wherever it is: a handed-over document may have opened on top while it waited.
      close: () => navigator?.close(page),
      // Without a navigator this resolves at once, so a caller that waits for the further
      // workspace is not left hanging.
      openWorkspace: (next) => navigator?.push(further(next)) ?? Promise.resolve(),
      afterFrame: services.nextFrame,
    },
    inputs,
  );
  // The controller and the install flow are made outside this component, so rendering or mounting
  // it again keeps their state. They end in onClose, not on unmount.
  function Bound() {
    const nav = useNavigator();
    // A layout effect runs before the browser paints, so the navigator is in place by the time the
    // user sees the page.
    useLayoutEffect(() => {
      navigator = nav;
    }, [nav]);
    return (
      <>
        <ProjectFileScreen controller={controller} />
        {install && <CapcutInstallDialog flow={install} />}
      </>
    );
  }
  return {
    render: () => <Bound />,
    onBack: () => controller.onBack(),
    onClose: () => {
      install?.cancel();
      controller.dispose();
    },
  };
}
