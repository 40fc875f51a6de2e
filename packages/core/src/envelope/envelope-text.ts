import { base64Encode, tryBase64DecodeAnyAlphabet } from '../util/base64.js';
import { jsonEncode, tryJsonDecodeKeepingNumberTexts, WrittenNumber } from '../util/json.js';
import { utf8DecodeStrict, utf8Encode } from '../util/text.js';

/** Envelope text of a JSON object: base64 of its compact UTF-8 JSON, keys in the object's order. */
export function envelopeText(fields: object): string {
  return base64Encode(utf8Encode(jsonEncode(fields)));
}

/**
 * The JSON object an envelope text carries, or null when the text is not padded base64 (either
 * alphabet) of strict UTF-8 JSON of an object. Numbers written with a fraction or an exponent stay
 * `WrittenNumber`s, so `isJsonInteger` refuses "1.0" and "1e0" as the format asks.
 */
export function envelopeObject(text: string): Record<string, unknown> | null {
  const bytes = tryBase64DecodeAnyAlphabet(text);
  if (bytes === null) return null;
  let json: string;
  try {
    json = utf8DecodeStrict(bytes);
  } catch {
    return null;
  }
  const value = tryJsonDecodeKeepingNumberTexts(json);
  if (value instanceof Map) return Object.fromEntries(value as Map<string, unknown>);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (value instanceof WrittenNumber) return null;
  return value as Record<string, unknown>;
}

/** A JSON number written without fraction or exponent (as `envelopeObject` reads it). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
