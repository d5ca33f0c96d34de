/**
 * Reading the command line with Node's own `parseArgs`, its complaints turned into sentences in the
 * chosen language. A usage error ends the run with exit code 2 before any file is touched.
 */
import { parseArgs, type ParseArgsConfig } from "node:util";
import { texts } from "./texts";

export class UsageError extends Error {
  constructor(
    readonly text: string,
    readonly args: (string | number)[] = [],
  ) {
    super(text);
  }
}

type Options = NonNullable<ParseArgsConfig["options"]>;

/** The options every command takes. */
export const commonOptions = {
  lang: { type: "string" },
  quiet: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const satisfies Options;

/** Strictly parses `args` against `options`, positionals allowed. */
export function parseCommand<O extends Options>(args: string[], options: O) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw usageErrorOf(error);
  }
}

/** The `--lang` value, read leniently before anything else so that even a usage error speaks it. */
export function requestedLanguage(args: string[]): string | undefined {
  try {
    const { values } = parseArgs({ args, options: { lang: { type: "string" } }, allowPositionals: true, strict: false });
    return typeof values.lang === "string" ? values.lang : undefined;
  } catch {
    return undefined;
  }
}

function usageErrorOf(error: unknown): UsageError {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  // Node names the option in quotes: "Unknown option '--foo'", "Option '-o, --output <value>' argument missing".
  const option = /'(-[^' ,]*)/.exec(message)?.[1] ?? message;
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return new UsageError(texts.unknownOption, [option]);
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    return new UsageError(/does not take/.test(message) ? texts.takesNoValue : texts.needsValue, [option]);
  }
  return new UsageError(texts.unknownOption, [option]);
}
