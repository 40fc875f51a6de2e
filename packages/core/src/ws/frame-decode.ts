import { jsonDecodeOrdered } from '../util/json.js';

/** Keys that JavaScript objects list first, in numeric order, whatever order they were added in. */
const INTEGER_LIKE = /^(?:0|[1-9]\d{0,9})$/;

function isIntegerLike(key: string): boolean {
  return INTEGER_LIKE.test(key) && Number(key) < 4_294_967_295;
}

/**
 * Decodes one frame's text keeping the document's key order everywhere: an object whose keys are never
 * integer-like becomes a plain object (which keeps insertion order), an object with an integer-like key
 * a `Map` in document order (a plain object would move such keys first). So the frame itself and its
 * data, whose keys are names, stay plain objects, while maps keyed by ids or indexes ("choices" and
 * "totals" of a game, say) reach the record readers in the order the service wrote them.
 */
export function decodeFrame(text: string): unknown {
  return settle(jsonDecodeOrdered(text));
}

function settle(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(settle);
  if (!(value instanceof Map)) return value;
  const entries = value as Map<string, unknown>;
  let integerLike = false;
  for (const key of entries.keys()) {
    if (isIntegerLike(key)) {
      integerLike = true;
      break;
    }
  }
  if (integerLike) {
    const ordered = new Map<string, unknown>();
    for (const [key, item] of entries) ordered.set(key, settle(item));
    return ordered;
  }
  // Object.fromEntries defines own properties, so a "__proto__" key stays a plain key, as with JSON.parse.
  return Object.fromEntries(Array.from(entries, ([key, item]) => [key, settle(item)]));
}
