/*
 * Packs timelines into project packages, opens them again and checks what survives, which reader
 * was chosen and which error text comes out. A test usually takes the sample timeline from one
 * shared sandbox, packs it into a working folder, then unpacks into another and compares shots,
 * media links and file contents. Tests of refusals instead build a ZIP entry by entry, or alter a
 * packed one, and compare the message. The sandbox lives for the whole run, so tests stay apart by
 * asking it for working folders, and they check those folders for leftover files.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFile, writeFile, truncate } from "node:fs/promises";
import { dirname, join } from "node:path";
import { createHash } from "node:crypto";
import { ZipReader, Uint8ArrayReader, type FileEntry } from "@zip.js/zip.js";
import { encodeJson } from "../shared/json";
import { FormatError } from "../shared/format_error";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { randomIds, writeDraft } from "./capcut_write";
import { runnerPackages } from "../package_worker/runner";
import { nodePackageRunner } from "../package_worker/node_runner";
import { descriptionLimit } from "./package_task";
import {
  bytes,
  declareSize,
  failure,
  filesBelow,
  formatFailure,
  sampleTimeline,
  sandbox,
  sizeOf,
  writeZip,
  type Sandbox,
  type ZipItem,
  xmlFor,
} from "../../test/support/package_sandbox";

/**
 * The text says which reader refused. This one belongs to native packages, meaning a .tavrilo file
 * or a ZIP with Tavrilo.json at its root; zipDamaged below belongs to the other ZIPs.
 */
const damaged = "Файл Tavrilo повреждён или неполон.";
/**
 * Expected for a plain description file and for a candidate inside an exchange ZIP. An oversized
 * native manifest reports `damaged` instead.
 */
const tooLarge = "Слишком большой файл описания проекта.";
const zipDamaged = "ZIP-архив повреждён или неполон.";
/**
 * A hex string lets `toBe` compare file contents by value; two equal byte arrays would fail it,
 * being different objects.
 */
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/**
 * Shared by all tests here, so files written by one test are still below `box.root` when a later
 * one runs. A check on the whole root must therefore compare against a listing taken earlier.
 */
let box: Sandbox;
beforeAll(async () => {
  box = await sandbox();
});
afterAll(() => box.dispose());

/**
 * Lists entries in archive order, which the tests rely on when they pin the position of the
 * manifest and the media. The archive is read into memory whole, and `entryBytes` reads an entry's
 * data after the reader has been closed here, so a different reader would have to allow that too.
 */
async function entriesOf(path: string) {
  const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(path))), { useWebWorkers: false });
  const entries = await reader.getEntries();
  await reader.close();
  return entries;
}

async function entryBytes(path: string, name: string): Promise<Uint8Array> {
  // The cast hides a possible undefined: a name that is not in the archive fails the test with a
  // TypeError at `getData`.
  const entry = (await entriesOf(path)).find((e) => e.filename === name) as FileEntry;
  const { Uint8ArrayWriter } = await import("@zip.js/zip.js");
  return entry.getData(new Uint8ArrayWriter());
}

/**
 * Reduces a timeline to plain tuples so that `toEqual` compares timing and sound by value. The
 * asset is left out because its file path differs after unpacking; tests check media links
 * separately. It reads nothing but `tracks`, so an object with just that property will do.
 */
const shotsOf = (t: EditTimeline) =>
  t.tracks.map((l) => [
    l.audio,
    l.clips.map(({ start, length, source, span, volume, channel }) => [start, length, source, span, volume, channel]),
  ]);

async function zipFile(name: string, items: ZipItem[]): Promise<string> {
  const path = join(await box.work(), name);
  await writeZip(path, items);
  return path;
}

describe("packing and opening again", () => {
  it("native: every medium with its original, verified, shared media stay shared", async () => {
    const { timeline, media } = await sampleTimeline(box);
    // The project data and the warning are set before packing, so finding them in `back` shows
    // that the manifest carries them as well as the shots.
    timeline.project = { post: "Привет", n: 1 };
    timeline.warnings.add("Проверьте.");
    const out = join(await box.work(), "Trip.tavrilo");
    await box.packages.pack(timeline, "native", out);

    const entries = await entriesOf(out);
    // Method 0 means stored without compression, and the third value is the ZIP flag for UTF-8
    // names, which the Cyrillic name needs. The manifest comes first, and media are numbered from
    // 1 in the order of the medium list.
    expect(entries.map((e) => [e.filename, e.compressionMethod, e.filenameUTF8])).toEqual([
      ["Tavrilo.json", 0, true],
      ["Media/1-clip.mov", 0, true],
      ["Media/2-clip.mov", 0, true],
      ["Media/3-Интервью 1.mp4", 0, true],
    ]);

    const work = await box.work();
    const [back] = await box.packages.unpack(out, work);
    expect(shotsOf(back)).toEqual(shotsOf(timeline));
    expect([back.name, back.fps, back.width, back.height, back.project, [...back.warnings]]).toEqual([
      "Trip",
      25,
      1920,
      1080,
      { post: "Привет", n: 1 },
      ["Проверьте."],
    ]);
    // `path` becomes the entry name in the package, while `name` returns without the number, so
    // the two clip.mov media are told apart by path.
    expect(back.allMedia.map((m) => [m.path, m.name])).toEqual([
      ["Media/1-clip.mov", "clip.mov"],
      ["Media/2-clip.mov", "clip.mov"],
      ["Media/3-Интервью 1.mp4", "Интервью 1.mp4"],
    ]);
    // Extracted files are counted from 0 and built from the medium's name, not its entry name:
    // Media/1-clip.mov lands in native-0-clip.mov.
    expect(back.allMedia.map((m) => m.file)).toEqual(
      ["native-0-clip.mov", "native-1-clip.mov", "native-2-Интервью 1.mp4"].map((n) => join(work, n)),
    );
    // Compares by position, so this also fails if the media come back in another order.
    for (const [i, m] of back.allMedia.entries()) expect(sha(await readFile(m.file!))).toBe(sha(await readFile(media[i].file!)));
    // `toBe` checks identity: two shots of one medium must point to the same object after opening,
    // not to equal copies.
    expect(back.tracks[0].clips[2].asset).toBe(back.tracks[0].clips[0].asset);
    expect(back.originals.get("take-0")).toBe(back.tracks[1].clips[0].asset);
    // Three files for three media shows that a medium used by several shots is extracted once.
    expect(await filesBelow(work)).toHaveLength(3);
  });

  it.each(["premiere", "resolve"] as const)("%s: Timeline.xml with only the used media, linked on opening", async (destination) => {
    const { timeline, media } = await sampleTimeline(box);
    const out = join(await box.work(), "Trip.zip");
    await box.packages.pack(timeline, destination, out);
    // The sample's third medium is used by no shot, so it is missing here although the native
    // package above contains it.
    expect((await entriesOf(out)).map((e) => [e.filename, e.compressionMethod])).toEqual([
      ["Timeline.xml", 0],
      ["Media/1-clip.mov", 0],
      ["Media/2-clip.mov", 0],
    ]);
    const work = await box.work();
    const back = await box.packages.unpack(out, work);
    expect(back).toHaveLength(1);
    const files = back[0].media.map((m) => m.file);
    // An exchange medium is extracted under a counter from 0, a hyphen and the last part of its
    // entry name, so Media/1-clip.mov becomes 0-1-clip.mov. Sets are compared because the order of
    // media in the opened timeline is not promised here.
    expect(new Set(files)).toEqual(new Set([join(work, "0-1-clip.mov"), join(work, "1-2-clip.mov")]));
    expect(sha(await readFile(join(work, "1-2-clip.mov")))).toBe(sha(await readFile(media[1].file!)));
    expect(back[0].tracks.find((l) => !l.audio)!.clips.map((s) => [s.start, s.length])).toEqual(
      timeline.tracks[0].clips.map((s) => [s.start, s.length]),
    );
  });

  it("capcut: the draft entries then the media; the root draft opens alone, the Timelines copy is no candidate", async () => {
    const { timeline } = await sampleTimeline(box);
    const out = join(await box.work(), "Trip.zip");
    await box.packages.pack(timeline, "capcut", out);
    const names = (await entriesOf(out)).map((e) => e.filename);
    // Counting from the end pins the media as the last entries without fixing how many draft
    // entries come before them.
    expect(names.slice(-2)).toEqual(["Media/1-clip.mov", "Media/2-clip.mov"]);
    expect(names).toContain("draft_info.json");
    expect(names.some((n) => n.startsWith("Timelines/") && n.endsWith("draft_info.json"))).toBe(true);
    const work = await box.work();
    const back = await box.packages.unpack(out, work);
    // The archive holds a second draft_info.json below Timelines/, so a length of 1 shows that the
    // copy was passed over.
    expect(back).toHaveLength(1);
    expect(back[0].media.every((m) => m.file !== null)).toBe(true);
    expect(await filesBelow(work)).toEqual(["0-1-clip.mov", "1-2-clip.mov"]);
  });

  it("otio: an OpenTimelineIO bundle, content.otio, version.txt and media/ by relative URLs, that opens again linked", async () => {
    const { timeline, media } = await sampleTimeline(box);
    // Changed before packing so that the `shotsOf` comparison at the end also proves this span
    // survives the trip through the bundle.
    timeline.tracks[0]!.clips[0]!.span = 2_000_000;
    const out = join(await box.work(), "Trip.otioz");
    await box.packages.pack(timeline, "otio", out);
    expect((await entriesOf(out)).map((e) => [e.filename, e.compressionMethod])).toEqual([
      ["content.otio", 0],
      ["version.txt", 0],
      ["media/1-clip.mov", 0],
      ["media/2-clip.mov", 0],
    ]);
    const content = JSON.parse(new TextDecoder().decode(await entryBytes(out, "content.otio")));
    // Walks tracks, then their children. A child without `media_references` adds nothing, so only
    // those that point to media yield a URL.
    const urls = content.tracks.children.flatMap((t: { children: { media_references?: { DEFAULT_MEDIA: { target_url: string } } }[] }) =>
      t.children.flatMap((c) => (c.media_references ? [c.media_references.DEFAULT_MEDIA.target_url] : [])),
    );
    expect(new Set(urls)).toEqual(new Set(["media/1-clip.mov", "media/2-clip.mov"]));
    const work = await box.work();
    const [back] = await box.packages.unpack(out, work);
    // Lanes without clips do not come back from the bundle, so they are removed from the expected
    // value. The cast is enough because `shotsOf` reads only `tracks`.
    expect(shotsOf(back!)).toEqual(shotsOf({ tracks: timeline.tracks.filter((l) => l.clips.length > 0) } as EditTimeline));
    expect(sha(await readFile(back!.tracks[0]!.clips[0]!.asset.file!))).toBe(sha(await readFile(media[0]!.file!)));
    expect(back!.media.every((m) => m.file !== null)).toBe(true);
  });

  it("numbers media entries so equal names stay apart, and names a nameless medium Media, typed as its file", async () => {
    const { timeline, media } = await sampleTimeline(box);
    media[2].name = "";
    const out = join(await box.work(), "T.tavrilo");
    await box.packages.pack(timeline, "native", out);
    // The slice drops the manifest, which is the first entry of a native package.
    expect((await entriesOf(out)).map((e) => e.filename).slice(1)).toEqual(["Media/1-clip.mov", "Media/2-clip.mov", "Media/3-Media.mp4"]);
  });

  it("runs on a worker thread: a copy goes over, shared media come back shared, format errors keep their message", async () => {
    const runner = nodePackageRunner({ supportDirectory: join(box.root, "support"), temporaryDirectory: join(box.root, "tmp") });
    const onWorker = runnerPackages(runner);
    try {
      const { timeline } = await sampleTimeline(box);
      const out = join(await box.work(), "T.tavrilo");
      await onWorker.pack(timeline, "native", out);
      const [back] = await onWorker.unpack(out, await box.work());
      // Objects are copied on their way to and from the worker, so this identity holds only if the
      // sharing is rebuilt on arrival.
      expect(back.tracks[0].clips[0].asset).toBe(back.tracks[1].clips[0].asset);
      expect(back.originals.get("take-0")).toBe(back.tracks[0].clips[0].asset);
      // This test creates no x.prproj, so the message comes from the extension and not from
      // reading the file.
      const e = await failure(() => onWorker.unpack(join(box.root, "x.prproj"), box.root));
      expect(e).toBeInstanceOf(FormatError);
      expect(e.message).toBe("Выберите Final Cut Pro 7 XML (.xml).");
      // A system error must cross the thread boundary too: it keeps its `code` and is not turned
      // into a FormatError.
      const missing = await failure(() => onWorker.unpack(join(box.root, "missing.xml"), box.root));
      expect([missing instanceof FormatError, (missing as { code?: string }).code]).toEqual([false, "ENOENT"]);
    } finally {
      // Runs even when an assertion above fails, so no worker outlives the test. The check after
      // this block depends on the runner being closed already.
      await runner.close();
    }
    // A stopped worker refuses further tasks at once.
    await expect(runner.run({ op: "unpack", input: "x.xml", directory: box.root })).rejects.toThrow(/closed/);
  });
});

describe("choosing the reader", () => {
  it("opens a .zip holding Tavrilo.json at its root as native, even beside XML files", async () => {
    const { timeline } = await sampleTimeline(box);
    const native = join(await box.work(), "T.tavrilo");
    await box.packages.pack(timeline, "native", native);
    const items: ZipItem[] = [];
    const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(native))), { useWebWorkers: false });
    for (const e of await reader.getEntries())
      if (!e.directory) items.push([e.filename, await e.getData(new (await import("@zip.js/zip.js")).Uint8ArrayWriter())]);
    // Other.xml is placed first and would be a valid candidate, and the extension is in capitals.
    // It mentions one medium, so the three media expected below can only come from the manifest.
    const zip = await zipFile("PROJECT.ZIP", [["Other.xml", xmlFor(["Media/1-clip.mov"])], ...items]);
    const back = await box.packages.unpack(zip, await box.work());
    expect(back).toHaveLength(1);
    expect(back[0].allMedia).toHaveLength(3);
  });

  it("treats a manifest in a sub-folder as an exchange ZIP", async () => {
    // Below the root, Tavrilo.json does not select the native reader, and its name makes it no
    // exchange candidate either, so the archive counts as having no project.
    await formatFailure(
      async () => box.packages.unpack(await zipFile("p.zip", [["Proj/Tavrilo.json", "{}"]]), await box.work()),
      "В архиве нет монтажного проекта.",
    );
  });

  it("links Proj/Media/ media of Proj/Timeline.xml, leaving URLs and references outside the folder unlinked", async () => {
    // References are resolved from the candidate's folder, so Media/1-a.mov finds
    // Proj/Media/1-a.mov. Both ../a.mov and Other/b.mov would also hit existing entries, yet stay
    // null because they do not lead into that folder's Media/.
    const zip = await zipFile("p.zip", [
      ["Proj/Timeline.xml", xmlFor(["Media/1-a.mov", "file:///Users/me/a.mov", "../a.mov", "Other/b.mov"])],
      ["Proj/Media/1-a.mov", bytes(10)],
      ["a.mov", bytes(11)],
      ["Proj/Other/b.mov", bytes(12)],
    ]);
    const work = await box.work();
    const [t] = await box.packages.unpack(zip, work);
    expect(t.media.map((m) => m.file)).toEqual([join(work, "0-1-a.mov"), null, null, null]);
  });

  it.each([
    ["at the root", "Timeline.xml", "Media/1-a.mov"],
    ["in a folder", "Proj/Timeline.xml", "Proj/Media/1-a.mov"],
  ])("links a reference written as an absolute path the same way %s", async (_, candidate, entry) => {
    // The leading slash is taken as the candidate's own folder, so both rows give the same link. A
    // bare "/" names no file and must leave its medium unlinked without failing the whole project.
    const zip = await zipFile("p.zip", [
      [candidate, xmlFor(["/Media/1-a.mov", "/"])],
      [entry, bytes(10)],
    ]);
    const work = await box.work();
    const [t] = await box.packages.unpack(zip, work);
    expect(t.media.map((m) => m.file)).toEqual([join(work, "0-1-a.mov"), null]);
  });

  it("extracts a medium two candidates share once; Edit.XML is a candidate, Draft_Info.json is not", async () => {
    // The extension .xml matches in either case, but the draft file name has to match exactly. If
    // Draft_Info.json were tried, its contents would make the opening fail.
    const zip = await zipFile("p.zip", [
      ["A.xml", xmlFor(["Media/1-a.mov"])],
      ["Edit.XML", xmlFor(["Media/1-a.mov"])],
      ["Draft_Info.json", "not json"],
      ["Media/1-a.mov", bytes(10)],
    ]);
    const work = await box.work();
    const back = await box.packages.unpack(zip, work);
    expect(back).toHaveLength(2);
    // The counter runs across the whole archive and not per timeline, so the second candidate
    // reuses the file extracted for the first.
    expect(back.map((t) => t.media[0].file)).toEqual([join(work, "0-1-a.mov"), join(work, "0-1-a.mov")]);
    expect(await filesBelow(work)).toEqual(["0-1-a.mov"]);
  });

  it("skips symbolic links, __MACOSX and Timelines folders as candidates and media", async () => {
    // In a Unix mode, 0o120000 marks a symbolic link and 0o777 is its permissions. The entries to
    // be skipped hold text that is no project, so trying one as a candidate would raise an error.
    const zip = await zipFile("p.zip", [
      ["__MACOSX/._Timeline.xml", "junk"],
      ["Timelines/x/draft_info.json", "junk"],
      ["link.xml", "Timeline.xml", { unixMode: 0o120777 }],
      ["Timeline.xml", xmlFor(["Media/1-a.mov", "Media/2-b.mov"])],
      ["Media/1-a.mov", "/etc/passwd", { unixMode: 0o120777 }],
      ["Media/2-b.mov", bytes(5)],
    ]);
    const work = await box.work();
    const [t] = await box.packages.unpack(zip, work);
    // The skipped link uses up no number: 2-b.mov is the second reference but the first file
    // extracted, hence the prefix 0.
    expect(t.media.map((m) => m.file)).toEqual([null, join(work, "0-2-b.mov")]);
  });

  it("reads picked files by extension and content", async () => {
    const xml = await box.file("Edit.XML", xmlFor(["Media/1-a.mov"]));
    const [t] = await box.packages.unpack(xml, await box.work());
    expect(t.media[0].file).toBeNull();
    const { timeline } = await sampleTimeline(box);
    // Gives the draft the same numbered names that a package uses for its media entries, counting
    // from 1.
    const paths = new Map(timeline.media.map((m, i) => [m, `Media/${i + 1}-${m.name}`]));
    const draft = writeDraft(timeline, paths, { now: 1_700_000_000_000_000, newId: randomIds(box.ports.random) }).get("draft_info.json")!;
    // The blank line and spaces in front must not stop the text from being recognised as JSON.
    const json = await box.file("draft.json", "\n  " + draft);
    expect(await box.packages.unpack(json, await box.work())).toHaveLength(1);
    // Content that looks like XML does not lead to the XML reader under a .txt name; the file is
    // treated as a CapCut draft and refused as such.
    await formatFailure(
      async () => box.packages.unpack(await box.file("a.txt", "<xmeml/>"), box.root),
      "Нужен открытый JSON-черновик CapCut Desktop.",
    );
  });
});

describe("failures", () => {
  it("refuses an invalid timeline and an unlinked medium", async () => {
    const { timeline, media } = await sampleTimeline(box);
    const out = join(await box.work(), "T.tavrilo");
    timeline.fps = 0;
    await formatFailure(() => box.packages.pack(timeline, "native", out), "Некорректный или пустой таймлайн.");
    // The frame rate is restored first, otherwise the next refusals would still be about the
    // invalid timeline and not the medium without a file.
    timeline.fps = 25;
    media[1].file = null;
    for (const d of ["native", "premiere", "capcut"] as const)
      await formatFailure(() => box.packages.pack(timeline, d, out), "Укажите исходные файлы.");
    // All attempts used the same output path, so an empty folder shows that none of them left
    // anything behind.
    expect(await filesBelow(dirname(out))).toEqual([]);
  });

  it.each(["native", "premiere", "resolve", "capcut"] as const)(
    "%s: leaves no half-written package when a medium cannot be read",
    async (d) => {
      const { timeline, media } = await sampleTimeline(box);
      // The medium has a path, so it passes the check for missing sources; the failure comes when
      // the file is opened. The caller then gets the system error unchanged.
      media[1].file = join(box.root, "gone.mov");
      const out = join(await box.work(), "T.zip");
      const e = await failure(() => box.packages.pack(timeline, d, out));
      expect((e as { code?: string }).code).toBe("ENOENT");
      // Whatever was written before the failure, under the final name or a temporary one beside
      // it, has to be gone.
      expect(await filesBelow(dirname(out))).toEqual([]);
    },
  );

  it.each([".drp", ".prproj", ".drt", ".FCPXML"])("asks for FCP 7 XML instead of %s", async (ext) => {
    await formatFailure(async () => box.packages.unpack(await box.file(`p${ext}`, "x"), box.root), "Выберите Final Cut Pro 7 XML (.xml).");
  });

  it("refuses a plain description over the description limit, and more than 64 or too large candidates", async () => {
    const big = await box.file("big.xml", "");
    // Truncating to a greater length extends the file with zero bytes, which gives a file one byte
    // over the limit without building its contents in memory.
    await truncate(big, descriptionLimit + 1);
    await formatFailure(() => box.packages.unpack(big, box.root), tooLarge);
    // One more than the 64 that the next test opens. The entries are no projects, so getting the
    // message about their number shows that counting comes before parsing.
    const many: ZipItem[] = Array.from({ length: 65 }, (_, i) => [`t${i}.xml`, "<x/>"]);
    // Many tiny projects are not one large one: the sentence says how many there are.
    await formatFailure(
      async () => box.packages.unpack(await zipFile("m.zip", many), await box.work()),
      "В архиве больше 64 монтажных проектов.",
    );
    const path = join(await box.work(), "l.zip");
    await writeZip(path, [["Timeline.xml", "<xmeml/>"]]);
    // Only the declared size is changed; the entry still holds a few bytes. The refusal therefore
    // rests on what the archive states, before the content is trusted to be small.
    await writeFile(path, declareSize(await readFile(path), "Timeline.xml", descriptionLimit + 1));
    await formatFailure(() => box.packages.unpack(path, box.root), tooLarge);
  });

  it("opens 64 candidates", async () => {
    // None of the referenced media are in the archive. That leaves them unlinked but does not keep
    // the timelines from opening.
    const many: ZipItem[] = Array.from({ length: 64 }, (_, i) => [`t${i}.xml`, xmlFor([`Media/${i}.mov`])]);
    expect(await box.packages.unpack(await zipFile("m.zip", many), await box.work())).toHaveLength(64);
  });

  it("reports an exchange ZIP without a project, and a candidate that is not a project", async () => {
    await formatFailure(
      async () =>
        box.packages.unpack(
          await zipFile("e.zip", [
            ["readme.txt", "hi"],
            ["Media/", "", { directory: true }],
          ]),
          box.root,
        ),
      "В архиве нет монтажного проекта.",
    );
    // The content is valid JSON but an array, and a draft has to be an object. It also shows that
    // draft_content.json is a candidate name, even in a sub-folder.
    await formatFailure(
      async () => box.packages.unpack(await zipFile("e.zip", [["Proj/draft_content.json", "[1]"]]), box.root),
      "Нужен открытый JSON-черновик CapCut Desktop.",
    );
  });

  it("names the kind of file for what is no ZIP or no UTF-8", async () => {
    await formatFailure(async () => box.packages.unpack(await box.file("n.zip", "hello, no zip here"), box.root), zipDamaged);
    // 0x3c is "<", but 0xff cannot occur in UTF-8, so the text fails to decode before any XML is
    // parsed.
    await formatFailure(
      async () => box.packages.unpack(await zipFile("u.zip", [["T.xml", new Uint8Array([0x3c, 0xff, 0xfe])]]), box.root),
      "Файл Final Cut Pro 7 XML не читается: текст повреждён или не в UTF-8.",
    );
  });

  describe("native packages that are damaged or incomplete", () => {
    // Packs a real package and unpacks its entries into items. Each case can then alter one entry
    // while the manifest and the other media still agree with each other.
    async function nativeItems(): Promise<ZipItem[]> {
      const { timeline } = await sampleTimeline(box);
      const out = join(await box.work(), "T.tavrilo");
      await box.packages.pack(timeline, "native", out);
      const { Uint8ArrayWriter } = await import("@zip.js/zip.js");
      const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(out))), { useWebWorkers: false });
      const items: ZipItem[] = [];
      for (const e of await reader.getEntries()) items.push([e.filename, await (e as FileEntry).getData(new Uint8ArrayWriter())]);
      return items;
    }
    // Replaces the named item with what `f` returns, or drops it on null; the rest keep their
    // content and order. A name that matches nothing changes nothing, so a mistyped one would
    // leave the package intact.
    const change = (items: ZipItem[], name: string, f: (item: ZipItem) => ZipItem | null): ZipItem[] =>
      items.flatMap((item) => (item[0] === name ? [f(item)].filter((x): x is ZipItem => x !== null) : [item]));

    it.each<[string, (items: ZipItem[]) => ZipItem[]]>([
      ["a .tavrilo without manifest", (items) => change(items, "Tavrilo.json", () => null)],
      ["a manifest that is a symbolic link", (items) => change(items, "Tavrilo.json", ([n]) => [n, "Other.json", { unixMode: 0o120777 }])],
      ["a missing medium", (items) => change(items, "Media/2-clip.mov", () => null)],
      ["a medium that is a folder", (items) => change(items, "Media/2-clip.mov", ([n]) => [n, "", { directory: true }])],
      [
        "a medium that is a symbolic link",
        (items) => change(items, "Media/2-clip.mov", ([n]) => [n, "/etc/passwd", { unixMode: 0o120777 }]),
      ],
      ["a medium of another size", (items) => change(items, "Media/2-clip.mov", ([n, c]) => [n, (c as Uint8Array).subarray(1)])],
      [
        "a medium with one byte altered",
        (items) =>
          change(items, "Media/3-Интервью 1.mp4", ([n, c]) => {
            // Works on a copy so that the item's own bytes stay as they were.
            const altered = (c as Uint8Array).slice();
            // Flips one bit and keeps the length, so a size check cannot notice it and the content
            // itself must be verified. The medium has to be longer than 500 bytes, because writing
            // past the end of a Uint8Array is silently ignored.
            altered[500] ^= 1;
            return [n, altered];
          }),
      ],
    ])("refuses %s", async (_, edit) => {
      // The .tavrilo name matters for the case without a manifest: it keeps the archive with the
      // native reader, whereas a .zip would be read as an exchange package.
      const zip = await zipFile("T.tavrilo", edit(await nativeItems()));
      await formatFailure(async () => box.packages.unpack(zip, await box.work()), damaged);
    });

    it("refuses a manifest declared larger than the description limit, and one that is no JSON object", async () => {
      const path = await zipFile("T.tavrilo", await nativeItems());
      await writeFile(path, declareSize(await readFile(path), "Tavrilo.json", descriptionLimit + 1));
      await formatFailure(() => box.packages.unpack(path, box.root), damaged);
      // A real number is no object either, even though it decodes to one of the decoder's wrappers.
      for (const text of ["[1]", "1", "1.5"])
        await formatFailure(async () => box.packages.unpack(await zipFile("a.zip", [["Tavrilo.json", text]]), box.root), damaged);
      // For broken JSON only the error class is checked, so the wording of the syntax message may
      // change freely.
      const syntax = await failure(async () => box.packages.unpack(await zipFile("a.zip", [["Tavrilo.json", "{"]]), box.root));
      expect(syntax).toBeInstanceOf(FormatError);
      await formatFailure(
        async () => box.packages.unpack(await zipFile("a.zip", [["Tavrilo.json", encodeJson({ format: "x" })]]), box.root),
        "Этот формат проекта требует другой версии Tavrilo Orlune.",
      );
    });
  });

  it.each<[string, string, number]>([
    ["native media entry longer than declared", "T.tavrilo", 100],
    ["exchange media entry longer than declared", "E.zip", 100],
  ])("stops extracting a lying archive: %s", async (_, name, declared) => {
    let items: ZipItem[];
    let entry: string;
    if (name.endsWith(".tavrilo")) {
      // The small medium has exactly the declared length, so the manifest packed from it agrees
      // with the forged size. Without that, the package would be refused for a size mismatch
      // before extraction was put to the test.
      const a = new Medium({
        path: "x",
        name: "a.mov",
        duration: 1_000_000,
        width: 1,
        height: 1,
        fps: 25,
        file: await box.file("s.mov", bytes(declared)),
      });
      const t = new EditTimeline({
        name: "T",
        fps: 25,
        width: 1,
        height: 1,
        tracks: [
          new Lane({ audio: false, clips: [new Shot({ asset: a, start: 0, length: 1, source: 0, span: 1, volume: 1, channel: 1 })] }),
        ],
      });
      const small = join(await box.work(), "s.tavrilo");
      await box.packages.pack(t, "native", small);
      const { Uint8ArrayWriter } = await import("@zip.js/zip.js");
      const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(small))), { useWebWorkers: false });
      // Relies on the manifest being the first entry of a native package.
      const manifest = await ((await reader.getEntries())[0] as FileEntry).getData(new Uint8ArrayWriter());
      entry = "Media/1-a.mov";
      items = [
        ["Tavrilo.json", manifest],
        [entry, bytes(20 * 1024 * 1024)],
      ];
    } else {
      entry = "Media/1-a.mov";
      items = [
        ["Timeline.xml", xmlFor([entry])],
        [entry, bytes(20 * 1024 * 1024)],
      ];
    }
    const path = join(await box.work(), name);
    await writeZip(path, items);
    // After this the entry claims 100 bytes but holds 20 MiB, so extraction has to stop by
    // counting what it actually receives.
    await writeFile(path, declareSize(await readFile(path), entry, declared));
    const work = await box.work();
    await formatFailure(() => box.packages.unpack(path, work), name.endsWith(".tavrilo") ? damaged : zipDamaged);
    // A partial file may remain, but no larger than declared. An empty folder passes as well.
    for (const f of await filesBelow(work)) expect(await sizeOf(join(work, f))).toBeLessThanOrEqual(declared);
  });

  it("refuses an empty exchange media entry as a damaged ZIP", async () => {
    const zip = await zipFile("e.zip", [
      ["Timeline.xml", xmlFor(["Media/1-a.mov"])],
      ["Media/1-a.mov", ""],
    ]);
    await formatFailure(() => box.packages.unpack(zip, box.root), zipDamaged);
  });
});

describe("hostile entry names never become paths", () => {
  // 404 characters in all. The expected file name keeps 249 of the letters: 2 for "0-", 249 and 4
  // for ".mov" make 255, so the stem is shortened and the extension kept.
  const long = "a".repeat(400) + ".mov";
  // In each row the archive really has an entry fitting the reference, so a null means refusal and
  // not absence. A linked file takes only the last part of its entry name, with backslashes also
  // separating parts: Media/..\..\evil.mov gives 0-evil.mov. The reference a%00b.mov is
  // percent-decoded to match its entry, and the NUL is then written as an underscore.
  it.each<[string, string, string, string, string | null]>([
    // case, candidate entry, medium reference in it, media entry, extracted file (null: stays unlinked)
    ["a folder climbing out with ../", "../x/Timeline.xml", "Media/1-a.mov", "../x/Media/1-a.mov", "0-1-a.mov"],
    ["a reference climbing out of Media/", "Timeline.xml", "Media/../../evil.mov", "../evil.mov", null],
    ["a reference to ../", "Timeline.xml", "../../evil.mov", "../../evil.mov", null],
    ["an absolute folder", "/abs/Timeline.xml", "Media/a.mov", "/abs/Media/a.mov", "0-a.mov"],
    ["an absolute reference", "Timeline.xml", "/etc/Media/passwd", "/etc/Media/passwd", null],
    ["backslashes", "Timeline.xml", "Media/..\\..\\evil.mov", "Media/..\\..\\evil.mov", "0-evil.mov"],
    ["a NUL character", "Timeline.xml", "Media/a%00b.mov", "Media/a\u0000b.mov", "0-a_b.mov"],
    ["a drive letter", "Timeline.xml", "C:/Media/a.mov", "C:/Media/a.mov", null],
    ["a very long name", "Timeline.xml", `Media/${long}`, `Media/${long}`, "0-" + "a".repeat(249) + ".mov"],
  ])("%s", async (_, candidate, reference, entry, expected) => {
    const zip = await zipFile("h.zip", [
      [candidate, xmlFor([reference])],
      [entry, bytes(64)],
    ]);
    // Taken after the ZIP is written, so the archive itself does not count as a new file.
    const before = await filesBelow(box.root);
    const work = await box.work();
    const [t] = await box.packages.unpack(zip, work);
    expect(t.media[0].file).toBe(expected === null ? null : join(work, expected));
    const written = (await filesBelow(box.root)).filter((f) => !before.includes(f));
    // Looks below the whole sandbox root, so a file that landed beside the working folder would
    // show up. `filesBelow` gives paths relative to the folder it is asked about, hence the root
    // is cut off `work`.
    expect(written).toEqual(expected === null ? [] : [join(work.slice(box.root.length + 1), expected)]);
  });

  it("names native media by the part's rules whatever their names say", async () => {
    // These are names inside the manifest, not entry names. Each should be reduced to its last
    // part, with the NUL replaced by an underscore.
    const names = ["../../evil.mov", "/etc/passwd", "a\\..\\b.mov", "nul\u0000.mov", "x".repeat(300) + ".mp4"];
    const media = await Promise.all(
      names.map(
        async (name, i) =>
          new Medium({
            path: `take-${i}`,
            name,
            duration: 1_000_000,
            width: 1,
            height: 1,
            fps: 25,
            file: await box.file(`m${i}`, bytes(10, i)),
          }),
      ),
    );
    const t = new EditTimeline({
      name: "../T",
      fps: 25,
      width: 1,
      height: 1,
      tracks: [
        new Lane({
          audio: false,
          clips: media.map((m, i) => new Shot({ asset: m, start: i, length: 1, source: 0, span: 1, volume: 1, channel: 1 })),
        }),
      ],
    });
    const out = join(await box.work(), "T.tavrilo");
    await box.packages.pack(t, "native", out);
    const work = await box.work();
    const [back] = await box.packages.unpack(out, work);
    // The 255-character total holds here too, but the longer prefix leaves less room: 9 for
    // "native-4-", 242 letters and 4 for ".mp4".
    expect(back.media.map((m) => m.file!.slice(work.length + 1))).toEqual([
      "native-0-evil.mov",
      "native-1-passwd",
      "native-2-b.mov",
      "native-3-nul_.mov",
      "native-4-" + "x".repeat(242) + ".mp4",
    ]);
    // One file per medium, all inside the working folder, so no two names collapsed into one.
    expect(await filesBelow(work)).toHaveLength(5);
  });
});
