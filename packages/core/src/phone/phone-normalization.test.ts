/*
 * Runs the phone functions against fixed tables, with the real libphonenumber data rather than a
 * stub. The last cell of a row is the expected result, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  dialCodeForRegion,
  formatPhoneForDisplay,
  normalizePhoneNumber,
  normalizePhoneNumbers,
  regionOfNumber,
} from './phone-normalization.js';

describe('normalizePhoneNumber', () => {
  // Regions match exactly, so "nl", " NL" and "constructor" give null even beside a number that is
  // valid for NL. A "+" or "00" prefix outranks the region: "0032 470 12 34 56" read from NL stays
  // Belgian.
  it.each([
    ['  06 12 34 56 78 ', 'NL', '+31612345678'],
    ['06-12345678', 'NL', '+31612345678'],
    ['06 12 34 56 78', 'nl', null],
    ['06 12 34 56 78', ' NL', null],
    ['06 12 34 56 78', 'XX', null],
    ['06 12 34 56 78', 'constructor', null],
    ['06 12 34 56 78', '', null],
    ['+32 470 12 34 56', 'NL', '+32470123456'],
    ['0032 470 12 34 56', 'NL', '+32470123456'],
    ['+31 6 12345678', 'BE', '+31612345678'],
    ['0470 12 34 56', 'BE', '+32470123456'],
    ['(213) 373-4253', 'US', '+12133734253'],
    ['06 1234', 'NL', null],
    ['+31 6 1234 5678 9', 'NL', null],
    ['+999 1234567', 'NL', null],
    ['no number', 'NL', null],
    ['', 'NL', null],
    [' \t\n', 'NL', null],
    ['', 'XX', null],
  ])('of %j in region %j is %j', (raw, region, canonical) => {
    expect(normalizePhoneNumber(raw, region)).toBe(canonical);
  });
});

describe('normalizePhoneNumbers', () => {
  // The first, second, fourth, sixth and seventh texts collapse into two numbers; a Set keeps
  // insertion order, so the Belgian one comes first.
  it('keeps the first occurrence of each canonical number and drops what is no number', () => {
    const raws = [
      '+32 470 12 34 56',
      '06 12345678',
      'hello',
      '+31612345678',
      '',
      '0032470123456',
      '0612345678',
    ];
    expect(normalizePhoneNumbers(raws, 'NL')).toEqual(['+32470123456', '+31612345678']);
  });

  it('gives nothing for an unknown region or an empty list', () => {
    expect(normalizePhoneNumbers(['06 12345678'], 'nl')).toEqual([]);
    expect(normalizePhoneNumbers([], 'NL')).toEqual([]);
  });
});

describe('regionOfNumber', () => {
  // "0612345678" is null because no default region is passed, while "+80012345678" is a valid
  // number whose calling code has no region.
  it.each([
    ['+31612345678', 'NL'],
    ['+32470123456', 'BE'],
    ['+12133734253', 'US'],
    ['0612345678', null],
    ['+3161234', null],
    ['+80012345678', null],
    ['+999 1234567', null],
    ['no number', null],
    ['', null],
  ])('of %j is %j', (number, region) => {
    expect(regionOfNumber(number)).toBe(region);
  });
});

describe('dialCodeForRegion', () => {
  it.each([
    ['NL', '31'],
    ['BE', '32'],
    ['US', '1'],
    ['nl', null],
    ['NL ', null],
    ['XX', null],
    ['toString', null],
    ['', null],
  ])('of %j is %j', (region, code) => {
    expect(dialCodeForRegion(region)).toBe(code);
  });
});

describe('formatPhoneForDisplay', () => {
  // "+3161234" is too short to be valid yet is still grouped, because display only needs a text
  // that parses.
  it.each([
    ['+31612345678', '+31 6 12345678'],
    ['+32470123456', '+32 470 12 34 56'],
    ['+31 6 12345678 ext. 12', '+31 6 12345678'],
    ['+3161234', '+31 61234'],
    ['0612345678', '0612345678'],
    ['no number', 'no number'],
    ['', ''],
  ])('of %j is %j', (number, shown) => {
    expect(formatPhoneForDisplay(number)).toBe(shown);
  });
});
