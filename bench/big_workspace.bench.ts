/**
 * A 20,000-shot Final Cut Pro 7 XML (over 500 media) opened in the workspace of headless Chromium, each
 * round in a fresh browser, rounds interleaved with the floor: the time from handing the file over until
 * its first rows are drawn, next to reading the same file's text and parsing it with the browser's own
 * DOMParser; the longest main-thread task while it opens; then the list scrolled end to end in 120
 * frames: its longest frame and longest task. Goal: no main-thread task over 100 ms.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { chromiumFlags, findChromium } from "../e2e/chromium";
import { duration, figure, interleave, repository, summary, type Sample } from "./rounds";
import { serve } from "./static_server";

const shots = 20_000;
const taskGoalMs = 100;

function limitLine(label: string, samples: readonly Sample[], key: string, goal: number): string {
  const s = summary(samples, key);
  const verdict = s.median <= goal ? "met" : "NOT met";
  return `${label}: median ${duration(s.median)} (min ${duration(s.min)}, max ${duration(s.max)}); goal ≤ ${goal} ms — ${verdict}`;
}

async function inFreshBrowser(executablePath: string, url: string, work: (page: Page, name: string) => Promise<Sample>): Promise<Sample> {
  const browser = await chromium.launch({ executablePath, args: chromiumFlags });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${url}/test/pages/workspace.html`);
    await page.waitForFunction(() => document.title === "workspace ready");
    const name = `Big ${shots}`;
    const path = await page.evaluate(([n, name]) => window.workspace.writeBigXml(n, name), [shots, name] as [number, string]);
    return await work(page, path);
  } finally {
    await browser.close();
  }
}

export default async function bigProjectBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("big project: skipped, no Chromium found");
    return;
  }
  const out = mkdtempSync(join(tmpdir(), "orlune-big-bench-"));
  const build = spawnSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
    cwd: repository,
    encoding: "utf8",
  });
  if (build.status !== 0) throw new Error(`build failed: ${build.stderr}`);
  const { server, url } = await serve(out);
  try {
    const name = `Big ${shots}`;
    const samples = await interleave({
      open: () =>
        inFreshBrowser(executablePath, url, async (page, path) => {
          await page.evaluate(() => window.workspace.watchLongTasks());
          const ms = await page.evaluate(([p, n]) => window.workspace.timeOpenPackage(p, n), [path, name] as [string, string]);
          const opening = await page.evaluate(() => window.workspace.longTasksSeen());
          await page.evaluate(() => window.workspace.watchLongTasks());
          const scroll = await page.evaluate(() => window.workspace.scrollThrough(120));
          const scrolling = await page.evaluate(() => window.workspace.longTasksSeen());
          return {
            ms,
            openTask: opening.longest,
            openTasks: opening.count,
            scrollFrame: scroll.longestFrame,
            scrollTask: scrolling.longest,
          };
        }),
      floor: () =>
        inFreshBrowser(executablePath, url, async (page, path) => ({
          ms: await page.evaluate((p) => window.workspace.timeParseXml(p), path),
        })),
    });
    const rounds = samples.open.length;
    console.log(
      figure(`a ${shots.toLocaleString("en")}-shot xmeml handed over, to its first rows (${rounds} rounds)`, samples.open, [
        { label: "file.text() + DOMParser", samples: samples.floor },
      ]),
    );
    console.log(limitLine("  longest main-thread task while opening", samples.open, "openTask", taskGoalMs));
    console.log(`  long tasks (over 50 ms) while opening: median ${summary(samples.open, "openTasks").median}`);
    console.log(limitLine("  scrolled end to end in 120 frames: longest frame", samples.open, "scrollFrame", taskGoalMs));
    console.log(limitLine("  scrolled end to end: longest main-thread task", samples.open, "scrollTask", taskGoalMs));
  } finally {
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
