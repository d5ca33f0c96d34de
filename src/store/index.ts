/** Where the clip editor's own files live: "profile.json" and the "edits/" tree. */
import type { FilesPort } from "../platform/ports";
import { joinPath } from "../platform/paths";

/** The editor support directory inside the app's support directory of `files`; not created here. */
export async function editorSupportDirectory(files: FilesPort): Promise<string> {
  return joinPath(await files.supportDirectory(), "editor");
}
