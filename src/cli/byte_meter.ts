/**
 * Counts the bytes the core reads through the files port. Opening a package reads it through once and
 * saving one reads every medium once (measured while it is copied), so the count is how
 * far a long step has come, without the package code knowing anyone watches.
 */
import type { FilesPort } from "../platform/ports";

export class ByteMeter {
  read = 0;
}

export function meteredFiles(files: FilesPort, meter: ByteMeter): FilesPort {
  return {
    ...files,
    async readBytes(path) {
      const bytes = await files.readBytes(path);
      meter.read += bytes.length;
      return bytes;
    },
    async readText(path) {
      const text = await files.readText(path);
      meter.read += text.length;
      return text;
    },
    async openRead(path) {
      const stream = await files.openRead(path);
      return stream.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            meter.read += chunk.length;
            controller.enqueue(chunk);
          },
        }),
      );
    },
    async openRandom(path) {
      const file = await files.openRandom(path);
      return {
        size: file.size,
        async read(offset, length, into) {
          const bytes = await file.read(offset, length, into);
          meter.read += bytes.length;
          return bytes;
        },
        close: () => file.close(),
      };
    },
  };
}
