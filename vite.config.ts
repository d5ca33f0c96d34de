import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  worker: { format: "es" },
  optimizeDeps: { include: ["mediabunny", "@zip.js/zip.js", "saxes", "lossless-json", "hash-wasm"] },
  build: { target: "es2022", chunkSizeWarningLimit: 4000 },
});
