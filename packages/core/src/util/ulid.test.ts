/*
 * Checks that the first ten characters of a 26-character id decode to a millisecond time in either
 * letter case, and that a wrong length or a bad character among those ten gives null.
 */
import { describe, expect, it } from 'vitest';
import { ulidInstant } from './ulid.js';

describe('ulidInstant', () => {
  // "7" followed by nine "Z" is 3 + 45 one-bits, hence 2 ** 48 - 1. "ILOU!" passes because it
  // starts after the tenth character.
  it.each([
    ['00000000000000000000000000', 0],
    ['01ARZ3NDEKTSV4RRFFQ69G5FAV', Date.UTC(2016, 6, 30, 23, 54, 10, 259)],
    ['01arz3ndektsv4rrffq69g5fav', Date.UTC(2016, 6, 30, 23, 54, 10, 259)],
    ['01ArZ3nDeKTSV4RRFFQ69G5FAV', Date.UTC(2016, 6, 30, 23, 54, 10, 259)],
    ['0000000001ILOU!!!!!!!!!!!!', 1],
    ['7ZZZZZZZZZZZZZZZZZZZZZZZZZ', 2 ** 48 - 1],
    ['ZZZZZZZZZZ0000000000000000', 2 ** 50 - 1],
  ])('of %j is %d ms after the epoch', (id, millis) => {
    const instant = ulidInstant(id);
    expect(instant).toBeInstanceOf(Date);
    expect(instant!.getTime()).toBe(millis);
  });

  // Apart from the length rows, each id has 26 characters, so the null comes from the alphabet
  // check. Plain Unicode upper-casing would turn "ſ" into the digit "S".
  it.each([
    ['25 characters', '0000000000000000000000000'],
    ['27 characters', '000000000000000000000000000'],
    ['empty', ''],
    ['I in the time part', '000000000I0000000000000000'],
    ['l in the time part', 'l' + '0'.repeat(25)],
    ['O in the time part', '0O000000000000000000000000'],
    ['U in the time part', 'U' + '0'.repeat(25)],
    ['a blank in the time part', '0000 00000' + '0'.repeat(16)],
    ['ß in the time part', 'ß' + '0'.repeat(25)],
    ['long s in the time part', '\u017F' + '0'.repeat(25)],
  ])('is null for %s', (_, id) => {
    expect(ulidInstant(id)).toBeNull();
  });
});
