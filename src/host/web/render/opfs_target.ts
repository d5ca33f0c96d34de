/**
 * The render's output file in the private storage: written under a temporary sibling name through a sync
 * access handle (positioned writes: the muxer patches its header at the end), and moved onto the target
 * name only once complete, so the target path never holds half a video. Worker only.
 */
import type { StreamTargetChunk } from "mediabunny";
import type { SyncAccessHandle } from "../../../platform/browser/opfs_files";

type MovableFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
};

/** The name a target is written under until it is complete. */
export function partName(name: string): string {
  return `${name}.part`;
}

export class OpfsTarget {
  private handle: SyncAccessHandle | null = null;
  private file: MovableFileHandle | null = null;
  private size = 0;

  constructor(
    private readonly folder: FileSystemDirectoryHandle,
    private readonly name: string,
  ) {}

  async open(): Promise<WritableStream<StreamTargetChunk>> {
    this.file = (await this.folder.getFileHandle(partName(this.name), { create: true })) as MovableFileHandle;
    this.handle = await this.file.createSyncAccessHandle();
    this.handle.truncate(0);
    return new WritableStream<StreamTargetChunk>({
      write: (chunk) => {
        const h = this.handle;
        if (!h) throw new Error("the output file is closed");
        let done = 0;
        while (done < chunk.data.length) {
          const n = h.write(chunk.data.subarray(done), { at: chunk.position + done });
          // A handle that takes nothing more has run out of room; asking again would never end.
          if (n <= 0) throw new DOMException("the storage took no more bytes", "QuotaExceededError");
          done += n;
        }
        this.size = Math.max(this.size, chunk.position + chunk.data.length);
      },
    });
  }

  /** Bytes written so far. */
  get written(): number {
    return this.size;
  }

  /** Flushes, closes and gives the file its real name. */
  async commit(): Promise<void> {
    const h = this.handle;
    if (!h || !this.file) throw new Error("the output file is not open");
    h.flush();
    h.close();
    this.handle = null;
    await this.file.move(this.name);
    this.file = null;
  }

  /** Closes and removes the unfinished file; never throws. */
  async discard(): Promise<void> {
    try {
      this.handle?.close();
    } catch {
      // already closed
    }
    this.handle = null;
    if (this.file) await this.folder.removeEntry(partName(this.name)).catch(() => {});
    this.file = null;
  }
}
