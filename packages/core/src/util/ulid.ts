const crockfordAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The creation time carried by a ULID: its first ten characters read as a base-32 count of
 * milliseconds since the Unix epoch. Case does not matter; the other sixteen characters are not
 * examined. Null for a text that is not 26 characters long or whose time part has a character outside
 * the alphabet (I, L, O and U are not digits).
 */
export function ulidInstant(id: string): Date | null {
  if (id.length !== 26) return null;
  let millis = 0;
  for (let i = 0; i < 10; i++) {
    const digit = crockfordAlphabet.indexOf(asciiUpperCase(id[i]!));
    if (digit < 0) return null;
    // 10 digits of 5 bits stay well inside the exact integer range and the range of `Date`.
    millis = millis * 32 + digit;
  }
  return new Date(millis);
}

// Only ASCII letters change case: Unicode upper-casing would turn "ß" into two characters and "ſ"
// into a digit.
function asciiUpperCase(char: string): string {
  return char >= 'a' && char <= 'z' ? char.toUpperCase() : char;
}
