/**
 * The entry point of the `orlune` command: installs the Node platform and the language, runs one command,
 * and ends with exit code 0 (done), 1 (an input was refused, or the run failed), 2 (the command line
 * itself was wrong), 130 (interrupted) or 141 (the reader of its output went away). Whatever happens,
 * Ctrl+C, a closed pipe or an error nobody caught, the run's scratch folder goes and no half-written
 * package is left; the folders of runs that were killed outright go at the next start.
 */
import { parseArgs } from "node:util";
import { installCliPlatform, makeScratch, removeScratch, sweepScratch } from "./cli_platform";
import { convert } from "./convert";
import { inspect } from "./inspect";
import { install } from "./install";
import { environmentLocales, isLanguageCode, speakLanguage } from "./language";
import { ProgressBars } from "./progress_bars";
import { refusalLines, refusalOf } from "./refusal";
import type { Session } from "./session";
import { say, texts } from "./texts";
import { requestedLanguage, UsageError } from "./usage";

const commands: ReadonlyMap<string, (args: string[], session: Session) => Promise<number>> = new Map([
  ["inspect", inspect],
  ["convert", convert],
  ["install", install],
]);

export const exitCodes = { done: 0, refused: 1, usage: 2, interrupted: 130, closedPipe: 141 } as const;

/** Ends the run at once, cleaning up first: set by `main` for as long as it runs. */
let endRun: ((code: number, lines: string[]) => Promise<void>) | null = null;

async function main(argv: string[]): Promise<number> {
  const lang = requestedLanguage(argv);
  const quiet = quietRequested(argv);
  await sweepScratch().catch(() => {});
  const scratch = await makeScratch();
  const platform = { scratch, locales: environmentLocales(process.env) };
  const { ports, meter } = installCliPlatform(platform);
  speakLanguage(lang);
  const bars = new ProgressBars(process.stderr.isTTY && !quiet ? process.stderr : null);
  const interruptSteps = new Set<() => Promise<void>>();
  // Once interrupted, what the stopped work still reports (its files failing as the threads go) is not news.
  let stopping = false;
  const session: Session = {
    out: (text) => stopping || bars.print(process.stdout, text),
    err: (text) => stopping || bars.print(process.stderr, text),
    bars,
    ports,
    meter,
    quiet,
    platform,
    onInterrupt(step) {
      interruptSteps.add(step);
      return () => interruptSteps.delete(step);
    },
  };
  let ending: Promise<void> | null = null;
  const end = (code: number, lines: string[]): Promise<void> =>
    (ending ??= (async () => {
      stopping = true;
      bars.stop();
      for (const step of interruptSteps) await step().catch(() => {});
      await removeScratch(scratch).catch(() => {});
      for (const line of lines) writeQuietly(process.stderr, `${line}\n`);
      process.exit(code);
    })());
  endRun = end;
  const stop = () => void end(exitCodes.interrupted, [`orlune: ${say(texts.interrupted)}`]);
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  const [name, ...rest] = argv;
  try {
    if (lang !== undefined && !isLanguageCode(lang)) throw new UsageError(texts.badValue, ["--lang", lang]);
    if (name === "--help" || name === "-h" || name === "help") {
      session.out(say(texts.mainHelp));
      return exitCodes.done;
    }
    if (name === undefined) {
      session.err(say(texts.mainHelp));
      return exitCodes.usage;
    }
    const command = commands.get(name);
    if (!command) throw new UsageError(texts.unknownCommand, [name]);
    return await command(rest, session);
  } catch (error) {
    if (error instanceof UsageError) {
      session.err(`orlune: ${say(error.text, error.args)}`);
      session.err(say(texts.seeHelp, [commands.has(name ?? "") ? `orlune ${name} --help` : "orlune --help"]));
      return exitCodes.usage;
    }
    for (const line of refusalLines("", refusalOf(error))) session.err(line);
    return exitCodes.refused;
  } finally {
    endRun = null;
    bars.stop();
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    await removeScratch(scratch).catch(() => {});
  }
}

function quietRequested(argv: string[]): boolean {
  try {
    return parseArgs({ args: argv, options: { quiet: { type: "boolean" } }, allowPositionals: true, strict: false }).values.quiet === true;
  } catch {
    return false;
  }
}

/** Ends the run with `code` after cleaning up, whether `main` is running or not. */
function endNow(code: number, lines: string[]): void {
  if (endRun) void endRun(code, lines);
  else {
    for (const line of lines) writeQuietly(process.stderr, `${line}\n`);
    process.exit(code);
  }
}

function writeQuietly(stream: NodeJS.WriteStream, text: string): void {
  try {
    if (!stream.destroyed && stream.writable) stream.write(text);
  } catch {}
}

// A reader that stops early (`orlune convert … | head -1`) ends the run: what it still writes goes
// nowhere, so the work stops, and the exit code says the output was cut short.
for (const stream of [process.stdout, process.stderr]) {
  stream.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EPIPE") endNow(exitCodes.closedPipe, []);
    else endNow(exitCodes.refused, refusalLines("", refusalOf(error)));
  });
}
// An error nobody caught is told like any refusal, after the same clean-up as an interruption.
for (const event of ["uncaughtException", "unhandledRejection"] as const)
  process.on(event, (error: unknown) => endNow(exitCodes.refused, refusalLines("", refusalOf(error))));

process.exitCode = await main(process.argv.slice(2));
