/**
 * The app under a scripted host, for browser tests that need one. Query parameters:
 * - take=/inbox/a.xml,/inbox/b.xml: documents the host holds before the app boots;
 * - host=web: the web host's real document intake (drops, the inbox) in place of the script.
 * `window.shell` hands over more documents, announces them, and makes the storage fail.
 * Workspace pages carry their inbox path in `data-inbox`, so tests can tell them apart.
 */
import { createRoot } from "react-dom/client";
import { documentsChannel, hostBridge, MissingPluginException } from "../../src/channel/method_channel";
import { installDocumentsHost } from "../../src/host/web/documents";
import type { FilesPort, Platform } from "../../src/platform/ports";
import { browserPlatform } from "../../src/platform/browser";
import { OrluneApp } from "../../src/app/orlune_app";
import { webServices } from "../../src/app/web_services";
import { profile } from "../../src/language/index";
import { runnerPackages } from "../../src/package_worker/runner";
import { browserPackageRunner } from "../../src/package_worker/browser_runner";
import { projectFilePage } from "../../src/screens/project_file";
import type { Page } from "../../src/ui/navigation";

const params = new URLSearchParams(location.search);
let failWrites = false;

/** The browser's platform, with writes that fail on request (a full or broken disk). */
function faultyPlatform(base: Platform): Platform {
  const refuse = () => Promise.reject(new DOMException("injected storage failure", "QuotaExceededError"));
  const files: FilesPort = {
    ...base.files,
    writeText: (p, t) => (failWrites ? refuse() : base.files.writeText(p, t)),
    writeBytes: (p, b) => (failWrites ? refuse() : base.files.writeBytes(p, b)),
    rename: (a, b) => (failWrites ? refuse() : base.files.rename(a, b)),
    openWrite: (p) => (failWrites ? refuse() : base.files.openWrite(p)),
  };
  return { ...base, files };
}

const ports = faultyPlatform(browserPlatform());
profile.use(ports);

const held: string[] = (params.get("take") ?? "").split(",").filter((p) => p !== "");
const takes: string[][] = [];
if (params.get("host") === "web") {
  installDocumentsHost(hostBridge);
} else {
  hostBridge.setHostHandler(documentsChannel, (call) => {
    if (call.method !== "take") throw new MissingPluginException();
    const answer = held.splice(0);
    takes.push(answer);
    return answer;
  });
  // Announced while the app is still starting: ignored then, taken by the pass after boot.
  if (held.length > 0) void hostBridge.invokeApp(documentsChannel, "available").catch(() => undefined);
}

const services = webServices(ports, runnerPackages(browserPackageRunner()));

function labelledProjectPage(inbox: string): Page {
  // The same page object, not a copy: the workspace closes itself by its identity on the stack.
  const page = projectFilePage(services, { inbox });
  const inner = page.render.bind(page);
  page.render = () => (
    <div data-inbox={inbox} style={{ display: "contents" }}>
      {inner()}
    </div>
  );
  return page;
}

const shell = {
  failWrites(on: boolean) {
    failWrites = on;
  },
  /** Hands documents to the app as a host would: keeps them, then announces them. */
  async handOver(paths: string[]) {
    held.push(...paths);
    return hostBridge.invokeApp(documentsChannel, "available");
  },
  takes,
};
(window as unknown as { shell: typeof shell }).shell = shell;

createRoot(document.getElementById("root")!).render(<OrluneApp services={services} deps={{ projectPage: labelledProjectPage }} />);
