/**
 * Turns a path, URL or name into one safe file-name component, never empty.
 *
 * The text is read as an RFC 3986 URI reference, leniently (characters a URI may not hold are taken
 * literally), so "file://host/a/My%20Clip.mov" gives "My Clip.mov" and "C:/a/clip.mov" gives "clip.mov"
 * (the drive letter reads as a scheme). A "#" starts a fragment and "?" a query, as in any reference;
 * `plainFileName` is the same for names that are no reference. Names of package media come from
 * `packedFileName`.
 */
import { baseName } from "../platform/paths";

// RFC 3986 appendix B, with the scheme held to its grammar (ALPHA *( ALPHA / DIGIT / "+" / "-" / "." )),
// so that "12:30 Meeting" has no scheme.
const reference = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

interface UriReference {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

export function parseUriReference(text: string): UriReference | null {
  const m = reference.exec(text);
  if (!m) return null;
  return { scheme: m[1], authority: m[2], path: m[3] ?? "", query: m[4], fragment: m[5] };
}

/** Percent-decodes UTF-8 escapes; escapes that do not form valid UTF-8 stay as written. */
export function percentDecode(text: string): string {
  if (!text.includes("%")) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

const unsafe = /[\x00-\x1f<>:"/\\|?*]/g;

// The same reference without query and fragment: for names that are no URI ("#1", "?" are part of them).
const plainReference = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/]*))?(.*)$/s;

export function fileName(text: string): string {
  return cleanName(text, reference);
}

/**
 * `fileName` of a name that is no URI reference (a display name, a local path, an archive entry name):
 * "#" and "?" are characters of the name there, so "café #1.mp4" keeps all of itself.
 */
export function plainFileName(text: string): string {
  return cleanName(text, plainReference);
}

function cleanName(text: string, pattern: RegExp): string {
  const whole = wellFormed(text);
  const m = pattern.exec(whole.replace(/\\/g, "/"));
  const path = m?.[3] ?? "";
  let last: string;
  if (m && path !== "") {
    last = percentDecode(path.slice(path.lastIndexOf("/") + 1));
  } else {
    last = baseName(whole);
  }
  const cleaned = wellFormed(last).replace(unsafe, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "Media" : cleaned;
}

const surrogate = /[\ud800-\udfff]/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * `text` with every lone surrogate turned into U+FFFD. UTF-8 cannot carry a lone surrogate, and an
 * encoder silently writes U+FFFD for it: a name held unchanged would no longer match its own archive
 * entry or file once written.
 */
export function wellFormed(text: string): string {
  return surrogate.test(text) ? text.replace(loneSurrogate, "\ufffd") : text;
}

/**
 * Characters that change how the text around them is shown without showing themselves: the
 * bidirectional embeddings, overrides, isolates and marks, and the invisible zero-width space, word
 * joiner and byte-order mark. "\u202E4pm.exe\u202C Ok" shows as "exe.mp4 Ok". The zero-width joiner and
 * non-joiner stay: scripts and emoji sequences need them, and they reorder nothing.
 */
export const invisibleControls = /[\u061c\u200b\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

/** `text` with every invisible control replaced by U+FFFD, so that what is written or printed shows as it is. */
export function withoutControls(text: string): string {
  return text.replace(invisibleControls, "\ufffd");
}

/** Longest file name, in bytes of UTF-8, that common file systems take for one path component. */
const maxNameBytes = 255;
const encoder = new TextEncoder();

/**
 * `prefix` + `name` (already a safe file name), its invisible controls replaced, shortened to
 * `maxNameBytes` of UTF-8: the prefix and a short extension are kept, the middle is cut.
 */
export function fitName(prefix: string, name: string): string {
  const full = withoutControls(prefix + name);
  const dot = full.lastIndexOf(".");
  const cut = dot > prefix.length && full.length - dot <= 16 ? dot : full.length;
  return fitStem(full.slice(0, cut), full.slice(cut));
}

/** `stem` + `tail`, the stem cut at a character so that the whole takes at most `maxNameBytes` of UTF-8. */
export function fitStem(stem: string, tail: string): string {
  const full = stem + tail;
  if (full.length * 3 <= maxNameBytes || encoder.encode(full).length <= maxNameBytes) return full;
  let budget = maxNameBytes - encoder.encode(tail).length;
  let kept = "";
  for (const ch of stem) {
    const size = encoder.encode(ch).length;
    if (size > budget) break;
    budget -= size;
    kept += ch;
  }
  return kept + tail;
}

// What passes for a file type: a dot, then letters and digits, as in ".mov", ".mxf", ".braw".
const typeSuffix = /(?<=.)\.[A-Za-z0-9]{1,15}$/;

/** The extension of a file name that has one ("clip.MOV" gives ".MOV"), else "". */
function typeOfName(name: string): string {
  return typeSuffix.exec(name)?.[0] ?? "";
}

/**
 * The file name of a medium inside a package, after `prefix`: its display name, with the extension of
 * its file added when the name lacks it, so that the file keeps its type ("A160C005" of an ".mxf" file
 * becomes "A160C005.mxf"). The extension is taken from the local file first (what is packed), then from
 * the medium's reference; a name that already ends in it, in any letter case, stays as it is.
 */
export function packedFileName(prefix: string, name: string, file: string | null, path: string): string {
  const base = plainFileName(name);
  const ext = (file === null ? "" : typeOfName(plainFileName(file))) || typeOfName(plainFileName(path)) || typeOfName(fileName(path));
  const typed = ext !== "" && !base.toLowerCase().endsWith(ext.toLowerCase()) ? base + ext : base;
  // A medium that came out of one of our packages may be named after its packed file: its number is
  // already in front, and a second one would grow the name with every round trip.
  return typed.startsWith(prefix) && typed.length > prefix.length ? fitName(prefix, typed.slice(prefix.length)) : fitName(prefix, typed);
}
