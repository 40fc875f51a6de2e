/*
 * Runs KeysRepository against a fake key directory and a scratch database, checking requests as
 * they were sent and cache effects as stored rows. Before each test a directory is started and a
 * repository for the user 'me' is built on it; the directory is closed afterwards. A test either
 * publishes keys into the directory and lets it answer by itself, or replaces its script with a
 * fixed answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransportException } from '../api/transport-exception.js';
import { StateError } from '../util/exception.js';
import { FakeKeyDirectory, refusal, tokenStore } from '../../test/fake-key-directory.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { until } from '../../test/ws-service.js';
import { PublicKeyAbsent, PublicKeyPresent } from '../e2ee/key-directory.js';
import { KeysRepository } from './keys-repository.js';

const KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq8s=';
const KEY_URL_SAFE = KEY.replace(/\+/g, '-').replace(/\//g, '_');
const OTHER = 'A'.repeat(43) + '=';

const databases = scratchDatabases();
let directory: FakeKeyDirectory;
let repo: KeysRepository;
let raw: ReturnType<typeof databases.database>['raw'];

beforeEach(async () => {
  directory = await FakeKeyDirectory.start();
  const t = databases.database();
  raw = t.raw;
  repo = new KeysRepository(directory.client(), tokenStore('token-me'), t.db, 'me');
});
afterEach(() => directory.close());

/** Makes the directory answer every request with `body`. */
function answerWith(body: unknown, status = 200) {
  // The script stays in place until it is replaced, so a test that needs a second answer sets it
  // again between two calls.
  directory.script = () => ({ status, body });
}

/**
 * Reads the table past the repository, so expectations see the stored form: `published_at` as
 * whole seconds, not as a Date. `fetched_at` is left out because it depends on the clock.
 */
const peerRows = () =>
  raw().prepare('SELECT user_id, public_key, published_at FROM peer_keys ORDER BY user_id').all();

describe('KeysRepository requests', () => {
  // Each row holds a label, the call, the expected request line and the exact JSON body, or null
  // where no body is compared. The upload row puts u2 before u1 to show that the map's insertion
  // order is kept and not sorted.
  const calls: [string, (r: KeysRepository) => Promise<unknown>, string, string | null][] = [
    ['fetchPublicKey', (r) => r.fetchPublicKey('u1'), 'GET /v1/users/u1/public-key', null],
    ['fetchKeyHistory', (r) => r.fetchKeyHistory('u1'), 'GET /v1/users/u1/public-key/history', null],
    [
      'fetchConversationKeys',
      (r) => r.fetchConversationKeys('c1'),
      'GET /v1/conversations/c1/public-keys',
      null,
    ],
    ['fetchMyGroupKeyCopies', (r) => r.fetchMyGroupKeyCopies('c1'), 'GET /v1/conversations/c1/keys/me', null],
    ['fetchAllMyGroupKeyCopies', (r) => r.fetchAllMyGroupKeyCopies(), 'GET /v1/me/group-keys', null],
    [
      'uploadGroupKeyCopies',
      (r) =>
        r.uploadGroupKeyCopies(
          'c1',
          new Map([
            ['u2', 'p2'],
            ['u1', 'p1'],
          ]),
        ),
      'POST /v1/conversations/c1/keys',
      '{"kg":1,"copies":[{"user_id":"u2","payload":"p2"},{"user_id":"u1","payload":"p1"}]}',
    ],
    ['publishPublicKey', (r) => r.publishPublicKey(KEY), 'PUT /v1/me/public-key', `{"public_key":"${KEY}"}`],
    [
      'publishPublicKey with a code',
      (r) => r.publishPublicKey(KEY, { confirmationCode: '123456' }),
      'PUT /v1/me/public-key',
      `{"public_key":"${KEY}","confirmation_code":"123456"}`,
    ],
    ['requestKeyChangeCode', (r) => r.requestKeyChangeCode(), 'POST /v1/me/public-key/confirmation', '{}'],
    [
      'requestKeyProofChallenge',
      (r) => r.requestKeyProofChallenge('change_email'),
      'POST /v1/me/key-proof/challenge',
      '{"purpose":"change_email"}',
    ],
    [
      'answerKeyProof',
      (r) => r.answerKeyProof('ch1', 'bm9uY2U='),
      'POST /v1/me/key-proof',
      '{"challenge_id":"ch1","nonce":"bm9uY2U="}',
    ],
  ];

  it.each(calls)('%s sends its request with the bearer token', async (_, call, request, body) => {
    // One answer serves every call in the table: it carries the fields that each reader requires,
    // and the readers ignore the rest.
    answerWith({
      public_key: KEY,
      published_at: '2026-01-01T00:00:00Z',
      keys: [],
      copies: [],
      stored: 1,
      challenge_id: 'ch1',
      server_public_key: KEY,
      nonce: KEY,
      ciphertext: KEY,
    });
    await call(repo);
    // Comparing the whole list also shows that a call makes exactly one request.
    expect(directory.seen()).toEqual([request]);
    expect(directory.requests[0]!.headers.authorization).toBe('Bearer token-me');
    // The body is compared as text, so the order of its fields counts too.
    if (body !== null) expect(directory.requests[0]!.body.toString()).toBe(body);
  });

  it.each(calls)('%s fails with "no session token" before sending without a token', async (_, call) => {
    // An empty token has to fail in the same way as a missing one.
    for (const token of [null, '']) {
      const t = databases.database();
      // The shared `repo` already holds a working token store, so each case builds a repository of
      // its own.
      const bare = new KeysRepository(directory.client(), tokenStore(token), t.db, 'me');
      await expect(call(bare)).rejects.toThrow(new StateError('no session token'));
    }
    // The rejection alone would not show that nothing was sent; the empty request list does.
    expect(directory.requests).toEqual([]);
  });
});

describe('public-key lookups', () => {
  // These answers are neither fully absent nor fully present. A published time alone, for example,
  // gets past the check for absence because one of the two fields is there, and then fails because
  // the key is not a text.
  it.each([
    ['{"public_key": null}', { public_key: null }],
    ['a published time alone', { published_at: '2026-01-01T00:00:00Z' }],
    ['a numeric key', { public_key: 1, published_at: '2026-01-01T00:00:00Z' }],
  ])('fail for %s', async (_, body) => {
    answerWith(body);
    await expect(repo.fetchPublicKey('u1')).rejects.toThrow(
      new TransportException(
        'public-key lookup: null or malformed where the contract says present-or-absent',
      ),
    );
    // The shape is checked before the cache is written, so a refused answer leaves no row.
    expect(await repo.cachedKeys()).toEqual([]);
  });

  it('give absent for an empty answer and fail for an unparsable time', async () => {
    // An answer with neither field is the one form that means the user has no key.
    answerWith({});
    expect(await repo.fetchPublicKey('u1')).toEqual(new PublicKeyAbsent());
    answerWith({ public_key: KEY, published_at: 'yesterday' });
    await expect(repo.fetchPublicKey('u1')).rejects.toThrow('Invalid date format');
    // The time is parsed before the write, so a good key with a bad time is not cached either.
    expect(await repo.cachedKeys()).toEqual([]);
  });

  it('cache the key and tell a change by its bytes, not its alphabet', async () => {
    // 10:00 at +02:00 is 08:00 UTC, and that instant is what the row below must hold, in seconds.
    directory.publish('u1', KEY, '2026-01-01T10:00:00+02:00');
    // The first sight of a key is not a change, since there is no cached row to compare it with.
    expect(await repo.fetchPublicKey('u1')).toEqual(new PublicKeyPresent(KEY, false));
    expect(peerRows()).toEqual([
      { user_id: 'u1', public_key: KEY, published_at: Date.UTC(2026, 0, 1, 8) / 1000 },
    ]);
    directory.publish('u1', KEY_URL_SAFE);
    expect(await repo.fetchPublicKey('u1')).toEqual(new PublicKeyPresent(KEY_URL_SAFE, false));
    directory.publish('u1', OTHER);
    // The lookup that finds the new key reports the change and also overwrites the row. The same
    // lookup repeated then compares OTHER with OTHER and reports none, so a change is told once.
    expect(await repo.fetchPublicKey('u1')).toEqual(new PublicKeyPresent(OTHER, true));
    expect(await repo.fetchPublicKey('u1')).toEqual(new PublicKeyPresent(OTHER, false));
    expect((await repo.cachedKey('u1'))?.publicKey).toBe(OTHER);
  });

  it('leave the cache alone and report no change without remembering', async () => {
    directory.publish('u1', KEY);
    await repo.fetchPublicKey('u1');
    directory.publish('u1', OTHER);
    // The directory now serves a key other than the cached one, yet no change is reported, because
    // this path never consults the cache.
    expect(await repo.fetchPublicKey('u1', { remember: false })).toEqual(new PublicKeyPresent(OTHER, false));
    expect((await repo.cachedKey('u1'))?.publicKey).toBe(KEY);
    // Nothing was published for u2, so absence is reported before the option plays a part.
    expect(await repo.fetchPublicKey('u2', { remember: false })).toEqual(new PublicKeyAbsent());
  });

  it('publish the own key into the cache, at the service time or now', async () => {
    await repo.publishPublicKey(KEY);
    expect((await repo.cachedKey('me'))?.publicKey).toBe(KEY);
    // 'soon' cannot be read as a time. Publishing must still succeed and cache the key, with the
    // local clock in place of the service's time.
    answerWith({ published_at: 'soon' });
    // Rounded down because the column keeps whole seconds. Without it, a publish at 10.7 s would
    // be stored as 10 and seem to lie before the start of the test.
    const before = Math.floor(Date.now() / 1000);
    await repo.publishPublicKey(OTHER);
    const row = (await repo.cachedKey('me'))!;
    expect(row.publicKey).toBe(OTHER);
    expect(row.publishedAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    // Both publishes wrote under the own user id, so the second replaced the first row and did not
    // add one.
    expect((await repo.cachedKeys()).map((r) => r.userId)).toEqual(['me']);
  });

  it('are watched: the row is emitted now and after each write', async () => {
    const seen: (string | null)[] = [];
    const subscription = repo.watchKey('u1').subscribe((row) => seen.push(row?.publicKey ?? null));
    // The write has to wait for this first emission. If the key were stored earlier, the first row
    // seen could already be KEY and the expected null would be missing.
    await until(() => seen.length === 1, 'the first emission');
    directory.publish('u1', KEY);
    await repo.fetchPublicKey('u1');
    await until(() => seen.length === 2, 'the emission after the write');
    subscription.unsubscribe();
    expect(seen).toEqual([null, KEY]);
  });
});

describe('directory answers', () => {
  it('read a key history in the service order with open and closed windows', async () => {
    // Publishing the second key closes the window of the first: its `supersededAt` equals the
    // publication time of the second, and the last window stays open with null.
    directory.publish('u1', KEY, '2026-01-01T00:00:00Z');
    directory.publish('u1', OTHER, '2026-02-01T00:00:00Z');
    expect(await repo.fetchKeyHistory('u1')).toEqual([
      {
        publicKey: KEY,
        publishedAt: new Date('2026-01-01T00:00:00Z'),
        supersededAt: new Date('2026-02-01T00:00:00Z'),
      },
      { publicKey: OTHER, publishedAt: new Date('2026-02-01T00:00:00Z'), supersededAt: null },
    ]);
  });

  it('read member key entries with absent and null values', async () => {
    // u2 has its fields set to null and u3 lacks them; both must read as null, so callers have one
    // form to test for.
    answerWith({
      keys: [
        { user_id: 'u1', public_key: KEY, has_copy: true },
        { user_id: 'u2', public_key: null, has_copy: null },
        { user_id: 'u3' },
      ],
    });
    expect(await repo.fetchConversationKeys('c1')).toEqual([
      { userId: 'u1', publicKey: KEY, hasCopy: true },
      { userId: 'u2', publicKey: null, hasCopy: null },
      { userId: 'u3', publicKey: null, hasCopy: null },
    ]);
  });

  it('read copies with whole generations and UTC times', async () => {
    // 01:00 at +01:00 is midnight UTC on the same day, the time expected below.
    const copy = {
      conversation_id: 'c1',
      kg: 2,
      payload: 'p',
      uploader_id: 'u2',
      created_at: '2026-03-01T01:00:00+01:00',
    };
    answerWith({ copies: [copy] });
    const expected = [
      {
        conversationId: 'c1',
        keyGeneration: 2,
        payload: 'p',
        uploaderId: 'u2',
        createdAt: new Date('2026-03-01T00:00:00Z'),
      },
    ];
    // Both calls go through the same reader, so one scripted answer must give equal results for a
    // single conversation and for all of them.
    expect(await repo.fetchMyGroupKeyCopies('c1')).toEqual(expected);
    expect(await repo.fetchAllMyGroupKeyCopies()).toEqual(expected);
  });

  // Each row holds a title, the call, the faulty answer and a part of the expected message. The
  // bad history time sits in the second window, after a valid first one, which shows that a list
  // fails as a whole and is not cut short. The text generation '1' is refused, not converted.
  it.each([
    [
      'history without a list',
      (r: KeysRepository) => r.fetchKeyHistory('u1'),
      { keys: {} },
      'key history: no keys list',
    ],
    [
      'history with a bad time',
      (r: KeysRepository) => r.fetchKeyHistory('u1'),
      {
        keys: [
          { public_key: KEY, published_at: '2026-01-01T00:00:00Z' },
          { public_key: KEY, published_at: 'x' },
        ],
      },
      'Invalid date format',
    ],
    [
      'history with a number',
      (r: KeysRepository) => r.fetchKeyHistory('u1'),
      { keys: [1] },
      'must be an object',
    ],
    [
      'member keys without a list',
      (r: KeysRepository) => r.fetchConversationKeys('c1'),
      {},
      'public-keys: no keys list',
    ],
    [
      'member keys with a text flag',
      (r: KeysRepository) => r.fetchConversationKeys('c1'),
      { keys: [{ user_id: 'u1', has_copy: 'yes' }] },
      '"has_copy" must be a flag or null',
    ],
    [
      'copies without a list',
      (r: KeysRepository) => r.fetchAllMyGroupKeyCopies(),
      { copies: null },
      'group keys: no copies list',
    ],
    [
      'copies with a text generation',
      (r: KeysRepository) => r.fetchMyGroupKeyCopies('c1'),
      {
        copies: [
          {
            conversation_id: 'c1',
            kg: '1',
            payload: 'p',
            uploader_id: 'u',
            created_at: '2026-01-01T00:00:00Z',
          },
        ],
      },
      '"kg" must be a number',
    ],
    [
      'a challenge without its ciphertext',
      (r: KeysRepository) => r.requestKeyProofChallenge('change_phone'),
      { challenge_id: 'ch1', server_public_key: KEY, nonce: KEY },
      '"ciphertext" must be a text',
    ],
  ])('fail for %s', async (_, call, body, message) => {
    answerWith(body);
    await expect(call(repo)).rejects.toThrow(message);
  });

  it('count an upload answered without "stored" as 0 and pass refusals on', async () => {
    // A missing count is not an error: the upload was accepted, so the call resolves with 0.
    answerWith({});
    expect(await repo.uploadGroupKeyCopies('c1', new Map([['u1', 'p']]))).toBe(0);
    answerWith({ stored: 2 });
    expect(await repo.uploadGroupKeyCopies('c1', new Map([['u1', 'p']]))).toBe(2);
    // A refusal by the service must reach the caller with its reason intact. The empty map does
    // not stop the request from being sent.
    directory.script = () => refusal(400, 'invalid_request', { reason: 'member_has_no_key' });
    await expect(repo.uploadGroupKeyCopies('c1', new Map())).rejects.toMatchObject({
      reason: 'member_has_no_key',
    });
  });

  it('read the channel of a key-change code, empty when not given', async () => {
    // No script is set yet, so this first answer is the fake directory's own.
    expect(await repo.requestKeyChangeCode()).toEqual({ channel: 'email' });
    answerWith({});
    expect(await repo.requestKeyChangeCode()).toEqual({ channel: '' });
    // The channel is valid here; the numeric `expires_at` is what makes the call fail.
    answerWith({ channel: 'sms', expires_at: 5 });
    await expect(repo.requestKeyChangeCode()).rejects.toThrow(TypeError);
  });
});
