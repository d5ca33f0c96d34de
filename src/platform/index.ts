/**
 * The platform the process runs on, installed once at start-up (the browser entry, a worker,
 * or a Node test's setup). Core modules ask for it when they act, never at import time.
 */
import type { Platform } from "./ports";

export type * from "./ports";

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error("no platform installed");
  return installed;
}
