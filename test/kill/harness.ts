/** Starting a child process from TypeScript sources and killing it for real at a chosen moment. */
import { spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** A child that has not said "ready" by then is taken for hung. */
const startLimitMs = 60_000;

/**
 * Runs `script` (under test/kill/) with `args` until it prints "ready", lets it run for `afterMs` (the
 * caller draws it from the test's seed), and kills it with SIGKILL. Fails when the child ends on its own
 * or never gets ready.
 */
export function killOnce(script: string, args: string[], afterMs: number): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(projectRoot, "test/kill", script), ...args], {
      cwd: projectRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    let ready = false;
    const hung = setTimeout(() => child.kill("SIGKILL"), startLimitMs);
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      if (!ready && out.startsWith("ready\n")) {
        ready = true;
        clearTimeout(hung);
        setTimeout(() => child.kill("SIGKILL"), afterMs);
      }
    });
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    child.on("error", fail);
    child.on("exit", (code, signal) => {
      clearTimeout(hung);
      if (signal === "SIGKILL" && ready) done();
      else fail(new Error(`the child ended ${ready ? "on its own" : "before it was ready"} (${code ?? signal}): ${err}`));
    });
  });
}

/**
 * Runs `lanes` sequences of `perLane` steps side by side. After a failure no lane starts another step,
 * and the failure is passed on only once every lane has stopped, so that no child outlives the test.
 */
export async function inLanes(lanes: number, perLane: number, step: (lane: number, k: number) => Promise<void>): Promise<void> {
  let failed = false;
  const results = await Promise.allSettled(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let k = 0; k < perLane && !failed; k++) {
        try {
          await step(lane, k);
        } catch (e) {
          failed = true;
          throw e;
        }
      }
    }),
  );
  const failure = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failure) throw failure.reason;
}
