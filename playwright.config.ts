/*
 * Runs the e2e specs in Chromium against a preview server of the app's e2e build.
 */
import { defineConfig } from "@playwright/test";
import { chromiumFlags, findChromium } from "./e2e/chromium";

/**
 * baseURL, the preview command and the readiness check must agree on this.
 */
const port = Number(process.env.E2E_PORT ?? 4179);

/**
 * Outside CI, a server already answering at the URL is reused without a rebuild, so specs can meet
 * an older build.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: chromiumFlags,
    },
  },
  webServer: {
    command: `npx vite build --mode e2e --logLevel warn && npx vite preview --mode e2e --outDir dist-e2e --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
  },
});
