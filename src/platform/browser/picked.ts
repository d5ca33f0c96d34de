/**
 * Files the user picked or dropped, used where they are: each gets a read-only path under
 * "/picked/" whose last component is the file's own name.
 */
const picked = new Map<string, File>();

const PICKED_ROOT = "/picked";

/** Registers a picked file and returns its path. The same file picked again gets the same path. */
export function registerPicked(file: File): string {
  const first = `${PICKED_ROOT}/${file.name}`;
  for (let n = 1; ; n++) {
    const path = n === 1 ? first : `${PICKED_ROOT}/${n}/${file.name}`;
    const held = picked.get(path);
    if (!held || sameFile(held, file)) {
      picked.set(path, file);
      return path;
    }
  }
}

export function pickedFile(path: string): File | undefined {
  return picked.get(path);
}

export function isPickedPath(path: string): boolean {
  return path === PICKED_ROOT || path.startsWith(PICKED_ROOT + "/");
}

/** The names directly under a "/picked" folder path. */
export function pickedChildren(path: string): { name: string; kind: "file" | "directory" }[] {
  const prefix = path.replace(/\/+$/, "") + "/";
  const seen = new Map<string, "file" | "directory">();
  for (const key of picked.keys()) {
    if (!key.startsWith(prefix)) continue;
    const rest = key.slice(prefix.length);
    const slash = rest.indexOf("/");
    if (slash < 0) seen.set(rest, "file");
    else if (!seen.has(rest.slice(0, slash))) seen.set(rest.slice(0, slash), "directory");
  }
  return [...seen].map(([name, kind]) => ({ name, kind }));
}

function sameFile(a: File, b: File): boolean {
  return a === b || (a.name === b.name && a.size === b.size && a.lastModified === b.lastModified && a.type === b.type);
}
