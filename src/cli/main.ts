/**
 * The entry point of the `orlune` command: installs the Node platform and the language, runs one command,
 * and ends with exit code 0 (done), 1 (an input was refused) or 2 (the command line itself was wrong).
 * Whatever happens, including Ctrl+C, the run's scratch folder goes and no half-written package is left.
 */
import { parseArgs } from "node:util";
import { installCliPlatform, makeScratch, removeScratch } from "./cli_platform";
import { convert } from "./convert";
import { inspect } from "./inspect";
import { install } from "./install";
import { environmentLocales, isLanguageCode, speakLanguage } from "./language";
import { ProgressBars } from "./progress_bars";
import { refusalOf, sentence } from "./refusal";
import type { Session } from "./session";
import { say, texts } from "./texts";
import { requestedLanguage, UsageError } from "./usage";

const commands: ReadonlyMap<string, (args: string[], session: Session) => Promise<number>> = new Map([
  ["inspect", inspect],
  ["convert", convert],
  ["install", install],
]);

const exitCodes = { done: 0, refused: 1, usage: 2, interrupted: 130 } as const;

async function main(argv: string[]): Promise<number> {
  const lang = requestedLanguage(argv);
  const quiet = quietRequested(argv);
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
  const stop = async () => {
    stopping = true;
    bars.stop();
    for (const step of interruptSteps) await step().catch(() => {});
    await removeScratch(scratch).catch(() => {});
    process.stderr.write(`orlune: ${say(texts.interrupted)}\n`);
    process.exit(exitCodes.interrupted);
  };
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
    session.err(`orlune: ${sentence(refusalOf(error))}`);
    return exitCodes.refused;
  } finally {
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

// A reader that stops early (`orlune inspect … | head`) is no failure of ours.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code === "EPIPE") process.exit(process.exitCode ?? 0);
  throw error;
});

process.exitCode = await main(process.argv.slice(2));
