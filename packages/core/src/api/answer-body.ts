import { utf8DecodeStrict } from '../util/text.js';
import type { JsonObject } from '../util/json.js';
import { TransportException } from './transport-exception.js';

/** The whole body of an answer. */
export async function collect(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    length += chunk.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The body as a JSON object, whatever the content type says. */
export function decodeObject(body: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(utf8DecodeStrict(body));
  } catch {
    throw new TransportException('invalid JSON in response');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TransportException('expected a JSON object');
  }
  return value as JsonObject;
}

/**
 * The tag when it is one entity tag as HTTP writes it (an optional weak mark, then printable characters
 * other than quotes, in quotes), else null: a tag goes back into a request header, where a line break or
 * a second value must never reach.
 */
export function entityTagOrNull(tag: string | null | undefined): string | null {
  return typeof tag === 'string' && /^(W\/)?"[\x21\x23-\x7e]*"$/.test(tag) ? tag : null;
}
