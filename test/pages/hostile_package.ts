// Harness for e2e/hostile_package.spec.ts: opens a package made by the test on the browser's packaging
// worker and reports how the open ended, within a time limit so that a hang shows as one.
import { browserPlatform, registerPicked } from "../../src/platform/browser";
import { runnerPackages } from "../../src/package_worker/runner";
import { browserPackageRunner } from "../../src/package_worker/browser_runner";
import { projectTemp, readableError } from "../../src/interchange/project_io";
import { isFormatError } from "../../src/shared/format_error";

const ports = browserPlatform();
const packages = runnerPackages(browserPackageRunner());

async function openPackage(name: string, base64: string): Promise<{ outcome: string; sentence: string; written: number }> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const picked = registerPicked(new File([bytes], name));
  const work = await projectTemp(ports);
  let outcome: string;
  let sentence = "";
  const hang = new Promise<never>((_, reject) => setTimeout(() => reject(new Error("no answer within 20 s")), 20_000));
  try {
    const timelines = await Promise.race([packages.unpack(picked, work), hang]);
    outcome = `opened ${timelines.length}`;
  } catch (e) {
    outcome = isFormatError(e) ? "format error" : `${(e as Error).name}: ${(e as Error).message}`;
    sentence = readableError(e);
  }
  let written = 0;
  for (const entry of await ports.files.list(work)) written += (await ports.files.stat(`${work}/${entry.name}`))?.size ?? 0;
  await ports.files.delete(work);
  return { outcome, sentence, written };
}

declare global {
  interface Window {
    openPackage: typeof openPackage;
  }
}
window.openPackage = openPackage;
document.title = "hostile package ready";
