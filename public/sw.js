/*
 * Tavrilo Orlune's service worker.
 * - Keeps the app shell: the build writes the list of its files below; they are cached on install, so the
 *   app loads offline after its first visit. Navigations go to the network first (a fresh app when online),
 *   other same-origin reads come from the cache first (built files carry content hashes in their names).
 * - Receives files shared to the installed app (the manifest's share target): stores them in the inbox the
 *   web host reads (OPFS "inbox", a marker in "inbox-pending"), then sends the window on to the app.
 */

/* The build replaces the next two lines. */
const VERSION = "dev";
const PRECACHE = [];

const CACHE = `orlune-shell-${VERSION}`;
const SHARE_PATH = "share-target";
const SHARE_FIELD = "documents";

// Naming rules of the inbox; the same as src/host/web/documents_names.ts (a test holds them together).
// The build writes in the suffixes of every project file the formats list opens.
const projectExtensions = [];
const maxNameLength = 120;

function lastComponent(name) {
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}

function isProjectDocument(name) {
  const lower = lastComponent(name).toLowerCase();
  return projectExtensions.some((ext) => lower.endsWith(ext));
}

function cut(text, max) {
  if (text.length <= max) return text;
  let out = "";
  for (const ch of text) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

function inboxName(original) {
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
  return cut(stem, maxNameLength - ext.length).trimEnd() + ext;
}

function numberedName(name, n) {
  if (n <= 1) return name;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  return `${stem}-${n}${ext}`;
}

let sequence = 0;

function markerName() {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, "0")).join("");
  return `${Date.now().toString().padStart(15, "0")}-${(sequence++).toString().padStart(6, "0")}-${random}`;
}

function withLock(work) {
  return self.navigator.locks ? self.navigator.locks.request("orlune-inbox", work) : work();
}

async function has(dir, name) {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (error && error.name === "NotFoundError") return false;
    if (error && error.name === "TypeMismatchError") return true;
    throw error;
  }
}

async function storeShared(file) {
  const root = await self.navigator.storage.getDirectory();
  const inbox = await root.getDirectoryHandle("inbox", { create: true });
  const pending = await root.getDirectoryHandle("inbox-pending", { create: true });
  const base = inboxName(file.name);
  const name = await withLock(async () => {
    for (let n = 1; ; n++) {
      const candidate = numberedName(base, n);
      if (!(await has(inbox, candidate))) {
        await inbox.getFileHandle(candidate, { create: true });
        return candidate;
      }
    }
  });
  try {
    const writable = await (await inbox.getFileHandle(name)).createWritable();
    await file.stream().pipeTo(writable);
  } catch (error) {
    await inbox.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await withLock(async () => {
    const writable = await (await pending.getFileHandle(markerName(), { create: true })).createWritable();
    await writable.write(name);
    await writable.close();
  });
}

async function receiveShare(request) {
  try {
    const form = await request.formData();
    for (const entry of form.getAll(SHARE_FIELD)) {
      if (typeof entry === "string" || !isProjectDocument(entry.name)) continue;
      try {
        await storeShared(entry);
      } catch (error) {
        console.warn("a shared document could not be stored", error);
      }
    }
  } catch (error) {
    console.warn("a share could not be read", error);
  }
  return Response.redirect(new URL("./", self.registration.scope).href, 303);
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(PRECACHE.map((path) => new URL(path, self.registration.scope).href));
      // No skipWaiting: a window still running the old version keeps the old files it may yet load
      // (its lazily loaded parts); the new version takes over when the app next starts.
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith("orlune-shell-") && key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

async function fromNetworkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const scope = self.registration.scope;
    const cached =
      (await cache.match(request, { ignoreSearch: true, ignoreVary: true })) ??
      (await cache.match(new URL("./", scope).href, { ignoreVary: true })) ??
      (await cache.match(new URL("index.html", scope).href, { ignoreVary: true }));
    if (cached) return cached;
    throw error;
  }
}

async function fromCacheFirst(request) {
  const cache = await caches.open(CACHE);
  // The precache fetched without the Origin header a module script's request carries; a server's
  // "Vary: Origin" must not make those copies unusable.
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") await cache.put(request, response.clone());
  return response;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === "POST" && url.href === new URL(SHARE_PATH, self.registration.scope).href) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== "GET" || request.headers.has("range")) return;
  event.respondWith(request.mode === "navigate" ? fromNetworkFirst(request) : fromCacheFirst(request));
});
