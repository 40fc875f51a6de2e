/*
 * Runs the media cache end to end, with fetches over a loopback HTTP server, files in a temporary
 * directory and rows in a database. For each bench, setUp wires these together; a test scripts
 * answers with serve, calls the repository, then compares the returned path with the rows, the
 * directory listing, the fetch trail and the number of requests seen. That request count is what
 * tells a cache hit from a new fetch. Several eviction tests also wrap the file operations so that
 * one call stops halfway, which fixes how a download or lookup overlaps with an eviction. Whatever
 * setUp opens goes on one shared list, which afterEach empties after the test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackHttp } from '../../test/loopback-http.js';
import type { LoopbackHttp } from '../../test/loopback-http.js';
import { MemoryTokens } from '../../test/service-stub.js';
import { scratchDatabases, tempDir } from '../../test/temp-database.js';
import { ApiClient } from '../api/api-client.js';
import { ApiException } from '../api/api-exception.js';
import { DownloadCancelledException } from '../api/transfer-exceptions.js';
import { MEDIA_CACHE_CAP_BYTES } from '../db/services/media-cache-order.js';
import { mediaCache } from '../db/tables/media-tables.js';
import type { MediaCacheRow } from '../db/tables/media-tables.js';
import { SodiumBoxCrypto } from '../e2ee/box-crypto.js';
import { FileCipher } from '../e2ee/file-cipher.js';
import { loadLibsodiumWrappers } from '../e2ee/libsodium-wrappers-sodium.js';
import { MediaRef } from '../models/media-ref.js';
import { nodeMediaFiles } from '../node/node-media-files.js';
import { undiciHttpClients } from '../node/undici-http-client.js';
import { base64Encode } from '../util/base64.js';
import { FormatException, StateError } from '../util/exception.js';
import { cacheExtensionFor } from './cache-extension.js';
import { MediaIntegrityException, MediaRefusedException } from './media-exceptions.js';
import type { MediaFiles } from './media-files.js';
import { MediaRepository } from './media-repository.js';

const databases = scratchDatabases();

/** One answer of the loopback media service. */
interface MediaAnswer {
  /**
   * A field left out falls back in the server callback: status 200, no extra headers, an empty
   * body.
   */
  status?: number;
  body?: Uint8Array;
  headers?: Record<string, string>;
}

/**
 * Gives 64 lower-case hex digits. The ETag tests start from this form and quote it, upper-case it,
 * prefix it or cut one digit off.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Filled by setUp and emptied by afterEach, so a test that fails halfway still has its server,
 * client and directory cleaned up.
 */
const open: { server: LoopbackHttp; api: ApiClient; dir: { remove: () => void } }[] = [];
afterEach(async () => {
  // One test replaces the clock; restoring it here, even when that test fails, keeps the fixed
  // date out of the tests after it.
  vi.useRealTimers();
  // Taking the entries out with splice(0) leaves the list empty, so the next test does not close
  // the same server twice. The directory goes last, once the client and server that feed it are
  // closed.
  for (const o of open.splice(0)) {
    o.api.close();
    await o.server.close();
    o.dir.remove();
  }
});

/**
 * A media cache on real files and a real database, fetching from a loopback media service whose
 * answers the test scripts per path ("/v1/media/m1"); several answers go one per request, the last
 * staying. Unscripted paths answer 404.
 */
async function setUp(options: { token?: string | null; files?: MediaFiles } = {}) {
  // Keyed by the request path exactly as the server saw it. A later serve for the same path
  // replaces the whole queue, which is how a test changes an answer halfway.
  const answers = new Map<string, MediaAnswer[]>();
  const server = await startLoopbackHttp((_req, res: ServerResponse, seen) => {
    const queue = answers.get(seen.url);
    if (queue === undefined) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":{"code":"not_found","message":"gone"}}');
      return;
    }
    // With two answers queued, the first request shifts one off and the second request finds a
    // single answer, which then stays for good. The list given to serve must hold at least one
    // answer, because an empty queue would leave next undefined.
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    res.writeHead(next.status ?? 200, next.headers ?? {});
    res.end(next.body ?? new Uint8Array());
  });
  const api = new ApiClient(server.baseUri, null, undiciHttpClients);
  const dir = tempDir('quillora-media-');
  open.push({ server, api, dir });
  const { db } = databases.database();
  const cache = join(dir.path, 'media', 'cache');
  // Compares with undefined instead of using ??, because null is a meaningful choice here: it
  // stands for having no session, and ?? would turn it into a token.
  const tokens = new MemoryTokens(options.token === undefined ? 'tok-1' : options.token);
  const files = options.files ?? nodeMediaFiles;
  const repo = new MediaRepository({ api, cacheDirectory: cache, db, tokens, files });
  const serve = (path: string, ...list: MediaAnswer[]) => answers.set(path, list);
  // Sorted by id, so tests can compare whole lists of rows without depending on the order of
  // insertion.
  const rows = () => db.orm.select().from(mediaCache).orderBy(mediaCache.id) as Promise<MediaCacheRow[]>;
  // The cache directory does not exist until something is written, so a missing directory counts
  // as an empty listing instead of throwing.
  const listing = () => (existsSync(cache) ? readdirSync(cache).sort() : []);
  return { repo, db, server, serve, rows, cache, listing, tokens, root: dir.path };
}

const cipher = () => new FileCipher(new SodiumBoxCrypto(loadLibsodiumWrappers));

describe('fetching media', () => {
  it('writes the file under its id and extension and records it', async () => {
    const t = await setUp();
    const body = text('a voice note');
    // The type carries a codecs parameter, which must be ignored for the extension to come out as
    // .m4a.
    t.serve('/v1/media/m1', { body, headers: { 'content-type': 'audio/mp4; codecs=mp4a' } });
    const file = await t.repo.original('m1');
    expect(file).toBe(join(t.cache, 'm1.m4a'));
    expect(readFileSync(file)).toEqual(Buffer.from(body));
    expect(t.server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
    const [row] = await t.rows();
    expect(row).toMatchObject({ id: 'm1', localPath: 'm1.m4a', thumbPath: null, sizeBytes: body.length });
    expect(row!.lastAccessedAt).toBeInstanceOf(Date);
    expect(t.repo.fetchTrail.at(-1)).toMatch(/^\d\d:\d\d:\d\d m1 vol sleutel=nee 12B ok$/);
  });

  it('serves a cached file without a request and fetches again when the file is gone', async () => {
    const t = await setUp();
    t.serve('/v1/media/m1', { body: text('12345') });
    const file = await t.repo.original('m1');
    // There is no condition, so the date is set on every row, here just m1's. Moving it back to
    // 2001 makes the refresh visible: the next cache hit must write a newer date.
    await t.db.update(mediaCache, { lastAccessedAt: new Date(2001, 0, 1) });
    expect(await t.repo.original('m1')).toBe(file);
    expect(t.server.requests).toHaveLength(1);
    expect((await t.rows())[0]!.lastAccessedAt!.getFullYear()).toBeGreaterThan(2001);
    // Removes the file but leaves its row, so the row alone must not count as a hit. The second
    // fetch then has to replace the counted 5 bytes; adding to them would give 10.
    rmSync(file);
    await t.repo.original('m1');
    expect(t.server.requests).toHaveLength(2);
    // The file written again replaces the bytes it was counted with.
    expect((await t.rows())[0]!.sizeBytes).toBe(5);
  });

  it('counts a thumbnail and the full-size file of one id together', async () => {
    const t = await setUp();
    t.serve('/v1/media/m1/thumb', { body: text('tiny') });
    t.serve('/v1/media/m1', { body: text('the full one'), headers: { 'content-type': 'image/jpeg' } });
    expect(await t.repo.thumbnail('m1')).toBe(join(t.cache, 'm1.thumb'));
    expect(await t.repo.original('m1')).toBe(join(t.cache, 'm1'));
    // The one row adds both files up: 4 bytes for the thumbnail and 12 for the full-size file make
    // 16. An image/jpeg answer gives no extension, so the full-size file is named by its bare id.
    expect(await t.rows()).toMatchObject([{ localPath: 'm1', thumbPath: 'm1.thumb', sizeBytes: 16 }]);
    expect(await t.repo.cachedOriginal('m1')).toBe(join(t.cache, 'm1'));
    expect(await t.repo.cachedOriginal('m2')).toBeNull();
  });

  it.each([
    ['a lower-case tag', (h: string) => h, true],
    ['a quoted upper-case tag', (h: string) => `"${h.toUpperCase()}"`, true],
    ['a weak tag', (h: string) => `W/"${h}"`, false],
    ['a tag of another length', (h: string) => `"${h.slice(1)}"`, false],
  ])('checks %s', async (_, form, checked) => {
    const t = await setUp();
    const body = text('picture bytes');
    // A hash of other bytes shows whether the tag is looked at: a tag that is checked must make
    // the fetch fail, and one that is ignored must let the same body through. The second half then
    // serves the right hash in the same form, which has to pass either way.
    const wrong = sha(text('something else'));
    t.serve('/v1/media/m1', { body, headers: { etag: form(wrong) } });
    if (checked) {
      await expect(t.repo.original('m1')).rejects.toBeInstanceOf(MediaIntegrityException);
    } else {
      await t.repo.original('m1');
    }
    t.serve('/v1/media/m2', { body, headers: { etag: form(sha(body)) } });
    expect(readFileSync(await t.repo.original('m2'))).toEqual(Buffer.from(body));
  });

  it('asks once more after a mismatch and writes nothing after a second one', async () => {
    const t = await setUp();
    const body = text('picture bytes');
    // The tag belongs to the good body while the bytes are different ones, as when a transfer is
    // damaged on the way.
    const bad = { body: text('corrupted!!!!'), headers: { etag: sha(body) } };
    t.serve('/v1/media/m1', bad, { body, headers: { etag: sha(body) } });
    expect(readFileSync(await t.repo.original('m1'))).toEqual(Buffer.from(body));
    expect(t.server.requests).toHaveLength(2);

    // A single queued answer stays, so the repeat request gets the same bad bytes. The two
    // requests for m1 and two for m2 make the 4 expected below, and m2 must leave neither a file
    // nor a row.
    t.serve('/v1/media/m2', bad);
    const failure = await t.repo.original('m2').catch((e: unknown) => e);
    expect(String(failure)).toBe('MediaIntegrityException(sha256 mismatch)');
    expect(t.server.requests).toHaveLength(4);
    expect(t.listing()).toEqual(['m1']);
    expect((await t.rows()).map((r) => r.id)).toEqual(['m1']);
    expect(t.repo.fetchTrail.at(-1)).toMatch(/ m2 vol sleutel=nee checksum mismatch$/);
  });

  it('remembers a 404 for thumbnail and full size alike until reconsidered', async () => {
    const t = await setUp();
    const gone: string[] = [];
    // Fails on purpose after noting the id. The caller must still see the ApiException of the 404,
    // so this FormatException may not replace it; the next test shows that a StateError does come
    // through.
    t.repo.onMediaGone = (id) => {
      gone.push(id);
      return Promise.reject(new FormatException('the callback failed'));
    };
    await expect(t.repo.thumbnail('m1')).rejects.toBeInstanceOf(ApiException);
    // The 404 was for the thumbnail, yet the full-size ask is refused as well, without a request
    // and without a second call of onMediaGone.
    const refused = await t.repo.original('m1').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(MediaRefusedException);
    expect(String(refused)).toBe('MediaRefusedException(m1)');
    expect(t.server.requests).toHaveLength(1);
    expect(gone).toEqual(['m1']);
    // The first 9 characters are the time and a space, as in "07:08:09 ", which differ from run to
    // run.
    expect(t.repo.fetchTrail.slice(-2).map((l) => l.slice(9))).toEqual([
      'm1 thumb sleutel=nee HTTP 404 not_found',
      'm1 vol sleutel=nee eerder 404, niet opnieuw gevraagd',
    ]);

    // Without this call the id would stay refused even though the server now has an answer for it.
    t.repo.reconsider('m1');
    t.serve('/v1/media/m1', { body: text('back') });
    expect(readFileSync(await t.repo.original('m1'), 'utf8')).toBe('back');
  });

  it('lets an error of the media-gone callback through', async () => {
    const t = await setUp();
    t.repo.onMediaGone = () => Promise.reject(new StateError('a bug'));
    await expect(t.repo.original('m1')).rejects.toThrow('a bug');
  });

  it('needs a session token before any request, but not for a cached file', async () => {
    const t = await setUp({ token: null });
    // Nothing is cached yet, so all three calls need the server and must fail on the absent token
    // before a request goes out.
    await expect(t.repo.original('m1')).rejects.toEqual(new StateError('no session token; log in first'));
    await expect(t.repo.videoStreamRequest('m1')).rejects.toBeInstanceOf(StateError);
    await expect(t.repo.downloadFile('m1', 'a.pdf', null)).rejects.toBeInstanceOf(StateError);
    expect(t.server.requests).toHaveLength(0);
    mkdirSync(t.cache, { recursive: true });
    writeFileSync(join(t.cache, 'm9.jpg'), 'x');
    // Row and file are put in by hand, since without a token nothing can be fetched. The cached
    // file must then be handed out with no session at all.
    await t.db.insert(mediaCache, { id: 'm9', localPath: 'm9.jpg', sizeBytes: 1, keyCheck: '' });
    expect(await t.repo.original('m9')).toBe(join(t.cache, 'm9.jpg'));
    expect(await t.repo.downloadFile('m9', 'm9.jpg', null)).toBe(join(t.cache, 'm9.jpg'));
    // Another name than the cached one calls for a new download, which stops at the absent token.
    // The old file must survive that, so the token has to be checked before the earlier file is
    // removed.
    await expect(t.repo.downloadFile('m9', 'other.jpg', null)).rejects.toBeInstanceOf(StateError);
    expect(existsSync(join(t.cache, 'm9.jpg'))).toBe(true);
  });

  it.each(['../../quillora.db', '..', 'a/b', 'a\\b', 'm1.jpg', '', 'x'.repeat(129), 'a%2F..', 'ü'])(
    'refuses the media id %j before any request or file operation',
    async (id) => {
      const t = await setUp();
      // The path is scripted to succeed, so a call that let the id through would make a request
      // and not fail with a 404. The last two checks confirm that no request was seen and that the
      // cache directory was not even created.
      t.serve(`/v1/media/${id}`, { body: text('x') });
      for (const call of [
        () => t.repo.original(id),
        () => t.repo.thumbnail(id),
        () => t.repo.cachedOriginal(id),
        () => t.repo.originalAs(id, '.jpg'),
        () => t.repo.downloadFile(id, 'a.txt', null),
        () => t.repo.adoptOriginal(id, join(t.root, 'x.jpg')),
        () => t.repo.videoStreamRequest(id),
      ]) {
        await expect(call()).rejects.toEqual(new FormatException('not a media id', id));
      }
      expect(t.server.requests).toHaveLength(0);
      expect(existsSync(t.cache)).toBe(false);
    },
  );
});

describe('sealed media', () => {
  async function sealed(t: Awaited<ReturnType<typeof setUp>>, id: string, plain: Uint8Array) {
    const fileCipher = cipher();
    const { key, blob } = await fileCipher.sealFile(plain);
    // The tag is the hash of the sealed bytes, the ones that travel, and not of the plaintext.
    // Checking it after opening the file would fail on good media.
    t.serve(`/v1/media/${id}`, { body: blob, headers: { etag: sha(blob) } });
    return { key: base64Encode(key), fileCipher };
  }

  it('opens sealed media with the key, checking the tag against the sealed bytes', async () => {
    const t = await setUp();
    const { key, fileCipher } = await sealed(t, 'm1', text('secret picture'));
    t.repo.fileCipher = fileCipher;
    expect(readFileSync(await t.repo.original('m1', { key }), 'utf8')).toBe('secret picture');
    expect(t.repo.fetchTrail.at(-1)).toMatch(/ m1 vol sleutel=ja 14B ok$/);
  });

  it('refuses a wrong key and a missing cipher, writing nothing', async () => {
    const t = await setUp();
    await sealed(t, 'm1', text('secret picture'));
    // No cipher has been set on the repository yet, so this first refusal covers the missing
    // cipher. The same call is repeated below with a cipher, where the key is what fails to open
    // the bytes.
    await expect(t.repo.original('m1', { key: base64Encode(new Uint8Array(32)) })).rejects.toBeInstanceOf(
      MediaIntegrityException,
    );
    t.repo.fileCipher = cipher();
    await expect(t.repo.original('m1', { key: base64Encode(new Uint8Array(32)) })).rejects.toBeInstanceOf(
      MediaIntegrityException,
    );
    expect(t.repo.fetchTrail.at(-1)).toMatch(/ m1 vol sleutel=ja opende niet$/);
    // A key that cannot be decoded is a FormatException and not an integrity failure, and it is
    // noted in the trail as well.
    await expect(t.repo.original('m1', { key: 'not base64!' })).rejects.toBeInstanceOf(FormatException);
    expect(t.repo.fetchTrail.at(-1)).toContain('FormatException');
    expect(await t.rows()).toEqual([]);
  });

  it('answer from the cache only the key, or plain state, they were stored with', async () => {
    const t = await setUp();
    const { key, fileCipher } = await sealed(t, 'm1', text('secret picture'));
    t.repo.fileCipher = fileCipher;
    const file = await t.repo.original('m1', { key });
    const other = base64Encode(new Uint8Array(32));
    // Another message naming the same media id with another key, or none, gets no plaintext.
    expect(await t.repo.cachedOriginal('m1')).toBeNull();
    expect(await t.repo.cachedOriginal('m1', { key: other })).toBeNull();
    // The key in the other alphabet is the same key.
    const urlSafe = key.replace(/\+/g, '-').replace(/\//g, '_');
    // Keys are compared by what they decode to and not by their text, so the "-" and "_" spelling
    // still finds the file.
    expect(await t.repo.cachedOriginal('m1', { key: urlSafe })).toBe(file);
    // The cached plaintext does not match this key, so the media is fetched again and fails to
    // open. This is request 2, and a failure to open is not retried as a checksum mismatch is.
    await expect(t.repo.original('m1', { key: other })).rejects.toBeInstanceOf(MediaIntegrityException);
    // Asked without a key, the repository stores the bytes as served, still sealed. That is
    // request 3, and the entry now counts as plain, so the ask with the right key below must fetch
    // a fourth time before it gives plaintext.
    expect(readFileSync(await t.repo.original('m1'), 'utf8')).not.toContain('secret picture');
    expect(t.server.requests).toHaveLength(3);
    expect(readFileSync(await t.repo.original('m1', { key }), 'utf8')).toBe('secret picture');
    expect(t.server.requests).toHaveLength(4);

    // A file cached plain answers no ask with a key.
    t.serve('/v1/media/m2', { body: text('plain picture') });
    await t.repo.original('m2');
    // The plain copy in the cache is passed over, and the bytes fetched again are not sealed, so
    // they do not open with the key.
    await expect(t.repo.original('m2', { key })).rejects.toBeInstanceOf(MediaIntegrityException);
    // My own picture, adopted after a sealed upload, answers its key.
    const mine = join(t.root, 'mine.jpg');
    writeFileSync(mine, 'my photo');
    // The file moved in is already plaintext; the key is given so that the entry answers just
    // those asks that carry the same key.
    await t.repo.adoptOriginal('m3', mine, { key });
    expect(await t.repo.cachedOriginal('m3', { key })).toBe(join(t.cache, 'm3.jpg'));
    expect(await t.repo.cachedOriginal('m3')).toBeNull();
  });

  it('renames a sealed file to the extension a player needs', async () => {
    const t = await setUp();
    const { key, fileCipher } = await sealed(t, 'm1', text('moving pictures'));
    t.repo.fileCipher = fileCipher;
    // The sealed answer has no content type to take an extension from, so the caller names the one
    // it needs. The second call below must return the same path, and the listing shows that no
    // copy under the bare id stays behind.
    const video = await t.repo.originalAs('m1', '.mp4', { key });
    expect(video).toBe(join(t.cache, 'm1.mp4'));
    expect(await t.rows()).toMatchObject([{ localPath: 'm1.mp4', sizeBytes: 15 }]);
    expect(await t.repo.originalAs('m1', '.mp4', { key })).toBe(video);
    expect(t.listing()).toEqual(['m1.mp4']);
  });

  it('takes a sealed thumbnail from its own media id and key', async () => {
    const t = await setUp();
    const { key, fileCipher } = await sealed(t, 't1', text('small'));
    t.repo.fileCipher = fileCipher;
    // The thumbnail here is a media item of its own, fetched from /v1/media/t1 with its own key.
    // The second reference names no thumbnail id, so the /thumb path of m2 itself is used.
    const ref = MediaRef.parse(
      JSON.stringify({ media_id: 'm1', thumb_media_id: 't1', thumb_media_key: key }),
    );
    expect(readFileSync(await t.repo.thumbnailOf(ref), 'utf8')).toBe('small');
    t.serve('/v1/media/m2/thumb', { body: text('plain') });
    expect(await t.repo.thumbnailOf(MediaRef.parse('{"media_id":"m2"}'))).toBe(join(t.cache, 'm2.thumb'));
  });
});

describe('the extension of a cached file', () => {
  // A known extension in the file name wins over the content type: report.pdf gives .pdf although
  // the type says audio/aac. For archive.backup the name gives nothing usable, so audio/aacp
  // decides and gives .aac. When neither source helps, the result is the empty string.
  it.each([
    ['attachment; filename="Song.M4A"', null, '.m4a'],
    ["attachment; filename*=UTF-8''na%C3%AFve.Opus", null, '.opus'],
    ['inline; FILENAME=report.pdf; size=3', 'audio/aac', '.pdf'],
    ['attachment; filename="archive.backup"', 'audio/aacp', '.aac'],
    ['attachment; filename="noext"', 'audio/mp4; codecs="mp4a.40.2"', '.m4a'],
    [null, 'Audio/X-M4A', '.m4a'],
    [null, 'audio/m4a', '.m4a'],
    [null, 'image/jpeg', ''],
    [null, null, ''],
  ])('%s with %s gives %j', (disposition, type, expected) => {
    expect(cacheExtensionFor(disposition, type)).toBe(expected);
  });
});

/**
 * This is the whole bench that setUp returns, with the repository as its repo field, and not the
 * repository alone.
 */
type Repo = Awaited<ReturnType<typeof setUp>>;
/**
 * Waits one turn of the event loop, so that pending file and database work can move on. Awaiting a
 * resolved promise would not let I/O callbacks run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('eviction', () => {
  /** Puts an entry of `size` counted bytes with a small real file into the cache. */
  async function entry(
    t: Awaited<ReturnType<typeof setUp>>,
    id: string,
    size: number,
    at: Date | null,
    dir = false,
  ) {
    const relative = dir ? `${id}/notes.txt` : `${id}.jpg`;
    mkdirSync(join(t.cache, dir ? id : ''), { recursive: true });
    // The file holds one byte whatever size says. Eviction goes by the size counted in the row, so
    // a test can fill 512 MiB without writing it.
    writeFileSync(join(t.cache, relative), 'x');
    await t.db.insert(mediaCache, { id, localPath: relative, sizeBytes: size, lastAccessedAt: at });
  }

  it('evicts nothing at exactly 512 MiB and the least recently used entries above it', async () => {
    const t = await setUp();
    const mib = 1_048_576;
    await entry(t, 'old', 100 * mib, new Date(2020, 0, 1));
    await entry(t, 'never', 100 * mib, null, true);
    // The numbers add up to the cap: 100 MiB and 100 MiB, this entry at the cap less 200 MiB less
    // 10 bytes, and then the 10 bytes of "ten". The total is then exactly at the limit and must
    // evict nothing; the single byte of "one" is what goes over.
    await entry(t, 'recent', MEDIA_CACHE_CAP_BYTES - 200 * mib - 10, new Date(2024, 0, 1));
    t.serve('/v1/media/ten', { body: text('0123456789') });
    await t.repo.original('ten');
    expect((await t.rows()).reduce((n, r) => n + r.sizeBytes, 0)).toBe(MEDIA_CACHE_CAP_BYTES);
    expect((await t.rows()).map((r) => r.id)).toEqual(['never', 'old', 'recent', 'ten']);

    t.serve('/v1/media/one', { body: text('1') });
    await t.repo.original('one');
    // The entry never accessed goes first, taking its download directory but not the cache directory.
    expect((await t.rows()).map((r) => r.id)).toEqual(['old', 'one', 'recent', 'ten']);
    expect(t.listing()).toEqual(['old.jpg', 'one', 'recent.jpg', 'ten']);
    expect(existsSync(t.cache)).toBe(true);
  });

  it.each([
    ['a fetched file', (t: Repo) => t.repo.original('m1'), 'm1'],
    ['a downloaded attachment', (t: Repo) => t.repo.downloadFile('m1', 'notes.txt', null), 'm1/notes.txt'],
  ])(
    'never evicts %s written but not yet recorded, so the path handed out exists',
    async (_, fetch, relative) => {
      // The download of m1 pauses once its file stands under its final name, before its row.
      let written!: () => void;
      // Two promises steer the overlap: reached settles once the file of m1 is in place, and
      // paused holds its download there until release is called.
      const reached = new Promise<void>((resolve) => (written = resolve));
      let release!: () => void;
      const paused = new Promise<void>((resolve) => (release = resolve));
      // Other paths pass straight through, so m2 can be written while m1 is held. After release
      // the promise stays settled, and a later match goes on at once.
      const pauseAfter = async (path: string) => {
        if (!path.endsWith(relative)) return;
        written();
        await paused;
      };
      // Both operations are wrapped, because either may be the step that puts a file under its
      // final name. The pause comes after the real operation, so the file already exists while its
      // row does not.
      const files: MediaFiles = {
        ...nodeMediaFiles,
        writeFile: async (path, bytes) => {
          await nodeMediaFiles.writeFile(path, bytes);
          await pauseAfter(path);
        },
        rename: async (from, to) => {
          await nodeMediaFiles.rename(from, to);
          await pauseAfter(to);
        },
      };
      const t = await setUp({ files });
      // m1's earlier entry, the least recently used, names the same file, which is gone.
      await t.db.insert(mediaCache, {
        id: 'm1',
        localPath: relative,
        sizeBytes: 10,
        lastAccessedAt: new Date(2020, 0, 1),
      });
      // With the 10 bytes of m1's old row this makes exactly the cap. The 12 bytes of m2 then go
      // over it, and the old row, dated 2020, is the first to be evicted.
      await entry(t, 'filler', MEDIA_CACHE_CAP_BYTES - 10, new Date(2024, 0, 1));
      t.serve('/v1/media/m1', { body: text('fresh') });
      t.serve('/v1/media/m2', { body: text('tips it over') });

      const m1 = fetch(t);
      await reached;
      // Another download tips the cache over 512 MiB while m1's row is still to come.
      const m2 = t.repo.original('m2');
      // Its eviction takes m1's earlier row first, then turns to the files that row named.
      while ((await t.rows()).some((r) => r.id === 'm1')) await tick();
      // Gives the eviction time to reach the files without insisting that m2 finishes. If the
      // eviction waits for the held download of m1, awaiting m2 here would never end, since
      // release comes afterwards.
      await Promise.race([
        m2,
        (async () => {
          for (let i = 0; i < 20; i++) await tick();
        })(),
      ]);
      release();
      const path = await m1;
      await m2;
      // The path must be the expected one, hold the new bytes and have a row again: the eviction
      // of the old entry may not take the file that replaced it.
      expect(path).toBe(join(t.cache, relative));
      expect(readFileSync(path, 'utf8')).toBe('fresh');
      expect((await t.rows()).find((r) => r.id === 'm1')?.localPath).toBe(relative);
    },
  );

  /** A cache at its cap: m1's plain download, the least recently used, and a filler. */
  async function fullCache(t: Repo, filler = { usedAt: new Date(2024, 0, 1), room: 0 }) {
    await entry(t, 'm1', 10, new Date(2020, 0, 1), true);
    // The helper inserts no keyCheck, so it is set here, and for m1 alone, before the tests look
    // m1 up as a plain file.
    await t.db.update(mediaCache, { keyCheck: '' }, eq(mediaCache.id, 'm1'));
    await entry(t, 'filler', MEDIA_CACHE_CAP_BYTES - 10 - filler.room, filler.usedAt);
  }

  it.each([
    ['the cached original', (t: Repo) => t.repo.cachedOriginal('m1')],
    ['a download found in the cache', (t: Repo) => t.repo.downloadFile('m1', 'notes.txt', null)],
  ])('counts %s handed out as just used, so the next eviction spares it', async (_, handOut) => {
    const t = await setUp();
    await fullCache(t);
    // Dated 2020, m1 would be evicted first. Handing it out must renew its date, so that the
    // filler of 2024 goes instead when 12 more bytes arrive; m1 and m2 are then the rows left.
    const path = await handOut(t);
    expect(path).toBe(join(t.cache, 'm1', 'notes.txt'));
    t.serve('/v1/media/m2', { body: text('tips it over') });
    await t.repo.original('m2');
    expect(readFileSync(path!, 'utf8')).toBe('x');
    expect((await t.rows()).map((r) => r.id)).toEqual(['m1', 'm2']);
  });

  /** Files that hold the first look at a path ending in `suffix` until released. */
  function holdingFirst(suffix: string, call: 'kind' | 'createDirectory') {
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // One matching call is held and later ones pass. The flag is cleared before the wait, so a
    // second call for the same path during the pause is not caught too.
    let first = true;
    const files: MediaFiles = {
      ...nodeMediaFiles,
      [call]: async (path: string) => {
        // The real operation runs first and its answer is kept through the pause. The caller
        // therefore continues with what was true before the eviction, which is the stale view
        // these tests need.
        const answer = await (nodeMediaFiles[call] as (p: string) => Promise<unknown>).call(
          nodeMediaFiles,
          path,
        );
        if (first && path.endsWith(suffix)) {
          first = false;
          reached();
          await released;
        }
        return answer;
      },
    };
    return { files, arrived, release };
  }

  /** Tips the cache over its cap with m2 and waits until its eviction has taken m1's row. */
  async function evictM1(t: Repo): Promise<{ m2: Promise<string> }> {
    t.serve('/v1/media/m2', { body: text('tips it over') });
    const m2 = t.repo.original('m2');
    // The row disappearing shows that the eviction has begun; the twenty turns after it let the
    // eviction go on to the files, as far as it can while the other call is held.
    while ((await t.rows()).some((r) => r.id === 'm1')) await tick();
    for (let i = 0; i < 20; i++) await tick();
    // Wrapped in an object because an async function that returns a promise waits for it. The
    // caller must be able to release the held call before m2 has finished, so m2 has to come back
    // unsettled.
    return { m2 };
  }

  it('hands out no cached file whose entry an eviction takes while it is looked up', async () => {
    const held = holdingFirst('m1/notes.txt', 'kind');
    const t = await setUp({ files: held.files });
    await fullCache(t);
    // Left unawaited, since it stays stopped in its look at the file until release. By then the
    // row is gone, so the result must be null even though the look itself found the file.
    const looked = t.repo.cachedOriginal('m1');
    await held.arrived;
    const { m2 } = await evictM1(t);
    held.release();
    const path = await looked;
    await m2;
    // Its file is gone with the entry: nothing is handed out, and the caller downloads afresh.
    expect(path).toBeNull();
  });

  it("keeps a download's folder that an eviction of the id's earlier entry would empty", async () => {
    // The hold comes right after the folder for m1 is made and before the new file is in it. An
    // eviction of the old entry at that moment could remove the empty folder from under the
    // download.
    const held = holdingFirst('/m1', 'createDirectory');
    const t = await setUp({ files: held.files });
    // The filler counts as used later than anything now, so m1's entry is evicted however fresh; the
    // room it leaves takes the new download without evicting it again.
    await fullCache(t, { usedAt: new Date(2100, 0, 1), room: 10 });
    t.serve('/v1/media/m1', { body: text('the new notes') });
    // Another name than the cached one: the earlier file goes and the new one is downloaded.
    const download = t.repo.downloadFile('m1', 'new.txt', null);
    await held.arrived;
    const { m2 } = await evictM1(t);
    held.release();
    const path = await download;
    await m2;
    expect(readFileSync(path, 'utf8')).toBe('the new notes');
  });

  it('deletes a single file larger than the cap right after writing it', async () => {
    const t = await setUp();
    // This entry alone is counted at the full cap, so the one byte of m1 goes over it. Evicting
    // the older entry leaves m1 as the sole row and file.
    await entry(t, 'big', MEDIA_CACHE_CAP_BYTES, new Date(2020, 0, 1));
    t.serve('/v1/media/m1', { body: text('x') });
    await t.repo.original('m1');
    expect((await t.rows()).map((r) => r.id)).toEqual(['m1']);
    expect(t.listing()).toEqual(['m1']);
  });
});

describe('downloads of attached files', () => {
  it('streams the file under its base name in a directory of the media id', async () => {
    const t = await setUp();
    t.serve('/v1/media/f1', { body: text('the report') });
    const seen: number[] = [];
    // The name has spaces around it and climbs out of the directory. Everything up to the last "/"
    // is dropped and the rest trimmed, leaving "Report 1.pdf" inside the folder f1.
    const file = await t.repo.downloadFile('f1', ' ../../etc/Report 1.pdf ', null, {
      onProgress: (received) => seen.push(received),
    });
    expect(file).toBe(join(t.cache, 'f1', 'Report 1.pdf'));
    expect(readFileSync(file, 'utf8')).toBe('the report');
    expect(seen.at(-1)).toBe(10);
    expect(await t.rows()).toMatchObject([
      { id: 'f1', localPath: 'f1/Report 1.pdf', thumbPath: null, sizeBytes: 10 },
    ]);
    // The listing shows that no temporary file stays next to the finished one.
    expect(readdirSync(join(t.cache, 'f1'))).toEqual(['Report 1.pdf']);

    expect(await t.repo.downloadFile('f1', 'Report 1.pdf', null)).toBe(file);
    expect(t.server.requests).toHaveLength(1);
    // An id keeps one download at a time: another name means a second request, and the file under
    // the earlier name is gone afterwards.
    const renamed = await t.repo.downloadFile('f1', 'Other.pdf', null);
    expect(t.server.requests).toHaveLength(2);
    expect(readdirSync(join(t.cache, 'f1'))).toEqual(['Other.pdf']);
    expect(renamed).toBe(join(t.cache, 'f1', 'Other.pdf'));
  });

  // Names that leave nothing usable fall back to the media id. "dir/.." has the base name "..",
  // which is refused, while the backslash path keeps its last part, c.txt.
  it.each([
    [null, 'f1'],
    ['   ', 'f1'],
    ['dir/..', 'f1'],
    ['a\\b\\c.txt', 'c.txt'],
    ['bad\u0000name', 'f1'],
  ])('stores the name %j as %j', async (name, leaf) => {
    const t = await setUp();
    t.serve('/v1/media/f1', { body: text('x') });
    expect(await t.repo.downloadFile('f1', name, null)).toBe(join(t.cache, 'f1', leaf));
  });

  it('replaces a plain file standing where the directory goes', async () => {
    const t = await setUp();
    mkdirSync(t.cache, { recursive: true });
    // A full-size file without an extension is stored under the bare id, the very path a download
    // needs as its directory, so such a file has to make way.
    writeFileSync(join(t.cache, 'f1'), 'in the way');
    t.serve('/v1/media/f1', { body: text('x') });
    expect(await t.repo.downloadFile('f1', 'a.txt', null)).toBe(join(t.cache, 'f1', 'a.txt'));
  });

  it('leaves neither a partial file nor a row when cancelled', async () => {
    const t = await setUp();
    t.serve('/v1/media/f1', { body: text('some bytes') });
    // Compared by identity, because a cancelled download rejects with the one shared instance. The
    // folder for the id may remain, but it must be empty.
    await expect(t.repo.downloadFile('f1', 'a.txt', null, { isCancelled: () => true })).rejects.toBe(
      DownloadCancelledException.instance,
    );
    expect(readdirSync(join(t.cache, 'f1'))).toEqual([]);
    expect(await t.rows()).toEqual([]);
  });

  it('opens a sealed download and drops one that does not open', async () => {
    const t = await setUp();
    const fileCipher = cipher();
    const { key, blob } = await fileCipher.sealFile(text('sealed report'));
    t.serve('/v1/media/f1', { body: blob });
    t.repo.fileCipher = fileCipher;
    const file = await t.repo.downloadFile('f1', 'r.pdf', base64Encode(key));
    expect(readFileSync(file, 'utf8')).toBe('sealed report');
    // Counts the 13 bytes of opened text, which is what lies on disk, and not the sealed bytes
    // that were received.
    expect((await t.rows())[0]!.sizeBytes).toBe(13);

    t.serve('/v1/media/f2', { body: blob });
    await expect(t.repo.downloadFile('f2', 'r.pdf', base64Encode(new Uint8Array(32)))).rejects.toBeInstanceOf(
      MediaIntegrityException,
    );
    expect(readdirSync(join(t.cache, 'f2'))).toEqual([]);
    expect(t.repo.fetchTrail.at(-1)).toMatch(/ f2 vol sleutel=ja opende niet$/);
  });

  it('passes a refusal on without a row', async () => {
    const t = await setUp();
    await expect(t.repo.downloadFile('f1', 'a.txt', null)).rejects.toBeInstanceOf(ApiException);
    expect(await t.rows()).toEqual([]);
  });
});

describe('adopting my own pictures', () => {
  it("moves the file in as the id's full-size picture, keeping a thumbnail already there", async () => {
    const t = await setUp();
    t.serve('/v1/media/m1/thumb', { body: text('tiny') });
    await t.repo.thumbnail('m1');
    const mine = join(t.root, 'outgoing.jpg');
    writeFileSync(mine, 'my photo');
    await t.repo.adoptOriginal('m1', mine);
    expect(existsSync(mine)).toBe(false);
    expect(readFileSync(join(t.cache, 'm1.jpg'), 'utf8')).toBe('my photo');
    // The sizes are added up, 4 bytes of thumbnail and 8 of photo, and the thumbnail path stays in
    // the row.
    expect(await t.rows()).toMatchObject([{ localPath: 'm1.jpg', thumbPath: 'm1.thumb', sizeBytes: 12 }]);
    // A source that does not exist is passed over quietly: the call does not throw and m2 gets no
    // row.
    await t.repo.adoptOriginal('m2', join(t.root, 'missing.jpg'));
    expect((await t.rows()).map((r) => r.id)).toEqual(['m1']);
  });

  it('notes a file-system failure and deletes the source', async () => {
    const t = await setUp();
    const mine = join(t.root, 'outgoing.jpg');
    // The directory in the way has something in it, so it cannot simply be replaced. The call must
    // still resolve, note the failure in the trail, write no row and remove the source.
    writeFileSync(mine, 'my photo');
    // A directory where the adopted file would go makes the move fail.
    mkdirSync(join(t.cache, 'm1.jpg', 'blocker'), { recursive: true });
    await t.repo.adoptOriginal('m1', mine);
    expect(existsSync(mine)).toBe(false);
    expect(t.repo.fetchTrail.at(-1)).toContain(' m1 vol sleutel=nee eigen origineel niet bewaard: ');
    expect(await t.rows()).toEqual([]);
  });
});

describe('the fetch trail and streaming', () => {
  it('shortens long ids, cuts long player messages and keeps the last 20 lines', async () => {
    // Replaces Date alone. Real timers keep running, which the server, the client and the file
    // work may depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 6, 7, 8, 9));
    const t = await setUp();
    // Twelve characters are cut to the first and last four, while the eight of the next id stay
    // whole. The message is cut from 100 characters to 80.
    t.repo.notePlaybackFailure('abcdefghijkl', 'x'.repeat(100), true);
    t.repo.notePlaybackFailure('abcdefgh', 'boom', false);
    expect(t.repo.fetchTrail).toEqual([
      `07:08:09 abcd…ijkl vol sleutel=ja speler: ${'x'.repeat(80)}`,
      '07:08:09 abcdefgh vol sleutel=nee speler: boom',
    ]);
    // Adds 19 lines to the 2 already there, 21 in all, so the oldest drops out and the line of
    // abcdefgh becomes the first of the 20.
    for (let i = 3; i <= 21; i++) t.repo.notePlaybackFailure(`m${i}`, 'e', false);
    expect(t.repo.fetchTrail).toHaveLength(20);
    expect(t.repo.fetchTrail[0]).toContain('abcdefgh vol');
    expect(Object.isFrozen(t.repo.fetchTrail)).toBe(true);
  });

  it('gives the stream address and authorisation of an unsealed video', async () => {
    const t = await setUp();
    // Returns an address and a header for a player to use by itself, with the token in the header
    // and not in the address.
    expect(await t.repo.videoStreamRequest('v_1-x')).toEqual({
      url: `${t.server.baseUri}/v1/media/v_1-x`,
      headers: { Authorization: 'Bearer tok-1' },
    });
  });
});
