/**
 * Turns a path, URL or name into one safe file-name component, never empty.
 *
 * The text is read as an RFC 3986 URI reference, leniently (characters a URI may not hold are taken
 * literally), so "file://host/a/My%20Clip.mov" gives "My Clip.mov" and "C:/a/clip.mov" gives "clip.mov"
 * (the drive letter reads as a scheme). A "#" starts a fragment and "?" a query, as in any reference.
 */

// RFC 3986 appendix B, with the scheme held to its grammar (ALPHA *( ALPHA / DIGIT / "+" / "-" / "." )),
// so that "12:30 Meeting" has no scheme.
const reference = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export interface UriReference {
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

export function fileName(text: string): string {
  const slashed = text.replace(/\\/g, "/");
  const ref = parseUriReference(slashed);
  let last: string;
  if (ref && ref.path !== "") {
    last = percentDecode(ref.path.slice(ref.path.lastIndexOf("/") + 1));
  } else {
    const parts = text.replace(/\/+$/, "").split("/");
    last = parts[parts.length - 1] ?? "";
  }
  const cleaned = last.replace(unsafe, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "Media" : cleaned;
}
