/**
 * Waits that always end: the work's own result or failure, or, after `ms`, a TimeLimitError saying what
 * did not finish. The work itself goes on; only the wait for it ends.
 */

export class TimeLimitError extends Error {
  override name = "TimeLimitError";
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what} did not finish within ${ms} ms`);
  }
}

export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Waits for `work` while it keeps showing signs of life: fails with a TimeLimitError once `ms` pass without
 * a call of the returned `alive` (progress reports, for a long render).
 */
export function whileAlive<T>(start: (alive: () => void) => Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (e: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => (fail = reject));
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(new TimeLimitError(what, ms)), ms);
  };
  arm();
  return Promise.race([start(arm), stalled]).finally(() => clearTimeout(timer));
}
