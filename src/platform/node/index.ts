/** The platform of Node (tests, command-line tools): the operating system's own files and services. */
import { createHash, randomBytes } from "node:crypto";
import zlib from "node:zlib";
import type { HashPort, LocalesPort, Platform, RandomPort } from "../ports";
import { wallClock } from "../wall_clock";
import { portableCrc32 } from "../portable_crc32";
import { nodeFiles, type NodeFilesSettings } from "./files";

export { nodeFiles } from "./files";

/** Preferred locales that a test or tool sets; every change is announced. */
interface SettableLocales extends LocalesPort {
  set(locales: readonly string[]): void;
}

export interface NodePlatformSettings extends NodeFilesSettings {
  /** The preferred locales at start; the system's default locale when not given. */
  locales?: readonly string[];
}

export interface NodePlatform extends Platform {
  locales: SettableLocales;
}

function settableLocales(initial: readonly string[]): SettableLocales {
  let current = [...initial];
  const listeners = new Set<() => void>();
  return {
    preferred: () => current,
    onChange(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    set(locales) {
      current = [...locales];
      for (const l of [...listeners]) l();
    },
  };
}

const random: RandomPort = {
  bytes(count) {
    const b = randomBytes(count);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  },
};

const hash: HashPort = {
  async sha256() {
    const h = createHash("sha256");
    return {
      update(bytes) {
        h.update(bytes);
      },
      hex() {
        return h.digest("hex");
      },
    };
  },
  async crc32() {
    // zlib's own (Node 20.15 and later) runs at about twice the speed of the portable one.
    if (typeof zlib.crc32 !== "function") return portableCrc32();
    let value = 0;
    return {
      update(bytes) {
        value = zlib.crc32(bytes, value);
      },
      value: () => value,
    };
  },
};

export function nodePlatform(settings: NodePlatformSettings): NodePlatform {
  return {
    files: nodeFiles(settings),
    random,
    clock: wallClock,
    locales: settableLocales(settings.locales ?? [Intl.DateTimeFormat().resolvedOptions().locale]),
    hash,
  };
}
