/**
 * The platform services the app's pages work with. The composition root (src/main.tsx) builds them once
 * at start, on the browser platform; a test page or a Node test builds its own. Screens receive them in
 * their page factories and never reach for a platform adapter themselves.
 */
import { createContext, useContext } from "react";
import type { FilesPort, Platform } from "../platform/ports";
import type { ProjectPackages } from "../interchange/package";
import type { FilePickerPort, GallerySaverPort, VideoPlayerFactory } from "../platform/media_ports";
import type { CallHandler, CodecValue } from "../channel/method_channel";
import type { GrantedFolderPort } from "../platform/granted_folder";
import type { InstallResult } from "../interchange/capcut_install";

/** One of the host's method channels as the app sees it. */
export interface ChannelPort {
  invokeMethod<T extends CodecValue = CodecValue>(method: string, argument?: unknown): Promise<T>;
  setMethodCallHandler(handler: CallHandler | null): void;
}

export interface AppServices {
  /** The platform the core's services work through. */
  ports: Platform;
  /** `ports.files`. */
  files: FilesPort;
  /** Packing and opening project packages (on the packaging worker). */
  packages: ProjectPackages;
  picker: FilePickerPort;
  players: VideoPlayerFactory;
  gallery: GallerySaverPort;
  /** "orlune/documents", "orlune/device", "orlune/movie-editor". */
  documents: ChannelPort;
  device: ChannelPort;
  movieEditor: ChannelPort;
  /** Resolves once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** CapCut Desktop's drafts folder on this computer; absent where the browser cannot be granted a folder. */
  capcutDesktop?: CapcutDesktopAccess;
}

export interface CapcutDesktopAccess {
  folder: GrantedFolderPort;
  /**
   * Installs the CapCut package at `path` (in the app's storage) into the granted drafts folder, in place of
   * the draft `replaces` (installed before from the same project) when that is still listed.
   */
  install(path: string, replaces?: string): Promise<InstallResult>;
}

const ServicesContext = createContext<AppServices | null>(null);

/** Puts the app's services in reach of every page below (the root does it once). */
export const ServicesProvider = ServicesContext.Provider;

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside the app's services");
  return services;
}
