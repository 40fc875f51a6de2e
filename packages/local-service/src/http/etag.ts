import { createHash } from 'node:crypto';

/** A strong validator of the bytes: the same bytes give the same tag. */
export function etagOf(bytes: Buffer | string): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}
