/** The host that answers the app's channels inside the browser. */
import type { ChannelBridge } from "../channel";
import { installDocumentsHost } from "./documents";
import { installDeviceHost } from "./device";
import { installMovieEditorHost } from "./movie_editor";

/** Installs every part of the web host on `bridge`; returns the function that removes them again. */
export function installWebHost(bridge: ChannelBridge): () => void {
  const stops = [installDocumentsHost(bridge), installDeviceHost(bridge), installMovieEditorHost(bridge)];
  return () => {
    for (const stop of stops.reverse()) stop?.();
  };
}
