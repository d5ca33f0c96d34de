/** The platform of the browser (main thread or worker): OPFS, Web Crypto, hash-wasm, navigator.languages. */
import { createSHA256 } from "hash-wasm";
import type { ClockPort, HashPort, LocalesPort, Platform, RandomPort } from "../ports";
import { opfsFiles } from "./opfs_files";

export { registerPicked } from "./picked";

const RANDOM_CHUNK = 65536; // getRandomValues fills at most this many bytes per call

const random: RandomPort = {
  bytes(count) {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i += RANDOM_CHUNK) crypto.getRandomValues(out.subarray(i, Math.min(count, i + RANDOM_CHUNK)));
    return out;
  },
};

let lastMicros = 0;

const clock: ClockPort = {
  nowMicros() {
    const millis = Date.now();
    const precise = performance.timeOrigin + performance.now();
    // The monotonic clock gives the microseconds, but the wall clock decides the millisecond, so a
    // system clock that was set since the page started is still followed.
    let micros = Math.floor(precise) === millis ? Math.floor(precise * 1000) : millis * 1000;
    if (micros < lastMicros && lastMicros - micros < 1000) micros = lastMicros;
    lastMicros = micros;
    return micros;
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
};

export function browserPlatform(): Platform {
  return { files: opfsFiles(), random, clock, locales, hash };
}
