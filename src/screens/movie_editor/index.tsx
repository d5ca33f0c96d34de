/** The clip editor as a page of the app's navigator. */
import { useLayoutEffect } from "react";
import type { MovieEdit } from "../../movie_edit/index";
import type { VideoPlayer } from "../../platform/media_ports";
import type { Page } from "../../ui/navigation";
import { useNavigator, type NavigatorHandle } from "../../ui/navigator_context";
import type { AppServices } from "../../ui/services";
import { MovieEditorController, type EditStorage } from "./movie_editor_controller";
import { MovieEditorScreen } from "./movie_editor_screen";

export { MovieEditorController, type EditStorage, type MovieEditorState } from "./movie_editor_controller";
export { MovieEditorScreen } from "./movie_editor_screen";

export interface MovieEditorInputs {
  /** The source video's path, as the picker gave it. */
  source: string;
  /** The storage of this version of the source (its `EditFiles`). */
  storage: EditStorage;
  /** The edit stored for this version, or null. */
  stored: MovieEdit | null;
  /** A player already loading the source; the page owns it from now on (see LocalEditorDeps.players). */
  player?: VideoPlayer | null;
}

/**
 * The editor page. Pushing it resolves with true once an edit has been applied, with undefined when the
 * user went back; back is refused while applying.
 */
export function movieEditorPage(services: AppServices, inputs: MovieEditorInputs): Page {
  let navigator: NavigatorHandle | null = null;
  const controller = new MovieEditorController({
    players: services.players,
    player: inputs.player,
    channel: services.movieEditor,
    storage: inputs.storage,
    source: inputs.source,
    stored: inputs.stored,
    afterFrame: services.nextFrame,
    // This page wherever it is: another may have come on top while it applied.
    close: (result) => navigator?.close(page, result),
  });
  function Bound() {
    const nav = useNavigator();
    useLayoutEffect(() => {
      navigator = nav;
    }, [nav]);
    return <MovieEditorScreen controller={controller} />;
  }
  // Loading starts with the page, not after its first draw: with a player that is ready already, the first
  // draw shows the editor rather than a spinner for a frame.
  void controller.start();
  const page: Page = {
    render: () => <Bound />,
    onBack: () => controller.onBack(),
    onClose: () => controller.dispose(),
  };
  return page;
}
