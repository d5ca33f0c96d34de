/**
 * Telling media apart and finding their files again: which name a medium's file had where the project
 * was made, which picked files belong to which missing media, how much of the original path a row shows,
 * and the name a project without one is shown and saved under.
 */
import type { EditTimeline, Medium } from "./timeline";

/** The last component of a path or URL, either separator. */
function lastComponent(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}

/** Percent-escapes resolved where they are well formed; a broken escape leaves the text as it is. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The original path's components, without a URL's scheme and host and without empty parts. */
function components(path: string): string[] {
  let p = path;
  const url = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(p);
  if (url) p = p.slice(url[0].length);
  // Only a URL is percent-encoded; a plain path may hold a "%" of its own.
  return p
    .split(/[/\\]/)
    .filter((s) => s !== "")
    .map((s) => (url ? decoded(s) : s));
}

/** How two file names compare: the same letters whatever their case and Unicode composition. */
function key(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

/** The file name the medium had on the machine where the project was made, or "" when its path has none. */
export function originalFileName(m: Medium): string {
  return components(m.path).at(-1) ?? "";
}

/**
 * Whether a file named `name` is plausibly the medium's own: it is named like the medium's original file
 * or like the medium.
 */
export function namedLike(m: Medium, name: string): boolean {
  const k = key(name);
  return k !== "" && (k === key(originalFileName(m)) || k === key(m.name));
}

/**
 * Which picked file links which missing medium. A file named like a medium's original file links it.
 * Failing that, a file named like the medium links it, but only where no other missing medium has that
 * name: an editor may give many media the same name (a renderer's numbered parts of one clip), and one
 * file must not be linked to all of them. The first of several files of one name wins.
 */
export function matchPicked(missing: readonly Medium[], picked: readonly string[]): Map<Medium, string> {
  const byName = new Map<string, string>();
  for (const path of picked) {
    const k = key(lastComponent(path));
    if (k !== "" && !byName.has(k)) byName.set(k, path);
  }
  const nameCount = new Map<string, number>();
  for (const m of missing) nameCount.set(key(m.name), (nameCount.get(key(m.name)) ?? 0) + 1);
  const links = new Map<Medium, string>();
  for (const m of missing) {
    const original = originalFileName(m);
    let file = original !== "" ? byName.get(key(original)) : undefined;
    if (file === undefined && nameCount.get(key(m.name)) === 1) file = byName.get(key(m.name));
    if (file !== undefined) links.set(m, file);
  }
  return links;
}

/**
 * The end of the original path that tells media apart: the file's folder and its name, "…/" standing for
 * what is left out in front. Empty when the path holds nothing more than the medium's name.
 */
export function pathHint(m: Medium): string {
  const parts = components(m.path);
  if (parts.length === 0 || (parts.length === 1 && parts[0] === m.name)) return "";
  const shown = parts.slice(-2).join("/");
  return parts.length > 2 ? `…/${shown}` : shown;
}

/** The file name of `path` without its extension; the whole name when nothing is left without it. */
export function fileStem(path: string): string {
  const name = lastComponent(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Names the timelines that came without a name after the file they came from (several unnamed ones are
 * numbered), so that the title bar, the timeline choice and the saved file's name are never empty.
 */
export function nameUnnamed(timelines: readonly EditTimeline[], file: string): void {
  const unnamed = timelines.filter((t) => t.name.trim() === "");
  const stem = fileStem(file).trim();
  if (stem === "") return;
  unnamed.forEach((t, i) => {
    t.name = unnamed.length > 1 ? `${stem} ${i + 1}` : stem;
  });
}
