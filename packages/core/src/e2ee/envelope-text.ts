import { base64Encode, tryBase64DecodeAnyAlphabet } from '../util/base64.js';
import { jsonEncode, tryJsonDecode } from '../util/json.js';
import { utf8DecodeStrict, utf8Encode } from '../util/text.js';

/** Envelope text of a JSON object: base64 of its compact UTF-8 JSON, keys in the object's order. */
export function envelopeText(fields: object): string {
  return base64Encode(utf8Encode(jsonEncode(fields)));
}

/**
 * The JSON object an envelope text carries, or null when the text is not padded base64 (either
 * alphabet) of strict UTF-8 JSON of an object.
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
  const value = tryJsonDecode(json);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

/** A JSON number without fraction (JSON's 2.0 reads as 2, as for every reader of the service's JSON). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
