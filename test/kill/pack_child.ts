/**
 * Packs one timeline over the same target in an endless loop, for the kill-consistency test: the parent
 * kills this process at random moments and then checks the target.
 * Arguments: the work folder (holding the media), the target, the destination, a seed. Prints "ready"
 * once the first pack is done, so that the kill lands in one of the packs that follow at full speed.
 */
import { join } from "node:path";
import { nodePlatform } from "../../src/platform/node";
import { inProcessRunner, runnerPackages } from "../../src/package_worker/runner";
import { EditTimeline, Lane, Medium, Shot } from "../../src/interchange/timeline";
import type { Destination } from "../../src/interchange/destination";

const [folder, target, destination, seedText] = process.argv.slice(2);
const packages = runnerPackages(
  inProcessRunner(nodePlatform({ supportDirectory: join(folder, "support"), temporaryDirectory: join(folder, "tmp") })),
);

const media = [0, 1, 2].map(
  (i) =>
    new Medium({
      path: `take-${i}`,
      name: `clip ${i}.mov`,
      duration: 10_000_000,
      width: 1920,
      height: 1080,
      fps: 25,
      file: join(folder, `media-${i}.mov`),
    }),
);
let seed = Number(seedText) >>> 0 || 1;
for (let round = 0; ; round++) {
  seed = (seed * 1103515245 + 12345) >>> 0;
  // Each round a different cut, so that a target torn between two rounds would not pass for either.
  const shots = media.map(
    (m, i) =>
      new Shot({ asset: m, start: i * 2_000_000, length: 1_000_000 + (seed % 1000), source: 0, span: 1_000_000, volume: 1, channel: 1 }),
  );
  const timeline = new EditTimeline({
    name: `Round ${round}`,
    fps: 25,
    width: 1920,
    height: 1080,
    tracks: [new Lane({ audio: false, clips: shots })],
  });
  timeline.originals.set("take-0", media[0]);
  await packages.pack(timeline, destination as Destination, target);
  if (round === 0) process.stdout.write("ready\n");
}
