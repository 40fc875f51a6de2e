import { roundHalfAwayFromZero } from '../util/index.js';

const firstBaseMs = 1_000;
const maxBaseMs = 30_000;

/**
 * The backoff step for the n-th consecutive failure, in milliseconds: 1 s doubled n times, doubling
 * stopping once 30 s is reached, and never above 30 s (1, 2, 4, 8, 16, then 30 s).
 */
export function backoffBase(n: number): number {
  let base = firstBaseMs;
  for (let i = 0; i < n && base < maxBaseMs; i++) base *= 2;
  return Math.min(base, maxBaseMs);
}

/**
 * The wait before the next dial, in milliseconds with whole microseconds: half the step plus that half
 * times a random number in [0, 1), so between half the step and the step.
 */
export function backoffDelay(n: number, random: () => number): number {
  const halfUs = Math.floor((backoffBase(n) * 1000) / 2);
  return (halfUs + roundHalfAwayFromZero(halfUs * random())) / 1000;
}
