/**
 * The home screen's last applied result, kept across reloads: "last-result.json" in the editor support
 * directory, {"file": path, "name": shown name}. It is written beside and swapped in, so a reader finds the
 * old record or the new one, never half of one; a record whose file has gone counts as none.
 */
import type { FilesPort } from "../../platform/ports";
import { joinPath } from "../../platform/paths";
import { decodeJson, encodeJson } from "../../shared/json";
import { editorSupportDirectory } from "../../store";

export interface LastResult {
  file: string;
  name: string;
}

const recordName = "last-result.json";

async function recordPath(files: FilesPort): Promise<string> {
  return joinPath(await editorSupportDirectory(files), recordName);
}

/** An absolute path without "." or ".." segments: the only kind the record may name. */
function plainPath(path: string): boolean {
  return path.startsWith("/") && path.split("/").every((s) => s !== "." && s !== "..");
}

/** The recorded result while its file still exists; null for none, an unreadable record or a file gone. */
export async function readLastResult(files: FilesPort): Promise<LastResult | null> {
  try {
    const value = decodeJson(await files.readText(await recordPath(files))) as Record<string, unknown> | null;
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const { file, name } = value;
    if (typeof file !== "string" || typeof name !== "string" || name === "" || !plainPath(file)) return null;
    const found = await files.stat(file);
    return found?.kind === "file" ? { file, name } : null;
  } catch {
    return null;
  }
}

/** Records `result` as the last one. */
export async function writeLastResult(files: FilesPort, result: LastResult): Promise<void> {
  const path = await recordPath(files);
  const temporary = `${path}.tmp`;
  await files.makeDirectory(await editorSupportDirectory(files));
  try {
    await files.writeText(temporary, encodeJson({ file: result.file, name: result.name }));
    await files.rename(temporary, path);
  } catch (error) {
    await files.delete(temporary).catch(() => undefined);
    throw error;
  }
}
