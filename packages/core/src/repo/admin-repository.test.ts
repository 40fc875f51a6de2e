/*
 * Drives `AdminRepository` against a stubbed service and checks both directions: the request that
 * goes out and what is made of the answer. The table `operations` holds the expected request of
 * each operation, and the first block runs shared checks over it: exact request, missing token,
 * unusable id, unread body and empty answer. A row's takes-an-id flag and its last cell decide
 * which of the filtered checks it gets. The second block covers single behaviours that do not fit
 * the table, and the last one tests `PlatformBuilds` on plain objects without a service.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTokens, seenShape, serviceStubs } from '../../test/service-stub.js';
import type { SeenRequest } from '../../test/loopback-http.js';
import { TransportException } from '../api/transport-exception.js';
import { ReportOutcome } from '../models/admin-report.js';
import { AdminSettings, BuildPolicy } from '../models/admin-settings.js';
import { ArgumentError, StateError } from '../util/exception.js';
import { AdminRepository } from './admin-repository.js';
import { ExternalMediaLevel, PlatformBuilds } from './admin-records.js';

const stubs = serviceStubs();

/**
 * Each test that talks to the service calls this for its own stub and repository, so the request
 * counts below start from zero. Passing null stands for a user without a session, which is
 * different from leaving the argument out: that gives "tok-1".
 */
async function setUp(token: string | null = 'tok-1') {
  const stub = await stubs();
  return { stub, repo: new AdminRepository({ api: stub.api, tokens: new MemoryTokens(token) }) };
}

const bytes = new Uint8Array([1, 2, 3]);
/**
 * The state the edit starts from. Its last argument, "S1", comes back as `based_on` in the
 * expected body of `saveSettings`, and of the build policy only the 10 is sent, as `minimum`.
 */
const loaded = new AdminSettings(
  true,
  false,
  false,
  null,
  true,
  null,
  [new BuildPolicy('android', 10, 12)],
  'S1',
);
/**
 * Differs from `loaded` in one switch, yet the expected `saveSettings` body still lists the
 * unchanged switches and the builds as well. The changed switch is also named in `confirm`, which
 * comes from the first argument of the call.
 */
const edited = loaded.copyWith({ annotationWrite: true });

/** How an operation reads its answer. */
type Reads =
  /** never looks at the body */
  | 'status'
  /** needs an object: an empty answer fails */
  | 'object'
  /** takes an empty answer as none */
  | 'optional';

/** The multipart parts of a request: [field name, file name or null, type or null], in order. */
function multipartParts(seen: SeenRequest): (string | null)[][] {
  // Latin-1 turns every byte into exactly one character, so the binary file content between the
  // part headers cannot upset the decoding of the text around it.
  const text = seen.body.toString('latin1');
  // The type is matched only when it stands directly before the disposition line. With the two
  // headers the other way round the part would still be found, but its type would read as null.
  const head =
    /(?:content-type: ([^\r\n]+)\r\n)?content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?\r\n/g;
  // Puts the capture groups in the order of the table: name (2), file name (3), type (1). A plain
  // field gives ["name", null, null], a file gives ["file", "cover.jpg", "image/jpeg"]. The
  // contents of the parts are not compared.
  return [...text.matchAll(head)].map((m) => [m[2]!, m[3] ?? null, m[1] ?? null]);
}

/**
 * Every operation: [name, call with an id (ignored by calls that take none), takes an id, method, url
 * with ID standing for the encoded id, the body text or the multipart parts, how it reads its answer].
 */
type Operation = [
  string,
  (repo: AdminRepository, id: string) => Promise<unknown>,
  boolean,
  string,
  string,
  string | (string | null)[][],
  Reads,
];

/**
 * Shared start of the account urls. The request test replaces only the first "ID" in a url, so a
 * row may hold that marker once at most.
 */
const account = '/v1/admin/accounts/ID';
/**
 * The first word of a row's name must be the exact method name, because the coverage test compares
 * it with the class; words after a space only tell rows apart. A method that takes two ids has two
 * rows, such as `revokeBadge`, so that each path segment gets its turn with the crafted and the
 * refused ids.
 */
const operations: Operation[] = [
  [
    'listAccounts',
    (r) => r.listAccounts({ offset: 0, order: 'desc', query: 'ann b', sort: 'created' }),
    false,
    'GET',
    '/v1/admin/accounts?query=ann+b&sort=created&order=desc&limit=50&offset=0',
    '',
    'object',
  ],
  ['account', (r, id) => r.account(id), true, 'GET', account, '', 'object'],
  [
    'deleteAccount',
    (r, id) => r.deleteAccount(id, 'ann', 'spam'),
    true,
    'DELETE',
    account,
    '{"confirm_username":"ann","reason":"spam"}',
    'status',
  ],
  ['ban', (r, id) => r.ban(id, 'abuse'), true, 'POST', `${account}/ban`, '{"reason":"abuse"}', 'status'],
  ['unban', (r, id) => r.unban(id), true, 'POST', `${account}/unban`, '{}', 'status'],
  [
    'changeEmail',
    (r, id) => r.changeEmail(id, 'a@b.c'),
    true,
    'PATCH',
    `${account}/email`,
    '{"email":"a@b.c"}',
    'status',
  ],
  [
    'passwordReset',
    (r, id) => r.passwordReset(id),
    true,
    'POST',
    `${account}/password-reset`,
    '{}',
    'optional',
  ],
  ['verify', (r, id) => r.verify(id), true, 'POST', `${account}/verify`, '{}', 'status'],
  ['unverify', (r, id) => r.unverify(id), true, 'POST', `${account}/unverify`, '{}', 'status'],
  [
    'grantBadge',
    (r, id) => r.grantBadge(id, 'founder', 'early'),
    true,
    'POST',
    `${account}/badges`,
    '{"badge":"founder","reason":"early"}',
    'object',
  ],
  [
    'revokeBadge (account id)',
    (r, id) => r.revokeBadge(id, 'b1', 'gone'),
    true,
    'POST',
    `${account}/badges/b1/revoke`,
    '{"reason":"gone"}',
    'object',
  ],
  [
    'revokeBadge (badge id)',
    (r, id) => r.revokeBadge('a1', id, 'gone'),
    true,
    'POST',
    '/v1/admin/accounts/a1/badges/ID/revoke',
    '{"reason":"gone"}',
    'object',
  ],
  ['accountBuilds', (r) => r.accountBuilds(), false, 'GET', '/v1/admin/builds/accounts', '', 'object'],
  ['builds', (r) => r.builds(), false, 'GET', '/v1/admin/builds', '', 'object'],
  ['externalMediaStatus', (r) => r.externalMediaStatus(), false, 'GET', '/v1/admin/status', '', 'object'],
  ['stats', (r) => r.stats(), false, 'GET', '/v1/admin/stats', '', 'object'],
  ['settings', (r) => r.settings(), false, 'GET', '/v1/admin/settings', '', 'object'],
  [
    'saveSettings',
    (r) => r.saveSettings(['annotation_write'], loaded, edited),
    false,
    'PUT',
    '/v1/admin/settings',
    '{"housekey_write":true,"key_change_confirmation":false,"annotation_write":true,"builds":[{"platform":"android","minimum":10}],"based_on":"S1","confirm":["annotation_write"]}',
    'object',
  ],
  ['openReports', (r) => r.openReports(), false, 'GET', '/v1/admin/reports', '', 'object'],
  [
    'resolvedReports',
    (r) => r.resolvedReports('c 2'),
    false,
    'GET',
    '/v1/admin/reports?state=resolved&cursor=c+2',
    '',
    'object',
  ],
  [
    'resolveReport (kind)',
    (r, id) => r.resolveReport(id, 't1', ' gone ', ReportOutcome.berichtVerwijderd),
    true,
    'POST',
    '/v1/admin/reports/ID/t1/resolve',
    '{"outcome":"bericht_verwijderd","note":"gone"}',
    'status',
  ],
  [
    'resolveReport (target)',
    (r, id) => r.resolveReport('message', id, '', ReportOutcome.geenActie),
    true,
    'POST',
    '/v1/admin/reports/message/ID/resolve',
    '{"outcome":"geen_actie"}',
    'status',
  ],
  [
    'holdReports',
    (r, id) => r.holdReports('account', id, ' wait '),
    true,
    'POST',
    '/v1/admin/reports/account/ID/hold',
    '{"note":"wait"}',
    'status',
  ],
  [
    'releaseReports',
    (r, id) => r.releaseReports('post', id, 'ok'),
    true,
    'POST',
    '/v1/admin/reports/post/ID/release',
    '{"note":"ok"}',
    'status',
  ],
  ['inviteRequests', (r) => r.inviteRequests(), false, 'GET', '/v1/admin/invite-requests', '', 'object'],
  [
    'grantInviteRequest',
    (r, id) => r.grantInviteRequest(id),
    true,
    'POST',
    '/v1/admin/invite-requests/ID/grant',
    '{}',
    'optional',
  ],
  [
    'rejectInviteRequest',
    (r, id) => r.rejectInviteRequest(id),
    true,
    'POST',
    '/v1/admin/invite-requests/ID/reject',
    '{}',
    'optional',
  ],
  [
    'reservedUsernames',
    (r) => r.reservedUsernames(),
    false,
    'GET',
    '/v1/admin/reserved-usernames',
    '',
    'object',
  ],
  [
    'addReservedUsername',
    (r) => r.addReservedUsername('root', 'exact', 'blocked', ' staff '),
    false,
    'POST',
    '/v1/admin/reserved-usernames',
    '{"value":"root","match_type":"exact","kind":"blocked","note":" staff "}',
    'object',
  ],
  [
    'removeReservedUsername',
    (r, id) => r.removeReservedUsername(id),
    true,
    'DELETE',
    '/v1/admin/reserved-usernames/ID',
    '{}',
    'status',
  ],
  [
    'featuredChannels',
    (r) => r.featuredChannels(),
    false,
    'GET',
    '/v1/admin/featured-channels',
    '',
    'object',
  ],
  [
    'saveFeaturedChannels',
    (r) => r.saveFeaturedChannels(['c2', 'c1']),
    false,
    'PUT',
    '/v1/admin/featured-channels',
    '{"channel_ids":["c2","c1"]}',
    'optional',
  ],
  ['headerCategories', (r) => r.headerCategories(), false, 'GET', '/v1/header-categories', '', 'object'],
  [
    'createHeaderCategory',
    (r) => r.createHeaderCategory('Sea'),
    false,
    'POST',
    '/v1/admin/header-categories',
    '{"name":"Sea"}',
    'object',
  ],
  [
    'updateHeaderCategory',
    (r, id) => r.updateHeaderCategory(id, { name: 'Sky', sortOrder: 2 }),
    true,
    'PATCH',
    '/v1/admin/header-categories/ID',
    '{"name":"Sky","sort_order":2}',
    'object',
  ],
  [
    'deleteHeaderCategory',
    (r, id) => r.deleteHeaderCategory(id),
    true,
    'DELETE',
    '/v1/admin/header-categories/ID',
    '{}',
    'optional',
  ],
  [
    'replaceHeaderCategoryCover',
    (r, id) => r.replaceHeaderCategoryCover(id, bytes),
    true,
    'POST',
    '/v1/admin/header-categories/ID/cover',
    [['file', 'cover.jpg', 'image/jpeg']],
    'object',
  ],
  [
    'uploadHeaderImage',
    (r, id) => r.uploadHeaderImage(id, bytes, 'Dune'),
    true,
    'POST',
    '/v1/admin/header-categories/ID/images',
    [
      ['name', null, null],
      ['file', 'header.jpg', 'image/jpeg'],
    ],
    'object',
  ],
  [
    'updateHeaderImage',
    (r, id) => r.updateHeaderImage(id, { sortOrder: 0 }),
    true,
    'PATCH',
    '/v1/admin/header-images/ID',
    '{"sort_order":0}',
    'object',
  ],
  [
    'deleteHeaderImage',
    (r, id) => r.deleteHeaderImage(id),
    true,
    'DELETE',
    '/v1/admin/header-images/ID',
    '{}',
    'status',
  ],
  [
    'soundCategories',
    (r) => r.soundCategories(),
    false,
    'GET',
    '/v1/sound-categories?kind=notification',
    '',
    'object',
  ],
  [
    'createSoundCategory',
    (r) => r.createSoundCategory('Bells'),
    false,
    'POST',
    '/v1/admin/sound-categories',
    '{"name":"Bells"}',
    'object',
  ],
  [
    'updateSoundCategory',
    (r, id) => r.updateSoundCategory(id, { name: 'Chimes' }),
    true,
    'PATCH',
    '/v1/admin/sound-categories/ID',
    '{"name":"Chimes"}',
    'object',
  ],
  [
    'deleteSoundCategory',
    (r, id) => r.deleteSoundCategory(id),
    true,
    'DELETE',
    '/v1/admin/sound-categories/ID',
    '{}',
    'optional',
  ],
  [
    'replaceSoundCategoryCover',
    (r, id) => r.replaceSoundCategoryCover(id, bytes),
    true,
    'POST',
    '/v1/admin/sound-categories/ID/cover',
    [['file', 'cover.jpg', 'image/jpeg']],
    'object',
  ],
  [
    'uploadSound',
    (r, id) => r.uploadSound(id, bytes, 'ding.ogg', 'audio/ogg', 'Ding'),
    true,
    'POST',
    '/v1/admin/sound-categories/ID/sounds',
    [
      ['name', null, null],
      ['file', 'ding.ogg', 'audio/ogg'],
    ],
    'object',
  ],
  ['updateSound', (r, id) => r.updateSound(id, {}), true, 'PATCH', '/v1/admin/sounds/ID', '{}', 'object'],
  ['deleteSound', (r, id) => r.deleteSound(id), true, 'DELETE', '/v1/admin/sounds/ID', '{}', 'status'],
];

/** An answer every reading operation can read. */
const readable = {
  accounts: [],
  platforms: [],
  badges: [],
  requests: [],
  reserved_usernames: [],
  channels: [],
  categories: [],
  reports: [],
  mail_sent: true,
};

/** An id holding every character that could leave its path segment. */
const crafted = 'a/b?c#d%e..f g';
/**
 * The rows that put the given id in their path; the other calls ignore it, so checking refused ids
 * on them would fail.
 */
const withId = operations.filter((op) => op[2]);

describe('AdminRepository requests', () => {
  // Guards the table itself: an operation added to the class without a row here makes this test
  // fail, and so does a row whose method is gone.
  it('covers every operation of the class', () => {
    // TypeScript's `private` does not exist at run time, so helper methods show up on the
    // prototype too and have to be left out by name. A new helper must be added to this list, or
    // it counts as an operation without a row.
    const names = Object.getOwnPropertyNames(AdminRepository.prototype).filter(
      (n) =>
        n !== 'constructor' &&
        n !== 'requireToken' &&
        ![
          'get',
          'command',
          'answer',
          'badgeRows',
          'inviteDecision',
          'updateEntry',
          'deleteEntry',
          'cover',
          'upload',
        ].includes(n),
    );
    // Sets on both sides, because several rows may share a method: "resolveReport (kind)" and
    // "resolveReport (target)" both come down to "resolveReport".
    expect(new Set(operations.map(([name]) => name.split(' ')[0]))).toEqual(new Set(names));
  });

  // The id passed in holds a slash, a question mark, a hash, a percent sign and a space, so an
  // operation that forgot to encode it would send a different path. The expected segment is
  // "a%2Fb%3Fc%23d%25e..f%20g".
  it.each(operations)('%s', async (_, call, __, method, url, body) => {
    const { stub, repo } = await setUp();
    // One answer serves every row, so that no reading step fails and the test can be about the
    // request alone.
    stub.otherwise({ json: readable });
    await call(repo, crafted);
    const seen = stub.requests[0]!;
    // Exactly one request: an operation that fetched something extra or sent itself again would
    // fail here.
    expect(stub.requests).toHaveLength(1);
    const shape = seenShape(seen);
    // Rows without an id have no "ID" in their url, so the replacement leaves them as they are.
    expect([shape.method, shape.url, shape.authorization]).toEqual([
      method,
      url.replace('ID', encodeURIComponent(crafted)),
      'Bearer tok-1',
    ]);
    // JSON bodies are compared as text, so key order counts as well; multipart bodies are compared
    // by their part headers, in order.
    if (typeof body === 'string') expect(shape.body).toBe(body);
    else expect(multipartParts(seen)).toEqual(body);
  });

  it.each(operations)('%s without a session token fails before sending', async (_, call) => {
    const { stub, repo } = await setUp(null);
    // Turning the rejection into a value lets both its class and its message be checked. An
    // operation that wrongly succeeded would yield its result instead and fail the class check.
    // The failure has to be a rejected promise: a synchronous throw would bypass this `catch`.
    const error: unknown = await call(repo, 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('no session token');
    expect(stub.requests).toEqual([]);
  });

  // Encoding cannot make these ids harmless: dots are left as they are by `encodeURIComponent`,
  // and url parsing then resolves them. With the id "..", "/v1/admin/accounts/../ban" would become
  // "/v1/admin/ban", and an empty id would leave an empty segment. The id is also passed through
  // `JSON.stringify` so that the empty one is visible in the test title.
  it.each(
    withId.flatMap(([name, call]) =>
      ['', '.', '..'].map((id) => [name, JSON.stringify(id), id, call] as const),
    ),
  )('%s refuses the id %s before sending', async (_, __, id, call) => {
    const { stub, repo } = await setUp();
    await expect(call(repo, id)).rejects.toBeInstanceOf(ArgumentError);
    expect(stub.requests).toEqual([]);
  });

  // Answers with text that cannot be parsed, so an operation that started to read its body would
  // reject here instead of resolving to undefined.
  it.each(operations.filter((op) => op[6] === 'status'))(
    '%s never reads the answer body',
    async (_, call) => {
      const { stub, repo } = await setUp();
      stub.otherwise({ raw: 'this is no JSON' });
      await expect(call(repo, 'x')).resolves.toBeUndefined();
    },
  );

  // An empty answer is reported as a `TransportException`, unlike an answer that is there but has
  // a field of the wrong type, which gives a `TypeError` further down.
  it.each(operations.filter((op) => op[6] === 'object'))('%s fails on an empty answer', async (_, call) => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: null });
    await expect(call(repo, 'x')).rejects.toBeInstanceOf(TransportException);
  });

  // These are the rows marked "optional" in the table, written out by hand because each has its
  // own result for an empty answer: false, undefined, an empty list or null. A new "optional" row
  // needs an entry here too, since nothing links the two lists.
  it.each([
    ['passwordReset', (r: AdminRepository) => r.passwordReset('a'), false],
    ['grantInviteRequest', (r: AdminRepository) => r.grantInviteRequest('q'), undefined],
    ['rejectInviteRequest', (r: AdminRepository) => r.rejectInviteRequest('q'), undefined],
    ['saveFeaturedChannels', (r: AdminRepository) => r.saveFeaturedChannels([]), []],
    ['deleteHeaderCategory', (r: AdminRepository) => r.deleteHeaderCategory('h'), null],
    ['deleteSoundCategory', (r: AdminRepository) => r.deleteSoundCategory('s'), null],
  ] as const)('%s takes an empty answer', async (_, call, expected) => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: null });
    expect(await call(repo)).toEqual(expected);
  });
});

describe('AdminRepository details', () => {
  // A search that is missing, empty or null is left out of the url altogether rather than sent as
  // "query=". The offset is passed on as given, next to a page size of 50.
  it.each([
    [{ offset: 0, order: 'asc', sort: 'username' }, 'sort=username&order=asc&limit=50&offset=0'],
    [
      { offset: 100, order: 'asc', query: '', sort: 'username' },
      'sort=username&order=asc&limit=50&offset=100',
    ],
    [{ offset: 0, order: 'asc', query: null, sort: 'username' }, 'sort=username&order=asc&limit=50&offset=0'],
  ])('lists accounts without a blank search: %j', async (query, sent) => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: { accounts: [{ id: 'a1' }] } });
    expect(await repo.listAccounts(query)).toEqual([{ id: 'a1' }]);
    expect(stub.last.url).toBe(`/v1/admin/accounts?${sent}`);
  });

  // The check comes before the request, so a fraction such as 1.5 never reaches the url.
  it('refuses an offset that is no whole number before sending', async () => {
    const { stub, repo } = await setUp();
    await expect(repo.listAccounts({ offset: 1.5, order: 'asc', sort: 'u' })).rejects.toBeInstanceOf(
      ArgumentError,
    );
    expect(stub.requests).toEqual([]);
  });

  // The empty cursor in the answer is read as null, so callers have one value to test for "no
  // cursor". Without a cursor argument the parameter is absent, not blank.
  it('asks for resolved reports without a cursor with the state alone', async () => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: { reports: [], cursor: '' } });
    expect((await repo.resolvedReports()).cursor).toBeNull();
    expect(stub.last.url).toBe('/v1/admin/reports?state=resolved');
  });

  // Notes on reports are trimmed first, so three spaces become the empty text. Hold still sends
  // its `note` key then, while release and resolve drop the key; the difference is part of the
  // contract and must survive any sharing of code between them.
  it('sends a note of spaces as the empty text to hold, and leaves it out of release and resolve', async () => {
    const { stub, repo } = await setUp();
    stub.otherwise({});
    await repo.holdReports('account', 'a', '   ');
    await repo.releaseReports('account', 'a', '   ');
    await repo.resolveReport('account', 'a', '   ', ReportOutcome.accountGeblokkeerd);
    // The bodies are compared in the order sent, so the three calls above have to be awaited one
    // after another.
    expect(stub.requests.map((r) => r.body.toString())).toEqual([
      '{"note":""}',
      '{}',
      '{"outcome":"account_geblokkeerd"}',
    ]);
  });

  // Only an empty note is dropped. In the table the note " staff " goes out with its spaces, so
  // this operation does not trim as the report operations do.
  it('adds a reserved name without an empty note', async () => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: { id: 'r1' } });
    expect(await repo.addReservedUsername('adm.*', 'pattern', 'held', '')).toEqual({ id: 'r1' });
    expect(stub.last.body.toString()).toBe('{"value":"adm.*","match_type":"pattern","kind":"held"}');
  });

  // Nothing but a literal true counts as sent: the text "yes" and a missing field both read as
  // false, without an error.
  it.each([
    [{}, false],
    [{ mail_sent: false }, false],
    [{ mail_sent: 'yes' }, false],
    [{ mail_sent: true }, true],
  ])('reads the password reset %j as %s', async (json, expected) => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json });
    expect(await repo.passwordReset('a')).toBe(expected);
  });

  it('reads the outside-media status, none without its object', async () => {
    const { stub, repo } = await setUp();
    // Three answers for one route, used up in turn by the three calls below: a full object, a text
    // where the object should be, and no field at all.
    stub.on(
      'GET /v1/admin/status',
      { json: { external_media: { bytes: 10.9, cap_bytes: 100, level: 'overflowing', below_floor: true } } },
      { json: { external_media: 'full' } },
      { json: {} },
    );
    const status = await repo.externalMediaStatus();
    // Shows the lenient reading of numbers and words: 10.9 is cut to 10, the absent
    // `min_free_percent` becomes 0, and the unlisted level "overflowing" falls back to `unknown`.
    expect([
      status?.bytes,
      status?.capBytes,
      status?.minFreePercent,
      status?.belowFloor,
      status?.level,
    ]).toEqual([10, 100, 0, true, ExternalMediaLevel.unknown]);
    // Null both for the text "full" and for the missing field, so a caller cannot tell these two
    // apart.
    expect(await repo.externalMediaStatus()).toBeNull();
    expect(await repo.externalMediaStatus()).toBeNull();
  });

  // The text "c2" and the number 7 are passed over without failing the rest of their lists.
  it('reads the record lists, skipping elements that are not objects', async () => {
    const { stub, repo } = await setUp();
    stub.on('GET /v1/admin/featured-channels', {
      json: {
        channels: [{ id: 'c1', state: 'suspended' }, 'c2', { id: 'c3', state: 'live', listed: false }],
      },
    });
    stub.on('GET /v1/admin/builds/accounts', {
      json: { accounts: [7, { user_id: 'u1', build: 41.7, last_seen_at: 'yesterday', platform: 'ios' }] },
    });
    const channels = await repo.featuredChannels();
    // The first channel has no `listed` field and reads as listed, while an explicit false is
    // kept. `live` is true here for the state "live" and false for "suspended".
    expect(channels.map((c) => [c.id, c.live, c.listed, c.shown])).toEqual([
      ['c1', false, true, true],
      ['c3', true, false, true],
    ]);
    const [build] = await repo.accountBuilds();
    // A time that cannot be parsed becomes null and a missing flag becomes false, so one poor
    // field does not lose the record. The build 41.7 is cut to 41.
    expect([build?.userId, build?.build, build?.lastSeenAt, build?.belowMinimum, build?.platform]).toEqual([
      'u1',
      41,
      null,
      false,
      'ios',
    ]);
  });

  // The limits of that leniency. A list of accounts fails on an element that is no object, where
  // the lists of channels and builds skip it, and a value of the wrong type, such as the build "7"
  // or the switch 1, is refused rather than converted.
  it.each([
    [
      'an account that is not an object',
      'GET /v1/admin/accounts',
      { accounts: [{ id: 'a' }, 'b'] },
      (r: AdminRepository) => r.listAccounts({ offset: 0, order: 'a', sort: 's' }),
    ],
    [
      'a build given as a text',
      'GET /v1/admin/builds/accounts',
      { accounts: [{ build: '7' }] },
      (r: AdminRepository) => r.accountBuilds(),
    ],
    [
      'a featured channel without an id',
      'GET /v1/admin/featured-channels',
      { channels: [{ name: 'x' }] },
      (r: AdminRepository) => r.featuredChannels(),
    ],
    [
      'a switch given as a number',
      'GET /v1/admin/settings',
      { housekey_write: 1 },
      (r: AdminRepository) => r.settings(),
    ],
  ])('fails on %s', async (_, route, json, call) => {
    const { stub, repo } = await setUp();
    stub.on(route, { json });
    await expect(call(repo)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('PlatformBuilds', () => {
  // Build 101 is listed twice and "noise" is no object, so what remains is 3 installations of 100,
  // 4 of 101 and 5 of 102.
  const builds = PlatformBuilds.fromJson({
    platform: 'android',
    builds: [
      { build: 100, installs: 3 },
      { build: 101, installs: 9 },
      'noise',
      { build: 101, installs: 4 },
      { build: 102, installs: 5 },
    ],
  });

  // The minimum itself is not counted: 102 gives 3 + 4 = 7, and only 103 brings in the 5 of build
  // 102, for 12. Zero and negative minimums give 0.
  it.each([
    [0, 0],
    [-5, 0],
    [100, 0],
    [102, 7],
    [103, 12],
  ])('counts the installations below %i as %i', (minimum, expected) => {
    expect(builds.installsBelow(minimum)).toBe(expected);
  });

  // The second entry for 101 replaces the 9 with 4 instead of adding to it; a Map keeps the key at
  // its first position, so the order is unchanged.
  it('keeps the later count of a build listed twice', () => {
    expect([...builds.installsByBuild]).toEqual([
      [100, 3],
      [101, 4],
      [102, 5],
    ]);
  });
});
