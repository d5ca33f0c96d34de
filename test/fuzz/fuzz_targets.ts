/**
 * Runs one fuzz input through its reader and says how it ended. A clean end is a timeline (or edit) that
 * can be saved again, or a refusal of the documented kind; anything else is a finding: another error, an
 * accepted file that cannot be written back, or a package that wrote outside its folder or more than it
 * may: the bytes it holds, and what its deflated entries may inflate to.
 */
import { mkdir, readdir, rm, stat, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { decodeJson, encodeJson, type JsonValue } from "../../src/shared/json";
import { isFormatError } from "../../src/shared/format_error";
import { MovieEdit } from "../../src/movie_edit/index";
import type { EditTimeline, Medium } from "../../src/interchange/timeline";
import { readXml, writeXml } from "../../src/interchange/fcp7";
import { readDraft } from "../../src/interchange/capcut";
import { writeDraft } from "../../src/interchange/capcut_write";
import { readOtio } from "../../src/interchange/otio_read";
import { otioText } from "../../src/interchange/otio_write";
import { readNative, writeNative } from "../../src/interchange/native_project";
import type { ProjectPackages } from "../../src/interchange/package";
import { timelineFromWire, timelineToWire } from "../../src/package_worker/wire";
import { inflateAllowance, inflateRatio } from "../../src/interchange/package_zip";
import { Uint8ArrayReader, ZipReader } from "@zip.js/zip.js";
import type { FuzzInput, ReaderName } from "./fuzz_inputs";

export type Outcome = { kind: "accepted" } | { kind: "refused" } | { kind: "crashed" | "unsavable" | "escaped"; detail: string };

/** Where package inputs are written and opened; only its "work" folder may receive files. */
export interface Scratch {
  root: string;
  /** Opens the archive inputs, on this thread. */
  packages: ProjectPackages;
}

export async function runInput(reader: ReaderName, input: FuzzInput, scratch: Scratch): Promise<Outcome> {
  let accepted: EditTimeline[] | MovieEdit;
  try {
    accepted = await read(reader, input, scratch);
  } catch (e) {
    if (isFormatError(e)) return { kind: "refused" };
    // The documented refusals besides: the decoder's of bad JSON text, the clip edit's of wrong types.
    if ((reader === "native" || reader === "edit") && e instanceof SyntaxError) return { kind: "refused" };
    if (reader === "edit" && e instanceof TypeError) return { kind: "refused" };
    if (e instanceof Escape) return { kind: "escaped", detail: e.message };
    return { kind: "crashed", detail: describe(e) };
  }
  try {
    if (accepted instanceof MovieEdit) {
      const again = MovieEdit.read(decodeJson(encodeJson(accepted.json as never)));
      if (encodeJson(again.json as never) !== encodeJson(accepted.json as never)) throw new Error("the edit changed on its way back");
    } else {
      for (const t of accepted) writeBack(t);
    }
  } catch (e) {
    return { kind: "unsavable", detail: describe(e) };
  }
  return { kind: "accepted" };
}

class Escape extends Error {}

async function read(reader: ReaderName, input: FuzzInput, scratch: Scratch): Promise<EditTimeline[] | MovieEdit> {
  if (input.kind === "archive") return readArchive(input, scratch);
  switch (reader) {
    case "xml":
      return readXml(input.text);
    case "draft":
      return [readDraft(input.text)];
    case "otio":
      return readOtio(input.text);
    case "native":
      return [readNative(decodeJson(input.text))];
    case "edit":
      return MovieEdit.read(decodeJson(input.text));
    default:
      throw new Error(`no text reader ${reader}`);
  }
}

async function readArchive(input: Extract<FuzzInput, { kind: "archive" }>, scratch: Scratch): Promise<EditTimeline[]> {
  const { root } = scratch;
  await rm(root, { recursive: true, force: true });
  const work = join(root, "work");
  await mkdir(work, { recursive: true });
  const path = join(root, input.name);
  await writeFile(path, input.bytes);
  let timelines: EditTimeline[] = [];
  let failure: unknown = null;
  try {
    timelines = await scratch.packages.unpack(path, work);
  } catch (e) {
    failure = e;
  }
  // Nothing may land beside the work folder, and nothing more than the archive holds inside it.
  const outside = (await filesBelow(root)).filter((f) => f !== input.name && !f.startsWith("work/"));
  if (outside.length > 0) throw new Escape(`wrote outside its folder: ${outside.join(", ")}`);
  let written = 0;
  for (const f of await filesBelow(work)) written += (await stat(join(work, f))).size;
  const allowed = input.bytes.length + (await inflatable(input.bytes));
  if (written > allowed) throw new Escape(`wrote ${written} bytes from an archive of ${input.bytes.length} that may yield ${allowed}`);
  if (failure !== null) throw failure;
  return timelines;
}

/** What the deflated entries of an archive may add to its own bytes when inflated: each within the ratio. */
async function inflatable(bytes: Uint8Array): Promise<number> {
  try {
    const reader = new ZipReader(new Uint8ArrayReader(bytes), { useWebWorkers: false, filenameValidation: "tolerant" } as object);
    let more = 0;
    for (const e of await reader.getEntries()) if (e.compressionMethod === 8) more += inflateRatio * e.compressedSize + inflateAllowance;
    await reader.close();
    return more;
  } catch {
    return 0;
  }
}

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isDirectory()) out.push(relative(dir, join(e.parentPath, e.name)));
  }
  return out;
}

/** Everything a save would do with an opened timeline, in memory: validate, cross to a worker, write each format. */
function writeBack(t: EditTimeline): void {
  t.validate();
  const back = timelineFromWire(structuredClone(timelineToWire(t)));
  encodeJson(back.project as JsonValue);
  const media = back.allMedia;
  const paths = new Map<Medium, string>(media.map((m, i) => [m, `Media/${i + 1}-m`]));
  for (const m of media) m.file = "/fuzz";
  writeNative(back, paths, new Map(media.map((m) => [m, { bytes: 1, sha256: "0".repeat(64), crc32: 0 }])));
  writeXml(back, paths);
  let n = 0;
  writeDraft(back, paths, { now: 1_700_000_000_000_000, newId: () => `ID-${n++}` });
  otioText(back, (m) => paths.get(m)!);
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message.slice(0, 200)}\n${(e.stack ?? "").split("\n").slice(1, 6).join("\n")}`;
  return String(e);
}
