import { recoveryWordlist, secureRandomBytes } from '@quillora/core';
import type { RandomBytes } from '@quillora/core';

/** How many word positions the check asks for, and how many options each one offers. */
export const checkedPositions = 3;
export const optionsPerPosition = 4;

/** The check drawn over a recovery code: positions ascending and 0-based, with their options in shown order. */
export interface RecoveryCheck {
  readonly positions: readonly number[];
  readonly options: ReadonlyMap<number, readonly string[]>;
}

/**
 * A whole number from 0 to `bound` - 1, each equally likely. Values from the top of the 32-bit range
 * that would favour the low numbers are drawn again instead of folded over.
 */
export function uniformBelow(bound: number, random: RandomBytes): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) {
    throw new RangeError(`uniformBelow: ${bound} is not a bound from 1 to 2^32`);
  }
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const bytes = new Uint8Array(4);
  for (;;) {
    random(bytes);
    const value = new DataView(bytes.buffer).getUint32(0);
    if (value < limit) return value % bound;
  }
}

/** Shuffles `items` in place, every order equally likely. */
function shuffle<T>(items: T[], random: RandomBytes): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = uniformBelow(i + 1, random);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * Draws three distinct positions of the code and, for each, the right word with three other distinct
 * words of the standard list, shuffled. Every draw comes from `random`, the secure generator by default.
 */
export function drawRecoveryCheck(
  words: readonly string[],
  random: RandomBytes = secureRandomBytes(),
  list: readonly string[] = recoveryWordlist,
): RecoveryCheck {
  if (words.length < checkedPositions) throw new RangeError('a recovery check needs at least three words');
  const positions = new Set<number>();
  while (positions.size < checkedPositions) positions.add(uniformBelow(words.length, random));
  const sorted = [...positions].sort((a, b) => a - b);
  const options = new Map<number, readonly string[]>();
  for (const position of sorted) {
    const offered = new Set([words[position]!]);
    while (offered.size < optionsPerPosition) offered.add(list[uniformBelow(list.length, random)]!);
    options.set(position, shuffle([...offered], random));
  }
  return { positions: sorted, options };
}

/** Whether every asked position's pick is the word at that position. */
export function checkPasses(
  words: readonly string[],
  check: RecoveryCheck,
  chosen: ReadonlyMap<number, string>,
): boolean {
  return check.positions.every((p) => chosen.get(p) === words[p]);
}
