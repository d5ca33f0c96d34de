/**
 * Inputs for the standing fuzz runs: documents generated from random timelines and edits, files of the
 * shared corpus where it lies beside the project, and mutations of both (bytes flipped, elements dropped
 * or repeated, numbers pushed to extremes, deep nesting, huge strings). Every input is a function of its
 * seed and of the bases it may mutate, so a seed names the same input on every run.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encodeJson, real, type JsonValue } from "../../src/shared/json";
import { isPlainObject } from "../../src/shared/json_shape";
import { ColorGrade, Cut, MovieEdit } from "../../src/movie_edit/index";
import { EditTimeline, Lane, Medium, Shot } from "../../src/interchange/timeline";
import { writeXml } from "../../src/interchange/fcp7";
import { writeDraft } from "../../src/interchange/capcut_write";
import { otioText } from "../../src/interchange/otio_write";
import { writeNative } from "../../src/interchange/native_project";
import { rawZip, type RawAlias, type RawEntry } from "../support/raw_zip";

/** A small, fast, seeded source of randomness (mulberry32). */
export class Random {
  private state: number;
  constructor(seed: number) {
    // The seed is cut to 32 unsigned bits, and a result of 0 is replaced by a fixed non-zero
    // start.
    this.state = seed >>> 0 || 0x9e3779b9;
  }
  /**
   * Moves the state on by a fixed step modulo 2^32 and scrambles a copy of it. `Math.imul` keeps
   * the products to 32 bits, and the last `>>> 0` makes the result unsigned, so the quotient lies
   * in [0, 1). Every draw in this file comes from here: adding, dropping or reordering one changes
   * what the later draws of a seed yield.
   */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** An integer from 0 to n − 1. */
  int(n: number): number {
    // `int(0)` gives 0 and still uses up a draw, so code working on an empty text needs no guard
    // of its own.
    return Math.floor(this.next() * n);
  }
  /**
   * An empty list yields undefined in spite of the return type; callers make sure that there is
   * something to pick.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

export type ReaderName = "xml" | "draft" | "otio" | "native" | "edit" | "package";
/**
 * The order matters: `inputFor` mixes a reader's index into the seed, so moving a name changes the
 * inputs of the readers that shift.
 */
export const readerNames: readonly ReaderName[] = ["xml", "draft", "otio", "native", "edit", "package"];

/** A text input, or an archive with the name it is opened under. */
export type FuzzInput =
  { kind: "text"; text: string; origin: string } | { kind: "archive"; name: string; bytes: Uint8Array; origin: string };

/**
 * Text is measured in UTF-16 units, archives in bytes.
 */
export function inputSize(input: FuzzInput): number {
  return input.kind === "text" ? input.text.length : input.bytes.length;
}

/**
 * Three levels up from this folder is the directory that holds the project. The trailing slash
 * lets folder names be appended directly.
 */
const corpusRoot = fileURLToPath(new URL("../../../shared/corpus/", import.meta.url));

/** The corpus files a reader's inputs may start from: none where the corpus is absent. */
export function corpusTexts(reader: ReaderName): { name: string; text: string }[] {
  const folder = reader === "xml" ? "fcp7" : reader === "draft" ? "capcut" : null;
  if (folder === null || !existsSync(corpusRoot + folder)) return [];
  // Sorted because `pick` chooses by index: the order of a directory listing must not decide which
  // file a seed gets.
  return readdirSync(corpusRoot + folder)
    .filter((n) => (folder === "fcp7" ? n.endsWith(".xml") : n.endsWith(".json")))
    .sort()
    .map((name) => ({ name, text: readFileSync(corpusRoot + folder + "/" + name, "utf8") }));
}

const oddNames = [
  "clip.mov",
  "Интервью 1.mp4",
  "简体 a.mov",
  "a/b.mov",
  "../../evil.mov",
  "",
  "x".repeat(300),
  "nul\u0000.mov",
  "\ud800lone.mov",
  "%2e%2e.mov",
  "a b#1?.mp4",
];

export function randomTimeline(r: Random): EditTimeline {
  // One of the rates below is also offered to each medium, so media may match the timeline's rate
  // or differ from it.
  const fps = r.pick([23.976, 24, 25, 29.97, 30, 50, 59.94, 60, 1, 240]);
  const media = Array.from(
    { length: 1 + r.int(4) },
    (_, i) =>
      new Medium({
        path: r.chance(0.7)
          ? `Media/${i + 1}-clip.mov`
          : r.pick(["file:///Users/me/a.mov", "C:\\Video\\a.mov", "../a.mov", `take-${i}`, "Media/a%20b.mov"]),
        name: r.pick(oddNames),
        duration: 1 + r.int(600_000_000),
        width: 1 + r.int(7680),
        height: 1 + r.int(4320),
        fps: r.pick([fps, 25, 29.97, 60]),
        file: null,
      }),
  );
  // Shots are laid one after another in each lane, with a gap of 0, 500,000 or 1,000,000, so they
  // do not overlap. A shot at 2,000,000 of length 3,000,000 with a gap draw of 1 puts the next at
  // 5,500,000. The source range is not fitted to the medium's duration and may run past its end.
  const tracks = Array.from({ length: 1 + r.int(3) }, () => {
    let at = r.int(5) * 1_000_000;
    const clips = Array.from({ length: r.int(6) }, () => {
      const length = 40_000 + r.int(20_000_000);
      const shot = new Shot({
        asset: r.pick(media),
        start: at,
        length,
        source: r.int(100_000_000),
        span: r.chance(0.7) ? length : 1 + r.int(40_000_000),
        volume: r.pick([0, 0.5, 1, 1, 2]),
        channel: 1 + r.int(2),
      });
      at += length + r.int(3) * 500_000;
      return shot;
    });
    return new Lane({ audio: r.chance(0.4), clips });
  });
  // Lanes may draw zero clips; when all of them do, one plain shot is added so that every timeline
  // has at least one.
  if (tracks.every((l) => l.clips.length === 0))
    tracks[0].clips.push(new Shot({ asset: media[0], start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1 }));
  const t = new EditTimeline({
    name: r.pick(["Trip", "Поездка", "", "a/b", "T".repeat(200)]),
    fps,
    width: 1 + r.int(7680),
    height: 1 + r.int(4320),
    tracks,
  });
  t.grade = new ColorGrade(r.next() * 2 - 1, r.next() * 2 - 1, r.next() * 2 - 1, r.next() * 2 - 1);
  const project = randomJson(r, 3);
  // `randomJson` may return a scalar or an array, which is wrapped so that the project is an
  // object in either case.
  t.project = isPlainObject(project) ? project : { value: project };
  for (const [i, m] of media.entries()) if (r.chance(0.5)) t.originals.set(`take-${i}`, m);
  if (r.chance(0.3)) t.warnings.add("Проверьте.");
  return t;
}

function randomJson(r: Random, depth: number): JsonValue {
  // At depth 0 only the four scalar cases can come up, which ends the recursion: a call with depth
  // 3 puts at most three containers inside one another.
  const k = depth <= 0 ? r.int(4) : r.int(6);
  switch (k) {
    case 0:
      return r.int(1000) - 500;
    case 1:
      return real(r.next() * 100);
    case 2:
      return r.pick(["", "текст", "0", "__proto__", 'a"b\\c']);
    case 3:
      return r.pick([null, true, false]);
    case 4:
      return Array.from({ length: r.int(4) }, () => randomJson(r, depth - 1));
    default:
      // The index added to each key keeps siblings distinct: two picks of "a" at positions 0 and 2
      // become "a0" and "a2".
      return Object.fromEntries(
        Array.from({ length: r.int(4) }, (_, i) => [
          r.pick(["a", "b", "0", "1", "__proto__", "toString", `k${i}`]) + i,
          randomJson(r, depth - 1),
        ]),
      );
  }
}

export function randomEdit(r: Random): MovieEdit {
  const duration = 1000 + r.int(3_600_000);
  const cuts: Cut[] = [];
  for (let i = 0, n = 1 + r.int(6); i < n; i++) {
    // Keeps 0 ≤ start < end < duration. With a duration of 1000 the start is at most 998, which
    // leaves 999 as its one possible end. Cuts are not sorted and may overlap.
    const a = r.int(duration - 1);
    cuts.push(new Cut(a, a + 1 + r.int(duration - a - 1), r.pick([0.5, 1.0, 1.5, 2.0]), r.chance(0.3)));
  }
  return new MovieEdit(duration, cuts, new ColorGrade(r.next() * 2 - 1, r.next() - 0.5, 0, r.next() * 2 - 1));
}

/** Entry names the package writer would give the media. */
function mediaPaths(media: readonly Medium[]): Map<Medium, string> {
  // The index makes every path unique, even for media that share a name.
  return new Map(media.map((m, i) => [m, `Media/${i + 1}-clip${i}.mov`]));
}

function mediumBytes(r: Random, i: number): Uint8Array {
  // Only the length is random, from 1 to 4096. The content follows from position and index: medium
  // 1 starts 7, 38, 69.
  const out = new Uint8Array(1 + r.int(4096));
  for (let k = 0; k < out.length; k++) out[k] = (k * 31 + i * 7) & 0xff;
  return out;
}

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/** A native manifest and its media for a random timeline, as the package writer makes them. */
function nativeParts(r: Random): { manifest: string; media: RawEntry[] } {
  const t = randomTimeline(r);
  const paths = mediaPaths(t.allMedia);
  const measured = new Map();
  const media: RawEntry[] = [];
  for (const [i, m] of t.allMedia.entries()) {
    // `randomTimeline` leaves `file` null. Nothing here opens this path; the bytes come from
    // `mediumBytes`.
    m.file = "/fuzz";
    const data = mediumBytes(r, i);
    // Size and hash are taken from the very bytes that go into the archive, so manifest and media
    // agree until something is mutated.
    measured.set(m, { bytes: data.length, sha256: sha(data), crc32: 0 });
    media.push({ name: paths.get(m)!, data });
  }
  return { manifest: writeNative(t, paths, measured), media };
}

function draftText(r: Random, t: EditTimeline, paths: ReadonlyMap<Medium, string>): string {
  // The time comes from `r` and the ids from a counter that restarts on each call, not from the
  // clock or a random id source, so the draft depends on the seed alone.
  let n = 0;
  return writeDraft(t, paths, { now: 1_700_000_000_000_000 + r.int(1e9), newId: () => `ID-${n++}` }).get("draft_info.json")!;
}

/** An unmutated document of the reader's kind: generated, or a corpus file when there are any. */
function baseText(
  reader: Exclude<ReaderName, "package">,
  r: Random,
  corpus: { name: string; text: string }[],
): { text: string; origin: string } {
  // With no corpus the chance is not drawn at all, so the same seed can name a different input
  // with and without corpus files. Seeds meant to be repeatable anywhere must be run with an empty
  // list.
  if (corpus.length > 0 && r.chance(0.5)) {
    const c = r.pick(corpus);
    return { text: c.text, origin: `corpus ${c.name}` };
  }
  switch (reader) {
    case "xml": {
      const t = randomTimeline(r);
      return { text: writeXml(t, mediaPaths(t.media)), origin: "generated" };
    }
    case "draft": {
      const t = randomTimeline(r);
      return { text: draftText(r, t, mediaPaths(t.media)), origin: "generated" };
    }
    case "otio": {
      const t = randomTimeline(r);
      const paths = mediaPaths(t.media);
      return { text: otioText(t, (m) => paths.get(m)!), origin: "generated" };
    }
    case "native":
      // The media are generated and dropped; the manifest still lists their sizes and hashes.
      return { text: nativeParts(r).manifest, origin: "generated" };
    case "edit":
      return { text: encodeJson({ ...randomEdit(r).json, preview: r.chance(0.5) ? "preview-1.mp4" : null } as never), origin: "generated" };
  }
}

/**
 * Spliced in as raw text, so they need not be valid numbers: "NaN" and "0x10" are not JSON, while
 * "1e999" is and parses to Infinity, and "9007199254740993" rounds to an even neighbour as a
 * double.
 */
const extremes = [
  "1e999",
  "-1e999",
  "1e308",
  "-1e308",
  "1e-400",
  "9007199254740993",
  "-9007199254740993",
  "1" + "0".repeat(400),
  "-0",
  "0.0",
  "1.5",
  "NaN",
  "Infinity",
  "0x10",
  "1e",
  "--1",
  "2147483648",
  "4294967296",
  "18446744073709551616",
];
const junk = [
  "{",
  "}",
  "[",
  "]",
  ",",
  ":",
  '"',
  "\\",
  "<",
  ">",
  "&",
  "&#0;",
  "&amp;",
  "<!ENTITY x 'y'>",
  "<![CDATA[",
  "\u0000",
  "\ufeff",
  "\ud800",
  "/>",
  "</",
  "=",
  "'",
];

/** Applies one to three mutations to `text`. */
export function mutate(text: string, r: Random, kind: "json" | "xml"): string {
  // Each round works on the result of the one before, which may already be empty. `at` may equal
  // the text's length, so insertions can also land at the very end.
  for (let n = 1 + r.int(3); n > 0; n--) {
    const at = r.int(text.length + 1);
    switch (r.int(9)) {
      case 0: {
        // Flip characters.
        const chars = [...text];
        // Splitting by code point keeps surrogate pairs whole, and a junk pick may put several
        // characters in the place of one. The length check covers a text emptied by an earlier
        // round.
        for (let k = 1 + r.int(8); k > 0 && chars.length > 0; k--)
          chars[r.int(chars.length)] = r.chance(0.5) ? r.pick(junk) : String.fromCharCode(r.int(0x3000));
        text = chars.join("");
        break;
      }
      case 1:
        // Removes 1 to 40 characters in four cases of five, otherwise up to 5000, and fewer where
        // the text ends first.
        text = text.slice(0, at) + text.slice(at + 1 + r.int(r.chance(0.8) ? 40 : 5000));
        break;
      case 2: {
        // Repeat a stretch, as repeated elements or members would be.
        const piece = text.slice(at, at + 1 + r.int(400));
        // The copies go in front of the original stretch. One time in ten there may be up to 2000
        // of them, adding as many as 800,000 characters.
        text = text.slice(0, at) + piece.repeat(1 + r.int(r.chance(0.9) ? 5 : 2000)) + text.slice(at);
        break;
      }
      case 3:
        text = dropElement(text, r, kind);
        break;
      case 4: {
        // Numbers pushed to extremes.
        const numbers = [...text.matchAll(/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g)];
        for (let k = 1 + r.int(4); k > 0 && numbers.length > 0; k--) {
          const m = r.pick(numbers);
          text = text.slice(0, m.index) + r.pick(extremes) + text.slice(m.index! + m[0].length);
          // The splice has shifted the text, so the positions held in `numbers` no longer fit it;
          // the loop stops after one replacement.
          break;
        }
        break;
      }
      case 5: {
        // Deep nesting.
        const depth = r.pick([100, 600, 1000, 4000, 20_000, 100_000]);
        const [open, close] =
          kind === "json"
            ? r.pick([
                ["[", "]"],
                ['{"a":', "}"],
              ])
            : ["<a>", "</a>"];
        const point = kind === "json" ? valueStart(text, r) : tagStart(text, r);
        // The JSON form ends in a comma so that it can stand as an extra first element: at depth
        // 2, `[1]` would become `[[[0]],1]`. After a colon the same comma leaves the old value
        // without a key, which makes the document malformed.
        text =
          text.slice(0, point) +
          open.repeat(depth) +
          (kind === "json" ? "0" : "") +
          close.repeat(depth) +
          (kind === "json" ? "," : "") +
          text.slice(point);
        break;
      }
      case 6: {
        // A huge string.
        const size = r.pick([10_000, 200_000, 2_000_000]);
        const q = text.indexOf('"', at);
        const point = q < 0 ? at : q + 1;
        text = text.slice(0, point) + r.pick(["a", "é", "\\n", "\\u0000", "&amp;", "%"]).repeat(size / 2) + text.slice(point);
        break;
      }
      case 7:
        text = text.slice(0, at) + r.pick(junk) + text.slice(at);
        break;
      default:
        text = text.slice(0, at);
    }
  }
  return text;
}

/**
 * Removes a member (JSON) or an element (XML) at random. The patterns run on texts of megabytes: no two
 * parts of them may match the same characters, or a long run of letters would take quadratic time.
 */
function dropElement(text: string, r: Random, kind: "json" | "xml"): string {
  // Matches only leaves: members with a scalar or empty value, and elements without child
  // elements. A JSON member takes its following comma along, so dropping "a" from `{"a":1,"b":2}`
  // leaves valid text, while dropping "b" leaves `{"a":1,}`.
  const pattern =
    kind === "json"
      ? /"[^"\\]{0,40}":\s*(?:"[^"\\]{0,80}"|-?\d[\d.eE+-]*|true|false|null|\[\]|\{\}),?/g
      : /<(\w+)(?:[^\w<>][^<>]*)?>[^<]*<\/\1>|<\w+(?:[^\w<>][^<>]*)?\/>/g;
  const found = [...text.matchAll(pattern)];
  if (found.length === 0) return text;
  const m = r.pick(found);
  return text.slice(0, m.index) + text.slice(m.index! + m[0].length);
}

/** A place where a value begins in JSON text (after a colon or an opening bracket), or 0. */
function valueStart(text: string, r: Random): number {
  // A search from a random point can miss when the sign occurs only earlier, hence the repeated
  // tries. Colons and brackets inside strings count as well.
  for (let tries = 0; tries < 20; tries++) {
    const i = text.indexOf(r.chance(0.5) ? ":" : "[", r.int(text.length));
    if (i >= 0) return i + 1;
  }
  return 0;
}

function tagStart(text: string, r: Random): number {
  const i = text.indexOf("<", r.int(text.length));
  // Closing tags, declarations, comments and a tag at position 0 are turned down; the nesting then
  // goes before the root `<xmeml`, or at 0 if that is absent.
  return i > 0 && text[i + 1] !== "/" && text[i + 1] !== "?" && text[i + 1] !== "!" ? i : Math.max(0, text.indexOf("<xmeml"));
}

/** The input that `seed` names for `reader`; `corpus` holds the files it may start from. */
export function inputFor(reader: ReaderName, seed: number, corpus: { name: string; text: string }[]): FuzzInput {
  // The multiplier sets neighbouring seeds far apart, and the index gives each reader its own
  // sequence for the same seed.
  const r = new Random(seed * 2654435761 + readerNames.indexOf(reader));
  if (reader === "package") return hostileArchive(r);
  const base = baseText(reader, r, corpus);
  // A few in ten stay as written: the readers must take their own writers' output.
  const keep = r.chance(0.1);
  // About nine in a hundred native inputs take this path; for other readers the second chance is
  // not drawn.
  const deep = !keep && reader === "native" && r.chance(0.1);
  const text = keep ? base.text : deep ? deepProject(base.text, r) : mutate(base.text, r, reader === "xml" ? "xml" : "json");
  return { kind: "text", text, origin: base.origin };
}

/** The manifest with a "project" nested deeply, and otherwise whole: it is kept as decoded and travels on. */
function deepProject(manifest: string, r: Random): string {
  const depth = r.pick([100, 500, 1000, 2000, 4000, 6000, 20_000]);
  let deep = r.pick(['"x"', "1.5", "{}"]);
  // Wraps the text from the inside out in a loop, so that building the nesting does not itself
  // recurse.
  for (let i = 0; i < depth; i++) deep = r.chance(0.5) ? `[${deep}]` : `{"n":${deep}}`;
  // The old value moves to a new member: `"project":{"k":1}` becomes
  // `"project":{"deep":…},"was":{"k":1}`. Only the first match is replaced, and a manifest without
  // one comes back unchanged.
  return manifest.replace('"project":', `"project":{"deep":${deep}},"was":`);
}

/** A package: native or exchange, then damaged in its entries, its records or its bytes. */
function hostileArchive(r: Random): FuzzInput {
  let items: (RawEntry | RawAlias)[];
  let name: string;
  // 0 is native, 1 XML and 2 a draft; the list of origins at the end follows the same order.
  const flavour = r.int(3);
  if (flavour === 0) {
    const { manifest, media } = nativeParts(r);
    items = [
      { name: "Tavrilo.json", data: r.chance(0.5) ? mutate(manifest, r, "json") : r.chance(0.2) ? deepProject(manifest, r) : manifest },
      ...media,
    ];
    // The archive's name is drawn apart from its content, so an extension may not fit what is
    // inside.
    name = r.chance(0.8) ? "p.tavrilo" : "p.zip";
  } else {
    const t = randomTimeline(r);
    const paths = mediaPaths(t.media);
    // The prefix goes on the document and the media alike, so their places relative to each other
    // stay as the document states them.
    const folder = r.pick(["", "", "Proj/", "../x/", "/abs/", "Timelines/", "__MACOSX/"]);
    const text = flavour === 1 ? writeXml(t, paths) : draftText(r, t, paths);
    const entry = folder + (flavour === 1 ? r.pick(["Timeline.xml", "Edit.XML"]) : r.pick(["draft_info.json", "draft_content.json"]));
    items = [{ name: entry, data: r.chance(0.5) ? mutate(text, r, flavour === 1 ? "xml" : "json") : text }];
    for (const [i, p] of [...paths.values()].entries()) items.push({ name: folder + p, data: mediumBytes(r, i) });
    name = r.pick(["p.zip", "P.ZIP", "p.tavrilo"]);
  }
  for (let n = r.int(3); n > 0; n--) {
    items = damageEntries(items, r);
    // An alias names an entry written before it; one whose entry was dropped or renamed goes too.
    const written = new Set<string>();
    items = items.filter((i) => ("alias" in i ? written.has(i.of) : (written.add(i.name), true)));
    // Keeps at least one real entry for the next round, since `damageEntries` picks from the
    // entries and an alias survives only beside its own.
    if (items.length === 0) items = [{ name: "Tavrilo.json", data: "{}" }];
  }
  let bytes = rawZip(items);
  if (r.chance(0.25)) bytes = damageBytes(bytes, r);
  return { kind: "archive", name, bytes, origin: ["native", "xml", "draft"][flavour] };
}

function damageEntries(items: (RawEntry | RawAlias)[], r: Random): (RawEntry | RawAlias)[] {
  const entries = items.filter((i): i is RawEntry => !("alias" in i));
  const some = () => r.pick(entries);
  switch (r.int(8)) {
    case 0:
      // Method 8 is deflate in the ZIP format. The first entry gets it for certain, the others
      // about three times in ten.
      return items.map((i) => (i === entries[0] || r.chance(0.3) ? { ...(i as RawEntry), method: 8 as const } : i));
    case 1: {
      // Many names for the same bytes.
      const target = some();
      // Aliases take the target's folder: for "Media/1-clip0.mov" the first is
      // "Media/alias-0.mov". Half the time there may be up to 400 of them.
      return [
        ...items,
        ...Array.from({ length: 1 + r.int(r.chance(0.5) ? 5 : 400) }, (_, k) => ({
          alias: `${target.name.replace(/[^/]*$/, "")}alias-${k}.mov`,
          of: target.name,
        })),
      ];
    }
    case 2:
      // `some()` picks afresh for each item, so none, one or several may go. A sole entry is sure
      // to go, and the caller then puts in its fallback.
      return items.filter((i) => i !== some());
    case 3:
      // The copy keeps its name, so the archive lists the same name twice.
      return [...items, { ...some() }];
    case 4: {
      const target = some();
      // The mode's type bits mark a symbolic link, for which the entry's data is the link's
      // target.
      return items.map((i) => (i === target ? { ...target, unixMode: 0o120777, data: r.pick(["/etc/passwd", "../../x", ""]) } : i));
    }
    case 5:
      // Bit 0 of a ZIP entry's flags declares it encrypted.
      return items.map((i) => (i === entries[entries.length - 1] ? { ...(i as RawEntry), flags: 1 } : i));
    case 6:
      return [
        ...items,
        ...Array.from({ length: r.pick([10, 2000]) }, (_, k) => ({ name: r.pick(["", "Media/", "../"]) + `junk-${k}.xml`, data: "<x/>" })),
      ];
    default:
      // As with dropping, the pick is fresh for each item, so several entries may be renamed, even
      // to the same name. Aliases still pointing to an old name are removed by the caller.
      return items.map((i) =>
        i === some()
          ? {
              ...(i as RawEntry),
              name: r.pick([
                "../../evil.mov",
                "/etc/Media/passwd",
                "Media/../../evil.mov",
                "Media\\..\\x.mov",
                "C:/Media/a.mov",
                (i as RawEntry).name + "\u0000",
              ]),
            }
          : i,
      );
  }
}

/** Flips bytes, cuts the end, or rewrites a size or offset field of a central record. */
function damageBytes(bytes: Uint8Array, r: Random): Uint8Array {
  // Works on a copy, whose buffer starts at its own first byte, so offsets in `view` and `out`
  // agree.
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  switch (r.int(3)) {
    case 0:
      for (let k = 1 + r.int(10); k > 0; k--) out[r.int(out.length)] ^= 1 << r.int(8);
      return out;
    case 1:
      // The cut removes at least one byte and may leave nothing.
      return out.subarray(0, r.int(out.length));
    default: {
      const records: number[] = [];
      // Finds central directory headers by their signature; 46 bytes is the fixed part of one, so
      // the fields written below lie inside the array.
      for (let i = 0; i + 46 <= out.length; i++) if (view.getUint32(i, true) === 0x02014b50) records.push(i);
      if (records.length === 0) return out;
      const at = r.pick(records);
      // Offsets within the header of the compressed size, the uncompressed size and the local
      // header's position.
      const field = r.pick([20, 24, 42]);
      // Doubling wraps at 32 bits: 3,000,000,000 is stored as 1,705,032,704.
      view.setUint32(at + field, r.pick([0, 1, 0xffffffff, view.getUint32(at + field, true) * 2, r.int(out.length)]), true);
      return out;
    }
  }
}
