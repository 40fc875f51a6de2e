import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import { TransportException } from '../api/transport-exception.js';
import type { SealedMediaRef } from '../models/sealed-media-pair.js';
import type { JsonObject } from '../util/json.js';
import { jsonDecodeOrdered } from '../util/json.js';

// What the media uploads read and write of message bodies and upload answers, and how they judge a
// failed upload.

/** An ordered JSON object, written by `jsonEncode` in insertion order. */
export type BodyMap = Map<string, unknown>;

/** Refusals of an upload that no retry will change. */
const FINAL_UPLOAD_REFUSALS: ReadonlySet<ApiErrorCode> = new Set([
  ApiErrorCode.payloadTooLarge,
  ApiErrorCode.invalidRequest,
  ApiErrorCode.unsupportedMediaType,
]);

/** Whether an upload's refusal ends the message: no retry would change it. */
export function isFinalUploadRefusal(e: unknown): e is ApiException {
  return e instanceof ApiException && FINAL_UPLOAD_REFUSALS.has(e.code);
}

/** Seconds until the retry after the (n + 1)th failed upload: 4, 8, 16, then 30. */
export function uploadRetryDelaySeconds(n: number): number {
  return Math.min(Math.max(4 * 2 ** n, 4), 30);
}

/** A picture counts as a PNG when it has more than 4 bytes and begins with the PNG signature. */
export function imageUploadType(bytes: Uint8Array): { filename: string; mimeType: string } {
  const png = bytes.length > 4 && bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71;
  return png
    ? { filename: 'image.png', mimeType: 'image/png' }
    : { filename: 'image.jpg', mimeType: 'image/jpeg' };
}

/** The "media_id" of an upload's answer; an answer without one cannot be used and counts as broken. */
export function mediaIdOf(answer: JsonObject): string {
  const id = answer['media_id'];
  if (typeof id !== 'string' || id === '') throw new TransportException('upload answer without "media_id"');
  return id;
}

/** The keys of a queued body (a JSON object) in order; another body gives none. */
export function queuedKeys(body: string): BodyMap {
  let value: unknown;
  try {
    value = jsonDecodeOrdered(body);
  } catch {
    return new Map();
  }
  return value instanceof Map ? new Map(value as BodyMap) : new Map();
}

/** `first` followed by the keys of each further map, in order. */
export function joined(first: BodyMap, ...rest: BodyMap[]): BodyMap {
  const out = new Map(first);
  for (const m of rest) for (const [k, v] of m) out.set(k, v);
  return out;
}

export function sealedKeys(full: SealedMediaRef, thumb: SealedMediaRef | null): BodyMap {
  const out: BodyMap = new Map([
    ['media_id', full.id],
    ['media_key', full.key],
  ]);
  if (thumb !== null) {
    out.set('thumb_media_id', thumb.id);
    out.set('thumb_media_key', thumb.key);
  }
  return out;
}
