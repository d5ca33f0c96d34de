import { defineConfig } from "vite";
import { resolve } from "node:path";

// The `orlune` command, built for Node into dist-cli/ (`npm install` runs it through "prepare"), so that it
// runs on a plain Node without the TypeScript loader. Dependencies stay imports of node_modules; every chunk
// lies beside the entries, where the job pool finds its worker's entry ("./job_worker.js"). The packaging
// worker is an entry too, so that tools and benches can start it as plain JavaScript.
export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  build: {
    ssr: true,
    target: "node20",
    outDir: "dist-cli",
    emptyOutDir: true,
    minify: false,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "src/cli/main.ts"),
        job_worker: resolve(import.meta.dirname, "src/cli/job_worker.ts"),
        package_worker: resolve(import.meta.dirname, "src/package_worker/node_worker.ts"),
      },
      output: { format: "es", entryFileNames: "[name].js", chunkFileNames: "[name]-[hash].js" },
    },
  },
});
