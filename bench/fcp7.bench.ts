/**
 * Final Cut Pro 7 XML: `readXml` of generated documents of 50,000, 200,000 and 500,000 clip items (about
 * 1 kB each; FCP7_BENCH_ITEMS=50000,200000 picks others) next to libxml2's `xmllint --noout` of the same
 * file (the goal's floor: it builds the document's tree, as we build a timeline), the bare `saxes` parse
 * that the reader is built on, and libxml2's parse without a tree (`--sax`); `writeXml` at the smallest size.
 *
 * Every round of every figure runs in a fresh process, timed from reading the file to the parsed result:
 * that is how a document is opened, once, with nothing optimised yet. In one process the parser's optimised
 * code, tuned to whichever handlers ran first, degrades unpredictably (up to sevenfold) once another set
 * of handlers runs, which would make the ratio say more about the order of runs than about us.
 */
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SaxesParser } from "saxes";
import { readXml, writeXml } from "../src/interchange/fcp7";
import { benchTimeline, mbps } from "./util";
import { command, figure, installed, interleave, part, summary, type Contender, type Floor, type Part } from "./rounds";

const sizes = (process.env.FCP7_BENCH_ITEMS ?? "50000,200000,500000").split(",").map(Number);
const goal = 1.5;

const noop = () => {};

export const parts: Record<string, Part> = {
  read(file) {
    const t0 = performance.now();
    const [timeline] = readXml(readFileSync(file!, "utf8"));
    return { ms: performance.now() - t0, shots: timeline!.shots.length, lanes: timeline!.tracks.length };
  },
  /** The parser alone, with handlers that do nothing, set as the reader sets its own. */
  bare(file) {
    const t0 = performance.now();
    const p = new SaxesParser({ xmlns: false, position: false, fragment: false });
    p.on("attribute", noop);
    p.on("opentag", noop);
    p.on("closetag", noop);
    p.write(readFileSync(file!, "utf8")).close();
    return performance.now() - t0;
  },
  write(items) {
    const { timeline, paths } = benchTimeline(Number(items));
    const t0 = performance.now();
    writeXml(timeline, paths);
    return performance.now() - t0;
  },
};

const xmllintMissing = "xmllint not installed: apt-get install -y libxml2-utils";

export default async function run(): Promise<void> {
  const lint = installed("xmllint");
  if (!lint) console.log(xmllintMissing);
  const dir = mkdtempSync(join(tmpdir(), "fcp7-bench-"));
  try {
    for (const [i, items] of sizes.entries()) {
      const file = join(dir, `bench-${items}.xml`);
      let bytes: number;
      {
        const { timeline, paths } = benchTimeline(items);
        const text = writeXml(timeline, paths);
        bytes = Buffer.byteLength(text);
        writeFileSync(file, text);
      }
      const contenders: Record<string, Contender> = {
        read: part(import.meta.url, "read", file),
        bare: part(import.meta.url, "bare", file),
      };
      if (lint) {
        contenders.xmllint = command(["xmllint", "--noout", "--huge", file]);
        contenders.xmlsax = command(["xmllint", "--noout", "--sax", "--huge", file]);
      }
      if (i === 0) contenders.write = part(import.meta.url, "write", String(items));
      const samples = await interleave(contenders);
      rmSync(file);

      const back = samples.read![0]!;
      console.log(
        `${items} clip items: ${(bytes / 1e6).toFixed(1)} MB; read back ${back.shots} shots on ${back.lanes} lanes; rounds of fresh processes: ${samples.read!.length}`,
      );
      const floors: Floor[] = [
        { label: "xmllint --noout", samples: samples.xmllint ?? xmllintMissing },
        { label: "bare saxes parse", samples: samples.bare! },
        ...(samples.xmlsax ? [{ label: "xmllint --sax, no tree", samples: samples.xmlsax }] : []),
      ];
      console.log(figure(`readXml ${items}`, samples.read!, floors, { ratio: goal }));
      const speed = (s: keyof typeof samples) => (samples[s] ? `${s} ${mbps(bytes, summary(samples[s]).median)}` : null);
      if (samples.write) console.log(figure(`writeXml ${items}`, samples.write));
      console.log([speed("read"), speed("xmllint"), speed("bare"), speed("write")].filter(Boolean).join(", "));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
