/**
 * The app's services over the browser platform `ports` and the project packages, built once by the entry
 * (src/main.tsx); a test page builds its own and replaces what it scripts.
 */
import { deviceChannel, documentsChannel, MethodChannel, movieEditorChannel } from "../channel/method_channel";
import type { Platform } from "../platform/ports";
import type { ProjectPackages } from "../interchange/package";
import type { GallerySaverPort } from "../platform/media_ports";
import { BrowserFilePicker } from "../platform/browser/file_picker";
import { registerPicked } from "../platform/browser/picked";
import { browserVideoPlayers } from "../platform/browser/video_player";
import { browserGallerySaver } from "../platform/browser/gallery_saver";
import { grantedFolder } from "../platform/browser/granted_folder";
import type { AppServices, CapcutDesktopAccess } from "../ui/services";
import { nextFrame } from "../platform/browser/next_frame";

export function webServices(ports: Platform, packages: ProjectPackages, overrides: Partial<AppServices> = {}): AppServices {
  const gallery: GallerySaverPort = overrides.gallery ?? browserGallerySaver();
  return {
    ports,
    files: ports.files,
    packages,
    picker: new BrowserFilePicker(registerPicked),
    players: browserVideoPlayers(),
    documents: new MethodChannel(documentsChannel),
    device: new MethodChannel(deviceChannel),
    movieEditor: new MethodChannel(movieEditorChannel),
    nextFrame,
    capcutDesktop: capcutDesktop(ports),
    ...overrides,
    gallery,
  };
}

/** Installing into CapCut Desktop, where a desktop browser can be granted its drafts folder. */
function capcutDesktop({ files, hash, clock, random }: Platform): CapcutDesktopAccess | undefined {
  const folder = grantedFolder(files, "capcut-drafts", "/capcut-drafts");
  if (!folder) return undefined;
  return {
    folder,
    // The installer reads ZIP archives: it loads with the first install, not with the home screen.
    install: async (path, replaces) => {
      const { installCapcutPackage } = await import("../interchange/capcut_install");
      return installCapcutPackage({ files: folder.files, hash, clock, random }, { package: path, drafts: folder.folder, replaces });
    },
  };
}
