/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3); never yields -0. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}
