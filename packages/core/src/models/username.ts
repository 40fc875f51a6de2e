const USERNAME_PATTERN = /^[a-z0-9_]+$/;

/** Trims white space at both ends and lower-cases. */
export function normalizeUsername(text: string): string {
  return text.trim().toLowerCase();
}

/** 3 to 30 characters of a-z, 0-9 and "_", after normalising. */
export function isValidUsername(text: string): boolean {
  const name = normalizeUsername(text);
  return name.length >= 3 && name.length <= 30 && USERNAME_PATTERN.test(name);
}
