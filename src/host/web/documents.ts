/**
 * The web host's side of "orlune/documents". Project files reach the app three ways: dropped onto its
 * window, opened with the installed app (the manifest's file handlers, delivered through `launchQueue`),
 * or shared to it (the manifest's share target, received by the service worker). Each is kept in the
 * inbox until the app takes it; the app hears "available" after every arrival and takes them with "take".
 */
import { MissingPluginException, documentsChannel } from "../../channel/method_channel";
import type { ChannelBridge } from "../../channel/method_channel";
import { isProjectDocument } from "./documents_names";
import { opfsInbox } from "./documents_inbox";
import type { InboxStore } from "./documents_inbox";

/** Documents taken but never cleared away are removed after this long. */
const staleAfterMs = 24 * 60 * 60 * 1000;

interface DocumentsHostOptions {
  store?: InboxStore;
  /** The window whose drops and launches are taken in; none for a host without a window. */
  target?: Window | null;
}

interface LaunchParams {
  files?: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Installs the documents host on `bridge`; returns the function that removes it again. */
export function installDocumentsHost(bridge: ChannelBridge, options: DocumentsHostOptions = {}): () => void {
  const store = options.store ?? opfsInbox();
  const target = options.target === undefined ? (typeof window === "undefined" ? null : window) : options.target;

  bridge.setHostHandler(documentsChannel, (call) => {
    if (call.method === "take") return store.takePending();
    throw new MissingPluginException(`No implementation found for method ${call.method} on channel ${documentsChannel}`);
  });

  let installed = true;
  const handOver = async (files: readonly File[]): Promise<void> => {
    let stored = 0;
    // One after another, so the documents are taken (and opened) in the order they came.
    for (const file of files) {
      if (!isProjectDocument(file.name)) continue;
      try {
        await store.put(file.name, file);
        stored++;
      } catch (error) {
        console.warn("a handed-over document could not be stored", error);
      }
    }
    // Before boot the app has no handler yet; its first intake pass takes these.
    if (stored > 0 && installed) await bridge.invokeApp(documentsChannel, "available").catch(() => undefined);
  };

  const stops: (() => void)[] = [];
  if (target) {
    const hasFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes("Files");
    const over = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      // Without this the browser would open the file in place of the app.
      e.preventDefault();
      e.dataTransfer!.dropEffect = "copy";
    };
    const drop = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      void handOver(Array.from(e.dataTransfer!.files));
    };
    target.addEventListener("dragenter", over);
    target.addEventListener("dragover", over);
    target.addEventListener("drop", drop);
    stops.push(() => {
      target.removeEventListener("dragenter", over);
      target.removeEventListener("dragover", over);
      target.removeEventListener("drop", drop);
    });

    const launchQueue = (target as Window & { launchQueue?: LaunchQueue }).launchQueue;
    launchQueue?.setConsumer((params) => {
      void (async () => {
        const files: File[] = [];
        for (const handle of params.files ?? []) {
          if (handle.kind !== "file") continue;
          try {
            files.push(await (handle as FileSystemFileHandle).getFile());
          } catch (error) {
            console.warn("a launched file could not be read", error);
          }
        }
        await handOver(files);
      })();
    });
  }

  void store.sweep(staleAfterMs).catch(() => undefined);

  return () => {
    installed = false;
    for (const stop of stops.splice(0)) stop();
    bridge.setHostHandler(documentsChannel, null);
  };
}
