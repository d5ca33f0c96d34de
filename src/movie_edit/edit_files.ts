/**
 * Where the applied edit of one source version lives: a folder under "edits/" in the editor support
 * directory holding "edit.json" (the edit and the name of its rendered preview) and that preview.
 *
 *     <support>/edits/<sha256 of ["local",source,version]>/
 *         edit.json               {"duration":…,"clips":[…],"color":[…],"preview":"preview-<stamp>.mp4"|null}
 *         preview-<stamp>.mp4     the rendered result of the applied edit (none for an original edit)
 *         edit-<stamp>.tmp        the next manifest, only while an apply writes it
 *
 * The promise a reader can rely on at every moment, a crash or a killed process included: "edit.json" is
 * either absent or whole, and the preview it names exists and is complete (or it names none).
 */
import type { CorePorts, HashPort } from "../platform/ports";
import { baseName, joinPath } from "../platform/paths";
import { decodeJson, encodeJson, type JsonValue } from "../shared/json";
import { FormatError } from "../shared/format_error";
import { editorSupportDirectory } from "../store";
import { MovieEdit, type ExportChannel } from "./movie_edit";

/** Renders `edit` from the video `source` into the new file `target`. */
export type RenderEdit = (edit: MovieEdit, source: string, target: string) => Promise<void>;

/** The ports the storage works through. */
export type EditPorts = Pick<CorePorts, "files" | "clock" | "hash">;

/** What a version folder holds: the applied edit, and its preview when there is one. */
export interface StoredEdit {
  edit: MovieEdit;
  preview: string | null;
}

const previewName = /^preview-[0-9]+\.mp4$/;

/** A read step failed in the file system; the other two "nothing stored" kinds are the decoder's and the model's own. */
class StorageUnreadable extends Error {}

export class EditFiles {
  /** The manifest: the folder's "edit.json". */
  readonly manifest: string;

  constructor(
    private readonly ports: EditPorts,
    /** The version folder. */
    readonly folder: string,
  ) {
    this.manifest = joinPath(folder, "edit.json");
  }

  /**
   * The storage of one version of a source video. `version` is written as a plain JSON integer however
   * large, so the key of a version above 2^53 is still exact. Creates nothing.
   */
  static async forVersion(ports: EditPorts, source: string, version: bigint): Promise<EditFiles> {
    const root = await editorSupportDirectory(ports.files);
    return new EditFiles(ports, joinPath(root, "edits", await versionKey(ports.hash, source, version)));
  }

  /** The applied edit with its preview; null when nothing usable is stored (missing, unreadable, damaged). */
  async read(): Promise<StoredEdit | null> {
    const { files } = this.ports;
    try {
      const text = await fileStep(() => files.readText(this.manifest));
      const manifest = decodeJson(text);
      const edit = MovieEdit.read(manifest);
      const named = (manifest as Record<string, unknown>)["preview"];
      let preview: string | null = null;
      // Only a bare name of the form an apply writes: "../x", "a/preview-1.mp4" or "preview-.mp4" name nothing.
      if (Object.hasOwn(manifest as object, "preview") && typeof named === "string" && previewName.test(named)) {
        const candidate = joinPath(this.folder, named);
        const found = await fileStep(() => files.stat(candidate));
        if (found?.kind === "file") preview = candidate;
      }
      return { edit, preview };
    } catch (error) {
      // The three kinds of "nothing stored": the file system's, the format's (bad JSON, values out of
      // range) and the types' (not an object, a value of the wrong type). Anything else is a fault.
      const nothingStored =
        error instanceof StorageUnreadable || error instanceof SyntaxError || error instanceof FormatError || error instanceof TypeError;
      if (nothingStored) return null;
      throw error;
    }
  }

  /**
   * Stores `edit` as the applied edit of this version, rendering it from `source` unless it is original.
   * Yields the new preview's path, or null for an original edit. On failure the previous state stays as it
   * was. `render` (a function, or the channel to send "export" on) is for tests; the default asks the host.
   */
  async apply(edit: MovieEdit, source: string, render?: RenderEdit | ExportChannel): Promise<string | null> {
    const { files, clock } = this.ports;
    const renderInto: RenderEdit = typeof render === "function" ? render : (e, s, t) => e.render(s, t, render);

    // 1. The folder, with its parents.
    await files.makeDirectory(this.folder);
    // 2. What is there now, so that its preview can go once the new manifest has replaced it.
    const old = await this.read();
    // 3. One stamp for the preview and the temporary manifest. The target must not exist before the
    // render: a stamp already in use (a clock set back, two applies within one microsecond) would have the
    // render overwrite the preview the manifest still names, and step 9 then delete it.
    const inUse = async (stamp: number) =>
      (await files.stat(joinPath(this.folder, `preview-${stamp}.mp4`))) !== null ||
      (await files.stat(joinPath(this.folder, `edit-${stamp}.tmp`))) !== null;
    let stamp = clock.nowMicros();
    while (await inUse(stamp)) stamp++;
    const preview = edit.isOriginal ? null : joinPath(this.folder, `preview-${stamp}.mp4`);
    const temporary = joinPath(this.folder, `edit-${stamp}.tmp`);

    try {
      // 4. The preview, complete before anything names it.
      if (preview !== null) await renderInto(edit, source, preview);
      // 5. The manifest: the edit's stored form plus the preview's bare name.
      const manifest = { ...edit.json, preview: preview === null ? null : baseName(preview) };
      // 6. Written beside, then swapped in one step, so no reader ever sees half a manifest.
      await files.writeText(temporary, encodeJson(manifest));
      await files.rename(temporary, this.manifest);
    } catch (error) {
      // 7. (failure) No temporary manifest left behind.
      await files.delete(temporary).catch(() => undefined);
      // 8. Nor a partial preview; the old manifest and its preview stay untouched.
      if (preview !== null) await files.delete(preview).catch(() => undefined);
      throw error;
    }
    // 7. (success) After the rename there is normally nothing left to delete.
    await files.delete(temporary).catch(() => undefined);
    // 9. Only now may the old preview go: until the rename the old manifest named it. Its deletion failing
    // costs only disk space, never the apply.
    if (old?.preview) await files.delete(old.preview).catch(() => undefined);
    // 10.
    return preview;
  }
}

/** Lowercase hex SHA-256 of the compact JSON text of ["local", source, version]. */
export async function versionKey(hash: HashPort, source: string, version: bigint): Promise<string> {
  const digest = await hash.sha256();
  digest.update(new TextEncoder().encode(encodeJson(["local", source, version] as unknown as JsonValue)));
  return digest.hex();
}

// Marks a failure of the files port, so that read() tells it apart from a fault of its own.
async function fileStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new StorageUnreadable("storage unreadable", { cause: error });
  }
}
