import { defineConfig, runnerImport } from "vite";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { readdirSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { join, relative, resolve, sep } from "node:path";

// Test entry pages (test/pages/*.html: scripted hosts, harnesses) are built only in the "e2e" mode,
// so nothing in the shipped app lets a page script replace the host.
function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
  const dir = resolve(import.meta.dirname, "test/pages");
  if (mode === "e2e" && existsSync(dir)) {
    for (const f of readdirSync(dir)) if (f.endsWith(".html")) pages[f.slice(0, -5)] = resolve(dir, f);
  }
  return pages;
}

// Writes the list of built files into the service worker, which caches them on install so the app loads
// offline after its first visit; the version (a digest of the files) makes every build a fresh cache.
// It also writes in the project suffixes from the formats list, for the files shared to the app.
function serviceWorkerPrecache(): Plugin {
  let outDir = "dist";
  return {
    name: "orlune-sw-precache",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const swPath = join(outDir, "sw.js");
      if (!existsSync(swPath)) return;
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) walk(path);
          else if (!entry.name.endsWith(".map")) files.push(relative(outDir, path).split(sep).join("/"));
        }
      };
      walk(outDir);
      const list = files.filter((f) => f !== "sw.js").sort();
      const digest = createHash("sha256");
      for (const f of list) digest.update(f).update(readFileSync(join(outDir, f)));
      // Loaded here, not imported by this file, so that the app's modules do not become the config's own.
      const names = resolve(import.meta.dirname, "src/host/web/documents_names.ts");
      const { module } = await runnerImport<typeof import("./src/host/web/documents_names")>(names);
      const sw = module
        .withProjectExtensions(readFileSync(swPath, "utf8"))
        .replace('const VERSION = "dev";', `const VERSION = ${JSON.stringify(digest.digest("hex").slice(0, 16))};`)
        .replace("const PRECACHE = [];", `const PRECACHE = ${JSON.stringify(["./", ...list])};`);
      writeFileSync(swPath, sw);
    },
  };
}

/**
 * The app's Content-Security-Policy (the README gives it for servers that send it as a header). All that
 * runs comes from the app's own origin: scripts and workers from files beside the page, workers also from
 * blob: URLs, pictures and media from blob: URLs of the user's own files. Styles may be inline because
 * the component library injects its styles as <style> elements at run time.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  // WebAssembly only (the streaming hashes and codecs compile theirs at run time), never eval() of script.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join("; ");

// The app's own page gets the policy when built; the dev server, whose inline scripts make hot reloading
// work, and the test pages go without.
function contentPolicy(): Plugin {
  return {
    name: "orlune-content-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (resolve(context.filename) !== resolve(import.meta.dirname, "index.html")) return html;
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`;
        return html.replace(/<meta charset="UTF-8" \/>|<head>/, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}

// The entry page's style sheets (the static first screen's) go into the page itself: a phone on a slow
// link then draws the first screen from the page's own bytes, without waiting one more round trip.
function inlineFirstScreenStyles(): Plugin {
  return {
    name: "orlune-inline-first-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (resolve(context.filename) !== resolve(import.meta.dirname, "index.html") || !context.bundle) return html;
        const bundle = context.bundle;
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== "asset") return link;
          delete bundle[file];
          return `<style>${String(asset.source).trim()}</style>`;
        });
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), serviceWorkerPrecache(), contentPolicy(), inlineFirstScreenStyles()],
  worker: { format: "es" },
  optimizeDeps: { include: ["mediabunny", "@mediabunny/aac-encoder", "@zip.js/zip.js", "saxes", "lossless-json", "hash-wasm"] },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 4000,
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    rollupOptions: { input: inputs(mode) },
  },
}));
