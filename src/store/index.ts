/** Where the clip editor's own files live: "profile.json" and the "edits/" tree. */
import { platform } from "../platform";
import { joinPath } from "../platform/paths";

/** The editor support directory inside the app's support directory; not created here. */
export async function editorSupportDirectory(): Promise<string> {
  return joinPath(await platform().files.supportDirectory(), "editor");
}
