/*
 * Tests the drawing and judging of a recovery check under controlled randomness. Seeded generators
 * give many repeatable draws for the shape of a check, while scripted 32-bit values drive
 * uniformBelow to the edge where it draws again.
 */
import { recoveryWordlist, secureRandomBytes } from '@quillora/core';
import type { RandomBytes } from '@quillora/core';
import { checkPasses, drawRecoveryCheck, uniformBelow } from './recovery-check';

/** A seeded generator, so that a failing draw can be told again. */
function seeded(seed: number): RandomBytes {
  // A zero state would stay zero through every shift and XOR, and drawRecoveryCheck would then
  // draw position 0 forever, so seed 0 becomes 1.
  let state = seed >>> 0 || 1;
  return (target) => {
    for (let i = 0; i < target.length; i++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      target[i] = state & 0xff;
    }
  };
}

/** A source that hands out the given 32-bit values in turn, most significant byte first. */
function scripted(...values: number[]): RandomBytes {
  return (target) => {
    const value = values.shift();
    // One redraw too many fails the test here instead of looping.
    if (value === undefined) throw new Error('the script ran out');
    // DataView writes big-endian by default, as uniformBelow reads, so each value arrives
    // unchanged.
    new DataView(target.buffer, target.byteOffset).setUint32(0, value);
  };
}

const code = recoveryWordlist.slice(100, 124);

describe('the recovery-word check', () => {
  it('asks three distinct positions in ascending order, each with four distinct options one of them right', () => {
    const sources = [...Array.from({ length: 300 }, (_, i) => seeded(i + 1)), secureRandomBytes()];
    for (const random of sources) {
      const check = drawRecoveryCheck(code, random);
      expect(check.positions).toHaveLength(3);
      expect(new Set(check.positions).size).toBe(3);
      expect([...check.positions].sort((a, b) => a - b)).toEqual(check.positions);
      expect([...check.options.keys()]).toEqual(check.positions);
      for (const position of check.positions) {
        expect(position >= 0 && position < code.length).toBe(true);
        const options = check.options.get(position)!;
        expect(options).toHaveLength(4);
        expect(new Set(options).size).toBe(4);
        expect(options).toContain(code[position]);
        for (const option of options) expect(recoveryWordlist).toContain(option);
      }
    }
  });

  // 2048 divides 2^32, so even the highest value counts. For 3 the remainder is 1: only 2^32 - 1
  // is drawn again, and 2^32 - 2 gives 2.
  it.each([
    // 2^32 is 16 more than a multiple of 24: the top 16 values are drawn again instead of folded onto 0..15.
    [24, [2 ** 32 - 16, 7], 7],
    [24, [2 ** 32 - 17], (2 ** 32 - 17) % 24],
    [2048, [2 ** 32 - 1], 2047],
    [3, [2 ** 32 - 1, 2 ** 32 - 2], (2 ** 32 - 2) % 3],
  ])('draws below %i without modulo bias: %j gives %i', (bound, values, expected) => {
    expect(uniformBelow(bound, scripted(...values))).toBe(expected);
  });

  it('judges the picks against the words at the asked positions', () => {
    const check = drawRecoveryCheck(code, seeded(7));
    const right = new Map(check.positions.map((p) => [p, code[p]!]));
    expect(checkPasses(code, check, right)).toBe(true);
    const [first] = check.positions;
    // Four distinct options guarantee one that differs from the right word.
    const wrong = check.options.get(first!)!.find((w) => w !== code[first!])!;
    expect(checkPasses(code, check, new Map(right).set(first!, wrong))).toBe(false);
    // A position without a pick yields undefined, which equals no word, so an incomplete answer
    // fails.
    expect(checkPasses(code, check, new Map([...right].slice(1)))).toBe(false);
  });
});
