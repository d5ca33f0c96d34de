/** Small timing helpers and the synthetic timeline shared by the benchmarks. */
import { EditTimeline, Lane, Medium, Shot } from "../src/interchange/timeline";

export async function timeIt<T>(fn: () => T | Promise<T>, repeat = 3): Promise<{ ms: number; result: T }> {
  let best = Infinity;
  let result!: T;
  for (let i = 0; i < repeat; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    result = await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return { ms: best, result };
}

export function mbps(bytes: number, ms: number): string {
  return (bytes / 1e6 / (ms / 1000)).toFixed(1) + " MB/s";
}

export function report(label: string, ours: { ms: number }, base: { ms: number }, baseLabel: string, bytes?: number): void {
  const extra = bytes === undefined ? "" : `  (${mbps(bytes, ours.ms)} vs ${mbps(bytes, base.ms)})`;
  console.log(
    `${label}: ${ours.ms.toFixed(0)} ms; ${baseLabel}: ${base.ms.toFixed(0)} ms; ratio ${(ours.ms / base.ms).toFixed(2)}×${extra}`,
  );
}

/** The lanes of the benches' big timeline: `clipItems` shots of varied lengths, speeds and volumes over `media`. */
export function benchLanes(media: readonly Medium[], clipItems: number, videoLanes: number, audioLanes: number): Lane[] {
  const perLane = clipItems / (videoLanes + audioLanes);
  const tracks: Lane[] = [];
  let k = 0;
  for (let l = 0; l < videoLanes + audioLanes; l++) {
    const audio = l >= videoLanes;
    const clips: Shot[] = [];
    for (let i = 0; i < perLane; i++, k++) {
      const length = 1_000_000 + (k % 7) * 40_000;
      clips.push(
        new Shot({
          asset: media[(k * 7919) % media.length]!,
          start: i * 2_000_000,
          length,
          source: (k % 97) * 1_000_000,
          span: k % 10 === 0 ? length * 2 : length,
          volume: audio ? (k % 3 === 0 ? 0.5 : 1) : 0,
          channel: 1 + (k % 2),
        }),
      );
    }
    tracks.push(new Lane({ audio, clips }));
  }
  return tracks;
}

/**
 * The benches' big timeline: `clipItems` shots on 4 silent video lanes and 6 audio lanes over 500 media,
 * every tenth at double speed, with the package path of each medium.
 */
export function benchTimeline(clipItems: number): { timeline: EditTimeline; paths: Map<Medium, string> } {
  const media = Array.from(
    { length: 500 },
    (_, i) =>
      new Medium({
        path: `take-${i}`,
        name: `Interview take ${i}.mov`,
        duration: 600_000_000,
        width: i % 5 === 0 ? 0 : 1920,
        height: 1080,
        fps: i % 2 ? 25 : 30000 / 1001,
      }),
  );
  const tracks = benchLanes(media, clipItems, 4, 6);
  const timeline = new EditTimeline({ name: "Bench", fps: 25, width: 1920, height: 1080, tracks });
  const paths = new Map(timeline.media.map((m, i) => [m, `Media/${i + 1}-${m.name}`]));
  return { timeline, paths };
}
