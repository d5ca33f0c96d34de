/**
 * For the command line's tests: builds the command from the current sources into a folder of its own
 * (as `npm install` builds dist-cli/), and runs it as a child process on real files.
 */
import { execFile, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repository = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface BuiltCli {
  /** The built entry, dist-cli/main.js's twin. */
  main: string;
  dispose(): Promise<void>;
}

export async function buildCli(): Promise<BuiltCli> {
  // Inside the repository, so that the build finds its dependencies in node_modules as dist-cli/ does.
  const cache = join(repository, "node_modules/.cache");
  await mkdir(cache, { recursive: true });
  const out = await mkdtemp(join(cache, "orlune-cli-test-"));
  const vite = join(repository, "node_modules/vite/bin/vite.js");
  // Each test file builds into a folder of its own, so their builds (and anyone else's) may overlap.
  const r = spawnSync(process.execPath, [vite, "build", "-c", "vite.cli.config.ts", "--outDir", out, "--emptyOutDir", "--bypass-lock"], {
    cwd: repository,
    encoding: "utf8",
  });
  if (r.status !== 0) {
    await rm(out, { recursive: true, force: true });
    throw new Error(`building the command failed:\n${r.stdout}\n${r.stderr}`);
  }
  return { main: join(out, "main.js"), dispose: () => rm(out, { recursive: true, force: true }) };
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  cwd?: string;
  /** Added to an environment without locale variables (so the system's language is English unless set). */
  env?: Record<string, string>;
}

function childEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (k === "LANG" || k === "LANGUAGE" || k.startsWith("LC_")) delete env[k];
  return { ...env, ...extra };
}

export function runCli(main: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [main, ...args],
      { cwd: options.cwd, env: childEnv(options.env), encoding: "utf8", maxBuffer: 64 << 20 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : null) : 0;
        done({ code, stdout, stderr });
      },
    );
  });
}

export { childEnv };
