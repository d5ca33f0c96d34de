/**
 * Opening a native package whose manifest is about 22 MB of JSON (200,000 shots on 10 lanes over 500
 * small media), next to `JSON.parse` of the manifest's text; each round in a fresh process, interleaved.
 * The open is `unpackHere`, the packaging worker's own code, on this thread. Beside it, where the time
 * goes, measured in the same child after the open: reading the manifest out of the archive, and
 * `readWrittenNative`, the one-pass reading of a document as this system writes it; what is left of the
 * open is the media's extraction (each one copied out with its SHA-256 checked). Also measured there: the
 * exact reading (`decodeJson`, then `readNative`) that a document in any other form takes.
 * Goal: the open within 3× of `JSON.parse`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodePlatform } from "../src/platform/node/index";
import type { Platform } from "../src/platform/ports";
import { packHere, unpackHere } from "../src/interchange/package_task";
import { ArchiveIn } from "../src/interchange/package_zip";
import { decodeJson } from "../src/shared/json";
import { readNative, readWrittenNative } from "../src/interchange/native_project";
import { duration, figure, interleave, part, summary, type Part } from "./rounds";
import { benchTimeline } from "./util";

const shots = 200_000;
const goal = 3;

function install(root: string): Platform {
  return nodePlatform({ supportDirectory: join(root, "support"), temporaryDirectory: join(root, "tmp") });
}

async function manifestBytes(ports: Platform, archive: string): Promise<Uint8Array> {
  const a = await ArchiveIn.open(ports, archive, "native");
  try {
    return await a.readBytes(a.find("Tavrilo.json")!);
  } finally {
    await a.close();
  }
}

const manifestText = async (ports: Platform, archive: string) => new TextDecoder().decode(await manifestBytes(ports, archive));

const lap = <T>(work: () => T): [T, number] => {
  const t0 = performance.now();
  const out = work();
  return [out, performance.now() - t0];
};

export const parts: Record<string, Part> = {
  async open(root, archive) {
    const ports = install(root!);
    const into = mkdtempSync(join(root!, "open-"));
    const t0 = performance.now();
    await unpackHere(ports, archive!, into);
    const ms = performance.now() - t0;
    const t1 = performance.now();
    const bytes = await manifestBytes(ports, archive!);
    const readMs = performance.now() - t1;
    const text = new TextDecoder().decode(bytes);
    const [written, writtenMs] = lap(() => readWrittenNative(bytes));
    if (written === null) throw new Error("the bench's manifest is not read in one pass");
    const [, exactMs] = lap(() => readNative(decodeJson(text)));
    rmSync(into, { recursive: true, force: true });
    return { ms, readMs, writtenMs, exactMs };
  },
  async parse(root, archive) {
    const text = await manifestText(install(root!), archive!);
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    JSON.parse(text);
    return performance.now() - t0;
  },
};

export default async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "orlune-manifest-open-"));
  try {
    const ports = install(root);
    const { timeline } = benchTimeline(shots);
    mkdirSync(join(root, "media"));
    timeline.allMedia.forEach((m, i) => {
      const file = join(root, "media", `${i}.mov`);
      writeFileSync(file, Buffer.alloc(1000 + i, i));
      m.file = file;
    });
    const archive = join(root, "Big.tavrilo");
    await packHere(ports, timeline, "native", archive);
    const bytes = Buffer.byteLength(await manifestText(ports, archive));
    const me = import.meta.url;
    const s = await interleave({ open: part(me, "open", root, archive), parse: part(me, "parse", root, archive) });
    const floor = summary(s.parse).median;
    console.log(`manifest: ${(bytes / 1e6).toFixed(1)} MB, ${shots.toLocaleString("en")} shots, ${timeline.allMedia.length} media`);
    console.log(
      figure("open the package (unpackHere)", s.open, [{ label: "JSON.parse of the manifest", samples: s.parse }], { ratio: goal }),
    );
    const step = (key: string) => summary(s.open, key).median;
    const open = summary(s.open).median;
    const known = step("readMs") + step("writtenMs");
    console.log(
      `  where it goes: manifest read from the archive ${duration(step("readMs"))}; readWrittenNative ${duration(step("writtenMs"))} ` +
        `(${(step("writtenMs") / floor).toFixed(2)}× JSON.parse); the media's extraction and the rest ` +
        `${duration(Math.max(0, open - known))} (${(Math.max(0, open - known) / floor).toFixed(2)}× JSON.parse)`,
    );
    console.log(
      `  the exact reading, for a document in any other form (decodeJson, then readNative): ${duration(step("exactMs"))} ` +
        `(${(step("exactMs") / floor).toFixed(2)}× JSON.parse)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
