import { jsonDecodeFrame } from '../util/json.js';

/**
 * Decodes one frame's text keeping the document's key order everywhere: an object whose keys are never
 * integer-like becomes a plain object (which keeps insertion order), an object with an integer-like key
 * a `Map` in document order (a plain object would move such keys first). So the frame itself and its
 * data, whose keys are names, stay plain objects, while maps keyed by ids or indexes ("choices" and
 * "totals" of a game, say) reach the record readers in the order the service wrote them. A part nested
 * too deep to read becomes `UNDECODABLE`, so that it costs its own element rather than the connection.
 */
export function decodeFrame(text: string): unknown {
  return jsonDecodeFrame(text);
}
