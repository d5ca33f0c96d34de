// Harness for e2e/render.spec.ts and bench/render.bench.ts: the web host's "orlune/movie-editor" on a bridge
// of its own, files picked through a real file input, the results read back from OPFS.
import { ChannelBridge, movieEditorChannel, type CodecValue } from "../../src/channel/method_channel";
import { installMovieEditorHost } from "../../src/host/web/movie_editor";
import type { GradingChoice } from "../../src/host/web/render/graders";
import { registerPicked } from "../../src/platform/browser";
import { opfsFiles } from "../../src/platform/browser/opfs_files";
import { browserGallerySaver } from "../../src/platform/browser/gallery_saver";

/**
 * The cast checks nothing: whatever the query string holds reaches the host as it is, and only an
 * absent parameter becomes "auto".
 */
const grading = (new URLSearchParams(location.search).get("grading") ?? "auto") as GradingChoice;
const bridge = new ChannelBridge();
/**
 * An absent parameter gives Number(null), which is 0, and text that is no number gives NaN; both
 * turn into undefined, while workers=4 passes 4.
 */
const workers = Number(new URLSearchParams(location.search).get("workers")) || undefined;
installMovieEditorHost(bridge, { grading, gradingWorkers: workers });
const progress: number[] = [];
// Collects into the one array that call() empties and copies, so progress is attributed correctly
// only while a single call runs at a time.
bridge.setAppHandler(movieEditorChannel, ({ method, argument }) => {
  if (method === "progress" && typeof argument === "number") progress.push(argument);
  return null;
});
const files = opfsFiles();

interface CallOutcome {
  ok: boolean;
  value?: CodecValue;
  error?: { name: string; code?: string; message: string };
  progress: number[];
  ms: number;
}

async function call(method: string, argument: unknown): Promise<CallOutcome> {
  // Emptied in place, because the handler above pushes into this same array.
  progress.length = 0;
  const t0 = performance.now();
  try {
    const value = await bridge.invokeHost(movieEditorChannel, method, argument);
    // The progress is copied, since the next call clears the shared array and would empty this
    // outcome too.
    return { ok: true, value, progress: [...progress], ms: performance.now() - t0 };
  } catch (e) {
    const error = e as Error & { code?: string };
    return {
      ok: false,
      error: { name: error.name, code: error.code, message: error.message },
      progress: [...progress],
      ms: performance.now() - t0,
    };
  }
}

function base64(bytes: Uint8Array): string {
  let s = "";
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence blocks of 32768. 70000 bytes go in three blocks, the last of 4464. Each character stays
  // at or below 0xFF, which btoa requires.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const harness = {
  /** Registers the files in the input as picked files; their paths. */
  picked(): string[] {
    const input = document.getElementById("pick") as HTMLInputElement;
    return [...(input.files ?? [])].map((f) => registerPicked(f));
  },
  async probe(path: string): Promise<CallOutcome> {
    return call("probe", path);
  },
  async exportEdit(argument: unknown): Promise<CallOutcome> {
    const out = await call("export", argument);
    // The result value is dropped; the test gets the outcome, the progress and the time, and reads
    // the file through read() or size().
    delete out.value;
    return out;
  },
  async thumbnails(path: string) {
    const out = await call("thumbnails", path);
    // A failed call carries no value, so the list is empty and count is 0, while ok and error
    // still tell what happened.
    const list = (out.value ?? []) as (Uint8Array | null)[];
    delete out.value;
    const pictures = await Promise.all(
      list.map(async (p) => {
        // A null keeps its place, so pictures[i] still belongs to the i-th thumbnail.
        if (!p) return null;
        // Decoded here as the app's image decoder would; the test reads the RGB.
        const bitmap = await createImageBitmap(new Blob([p as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const rgb = new Uint8Array((rgba.length / 4) * 3);
        // Alpha is left out: i steps over four bytes while j steps over three, so a 2x1 picture
        // goes from 8 bytes to 6.
        for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) rgb.set(rgba.subarray(i, i + 3), j);
        return { bytes: p.length, jpeg: p[0] === 0xff && p[1] === 0xd8, width: bitmap.width, height: bitmap.height, rgb: base64(rgb) };
      }),
    );
    return { ...out, count: list.length, pictures };
  },
  async makeFolder(path: string): Promise<void> {
    await files.makeDirectory(path);
  },
  async list(path: string): Promise<string[]> {
    return (await files.list(path)).map((e) => e.name);
  },
  async read(path: string): Promise<string> {
    return base64(await files.readBytes(path));
  },
  async remove(path: string): Promise<void> {
    await files.delete(path);
  },
  async size(path: string): Promise<number | null> {
    // A missing file gives null, whereas an empty one gives 0, because ?? replaces only null and
    // undefined.
    return (await files.stat(path))?.size ?? null;
  },
  async writeTmp(path: string, b64: string): Promise<void> {
    await files.makeDirectory(path.slice(0, path.lastIndexOf("/")));
    // atob returns one character per byte, so the character codes are the original bytes, the
    // reverse of base64() above.
    await files.writeBytes(
      path,
      Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
    );
  },
  saveVideo(path: string, name?: string): Promise<void> {
    return browserGallerySaver().saveVideo(path, name);
  },
};

declare global {
  interface Window {
    render: typeof harness;
  }
}

window.render = harness;
document.title = "render ready";
