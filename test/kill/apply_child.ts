/**
 * Applies edits to one version folder in an endless loop, for the kill-consistency test: the parent kills
 * this process at random moments and then checks what the folder holds.
 * Arguments: the support directory, a seed. Prints "ready <preview bytes> <folder>" once the first apply has begun.
 */
import { nodePlatform } from "../../src/platform/node";
import { ColorGrade, Cut, EditFiles, MovieEdit, type RenderEdit } from "../../src/movie_edit";

/** Bytes of every rendered preview, so that the parent can tell a complete one from a torn one. */
const chunk = 16 * 1024;
const previewBytes = 20 * chunk;

const [supportDirectory, seedText] = process.argv.slice(2);
const ports = nodePlatform({ supportDirectory, temporaryDirectory: supportDirectory + "-tmp" });

let seed = Number(seedText) >>> 0 || 1;
function random(): number {
  // xorshift32: the same run for the same seed.
  seed ^= seed << 13;
  seed >>>= 0;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  seed >>>= 0;
  return seed / 2 ** 32;
}

function nextEdit(): MovieEdit {
  const duration = 60_000;
  if (random() < 0.2) return MovieEdit.original(duration);
  const cuts: Cut[] = [];
  const n = 1 + Math.floor(random() * 5);
  for (let i = 0; i < n; i++) {
    const a = Math.floor(random() * 50_000);
    cuts.push(new Cut(a, a + 100 + Math.floor(random() * 9_000), [0.5, 1.0, 1.5, 2.0][Math.floor(random() * 4)], random() < 0.3));
  }
  return new MovieEdit(duration, cuts, new ColorGrade(random() - 0.5, 0, 0, 0));
}

// Streams the preview in chunks, yielding between them, so that a kill can land in the middle of it.
const render: RenderEdit = async (_edit, _source, target) => {
  const out = (await ports.files.openWrite(target)).getWriter();
  for (let done = 0; done < previewBytes; done += chunk) await out.write(new Uint8Array(chunk).fill(done / chunk));
  await out.close();
};

const files = await EditFiles.forVersion(ports, "/device/video.mp4", 1_700_000_000_000_000n ^ 5_000_000n);
let first = true;
for (;;) {
  const applying = files.apply(nextEdit(), "/device/video.mp4", render);
  if (first) {
    process.stdout.write(`ready ${previewBytes} ${files.folder}\n`);
    first = false;
  }
  await applying;
}
