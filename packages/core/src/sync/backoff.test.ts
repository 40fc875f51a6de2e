import { describe, expect, it } from 'vitest';
import { backoffBase, backoffDelay } from './backoff.js';

describe('backoff', () => {
  it('doubles the base from 1 s up to 30 s and draws the delay between half the base and the base', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 50].map(backoffBase)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
    expect(backoffDelay(0, () => 0)).toBe(500);
    expect(backoffDelay(5, () => 0.999999)).toBe(29_999.985);
    expect(backoffDelay(1, () => 0.5)).toBe(1500);
    // Whole microseconds: half of 1 s times 1/3 is 166666.67 µs, rounded to 166667.
    expect(backoffDelay(0, () => 1 / 3)).toBe(666.667);
  });
});
