/**
 * Media names inside packages, end to end on real files and real archives: every packed file keeps its
 * type, names that look like URIs or that UTF-8 cannot carry survive, and a CapCut package links its
 * media both for our reader and through the draft-folder token once unpacked into a folder.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { createHash } from "node:crypto";
import { ZipReader, Uint8ArrayReader, Uint8ArrayWriter, type FileEntry } from "@zip.js/zip.js";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { draftFolderToken } from "./capcut";
import type { Destination } from "./destination";
import { bytes, sandbox, writeZip, type Sandbox } from "../../test/support/package_sandbox";

/**
 * One sandbox serves the whole file: tests pack and open through `box.packages` and take their
 * input files and folders from it, so it must exist before the first test and be disposed of only
 * after the last.
 */
let box: Sandbox;
beforeAll(async () => {
  box = await sandbox();
});
afterAll(() => box.dispose());

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
const digestOf = async (path: string) => sha(new Uint8Array(await readFile(path)));

/**
 * Reads the archive with zip.js rather than the project's own `ArchiveIn`, so a save is judged by
 * an independent reader. Directory entries are skipped, and the map keeps the order of the
 * entries, which the list of expected names below relies on. If a name occurred twice, the later
 * entry would replace the earlier.
 */
async function unzip(path: string): Promise<Map<string, Uint8Array>> {
  const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(await readFile(path))), { useWebWorkers: false });
  const out = new Map<string, Uint8Array>();
  for (const e of await reader.getEntries()) if (!e.directory) out.set(e.filename, await (e as FileEntry).getData(new Uint8ArrayWriter()));
  await reader.close();
  return out;
}

/**
 * Each of these characters takes 3 bytes of UTF-8, so the name is 75,000 bytes, beyond the 65,535
 * that the 16-bit name length of a ZIP entry can state.
 */
const longName = "長".repeat(25_000);

/**
 * Media whose names lose their type or their identity when taken as URIs or written as UTF-8: a name
 * without extension (Hiero), "#", "?" and "%" in a name, spaces and CJK without extension, a lone
 * surrogate, and a name longer than a ZIP entry name can be.
 */
async function awkward(): Promise<{ timeline: EditTimeline; media: Medium[] }> {
  // Each row is the medium's name, its path as a project would state it, and the file made on
  // disk. In most rows only the file carries the extension, so the type has to be taken from
  // there.
  const made: [string, string, string][] = [
    ["A160C005_171213_R0MN", "file://localhost/A160R0MN/A160C005_171213_R0MN.mxf", "clip.mxf"],
    ["café #1 [final] 100%.mp4", "take-1", "take-1-café.mp4"],
    ["what? #2", "take-2", "take-2.mov"],
    ["日本語 ファイル", "take-3", "take-3.wav"],
    ["\ud800", "take-4", "take-4.mov"],
    [longName, "take-5", "take-5.mov"],
  ];
  // `Promise.all` keeps the order of the rows, so `media[3]` is the .wav whichever file is written
  // first. The arguments to `bytes` differ per row because `placed` tells media apart by content
  // alone.
  const media = await Promise.all(
    made.map(
      async ([name, path, file], i) =>
        new Medium({
          path,
          name,
          duration: 10_000_000,
          width: 1920,
          height: 1080,
          fps: 25,
          file: await box.file(file, bytes(500 + i, i + 1)),
        }),
    ),
  );
  const shot = (asset: Medium, start: number, source: number) =>
    new Shot({ asset, start, length: 1_000_000, source, span: 1_000_000, volume: 0, channel: 1 });
  // Leaves out the .wav, which goes on the audio lane. The index in `map` counts the filtered
  // list, so the shots follow each other without a gap: the medium at index 5 becomes shot 4,
  // starting at 4,000,000 with source 400,000.
  const video = media.filter((_, i) => i !== 3).map((m, i) => shot(m, i * 1_000_000, i * 100_000));
  const timeline = new EditTimeline({
    name: "Names",
    fps: 25,
    width: 1920,
    height: 1080,
    tracks: [
      new Lane({ audio: false, clips: video }),
      new Lane({
        audio: true,
        clips: [new Shot({ asset: media[3]!, start: 0, length: 2_000_000, source: 500_000, span: 2_000_000, volume: 1, channel: 1 })],
      }),
    ],
  });
  return { timeline, media };
}

/** Every shot as its times and the digest of the content it shows. */
async function placed(t: EditTimeline): Promise<Set<string>> {
  // Names are left out of the key because packing changes them. As this is a set, two shots with
  // equal times and content on lanes of the same kind would count once.
  const out = new Set<string>();
  for (const lane of t.tracks) {
    for (const s of lane.clips)
      out.add(
        `${lane.audio} ${s.start} ${s.length} ${s.source} ${s.span} ${s.asset.file === null ? "unlinked" : await digestOf(s.asset.file)}`,
      );
  }
  return out;
}

describe("media names in packages", () => {
  it.each<Destination>(["native", "premiere", "capcut"])(
    "%s: every entry keeps its file's type; unpacked, every medium is linked and every shot where it was",
    async (destination) => {
      const { timeline } = await awkward();
      const out = join(await box.work(), destination === "native" ? "Names.tavrilo" : "Names.zip");
      await box.packages.pack(timeline, destination, out);

      // The archive also holds the project's documents; only the packed media are compared here.
      const media = [...(await unzip(out)).keys()].filter((n) => n.startsWith("Media/"));
      // The number is the medium's place among all media, counted from 1. "#" and "%" stay as they
      // are, "?" becomes "_", and the lone surrogate becomes U+FFFD, since UTF-8 has no form for
      // it.
      expect(media).toEqual([
        "Media/1-A160C005_171213_R0MN.mxf",
        "Media/2-café #1 [final] 100%.mp4",
        "Media/3-what_ #2.mov",
        "Media/4-\ufffd.mov",
        expect.stringMatching(/^Media\/5-長+\.mov$/),
        // Lanes in order: the audio lane's medium comes after every video medium.
        "Media/6-日本語 ファイル.wav",
      ]);
      // The limit is for one file name, so the folder is cut off first. For the long name, "5-"
      // and ".mov" take 6 bytes, which leaves 249, at most 83 of its 3-byte characters.
      for (const name of media) expect(new TextEncoder().encode(name.slice("Media/".length)).length).toBeLessThanOrEqual(255);

      const work = await box.work();
      const back = await box.packages.unpack(out, work);
      expect(back).toHaveLength(1);
      // A reference in an exchange package that finds no entry leaves `file` null and raises
      // nothing, so a broken link has to be looked for.
      expect(back[0]!.media.every((m) => m.file !== null)).toBe(true);
      const want = await placed(timeline);
      const got = await placed(back[0]!);
      // The XML also carries the sound of video shots, as derived audio lanes.
      for (const s of want) expect(got).toContain(s);
      // Without derived lanes, equal sizes together with the loop above mean that the two sets are
      // the same.
      if (destination !== "premiere") expect(got.size).toBe(want.size);
    },
  );

  it("a lone surrogate in a CapCut draft's medium name survives saving and opening again", async () => {
    // The name as a draft may carry it: a JSON escape of half a surrogate pair.
    const draft = `{"name":"D","fps":25.0,"canvas_config":{"width":1280,"height":720},"materials":{"videos":[{"id":"V","path":"C:/clips/x.mov","material_name":"\\ud800 take","duration":5000000,"width":1280,"height":720}]},"tracks":[{"type":"video","segments":[{"material_id":"V","source_timerange":{"start":0,"duration":1000000},"target_timerange":{"start":0,"duration":1000000}}]}]}`;
    // A bare .json file is parsed as a description and no media are linked, so nothing is
    // extracted into the work folder.
    const [opened] = await box.packages.unpack(await box.file("draft_content.json", draft), await box.work());
    const medium = opened!.media[0]!;
    expect(medium.name).toBe("\ufffd take");
    // `packHere` by default refuses a medium without a file, so one is supplied before the first
    // save.
    medium.file = await box.file("x.mov", bytes(300));
    // Every round packs the same `opened` timeline, not the result of the round before. The second
    // native save therefore also shows that a CapCut save leaves the timeline fit to be packed
    // again.
    for (const destination of ["native", "capcut", "native"] as const) {
      const out = join(await box.work(), destination === "native" ? "D.tavrilo" : "D.zip");
      await box.packages.pack(opened!, destination, out);
      const [back] = await box.packages.unpack(out, await box.work());
      // Comparing the whole list also checks that exactly one medium came back.
      expect(back!.media.map((m) => [m.file !== null, m.name.includes("\ufffd")])).toEqual([[true, true]]);
      expect(await digestOf(back!.media[0]!.file!)).toBe(await digestOf(medium.file));
    }
  });
});

describe("CapCut packages", () => {
  it("name every medium through the draft-folder token, so that a folder unpacked from the ZIP holds each one", async () => {
    const { timeline } = await awkward();
    const out = join(await box.work(), "Names.zip");
    await box.packages.pack(timeline, "capcut", out);
    const entries = await unzip(out);
    const folder = await box.work();
    for (const [name, content] of entries) {
      await mkdir(dirname(join(folder, name)), { recursive: true });
      await writeFile(join(folder, name), content);
    }
    // Stands in for an editor that replaces the token with the draft's folder. The path itself is
    // passed as the failure message, and the extra 1 drops the "/" after the token.
    const resolve = (path: string) => {
      expect(path.startsWith(`${draftFolderToken}/`), path).toBe(true);
      return join(folder, path.slice(draftFolderToken.length + 1));
    };
    const draft = JSON.parse(await readFile(join(folder, "draft_info.json"), "utf8"));
    const meta = JSON.parse(await readFile(join(folder, "draft_meta_info.json"), "utf8"));
    // Five video materials and one audio material give the six expected below.
    const materials: { path: string; local_material_id: string }[] = [...draft.materials.videos, ...draft.materials.audios];
    const imported: { file_Path: string; id: string }[] = meta.draft_materials.find((g: { type: number }) => g.type === 0).value;
    expect(materials).toHaveLength(6);
    expect(imported).toHaveLength(6);
    expect(draft).not.toHaveProperty("draft_fold_path");
    expect([meta.draft_fold_path, meta.draft_root_path]).toEqual(["", ""]);
    // A material and its entry in the meta file are joined by id and must state the same path.
    // That path must then lead to an unpacked file with the content of the ZIP entry of the same
    // name.
    for (const m of materials) {
      const entry = imported.find((e) => e.id === m.local_material_id);
      expect(entry?.file_Path).toBe(m.path);
      expect(sha(new Uint8Array(await readFile(resolve(m.path))))).toBe(sha(entries.get(m.path.slice(draftFolderToken.length + 1))!));
    }
  });

  it.each([
    ["at the root", ""],
    ["in a folder", "Proj/"],
  ])("link media named by the token, by a relative path, and with '#' in the name, %s", async (_, dir) => {
    const material = (id: string, path: string) => ({ id, path, material_name: id, duration: 5_000_000, width: 8, height: 8 });
    const segment = (id: string, start: number) => ({
      material_id: id,
      source_timerange: { start: 0, duration: 1_000_000 },
      target_timerange: { start, duration: 1_000_000 },
    });
    const draft = JSON.stringify({
      materials: {
        videos: [
          material("token", `${draftFolderToken}/Media/a.mov`),
          material("relative", "Media/b.mov"),
          material("hash", `${draftFolderToken}/Media/c #1?.mp4`),
          material("elsewhere", `${draftFolderToken}/Resources/d.mov`),
        ],
      },
      tracks: [
        {
          type: "video",
          segments: [segment("token", 0), segment("relative", 1_000_000), segment("hash", 2_000_000), segment("elsewhere", 3_000_000)],
        },
      ],
    });
    const zip = join(await box.work(), "draft.zip");
    await writeZip(zip, [
      [`${dir}draft_content.json`, draft],
      [`${dir}Media/a.mov`, bytes(10, 1)],
      [`${dir}Media/b.mov`, bytes(10, 2)],
      [`${dir}Media/c #1?.mp4`, bytes(10, 3)],
      [`${dir}Resources/d.mov`, bytes(10, 4)],
    ]);
    const work = await box.work();
    const [t] = await box.packages.unpack(zip, work);
    // Paths come back without the token and without "Proj/", because the draft's folder is added
    // only while the entry is looked up. The number in each local name is how many files were
    // extracted before it, and the "?" is replaced in the local name only.
    expect(t!.media.map((m) => [m.path, m.file === null ? null : m.file.slice(work.length + 1)])).toEqual([
      ["Media/a.mov", "0-a.mov"],
      ["Media/b.mov", "1-b.mov"],
      ["Media/c #1?.mp4", "2-c #1_.mp4"],
      // A file the draft names by its token links from whatever folder of the draft it is in.
      ["Resources/d.mov", "3-d.mov"],
    ]);
  });
});
