import type { MediaPaths } from '../db/media-paths.js';
import { jsonDecodeOrdered, jsonEncode } from '../util/json.js';

/**
 * The two keys of a message body that name files on this device ("local_path" for the picture, video,
 * recording or file, "thumb_local_path" for its thumbnail or poster), stored relative to the media root.
 */
export const LOCAL_PATH_KEYS = ['local_path', 'thumb_local_path'] as const;

/** The body as an ordered object, or null when it is not a JSON object. */
function bodyObject(body: string): Map<string, unknown> | null {
  let value: unknown;
  try {
    value = jsonDecodeOrdered(body);
  } catch {
    return null;
  }
  return value instanceof Map ? (value as Map<string, unknown>) : null;
}

/**
 * A body as received from the service, without the local file keys. Those keys hold paths on the
 * sender's device; kept, another member could make this device show, open or upload a file of its
 * choosing. Only rows this device wrote carry them.
 */
export function withoutLocalPaths(body: string): string {
  if (!body.includes('local_path')) return body;
  const o = bodyObject(body);
  if (o === null || !LOCAL_PATH_KEYS.some((k) => o.has(k))) return body;
  for (const key of LOCAL_PATH_KEYS) o.delete(key);
  return jsonEncode(o);
}

/**
 * The body with its local file paths made absolute for display. Only the two top-level keys are
 * resolved, and only non-empty texts; a body without the text "local_path" is never decoded, and a body
 * that is not a JSON object is returned as it is. A path that leads outside the media root names no
 * local file here and is left out.
 */
export function resolveBodyPaths(body: string, paths: MediaPaths): string {
  if (!body.includes('local_path')) return body;
  const o = bodyObject(body);
  if (o === null) return body;
  let changed = false;
  for (const key of LOCAL_PATH_KEYS) {
    const value = o.get(key);
    if (typeof value !== 'string' || value === '') continue;
    const resolved = paths.tryResolve(value);
    if (resolved === null) o.delete(key);
    else o.set(key, resolved);
    changed = true;
  }
  return changed ? jsonEncode(o) : body;
}
