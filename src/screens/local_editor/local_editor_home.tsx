/** The home screen built from the app's services, for the composition root. */
import type { ReactElement } from "react";
import { EditFiles } from "../../movie_edit";
import type { AppServices } from "../../ui/services";
import { LocalEditorController, type LocalEditorDeps } from "./local_editor_controller";
import { LocalEditorScreen } from "./local_editor_screen";

export interface LocalEditorHome {
  controller: LocalEditorController;
  /** The screen; render it as the navigator's first page. */
  element: ReactElement;
}

/**
 * `openEditor` shows the clip editor over the home screen (`prepareEditor`, called at the pick, starts
 * loading its code) and resolves with true when it closed after a
 * successful apply. The caller disposes `controller` when the app's root ends. The result recorded before a
 * reload is offered again once found.
 */
export function localEditorHome(
  services: AppServices,
  openEditor: LocalEditorDeps["openEditor"],
  prepareEditor?: LocalEditorDeps["prepareEditor"],
): LocalEditorHome {
  const controller = new LocalEditorController({
    files: services.files,
    picker: services.picker,
    gallery: services.gallery,
    forVersion: (source, version) => EditFiles.forVersion(services.ports, source, version),
    movieEditor: services.movieEditor,
    players: services.players,
    openEditor,
    prepareEditor,
  });
  void controller.restore();
  return { controller, element: <LocalEditorScreen controller={controller} /> };
}
