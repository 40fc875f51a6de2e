import { describe, expect, it } from 'vitest';
import { isValidUsername, normalizeUsername } from './username.js';

describe('usernames', () => {
  it.each([
    ['  Jan_de_Boer ', 'jan_de_boer'],
    ['\tNEWS\n', 'news'],
    ['', ''],
  ])('normalises %j to %j', (text, name) => {
    expect(normalizeUsername(text)).toBe(name);
  });

  it.each([
    ['abc', true],
    ['a'.repeat(30), true],
    [' News_24 ', true],
    ['ab', false],
    ['a'.repeat(31), false],
    ['  ab  ', false],
    ['jan-de-boer', false],
    ['jan.boer', false],
    ['jän', false],
    ['new s', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidUsername(text)).toBe(valid);
  });
});
