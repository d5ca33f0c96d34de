/*
 * Checks the way from a caught error to the sentence a user reads. The first group feeds system
 * errors, format errors and refusals to `refusalOf` and checks the code, file kind and details it
 * gives. The second goes from code and kind to the sentence, in English word for word and in the
 * other languages through the catalogue. The active language is shared state in `profile`, so it
 * is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { profile } from "../language/index";
import { catalogue } from "../language/catalogue";
import { FormatError } from "../shared/format_error";
import { errorFromWire, errorToWire } from "../package_worker/errors";
import { readableError } from "./project_io";
import { Refused, refusalCodes, refusalOf, refusalSource, sentenceOf, type FileKind, type RefusalCode } from "./refusals";

afterEach(() => {
  profile.activeLanguage = "ru";
});

/**
 * Has the shape of a Node.js error: `classify` looks at a string `code` before the name, so the
 * plain name "Error" plays no part.
 */
const system = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * Has no `code`, so classification falls back on the name, as for browser exceptions.
 */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name });

describe("what a failure is", () => {
  // Columns are the title, the error, then the expected code, kind and details. Details gain the
  // code as a prefix only when the message does not start with it: the EDQUOT row gets one, the
  // ENOSPC row stays as it is. A format error is matched by its whole message, first against the
  // known sentences, then against the catalogue; one found in neither becomes `unknown` and its
  // message moves to the details.
  it.each<[string, unknown, RefusalCode, FileKind, string]>([
    [
      "a full disk",
      system("ENOSPC", "ENOSPC: no space left on device, write"),
      "noSpace",
      "file",
      "ENOSPC: no space left on device, write",
    ],
    ["a full quota", system("EDQUOT", "disk quota exceeded"), "noSpace", "file", "EDQUOT: disk quota exceeded"],
    [
      "a full origin storage",
      dom("QuotaExceededError", "The quota has been exceeded."),
      "noSpace",
      "file",
      "QuotaExceededError: The quota has been exceeded.",
    ],
    [
      "a read-only folder",
      system("EROFS", "EROFS: read-only file system, open '/ro/x'"),
      "noPermission",
      "file",
      "EROFS: read-only file system, open '/ro/x'",
    ],
    [
      "a folder of another user",
      system("EACCES", "EACCES: permission denied, open '/x'"),
      "noPermission",
      "file",
      "EACCES: permission denied, open '/x'",
    ],
    [
      "a long name",
      system("ENAMETOOLONG", "ENAMETOOLONG: name too long, open 'Ж…'"),
      "nameTooLong",
      "file",
      "ENAMETOOLONG: name too long, open 'Ж…'",
    ],
    ["a file size limit", system("EFBIG", "EFBIG: file too large, write"), "fileTooBig", "file", "EFBIG: file too large, write"],
    [
      "a picked file that changed",
      dom("NotReadableError", "The file could not be read"),
      "fileChanged",
      "file",
      "NotReadableError: The file could not be read",
    ],
    ["a damaged exchange ZIP", new Refused("damaged", "zip"), "damaged", "zip", ""],
    ["the damaged sentence raised as a message", new FormatError("Файл Tavrilo повреждён или неполон."), "damaged", "tavrilo", ""],
    ["too many projects", new Refused("tooManyProjects", "zip"), "tooManyProjects", "zip", ""],
    [
      "a reader's sentence with a code",
      new FormatError("Этот формат проекта требует другой версии Tavrilo Orlune."),
      "otherVersion",
      "file",
      "",
    ],
    ["a reader's own sentence", new FormatError("Выберите draft_info.json или draft_content.json."), "reader", "file", ""],
    ["an empty format error", new FormatError(""), "unknown", "file", ""],
    [
      "a component's complaint",
      new FormatError("End of central directory not found"),
      "unknown",
      "file",
      "End of central directory not found",
    ],
    ["a refusal that crossed a worker", errorFromWire(errorToWire(new Refused("storedOnly", "tavrilo"))), "storedOnly", "tavrilo", ""],
    ["no error at all", undefined, "unknown", "file", ""],
  ])("%s", (_, error, code, kind, details) => {
    const r = refusalOf(error);
    expect([r.code, r.kind, r.details]).toEqual([code, kind, details]);
    // The system's own words stay out of the sentence.
    if (details) expect(readableError(error)).not.toContain(details.split(":")[0]);
  });

  it("keeps a system cause's words as details of a refusal of ours, and none of our own findings", () => {
    const gone = system("ENOENT", "ENOENT: no such file or directory, open '/m/a.mov'");
    // ENOENT is in the table of system codes, so the cause's message becomes the details, while
    // the code stays the one the refusal was raised with.
    expect(refusalOf(new Refused("fileChanged", "file", { cause: gone })).details).toBe(
      "ENOENT: no such file or directory, open '/m/a.mov'",
    );
    // A plain `Error` has no code and its name is not in that table, so its message is dropped.
    expect(refusalOf(new Refused("damaged", "zip", { cause: new Error("10001 entries declared") })).details).toBe("");
  });

  it("never fails, even on an error whose members throw", () => {
    // Any property read on this object throws, so classification cannot finish and the answer has
    // to come from the catch in `refusalOf`.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error("trap");
        },
      },
    );
    expect(refusalOf(hostile).code).toBe("unknown");
  });
});

describe("each code's sentence", () => {
  // Kept by hand: a kind added to `FileKind` raises no type error here and stays untested until it
  // is listed.
  const kinds: FileKind[] = ["tavrilo", "zip", "fcp7", "capcut", "otio", "file"];
  // `damaged` and `cannotDecode` have a sentence per kind, which is why they are tried with
  // particular kinds; the other codes here give one sentence whatever the kind.
  it.each<[RefusalCode, FileKind, string]>([
    ["damaged", "tavrilo", "The Tavrilo file is damaged or incomplete."],
    ["damaged", "zip", "The ZIP archive is damaged or incomplete."],
    ["damaged", "fcp7", "The Final Cut Pro 7 XML file is damaged or incomplete."],
    ["damaged", "capcut", "The CapCut Desktop draft is damaged or incomplete."],
    ["storedOnly", "tavrilo", "The Tavrilo file cannot be opened: its entries are compressed, and Tavrilo files keep them uncompressed."],
    ["tooManyProjects", "zip", "The archive holds more than 64 editing projects."],
    ["tooLarge", "file", "The project description is too large."],
    ["cannotDecode", "fcp7", "The Final Cut Pro 7 XML file cannot be read: its text is damaged or not UTF-8."],
    ["noSpace", "file", "There is not enough free space."],
    ["noPermission", "file", "No access: the file or folder is protected against reading or writing."],
    ["nameTooLong", "file", "The file name is too long."],
    ["fileChanged", "file", "The file changed or disappeared while it was in use."],
    ["unknown", "file", "Unable to read or write the project. Check the format and available space."],
  ])("%s of a %s file reads in English as the table says", (code, kind, english) => {
    profile.activeLanguage = "en";
    expect(readableError(new Refused(code, kind))).toBe(english);
  });

  it("every code and kind has its sentence in all four languages", () => {
    for (const code of refusalCodes)
      for (const kind of kinds) {
        // No `text` is given, so even `reader` falls back to its entry in the table, the general
        // failure sentence.
        const source = refusalSource({ code, kind, details: "" });
        expect(source, `${code} ${kind}`).toBe(sentenceOf(code, kind));
        // Russian is missing from the list because it is the source text, the key the catalogue is
        // searched by.
        for (const language of ["en", "de", "zh"]) {
          const text = catalogue.get(language)?.get(source);
          expect(text, `${code} ${kind} in ${language}`).toBeTruthy();
          // A row that merely repeats the Russian text would pass the check above, but is no
          // translation.
          expect(text).not.toBe(source);
        }
      }
  });
});
