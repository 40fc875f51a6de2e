/*
 * Runs the same cases over the sound and the header catalogue, which differ in path, entries key,
 * entry class and tables but share their refresh behaviour. A case queues service answers, calls
 * refresh, and then compares the returned categories with what the watch reads back from a scratch
 * database. The failure cases first store a good catalogue, so that they can show it survives a
 * bad answer or a lost session. A last group covers what only the sounds repository offers: a
 * single read of the catalogue and the file of a sound.
 */
import { firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { record } from '../../test/emissions.js';
import { failure } from '../../test/service-fixtures.js';
import { MemoryTokens, seenShape, serviceStubs } from '../../test/service-stub.js';
import { scratchDatabases } from '../../test/temp-database.js';
import type { CatalogueCategory } from '../db/services/catalogues.js';
import type { CatalogueEntry } from '../models/catalogue-entry.js';
import { HeaderImage } from '../models/header-image.js';
import { Sound } from '../models/sound.js';
import { StateError } from '../util/exception.js';
import { HeadersRepository } from './headers-repository.js';
import { SoundsRepository } from './sounds-repository.js';

const stubs = serviceStubs();
const databases = scratchDatabases();

/**
 * The part both repositories have in common, which lets one set of cases drive either of them.
 */
interface CatalogueRepo {
  refresh(): Promise<CatalogueCategory<CatalogueEntry>[]>;
  watchCatalogue(): Observable<CatalogueCategory<CatalogueEntry>[]>;
}

// [catalogue, path, entries key, entry class, tables, make]
const twins: [
  string,
  string,
  string,
  typeof Sound | typeof HeaderImage,
  [string, string],
  typeof makeSounds,
][] = [
  ['sounds', '/v1/sound-categories', 'sounds', Sound, ['sound_categories', 'sounds'], makeSounds],
  [
    'headers',
    '/v1/header-categories',
    'images',
    HeaderImage,
    ['header_categories', 'header_images'],
    makeHeaders,
  ],
];

/**
 * The sounds repository takes one option more than the headers one, a media source, so it is added
 * here and the shared cases can pass the same options to both.
 */
function makeSounds(options: ConstructorParameters<typeof HeadersRepository>[0]): CatalogueRepo {
  return new SoundsRepository({ ...options, media: { original: (id) => Promise.resolve(`/cache/${id}`) } });
}

function makeHeaders(options: ConstructorParameters<typeof HeadersRepository>[0]): CatalogueRepo {
  return new HeadersRepository(options);
}

async function setUp(make: typeof makeSounds, token: string | null = 'tok-1') {
  const stub = await stubs();
  const tokens = new MemoryTokens(token);
  const { db } = databases.database();
  return { stub, db, tokens, repo: make({ api: stub.api, tokens, db }) };
}

/**
 * Puts a category on one line, with "-" for a null cover. A category without entries still ends in
 * a colon and a space, as in "a(,-,1): ".
 */
const shape = (list: CatalogueCategory<CatalogueEntry>[]) =>
  list.map(
    (c) =>
      `${c.id}(${c.name},${c.coverMediaId ?? '-'},${c.sortOrder}): ${c.items.map((i) => `${i.id}=${i.mediaId}`).join(' ')}`,
  );

describe.each(twins)('the %s catalogue', (_, path, key, entryClass, tables, make) => {
  // Covers the lenient readings: 1.9 is read as the sort order 1, an absent or null name as the
  // empty text, an absent or null entries list as no entries, and an absent media id as the empty
  // text.
  const answer = {
    categories: [
      {
        id: 'b',
        name: 'Birds',
        cover_media_id: 'cv',
        sort_order: 1,
        [key]: [
          { id: 'e2', media_id: 'm2', sort_order: 2 },
          { id: 'e1', sort_order: 2 },
        ],
      },
      { id: 'a', sort_order: 1.9 },
      { id: 'z', name: null, sort_order: 0, [key]: null },
    ],
  };

  it('refreshes from the service and shows the stored catalogue in order', async () => {
    const { stub, repo } = await setUp(make);
    stub.on(`GET ${path}`, { json: answer });
    const stream = record(repo.watchCatalogue());
    // The watch emits the empty catalogue first; taking that value here makes the next one the
    // result of the refresh.
    expect(await stream.next()).toEqual([]);
    const parsed = await repo.refresh();
    expect(seenShape(stub.last)).toEqual({
      method: 'GET',
      url: path,
      body: '',
      authorization: 'Bearer tok-1',
    });
    // The answer's order for the result; the stored one by sort order, then id.
    expect(shape(parsed)).toEqual(['b(Birds,cv,1): e2=m2 e1=', 'a(,-,1): ', 'z(,-,0): ']);
    expect(parsed[0]!.items[0]).toBeInstanceOf(entryClass);
    // Category z has 0 and comes first; a and b both have 1 and fall back to their ids. The
    // entries e1 and e2 tie at 2 in the same way, so they swap places against the answer.
    expect(shape(await stream.next())).toEqual(['z(,-,0): ', 'a(,-,1): ', 'b(Birds,cv,1): e1= e2=m2']);
    stream.stop();
  });

  it('empties both tables on an empty catalogue', async () => {
    const { stub, repo, db } = await setUp(make);
    stub.on(`GET ${path}`, { json: answer }, { json: { categories: [] } });
    await repo.refresh();
    await repo.refresh();
    expect(await firstValueFrom(repo.watchCatalogue())).toEqual([]);
    // Looks at the tables themselves, since entries left behind without their category might not
    // show in the watched catalogue.
    for (const table of tables) expect(await db.all(`SELECT * FROM ${table}`)).toEqual([]);
  });

  // The first four answers fail while they are being read, before anything is written. The two
  // with repeated ids read without complaint and fail only in `catalogue.replace`, so they show
  // that a write that fails leaves the old rows too.
  it.each([
    ['a category that is no object', { categories: ['a'] }],
    ['a category without an id', { categories: [{ name: 'x' }] }],
    ['an entry without an id', { categories: [{ id: 'c', [key]: [{ media_id: 'm' }] }] }],
    ['an entry that is no object', { categories: [{ id: 'c', [key]: [7] }] }],
    ['two categories with one id', { categories: [{ id: 'c' }, { id: 'c' }] }],
    [
      'two entries with one id',
      {
        categories: [
          { id: 'c', [key]: [{ id: 'e' }] },
          { id: 'd', [key]: [{ id: 'e' }] },
        ],
      },
    ],
  ])('keeps the stored catalogue when the answer has %s', async (_, bad) => {
    const { stub, repo } = await setUp(make);
    stub.on(`GET ${path}`, { json: answer }, { json: bad });
    await repo.refresh();
    await expect(repo.refresh()).rejects.toThrow();
    // The good answer has three categories and the bad ones have two at most, so a count of three
    // means the first catalogue is still there.
    expect(shape(await firstValueFrom(repo.watchCatalogue()))).toHaveLength(3);
  });

  it('sends nothing without a session token and keeps the stored catalogue', async () => {
    const { stub, repo, tokens } = await setUp(make);
    stub.on(`GET ${path}`, { json: answer });
    await repo.refresh();
    // Clearing the token after a good refresh works because each refresh reads the token store
    // anew.
    tokens.stored = null;
    const error = await failure(repo.refresh());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('no session token; log in first');
    // The one request is that of the first refresh; the second failed before reaching the network.
    expect(stub.requests).toHaveLength(1);
    expect(await firstValueFrom(repo.watchCatalogue())).toHaveLength(3);
  });
});

describe('SoundsRepository', () => {
  it("reads the stored catalogue once, empty on a fresh account, and finds a sound's file", async () => {
    const stub = await stubs();
    const { db } = databases.database();
    const asked: string[] = [];
    const repo = new SoundsRepository({
      api: stub.api,
      tokens: new MemoryTokens(),
      db,
      media: { original: (id) => (asked.push(id), Promise.resolve(`/cache/${id}`)) },
    });
    expect(await repo.catalogue()).toEqual([]);
    stub.on('GET /v1/sound-categories', {
      json: { categories: [{ id: 'c', sounds: [{ id: 's', media_id: 'm9' }] }] },
    });
    await repo.refresh();
    const [category] = await repo.catalogue();
    expect(await repo.audioFile(category!.items[0]!)).toBe('/cache/m9');
    // The file is looked up by the media id m9, not by the sound's own id s.
    expect(asked).toEqual(['m9']);
  });
});
