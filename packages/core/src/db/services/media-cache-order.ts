import type { DatabaseExecutor } from '../executor.js';
import { readRow, rowEquals } from '../rows.js';
import { mediaCache } from '../tables/media-tables.js';
import type { MediaCacheRow } from '../tables/media-tables.js';

const ENTRY_SQL = 'SELECT * FROM "media_cache" WHERE "id" = ?';

/** The size above which the media cache evicts its least recently used entries: 512 MiB. */
export const MEDIA_CACHE_CAP_BYTES = 536_870_912;

/** Where an entry that never recorded an access ranks: the first instant of the year 2000, local time. */
function neverAccessedRank(): number {
  return new Date(2000, 0, 1).getTime();
}

/**
 * The entries of the media cache in eviction order: least recently used first. An entry without a last
 * access ranks as the first instant of 1 January 2000 (local time), so it goes before every entry used
 * since; entries that tie keep the order in which they were given.
 */
export function evictionOrder(rows: readonly MediaCacheRow[]): MediaCacheRow[] {
  const never = neverAccessedRank();
  const rank = (row: MediaCacheRow) => row.lastAccessedAt?.getTime() ?? never;
  return rows
    .map((row, index) => ({ row, index, rank: rank(row) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.row);
}

/**
 * The entries to evict so that the cache's counted bytes come to at most the cap: the least recently
 * used ones, in eviction order, until the sum of the remaining `sizeBytes` no longer exceeds it.
 */
export function entriesOverCap(rows: readonly MediaCacheRow[]): MediaCacheRow[] {
  let total = rows.reduce((sum, row) => sum + row.sizeBytes, 0);
  const victims: MediaCacheRow[] = [];
  for (const row of evictionOrder(rows)) {
    if (total <= MEDIA_CACHE_CAP_BYTES) break;
    victims.push(row);
    total -= row.sizeBytes;
  }
  return victims;
}

/**
 * Brings the media cache down to its cap: reads every entry, and while the counted bytes exceed the
 * cap takes the least recently used entry, deletes its row while it is still the row that was chosen,
 * and only then lets `removeFiles` delete its files. A row written again meanwhile (a new download of
 * the same id) stays with its files, and its entry does not count as evicted. A failure of
 * `removeFiles` stops the eviction and reaches the caller; the entry's row is gone by then, so its
 * files are no longer counted. Returns the evicted entries.
 */
export async function evictOverCap(
  session: DatabaseExecutor,
  removeFiles: (entry: MediaCacheRow) => Promise<void>,
): Promise<MediaCacheRow[]> {
  const rows = (await session.all('SELECT * FROM "media_cache"')).map((r) => readRow(mediaCache, r));
  const evicted: MediaCacheRow[] = [];
  for (const entry of entriesOverCap(rows)) {
    const deleted = await session.transaction(async (tx) => {
      const current = await tx.get(ENTRY_SQL, [entry.id]);
      if (current === undefined || !rowEquals(mediaCache, readRow(mediaCache, current), entry)) return false;
      await tx.run('DELETE FROM "media_cache" WHERE "id" = ?', [entry.id]);
      return true;
    });
    if (!deleted) continue;
    await removeFiles(entry);
    evicted.push(entry);
  }
  return evicted;
}
