/*
 * Runs `EditFiles` and `MovieEdit.render` against real files in a temporary folder made afresh for
 * each test. The storage reaches its platform through `ports`, whose getters look up `current` at
 * each use, so a test can first build a good state and then swap in failing files or a fixed
 * clock. Renders are plain functions that write through `base`, or a method channel whose host
 * handler the test supplies. Results are checked both through `read` and by looking at the folder
 * and the manifest text directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FilesPort, Platform } from "../platform/ports";
import { nodePlatform } from "../platform/node";
import { ChannelBridge, MethodChannel, MissingPluginException, PlatformException, movieEditorChannel } from "../channel/method_channel";
import { editorSupportDirectory } from "../store";
import { encodeJson } from "../shared/json";
import { ColorGrade, Cut, EditFiles, MovieEdit, colorMatrix, type EditPorts, type RenderEdit } from "./index";

let dir: string;
/**
 * The unaltered platform. Renders and fault wrappers work through it, so an injected fault strikes
 * the storage and not the fake render.
 */
let base: Platform;
/** What the storage under test works through; a test swaps it to inject faults or another clock. */
let current: Platform;
/**
 * Getters, not copied values: a storage built before `current` is swapped must still meet the new
 * files or clock at its next access through `ports`.
 */
const ports: EditPorts = {
  get files() {
    return current.files;
  },
  get clock() {
    return current.clock;
  },
  get hash() {
    return current.hash;
  },
};
/**
 * No test creates this file; the fake renders only log the path or ignore it.
 */
const source = "/videos/clip.mp4";

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "orlune-edits-"));
  // Both directories lie under `dir`, so removing `dir` afterwards clears everything the platform
  // wrote there.
  base = nodePlatform({ supportDirectory: join(dir, "support"), temporaryDirectory: join(dir, "tmp") });
  current = base;
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `n` moves the end of the second clip: `changed(1)` ends at 5100 and `changed(2)` at 5200, which
 * gives successive applies different edits to store.
 */
const changed = (n = 1) =>
  new MovieEdit(10000, [new Cut(0, 4000, 2.0, false), new Cut(5000, 5000 + n * 100, 1.0, true)], new ColorGrade(0.5, -0.25, 0, 0));
const original = MovieEdit.original(10000);

interface RenderLog {
  calls: { source: string; target: string; existedBefore: boolean }[];
}

/** A render that writes the whole target, as the host does on success. */
function writing(log: RenderLog = { calls: [] }, bytes = 4096): RenderEdit {
  return async (_edit, from, target) => {
    // Looked up before the write, since afterwards the target would exist in every case.
    const existedBefore = (await base.files.stat(target)) !== null;
    log.calls.push({ source: from, target, existedBefore });
    await base.files.writeBytes(target, new Uint8Array(bytes).fill(7));
  };
}

/** A render that leaves half a file and fails, as a host that runs out of space. */
const failing: RenderEdit = async (_edit, _from, target) => {
  // The partial file is written before the throw, so a failed apply has something to clean up.
  await base.files.writeBytes(target, new Uint8Array(100));
  throw new PlatformException("error", "disk full");
};

/** The node platform with some file operations replaced (fault injection, logging). */
function withFiles(change: (files: FilesPort) => Partial<FilesPort>): void {
  // Replacements come last in the spread and so win over the real operations. They receive the
  // operations of `base`, so a wrapper can call the real one, and a second call starts from `base`
  // again instead of stacking on the first.
  current = { ...base, files: { ...base.files, ...change(base.files) } };
}

/**
 * `readdir` promises no order, so listings are sorted, and expected lists that contain a preview
 * name are sorted the same way.
 */
const names = async (folder: string) => (await readdir(folder)).sort();
const manifestOf = async (files: EditFiles) => JSON.parse(await readFile(files.manifest, "utf8"));

async function storage(): Promise<EditFiles> {
  // Source and version are fixed, so every storage made within one test leads to the same folder.
  return EditFiles.forVersion(ports, source, 1_700_000_000_000_000n ^ 12345n);
}

describe("EditFiles.forVersion", () => {
  const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

  it("keys the folder by the SHA-256 of the compact JSON of the source version, creating nothing", async () => {
    // The quotes and Cyrillic letters make the key depend on JSON escaping and on UTF-8: the text
    // hashed below holds a backslash before each inner quote.
    const files = await EditFiles.forVersion(ports, '/видео/a "b".mp4', 42n);
    const root = await editorSupportDirectory(base.files);
    expect(files.folder).toBe(join(root, "edits", sha('["local","/видео/a \\"b\\".mp4",42]')));
    expect(files.manifest).toBe(join(files.folder, "edit.json"));
    // Even the parent "edits" is absent, so asking for a storage only works out a path.
    expect(await base.files.stat(join(root, "edits"))).toBeNull();
  });

  it("writes a version beyond 2^53 as its exact digits", async () => {
    // 2^64 + 1 has no exact double. A trip through `Number` would lose the final 1 and lead to the
    // folder of another version.
    const version = (1n << 64n) + 1n;
    const files = await EditFiles.forVersion(ports, "/v.mp4", version);
    expect(files.folder.endsWith(sha('["local","/v.mp4",18446744073709551617]'))).toBe(true);
  });

  it("gives another folder for another path or version, the same for the same ones", async () => {
    const folders = await Promise.all(
      [
        ["/v.mp4", 1n],
        ["/v.mp4", 2n],
        ["/w.mp4", 1n],
        ["/v.mp4", 1n],
      ].map(async ([path, version]) => (await EditFiles.forVersion(ports, path as string, version as bigint)).folder),
    );
    // The fourth pair repeats the first, so four requests must give three folders.
    expect(new Set(folders).size).toBe(3);
    expect(folders[3]).toBe(folders[0]);
  });
});

describe("apply", () => {
  it("renders a changed edit into a new preview and names it in the manifest", async () => {
    const files = await storage();
    const log: RenderLog = { calls: [] };
    const preview = await files.apply(changed(), source, writing(log));

    expect(preview).toMatch(/\/preview-[0-9]+\.mp4$/);
    expect(log.calls).toEqual([{ source, target: preview, existedBefore: false }]);
    const name = preview!.slice(preview!.lastIndexOf("/") + 1);
    // Compared as text, not as parsed JSON, so the key order and number forms count too: speeds
    // and colours keep a decimal part ("2.0", "0.0") while times are bare integers. The colour
    // starts with light, −0.25, although the constructor was given contrast first. The preview is
    // stored as a bare file name.
    expect(await readFile(files.manifest, "utf8")).toBe(
      '{"duration":10000,"clips":[{"a":0,"b":4000,"speed":2.0,"muted":false},{"a":5000,"b":5100,"speed":1.0,"muted":true}],' +
        `"color":[-0.25,0.5,0.0,0.0],"preview":"${name}"}`,
    );
    expect(await names(files.folder)).toEqual(["edit.json", name].sort());
    const stored = await files.read();
    expect(stored?.edit.equals(changed())).toBe(true);
    // `read` turns the stored bare name back into the full path that `apply` returned.
    expect(stored?.preview).toBe(preview);
  });

  it("keeps the steps in their order: render, temporary manifest, rename, then the old preview goes", async () => {
    const files = await storage();
    // Applied before the logging files go in, so `steps` holds the second apply alone.
    const first = await files.apply(changed(1), source, writing());
    const steps: string[] = [];
    // Only the first run of digits is replaced, so "preview-N.mp4" keeps the 4 of its extension.
    const short = (p: string) => p.slice(p.lastIndexOf("/") + 1).replace(/[0-9]+/, "N");
    withFiles((f) => ({
      writeText: async (p, t) => (steps.push(`write ${short(p)}`), f.writeText(p, t)),
      rename: async (a, b) => (steps.push(`rename ${short(a)} ${short(b)}`), f.rename(a, b)),
      // The old preview is recognised by its full path, because its shortened name would look the
      // same as the new one's.
      delete: async (p) => (steps.push(`delete ${p === first ? "old" : short(p)}`), f.delete(p)),
    }));
    const render = writing();
    await files.apply(changed(2), source, async (e, s, t) => (steps.push(`render ${short(t)}`), render(e, s, t)));
    // Until the rename the manifest still names the old preview, so deleting that file any earlier
    // could leave a manifest pointing at nothing. The temporary manifest has already been moved
    // when its delete is called.
    expect(steps).toEqual(["render preview-N.mp4", "write edit-N.tmp", "rename edit-N.tmp edit.json", "delete edit-N.tmp", "delete old"]);
  });

  it("leaves exactly one preview, the named one, after two applies", async () => {
    const files = await storage();
    await files.apply(changed(1), source, writing());
    const second = await files.apply(changed(2), source, writing());
    const name = second!.slice(second!.lastIndexOf("/") + 1);
    expect(await names(files.folder)).toEqual(["edit.json", name].sort());
    expect((await manifestOf(files)).preview).toBe(name);
  });

  it("stores an original edit without rendering and drops an older preview", async () => {
    const files = await storage();
    // The earlier state is written by hand, which gives the old preview a known name without
    // running a render.
    await mkdir(files.folder, { recursive: true });
    await writeFile(join(files.folder, "preview-100.mp4"), "old");
    await writeFile(files.manifest, JSON.stringify({ ...JSON.parse(encodeJson(changed().json)), preview: "preview-100.mp4" }));
    const log: RenderLog = { calls: [] };

    // An original edit has no preview, so `apply` resolves to null and the render must not be
    // called.
    expect(await files.apply(original, source, writing(log))).toBeNull();
    expect(log.calls).toEqual([]);
    expect(await names(files.folder)).toEqual(["edit.json"]);
    expect(await manifestOf(files)).toMatchObject({ duration: 10000, preview: null });
    expect(await files.read()).toEqual({ edit: expect.any(MovieEdit), preview: null });
  });

  it("a failing first render leaves no manifest and no files, and nothing to read", async () => {
    const files = await storage();
    await expect(files.apply(changed(), source, failing)).rejects.toThrow(PlatformException);
    // An empty list and not a missing folder: `readdir` would reject if the folder itself were
    // gone.
    expect(await names(files.folder)).toEqual([]);
    expect(await files.read()).toBeNull();
  });

  // Each fault strikes the second apply; the first one's manifest and preview must survive byte for byte.
  it.each<[string, RenderEdit | null, (f: FilesPort) => Partial<FilesPort>]>([
    ["the render fails", failing, () => ({})],
    [
      "writing the manifest fails",
      null,
      (f) => ({ writeText: async (p, t) => (await f.writeText(p, t.slice(0, 10)), Promise.reject(new Error("ENOSPC"))) }),
    ],
    [
      "the rename fails",
      null,
      (f) => ({ rename: async (a, b) => (b.endsWith("edit.json") ? Promise.reject(new Error("EIO")) : f.rename(a, b)) }),
    ],
  ])("when %s, the previous state stays and nothing new is left", async (_, render, fault) => {
    const files = await storage();
    const first = await files.apply(changed(1), source, writing());
    const before = await readFile(files.manifest, "utf8");
    // Swapped in only after the first apply has succeeded. The write fault stores ten characters
    // before failing, so a cut temporary file has to be removed; the rename fault refuses only a
    // move onto "edit.json".
    withFiles(fault);

    // A null render in the table means the render works and the fault lies in the file operations.
    await expect(files.apply(changed(2), source, render ?? writing())).rejects.toThrow();
    // The real files return here, so that `read` below judges what is on disk and not the fault.
    current = base;
    expect(await readFile(files.manifest, "utf8")).toBe(before);
    expect(await names(files.folder)).toEqual(["edit.json", first!.slice(first!.lastIndexOf("/") + 1)].sort());
    expect((await files.read())?.preview).toBe(first);
  });

  it("never renders over the preview in use when the clock repeats or goes back", async () => {
    // The clock stands still at 1000, so a preview name made from the time alone would be the same
    // for both applies, and the second render would write over the video the manifest still names.
    current = { ...base, clock: { nowMicros: () => 1000 } };
    const files = await storage();
    const first = await files.apply(changed(1), source, writing());
    const log: RenderLog = { calls: [] };
    const second = await files.apply(changed(2), source, writing(log));
    expect(second).not.toBe(first);
    // A different name is not enough; the render must also find no file at its target.
    expect(log.calls[0].existedBefore).toBe(false);
    expect(await names(files.folder)).toEqual(["edit.json", second!.slice(second!.lastIndexOf("/") + 1)].sort());
    expect((await files.read())?.preview).toBe(second);
  });

  it("sends the edit to the host on the channel it is given", async () => {
    const bridge = new ChannelBridge();
    const calls: unknown[] = [];
    bridge.setHostHandler(movieEditorChannel, async ({ method, argument }) => {
      calls.push([method, argument]);
      // The handler plays the host and writes the target, so the path returned by `apply` names a
      // real file.
      await base.files.writeBytes((argument as { target: string }).target, new Uint8Array(10));
      return null;
    });
    const files = await storage();
    const preview = await files.apply(changed(), source, new MethodChannel(movieEditorChannel, bridge));
    // The whole list is compared, so exactly one export is sent, and its target is the very path
    // that `apply` returned.
    expect(calls).toEqual([["export", changed().exportRequest(source, preview!)]]);
  });
});

describe("render", () => {
  // The later part of the source comes first and must stay first in the request, so sorting the
  // clips by time would fail here.
  const edit = new MovieEdit(9000, [new Cut(6000, 9000, 0.5, true), new Cut(0, 4000, 2.0, false)], new ColorGrade(0.12, 0, -1, 0));

  it("invokes export with the map in its key order and the grade only as its 20-number matrix", async () => {
    const bridge = new ChannelBridge();
    let sent = "";
    bridge.setHostHandler(movieEditorChannel, ({ method, argument }) => {
      // Turned into text because `toEqual` ignores key order, while a string comparison fixes it.
      // Plain `JSON.stringify` writes the speed 2.0 as 2, unlike the manifest.
      sent = method + " " + JSON.stringify(argument);
      return null;
    });
    await edit.render("/s.mov", "/t/preview-1.mp4", new MethodChannel(movieEditorChannel, bridge));
    const matrix = colorMatrix(edit.color);
    expect(matrix).toHaveLength(20);
    expect(sent).toBe(
      'export {"source":"/s.mov","target":"/t/preview-1.mp4","duration":9000,' +
        '"clips":[{"a":6000,"b":9000,"speed":0.5,"muted":true},{"a":0,"b":4000,"speed":2,"muted":false}],' +
        `"matrix":${JSON.stringify(matrix)}}`,
    );
  });

  it.each([
    ["no handler", null, MissingPluginException],
    ["a host failure", () => Promise.reject(new Error("encoder broke")), PlatformException],
  ])("passes on %s", async (_, handler, kind) => {
    const bridge = new ChannelBridge();
    if (handler) bridge.setHostHandler(movieEditorChannel, handler);
    // The two failures stay distinguishable: a channel without a handler rejects with
    // `MissingPluginException`, and a plain `Error` thrown by the host arrives as a
    // `PlatformException`.
    await expect(edit.render("/s.mov", "/t.mp4", new MethodChannel(movieEditorChannel, bridge))).rejects.toThrow(kind);
  });
});

describe("read", () => {
  // The name in the manifest and the file on disk are given separately, so a case can name a file
  // that is absent or have a file whose name must be refused.
  async function stored(preview: unknown, withFile?: string): Promise<EditFiles> {
    const files = await storage();
    await mkdir(files.folder, { recursive: true });
    if (withFile) await writeFile(join(files.folder, withFile), "video");
    // Parsing and writing again turns the speed "2.0" into "2", so these cases also show that
    // `read` takes a whole-number speed without a decimal part.
    await writeFile(files.manifest, JSON.stringify({ ...JSON.parse(encodeJson(changed().json)), preview }));
    return files;
  }

  // Only "preview-", digits and ".mp4", in lower case with nothing around them, is accepted.
  // Several refused names have a matching file in place: for "../preview-1.mp4" and the name
  // ending in a line break, the plain "preview-1.mp4" exists, so stripping the path or trimming
  // the name would wrongly find it.
  it.each<[unknown, string | undefined, boolean]>([
    ["preview-1.mp4", "preview-1.mp4", true],
    ["preview-1.mp4", undefined, false], // named but gone
    ["../preview-1.mp4", "preview-1.mp4", false],
    ["sub/preview-1.mp4", undefined, false],
    ["preview-1.mov", "preview-1.mov", false],
    ["preview-.mp4", "preview-.mp4", false],
    ["preview-1.mp4\n", "preview-1.mp4", false],
    ["PREVIEW-1.MP4", "PREVIEW-1.MP4", false],
    [null, undefined, false],
    [1, undefined, false],
  ])("preview %j (file %s) gives the edit, with the preview: %s", async (name, file, withPreview) => {
    const files = await stored(name, file);
    const result = await files.read();
    // A refused or absent preview costs only the preview; the edit itself is still returned.
    expect(result?.edit.equals(changed())).toBe(true);
    expect(result?.preview).toBe(withPreview ? join(files.folder, "preview-1.mp4") : null);
  });

  it("takes no preview from a folder of that name", async () => {
    const files = await stored("preview-7.mp4");
    // The name is valid and something exists under it, so a mere existence check would accept the
    // folder as a video.
    await mkdir(join(files.folder, "preview-7.mp4"));
    expect((await files.read())?.preview).toBeNull();
  });

  // Here the manifest itself is unusable, so there is no edit to return. The form of a number
  // matters: 10000.0 is refused as a duration although `JSON.parse` would give the same value as
  // for 10000. In the range case the clip ends at 20000, past the duration of 10000.
  it.each([
    ["no folder", null],
    ["no manifest", ""],
    ["text that is not JSON", '{"duration":10000,'],
    ["JSON that is not an object", "[1,2]"],
    ["a value of the wrong type", '{"duration":"10000","clips":[],"color":[]}'],
    ["an integer written as a real", '{"duration":10000.0,"clips":[{"a":0,"b":1,"speed":1,"muted":false}],"color":[0,0,0,0]}'],
    ["a clip that is not an object", '{"duration":10000,"clips":[7],"color":[0,0,0,0]}'],
    ["values out of range", '{"duration":10000,"clips":[{"a":0,"b":20000,"speed":1,"muted":false}],"color":[0,0,0,0],"preview":null}'],
    ["bytes that are not UTF-8 JSON", "\u0000\u00ff"],
  ])("yields no result for %s", async (_, text) => {
    const files = await storage();
    // Null leaves even the folder out, while an empty text makes the folder but no manifest.
    if (text !== null) {
      await mkdir(files.folder, { recursive: true });
      if (text !== "") await writeFile(files.manifest, text);
    }
    expect(await files.read()).toBeNull();
  });

  it.each<[string, (f: FilesPort) => Partial<FilesPort>]>([
    ["the manifest cannot be read", () => ({ readText: () => Promise.reject(Object.assign(new Error("EACCES"), { code: "EACCES" })) })],
    ["the preview cannot be looked at", () => ({ stat: () => Promise.reject(Object.assign(new Error("EIO"), { code: "EIO" })) })],
  ])("yields no result when %s", async (_, fault) => {
    // Manifest and preview are both good before the fault goes in, so the null comes from the
    // fault alone. A failing `stat` differs from an absent preview: it gives no result at all,
    // where an absent file still gives the edit.
    const files = await stored("preview-1.mp4", "preview-1.mp4");
    withFiles(fault);
    expect(await files.read()).toBeNull();
  });
});
