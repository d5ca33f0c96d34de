#!/usr/bin/env node
// The `orlune` command: the build in dist-cli/ that `npm install` makes (see vite.cli.config.ts).
import { existsSync } from "node:fs";

const entry = new URL("../dist-cli/main.js", import.meta.url);
if (!existsSync(entry)) {
  process.stderr.write("orlune: the command is not built yet; run `npm install` (or `npm run build:cli`) in its folder.\n");
  process.exit(1);
}
await import(entry.href);
