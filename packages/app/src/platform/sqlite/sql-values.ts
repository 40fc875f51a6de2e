import type { SqlValue } from '@quillora/core';

/**
 * A parameter as the platform SQLite bindings take it: they bind integers as JS numbers, so a bigint is
 * narrowed to one when it fits and refused when it would lose digits.
 */
export function bindable(value: SqlValue): string | number | Uint8Array | null {
  if (typeof value !== 'bigint') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`the integer ${value} is outside the range SQLite is bound with here`);
  }
  return Number(value);
}
