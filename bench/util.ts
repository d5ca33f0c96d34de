/** Small timing helpers shared by the benchmarks. */

export async function timeIt<T>(fn: () => T | Promise<T>, repeat = 3): Promise<{ ms: number; result: T }> {
  let best = Infinity;
  let result!: T;
  for (let i = 0; i < repeat; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    result = await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return { ms: best, result };
}

export function mbps(bytes: number, ms: number): string {
  return (bytes / 1e6 / (ms / 1000)).toFixed(1) + " MB/s";
}

export function report(label: string, ours: { ms: number }, base: { ms: number }, baseLabel: string, bytes?: number): void {
  const extra = bytes === undefined ? "" : `  (${mbps(bytes, ours.ms)} vs ${mbps(bytes, base.ms)})`;
  console.log(
    `${label}: ${ours.ms.toFixed(0)} ms; ${baseLabel}: ${base.ms.toFixed(0)} ms; ratio ${(ours.ms / base.ms).toFixed(2)}×${extra}`,
  );
}
