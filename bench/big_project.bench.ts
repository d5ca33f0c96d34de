/**
 * The biggest project a description may be: an xmeml of 200,000 clip items (199 MB; BIG_PROJECT_ITEMS
 * picks another size) opened by the command line (`orlune inspect`) and by the app in headless Chromium
 * (picked in the workspace, read on its packaging worker, until the timeline's title shows), each next to
 * the same for 2,000 clip items. Memory is the peak resident size of the processes involved, sampled every
 * 50 ms: the command's one process, and the whole browser (its page, worker and helpers).
 *
 * Goals: both open it (the description limit lets it through), and what it takes stays under 1 GiB, what
 * a phone's browser tab can hold: the command's peak, and in the app the peak above the browser's resting
 * size (most of a headless browser's memory is its own processes, project or not).
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { writeXml } from "../src/interchange/fcp7";
import { descriptionLimit } from "../src/interchange/package_task";
import { benchTimeline } from "./util";
import { serve } from "./static_server";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const big = Number(process.env.BIG_PROJECT_ITEMS ?? 200_000);
const small = 2_000;
const goalBytes = 1024 ** 3;

/** Resident bytes of `pid` and every process below it (only those below it with `below`), from /proc. */
function treeRss(pid: number, below = false): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const parent = Number(fields[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
      rss.set(Number(name), Number(fields[21]) * 4096);
    } catch {
      // The process ended while we looked.
    }
  }
  let total = below ? -(rss.get(pid) ?? 0) : 0;
  const pending = [pid];
  while (pending.length > 0) {
    const p = pending.pop()!;
    total += rss.get(p) ?? 0;
    pending.push(...(children.get(p) ?? []));
  }
  return total;
}

/** Runs `work` while sampling the resident size of `pid`'s tree (or what lies below it); its time and the peak. */
async function measured(pid: number, work: () => Promise<void>, below = false): Promise<{ ms: number; peak: number; rest: number }> {
  const rest = treeRss(pid, below);
  let peak = rest;
  const timer = setInterval(() => (peak = Math.max(peak, treeRss(pid, below))), 50);
  const t0 = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return { ms: performance.now() - t0, peak: Math.max(peak, treeRss(pid, below)), rest };
}

async function commandLine(file: string): Promise<{ ms: number; peak: number; rest: number }> {
  const child = spawn(process.execPath, [join(root, "bin/orlune.mjs"), "inspect", file], { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (d) => (stderr += d));
  const done = new Promise<number | null>((r) => child.on("close", r));
  const result = await measured(child.pid!, async () => {
    const code = await done;
    if (code !== 0) throw new Error(`orlune inspect failed (${code}): ${stderr}`);
  });
  return result;
}

const mib = (b: number) => `${(b / 1024 ** 2).toFixed(0)} MiB`;

export default async function bigProjectBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "orlune-big-"));
  const files: Record<string, { path: string; bytes: number }> = {};
  for (const items of [small, big]) {
    const { timeline, paths } = benchTimeline(items);
    const text = writeXml(timeline, paths);
    const path = join(dir, `Bench ${items}.xml`);
    writeFileSync(path, text);
    files[items] = { path, bytes: Buffer.byteLength(text) };
  }
  const bigFile = files[big]!;
  console.log(`${big} clip items: ${(bigFile.bytes / 1e6).toFixed(0)} MB; the description limit is ${mib(descriptionLimit)}`);
  try {
    const base = await commandLine(files[small]!.path);
    const ours = await commandLine(bigFile.path);
    console.log(
      `command line, orlune inspect: ${ours.ms.toFixed(0)} ms, peak ${mib(ours.peak)}; ${small} clip items: ${base.ms.toFixed(0)} ms, peak ${mib(base.peak)}; goal: opens, peak under ${mib(goalBytes)}: ${ours.peak < goalBytes ? "met" : "NOT met"}`,
    );

    const executablePath = findChromium();
    if (!executablePath) {
      console.log("app: skipped, no Chromium found");
      return;
    }
    const out = join(dir, "app");
    const build = spawnSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", out, "--emptyOutDir", "--logLevel", "error"], {
      cwd: root,
      encoding: "utf8",
    });
    if (build.status !== 0) throw new Error(`build failed: ${build.stderr}`);
    const { server, url } = await serve(out);
    const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${url}/test/pages/workspace.html`);
      await page.waitForFunction(() => document.title === "workspace ready");
      const open = async (path: string) => {
        await page.getByRole("button", { name: "Открыть проект…" }).click();
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Выбрать файл" }).last().click();
        await (await chooser).setFiles(path);
        await page.getByRole("heading", { name: "Bench" }).waitFor({ timeout: 600_000 });
      };
      const inApp = async (path: string) => {
        // The browser is this process's only child now: everything below it is the browser's.
        const r = await measured(process.pid, () => open(path), true);
        await page.goBack();
        await page.getByRole("heading", { name: "Bench" }).waitFor({ state: "detached" });
        return r;
      };
      const appBase = await inApp(files[small]!.path);
      const app = await inApp(bigFile.path);
      // The browser's own processes take most of their memory before any project; what opening adds is the figure.
      const added = (r: { peak: number; rest: number }) => r.peak - r.rest;
      console.log(
        `app, picked in the workspace until its title shows: ${app.ms.toFixed(0)} ms, the browser's peak ${mib(app.peak)} (${mib(added(app))} above its ${mib(app.rest)} before); ${small} clip items: ${appBase.ms.toFixed(0)} ms, ${mib(added(appBase))} above; goal: opens, adding under ${mib(goalBytes)}: ${added(app) < goalBytes ? "met" : "NOT met"}`,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
