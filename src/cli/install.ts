/**
 * `orlune install PACKAGE…`: installs CapCut packages (written by the app or by `convert --to capcut`) into
 * CapCut Desktop's drafts folder and adds each to its project list, so that it shows in CapCut at once.
 * The folder of each draft goes to stdout, one per line; refusals go to stderr, the run goes on with the
 * next package and ends with exit code 1. Nothing is installed while CapCut Desktop runs.
 */
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, join, resolve, win32 } from "node:path";
import type { FilesPort } from "../platform/ports";
import { installCapcutPackage, type InstallResult } from "../interchange/capcut_install";
import { indexFileName } from "../interchange/capcut_index";
import { encodeJson, type JsonValue } from "../shared/json";
import { capcutRunning } from "./capcut_process";
import { StepProgress } from "./step_progress";
import { RefusalError, part, printable, refusalOf, sentence, type Refusal } from "./refusal";
import { commonOptions, parseCommand, UsageError } from "./usage";
import { say, texts } from "./texts";
import type { Session } from "./session";

const options = {
  ...commonOptions,
  drafts: { type: "string" },
  force: { type: "boolean" },
  json: { type: "boolean" },
} as const;

/** Where CapCut Desktop keeps its drafts by default on `system`; null where it does not run. */
export function defaultDraftsFolder(system: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string | null {
  if (system === "win32") {
    const local = env.LOCALAPPDATA || win32.join(home, "AppData", "Local");
    return win32.join(local, "CapCut", "User Data", "Projects", "com.lveditor.draft");
  }
  if (system === "darwin") return join(home, "Movies", "CapCut", "User Data", "Projects", "com.lveditor.draft");
  return null;
}

export async function install(args: string[], session: Session): Promise<number> {
  const { values, positionals: packages } = parseCommand(args, options);
  if (values.help) {
    session.out(say(texts.installHelp));
    return 0;
  }
  if (packages.length === 0) throw new UsageError(texts.needFile);
  const drafts = await draftsFolder(session.ports.files, values.drafts);

  const running = await capcutRunning();
  if (running === true) throw new RefusalError(part(texts.capcutRunning));
  if (running === null && !session.quiet) session.err(say(texts.capcutUnknown));

  const { files, hash, clock, random } = session.ports;
  const reports: JsonValue[] = [];
  let refused = false;
  for (const [i, given] of packages.entries()) {
    const path = resolve(given);
    const label = printable(basename(given));
    const progress = new StepProgress(session.meter, (e) => session.bars.set(i, label, say(e.phase), e.done, e.total));
    let outcome: InstallResult | { refusal: Refusal };
    try {
      progress.begin(texts.installing, await checkPackage(given, path));
      outcome = await installCapcutPackage(
        { files, hash, clock, random },
        { package: path, drafts, draftsRoot: drafts, force: values.force === true },
      );
    } catch (error) {
      outcome = { refusal: refusalOf(error) };
    } finally {
      progress.end();
      session.bars.remove(i);
    }
    if ("refusal" in outcome) {
      refused = true;
      session.err(`orlune: ${printable(given)}: ${sentence(outcome.refusal)}`);
      reports.push({ path: given, error: { source: outcome.refusal.parts[0]?.text ?? "", text: sentence(outcome.refusal) } });
    } else {
      // In the system's own spelling ("\" on Windows).
      const folder = resolve(outcome.folder);
      if (!values.json) session.out(printable(folder));
      reports.push({ path: given, folder, updated: outcome.updated, entry: outcome.entry });
    }
  }
  if (values.json) session.out(encodeJson({ version: 1, packages: reports }));
  if (!refused && !session.quiet) session.err(say(texts.installedAdvice));
  return refused ? 1 : 0;
}

/**
 * The drafts folder: the one named, else CapCut's default one, or the folder its list names as its root
 * when CapCut was told to keep its drafts elsewhere.
 */
async function draftsFolder(files: FilesPort, given: string | undefined): Promise<string> {
  if (given !== undefined) {
    if (!(await isFolder(given))) throw new UsageError(texts.noFolder, [given]);
    return resolve(given);
  }
  const standard = defaultDraftsFolder(process.platform, process.env, homedir());
  if (standard === null) throw new UsageError(texts.needDrafts);
  if (!(await isFolder(standard))) throw new RefusalError(part(texts.noDraftsFolder, standard));
  const recorded = await recordedRoot(files, standard);
  return recorded !== null && recorded !== standard && (await isFolder(recorded)) ? recorded : standard;
}

async function recordedRoot(files: FilesPort, folder: string): Promise<string | null> {
  try {
    const index = JSON.parse(await files.readText(join(folder, indexFileName))) as { root_path?: unknown };
    const root = index.root_path;
    if (typeof root !== "string" || root === "") return null;
    return process.platform === "win32" ? win32.normalize(root) : root;
  } catch {
    // An unreadable list is refused, with its own sentence, when the package is installed.
    return null;
  }
}

/** The package's size, once it is known to be a file. */
async function checkPackage(given: string, path: string): Promise<number> {
  const found = await stat(path).catch(() => null);
  if (!found) throw new RefusalError(part(texts.noFile, given));
  if (found.isDirectory()) throw new RefusalError(part(texts.isFolder, given));
  return found.size;
}

async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}
