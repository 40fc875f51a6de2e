/*
 * Pins the exact texts of three pure formatters, mostly at their edges: unit limits, unknown words
 * and fields that are missing or not text.
 */
import { adminHumanSize, adminPlatformName, adminRealName } from './admin-format';

describe('adminHumanSize', () => {
  // The unit is chosen before rounding, so 999,999 bytes stay in kB and read "1,000 kB".
  it.each([
    [null, '0 kB', '0 kB'],
    ['12', '0 kB', '0 kB'],
    [0, '0 kB', '0 kB'],
    [999, '1 kB', '1 kB'],
    [999_999, '1,000 kB', '1.000 kB'],
    [1_500_000, '1.5 MB', '1,5 MB'],
    [999_999_999, '1,000.0 MB', '1.000,0 MB'],
    [1_000_000_000, '1.0 GB', '1,0 GB'],
    [2_345_678_901_234, '2,345.7 GB', '2.345,7 GB'],
  ])('%p bytes: %s in English, %s in Dutch', (bytes, english, dutch) => {
    expect(adminHumanSize('en', bytes)).toBe(english);
    expect(adminHumanSize('nl', bytes)).toBe(dutch);
  });
});

// "toString" guards against finding inherited object members, and "Android" shows that the lookup
// is case-sensitive.
describe('adminPlatformName', () => {
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['macos', 'macOS'],
    ['Android', 'Android'],
    ['linux', 'linux'],
    ['', ''],
    ['toString', 'toString'],
  ])('%p is %p', (word, name) => {
    expect(adminPlatformName(word)).toBe(name);
  });
});

// An empty real name is still text, so it wins over the display name.
describe('adminRealName', () => {
  it.each([
    ['real name before display name', { real_name: 'Ann Real', display_name: 'Annie' }, 'Ann Real'],
    ['an empty real name stays empty', { real_name: '', display_name: 'Annie' }, ''],
    ['display name without a real name', { display_name: 'Annie' }, 'Annie'],
    ['a real name that is not text falls back', { real_name: 7, display_name: 'Annie' }, 'Annie'],
    ['neither', { username: 'ann' }, ''],
  ])('%s', (_name, account, shown) => {
    expect(adminRealName(account)).toBe(shown);
  });
});
