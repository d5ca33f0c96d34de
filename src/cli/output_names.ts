/**
 * Names for packages of one run that would come out under a name the run has already written: two
 * exports whose timelines are both "Sequence 1" each get a package of their own.
 */
import { basename, dirname, join } from "node:path";
import { outputFileName } from "../interchange/project_io";
import type { Destination } from "../interchange/destination";

/**
 * Where the package of `input` goes when `output` is already written by this run: under the input
 * file's own name, or failing that the timeline's name with a counter ("Sequence 1 (2)"), whichever
 * the run has not written yet.
 */
export function freeOutput(
  output: string,
  timelineName: string,
  input: string,
  destination: Destination,
  written: ReadonlySet<string>,
): string {
  const folder = dirname(output);
  const file = basename(input);
  const dot = file.lastIndexOf(".");
  const own = join(folder, outputFileName(dot > 0 ? file.slice(0, dot) : file, destination));
  if (!written.has(own)) return own;
  for (let n = 2; ; n++) {
    const counted = join(folder, outputFileName(`${timelineName} (${n})`, destination));
    if (!written.has(counted)) return counted;
  }
}
