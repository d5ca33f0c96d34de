// Harness for e2e/package.spec.ts: packs a project with a real video into OPFS on the packaging
// worker and opens it again, reporting what came back.
import { Input, BlobSource, ALL_FORMATS } from "mediabunny";
import { browserPlatform, registerPicked } from "../../src/platform/browser";
import { joinPath } from "../../src/platform/paths";
import { runnerPackages } from "../../src/package_worker/runner";
import { browserPackageRunner } from "../../src/package_worker/browser_runner";
import { projectTemp, readableError } from "../../src/interchange/project_io";
import { EditTimeline, Lane, Medium, Shot } from "../../src/interchange/timeline";
import { isFormatError } from "../../src/shared/format_error";
import videoUrl from "../fixtures/media/tiny-h264-25fps.mp4?url";

const ports = browserPlatform();
const packages = runnerPackages(browserPackageRunner());

/**
 * Each byte becomes exactly two hex digits: padStart turns 10 into "0a", so equal strings mean
 * equal digests.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Object identity is compared in here, and the result carries only plain values: strings, numbers,
 * booleans, arrays and null.
 */
async function roundTrip() {
  const video = new Uint8Array(await (await fetch(videoUrl)).arrayBuffer());
  const picked = registerPicked(new File([video as Uint8Array<ArrayBuffer>], "Прогулка.mp4", { type: "video/mp4" }));
  const medium = new Medium({ path: "take-0", name: "Прогулка.mp4", duration: 1_000_000, width: 160, height: 90, fps: 25, file: picked });
  // One number serves as both timeline position and source offset, so the two shots run end to
  // end: 0 to 400,000, then 400,000 to 800,000, inside the medium's 1,000,000. Both hold the same
  // Medium object, which the "shared" check looks for again after unpacking.
  const shot = (start: number) => new Shot({ asset: medium, start, length: 400_000, source: start, span: 400_000, volume: 1, channel: 1 });
  const timeline = new EditTimeline({
    name: "Прогулка",
    fps: 25,
    width: 160,
    height: 90,
    tracks: [new Lane({ audio: false, clips: [shot(0), shot(400_000)] })],
  });
  // The key equals the medium's own path, and "shared" later looks it up by that key.
  timeline.originals.set("take-0", medium);

  const scratch = await projectTemp(ports);
  const output = joinPath(scratch, "Прогулка.tavrilo");
  await packages.pack(timeline, "native", output);
  // A missing package counts as size 0.
  const packageSize = (await ports.files.stat(output))?.size ?? 0;

  const work = await projectTemp(ports);
  const [back] = await packages.unpack(output, work);
  const file = back.media[0].file!;
  const copy = await ports.files.readBytes(file);
  const input = new Input({ source: new BlobSource(new Blob([copy as Uint8Array<ArrayBuffer>])), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();

  // Stays empty if the unpack below succeeds; a format error gives "true: " and its readable
  // sentence, another error "false: " and its own.
  let refused = "";
  try {
    await packages.unpack(registerPicked(new File(["x"], "Edit.prproj")), work);
  } catch (e) {
    refused = `${isFormatError(e)}: ${readableError(e)}`;
  }
  // Both folders can go now: the hash and the duration below use the bytes already held in memory.
  // The returned path is therefore only a name, with its file deleted.
  await ports.files.delete(scratch);
  await ports.files.delete(work);
  return {
    packageSize,
    file,
    sameBytes: (await sha256(copy)) === (await sha256(video)),
    shared: back.tracks[0].clips[0].asset === back.tracks[0].clips[1].asset && back.originals.get("take-0") === back.media[0],
    shots: back.tracks[0].clips.map((s) => [s.start, s.length, s.source, s.span]),
    video: track ? { width: track.displayWidth, height: track.displayHeight, seconds: await input.computeDuration() } : null,
    refused,
  };
}

declare global {
  interface Window {
    packageRoundTrip: typeof roundTrip;
  }
}
window.packageRoundTrip = roundTrip;
// Set last, so whoever waits for this title finds packageRoundTrip already in place.
document.title = "package ready";
