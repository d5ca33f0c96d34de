/**
 * The gallery saver on the web: the system share sheet with the video file where the browser can share
 * files (on a phone this is how a video reaches the photo gallery), else a download, under the name the
 * caller gives (the file's own without one). A refused share (the user closed the sheet) or any other failure fails the save.
 */
import type { GallerySaverPort } from "../media_ports";
import { fileAtPath } from "./video_player";

/** How long a download's object URL stays valid: the browser reads the file after the click returns. */
const DOWNLOAD_URL_MS = 60_000;

interface GallerySaverOptions {
  /** The File behind an app path. */
  fileAt?: (path: string) => Promise<File>;
  navigator?: Pick<Navigator, "share" | "canShare">;
  document?: Document;
}

function videoFile(file: File, name: string): File {
  // Pickers and OPFS often leave the type empty, and share targets filter by it.
  if (file.type.startsWith("video/") && file.name === name) return file;
  const type = file.type.startsWith("video/")
    ? file.type
    : /\.(mov|qt)$/i.test(name)
      ? "video/quicktime"
      : /\.webm$/i.test(name)
        ? "video/webm"
        : "video/mp4";
  return new File([file], name, { type, lastModified: file.lastModified });
}

export function browserGallerySaver(options: GallerySaverOptions = {}): GallerySaverPort {
  return {
    async saveVideo(path, name) {
      const found = await (options.fileAt ?? fileAtPath)(path);
      const file = videoFile(found, name && name !== "" ? name : found.name);
      const nav = options.navigator ?? navigator;
      const data = { files: [file] };
      if (typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare(data)) {
        await nav.share(data);
        return;
      }
      const doc = options.document ?? document;
      const url = URL.createObjectURL(file);
      const a = doc.createElement("a");
      a.href = url;
      a.download = file.name;
      a.rel = "noopener";
      a.style.display = "none";
      doc.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
      }
    },
  };
}
