// Runs every test: lint (oxlint, Prettier), type check, the Node tests (Vitest) and the browser tests (Playwright on
// headless Chromium), and ends with one line of totals over all runners: "N passed, N failed[, N skipped]".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const out = ".test-results";
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function step(name, command, args, env = {}) {
  console.log(`\n> ${name}`);
  const r = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) {
    broken = true;
    console.error(`${name} failed (exit ${r.status ?? r.signal})`);
  }
  return r.status === 0;
}

function have(program) {
  return spawnSync("sh", ["-c", `command -v ${program}`], { encoding: "utf8" }).stdout.trim() !== "";
}

if (!step("lint", "npm", ["run", "--silent", "lint"])) totals.failed++;
if (!step("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"])) totals.failed++;

if (!have("ffmpeg")) console.log("Tests that make videos skip: install ffmpeg with `sudo apt-get install -y ffmpeg`.");

step("node tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${join(out, "vitest.json")}`]);
const vitest = join(out, "vitest.json");
if (existsSync(vitest)) {
  const r = JSON.parse(readFileSync(vitest, "utf8"));
  totals.passed += r.numPassedTests ?? 0;
  // A file that failed without a failed test (it could not be loaded, or threw outside its tests) counts once.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === "failed" && !(f.assertionResults ?? []).some((t) => t.status === "failed"),
  ).length;
  totals.failed += (r.numFailedTests ?? 0) + brokenFiles;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
} else totals.failed++;

const chromium = process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : have("chromium") || have("chromium-browser");
if (!chromium) {
  console.error(
    "Browser tests need Chromium: install it with `sudo apt-get install -y chromium` (Debian) or set CHROMIUM_PATH to its executable.",
  );
  totals.failed++;
  broken = true;
} else {
  const report = join(out, "playwright.json");
  step("browser tests", "npx", ["playwright", "test", "--reporter=line,json"], { PLAYWRIGHT_JSON_OUTPUT_NAME: report });
  if (existsSync(report)) {
    const s = JSON.parse(readFileSync(report, "utf8")).stats ?? {};
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
  } else totals.failed++;
}

if (totals.failed > 0) broken = true;
console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ""}`);
process.exit(broken ? 1 : 0);
