/**
 * Progress bars at the bottom of a terminal, one line per file being worked on, redrawn a few times a
 * second. Written for this tool rather than taken from a library: it needs little (lines that never wrap,
 * messages printed above the bars, wide CJK text measured right), and a dependency would weigh more.
 * Work that ends quickly never shows a bar.
 */

/** Where the bars are drawn: a terminal's stderr. */
interface Terminal {
  write(text: string): unknown;
  readonly columns?: number;
}

interface Bar {
  label: string;
  phase: string;
  done: number;
  total: number;
  since: number;
}

const redrawEvery = 100;
/** Work shorter than this shows no bar. */
const showAfter = 400;
const barWidth = 20;

export class ProgressBars {
  private readonly bars = new Map<number, Bar>();
  private drawn = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `terminal` null draws nothing (stderr is no terminal, or --quiet). */
  constructor(
    private readonly terminal: Terminal | null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Sets bar `id`; the first call for an id starts its clock. */
  set(id: number, label: string, phase: string, done: number, total: number): void {
    if (!this.terminal) return;
    const bar = this.bars.get(id);
    if (bar) Object.assign(bar, { label, phase, done, total });
    else this.bars.set(id, { label, phase, done, total, since: this.now() });
    if (!this.timer) {
      this.timer = setInterval(() => this.redraw(), redrawEvery);
      this.timer.unref?.();
    }
  }

  remove(id: number): void {
    if (!this.bars.delete(id) || !this.terminal) return;
    this.redraw();
  }

  /** Writes a line of text to `stream` above the bars. */
  print(stream: { write(text: string): unknown }, text: string): void {
    this.clear();
    stream.write(text + "\n");
    this.redraw();
  }

  /** Removes the bars from the screen for good. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.bars.clear();
    this.clear();
  }

  /** The lines as they are drawn now; exported for the test of the layout. */
  lines(): string[] {
    const width = Math.max(20, (this.terminal?.columns ?? 80) - 1);
    const now = this.now();
    return [...this.bars.values()].filter((b) => now - b.since >= showAfter).map((b) => barLine(b, width));
  }

  private clear(): void {
    if (!this.terminal || this.drawn === 0) return;
    this.terminal.write(`\x1b[${this.drawn}A\r\x1b[J`);
    this.drawn = 0;
  }

  private redraw(): void {
    if (!this.terminal) return;
    const lines = this.lines();
    this.clear();
    if (lines.length === 0) return;
    this.terminal.write(lines.map((l) => l + "\n").join(""));
    this.drawn = lines.length;
  }
}

function barLine(b: Bar, width: number): string {
  const fraction = b.total > 0 ? Math.min(1, b.done / b.total) : 0;
  const filled = Math.round(fraction * barWidth);
  const right = ` [${"#".repeat(filled)}${"-".repeat(barWidth - filled)}] ${String(Math.floor(fraction * 100)).padStart(3)}%`;
  const left = fit(`${b.label}  ${b.phase}`, width - right.length);
  return left + " ".repeat(Math.max(0, width - right.length - displayWidth(left))) + right;
}

/** `text` cut to at most `width` terminal columns, "…" marking the cut. */
export function fit(text: string, width: number): string {
  if (width <= 0) return "";
  if (displayWidth(text) <= width) return text;
  let out = "";
  let used = 0;
  for (const ch of text) {
    const w = charWidth(ch);
    if (used + w > width - 1) break;
    out += ch;
    used += w;
  }
  return out + "…";
}

export function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += charWidth(ch);
  return w;
}

/** Terminal columns of one character: two for East Asian wide and full-width ones, else one. */
function charWidth(ch: string): number {
  const c = ch.codePointAt(0)!;
  const wide =
    (c >= 0x1100 && c <= 0x115f) ||
    (c >= 0x2e80 && c <= 0xa4cf) ||
    (c >= 0xac00 && c <= 0xd7a3) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xff60) ||
    (c >= 0xffe0 && c <= 0xffe6) ||
    (c >= 0x1f300 && c <= 0x1faff) ||
    (c >= 0x20000 && c <= 0x3fffd);
  return wide ? 2 : 1;
}
