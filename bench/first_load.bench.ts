/**
 * The home screen's first load.
 * - Sizes: the first screen (the page and what it waits for before drawing) and the app's first script,
 *   gzip-compressed, against their budgets; the baseline is every script the build ships.
 * - Time, cold, in a fresh Chromium per round over slow 4G (400 kbit/s, 400 ms round trip) with the CPU
 *   slowed 4×, both by Chromium's own throttling: the first meaningful paint of the built app next to that
 *   of a static page with the same text and styles and no scripts (the floor), rounds interleaved; and
 *   when the app has taken the screen over (its real buttons in place), next to the time the transfer of
 *   the page and its first script alone takes at that speed.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumFlags, findChromium } from "../e2e/chromium";
// @ts-expect-error: a plain script of the build, without types
import { firstLoad, firstLoadBudgetKb, firstScreen, firstScreenBudgetKb } from "../scripts/first_load.mjs";
import { figure, interleave, type Sample } from "./rounds";
import { serve } from "./static_server";

/** Slow 4G as the figures name it, in Chromium's units (bytes per second, milliseconds). */
const slow4g = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const cpuSlowdown = 4;
const homeButton = "Открыть видео";

function allScripts(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) total += allScripts(path);
    else if (name.endsWith(".js")) total += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return total;
}

/** The floor: the built page with every script and every other link taken out, any style sheet written into it. */
function floorPage(dist: string): string {
  const html = readFileSync(join(dist, "index.html"), "utf8").replace(
    /<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g,
    (_, href: string) => `<style>${readFileSync(join(dist, href.replace(/^\//, "")), "utf8")}</style>`,
  );
  return html.replace(/<script[^>]*>[\s\S]*?<\/script>/g, "").replace(/<link(?![^>]*rel="stylesheet")[^>]*>/g, "");
}

/** One cold load of `path` in a fresh browser; `appReady` also waits until the app has rendered its real button. */
async function coldLoad(executablePath: string, url: string, appReady: boolean): Promise<Sample> {
  const browser = await chromium.launch({ executablePath, args: chromiumFlags });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "ru-RU" });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", slow4g);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    let readyMs: number | undefined;
    if (appReady) {
      const handle = await page.waitForFunction(
        (text) => {
          const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes(text));
          return button ? performance.now() : 0;
        },
        homeButton,
        { polling: 20, timeout: 120_000 },
      );
      readyMs = (await handle.jsonValue()) as number;
    }
    const paint = await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0);
    return { ms: (await paint.jsonValue()) as number, readyMs };
  } finally {
    await browser.close();
  }
}

export default async function bench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "orlune-first-load-"));
  try {
    execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", join(work, "dist"), "--emptyOutDir"], { stdio: "inherit" });
    const dist = join(work, "dist");
    const kb = (n: number) => (n / 1024).toFixed(1);
    const screen = firstScreen(dist) as { gzip: number; files: unknown[] };
    const script = firstLoad(dist) as { gzip: number; files: unknown[] };
    const all = allScripts(dist);
    console.log(`first screen: ${kb(screen.gzip)} KB gzip in ${screen.files.length} files; goal ≤ ${firstScreenBudgetKb} KB`);
    console.log(
      `home screen's first script: ${kb(script.gzip)} KB gzip in ${script.files.length} scripts; all scripts shipped: ${kb(all)} KB gzip; ratio ${(script.gzip / all).toFixed(2)}; goal ≤ ${firstLoadBudgetKb} KB`,
    );

    const executablePath = findChromium();
    if (!executablePath) {
      console.log("first paint: skipped, no Chromium found");
      return;
    }
    const site = join(work, "site");
    cpSync(dist, site, { recursive: true });
    writeFileSync(join(site, "floor.html"), floorPage(dist));
    const { server, url } = await serve(site);
    try {
      const samples = await interleave({
        app: () => coldLoad(executablePath, `${url}/index.html`, true),
        floor: () => coldLoad(executablePath, `${url}/floor.html`, false),
      });
      const conditions = `slow 4G (400 kbit/s, 400 ms RTT), CPU ${cpuSlowdown}× slower, cold, ${samples.app.length} rounds`;
      console.log(
        figure(`first meaningful paint, ${conditions}`, samples.app, [{ label: "static page, same text", samples: samples.floor }], {
          ratio: 1.5,
        }),
      );
      // The bytes of the page and the first script, at the link's speed, after one round trip per request.
      const transferMs = ((statSync(join(dist, "index.html")).size + script.gzip) / slow4g.downloadThroughput) * 1000 + 2 * slow4g.latency;
      const ready = samples.app.map((s) => ({ ms: s.readyMs! }));
      console.log(
        figure("the app takes the screen over (its real buttons in place)", ready, [
          { label: "page + first script's transfer alone", samples: [{ ms: transferMs }] },
        ]),
      );
    } finally {
      server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
