/**
 * What the sheet shown while applying says: the fraction done and the time left, estimated from the rate
 * of the host's reports since the render began. Pure: the controller feeds it the reports with the time.
 */

/** Below this much progress, or this long into the render, the rate says too little to show a time. */
const leastFraction = 0.02;
const leastElapsed = 1000;

export class ExportEstimate {
  private start: { at: number; fraction: number } | null = null;
  private last: { at: number; fraction: number } | null = null;

  /** A report of `fraction` done at `at` ms; a fraction below the last one restarts the estimate. */
  report(fraction: number, at: number): void {
    if (this.start === null || (this.last !== null && fraction < this.last.fraction)) this.start = { at, fraction };
    this.last = { at, fraction };
  }

  /** Seconds left at the rate so far, or null while too little is known (or nothing is moving). */
  get secondsLeft(): number | null {
    const { start, last } = this;
    if (!start || !last || last.fraction >= 1) return null;
    const done = last.fraction - start.fraction;
    const elapsed = last.at - start.at;
    if (last.fraction < leastFraction || done <= 0 || elapsed < leastElapsed) return null;
    return ((1 - last.fraction) * elapsed) / done / 1000;
  }
}
