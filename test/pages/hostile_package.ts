// Harness for e2e/hostile_package.spec.ts: opens a package made by the test on the browser's packaging
// worker and reports how the open ended, within a time limit so that a hang shows as one.
import { installPlatform, platform } from "../../src/platform";
import { browserPlatform, registerPicked } from "../../src/platform/browser";
import { unpackProject, setPackageRunner } from "../../src/interchange/package";
import { browserPackageRunner } from "../../src/platform/browser/package_runner";
import { projectTemp, readableError } from "../../src/interchange/project_io";
import { isFormatError } from "../../src/shared/format_error";

installPlatform(browserPlatform());
setPackageRunner(browserPackageRunner());

async function openPackage(name: string, base64: string): Promise<{ outcome: string; sentence: string; written: number }> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const picked = registerPicked(new File([bytes], name));
  const work = await projectTemp();
  let outcome: string;
  let sentence = "";
  const hang = new Promise<never>((_, reject) => setTimeout(() => reject(new Error("no answer within 20 s")), 20_000));
  try {
    const timelines = await Promise.race([unpackProject(picked, work), hang]);
    outcome = `opened ${timelines.length}`;
  } catch (e) {
    outcome = isFormatError(e) ? "format error" : `${(e as Error).name}: ${(e as Error).message}`;
    sentence = readableError(e);
  }
  let written = 0;
  for (const entry of await platform().files.list(work)) written += (await platform().files.stat(`${work}/${entry.name}`))?.size ?? 0;
  await platform().files.delete(work);
  return { outcome, sentence, written };
}

declare global {
  interface Window {
    openPackage: typeof openPackage;
  }
}
window.openPackage = openPackage;
document.title = "hostile package ready";
