/**
 * A 10,000-shot project in the workspace, in headless Chromium: from pushing the screen (with the timeline
 * handed in, and with a native package handed over and read on the worker) until its first rows are drawn,
 * next to the same for a 10-shot project; then the longest frame while scrolling through all the rows.
 * Builds the test pages into a temporary folder and serves them itself.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { report } from "./util";
import { serve } from "./static_server";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Sorts a copy, so the caller's array keeps its order. Both callers pass an odd count: five times
 * give index 2, three give index 1. An even count would give the upper of the two middle values,
 * not their mean.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function workspaceBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("workspace: skipped, no Chromium found");
    return;
  }
  const out = mkdtempSync(join(tmpdir(), "orlune-ws-bench-"));
  const build = spawnSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
  });
  if (build.status !== 0) throw new Error(`build failed: ${build.stderr}`);
  const { server, url } = await serve(out);
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${url}/test/pages/workspace.html`);
    // The page sets this title itself; the `window.workspace` calls below wait for it.
    await page.waitForFunction(() => document.title === "workspace ready");

    const runs = 5;
    // The time is the number the page returns, so no clock here adds the round trip to the
    // browser. Going back after each run lets the next one push the screen anew.
    const timed = async (count: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        times.push(await page.evaluate((n) => window.workspace.timeShowBig(n), count));
        await page.evaluate(() => window.workspace.back());
      }
      return { ms: median(times) };
    };
    await timed(10); // warm-up: code paths compiled, fonts loaded
    const small = await timed(10);
    const big = await timed(10_000);
    // The large project goes in as `ours` and the small one as the base, so the ratio is the cost
    // of size: 60 ms against 40 ms would print 1.50×.
    report("workspace shows a handed-in 10,000-shot timeline (median of 5)", big, small, "10 shots");

    const openPackage = async (count: number) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const name = `Big ${count} ${i}`;
        // The package is written in a call of its own, before the timed one, so writing it is not
        // in the figure. The tuple cast keeps the number and the string apart in the callback's
        // types.
        const path = await page.evaluate(([n, name]) => window.workspace.writeBigPackage(n, name), [count, name] as [number, string]);
        times.push(await page.evaluate(([p, name]) => window.workspace.timeOpenPackage(p, name), [path, name] as [string, string]));
        await page.evaluate(() => window.workspace.back());
      }
      return { ms: median(times) };
    };
    // Result dropped: a warm-up for the package path, which the earlier runs did not take.
    await openPackage(10);
    const smallPackage = await openPackage(10);
    const bigPackage = await openPackage(10_000);
    report("workspace opens a handed-over 10,000-shot .tavrilo (read on the worker, median of 3)", bigPackage, smallPackage, "10 shots");

    // No `back()` follows, so the flings and the scroll below act on this open screen.
    await page.evaluate(() => window.workspace.timeShowBig(10_000));
    let longest = 0;
    // Keeps the worst frame of the three depths, not a mean. Each fling covers 180 × 120 = 21,600
    // px.
    for (const at of [0.05, 0.45, 0.9]) {
      const f = await page.evaluate((a) => window.workspace.fling(a, 180, 120), at);
      longest = Math.max(longest, f.longestFrame);
    }
    console.log(
      `a fast fling (180 px a frame, 2 s) at three depths of 10,000 shots: longest frame ${longest.toFixed(0)} ms (one frame is 17 ms)`,
    );
    const scroll = await page.evaluate(() => window.workspace.scrollThrough(120));
    console.log(
      `the scroll bar dragged end to end in 120 frames (every frame a new screenful): longest frame ${scroll.longestFrame.toFixed(0)} ms; at most ${scroll.rowsInDocument} rows in the document`,
    );
  } finally {
    // The browser goes first, so that its open connections do not hold up the server's closing;
    // the folder being served goes last.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
