/** The platform of the browser (main thread or worker): OPFS, Web Crypto, hash-wasm, navigator.languages. */
import { portableCrc32 } from "../portable_crc32";
import type { HashPort, LocalesPort, Platform, RandomPort } from "../ports";
import { wallClock } from "../wall_clock";
import { opfsFiles } from "./opfs_files";

export { registerPicked } from "./picked";
export { sweepTemporaryFolder } from "./opfs_files";

const RANDOM_CHUNK = 65536; // getRandomValues fills at most this many bytes per call

const random: RandomPort = {
  bytes(count) {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i += RANDOM_CHUNK) crypto.getRandomValues(out.subarray(i, Math.min(count, i + RANDOM_CHUNK)));
    return out;
  },
};

const locales: LocalesPort = {
  preferred() {
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  },
  onChange(listener) {
    const handler = () => listener();
    globalThis.addEventListener("languagechange", handler);
    return () => globalThis.removeEventListener("languagechange", handler);
  },
};

const hash: HashPort = {
  async sha256() {
    // Loaded with the first digest, not with the app: the home screen needs none.
    const { createSHA256 } = await import("hash-wasm");
    const hasher = await createSHA256();
    hasher.init();
    return {
      update(bytes) {
        hasher.update(bytes);
      },
      hex() {
        return hasher.digest("hex");
      },
    };
  },
  crc32: portableCrc32,
};

export function browserPlatform(): Platform {
  return { files: opfsFiles(), random, clock: wallClock, locales, hash };
}
