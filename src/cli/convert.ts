/**
 * `orlune convert FILE… --to DESTINATION`: each file converted on a worker thread (`--jobs` at a time)
 * into the package the app would save for the destination. The path of each package written goes to
 * stdout, one per line, in the order they finish; refusals go to stderr, and the run goes on with the
 * next file and ends with exit code 1.
 */
import { rm, stat } from "node:fs/promises";
import { basename, dirname, resolve, sep } from "node:path";
import { destinations, type Destination } from "../interchange/destination";
import { destinationInfo } from "../interchange/project_io";
import { placeOutput, removePart, type ConvertRequest } from "./conversion";
import { freeOutput } from "./output_names";
import { keepsMissing, mediaLeftOut } from "../interchange/not_carried";
import { JobPool } from "./job_pool";
import { printable, refusalLines, refusalOf, type Refusal } from "./refusal";
import { commonOptions, parseCommand, UsageError } from "./usage";
import { say, texts } from "./texts";
import type { Session } from "./session";

const options = {
  ...commonOptions,
  to: { type: "string" },
  timeline: { type: "string" },
  media: { type: "string", multiple: true },
  output: { type: "string", short: "o" },
  force: { type: "boolean" },
  jobs: { type: "string" },
  missing: { type: "string" },
} as const;

/** More threads than this only queue for the same disk. */
const maxJobs = 64;

export async function convert(args: string[], session: Session): Promise<number> {
  const { values, positionals: files } = parseCommand(args, options);
  if (values.help) {
    session.out(say(texts.convertHelp));
    return 0;
  }
  if (files.length === 0) throw new UsageError(texts.needFile);
  const to = values.to;
  if (to === undefined) throw new UsageError(texts.needDestination, [destinations.join("|")]);
  if (!(destinations as readonly string[]).includes(to)) throw new UsageError(texts.badValue, ["--to", to]);
  const destination = to as Destination;
  const jobsText = values.jobs ?? "1";
  const jobs = Number(jobsText);
  if (!/^[0-9]+$/.test(jobsText) || jobs < 1 || jobs > maxJobs) throw new UsageError(texts.badValue, ["--jobs", jobsText]);
  const media: string[] = [];
  for (const folder of values.media ?? []) {
    if (!(await isFolder(folder))) throw new UsageError(texts.noFolder, [folder]);
    media.push(resolve(folder));
  }
  const output = await outputOf(values.output, files.length);
  const missing = values.missing;
  if (missing !== undefined && missing !== "keep" && missing !== "refuse") throw new UsageError(texts.badValue, ["--missing", missing]);
  if (missing === "keep" && !keepsMissing(destination)) throw new UsageError(texts.nativeNeedsMedia);

  const requests: ConvertRequest[] = files.map((f) => ({
    input: resolve(f),
    destination,
    timeline: values.timeline,
    media,
    output,
    force: values.force === true,
    missing,
  }));
  const parts = new Set<string>();
  const claimed = new Set<string>();
  const pool = new JobPool(Math.min(jobs, files.length), session.platform);
  const forget = session.onInterrupt(async () => {
    await pool.close();
    await Promise.all([...parts].map(removePart));
  });
  let refused = false;
  let saved = false;
  const refuse = (i: number, refusal: Refusal) => {
    refused = true;
    for (const line of refusalLines(`${printable(files[i]!)}: `, refusal)) session.err(line);
  };
  try {
    await pool.runAll(
      requests,
      (i, event) => {
        if (event.kind === "part") parts.add(event.path);
        else session.bars.set(i, printable(basename(files[i]!)), say(event.phase), event.done, event.total);
      },
      async (i, outcome) => {
        session.bars.remove(i);
        if (!outcome.ok) return refuse(i, outcome.refusal);
        // Two files of one run that come out under one name: the first keeps it, whatever --force says,
        // and the later one is named after its own file.
        const output = claimed.has(outcome.output)
          ? freeOutput(outcome.output, outcome.name, files[i]!, destination, claimed)
          : outcome.output;
        try {
          await placeOutput(outcome.part, output, values.force === true);
          claimed.add(output);
        } catch (error) {
          await rm(outcome.part, { force: true }).catch(() => {});
          return refuse(i, refusalOf(error));
        } finally {
          parts.delete(outcome.part);
        }
        saved = true;
        session.out(printable(output));
        if (session.quiet) return;
        const label = printable(files[i]!);
        if (outcome.missing > 0 && media.length > 0) session.err(`${label}: ${say(texts.linkedCount, [outcome.linked, outcome.missing])}`);
        for (const w of outcome.warnings) session.err(`${label}: ${printable(say(w))}`);
        for (const w of outcome.notCarried) session.err(`${label}: ${printable(say(w))}`);
        if (outcome.leftOut.length > 0) session.err(`${label}: ${printable(say(mediaLeftOut, [outcome.leftOut.join(", ")]))}`);
      },
    );
  } finally {
    forget();
    await pool.close();
  }
  if (saved && !session.quiet) session.err(say(destinationInfo[destination].advice));
  return refused ? 1 : 0;
}

async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/**
 * Where the packages go: an existing folder (the current one by default) gets each under the app's file
 * name; any other path is the package itself, for a single file, in a folder that exists.
 */
async function outputOf(given: string | undefined, count: number): Promise<ConvertRequest["output"]> {
  if (given === undefined) return { folder: process.cwd() };
  if (await isFolder(given)) return { folder: resolve(given) };
  if (given.endsWith("/") || given.endsWith(sep)) throw new UsageError(texts.noFolder, [given]);
  if (count > 1) throw new UsageError(texts.outputMustBeFolder);
  const file = resolve(given);
  if (!(await isFolder(dirname(file)))) throw new UsageError(texts.noFolder, [dirname(given)]);
  return { file };
}
