import type { OutboxRow } from '../db/tables/outbox-tables.js';
import { MessageLimits } from '../models/message-limits.js';
import { tryBase64Decode } from '../util/base64.js';

/** The largest sealed body the service takes, in bytes of the decoded envelope. */
export const MAX_SEALED_BODY_BYTES = 32768;

/** Pictures and files, sealed overhead included. */
export const MAX_FILE_BYTES = 104857600;
/** Compressed videos, sealed overhead included. */
export const MAX_VIDEO_BYTES = 134217728;

/**
 * Whether a queued body is over what the service takes: a plain text over its code-point limit, or a
 * sealed envelope over 32768 bytes. A sealed body that is not base64 is not judged too long (it is
 * refused for what the service said instead).
 */
export function tooLong(row: Pick<OutboxRow, 'contentType' | 'body'>): boolean {
  switch (row.contentType) {
    case 'encrypted': {
      const bytes = tryBase64Decode(row.body);
      return bytes !== null && bytes.length > MAX_SEALED_BODY_BYTES;
    }
    case 'text':
      return !MessageLimits.textFits(row.body, false);
    default:
      return false;
  }
}

/** Whether a file of `size` bytes still fits under `limit` once sealed with `overhead` bytes more. */
export function fitsSealed(size: number, limit: number, overhead: number): boolean {
  return size + overhead <= limit;
}
