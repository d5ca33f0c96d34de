/** The host that answers the app's channels inside the browser. */
import type { ChannelBridge } from "../../channel/method_channel";
import type { FilesPort } from "../../platform/ports";
import { installDocumentsHost } from "./documents";
import { installDeviceHost } from "./device";
import { installMovieEditorHost } from "./movie_editor";

/**
 * Installs every part of the web host on `bridge`, the paths it is handed referring to `files`; returns the
 * function that removes them again.
 */
export function installWebHost(bridge: ChannelBridge, files: FilesPort): () => void {
  const stops = [installDocumentsHost(bridge), installDeviceHost(bridge, { files }), installMovieEditorHost(bridge)];
  return () => {
    for (const stop of stops.reverse()) stop?.();
  };
}
