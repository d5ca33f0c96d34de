/**
 * The form in which an error crosses to the caller from the packaging worker: a format error keeps its
 * kind and message (its message is shown to the user) and its refusal code, any other error its name,
 * message and code.
 */
import { FormatError, isFormatError } from "../shared/format_error";
import { Refused, refusalCodes, type FileKind, type RefusalCode } from "../interchange/refusals";

export interface WireError {
  format: boolean;
  name: string;
  message: string;
  code?: string;
  /** The kind of file a refusal speaks of. */
  kind?: string;
}

export function errorToWire(e: unknown): WireError {
  if (isFormatError(e)) {
    const { code, kind } = e as { code?: unknown; kind?: unknown };
    const coded = typeof code === "string" && typeof kind === "string" ? { code, kind } : {};
    return { format: true, name: "FormatError", message: (e as Error).message, ...coded };
  }
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { format: false, name: e.name, message: e.message, ...(typeof code === "string" ? { code } : {}) };
  }
  return { format: false, name: "Error", message: String(e) };
}

export function errorFromWire(w: WireError): Error {
  if (w.format) {
    if (w.code !== undefined && (refusalCodes as readonly string[]).includes(w.code))
      return new Refused(w.code as RefusalCode, w.kind as FileKind);
    return new FormatError(w.message);
  }
  const e = new Error(w.message) as Error & { code?: string };
  e.name = w.name;
  if (w.code !== undefined) e.code = w.code;
  return e;
}
