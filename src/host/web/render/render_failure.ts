/**
 * Why a render failed, as the channel's failure code the app turns into a sentence: the source cannot be
 * read, the picture or sound cannot be encoded, the storage is full, the file could not be written, or
 * the source changed while it was read. Each stage of the render names its own failures; the browser's
 * storage and file errors name theirs wherever they arise.
 */

export const renderFailureCodes = ["source-unreadable", "encode-failed", "no-space", "write-failed", "source-changed"] as const;
export type RenderFailureCode = (typeof renderFailureCodes)[number];

/** A failure whose message says what went wrong in words a log reader understands. */
export class RenderError extends Error {
  override name = "RenderError";
  constructor(
    readonly code: RenderFailureCode,
    message: string,
  ) {
    super(message);
  }
}

function named(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "";
}

export function isAbort(error: unknown): boolean {
  return named(error) === "AbortError";
}

/** The code the browser's own error carries whatever stage met it, or null. */
function browserCode(error: unknown): RenderFailureCode | null {
  switch (named(error)) {
    case "QuotaExceededError":
      return "no-space";
    case "NotReadableError":
    case "NotFoundError":
      return "source-changed";
    default:
      return null;
  }
}

/** `error` as a RenderError: its own code, the browser's, else the stage's. Cancellation stays as it is. */
export function asRenderError(error: unknown, stage: RenderFailureCode): unknown {
  if (error instanceof RenderError || isAbort(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new RenderError(browserCode(error) ?? stage, message);
}

/** Runs `work`, naming what it throws by `stage`. */
export async function inStage<T>(stage: RenderFailureCode, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asRenderError(error, stage);
  }
}

/** The plain form a RenderError crosses a worker boundary in, and back. */
export function encodeRenderError(error: unknown): unknown {
  if (error instanceof RenderError) return { name: error.name, code: error.code, message: error.message };
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, code: browserCode(error), message: error.message };
  return { name: "Error", code: null, message: String(error) };
}

export function decodeRenderError(data: unknown): Error {
  const e = (data ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  const message = typeof e.message === "string" ? e.message : "the media worker failed";
  if (typeof e.code === "string" && (renderFailureCodes as readonly string[]).includes(e.code)) {
    return new RenderError(e.code as RenderFailureCode, message);
  }
  const out = new Error(message);
  if (typeof e.name === "string") out.name = e.name;
  return out;
}
