/*
 * Checks which cached media are chosen for eviction and what evicting them does to the stored
 * rows. The ordering and the choice run on plain rows in memory; the eviction runs on a temporary
 * database filled anew before each test, with a callback in place of the file removal. The
 * expectations rest on a cap of 512 MiB and on a row being deleted before its callback runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDatabase } from '../../../test/temp-database.js';
import type { AppDatabase } from '../app-database.js';
import { mediaCache } from '../tables/media-tables.js';
import type { MediaCacheRow } from '../tables/media-tables.js';
import { entriesOverCap, evictOverCap, evictionOrder } from './media-cache-order.js';

const MiB = 1024 * 1024;

const entry = (id: string, sizeBytes: number, lastAccessedAt: Date | null): MediaCacheRow => ({
  id,
  localPath: `${id}.jpg`,
  thumbPath: null,
  keyCheck: null,
  sizeBytes,
  lastAccessedAt,
});

describe('evictionOrder', () => {
  // Months count from 0 here, so `new Date(2000, 0, 1)` is 1 January, local time. The never used
  // entries tie with it; one second earlier sorts before them, one second later after them.
  it('takes the least recently used first; never used ranks as the start of the year 2000', () => {
    const rows = [
      entry('recent', 1, new Date(2024, 0, 1)),
      entry('never-a', 1, null),
      entry('just-after-2000', 1, new Date(2000, 0, 1, 0, 0, 1)),
      entry('1999', 1, new Date(1999, 11, 31, 23, 59, 59)),
      entry('never-b', 1, null),
      entry('start-of-2000', 1, new Date(2000, 0, 1)),
    ];
    // Entries that rank alike keep the order they came in.
    expect(evictionOrder(rows).map((r) => r.id)).toEqual([
      '1999',
      'never-a',
      'never-b',
      'start-of-2000',
      'just-after-2000',
      'recent',
    ]);
  });
});

describe('entriesOverCap', () => {
  // Of 900 MiB, two entries of 300 must go: 600 is still over the cap, 300 is not. `1 / MiB`
  // becomes exactly one byte once multiplied back. In the last case even the newest entry goes, as
  // it alone exceeds the cap.
  it.each([
    ['exactly at the cap', [256, 256], []],
    ['one byte over', [256, 256, 1 / MiB], ['e0']],
    ['far over', [300, 300, 300], ['e0', 'e1']],
    ['a single entry larger than the cap', [600], ['e0']],
  ])('%s', (_, sizesMiB, evicted) => {
    // Entry e0 is the oldest, then e1, and so on.
    const rows = sizesMiB.map((size, i) => entry(`e${i}`, size * MiB, new Date(2024, 0, 1 + i)));
    expect(entriesOverCap(rows).map((r) => r.id)).toEqual(evicted);
  });
});

describe('evictOverCap', () => {
  let t: ReturnType<typeof tempDatabase>;
  let db: AppDatabase;
  const storedIds = async () => (await db.all('SELECT id FROM media_cache ORDER BY id')).map((r) => r['id']);

  beforeEach(async () => {
    t = tempDatabase();
    db = t.db;
    await db.insert(mediaCache, entry('new', 200 * MiB, new Date(2024, 5, 1)));
    await db.insert(mediaCache, entry('old', 200 * MiB, new Date(2023, 0, 1)));
    // No access time is given, so this entry ranks as never used. The four add up to 650 MiB:
    // dropping `never` leaves 550, dropping `old` then leaves 350, which fits.
    await db.insert(mediaCache, { id: 'never', localPath: 'never.jpg', sizeBytes: 100 * MiB });
    await db.insert(mediaCache, entry('mid', 150 * MiB, new Date(2024, 0, 1)));
  });

  afterEach(() => t.dispose());

  it('removes the rows, then the files, of the least recently used entries until the cap holds', async () => {
    const removed: string[] = [];
    const evicted = await evictOverCap(db, async (e) => {
      // The row is gone before its files go, so a download writing it again meanwhile keeps its file.
      expect(await storedIds()).not.toContain(e.id);
      removed.push(e.id);
    });
    expect(removed).toEqual(['never', 'old']);
    expect(evicted.map((e) => e.id)).toEqual(['never', 'old']);
    expect(await storedIds()).toEqual(['mid', 'new']);
  });

  it('keeps, and removes no file of, a row written again after it was chosen', async () => {
    const removed: string[] = [];
    let wroteAgain = false;
    // Wraps the real database so that the new download lands just before the first transaction.
    // The spread copies own properties only, so `all` is passed on explicitly, bound to the real
    // database.
    const evicted = await evictOverCap(
      {
        ...db,
        all: db.all.bind(db),
        transaction: async (work) => {
          if (!wroteAgain) {
            wroteAgain = true;
            // A new download of the chosen id lands between the choice and its eviction.
            await db.insert(mediaCache, entry('never', 100 * MiB, new Date(2024, 6, 1)), 'orReplace');
          }
          return db.transaction(work);
        },
      } as typeof db,
      async (e) => void removed.push(e.id),
    );
    // The new `never` still counts 100 MiB, so removing `old` alone brings 650 down to 450.
    expect(removed).toEqual(['old']);
    expect(evicted.map((e) => e.id)).toEqual(['old']);
    expect(await storedIds()).toEqual(['mid', 'never', 'new']);
  });

  it('evicts nothing at or below the cap', async () => {
    // Without these 150 MiB the total is 500, below the cap.
    await db.run("DELETE FROM media_cache WHERE id = 'mid'");
    const removed: string[] = [];
    expect(await evictOverCap(db, async (e) => void removed.push(e.id))).toEqual([]);
    expect(removed).toEqual([]);
  });

  it('stops at a file removal that fails', async () => {
    await expect(
      evictOverCap(db, async (e) => {
        if (e.id === 'old') throw new Error('disk busy');
      }),
    ).rejects.toThrow('disk busy');
    // `old` is gone although removing its file failed: its row was deleted first, and the error
    // does not bring it back.
    expect(await storedIds()).toEqual(['mid', 'new']);
  });
});
