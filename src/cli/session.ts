/** What every command gets from the entry point: where it writes, its progress bars, the run's scratch folder. */
import type { CorePorts } from "../platform/ports";
import type { ByteMeter } from "./byte_meter";
import type { CliPlatformSettings } from "./cli_platform";
import type { ProgressBars } from "./progress_bars";

export interface Session {
  /** Writes a line to stdout (above the progress bars). */
  out(text: string): void;
  /** Writes a line to stderr (above the progress bars). */
  err(text: string): void;
  readonly bars: ProgressBars;
  /** The ports the core works through on this thread. */
  readonly ports: CorePorts;
  /** Counts the bytes read on this thread, for the bars. */
  readonly meter: ByteMeter;
  /** `--quiet`: no bars, and no words beyond results and refusals. */
  readonly quiet: boolean;
  /** How worker threads install their platform. */
  readonly platform: CliPlatformSettings;
  /** Registers a step to run if the user interrupts the run; returns the function that removes it. */
  onInterrupt(step: () => Promise<void>): () => void;
}
