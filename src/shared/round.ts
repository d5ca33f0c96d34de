/** Nearest integer, halves away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  // Math.round(2.5) is 3 already; only the sign needs restoring, and -0 becomes 0.
  return x < 0 ? (r === 0 ? 0 : -r) : r;
}

/** Nearest integer of a BigInt quotient n / d (d > 0), halves away from zero. */
export function divRoundHalfAway(n: bigint, d: bigint): bigint {
  if (d <= 0n) throw new RangeError("divisor must be positive");
  const neg = n < 0n;
  const a = neg ? -n : n;
  const q = (a * 2n + d) / (2n * d);
  return neg ? -q : q;
}
