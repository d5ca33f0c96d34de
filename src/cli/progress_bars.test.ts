/*
 * Drives `ProgressBars` with a clock the tests set by hand and a fake terminal that records what
 * is written, so delays and escape codes are checked without waiting or a real screen. Work is
 * registered with `set`, the clock is moved on, and the result is read from `lines()` or from the
 * record.
 */
import { describe, expect, it } from "vitest";
import { displayWidth, fit, ProgressBars } from "./progress_bars";

/** A terminal that keeps what is written to it. */
function terminal(columns: number) {
  const written: string[] = [];
  return { columns, written, write: (t: string) => void written.push(t) };
}

describe("progress bars", () => {
  it("show only work that lasts, one line per file that never wraps, wide text measured in columns", () => {
    let now = 0;
    const t = terminal(50);
    const bars = new ProgressBars(t, () => now);
    bars.set(1, "Trip.xml", "Opening the project…", 50, 200);
    bars.set(2, "很长的项目名称很长的项目名称.json", "正在保存项目…", 3, 3);
    // No time has passed since `set`, so nothing shows yet; 500 ms later both bars do.
    expect(bars.lines()).toEqual([]);
    now = 500;
    const lines = bars.lines();
    // 49 of 50 columns: the last one stays free, for the Chinese name as well.
    expect(lines.map(displayWidth)).toEqual([49, 49]);
    // 50 of 200 is 25%, so 5 of the 20 cells are filled.
    expect(lines[0]).toBe("Trip.xml  Opening th… [#####---------------]  25%");
    expect(lines[1]!.endsWith(" [####################] 100%")).toBe(true);
    bars.stop();
  });

  it("print messages above the bars and take the bars away when done", () => {
    let now = 1000;
    const t = terminal(80);
    const bars = new ProgressBars(t, () => now);
    bars.set(1, "a.xml", "Saving the project…", 1, 2);
    now = 2000;
    // The message goes to this separate stream, while the bars are redrawn on the terminal.
    const out = { text: "", write: (s: string) => void (out.text += s) };
    bars.print(out, "a.xml: Check speed changes after transfer.");
    expect(out.text).toBe("a.xml: Check speed changes after transfer.\n");
    expect(t.written.join("")).toMatch(/a\.xml {2}Saving the project… +\[#{10}-{10}\] {2}50%\n$/);
    // Empties the record in place, so the next check sees only what `stop` writes.
    t.written.length = 0;
    bars.stop();
    // One bar line was on screen: up one line, clear to the end.
    expect(t.written).toEqual(["\x1b[1A\r\x1b[J"]);
  });

  it("draw nothing without a terminal", () => {
    const bars = new ProgressBars(null, () => 1e9);
    bars.set(1, "a.xml", "x", 1, 2);
    expect(bars.lines()).toEqual([]);
    bars.stop();
  });

  // The ellipsis counts towards the width: in 5 columns, two Chinese characters take 4 and "…" the
  // fifth. Text that fits exactly is left whole.
  it.each([
    ["abcdef", 6, "abcdef"],
    ["abcdefg", 6, "abcde…"],
    ["项目名称", 5, "项目…"],
    ["项目名称", 8, "项目名称"],
  ])("fit(%s, %i) is %s", (text, width, expected) => {
    expect(fit(text, width)).toBe(expected);
  });
});
