/*
 * Checks the readers that take typed values out of JSON records, and the ISO 8601 date parser
 * beneath the date readers. The kind of failure matters throughout: a value of the wrong type is a
 * `TypeError`, a text that is no date is a `FormatException`. The lenient and `try` forms give
 * null instead.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './exception.js';
import {
  intOr,
  lenientDate,
  optionalDate,
  optionalText,
  parseIsoDate,
  requiredText,
  textOr,
  tryParseIsoDate,
  wholeIntOr,
} from './json-read.js';

describe('service record readers', () => {
  it('refuses a missing, null or mistyped required text, and a mistyped optional one', () => {
    for (const o of [{}, { k: null }, { k: 3 }, { k: true }]) {
      expect(() => requiredText(o, 'k')).toThrow(TypeError);
    }
    expect(textOr({ k: null }, 'k', 'd')).toBe('d');
    expect(optionalText({}, 'k')).toBeNull();
    expect(() => textOr({ k: 1 }, 'k', 'd')).toThrow(TypeError);
    expect(() => optionalText({ k: [] }, 'k')).toThrow(TypeError);
  });

  it.each([
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [7, 7],
  ])('cuts %d toward zero to %d', (n, want) => {
    // `Object.is` tells 0 from -0, which `===` does not: `Math.trunc(-0.5)` is -0, and the reader
    // must turn it into 0.
    expect(Object.is(intOr({ k: n }, 'k', 0), want)).toBe(true);
  });

  it('takes integer defaults and refuses non-numbers', () => {
    expect(intOr({}, 'k', 4)).toBe(4);
    expect(() => intOr({ k: '3' }, 'k', 0)).toThrow(TypeError);
    expect(wholeIntOr({ k: 2 }, 'k', 0)).toBe(2);
    expect(() => wholeIntOr({ k: 2.5 }, 'k', 0)).toThrow(TypeError);
  });
});

describe('ISO 8601 dates', () => {
  // A zone's offset is subtracted to reach UTC: 10:20 at -0130 becomes 11:50. Fractions are cut or
  // padded to three digits, so .123456 gives 123 ms and .5 gives 500.
  it.each([
    ['2024-03-01T10:20:30Z', '2024-03-01T10:20:30.000Z'],
    ['2024-03-01T10:20:30.123456Z', '2024-03-01T10:20:30.123Z'],
    ['2024-03-01 10:20:30.5+02:00', '2024-03-01T08:20:30.500Z'],
    ['2024-03-01T10:20-0130', '2024-03-01T11:50:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
  ])('reads %j', (text, iso) => {
    expect(parseIsoDate(text).toISOString()).toBe(iso);
  });

  it('reads a text without a zone as local time', () => {
    // The expected value is built from local parts too, so the check holds in whatever time zone
    // the tests run.
    expect(parseIsoDate('2024-03-01T10:20:30').getTime()).toBe(new Date(2024, 2, 1, 10, 20, 30).getTime());
    expect(parseIsoDate('2024-03-01').getTime()).toBe(new Date(2024, 2, 1).getTime());
  });

  // Some of these fit the pattern and fail only on range: month 13, 29 February in a non-leap
  // year, hour 24.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29',
    '2024-03-01T24:00:00Z',
    '2024-3-1',
    '1700000000',
  ])('refuses %j', (text) => {
    expect(tryParseIsoDate(text)).toBeNull();
    expect(() => parseIsoDate(text)).toThrow(FormatException);
  });

  it('reads strictly or leniently', () => {
    expect(() => optionalDate({ k: 'nope' }, 'k')).toThrow(FormatException);
    expect(() => optionalDate({ k: 5 }, 'k')).toThrow(TypeError);
    expect(optionalDate({ k: null }, 'k')).toBeNull();
    // The number 5 gives null here, though `optionalDate` throws for it.
    for (const v of [undefined, null, '', 'nope', 5]) expect(lenientDate({ k: v }, 'k')).toBeNull();
    expect(lenientDate({ k: '2024-03-01T00:00:00Z' }, 'k')?.toISOString()).toBe('2024-03-01T00:00:00.000Z');
  });
});
