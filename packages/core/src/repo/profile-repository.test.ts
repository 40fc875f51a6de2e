/*
 * Checks ProfileRepository from both ends: the requests it sends to a stub service, and what it
 * then leaves in a scratch database, emits to watchers or throws. The usual path through a test is
 * setUp, scripted answers on the stub, a repository call, and then assertions on the stub's
 * request log, the `users` table or a recorded stream. A table of endpoints fixes the method, path
 * and body of the plain calls, while the later groups cover the order of steps inside one call.
 * That order is much of what is tested: flags before the user is parsed, key proof before the
 * e-mail change, the locale stored apart from the rest of the row. Answers scripted together for
 * one route are used up in the order given, so the calls in such a test cannot be rearranged
 * freely.
 */
import { eq } from 'drizzle-orm';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { record } from '../../test/emissions.js';
import {
  failure,
  keyProofChallenge,
  keyProverOn,
  ownProfile,
  person,
  proofRefusal,
} from '../../test/service-fixtures.js';
import { ApiException } from '../api/api-exception.js';
import { MemoryTokens, endpointContracts, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { users } from '../db/tables/user-tables.js';
import { sharpImageCodec } from '../node/sharp-image-codec.js';
import { FormatException } from '../util/exception.js';
import { ProfileRepository } from './profile-repository.js';

/**
 * Both factories are made once for the module, and setUp asks them again on each call, so a test
 * that calls it repeatedly must use the stub and repository of the same call together.
 */
const stubs = serviceStubs();
const databases = scratchDatabases();

/**
 * Builds the repository for the own user "me" with its stub, token store and database. An omitted
 * token becomes "tok-1", while an explicit null is passed on and stands for a session without a
 * token; testing for undefined rather than using `??` keeps those two cases apart.
 */
async function setUp(options: { token?: string | null; proving?: boolean } = {}) {
  const stub = await stubs();
  const tokens = new MemoryTokens(options.token === undefined ? 'tok-1' : options.token);
  const { db } = databases.database();
  const repo = new ProfileRepository({
    api: stub.api,
    tokens,
    db,
    ownUserId: 'me',
    imageCodec: sharpImageCodec,
  });
  // The prover gets the same stub and token store as the repository, so its challenge requests
  // land in the same request log and their order relative to the repository's own calls can be
  // asserted.
  if (options.proving === true) repo.keyProver = keyProverOn(stub, tokens, db);
  return { stub, tokens, db, repo };
}

/** An answer that every profile endpoint can read. */
const everything = {
  ...ownProfile(),
  message: 'check your inbox',
  url: 'https://support.example.org/pay?t=1',
  user: person('bo'),
  bio: 'hello',
  followers: [],
  count: 0,
};

/**
 * Each row holds a label, the call, the HTTP method, the path and the body as text, with an empty
 * body for the GET calls. Key order counts in that text: "updateProfile (all)" passes its fields
 * shuffled, yet expects them in the order of `profileChangeKeys`. An omitted field is left out,
 * but an empty bio and a null sound id are sent as they are. The odd ids show that path segments
 * are escaped: "b/1" becomes "b%2F1" and so cannot add a path level.
 */
const endpoints: Endpoint<ProfileRepository>[] = [
  ['refresh', (r) => r.refresh(), 'GET', '/v1/me', ''],
  ['recoveryConfirmedAt', (r) => r.recoveryConfirmedAt(), 'GET', '/v1/me', ''],
  ['usernameState', (r) => r.usernameState(), 'GET', '/v1/me', ''],
  [
    'updateProfile (all)',
    (r) =>
      r.updateProfile({
        displayName: 'D',
        bio: 'B',
        statusMessage: 'S',
        discoverableByName: false,
        discoverableByEmail: true,
        lastName: 'L',
        firstName: 'F',
      }),
    'PATCH',
    '/v1/me',
    '{"first_name":"F","last_name":"L","discoverable_by_email":true,"discoverable_by_name":false,' +
      '"status_message":"S","bio":"B","display_name":"D"}',
  ],
  [
    'updateProfile (some)',
    (r) => r.updateProfile({ bio: '', lastName: 'L' }),
    'PATCH',
    '/v1/me',
    '{"last_name":"L","bio":""}',
  ],
  ['updateProfile (none)', (r) => r.updateProfile(), 'PATCH', '/v1/me', '{}'],
  ['syncLocaleIfChanged', (r) => r.syncLocaleIfChanged('nl-NL'), 'PATCH', '/v1/me', '{"locale":"nl-NL"}'],
  [
    'chooseNotificationSound (system)',
    (r) => r.chooseNotificationSound('system'),
    'PATCH',
    '/v1/me',
    '{"notification_sound_system":true}',
  ],
  [
    'chooseNotificationSound (catalogue)',
    (r) => r.chooseNotificationSound('bell'),
    'PATCH',
    '/v1/me',
    '{"notification_sound_id":"bell"}',
  ],
  [
    'chooseNotificationSound (own)',
    (r) => r.chooseNotificationSound(null),
    'PATCH',
    '/v1/me',
    '{"notification_sound_id":null}',
  ],
  ['chooseRingtone', (r) => r.chooseRingtone(false), 'PATCH', '/v1/me', '{"ringtone_system":false}'],
  ['chooseHeader', (r) => r.chooseHeader('h1'), 'PATCH', '/v1/me', '{"header_id":"h1"}'],
  [
    'chooseFediverseProfile',
    (r) => r.chooseFediverseProfile(true),
    'PATCH',
    '/v1/me',
    '{"fediverse_profile":true}',
  ],
  [
    'chooseNotifyReactions',
    (r) => r.chooseNotifyReactions(true),
    'PATCH',
    '/v1/me',
    '{"notify_reactions":true}',
  ],
  [
    'chooseTypingIndicators',
    (r) => r.chooseTypingIndicators(false),
    'PATCH',
    '/v1/me',
    '{"typing_indicators":false}',
  ],
  [
    'requestEmailChange',
    (r) => r.requestEmailChange('new@x.org'),
    'POST',
    '/v1/me/email',
    '{"email":"new@x.org"}',
  ],
  ['changeUsername', (r) => r.changeUsername('ann2'), 'POST', '/v1/me/username', '{"username":"ann2"}'],
  ['deleteHeader', (r) => r.deleteHeader(), 'DELETE', '/v1/me/header', '{}'],
  ['confirmRecovery', (r) => r.confirmRecovery(), 'POST', '/v1/me/recovery-confirmed', '{}'],
  ['deleteAccount', (r) => r.deleteAccount('pw'), 'DELETE', '/v1/me', '{"password":"pw"}'],
  ['fetchProfile', (r) => r.fetchProfile('bo'), 'GET', '/v1/users/bo/profile', ''],
  ['fetchProfile (odd id)', (r) => r.fetchProfile('../x y'), 'GET', '/v1/users/..%2Fx%20y/profile', ''],
  ['fediverseFollowers', (r) => r.fediverseFollowers(), 'GET', '/v1/me/fediverse-followers', ''],
  [
    'setBadgeVisible',
    (r) => r.setBadgeVisible('b/1', { visible: false }),
    'PATCH',
    '/v1/support/badges/b%2F1',
    '{"visible":false}',
  ],
  [
    'webSupportUrl',
    (r) => r.webSupportUrl({ platform: 'android' }),
    'POST',
    '/v1/support/web-token',
    '{"platform":"android"}',
  ],
  [
    'webSupportUrl (purchase token)',
    (r) => r.webSupportUrl({ appleExternalPurchaseToken: 'x', platform: 'ios' }),
    'POST',
    '/v1/support/web-token',
    '{"platform":"ios","apple_external_purchase_token":"x"}',
  ],
];

describe('ProfileRepository requests', () => {
  // Some rows make a second request: with no own row stored, setBadgeVisible follows its PATCH
  // with a GET of "/v1/me", and changeUsername always reads the profile afterwards. The shared
  // answer therefore has to suit the follow-up read as well as the call under test.
  endpointContracts({
    endpoints,
    // The token is handed through unchanged, so a null given here reaches setUp as a missing token
    // and not as the default one.
    setUp: (token) => setUp({ token }),
    answer: everything,
    missingToken: () => 'no session token; log in first',
  });

  it.each([
    [
      'uploadAvatar',
      (r: ProfileRepository, b: Uint8Array) => r.uploadAvatar(b),
      '/v1/me/avatar',
      'avatar.jpg',
    ],
    [
      'uploadHeader',
      (r: ProfileRepository, b: Uint8Array) => r.uploadHeader(b),
      '/v1/me/header',
      'header.jpg',
    ],
  ])('%s sends the picture prepared for upload as one JPEG file part', async (_, call, path, filename) => {
    // The same steps run for both uploads because both go through `uploadPicture`; just the path
    // and the file name differ.
    const { stub, repo } = await setUp();
    stub.otherwise({ json: everything });
    // The source differs from the expected upload in three ways that can be seen afterwards: it is
    // a PNG, it is wider than 2048 pixels, and it carries EXIF data. A small plain JPEG would pass
    // even if nothing were prepared.
    const picture = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#36c' } })
      .withExif({ IFD0: { Artist: 'someone' } })
      .png()
      .toBuffer();
    await call(repo, new Uint8Array(picture));
    const seen = stub.last;
    expect([seen.method, seen.url, seen.headers.authorization]).toEqual(['POST', path, 'Bearer tok-1']);
    // This is the exact text of the part's header lines, so the search depends on their order and
    // lower-case names as well as on the file name.
    const head = `content-type: image/jpeg\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`;
    // When the header is absent indexOf gives -1 and start becomes head.length - 1, which is the
    // value the assertion below rules out. Without that check a wrong slice would only show up as
    // an obscure decoding error.
    const start = seen.body.indexOf(head) + head.length;
    // The last line break followed by two dashes opens the closing boundary. Searching from the
    // end matters because the JPEG bytes before it may contain the same sequence by chance.
    const end = seen.body.lastIndexOf('\r\n--');
    expect(start).toBeGreaterThan(head.length - 1);
    const sent = await sharp(seen.body.subarray(start, end)).metadata();
    // The longer side is brought to 2048 and the other keeps the ratio: 1000 × 2048 / 3000 =
    // 682.67, rounded to 683. An undefined exif means the Artist tag did not travel with the
    // picture.
    expect([sent.format, sent.width, sent.height, sent.exif]).toEqual(['jpeg', 2048, 683, undefined]);
  });
});

describe('own-profile flags', () => {
  // Runs one refresh against the given answer and collects what the receivers were handed. The
  // receivers are set before the refresh because they are called during it, and a failure is
  // returned as `outcome` instead of thrown, so a test can still inspect the flags that arrived
  // before the error. A receiver that never ran leaves its key undefined in `seen`.
  async function flagsOf(answer: Record<string, unknown>) {
    const { stub, repo } = await setUp();
    stub.on('GET /v1/me', { json: answer });
    const seen: Record<string, unknown> = {};
    repo.onHousekeyWrite = (v) => (seen['housekey'] = v);
    repo.onAnnotationWrite = (v) => (seen['annotation'] = v);
    repo.onLotteryWrite = (v) => (seen['lottery'] = v);
    repo.onChannelsEnabled = (v) => (seen['channels'] = v);
    repo.onExternalChannelsEnabled = (v) => (seen['external'] = v);
    repo.onEditWindow = (v) => (seen['editWindow'] = v);
    const outcome = await repo.refresh().then(
      () => null,
      (e: unknown) => e,
    );
    return { seen, repo, outcome };
  }

  it('turns a flag on only for the JSON value true', async () => {
    const flags = [
      'housekey_write',
      'annotation_write',
      'lottery_write',
      'channels_enabled',
      'external_channels_enabled',
    ];
    const on = await flagsOf(ownProfile(Object.fromEntries(flags.map((f) => [f, true]))));
    expect(on.seen).toMatchObject({
      housekey: true,
      annotation: true,
      lottery: true,
      channels: true,
      external: true,
    });
    // The string, the number 1 and the empty object are truthy in JavaScript, so a loose check
    // would switch the flags on. The receivers must still be called, with false, since a skipped
    // call would leave undefined.
    for (const value of ['true', 1, null, {}]) {
      const off = await flagsOf(ownProfile(Object.fromEntries(flags.map((f) => [f, value]))));
      expect(off.seen).toMatchObject({
        housekey: false,
        annotation: false,
        lottery: false,
        channels: false,
        external: false,
      });
    }
  });

  // Only a whole number from 0 up counts as a window. 900.5 is not rounded and "900" is not
  // converted; both give null, whereas 0 is a real value and must not be mistaken for a missing
  // one.
  it.each([
    ['missing', undefined, null],
    ['900.5', 900.5, null],
    ['"900"', '900', null],
    ['-1', -1, null],
    ['0', 0, 0],
    ['600', 600, 600],
  ])('reads an edit window of %s as %s seconds', async (_, value, seconds) => {
    const { seen } = await flagsOf(ownProfile({ edit_window_seconds: value }));
    expect(seen['editWindow']).toBe(seconds);
  });

  // The two channels are read separately and each needs the JSON value true. An array is not
  // accepted as the object, even when its first element looks right.
  it.each([
    [true, false, false],
    [[{ web: true }], false, false],
    [{ web: true }, false, true],
    [{ web: true, apple_iap: true }, true, true],
    [{ web: 'yes', apple_iap: 1 }, false, false],
  ])('reads "support": %j as apple %s, web %s', async (support, apple, web) => {
    const { repo } = await flagsOf(ownProfile({ support }));
    expect([repo.supportAppleIap, repo.supportWeb]).toEqual([apple, web]);
  });

  // The numeric username makes `User.fromJson` throw. By then refreshBody has called the receivers
  // but has not reached cacheSelf, so the flags are delivered while the watcher still finds no
  // row.
  it('pushes the flags even when the user keys cannot be read, and stores nothing then', async () => {
    const { seen, outcome, repo } = await flagsOf({ ...ownProfile({ channels_enabled: true }), username: 7 });
    expect(outcome).toBeInstanceOf(TypeError);
    expect(seen['channels']).toBe(true);
    expect(seen['editWindow']).toBeNull();
    expect(await record(repo.watchSelf()).next()).toBeNull();
  });

  // This flag is stricter than the ones above: absent gives null, and a value that is not a
  // boolean throws instead of counting as false. It is read after the receivers have run, which is
  // why the lottery flag still arrives from the bad answer.
  it('follows "fediverse_profile" and fails on a value that is no flag after the receivers ran', async () => {
    expect((await flagsOf(ownProfile({ fediverse_profile: false }))).repo.fediverseProfile).toBe(false);
    expect((await flagsOf(ownProfile())).repo.fediverseProfile).toBeNull();
    const bad = await flagsOf(ownProfile({ fediverse_profile: 'on', lottery_write: true }));
    expect(bad.outcome).toBeInstanceOf(TypeError);
    expect(bad.seen['lottery']).toBe(true);
  });
});

describe('the own user', () => {
  it("caches the answer and reports the service's e-mail verification", async () => {
    const { stub, repo } = await setUp();
    stub.on(
      'GET /v1/me',
      { json: ownProfile({ email_verified: false, display_name: 'Annie' }) },
      { json: ownProfile({ email_verified: true }) },
    );
    const self = record(repo.watchSelf());
    // The null emitted before any row exists is taken first, so the next value awaited is the one
    // the refresh causes.
    expect(await self.next()).toBeNull();
    await repo.refresh();
    const first = await self.next();
    expect([first?.emailVerified, first?.displayName, first?.email]).toEqual([
      false,
      'Annie',
      'ann@example.org',
    ]);
    // The verification state is held in the repository and not in `users`, so watchers learn of it
    // only through the row write. cacheSelf sets the field before the upsert; the other way round,
    // the emission could still carry the old state.
    await repo.refresh();
    expect((await self.next())?.emailVerified).toBe(true);
    self.stop();
  });

  it('shows what the table lacks with its defaults', async () => {
    const { db, repo } = await setUp();
    // The row is inserted directly and no refresh runs, so the values checked below come from the
    // fallbacks in userOfRow and from the repository's initial state, not from an answer.
    await db.insert(users, { id: 'me', username: 'ann', lastSyncedLocale: 'en' });
    const self = await record(repo.watchSelf()).next();
    expect(self).toMatchObject({
      email: '',
      emailVerified: false,
      discoverableByEmail: true,
      discoverableByName: true,
      typingIndicators: true,
      notifyReactions: null,
    });
    expect(self?.createdAt.getTime()).toBe(0);
  });

  it('sends a language once and keeps it through later refreshes', async () => {
    const { stub, repo, db } = await setUp();
    stub.otherwise({ json: ownProfile() });
    await repo.syncLocaleIfChanged('nl');
    // cacheSelf leaves the synced locale out of its upsert. If this refresh cleared the column,
    // the second "nl" would be sent again and the log would show a second PATCH.
    await repo.refresh();
    await repo.syncLocaleIfChanged('nl');
    expect(stub.requests.map((r) => r.method)).toEqual(['PATCH', 'GET']);
    const [row] = await db.orm.select().from(users).where(eq(users.id, 'me'));
    expect(row?.lastSyncedLocale).toBe('nl');
    await repo.syncLocaleIfChanged('en');
    expect(stub.requests).toHaveLength(3);
  });

  it('stores the badges of the answer, refreshing first when the own row is missing', async () => {
    const { stub, repo } = await setUp();
    const badge = { badge: 'supporter', id: 'b1', label: 'Supporter', visible: true };
    // The two answers serve the two calls below in turn; the second has no "badges" key.
    stub.on('PATCH /v1/support/badges/b1', { json: { badges: [badge] } }, { json: {} });
    stub.on('GET /v1/me', { json: ownProfile({ badges: [badge] }) });
    // No own row exists yet, so the update touches zero rows and a refresh follows to create it.
    // The returned list still comes from the PATCH answer, not from that refresh.
    const shown = await repo.setBadgeVisible('b1', { visible: true });
    expect(shown.map((b) => b.id)).toEqual(['b1']);
    expect(stub.requests.map((r) => r.method)).toEqual(['PATCH', 'GET']);
    // The row now exists: an answer without "badges" empties the stored ones, with no refresh.
    expect(await repo.setBadgeVisible('b1', { visible: false })).toEqual([]);
    expect(stub.requests).toHaveLength(3);
    expect((await record(repo.watchSelf()).next())?.badgesJson).toBe('');
  });

  it('reads the recovery confirmation time strictly', async () => {
    const { stub, repo } = await setUp();
    stub.on(
      'GET /v1/me',
      { json: ownProfile({ recovery_confirmed_at: '2024-05-01T08:00:00Z' }) },
      { json: ownProfile() },
      { json: ownProfile({ recovery_confirmed_at: 'yesterday' }) },
    );
    // Each of the three calls makes its own GET and so uses the next scripted answer: a valid
    // time, no time, and text that is no date. The absent key yields null, but unreadable text has
    // to fail rather than pass for "never confirmed".
    expect((await repo.recoveryConfirmedAt())?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(await repo.recoveryConfirmedAt()).toBeNull();
    expect(await failure(repo.recoveryConfirmedAt())).toBeInstanceOf(FormatException);
  });

  it('reads the username state from the own profile', async () => {
    const { stub, repo } = await setUp();
    stub.on('GET /v1/me', {
      json: ownProfile({ held_username: '', held_until: '', changeable_again_at: '2024-06-01T00:00:00Z' }),
    });
    const state = await repo.usernameState();
    expect([state.heldUsername, state.heldUntil, state.changeableAgainAt?.toISOString()]).toEqual([
      null,
      null,
      '2024-06-01T00:00:00.000Z',
    ]);
  });
});

describe('other people and the rest', () => {
  it('keeps what only the own answers fill when a profile page is read', async () => {
    const { stub, repo, db } = await setUp();
    // E-mail and display name are filled in beforehand because the profile answer below carries
    // neither; they must survive, while username, bio and the verified flag are overwritten.
    await db.insert(users, {
      id: 'bo',
      username: 'old',
      email: 'bo@x.org',
      displayName: 'Bobby',
      bio: 'old',
    });
    stub.on('GET /v1/users/bo/profile', { json: { user: person('bo', { is_verified: true }), bio: 'new' } });
    const profile = await repo.fetchProfile('bo');
    expect([profile.user.username, profile.bio]).toEqual(['bo', 'new']);
    const [row] = await db.orm.select().from(users).where(eq(users.id, 'bo'));
    expect(row).toMatchObject({
      username: 'bo',
      email: 'bo@x.org',
      displayName: 'Bobby',
      bio: 'new',
      isVerified: true,
    });
    expect((await record(repo.watchUser('bo')).next())?.isVerified).toBe(true);
    expect(await record(repo.watchUser('nobody')).next()).toBeNull();
  });

  it('stores nothing for a profile page of the wrong shape', async () => {
    const { stub, repo, db } = await setUp();
    // A string stands where the user object belongs. The answer is parsed before
    // `upsertPublicProfile` is called, so the failure leaves the table empty.
    stub.on('GET /v1/users/bo/profile', { json: { user: 'bo' } });
    const error = await failure(repo.fetchProfile('bo'));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toMatch(/^profile shape drifted: /);
    expect(await db.all('SELECT * FROM users')).toEqual([]);
  });

  it('proves key possession before an e-mail change, and sends nothing when the proof fails', async () => {
    const { stub, repo } = await setUp({ proving: true });
    // One refusal is scripted for each of the three e-mail changes. A missing published key lets
    // the change go on, while a rate limit is raised to the caller.
    stub.on(
      keyProofChallenge,
      proofRefusal('no_published_key'),
      proofRefusal('no_published_key'),
      proofRefusal('rate_limited'),
    );
    stub.on('POST /v1/me/email', { json: { message: 'sent' } }, { json: null });
    expect(await repo.requestEmailChange('a@b.c')).toBe('sent');
    expect(await repo.requestEmailChange('a@b.c')).toBe('');
    await expect(repo.requestEmailChange('a@b.c')).rejects.toBeInstanceOf(ApiException);
    // Two complete pairs and one lone challenge make five requests. The missing sixth shows that
    // the failed proof stopped the change before the new address was sent.
    expect(stub.requests.map((r) => [r.url, r.body.toString()])).toEqual([
      ['/v1/me/key-proof/challenge', '{"purpose":"change_email"}'],
      ['/v1/me/email', '{"email":"a@b.c"}'],
      ['/v1/me/key-proof/challenge', '{"purpose":"change_email"}'],
      ['/v1/me/email', '{"email":"a@b.c"}'],
      ['/v1/me/key-proof/challenge', '{"purpose":"change_email"}'],
    ]);
  });

  // An empty object and a null answer end in the same message, because the url is read with
  // optional chaining. Text that `URL` cannot parse gets its own message, so the two causes stay
  // distinguishable.
  it.each([
    [{}, 'web-token: no url in the answer'],
    [null, 'web-token: no url in the answer'],
    [{ url: 'not an address' }, 'web-token: the url is not an address'],
  ])('refuses the web-token answer %j', async (json, message) => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/support/web-token', { json });
    const error = await failure(repo.webSupportUrl({ platform: 'android' }));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });

  it('reads the username change and then the own profile', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/me/username', { json: { username: 'ann2', previous_username: 'ann' } });
    stub.on('GET /v1/me', { json: ownProfile({ username: 'ann2' }) });
    // The returned change comes from the POST answer, and the watched row from the GET that
    // follows it, so the two assertions cover separate steps.
    expect((await repo.changeUsername('ann2')).username).toBe('ann2');
    expect((await record(repo.watchSelf()).next())?.username).toBe('ann2');
  });

  it('reports an accepted username change even when the profile read after it fails', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/me/username', { json: { username: 'ann2', previous_username: 'ann' } });
    // Only the follow-up read fails here. Were its error passed on, the caller would take a name
    // the service has already accepted for a refused one.
    stub.on('GET /v1/me', { status: 500, json: { error: { code: 'internal', message: 'down' } } });
    expect((await repo.changeUsername('ann2')).username).toBe('ann2');
  });
});
