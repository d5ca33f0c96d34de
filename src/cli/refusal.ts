/**
 * Why an input was refused, as plain data that crosses from a worker thread: source texts with their
 * arguments, translated only where the sentence is printed. Any error becomes the sentence the app
 * would show for it; a system error (a folder that cannot be written) also keeps the system's own words,
 * which at a desktop say what to fix.
 */
import { withoutControls } from "../interchange/file_name";
import { readableSource } from "../interchange/project_io";
import { isFormatError } from "../shared/format_error";
import { say } from "./texts";

export interface RefusalPart {
  /** A Russian source text. */
  text: string;
  args: (string | number)[];
}

export interface Refusal {
  parts: RefusalPart[];
  /** The operating system's description of a failure, untranslated; "" when there is none. */
  detail: string;
}

/** Thrown by the command line's own checks; carries its sentence. */
export class RefusalError extends Error {
  readonly refusal: Refusal;
  constructor(...parts: RefusalPart[]) {
    super(parts.map((p) => p.text).join(" "));
    this.refusal = { parts, detail: "" };
  }
}

export const part = (text: string, ...args: (string | number)[]): RefusalPart => ({ text, args });

export function refusalOf(error: unknown): Refusal {
  if (error instanceof RefusalError) return error.refusal;
  const detail = !isFormatError(error) && typeof (error as { code?: unknown })?.code === "string" ? String((error as Error).message) : "";
  return { parts: [part(readableSource(error))], detail };
}

/** The refusal as one line in the active language. */
export function sentence(r: Refusal): string {
  const text = r.parts.map((p) => say(p.text, p.args)).join(" ");
  return r.detail === "" ? text : `${text} (${r.detail})`;
}

/**
 * Text from a project or the system made safe for a terminal: control characters (which could move the
 * cursor, retitle the window or break a line in two) and invisible direction controls (which could show
 * "‮4pm.exe" as "exe.mp4") are shown as "�".
 */
export function printable(text: string): string {
  return withoutControls(text.replace(/[\u0000-\u001f\u007f-\u009f]/g, "\ufffd"));
}
