/**
 * Why an operation on a project failed, as a code from one list, and the one table that turns a code
 * into the sentence the user reads. The screens and the command line both go through `refusalOf` and
 * `refusalSource`, so a failure is told in the same words wherever it shows. What the system said in its
 * own words (an errno, a DOM exception's message) never enters a sentence: it travels as `details`.
 */
import { catalogue } from "../language/catalogue";
import { FormatError, isFormatError } from "../shared/format_error";
import {
  chooseFcp7Xml,
  damaged,
  generalFailure,
  invalidTimeline,
  locateSources,
  needDraft,
  noProject,
  otherVersion,
  tooLarge,
} from "./messages";

export const refusalCodes = [
  /** An archive whose structure is broken, truncated or made to hurt (a bomb, overlapping entries). */
  "damaged",
  /** A native package whose entries are compressed: it keeps them stored. */
  "storedOnly",
  /** The picked file is another editor's own project, or an XML of another kind. */
  "wrongFormat",
  /** Neither a project description nor a package. */
  "notProject",
  /** An exchange archive without a project file in it. */
  "noProjectInArchive",
  /** An exchange archive with more project files than are read. */
  "tooManyProjects",
  /** A project description above the size read whole. */
  "tooLarge",
  /** A project whose timeline is empty or inconsistent. */
  "invalidTimeline",
  /** A project written by a version that reads it differently. */
  "otherVersion",
  /** Media to be packed are not on the device. */
  "needSources",
  /** A project text that is not UTF-8, or not the JSON or XML it claims to be. */
  "cannotDecode",
  /** The reader's own sentence about the project: `text` carries it. */
  "reader",
  "noSpace",
  "noPermission",
  "nameTooLong",
  /** A write larger than the file system takes for one file. */
  "fileTooBig",
  "notFound",
  /** A file changed, shrank or went away while it was being read. */
  "fileChanged",
  /** Anything else: the general sentence. */
  "unknown",
] as const;

export type RefusalCode = (typeof refusalCodes)[number];

/** The kind of file a refusal speaks of, as the reader saw it. */
export type FileKind = "tavrilo" | "zip" | "fcp7" | "capcut" | "otio" | "file";

/** A failure as plain data: its code, the kind of file seen, and the system's own words. */
export interface Refusal {
  code: RefusalCode;
  kind: FileKind;
  /** For `reader`: the reader's Russian sentence. */
  text?: string;
  /** What the system said, untranslated; "" when there is nothing beyond the sentence. */
  details: string;
}

/** A refusal raised by our own code: a format error whose message is already the sentence's source. */
export class Refused extends FormatError {
  constructor(
    readonly code: RefusalCode,
    readonly kind: FileKind = "file",
    options?: { cause?: unknown },
  ) {
    super(sentenceOf(code, kind));
    if (options && "cause" in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** The code and kind of an error that carries them (a `Refused`, or its copy from another thread). */
function carried(error: unknown): { code: RefusalCode; kind: FileKind } | null {
  const e = error as { code?: unknown; kind?: unknown } | null;
  if (!isFormatError(error) || typeof e?.code !== "string" || !(refusalCodes as readonly string[]).includes(e.code)) return null;
  return { code: e.code as RefusalCode, kind: (typeof e.kind === "string" ? e.kind : "file") as FileKind };
}

const sentences: Readonly<Record<RefusalCode, string | Readonly<Partial<Record<FileKind, string>>>>> = {
  damaged: {
    tavrilo: damaged,
    zip: "ZIP-архив повреждён или неполон.",
    fcp7: "Файл Final Cut Pro 7 XML повреждён или неполон.",
    capcut: "Черновик CapCut Desktop повреждён или неполон.",
    otio: "Файл OpenTimelineIO повреждён или неполон.",
    file: "Файл повреждён или неполон.",
  },
  storedOnly: "Файл Tavrilo не открыть: его записи сжаты, а в файлах Tavrilo они хранятся без сжатия.",
  wrongFormat: chooseFcp7Xml,
  notProject: needDraft,
  noProjectInArchive: noProject,
  tooManyProjects: "В архиве больше 64 монтажных проектов.",
  tooLarge,
  invalidTimeline,
  otherVersion,
  needSources: locateSources,
  cannotDecode: {
    fcp7: "Файл Final Cut Pro 7 XML не читается: текст повреждён или не в UTF-8.",
    capcut: "Черновик CapCut Desktop не читается: текст повреждён или не в UTF-8.",
    otio: "Файл OpenTimelineIO не читается: текст повреждён или не в UTF-8.",
    tavrilo: damaged,
    file: "Текст файла не читается: он повреждён или не в UTF-8.",
  },
  reader: generalFailure,
  noSpace: "Недостаточно свободного места.",
  noPermission: "Нет доступа: файл или папка защищены от чтения или записи.",
  nameTooLong: "Слишком длинное имя файла.",
  fileTooBig: "Файл слишком велик для этой файловой системы.",
  notFound: "Файл не найден.",
  fileChanged: "Файл изменился или пропал во время работы с ним.",
  unknown: generalFailure,
};

/** The Russian source text of the sentence for a code and the kind of file it concerns. */
export function sentenceOf(code: RefusalCode, kind: FileKind = "file"): string {
  const s = sentences[code];
  return typeof s === "string" ? s : (s[kind] ?? s.file ?? Object.values(s)[0]!);
}

/** The Russian source text of the sentence shown for a refusal. */
export function refusalSource(r: Refusal): string {
  return r.code === "reader" && r.text ? r.text : sentenceOf(r.code, r.kind);
}

// Messages the readers and the package code raise, each with the code it stands for.
const messageCodes: ReadonlyMap<string, RefusalCode> = new Map<string, RefusalCode>([
  [damaged, "damaged"],
  [chooseFcp7Xml, "wrongFormat"],
  [needDraft, "notProject"],
  [noProject, "noProjectInArchive"],
  [tooLarge, "tooLarge"],
  [invalidTimeline, "invalidTimeline"],
  [otherVersion, "otherVersion"],
  [locateSources, "needSources"],
]);

// The operating system's error codes, and the names of the browser's file exceptions.
const systemCodes: ReadonlyMap<string, RefusalCode> = new Map<string, RefusalCode>([
  ["ENOSPC", "noSpace"],
  ["EDQUOT", "noSpace"],
  ["QuotaExceededError", "noSpace"],
  ["EACCES", "noPermission"],
  ["EPERM", "noPermission"],
  ["EROFS", "noPermission"],
  ["NotAllowedError", "noPermission"],
  ["SecurityError", "noPermission"],
  ["ENAMETOOLONG", "nameTooLong"],
  ["EFBIG", "fileTooBig"],
  ["ENOENT", "notFound"],
  ["NotFoundError", "notFound"],
  ["NotReadableError", "fileChanged"],
  ["NoModificationAllowedError", "fileChanged"],
]);

/** Whether a source text has its rows in the catalogue: such a sentence may be shown as it is. */
function isCatalogued(text: string): boolean {
  return catalogue.get("en")?.has(text) ?? false;
}

/** What went wrong, for any error object; never fails. */
export function refusalOf(error: unknown): Refusal {
  try {
    return classify(error);
  } catch {
    return { code: "unknown", kind: "file", details: "" };
  }
}

function classify(error: unknown): Refusal {
  const own = carried(error);
  if (own) return { ...own, details: causeDetails(error) };
  if (isFormatError(error)) {
    const message = String((error as Error).message ?? "");
    const code = messageCodes.get(message);
    if (code) return { code, kind: code === "damaged" ? "tavrilo" : "file", details: causeDetails(error) };
    if (message !== "" && isCatalogued(message)) return { code: "reader", kind: "file", text: message, details: "" };
    return { code: "unknown", kind: "file", details: message || causeDetails(error) };
  }
  const e = error as { code?: unknown; name?: unknown; message?: unknown } | null;
  const system = typeof e?.code === "string" ? e.code : typeof e?.name === "string" ? e.name : "";
  const code = systemCodes.get(system) ?? "unknown";
  return { code, kind: "file", details: describe(error) };
}

/** The system's own words for an error: its code and message, on one line. */
function describe(error: unknown): string {
  if (!(error instanceof Error) && (typeof error !== "object" || error === null)) return String(error ?? "");
  const e = error as { code?: unknown; name?: unknown; message?: unknown };
  const message = typeof e.message === "string" ? e.message : "";
  const code = typeof e.code === "string" ? e.code : typeof e.name === "string" && e.name !== "Error" ? e.name : "";
  const text = code && !message.startsWith(code) ? `${code}: ${message}` : message;
  return text.replace(/[\r\n]+/g, " ").trim();
}

/** The words of the system error behind a refusal of ours; our own findings stay out of the details. */
function causeDetails(error: unknown): string {
  const cause = (error as { cause?: unknown }).cause as { code?: unknown; name?: unknown } | undefined;
  const system = typeof cause?.code === "string" ? cause.code : typeof cause?.name === "string" ? cause.name : "";
  return systemCodes.has(system) ? describe(cause) : "";
}
