import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readdirSync, existsSync } from "node:fs";
import { resolve } from "node:path";

// Test entry pages (test/pages/*.html: scripted hosts, harnesses) are built only in the "e2e" mode,
// so nothing in the shipped app lets a page script replace the host.
function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(__dirname, "index.html") };
  const dir = resolve(__dirname, "test/pages");
  if (mode === "e2e" && existsSync(dir)) {
    for (const f of readdirSync(dir)) if (f.endsWith(".html")) pages[f.slice(0, -5)] = resolve(dir, f);
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  worker: { format: "es" },
  optimizeDeps: { include: ["mediabunny", "@zip.js/zip.js", "saxes", "lossless-json", "hash-wasm"] },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 4000,
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    rollupOptions: { input: inputs(mode) },
  },
}));
