/*
 * Checks catalogues against a temporary database that is made before each test and disposed after
 * it. The tests write through `replace`, then subscribe through `watch` and pull emissions one at
 * a time with `next()`; where a published list could hide stored rows, they query the tables
 * directly. Each recorded stream is stopped in a `finally` block, so a failed expectation does not
 * leave a subscription running when the database is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { record } from '../../../test/emissions.js';
import { tempDatabase } from '../../../test/temp-database.js';
import { HeaderImage } from '../../models/header-image.js';
import { Sound } from '../../models/sound.js';
import type { AppDatabase } from '../app-database.js';
import { Catalogue } from './catalogues.js';
import type { CatalogueCategory } from './catalogues.js';

const sound = (id: string, sortOrder = 0, name = `Sound ${id}`) =>
  new Sound({ id, mediaId: `media-${id}`, name, sortOrder });

const category = <T>(id: string, sortOrder: number, items: T[], coverMediaId: string | null = null) => ({
  id,
  name: `Category ${id}`,
  coverMediaId,
  sortOrder,
  items,
});

/** The catalogue as "category: item item" texts. */
const shape = <T extends { id: string }>(list: CatalogueCategory<T>[]) =>
  list.map((c) => `${c.id}: ${c.items.map((i) => i.id).join(' ')}`);

describe('Catalogue', () => {
  let t: ReturnType<typeof tempDatabase>;
  let db: AppDatabase;

  beforeEach(() => {
    t = tempDatabase();
    db = t.db;
  });

  afterEach(() => t.dispose());

  it('streams an empty catalogue before the first refresh, then the stored one, in order', async () => {
    const sounds = Catalogue.sounds(db);
    const stream = record(sounds.watch());
    try {
      expect(await stream.next()).toEqual([]);
      // Categories and items both go in as the reverse of the expected order, so insertion order
      // cannot pass for sorting. In `b`, s1 and s2 tie at 1 and s3 follows at 2.
      await sounds.replace([
        category('b', 1, [sound('s3', 2), sound('s2', 1), sound('s1', 1)]),
        category('a', 1, [sound('s4', 0)], 'cover-a'),
        category('first', 0, []),
      ]);
      const list = await stream.next();
      // Equal sort orders fall back to the id, for categories and for the items of one category.
      expect(shape(list)).toEqual(['first: ', 'a: s4', 'b: s1 s2 s3']);
      expect(list[1]).toMatchObject({ id: 'a', name: 'Category a', coverMediaId: 'cover-a', sortOrder: 1 });
      expect(list[1]!.items[0]).toEqual(sound('s4', 0));
      // `toEqual` ignores the class of an object, so the class needs its own check.
      expect(list[1]!.items[0]).toBeInstanceOf(Sound);
    } finally {
      stream.stop();
    }
  });

  it('replaces the catalogue whole, and an empty answer empties it', async () => {
    const sounds = Catalogue.sounds(db);
    await sounds.replace([category('a', 0, [sound('s1')]), category('b', 1, [sound('s2')])]);
    await sounds.replace([category('c', 0, [sound('s3')])]);
    const stream = record(sounds.watch());
    try {
      expect(shape(await stream.next())).toEqual(['c: s3']);
      await sounds.replace([]);
      expect(await stream.next()).toEqual([]);
      // `watch` builds its list from the categories, so a leftover item would not show there; the
      // table itself has to be read.
      expect(await db.all('SELECT * FROM sounds')).toEqual([]);
      expect(await db.all('SELECT * FROM sound_categories')).toEqual([]);
    } finally {
      stream.stop();
    }
  });

  // Item ids are unique across the whole table, not per category, so s1 under both `a` and `b`
  // fails too. Both answers fail after the old rows were deleted inside the transaction, so
  // finding `kept` afterwards proves the rollback.
  it.each([
    ['a category id', [category('a', 0, [sound('s1')]), category('a', 1, [])]],
    ['an item id', [category('a', 0, [sound('s1')]), category('b', 1, [sound('s1')])]],
  ])('keeps the stored catalogue when the answer repeats %s', async (_, answer) => {
    const sounds = Catalogue.sounds(db);
    await sounds.replace([category('old', 0, [sound('kept')])]);
    await expect(sounds.replace(answer)).rejects.toThrow();
    const stream = record(sounds.watch());
    try {
      expect(shape(await stream.next())).toEqual(['old: kept']);
    } finally {
      stream.stop();
    }
  });

  it('leaves out items of no stored category', async () => {
    const sounds = Catalogue.sounds(db);
    await sounds.replace([category('a', 0, [sound('s1')])]);
    // Written past `replace`, and before subscribing: a write to `sounds` alone triggers no
    // emission, as `watch` follows the categories table.
    await db.run("INSERT INTO sounds (id, category_id, media_id, name) VALUES ('stray', 'gone', 'm', 'n')");
    const stream = record(sounds.watch());
    try {
      expect(shape(await stream.next())).toEqual(['a: s1']);
    } finally {
      stream.stop();
    }
  });

  it('keeps the header catalogue in its own tables, names included', async () => {
    const headers = Catalogue.headers(db);
    await Catalogue.sounds(db).replace([category('sounds-only', 0, [sound('s1')])]);
    await headers.replace([category('h', 0, [new HeaderImage({ id: 'img', mediaId: 'm-img' })])]);
    // The header tables are handled through the sound tables' types, so the raw columns are read
    // to show that each field lands in its own column.
    expect(await db.all('SELECT id, category_id, media_id, name, sort_order FROM header_images')).toEqual([
      { id: 'img', category_id: 'h', media_id: 'm-img', name: '', sort_order: 0 },
    ]);
    const stream = record(headers.watch());
    try {
      const list = await stream.next();
      expect(shape(list)).toEqual(['h: img']);
      expect(list[0]!.items[0]).toBeInstanceOf(HeaderImage);
    } finally {
      stream.stop();
    }
  });
});
