/**
 * The note of a failure that a background step swallows: a fixed phrase and the error's type name. The
 * note is kept nowhere; it exists so that each swallowing place says what it gave up.
 */
export function failureNote(phrase: string, error: unknown): string {
  const type = error instanceof Error ? error.name : typeof error;
  return `${phrase}: ${type}`;
}
