/**
 * CapCut drafts: `readDraft` on a generated draft of about 40 MB next to `JSON.parse` of the same text,
 * and `writeDraft` of the matching timeline next to `JSON.stringify` of the same draft as a plain object;
 * then `writeDraft` at 50,000 and 200,000 clips (the benches' timeline: 10 lanes over 500 media), each
 * round in a fresh process and interleaved with its floor, `JSON.stringify` of that draft's documents
 * parsed back into plain objects. Goal: within 1.2× of the floor.
 */
import { randomFillSync } from "node:crypto";
import type { Platform } from "../src/platform/ports";
import { readDraft } from "../src/interchange/capcut";
import { randomIds, writeDraft } from "../src/interchange/capcut_write";
import { EditTimeline, Lane, Medium, Shot } from "../src/interchange/timeline";
import { benchTimeline, report, timeIt } from "./util";
import { figure, interleave, part, type Part } from "./rounds";

const draftGoal = 1.2;

function draftOf(clips: number) {
  const { timeline, paths } = benchTimeline(clips);
  const { random, clock } = benchPlatform();
  return { timeline, paths, inputs: () => ({ now: clock.nowMicros(), newId: randomIds(random) }) };
}

export const parts: Record<string, Part> = {
  write(clips) {
    const { timeline, paths, inputs } = draftOf(Number(clips));
    const t0 = performance.now();
    writeDraft(timeline, paths, inputs());
    return performance.now() - t0;
  },
  stringify(clips) {
    const { timeline, paths, inputs } = draftOf(Number(clips));
    const docs = [...writeDraft(timeline, paths, inputs()).values()].map((text) => JSON.parse(text) as unknown);
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    // The draft document is one text under two names: stringified once, as writeDraft makes it once.
    for (const doc of new Set(docs)) JSON.stringify(doc);
    return performance.now() - t0;
  },
};

export function benchPlatform(): Platform {
  const unused = () => {
    throw new Error("not used by this benchmark");
  };
  return {
    random: { bytes: (n: number) => randomFillSync(new Uint8Array(n)) },
    clock: { nowMicros: () => Date.now() * 1000 },
    files: new Proxy({}, { get: () => unused }),
    locales: { preferred: () => ["ru"], onChange: () => () => {} },
    hash: { sha256: unused },
  } as unknown as Platform;
}

/** 24 lanes (every third one audio) of shots over 400 media, about 40 MB of draft text. */
export function bigTimeline(): { timeline: EditTimeline; paths: Map<Medium, string> } {
  const media: Medium[] = [];
  const paths = new Map<Medium, string>();
  for (let i = 0; i < 400; i++) {
    const m = new Medium({
      path: `/Users/me/Видео/clip ${i}.mov`,
      name: `clip ${i}.mov`,
      duration: 600_000_000,
      width: 1920,
      height: 1080,
      fps: 29.97,
    });
    media.push(m);
    paths.set(m, `Media/${i + 1}-clip ${i}.mov`);
  }
  const tracks: Lane[] = [];
  for (let l = 0; l < 24; l++) {
    const clips: Shot[] = [];
    for (let k = 0; k < 2300; k++) {
      const length = 1_000_000 + ((k * 7919) % 900_000);
      clips.push(
        new Shot({
          asset: media[(l * 31 + k) % media.length]!,
          start: k * 2_000_000,
          length,
          source: (k % 50) * 3_000_000,
          span: k % 5 === 0 ? length * 2 : length,
          volume: k % 7 === 0 ? 0 : 0.75,
          channel: 1,
        }),
      );
    }
    tracks.push(new Lane({ audio: l % 3 === 2, clips }));
  }
  return { timeline: new EditTimeline({ name: "Большой проект", fps: 29.97, width: 1920, height: 1080, tracks }), paths };
}

export default async function bench(): Promise<void> {
  const { random, clock } = benchPlatform();
  const inputs = () => ({ now: clock.nowMicros(), newId: randomIds(random) });
  const { timeline, paths } = bigTimeline();
  const text = writeDraft(timeline, paths, inputs()).get("draft_info.json")!;
  const bytes = Buffer.byteLength(text);
  console.log(`draft: ${(bytes / 1e6).toFixed(1)} MB, ${timeline.shots.length} segments in ${timeline.tracks.length} tracks`);

  // Alternate ours and the baseline so that both meet the same moments of a noisy machine.
  const best = async <T>(ours: () => T, base: () => unknown, rounds = 7) => {
    let a = Infinity;
    let b = Infinity;
    for (let i = 0; i < rounds; i++) {
      b = Math.min(b, (await timeIt(base, 1)).ms);
      a = Math.min(a, (await timeIt(ours, 1)).ms);
    }
    return [{ ms: a }, { ms: b }] as const;
  };

  const [read, parse] = await best(
    () => readDraft(text),
    () => JSON.parse(text) as unknown,
  );
  report("readDraft", read, parse, "JSON.parse", bytes);

  const plain = JSON.parse(text) as unknown;
  const [write, stringify] = await best(
    () => writeDraft(timeline, paths, inputs()),
    () => JSON.stringify(plain),
  );
  report("writeDraft", write, stringify, "JSON.stringify", bytes);

  for (const clips of [50_000, 200_000]) {
    const samples = await interleave({
      ours: part(import.meta.url, "write", String(clips)),
      floor: part(import.meta.url, "stringify", String(clips)),
    });
    console.log(
      figure(
        `writeDraft, ${clips.toLocaleString("en")} clips, fresh process`,
        samples.ours,
        [{ label: "JSON.stringify", samples: samples.floor }],
        {
          ratio: draftGoal,
        },
      ),
    );
  }
}
