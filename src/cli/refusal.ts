/**
 * Why an input was refused, as plain data that crosses from a worker thread: source texts with their
 * arguments, translated only where the sentence is printed. Any error becomes the sentence the app would
 * show for it, through the one table of refusal codes; a system error also keeps the system's own words
 * as details, which at a desktop say what to fix, printed on a line of their own and never in the sentence.
 */
import { withoutControls } from "../interchange/file_name";
import { refusalOf as coreRefusal, refusalSource, type RefusalCode } from "../interchange/refusals";
import { say, texts } from "./texts";

export interface RefusalPart {
  /** A Russian source text. */
  text: string;
  args: (string | number)[];
}

export interface Refusal {
  parts: RefusalPart[];
  /** The refusal's code from the one list; the command line's own checks have theirs ("usage" among them). */
  code: RefusalCode | "command";
  /** The operating system's description of a failure, untranslated; "" when there is none. */
  detail: string;
}

/** Thrown by the command line's own checks; carries its sentence. */
export class RefusalError extends Error {
  readonly refusal: Refusal;
  constructor(...parts: RefusalPart[]) {
    super(parts.map((p) => p.text).join(" "));
    this.refusal = { parts, code: "command", detail: "" };
  }
}

export const part = (text: string, ...args: (string | number)[]): RefusalPart => ({ text, args });

export function refusalOf(error: unknown): Refusal {
  if (error instanceof RefusalError) return error.refusal;
  const r = coreRefusal(error);
  return { parts: [part(refusalSource(r))], code: r.code, detail: r.details };
}

/** The refusal as one line in the active language. */
export function sentence(r: Refusal): string {
  return r.parts.map((p) => say(p.text, p.args)).join(" ");
}

/** The lines that tell a refusal of `label` on stderr: its sentence, then the system's words, if any. */
export function refusalLines(label: string, r: Refusal): string[] {
  const lines = [`orlune: ${label}${sentence(r)}`];
  if (r.detail !== "") lines.push(`orlune: ${label}${say(texts.details, [printable(r.detail)])}`);
  return lines;
}

/**
 * Text from a project or the system made safe for a terminal: control characters (which could move the
 * cursor, retitle the window or break a line in two) and invisible direction controls (which could show
 * "‮4pm.exe" as "exe.mp4") are shown as "�".
 */
export function printable(text: string): string {
  return withoutControls(text.replace(/[\u0000-\u001f\u007f-\u009f]/g, "\ufffd"));
}
