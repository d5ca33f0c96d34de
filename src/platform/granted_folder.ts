/**
 * A folder on the user's own computer that the user chose and allowed the app to write (in a desktop
 * browser, through `showDirectoryPicker`), reached through the files port under one path.
 */
import type { FilesPort } from "./ports";

export interface GrantedFolderPort {
  /** The name of the folder chosen before (in this or an earlier session), or null. */
  restore(): Promise<string | null>;
  /** Asks the user for the folder in the system's dialog; false when dismissed. Call it from a tap. */
  choose(): Promise<string | null>;
  /** Makes sure the chosen folder may be written, asking the user when needed. Call it from a tap. */
  grant(): Promise<boolean>;
  /** The app's own storage and, below `folder`, the chosen folder. */
  readonly files: FilesPort;
  readonly folder: string;
}
