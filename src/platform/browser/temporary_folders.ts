/**
 * The app's temporary folder in private storage ("/tmp/") is shared by every tab of the app. A folder
 * made directly in it (a project's work folder, a download's) is claimed with a Web Lock of its name for
 * as long as it exists, and the browser lets go of a closed or crashed tab's locks; so at start the app
 * removes what no running tab claims: what tabs that were closed, reloaded or killed left behind.
 */

const prefix = "orlune:/tmp/";
const releases = new Map<string, () => void>();

type Locks = {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[]; pending?: { name?: string }[] }>;
};

function locks(): Locks | null {
  return (globalThis.navigator as { locks?: Locks } | undefined)?.locks ?? null;
}

/** Claims the folder `/tmp/<name>` for this tab until `releaseTemporary(name)`. */
export function claimTemporary(name: string): void {
  const l = locks();
  if (!l || releases.has(name)) return;
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  releases.set(name, release);
  void l.request(prefix + name, () => held).catch(() => {});
}

export function releaseTemporary(name: string): void {
  releases.get(name)?.();
  releases.delete(name);
}

/** The names in "/tmp/" that a running tab claims (or is about to). */
async function claimed(): Promise<Set<string>> {
  const l = locks();
  if (!l) return new Set();
  const { held = [], pending = [] } = await l.query();
  return new Set(
    [...held, ...pending]
      .map((lock) => lock.name ?? "")
      .filter((n) => n.startsWith(prefix))
      .map((n) => n.slice(prefix.length)),
  );
}

/**
 * Removes every entry of `tmp` that no running tab claims. Where the browser has no Web Locks, nothing
 * is known of other tabs and nothing is removed. Returns the names removed.
 */
export async function sweepTemporary(tmp: FileSystemDirectoryHandle): Promise<string[]> {
  if (!locks()) return [];
  const keep = await claimed();
  const removed: string[] = [];
  for await (const entry of (tmp as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (keep.has(entry.name) || releases.has(entry.name)) continue;
    // A file another tab still holds open cannot go now; it goes at a later start.
    await tmp
      .removeEntry(entry.name, { recursive: true })
      .then(() => removed.push(entry.name))
      .catch(() => {});
  }
  return removed;
}
