/**
 * Packages are a function of the timeline, its media and what the writer is given (the moment and the
 * random source): a fixed project packs to the same bytes on every run, pinned here by their SHA-256.
 * A change to any writer, to the ZIP layout or to the entry stamps shows up as a new digest: check the
 * package still opens in the editors it is for before pinning the new one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { ZipReader, Uint8ArrayReader } from "@zip.js/zip.js";
import { ColorGrade } from "../movie_edit/index";
import { EditTimeline, Lane, Medium, Shot } from "./timeline";
import { packHere, unpackHere } from "./package_task";
import type { PackInputs } from "./format_codecs";
import type { Destination } from "./destination";
import { sandbox, type Sandbox } from "../../test/support/package_sandbox";

// ZIP records entry stamps in the local time of the device: pin the zone the digests were taken in.
process.env.TZ = "UTC";

let box: Sandbox;
beforeAll(async () => {
  box = await sandbox();
});
afterAll(() => box.dispose());

/** 2026-03-14 15:09:26.535897 UTC */
const moment = 1_773_500_966_535_897;

/** The same "random" bytes on every run. */
function fixedRandom(): PackInputs["random"] {
  let x = 7;
  return {
    bytes(n) {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        out[i] = x >>> 24;
      }
      return out;
    },
  };
}

const inputs = (now = moment): PackInputs => ({ now, random: fixedRandom() });

const content = (size: number, step: number) => Uint8Array.from({ length: size }, (_, i) => (i * step + (i >> 7)) & 0xff);

/** Two media shared by video and audio lanes, a speed change, a muted shot and an original no shot uses. */
async function project(): Promise<EditTimeline> {
  const a = new Medium({
    path: "take-0",
    name: "Пляж.mov",
    duration: 12_000_000,
    width: 1920,
    height: 1080,
    fps: 25,
    file: await box.file("a.mov", content(4000, 3)),
  });
  const b = new Medium({
    path: "take-1",
    name: "clip & <2>.mp4",
    duration: 5_005_000,
    width: 1280,
    height: 720,
    fps: 30000 / 1001,
    file: await box.file("b.mp4", content(2500, 7)),
  });
  const unused = new Medium({
    path: "take-2",
    name: "unused.mov",
    duration: 3_000_000,
    width: 0,
    height: 0,
    fps: 25,
    file: await box.file("c.mov", content(700, 11)),
  });
  const shot = (asset: Medium, start: number, f: Partial<Omit<Shot, "asset" | "split">> = {}) =>
    new Shot({ asset, start, length: 2_000_000, source: 1_000_000, span: 2_000_000, volume: 1, channel: 1, ...f });
  const t = new EditTimeline({
    name: "Отпуск: день 1",
    fps: 25,
    width: 1920,
    height: 1080,
    tracks: [
      new Lane({
        audio: false,
        clips: [shot(a, 0), shot(b, 2_000_000, { span: 4_000_000 }), shot(a, 4_000_000, { source: 6_000_000, volume: 0 })],
      }),
      new Lane({ audio: true, clips: [shot(b, 0, { length: 6_000_000, span: 6_000_000, source: 0, volume: 0.5, channel: 2 })] }),
    ],
  });
  t.grade = new ColorGrade(0.25, -0.5, 0, 0.125);
  t.project = { post: "Текст поста" };
  t.warnings.add("Проверьте изменения скорости после переноса.");
  t.originals.set("take-0", a);
  t.originals.set("take-1", b);
  t.originals.set("take-2", unused);
  return t;
}

async function pack(destination: Destination, given = inputs()): Promise<string> {
  const out = join(await box.work(), `package-${destination}${destination === "native" ? ".tavrilo" : ".zip"}`);
  await packHere(box.ports, await project(), destination, out, given);
  return out;
}

const packed = async (destination: Destination, given = inputs()) => new Uint8Array(await readFile(await pack(destination, given)));

const sha256 = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

describe("package digests", () => {
  it("runs in the time zone the digests were pinned in", () => {
    expect(new Date(0).getTimezoneOffset()).toBe(0);
  });

  it.each<[Destination, string]>([
    ["native", "fe0fef34688902f3dacf3270616a869b1345bd720dffbf770a496343de20b599"],
    ["premiere", "f5563f2bf68591276c4bec8424d36346ab85be42a8c0dd500b5706e51f9d270b"],
    ["resolve", "f5563f2bf68591276c4bec8424d36346ab85be42a8c0dd500b5706e51f9d270b"],
    ["capcut", "13c11f0c62e3a33e0b2baea91e7bcf01c5786af6e45670319bc11c8337286962"],
  ])("%s: the same bytes on every run, and they open", async (destination, digest) => {
    const path = await pack(destination);
    const first = new Uint8Array(await readFile(path));
    expect(sha256(await packed(destination))).toBe(sha256(first));
    expect(sha256(first)).toBe(digest);
    const [back] = await unpackHere(box.ports, path, await box.work());
    // The XML carries the sound of the two video shots that have any as two derived audio lanes.
    expect(back!.shots.length).toBe(destination === "premiere" || destination === "resolve" ? 8 : 4);
    expect(back!.media.every((m) => m.file !== null)).toBe(true);
  });

  it("stamps every entry with the moment it is given", async () => {
    const later = moment + 86_400_000_000 + 3_000_000;
    for (const destination of ["native", "capcut"] as const) {
      const entries = await new ZipReader(new Uint8ArrayReader(await packed(destination, inputs(later)))).getEntries();
      // ZIP keeps whole seconds in steps of two, rounded up.
      const stamp = Math.ceil(Math.floor(later / 1_000_000) / 2) * 2000;
      expect(entries.map((e) => e.lastModDate.getTime())).toEqual(entries.map(() => stamp));
    }
  });
});
