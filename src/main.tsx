/**
 * The composition root: the platform, the packaging worker, the web host and the app's services are built
 * here once, at start, and handed down; nothing below reaches for a browser adapter itself.
 */
import { createRoot } from "react-dom/client";
import { hostBridge } from "./channel/method_channel";
import { installWebHost } from "./host/web";
import { profile } from "./language";
import { browserPlatform, sweepTemporaryFolder } from "./platform/browser";
import { OrluneApp } from "./app/orlune_app";
import { webServices } from "./app/web_services";
import { runnerPackages } from "./package_worker/runner";
import { browserPackageRunner } from "./package_worker/browser_runner";

const ports = browserPlatform();
// The process-wide profile reads its file and the system's locales through the platform.
profile.use(ports);
// What closed, reloaded or crashed tabs left in the temporary folder goes; folders of open tabs stay.
void sweepTemporaryFolder().catch((error: unknown) => console.warn("temporary folder not cleared", error));
// Packing and opening project packages run on a worker that shares no memory with the interface.
const packages = runnerPackages(browserPackageRunner());
// Before the first render: files opened with the installed app arrive through the launch queue at once.
installWebHost(hostBridge, ports.files);
const services = webServices(ports, packages);
createRoot(document.getElementById("root")!).render(<OrluneApp services={services} />);

if (import.meta.env.PROD && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error) => console.warn("offline use unavailable", error));
  });
}
