/*
 * Runs `ContactsRepository` against a stubbed service and a scratch database, checking the
 * requests it sends and the rows it leaves behind. `setUp` wires stub, database and repository
 * together, and a test calls it for itself, so queued answers and seeded rows belong to that test.
 * One table of calls feeds both the shared endpoint contract and the check on which operations
 * re-read the list. The later tests queue service answers before calling the repository, then read
 * the tables or the recorded emissions.
 */
import { describe, expect, it } from 'vitest';
import { record } from '../../test/emissions.js';
import { person } from '../../test/service-fixtures.js';
import { MemoryTokens, endpointContracts, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { contacts, users } from '../db/tables/user-tables.js';
import { ContactRelation } from '../models/contact-relation.js';
import type { Contact } from '../models/contact.js';
import { ReportReason } from '../models/report-reason.js';
import { ArgumentError } from '../util/exception.js';
import { ContactsRepository } from './contacts-repository.js';

const stubs = serviceStubs();
const databases = scratchDatabases();

/**
 * A null token gives a store that holds none. The tests written out here take the default; the
 * parameter is there for `endpointContracts`, which is handed this function.
 */
async function setUp(token: string | null = 'tok-1') {
  const stub = await stubs();
  const { db } = databases.database();
  const repo = new ContactsRepository({ api: stub.api, tokens: new MemoryTokens(token), db });
  return { stub, db, repo };
}

/**
 * Keeps the order of the list, so comparing the names also checks the sorting. An undefined list
 * reads as an empty one.
 */
const names = (list: readonly Contact[] | undefined) => (list ?? []).map((c) => c.user.username);

/**
 * Each entry is the name, the call, then the method, URL and body expected on the wire. The ids
 * show where encoding applies: `u/1` stays as it is in the JSON body of `sendRequest` but becomes
 * `u%2F1` as a path segment in `report`. A space is `%20` in a path and `+` in the search query.
 * Invitation codes are trimmed before they are encoded, so ` AB/12 ` ends up as `AB%2F12`.
 */
const endpoints: Endpoint<ContactsRepository>[] = [
  ['refresh', (r) => r.refresh(), 'GET', '/v1/contacts', ''],
  ['search', (r) => r.search('ann & bo'), 'GET', '/v1/users/search?q=ann+%26+bo', ''],
  ['sendRequest', (r) => r.sendRequest('u/1'), 'POST', '/v1/contacts/requests', '{"user_id":"u/1"}'],
  ['accept', (r) => r.accept('u1'), 'POST', '/v1/contacts/requests/u1/accept', '{}'],
  ['decline', (r) => r.decline('u 1'), 'POST', '/v1/contacts/requests/u%201/decline', '{}'],
  ['remove', (r) => r.remove('u1'), 'DELETE', '/v1/contacts/u1', '{}'],
  ['block', (r) => r.block('u1'), 'POST', '/v1/contacts/u1/block', '{}'],
  ['unblock', (r) => r.unblock('u?1'), 'DELETE', '/v1/contacts/u%3F1/block', '{}'],
  [
    'report',
    (r) => r.report('u/1', '  rude  ', ReportReason.selfHarm),
    'POST',
    '/v1/users/u%2F1/report',
    '{"reason":"self_harm","comment":"rude"}',
  ],
  [
    'report (blank comment)',
    (r) => r.report('u1', '   ', ReportReason.spam),
    'POST',
    '/v1/users/u1/report',
    '{"reason":"spam"}',
  ],
  [
    'answerInviteOffer',
    (r) => r.answerInviteOffer(' AB/12 '),
    'POST',
    '/v1/invites/AB%2F12/contact-offer',
    '{"accept":true}',
  ],
];

describe('ContactsRepository requests', () => {
  endpointContracts({
    endpoints,
    setUp,
    answer: {},
    // `answerInviteOffer` reads the token with its own error, while the other operations share the
    // private `token()`, whose message adds the advice to log in.
    missingToken: (operation) =>
      operation === 'answerInviteOffer' ? 'no session token' : 'no session token; log in first',
  });

  // The operations that go through `mutate`. `report` and `answerInviteOffer` also post, but they
  // leave the contact list alone and so must not cause a re-read. The names have to match the
  // first element of the entries above, or the test expects no second request.
  const changes = ['sendRequest', 'accept', 'decline', 'remove', 'block', 'unblock'];
  it.each(endpoints)('%s re-reads the list only after a change', async (operation, call) => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: {} });
    await call(repo);
    // The first request is the call's own and is dropped; what remains is the re-read. For
    // `refresh` the dropped one is its only GET, hence the empty expectation.
    expect(stub.requests.slice(1).map((r) => `${r.method} ${r.url}`)).toEqual(
      changes.includes(operation) ? ['GET /v1/contacts'] : [],
    );
  });

  // Percent-encoding leaves dots unchanged, and URL parsing resolves dot segments:
  // `/v1/contacts/../block` would turn into `/v1/block`.
  it.each(['..', '.'])('refuses the id %j, which would name another endpoint, before sending', async (id) => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: {} });
    await expect(repo.block(id)).rejects.toBeInstanceOf(ArgumentError);
    await expect(repo.accept(id)).rejects.toBeInstanceOf(ArgumentError);
    // The path is built before anything is posted, and a failure there also ends `mutate` ahead of
    // its refresh, so neither request goes out.
    expect(stub.requests).toEqual([]);
  });

  it('gives the offer answer back, or null for an empty one', async () => {
    const { stub, repo } = await setUp();
    // Answers given together are used up in order, one per request: the object for the first call,
    // null for the second.
    stub.on('POST /v1/invites/AB/contact-offer', { json: { conversation: { id: 'c1' } } }, { json: null });
    expect(await repo.answerInviteOffer('AB')).toEqual({ conversation: { id: 'c1' } });
    expect(await repo.answerInviteOffer('AB')).toBeNull();
  });
});

describe('the stored contact list', () => {
  it('mirrors the four groups and lists them by username, upper case first', async () => {
    const { stub, repo } = await setUp();
    // The null group counts as an empty list rather than failing the refresh.
    stub.on('GET /v1/contacts', {
      json: {
        accepted: [person('bo'), person('Zed'), person('al')],
        pending_in: [person('cy')],
        pending_out: null,
        blocked: [person('dee', { status_message: 'away', header_media_id: 'h1' })],
      },
    });
    const all = record(repo.watchAll());
    const accepted = record(repo.watch(ContactRelation.accepted));
    // Recording starts before the refresh, so the first emission shows the empty table: one empty
    // list for each of the five listed relations, not an empty map.
    expect([...(await all.next()).values()].map(names)).toEqual([[], [], [], [], []]);
    await repo.refresh();
    const lists = await all.next();
    // The order is fixed by the repository and differs from that of the answer. `unknown` is
    // listed too, although no group of the answer is stored under it.
    expect([...lists.keys()]).toEqual([
      ContactRelation.pendingOut,
      ContactRelation.pendingIn,
      ContactRelation.accepted,
      ContactRelation.blocked,
      ContactRelation.unknown,
    ]);
    // Names compare by character code: "Z" is 90 and "a" is 97, so `Zed` comes before `al`.
    expect([...lists.values()].map(names)).toEqual([[], ['cy'], ['Zed', 'al', 'bo'], ['dee'], []]);
    const dee = lists.get(ContactRelation.blocked)![0]!;
    expect([dee.relation, dee.user.statusMessage, dee.user.headerMediaId]).toEqual([
      ContactRelation.blocked,
      'away',
      'h1',
    ]);
    // Takes off the emission that predates the refresh; the one after it carries the stored
    // contacts.
    await accepted.next();
    expect(names(await accepted.next())).toEqual(['Zed', 'al', 'bo']);
    all.stop();
    accepted.stop();
  });

  it('replaces the list whole, and keeps the previous one when an answer cannot be stored', async () => {
    const { stub, repo, db } = await setUp();
    // The first two answers can be stored. The third lists `cy` under two relations, the fourth
    // has a valid person followed by an incomplete one, and the fifth has a string where a person
    // belongs.
    stub.on(
      'GET /v1/contacts',
      { json: { accepted: [person('al')], blocked: [person('bo')] } },
      { json: { pending_out: [person('al')] } },
      { json: { accepted: [person('cy')], blocked: [person('cy')] } },
      { json: { accepted: [person('dee'), { id: 'x' }] } },
      { json: { accepted: ['dee'] } },
    );
    const rows = async () =>
      (await db.orm.select().from(contacts).orderBy(contacts.userId)).map(
        (c) => `${c.userId}:${c.relation.name}`,
      );
    await repo.refresh();
    await repo.refresh();
    expect(await rows()).toEqual(['al:pendingOut']);
    for (let i = 0; i < 3; i++) await expect(repo.refresh()).rejects.toThrow();
    // The transaction begins by deleting all contacts, so this row survives only because each
    // failure rolls that delete back as well.
    expect(await rows()).toEqual(['al:pendingOut']);
    // `bo` is still here because a refresh clears `contacts` but never `users`. `cy` and `dee` are
    // absent because their profiles were written inside the transactions that rolled back.
    expect((await db.orm.select().from(users)).map((u) => u.id).sort()).toEqual(['al', 'bo']);
  });

  it('leaves the list as it was when the refresh after a change fails', async () => {
    const { stub, repo, db } = await setUp();
    stub.on('GET /v1/contacts', { json: { accepted: [person('al')] } }, { status: 500, json: {} });
    stub.on('POST /v1/contacts/al/block');
    await repo.refresh();
    // The block itself succeeds; the rejection comes from the re-read. That fails while fetching,
    // before the transaction opens, so the stored relation stays `accepted` until a later refresh
    // succeeds.
    await expect(repo.block('al')).rejects.toThrow();
    expect((await db.orm.select().from(contacts)).map((c) => c.relation)).toEqual([ContactRelation.accepted]);
  });

  it('does not refresh after a refused change', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/contacts/al/block', {
      status: 403,
      json: { error: { code: 'forbidden', message: 'no' } },
    });
    await expect(repo.block('al')).rejects.toThrow();
    expect(stub.requests).toHaveLength(1);
  });

  it("keeps what only the own profile fills in a person's row", async () => {
    const { stub, repo, db } = await setUp();
    // The email, bio and display name stand for columns that a contact's public profile does not
    // supply. The refresh must update this row in place, not replace it.
    await db.insert(users, {
      id: 'al',
      username: 'old',
      email: 'al@x.org',
      bio: 'about al',
      displayName: 'Al',
    });
    stub.on('GET /v1/contacts', { json: { accepted: [person('al', { is_verified: true })] } });
    await repo.refresh();
    const [row] = await db.orm.select().from(users);
    expect(row).toMatchObject({
      username: 'al',
      email: 'al@x.org',
      bio: 'about al',
      displayName: 'Al',
      isVerified: true,
    });
  });

  it('leaves out a contact whose person is not stored', async () => {
    const { repo, db } = await setUp();
    // Written straight into the table, since `refresh` stores each person together with the
    // contact. Both `watch` and `watchAll` read through the same inner join, which drops a row
    // without a match in `users`.
    await db.insert(contacts, { userId: 'ghost', relation: ContactRelation.accepted, updatedAt: new Date() });
    expect(names(await record(repo.watch(ContactRelation.accepted)).next())).toEqual([]);
    expect((await record(repo.watchAll()).next()).get(ContactRelation.accepted)).toEqual([]);
  });

  it('refuses to watch the relation none before any query', async () => {
    const { repo } = await setUp();
    // The error is thrown by the call itself, not delivered through the observable, so the call is
    // wrapped in a function and no subscription is needed.
    expect(() => repo.watch(ContactRelation.none)).toThrow(ArgumentError);
    expect(() => repo.watch(ContactRelation.none)).toThrow('none is not a list; it is the absence of one');
  });
});

describe('search', () => {
  it("reads each result's relation and stores the people, not the contacts", async () => {
    const { stub, repo, db } = await setUp();
    // A missing status and a null one both end up as `none`. `friends` matches no relation that a
    // search can name and falls back to `unknown`.
    stub.on('GET /v1/users/search', {
      json: {
        results: [
          person('a', { status: 'pending_in' }),
          person('b'),
          person('c', { status: null }),
          person('d', { status: 'friends' }),
          person('e', { status: 'blocked' }),
        ],
      },
    });
    const found = await repo.search('x');
    expect(found.map((c) => [c.user.id, c.relation])).toEqual([
      ['a', ContactRelation.pendingIn],
      ['b', ContactRelation.none],
      ['c', ContactRelation.none],
      ['d', ContactRelation.unknown],
      ['e', ContactRelation.blocked],
    ]);
    expect(await db.all('SELECT id FROM users ORDER BY id')).toHaveLength(5);
    // Even `a` and `e`, which have a relation, add no contact row: the relation exists only in the
    // returned objects.
    expect(await db.all('SELECT * FROM contacts')).toEqual([]);
  });

  it('fails on a result that is not an object, keeping the people stored before it', async () => {
    const { stub, repo, db } = await setUp();
    stub.on('GET /v1/users/search', { json: { results: [person('a'), 'b'] } });
    await expect(repo.search('x')).rejects.toThrow(TypeError);
    // Unlike `refresh`, a search stores people one at a time without a transaction, so `a` is
    // already written when `'b'` fails.
    expect(await db.all('SELECT id FROM users')).toEqual([{ id: 'a' }]);
  });

  it('finds nobody in an answer without results', async () => {
    const { stub, repo } = await setUp();
    stub.on('GET /v1/users/search', { json: {} });
    expect(await repo.search('x')).toEqual([]);
  });
});
