// Writes one file through the browser platform inside a dedicated worker.
import { browserPlatform } from "../../src/platform/browser";

const files = browserPlatform().files;

self.onmessage = async (e: MessageEvent<{ path: string; text: string; streamed: boolean }>) => {
  const { path, text, streamed } = e.data;
  try {
    await files.makeDirectory(path.slice(0, path.lastIndexOf("/")));
    if (streamed) {
      const writer = (await files.openWrite(path)).getWriter();
      // The lookbehind splits after each comma and keeps it, so "a,b,c" is written as "a,", "b,"
      // and "c", and the parts join back into the exact text.
      for (const part of text.split(/(?<=,)/)) await writer.write(new TextEncoder().encode(part));
      await writer.close();
    } else {
      await files.writeText(path, text);
    }
    // Asked here because browsers expose this method only in dedicated workers; the page could not
    // answer it.
    const syncHandles = "createSyncAccessHandle" in FileSystemFileHandle.prototype;
    self.postMessage({ ok: true, syncHandles });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
