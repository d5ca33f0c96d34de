/**
 * Names for documents kept in the inbox. A handed-over file's name comes from outside (another app, a
 * drop, a share), so it is reduced to one plain name component before it becomes part of a path.
 * The service worker (public/sw.js) keeps its own copy of these rules for shared files, with the list of
 * suffixes written in by the build; a test holds both to the same cases.
 */
import { openedSuffixes } from "../../interchange/formats";

/** The project documents the app takes in: every suffix the formats list opens. */
const projectExtensions: readonly string[] = openedSuffixes;

const maxNameLength = 120;

export function isProjectDocument(name: string): boolean {
  const lower = lastComponent(name).toLowerCase();
  return projectExtensions.some((ext) => lower.endsWith(ext) && lower.length > 0);
}

function lastComponent(name: string): string {
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}

/**
 * One safe name component, never empty: no separators, control or reserved characters, no leading dots,
 * no "." or "..", the extension of a project document in lower case, at most 120 characters.
 */
export function inboxName(original: string): string {
  let name = lastComponent(String(original)).normalize("NFC");
  name = name.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "_");
  const dot = name.lastIndexOf(".");
  let stem = dot >= 0 ? name.slice(0, dot) : name;
  let ext = dot >= 0 ? name.slice(dot) : "";
  if (!/^\.[\p{L}\p{N}_-]{1,16}$/u.test(ext)) {
    stem = name;
    ext = "";
  }
  if (projectExtensions.includes(ext.toLowerCase())) ext = ext.toLowerCase();
  stem = stem.replace(/^[\s.]+/, "").replace(/[\s.]+$/, "");
  if (stem === "") stem = "Document";
  const room = maxNameLength - ext.length;
  return cut(stem, room).trimEnd() + ext;
}

/** The longest prefix of whole characters within `max` UTF-16 units. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = "";
  for (const ch of text) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

const suffixLine = "const projectExtensions = [];";

/** The service worker's source (public/sw.js) with the suffix list written in, as the build ships it. */
export function withProjectExtensions(serviceWorker: string): string {
  // A worker without its list would take no shared file at all; better that the build stops.
  if (!serviceWorker.includes(suffixLine))
    throw new Error(`the service worker has no line "${suffixLine}" to write the project suffixes into`);
  return serviceWorker.replace(suffixLine, `const projectExtensions = ${JSON.stringify(projectExtensions)};`);
}

/** The n-th alternative of a name already taken: "cut.xml", "cut-2.xml", "cut-3.xml"… */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  return `${stem}-${n}${ext}`;
}
