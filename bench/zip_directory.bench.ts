/**
 * Opening archives whose central directory declares very many entries: a real ZIP of 1,000,000 empty
 * entries (about 94 MB, ZIP64 end records) is refused from its end record, and one at the exchange cap
 * (10,000 entries) has its whole directory read. Each round runs in a fresh process; beside them, an idle
 * child with the same imports (what Node and the loader take before any work). The package code is
 * loaded before the clock starts.
 * Goals: the million-entry archive refused in under 1 s and under 200 MB.
 */
import { closeSync, openSync, writeFileSync, writeSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodePlatform } from "../src/platform/node/index";
import { inProcessRunner, runnerPackages } from "../src/package_worker/runner";
import { isFormatError } from "../src/shared/format_error";
import { duration, figure, interleave, part, summary, type Part } from "./rounds";

const huge = 1_000_000;
const atCap = 10_000;
const goalMs = 1000;
const goalMb = 200;

/** Writes a stored ZIP of `count` empty entries named "e/<n>" to `path`, with ZIP64 end records when needed. */
function writeManyEntries(path: string, count: number): void {
  const fd = openSync(path, "w");
  const names = (i: number) => Buffer.from(`e/${String(i).padStart(7, "0")}`);
  const block: Buffer[] = [];
  let at = 0;
  let pending = 0;
  const put = (b: Buffer) => {
    block.push(b);
    pending += b.length;
    at += b.length;
    if (pending > 8 << 20) flush();
  };
  const flush = () => {
    writeSync(fd, Buffer.concat(block));
    block.length = 0;
    pending = 0;
  };
  for (let i = 0; i < count; i++) {
    const name = names(i);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(name.length, 26);
    put(local);
    put(name);
  }
  const directoryAt = at;
  for (let i = 0; i < count; i++) {
    const name = names(i);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((30 + name.length) * i, 42);
    put(central);
    put(name);
  }
  const directorySize = at - directoryAt;
  const zip64At = at;
  const zip64 = Buffer.alloc(56);
  zip64.writeUInt32LE(0x06064b50, 0);
  zip64.writeBigUInt64LE(44n, 4);
  zip64.writeUInt16LE(45, 12);
  zip64.writeUInt16LE(45, 14);
  zip64.writeBigUInt64LE(BigInt(count), 24);
  zip64.writeBigUInt64LE(BigInt(count), 32);
  zip64.writeBigUInt64LE(BigInt(directorySize), 40);
  zip64.writeBigUInt64LE(BigInt(directoryAt), 48);
  put(zip64);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(zip64At), 8);
  locator.writeUInt32LE(1, 16);
  put(locator);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(count, 0xffff), 8);
  end.writeUInt16LE(Math.min(count, 0xffff), 10);
  end.writeUInt32LE(Math.min(directorySize, 0xffffffff), 12);
  end.writeUInt32LE(count > 0xffff ? 0xffffffff : directoryAt, 16);
  put(end);
  flush();
  closeSync(fd);
}

/** Opens the archive at `path`; its time. It must be refused with a format error. */
async function open(path: string): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), "orlune-bench-zipdir-"));
  const packages = runnerPackages(
    inProcessRunner(nodePlatform({ supportDirectory: join(root, "support"), temporaryDirectory: join(root, "tmp") })),
  );
  try {
    // The package code loads on its first use; that is no part of reading a directory.
    writeFileSync(join(root, "warm.zip"), "no archive");
    await packages.unpack(join(root, "warm.zip"), root).catch(() => {});
    const t0 = performance.now();
    const refused = await packages.unpack(path, root).then(
      () => null,
      (e: unknown) => e,
    );
    const ms = performance.now() - t0;
    if (!isFormatError(refused)) throw new Error(`expected a refusal, got ${String(refused)}`);
    return ms;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export const parts: Record<string, Part> = {
  open: (path) => open(path!),
  idle: () => 0,
};

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orlune-bench-zipdir-"));
  try {
    const million = join(dir, "million.zip");
    const capped = join(dir, "capped.zip");
    writeManyEntries(million, huge);
    writeManyEntries(capped, atCap);
    const samples = await interleave({
      idle: part(import.meta.url, "idle"),
      million: part(import.meta.url, "open", million),
      capped: part(import.meta.url, "open", capped),
    });
    const idle = summary(samples.idle).peakMb ?? 0;
    console.log(`idle child (Node and the loader): peak ${idle.toFixed(0)} MB`);
    console.log(figure(`refusing ${huge.toLocaleString("en")} entries`, samples.million, [], { peakMb: goalMb }));
    const m = summary(samples.million);
    console.log(`  goal < ${duration(goalMs)} — ${m.max < goalMs ? "met" : "NOT met"} (slowest round ${duration(m.max)})`);
    console.log(figure(`reading the directory of ${atCap.toLocaleString("en")} entries (the exchange cap)`, samples.capped, [], {}));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
