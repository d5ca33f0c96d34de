/**
 * Linking missing media to the files of the folders named with `--media`, by the rule the workspace
 * links a pick of many files with. Only the folders themselves are searched, not their sub-folders:
 * camera cards repeat file names (every card has its A001.mov), and a file of the right name from the
 * wrong card would link without a word. Name each folder instead; the first named wins a name.
 */
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Medium } from "../interchange/timeline";
import { matchPicked } from "../interchange/media_links";

/** The files directly inside each folder, folder by folder in the order given, names sorted. */
async function filesIn(folders: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const folder of folders) {
    const names = (await readdir(folder)).sort();
    for (const name of names) {
      const path = join(folder, name);
      // A link to a file counts as the file; folders and whatever cannot be read are passed over.
      if ((await stat(path).catch(() => null))?.isFile()) out.push(path);
    }
  }
  return out;
}

/** Links each missing medium to its file in `folders`; returns how many were linked. */
export async function linkFromFolders(missing: readonly Medium[], folders: readonly string[]): Promise<number> {
  if (missing.length === 0 || folders.length === 0) return 0;
  const links = matchPicked(missing, await filesIn(folders));
  for (const [m, file] of links) m.file = file;
  return links.size;
}
