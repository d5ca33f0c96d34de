/** The gallery saver on the web: a download under the file's own name (the share sheet arrives with the media host). */
import type { GallerySaverPort } from "../media_ports";
import { fileAtPath } from "./video_player";

export function browserGallerySaver(): GallerySaverPort {
  return {
    async saveVideo(path) {
      const file = await fileAtPath(path);
      const url = URL.createObjectURL(file);
      try {
        const a = document.createElement("a");
        a.href = url;
        a.download = file.name;
        a.click();
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}
