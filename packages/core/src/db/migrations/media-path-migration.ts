import { FormatException, jsonDecodeOrdered, jsonEncode } from '../../util/index.js';
import { withStatement } from '../sqlite-port.js';
import type { SqliteConnection } from '../sqlite-port.js';
import type { SqlValue } from '../table-info.js';

const cacheMarker = '/media/cache/';
const mediaMarker = '/media/';

/**
 * Earlier versions stored absolute media paths, which break whenever the platform moves the application's
 * files. This turns every stored path into the form relative to its root, once: the media cache's paths
 * relative to the cache directory, the outbox's and the message bodies' relative to the media directory.
 * An absolute path that lies outside its root cannot be expressed and is dropped.
 */
export function migrateMediaPathsToRelative(db: SqliteConnection): void {
  migrateMediaCache(db);
  migrateOutbox(db);
  migrateMessageBodies(db);
}

/**
 * The text after the last occurrence of `marker` in an absolute path, or null when the marker does not
 * occur. Anything that is not an absolute path (null, a relative path) is returned as it is.
 */
function tailAfter(path: unknown, marker: string): unknown {
  if (typeof path !== 'string' || !path.startsWith('/')) return path;
  const at = path.lastIndexOf(marker);
  return at < 0 ? null : path.slice(at + marker.length);
}

function migrateMediaCache(db: SqliteConnection): void {
  const rows = all(db, 'SELECT id, local_path, thumb_path FROM media_cache');
  for (const row of rows) {
    const localPath = tailAfter(row.local_path, cacheMarker);
    const thumbPath = tailAfter(row.thumb_path, cacheMarker);
    if (localPath === row.local_path && thumbPath === row.thumb_path) continue;
    if (localPath === null && thumbPath === null) {
      // Neither file lies in the cache directory: the entry points at nothing the cache can serve.
      run(db, 'DELETE FROM media_cache WHERE id = ?', [row.id as SqlValue]);
    } else {
      run(db, 'UPDATE media_cache SET local_path = ?, thumb_path = ? WHERE id = ?', [
        localPath as SqlValue,
        thumbPath as SqlValue,
        row.id as SqlValue,
      ]);
    }
  }
}

function migrateOutbox(db: SqliteConnection): void {
  const rows = all(db, 'SELECT client_msg_id, media_local_path, media_thumb_local_path FROM outbox');
  for (const row of rows) {
    const localPath = tailAfter(row.media_local_path, mediaMarker);
    const thumbPath = tailAfter(row.media_thumb_local_path, mediaMarker);
    if (localPath === row.media_local_path && thumbPath === row.media_thumb_local_path) continue;
    run(db, 'UPDATE outbox SET media_local_path = ?, media_thumb_local_path = ? WHERE client_msg_id = ?', [
      localPath as SqlValue,
      thumbPath as SqlValue,
      row.client_msg_id as SqlValue,
    ]);
  }
}

function run(db: SqliteConnection, sql: string, params: readonly SqlValue[]): void {
  withStatement(db, sql, (s) => s.run(params));
}

function all(db: SqliteConnection, sql: string): Record<string, SqlValue>[] {
  return withStatement(db, sql, (s) => s.all([]));
}

const bodyPathKeys = ['local_path', 'thumb_local_path'] as const;

function migrateMessageBodies(db: SqliteConnection): void {
  // LIKE only narrows the scan (its "_" matches any character); the keys are looked at after decoding.
  const rows = all(db, "SELECT id, body FROM messages WHERE body LIKE '%local_path%'");
  for (const row of rows) {
    if (typeof row.body !== 'string') continue;
    let doc: unknown;
    try {
      doc = jsonDecodeOrdered(row.body);
    } catch (e) {
      if (e instanceof FormatException) continue;
      throw e;
    }
    if (!(doc instanceof Map)) continue;
    const body = doc as Map<string, unknown>;
    let cut = false;
    for (const key of bodyPathKeys) {
      const value = body.get(key);
      if (typeof value !== 'string' || !value.startsWith('/')) continue;
      const relative = tailAfter(value, mediaMarker);
      if (relative === null) body.delete(key);
      else body.set(key, relative);
      cut = true;
    }
    if (cut) run(db, 'UPDATE messages SET body = ? WHERE id = ?', [jsonEncode(body), row.id as SqlValue]);
  }
}
