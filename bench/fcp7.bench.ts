/**
 * Final Cut Pro 7 XML: `readXml` on a generated document of 50,000 clip items next to the bare
 * `saxes` parse of the same text (events only, no tree), and `writeXml` of the matching timeline.
 */
import { SaxesParser } from "saxes";
import { readXml, writeXml } from "../src/interchange/fcp7";
import { EditTimeline, Lane, Medium, Shot } from "../src/interchange/timeline";
import { mbps, report, timeIt } from "./util";

const clipItems = 50_000;
const videoLanes = 4;
const audioLanes = 6;

function benchTimeline(): { timeline: EditTimeline; paths: Map<Medium, string> } {
  const media = Array.from(
    { length: 500 },
    (_, i) => new Medium({ path: `take-${i}`, name: `Interview take ${i}.mov`, duration: 600_000_000, width: i % 5 === 0 ? 0 : 1920, height: 1080, fps: i % 2 ? 25 : 30000 / 1001 }),
  );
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
          // Video lanes stay silent so the clip-item count is exactly the shot count.
          volume: audio ? (k % 3 === 0 ? 0.5 : 1) : 0,
          channel: 1 + (k % 2),
        }),
      );
    }
    tracks.push(new Lane({ audio, clips }));
  }
  const timeline = new EditTimeline({ name: "Bench", fps: 25, width: 1920, height: 1080, tracks });
  const paths = new Map(timeline.media.map((m, i) => [m, `Media/${i + 1}-${m.name}`]));
  return { timeline, paths };
}

function bareParse(text: string, handlers: boolean): void {
  const p = new SaxesParser({ xmlns: false, position: false });
  if (handlers) {
    const noop = () => {};
    p.on("opentag", noop);
    p.on("closetag", noop);
    p.on("text", noop);
    p.on("cdata", noop);
  }
  p.write(text).close();
}

export default async function run(): Promise<void> {
  const { timeline, paths } = benchTimeline();
  const text = writeXml(timeline, paths);
  const bytes = new TextEncoder().encode(text).length;
  const items = text.split("<clipitem ").length - 1;
  console.log(`document: ${(bytes / 1e6).toFixed(1)} MB, ${items} clip items`);

  // Warm both paths once so neither pays for the JIT alone.
  bareParse(text, true);
  readXml(text);

  const bareEvents = await timeIt(() => bareParse(text, true), 5);
  const bareNone = await timeIt(() => bareParse(text, false), 5);
  const reader = await timeIt(() => readXml(text), 5);
  const writer = await timeIt(() => writeXml(timeline, paths), 5);

  report("readXml", reader, bareEvents, "saxes parse, events to no-op handlers", bytes);
  report("readXml", reader, bareNone, "saxes parse, no handlers", bytes);
  report("writeXml", writer, reader, "readXml", bytes);
  console.log(`readXml ${mbps(bytes, reader.ms)}, writeXml ${mbps(bytes, writer.ms)}, bare parse ${mbps(bytes, bareEvents.ms)}`);
}
