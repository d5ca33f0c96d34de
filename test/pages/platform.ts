// Harness for e2e/platform.spec.ts: the browser platform on window, and a worker that writes through it.
import { browserPlatform, registerPicked } from "../../src/platform/browser";
import { LocalProfile } from "../../src/language";

interface WorkerAnswer {
  ok: boolean;
  syncHandles?: boolean;
  error?: string;
}

function inWorker(request: { path: string; text: string; streamed: boolean }): Promise<WorkerAnswer> {
  // Each call starts its own worker, and whichever handler fires first terminates it, so no worker
  // is shared between calls.
  const worker = new Worker(new URL("./platform.worker.ts", import.meta.url), { type: "module" });
  return new Promise((resolve) => {
    worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      worker.terminate();
      resolve(e.data);
    };
    // An error the worker does not catch itself, such as a module that fails to load, resolves as
    // an ok: false answer instead of rejecting, so callers check one shape.
    worker.onerror = (e) => {
      worker.terminate();
      resolve({ ok: false, error: e.message });
    };
    worker.postMessage(request);
  });
}

const platform = browserPlatform();

/** A profile over this page's platform. */
class PageProfile extends LocalProfile {
  constructor() {
    super(platform);
  }
}

const harness = { platform, registerPicked, inWorker, LocalProfile: PageProfile };

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
// Set last, so a test that waits for this title finds window.harness assigned.
document.title = "platform ready";
