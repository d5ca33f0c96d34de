/**
 * Packs over existing packages while the process may write no file larger than its limit (the parent
 * starts it under `ulimit -f`), so every pack fails on a real write. Argument: the folder holding the
 * media and the targets. Prints one line of JSON: each destination's error code, then the files this
 * process still holds open in that folder.
 */
import { readdir, readlink } from "node:fs/promises";
import { join } from "node:path";
import { nodePlatform } from "../../src/platform/node";
import { inProcessRunner, runnerPackages } from "../../src/package_worker/runner";
import { EditTimeline, Lane, Medium, Shot } from "../../src/interchange/timeline";
import { destinations } from "../../src/interchange/destination";

const [folder] = process.argv.slice(2);
const packages = runnerPackages(
  inProcessRunner(nodePlatform({ supportDirectory: join(folder, "support"), temporaryDirectory: join(folder, "tmp") })),
);

const medium = new Medium({
  path: "take-0",
  name: "clip.mov",
  duration: 10_000_000,
  width: 1920,
  height: 1080,
  fps: 25,
  file: join(folder, "media.mov"),
});
const timeline = new EditTimeline({
  name: "Trip",
  fps: 25,
  width: 1920,
  height: 1080,
  tracks: [
    new Lane({
      audio: false,
      clips: [new Shot({ asset: medium, start: 0, length: 1_000_000, source: 0, span: 1_000_000, volume: 1, channel: 1 })],
    }),
  ],
});

const errors: Record<string, string> = {};
for (const d of destinations) {
  try {
    await packages.pack(timeline, d, join(folder, "out", `${d}.zip`));
    errors[d] = "none";
  } catch (e) {
    errors[d] = (e as { code?: string }).code ?? String(e);
  }
}
// Give streams a turn to release what they will, as a caller going on with its work would.
await new Promise((r) => setTimeout(r, 100));
const open: string[] = [];
for (const fd of await readdir("/proc/self/fd")) {
  const target = await readlink(`/proc/self/fd/${fd}`).catch(() => "");
  if (target.startsWith(folder)) open.push(target);
}
process.stdout.write(JSON.stringify({ errors, open }) + "\n");
