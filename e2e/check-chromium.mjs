// Fails in one line, before Playwright starts, when no Chromium can be found.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
const given = process.env.CHROMIUM_PATH;
let ok = false;
if (given) ok = existsSync(given);
else {
  try {
    ok = execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8", shell: "/bin/sh" }).trim() !== "";
  } catch {
    ok = false;
  }
}
if (!ok) {
  console.error(
    "Browser tests need Chromium: install it with `sudo apt-get install -y chromium` (Debian) or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
