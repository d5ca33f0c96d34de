/**
 * `orlune inspect FILE…`: opens each file as the app does and shows what it holds, in the user's
 * language or as one JSON document (summary.ts). A file that cannot be opened gets its sentence on
 * stderr and the run ends with exit code 1; the other files are still shown.
 */
import { basename, resolve } from "node:path";
import { rm } from "node:fs/promises";
import { projectTemp } from "../interchange/project_io";
import type { EditTimeline } from "../interchange/timeline";
import type { JsonValue } from "../shared/json";
import { openProject, sizeOf } from "./open_project";
import { printable, refusalLines, refusalOf, type Refusal } from "./refusal";
import { fileSummary, summaryText } from "./summary";
import { StepProgress } from "./step_progress";
import { commonOptions, parseCommand, UsageError } from "./usage";
import { say, texts } from "./texts";
import { displayWidth } from "./progress_bars";
import type { Session } from "./session";

/**
 * `as const` keeps "boolean" a literal type; widened to `string`, it would no longer tell the
 * parser's types what kind of value `json` holds.
 */
const options = { ...commonOptions, json: { type: "boolean" } } as const;

/**
 * Handles the files strictly one after another, so output follows the order of the arguments.
 * Usage errors are thrown before a file is touched and become exit code 2 in `main`; a file that
 * fails to open only sets `refused`, and the loop goes on.
 */
export async function inspect(args: string[], session: Session): Promise<number> {
  const { values, positionals } = parseCommand(args, options);
  if (values.help) {
    session.out(say(texts.inspectHelp));
    return 0;
  }
  if (positionals.length === 0) throw new UsageError(texts.needFile);

  const summaries: JsonValue[] = [];
  let refused = false;
  let shown = 0;
  for (const [i, file] of positionals.entries()) {
    const result = await read(file, i, session);
    if ("refusal" in result) {
      refused = true;
      // Refusals go to stderr with `--json` too, so stdout holds nothing but the one document.
      for (const line of refusalLines(`${printable(file)}: `, result.refusal)) session.err(line);
    }
    // A refused file is summarised as well, so `summaries` has one entry per argument, in order.
    if (values.json) summaries.push(fileSummary(file, result));
    else if ("timelines" in result) {
      // `shown` counts printed files, not arguments: with a refused file followed by two good
      // ones, the only blank line comes before the third.
      if (shown > 0) session.out("");
      session.out(describe(file, result.timelines).join("\n"));
      shown++;
    }
  }
  if (values.json) session.out(summaryText(summaries));
  return refused ? 1 : 0;
}

/**
 * Failures to open come back as a value instead of being thrown, which lets `inspect` carry on
 * with the next file. `id` is the argument's index and names this file's progress bar.
 */
async function read(file: string, id: number, session: Session): Promise<{ timelines: EditTimeline[] } | { refusal: Refusal }> {
  const path = resolve(file);
  const label = printable(basename(file));
  const progress = new StepProgress(session.meter, (e) => session.bars.set(id, label, say(e.phase), e.done, e.total));
  // Stays null if making the folder fails, so the clean-up below knows there is nothing to delete.
  let work: string | null = null;
  try {
    work = await projectTemp(session.ports);
    // `sizeOf` gives 0 for a file that does not exist, so the missing file is reported by
    // `openProject` with its proper sentence.
    progress.begin(texts.opening, await sizeOf(path));
    // The `await` matters: without it `finally` would delete `work` while the project is still
    // being read, and a rejection would slip past `catch`.
    return { timelines: await openProject(session.ports, path, work) };
  } catch (error) {
    return { refusal: refusalOf(error) };
  } finally {
    progress.end();
    session.bars.remove(id);
    // Media a package carried were extracted only to be checked; they go at once.
    if (work) await rm(work, { recursive: true, force: true }).catch(() => {});
  }
}

/** The file's timelines as lines of text in the active language. */
function describe(file: string, timelines: readonly EditTimeline[]): string[] {
  const lines = [printable(file)];
  const status = [say(texts.linked), say(texts.missing)];
  // Widths are terminal columns, not string lengths, since a Chinese character takes two. As the
  // larger of both widths, this also keeps the count given to `repeat` in `pad` from going
  // negative.
  const statusWidth = Math.max(...status.map(displayWidth));
  const pad = (s: string) => s + " ".repeat(statusWidth - displayWidth(s));
  timelines.forEach((t, i) => {
    lines.push(`  ${say(texts.timelineHeading, [i + 1, printable(t.name)])}`);
    lines.push(`    ${say(texts.timelineFacts, [rate(t.fps), t.width, t.height, clock(t.duration)])}`);
    // Video and audio lanes are numbered separately, from 1 in each timeline: lanes video, audio,
    // video get 1, 1, 2.
    const counts = { video: 0, audio: 0 };
    for (const lane of t.tracks) {
      const n = lane.audio ? ++counts.audio : ++counts.video;
      lines.push(`    ${say(lane.audio ? texts.audioLane : texts.videoLane, [n, lane.clips.length])}`);
    }
    const media = t.allMedia;
    // Compares by object identity: an entry of `allMedia` is marked unused unless that same object
    // is in `t.media`.
    const used = new Set(t.media);
    const linked = media.filter((m) => m.file !== null).length;
    lines.push(`    ${say(texts.mediaCount, [media.length, linked, media.length - linked])}`);
    for (const m of media) {
      const where = m.path !== m.name ? `  ${printable(m.path)}` : "";
      const unused = used.has(m) ? "" : `  (${say(texts.unused)})`;
      lines.push(`      ${pad(m.file !== null ? status[0]! : status[1]!)}  ${printable(m.name)}${where}${unused}`);
    }
    if (t.warnings.size > 0) {
      lines.push(`    ${say(texts.warnings)}`);
      for (const w of t.warnings) lines.push(`      ${printable(say(w))}`);
    }
  });
  return lines;
}

/** A frame rate as people write it: 25, 29.97, 23.976. */
function rate(fps: number): string {
  // `toFixed` rounds to three decimals and `Number` drops the trailing zeros: 30000/1001 becomes
  // "29.970", then 29.97.
  return String(Number(fps.toFixed(3)));
}

/** Microseconds as h:mm:ss.mmm. */
function clock(micros: number): string {
  // Rounding once, before splitting, lets the carry reach every field: 59,999,600 µs becomes
  // 60,000 ms and prints 0:01:00.000, never 60 seconds.
  const ms = Math.round(micros / 1000);
  // Hours are not wrapped, so long timelines simply show more digits. 3,723,004,000 µs gives 1
  // hour, 62 % 60 = 2 minutes, 3723 % 60 = 3 seconds and 4 ms: 1:02:03.004.
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${h}:${two(m)}:${two(s)}.${String(ms % 1000).padStart(3, "0")}`;
}
