/*
 * Exercises group membership, from incoming frames to database rows, and the group-key upkeep that
 * depends on it. A test builds a repository around one stored group, sends it frames or calls it
 * directly, and then reads back the member rows, the timeline, the conversation row and the
 * requests or keyring calls that were made. Timeline tests turn on whether an event is news, which
 * the code decides from rows already stored, so what is seeded and the order of frames matter. Key
 * tests replace the keyring with a recorder whose answers and failures the test switches. The last
 * tests follow the group-key status as an observable.
 */
import { describe, expect, it } from 'vitest';
import {
  aConversation,
  aMessage,
  aUser,
  chatRepositories,
  FakeCipher,
  ME,
  store,
} from '../../test/chat-fixtures.js';
import { person } from '../../test/service-fixtures.js';
import { serviceStubs } from '../../test/service-stub.js';
import type { AppDatabase } from '../db/app-database.js';
import { groupKeyCopies } from '../db/tables/key-tables.js';
import { conversationMembers } from '../db/tables/member-tables.js';
import type { ConversationKeyEntry } from '../e2ee/key-directory.js';
import { SealState } from '../e2ee/seal-decision.js';
import { TransportException } from '../api/transport-exception.js';
import { record } from '../../test/emissions.js';
import { GroupKeyStatus } from './chat-watchers.js';
import type { ChatCipher } from './chat-ports.js';
import type { UpkeepCipher, UpkeepKeyring } from './group-key-upkeep.js';

const repos = chatRepositories();
const stubs = serviceStubs();

/**
 * Times are offsets in whole seconds from one base instant, so at(5) is 10:00:05. Join times are
 * kept in seconds while timeline times are kept in milliseconds, and whole seconds let the same
 * event time match in both.
 */
const T = '2025-03-01T10:00:00.000Z';
const at = (seconds: number) => new Date(Date.parse(T) + seconds * 1000).toISOString();

/**
 * Folds the role and the name into one third value, the role winning: a role change shows its
 * role, a link or rename its name, a removal null. Actor and time are left out, so a test that
 * cares about time must query it itself. Kind breaks ties between equal times.
 */
async function timeline(db: AppDatabase) {
  return (
    await db.all(
      'SELECT kind, user_id, actor_id, role, name, at_millis FROM membership_events ORDER BY at_millis, kind',
    )
  ).map((r) => [r['kind'], r['user_id'], r['role'] ?? r['name'] ?? null]);
}

/**
 * The query has no ordering, so an expectation with several rows would depend on the order the
 * database returns them in. The tests here expect one row or none.
 */
async function memberRows(db: AppDatabase) {
  return (await db.orm.select().from(conversationMembers)).map((m) => [m.userId, m.role]);
}

/** A cipher with a keyring whose answers the test sets, recording what the member side asks. */
class KeyringCipher implements UpkeepCipher {
  housekeyWrite = true;
  readonly calls: string[] = [];
  readonly notes: string[] = [];
  /**
   * Stands for "new copies came in". While it is false and nothing was dropped, the member side
   * has no reason to try the sealed rows again.
   */
  refetchChanges = false;
  held = new Set<string>();
  /**
   * While set, calls that go through the shared helper reject with this error. It is read at the
   * moment of the call, so a test can switch failure on after wiring.
   */
  failing: Error | null = null;
  awaiting = true;

  /**
   * The name is recorded before the outcome is chosen, so a rejected call still shows up in the
   * list, in the order it was made.
   */
  private call<T>(what: string, value: T): Promise<T> {
    this.calls.push(what);
    return this.failing === null ? Promise.resolve(value) : Promise.reject(this.failing);
  }

  readonly groupKeys: UpkeepKeyring = {
    establish: (id) => this.call(`establish ${id}`, undefined),
    sealMissingCopies: (id) => this.call(`seal ${id}`, 1),
    refetch: (id) => this.call(`refetch ${id}`, this.refetchChanges),
    refetchAll: () => this.call('refetchAll', this.refetchChanges),
    // Neither recorded nor subject to the failure switch. The heal step asks for this key first
    // and goes on to seal only when it is not null, so with failures on, the failure still lands
    // on the sealing. The member side tests the result for null alone and does not look at the
    // bytes.
    keyFor: (id) => Promise.resolve(this.held.has(id) ? new Uint8Array(32) : null),
    dropUnopenable: () => this.call('dropUnopenable', 0),
    // Called without await, in the middle of the transaction that wipes the copies, so it must
    // stay synchronous. A throw here would abort that transaction.
    forgetSealingKey: (id) => void this.calls.push(`forget ${id}`),
    conversationKeys: (id) => this.call<ConversationKeyEntry[]>(`keys ${id}`, []),
    // Keeps the step's label and the error's class name, such as "fetch own copies:
    // TransportException", so a test can tell which step failed and that the error was caught, not
    // passed on.
    noteFailure: (what, error) => {
      const note = `${what}: ${(error as Error).name}`;
      this.notes.push(note);
      return note;
    },
  };

  readonly awaitingGroupKey = (id: string): Promise<boolean> => this.call(`awaiting ${id}`, this.awaiting);
  readonly sealState = (): Promise<SealState> => Promise.resolve(SealState.sealed);

  /** Wires this keyring, over a sealing stand-in, into the repository. */
  wire(repo: { e2eeCipher: ChatCipher | null }): this {
    // Copies the fields as they are now. The arrow functions among them stay bound to this object,
    // so calls made through the copy still record here, and replacing the held set or the failure
    // here is still seen.
    const wired = Object.assign(new FakeCipher(), this);
    // A plain boolean would be frozen at its value during the copy. The getter reads it live,
    // which the key access test needs because it flips the flag after wiring.
    Object.defineProperty(wired, 'housekeyWrite', { get: () => this.housekeyWrite });
    repo.e2eeCipher = wired;
    // Hands back the controlling object, not the wired copy, since changes to the answers must be
    // made here.
    return this;
  }
}

/**
 * The group starts with a count of 7 but no member rows. That gap is deliberate: a count still at
 * 7 was left alone, and any other value was written by the code under test.
 */
async function groupRepo(options: { api?: Awaited<ReturnType<typeof stubs>>['api'] } = {}) {
  const made = repos.make(options.api === undefined ? {} : { api: options.api });
  await store(made.db, {
    conversations: [aConversation({ id: 'c1', type: 'group', memberCount: 7 })],
    users: [aUser({ id: ME })],
  });
  return made;
}

describe('membership events', () => {
  type Frame = [string, Record<string, unknown>];
  // The extra fields are spread last, so they override the defaults, the conversation and the user
  // included. Passing undefined for the time makes the event count as having none.
  const added = (id: string, extra: Record<string, unknown> = {}): Frame => [
    'conversation.member_added',
    { conversation_id: 'c1', user: person(id), actor_id: 'u-a', at: at(1), ...extra },
  ];
  // Names neither a user nor an actor, so the stored line has an empty user id, which is the empty
  // second value in the expected rows.
  const linked = (type: string, name: string, second: number): Frame => [
    type,
    { conversation_id: 'c1', community_name: name, at: at(second) },
  ];

  // The frames of a case run in order against one database. In the first case the row is stored
  // with join time at(1); the second addition, at(5), finds a different join time and counts as a
  // repeat, so the role changes but no line is added. A link is compared with the latest link or
  // unlink by kind and name: the second "Club" link matches and is dropped, while the fourth
  // follows an unlink and is written.
  it.each<[string, Frame[], unknown[][]]>([
    [
      'a repeated addition writes one line',
      [added('u2'), added('u2', { role: 'admin', at: at(5) })],
      [['member_added', 'u2', 'member']],
    ],
    [
      'identical links add one line; link, unlink, link add three',
      [
        linked('community.linked', 'Club', 1),
        linked('community.linked', 'Club', 2),
        linked('community.unlinked', 'Club', 3),
        linked('community.linked', 'Club', 4),
      ],
      [
        ['community_linked', '', 'Club'],
        ['community_unlinked', '', 'Club'],
        ['community_linked', '', 'Club'],
      ],
    ],
    [
      'a link to another community is a new line',
      [linked('community.linked', 'Club', 1), linked('community.linked', 'Other', 2)],
      [
        ['community_linked', '', 'Club'],
        ['community_linked', '', 'Other'],
      ],
    ],
    [
      'the same kind, user, actor and millisecond are stored once',
      [
        ['conversation.role_changed', { conversation_id: 'c1', user_id: 'u2', role: 'admin', at: at(1) }],
        ['conversation.role_changed', { conversation_id: 'c1', user_id: 'u2', role: 'member', at: at(1) }],
      ],
      [['role_changed', 'u2', 'admin']],
    ],
    [
      'removing someone who is no member writes nothing',
      [['conversation.member_removed', { conversation_id: 'c1', user_id: 'u9', at: at(1) }]],
      [],
    ],
    [
      'a rename writes the name and a line; an update without a name writes no line',
      [
        ['conversation.updated', { conversation_id: 'c1', name: 'New', at: at(1) }],
        ['conversation.updated', { conversation_id: 'c1', avatar_media_id: 'm1', at: at(2) }],
      ],
      [['renamed', '', 'New']],
    ],
    ['an unknown type writes nothing', [['conversation.other', { conversation_id: 'c1' }]], []],
  ])('%s', async (_what, frames, lines) => {
    const { repo, db } = await groupRepo();
    // Awaited one by one, because the decision for a frame reads what the frame before it wrote.
    // In the role change case both lines have the same key, so the second insert is ignored and
    // "admin" stays on the timeline.
    for (const [type, data] of frames) await repo.applyMembershipEvent(type, data);
    expect(await timeline(db)).toEqual(lines);
  });

  // A member list read from the service after a change, but before the change's own event arrived
  // (a catch-up after a time offline): the rows already say what the event says.
  it.each<[string, { row?: [string, string]; sent?: string }, Frame, unknown[][]]>([
    [
      'an addition whose member row was read with its own join time writes its line',
      { row: ['u2', at(1)] },
      added('u2'),
      [['member_added', 'u2', 'member']],
    ],
    [
      'an addition of a member who joined at another time writes none',
      { row: ['u2', at(-60)] },
      added('u2'),
      [],
    ],
    [
      'the removal of someone whose messages the conversation holds writes its line',
      { sent: 'u2' },
      ['conversation.member_removed', { conversation_id: 'c1', user_id: 'u2', at: at(1) }],
      [['member_removed', 'u2', null]],
    ],
  ])('%s', async (_what, before, [type, data], lines) => {
    const { repo, db } = await groupRepo();
    if (before.row !== undefined) {
      const [userId, joined] = before.row;
      // The stored join time decides the outcome. Equal to the event's at(1), the row came from a
      // list that already included this addition, and the line is still due; at(-60) marks an
      // earlier addition, so no line follows.
      await db.insert(conversationMembers, { conversationId: 'c1', userId, joinedAt: new Date(joined) });
    }
    // With no member row and no earlier membership line, a message by the user is the last
    // evidence that they once belonged. Without it the removal would be taken as news about a
    // stranger and dropped.
    if (before.sent !== undefined)
      await store(db, { messages: [aMessage({ id: 'm1', conversationId: 'c1', senderId: before.sent })] });
    await repo.applyMembershipEvent(type, data);
    expect(await timeline(db)).toEqual(lines);
  });

  it('a removal after the member list has let the member go still writes one line', async () => {
    const { repo, db } = await groupRepo();
    await repo.applyMembershipEvent(...added('u2'));
    // The list read after the removal has no row for u2 any more.
    await db.run('DELETE FROM "conversation_members" WHERE "user_id" = ?', ['u2']);
    const removed: Frame = [
      'conversation.member_removed',
      { conversation_id: 'c1', user_id: 'u2', at: at(4) },
    ];
    // The row is gone, but the latest membership line for u2 is an addition, so this removal is
    // still news.
    await repo.applyMembershipEvent(...removed);
    // Its time differs, so the unique key of the timeline would not stop a second line. What stops
    // it is that the latest membership line is now a removal.
    await repo.applyMembershipEvent('conversation.member_removed', { ...removed[1], at: at(8) });
    expect(await timeline(db)).toEqual([
      ['member_added', 'u2', 'member'],
      ['member_removed', 'u2', null],
    ]);
  });

  it('replaces the member row of a repeated addition and keeps the count in step', async () => {
    const { repo, db } = await groupRepo();
    await repo.applyMembershipEvent(...added('u2'));
    await repo.applyMembershipEvent(...added('u2', { role: 'admin', at: at(5) }));
    expect(await memberRows(db)).toEqual([['u2', 'admin']]);
    // The count is recomputed from the rows after an event, so it drops from the seeded 7 to 1. An
    // insert that did not replace the earlier row could not keep it at 1.
    expect((await repo.queries.conversationRow('c1'))?.memberCount).toBe(1);
  });

  it('leaves the stored member count when no member rows remain', async () => {
    const { repo } = await groupRepo();
    // The role change matches no member row, so the recount gives 0. Zero is read as "members not
    // loaded yet" and is not written, which keeps the count the service gave.
    await repo.applyMembershipEvent('conversation.role_changed', { conversation_id: 'c1', user_id: 'u2' });
    expect((await repo.queries.conversationRow('c1'))?.memberCount).toBe(7);
  });

  it('removing the signed-in user records the line, marks the conversation left and wipes its copies', async () => {
    const { repo, db } = await groupRepo();
    const keys = new KeyringCipher().wire(repo);
    await db.insert(groupKeyCopies, { conversationId: 'c1', keyGeneration: 1, payload: 'p' });
    // The signed-in user has no member row, line or message here, so the usual test for news would
    // say no. Their own removal is recorded regardless.
    await repo.applyMembershipEvent('conversation.member_removed', {
      conversation_id: 'c1',
      user_id: ME,
      actor_id: 'u-a',
      at: at(9),
    });
    expect(await timeline(db)).toEqual([['member_removed', ME, null]]);
    // The leaving time is the event's own, not the moment it was applied.
    expect((await repo.queries.conversationRow('c1'))?.leftAt).toEqual(new Date(at(9)));
    expect(await db.orm.select().from(groupKeyCopies)).toEqual([]);
    // The key kept for sealing into it goes with the copies.
    expect(keys.calls).toContain('forget c1');

    // Being added again undoes the departure: the leaving time is cleared and the role is taken
    // from the event. The wiped key copies do not come back with it.
    await repo.applyMembershipEvent(...added(ME, { role: 'admin', at: at(20) }));
    expect(await repo.queries.conversationRow('c1')).toMatchObject({ leftAt: null, myRole: 'admin' });
  });

  it('times an event by "created_at" without "at", and by now without either', async () => {
    const { repo, db } = await groupRepo();
    const before = Date.now();
    await repo.applyMembershipEvent(...added('u2', { at: undefined, created_at: at(3) }));
    await repo.applyMembershipEvent(...added('u3', { at: undefined }));
    // Sorted by user id, so index 0 is u2 and index 1 is u3 whatever their times are.
    const times = (await db.all('SELECT user_id, at_millis FROM membership_events ORDER BY user_id')).map(
      (r) => Number(r['at_millis']),
    );
    expect(times[0]).toBe(Date.parse(at(3)));
    // The lower bound is rounded down to the full second, so 10:00:05.700 becomes 10:00:05.000 and
    // the check does not depend on milliseconds being kept.
    expect(times[1]).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('fails an addition without a user object or with a time that is no text, changing nothing', async () => {
    const { repo, db } = await groupRepo();
    // The user object is read before the first write, and the time before the transaction opens,
    // so either error leaves the tables untouched.
    await expect(repo.applyMembershipEvent(...added('u2', { user: 'u2' }))).rejects.toThrow(TypeError);
    await expect(repo.applyMembershipEvent(...added('u2', { at: 5 }))).rejects.toThrow(TypeError);
    expect(await memberRows(db)).toEqual([]);
    expect(await timeline(db)).toEqual([]);
  });

  it('learns an unknown conversation of an event from the list, once, and writes the line when it is there', async () => {
    const stub = await stubs();
    const { repo, db } = await groupRepo({ api: stub.api });
    // Made a moment before the device last saved, it is in the list but not held yet.
    stub.on('GET /v1/conversations', { json: { conversations: [{ id: 'c2', type: 'group' }] } });
    await repo.applyMembershipEvent(...added('u2', { conversation_id: 'c2' }));
    expect(await timeline(db)).toEqual([['member_added', 'u2', 'member']]);
    // One the list does not hold either is dropped, and not asked for a second time.
    await repo.applyMembershipEvent(...added('u3', { conversation_id: 'c-unknown' }));
    // The list was already asked for on behalf of this id, so the event is dropped without a
    // request. Together the three events cause two list requests: one for c2 and one for
    // c-unknown.
    await repo.applyMembershipEvent(...added('u4', { conversation_id: 'c-unknown' }));
    expect(stub.requests.map((r) => r.url)).toEqual(['/v1/conversations', '/v1/conversations']);
    expect(await memberRows(db)).toEqual([['u2', 'member']]);
  });

  it('learns an unknown conversation that adds the signed-in user: the list, then its members', async () => {
    const stub = await stubs();
    const { repo, db } = await groupRepo({ api: stub.api });
    stub.on('GET /v1/conversations', { json: { conversations: [{ id: 'c2', type: 'group' }] } });
    stub.on('GET /v1/conversations/c2/members', { json: { members: [{ user: person(ME), role: 'admin' }] } });
    await repo.applyMembershipEvent(...added(ME, { conversation_id: 'c2' }));
    expect(stub.requests.map((r) => r.url)).toEqual(['/v1/conversations', '/v1/conversations/c2/members']);
    expect(await repo.queries.conversationRow('c2')).toMatchObject({ myRole: 'admin', memberCount: 1 });
    // Joining an unknown conversation fetches its state and does not apply the event itself, so no
    // line is written. The role and the count come from the member answer.
    expect(await timeline(db)).toEqual([]);
  });
});

describe('fetchMembers', () => {
  it('replaces the members and drops received messages at or below the join boundary, keeping own queued ones', async () => {
    const stub = await stubs();
    const { repo, db } = await groupRepo({ api: stub.api });
    await store(db, {
      messages: [
        aMessage({ id: '01A', conversationId: 'c1' }),
        aMessage({ id: '01B', conversationId: 'c1' }),
        aMessage({ id: '01C', conversationId: 'c1' }),
        aMessage({ id: '00S', conversationId: 'c1', senderId: ME, status: 'sending' }),
        aMessage({ id: '00F', conversationId: 'c1', senderId: ME, status: 'failed' }),
        aMessage({ id: '00R', conversationId: 'c1', senderId: ME, status: 'refused' }),
        aMessage({ id: '00M', conversationId: 'c1', senderId: ME, status: 'sent' }),
      ],
    });
    // Absent from the answer below, so it must vanish: the stored rows are deleted before the new
    // ones go in.
    await db.insert(conversationMembers, { conversationId: 'c1', userId: 'u-gone' });
    stub.on('GET /v1/conversations/c1/members', {
      json: {
        members: [
          { user: person('u2', { first_name: 'Zed' }), role: 'member', joined_at: T },
          { user: person(ME), role: 'admin', joined_message_id: '01B' },
          { user: person('u3', { first_name: 'Bea' }), role: 'admin', joined_at: 'not a time' },
        ],
      },
    });
    const members = await repo.membership.members.fetchMembers('c1');
    // The answer listed u2 first. The order seen here comes from the member query, not from the
    // service.
    expect(members.map((m) => [m.user.id, m.role])).toEqual([
      ['u3', 'admin'],
      [ME, 'admin'],
      ['u2', 'member'],
    ]);
    expect(members.find((m) => m.user.id === 'u2')?.joinedAt).toEqual(new Date(T));
    // A join time that does not parse becomes null and does not fail the whole refresh.
    expect(members.find((m) => m.user.id === 'u3')?.joinedAt).toBeNull();
    expect(await repo.queries.conversationRow('c1')).toMatchObject({ myRole: 'admin', memberCount: 3 });
    const left = (await db.all('SELECT id FROM messages ORDER BY id')).map((r) => r['id']);
    // The boundary is the user's own "01B", compared as text and inclusive. 01A and 01B go and 01C
    // stays. 00S, 00F and 00R also sort below it but are kept for their status; 00M was already
    // sent and goes, though it is the user's own.
    expect(left).toEqual(['00F', '00R', '00S', '01C']);
  });

  it('sets the own role to "member" and deletes nothing when the answer leaves the user out', async () => {
    const stub = await stubs();
    const { repo, db } = await groupRepo({ api: stub.api });
    await store(db, { messages: [aMessage({ id: '01A', conversationId: 'c1' })] });
    // Starts from "admin" so that the fall back to "member" shows as a change. With no entry for
    // the user there is also no join boundary, and so no message is deleted.
    await db.run('UPDATE conversations SET my_role = ?', ['admin']);
    stub.on('GET /v1/conversations/c1/members', { json: { members: [{ user: person('u2') }] } });
    await repo.membership.members.fetchMembers('c1');
    expect((await repo.queries.conversationRow('c1'))?.myRole).toBe('member');
    expect(await db.all('SELECT id FROM messages')).toHaveLength(1);
  });

  it('takes not_found as having left, and asks nothing once left', async () => {
    const stub = await stubs();
    const { repo, db } = await groupRepo({ api: stub.api });
    await db.insert(groupKeyCopies, { conversationId: 'c1', keyGeneration: 1, payload: 'p' });
    // No answer is set up for the member list, and the resulting not_found is handled as a
    // departure, not thrown: the conversation is marked left and its key copies are wiped
    // together.
    expect(await repo.membership.members.fetchMembers('c1')).toEqual([]);
    expect((await repo.queries.conversationRow('c1'))?.leftAt).not.toBeNull();
    expect(await db.orm.select().from(groupKeyCopies)).toEqual([]);
    // A conversation marked left is answered from the database, so the request count stays at one.
    await repo.membership.members.fetchMembers('c1');
    expect(stub.requests).toHaveLength(1);
  });

  it('passes other refusals on with the members unchanged', async () => {
    const stub = await stubs();
    const { repo, db } = await groupRepo({ api: stub.api });
    await db.insert(conversationMembers, { conversationId: 'c1', userId: ME });
    stub.on('GET /v1/conversations/c1/members', {
      status: 500,
      json: { error: { code: 'internal', message: 'x' } },
    });
    // The error is passed on before the transaction that replaces the rows begins, so the old
    // member list survives intact.
    await expect(repo.membership.members.fetchMembers('c1')).rejects.toThrow();
    expect(await memberRows(db)).toEqual([[ME, 'member']]);
  });
});

describe('group-key upkeep', () => {
  it('a key-copy frame refetches the named conversation only', async () => {
    const { repo } = await groupRepo();
    const cipher = new KeyringCipher().wire(repo);
    // A missing or empty id ends the call before the keyring is touched; it is not read as "all
    // conversations".
    await repo.applyKeyCopy({});
    await repo.applyKeyCopy({ conversation_id: '' });
    await repo.applyKeyCopy({ conversation_id: 'c1' });
    expect(cipher.calls).toEqual(['refetch c1']);
  });

  it('after a catch-up drops dead copies, refetches all and heals the conversations whose key is held', async () => {
    const { repo, db } = await groupRepo();
    await store(db, {
      conversations: [
        aConversation({ id: 'c2', type: 'direct' }),
        aConversation({ id: 'c3', type: 'group', leftAt: new Date() }),
        aConversation({ id: 'c4', type: 'channel' }),
      ],
    });
    const cipher = new KeyringCipher().wire(repo);
    // Keys are held for c3 and c4 too, so their absence from the sealing calls proves the filter:
    // one has been left and the other is a channel. c2 passes the filter but has no key held, so
    // there is nothing to seal from.
    cipher.held = new Set(['c1', 'c3', 'c4']);
    await repo.membership.members.maintainGroupKeys();
    expect(cipher.calls).toEqual(['dropUnopenable', 'refetchAll', 'seal c1']);
  });

  it('notes a failing step and goes on with the next conversation', async () => {
    const { repo } = await groupRepo();
    const cipher = new KeyringCipher().wire(repo);
    cipher.failing = new TransportException('down');
    cipher.held = new Set(['c1']);
    await repo.membership.members.maintainGroupKeys();
    // The first step stops at its first keyring call, and that failure is noted once. Healing runs
    // as a separate step for a conversation, so it is still tried for c1 and leaves a note of its
    // own.
    expect(cipher.notes).toEqual([
      'fetch own copies: TransportException',
      'heal missing copies: TransportException',
    ]);
  });

  it('answers key access: false with housekey_write off, the wait after a refetch, null on failure', async () => {
    const { repo } = await groupRepo();
    const cipher = new KeyringCipher().wire(repo);
    cipher.housekeyWrite = false;
    // With the flag off the answer comes before any keyring call, hence the empty list checked
    // next.
    expect(await repo.membership.members.refreshGroupKeyAccess('c1')).toBe(false);
    expect(cipher.calls).toEqual([]);
    cipher.housekeyWrite = true;
    expect(await repo.membership.members.refreshGroupKeyAccess('c1')).toBe(true);
    // The order matters: unusable copies are dropped and fresh ones fetched before the question is
    // asked, so the answer reflects the state after the refresh.
    expect(cipher.calls).toEqual(['dropUnopenable', 'refetch c1', 'awaiting c1']);
    cipher.failing = new TransportException('down');
    // Null means "cannot be told now" and must stay distinct from false, which means the
    // conversation is not waiting.
    expect(await repo.membership.members.refreshGroupKeyAccess('c1')).toBeNull();
    expect(cipher.notes).toEqual(['refresh group key access: TransportException']);
  });

  it('does nothing without a cipher that keeps group keys', async () => {
    const { repo } = await groupRepo();
    repo.e2eeCipher = new FakeCipher();
    await repo.membership.members.maintainGroupKeys();
    await repo.applyKeyCopy({ conversation_id: 'c1' });
    // Without a keyring there is no key to wait for, so the answer is false and not null.
    expect(await repo.membership.members.refreshGroupKeyAccess('c1')).toBe(false);
  });
});

describe('watchGroupKeyStatus', () => {
  it('moves from waiting to ready on the first copy without a new subscription', async () => {
    const { repo, db } = await groupRepo();
    // One subscription serves the whole test. The inserted copy must reach it as a new value,
    // since a status worked out once at subscription would stay at waiting.
    const seen = record(repo.membership.watchers.watchGroupKeyStatus('c1'));
    await seen.next();
    expect(seen.values).toEqual([GroupKeyStatus.waiting]);
    await db.insert(groupKeyCopies, { conversationId: 'c1', keyGeneration: 1, payload: 'p' });
    await seen.next();
    expect(seen.values.at(-1)).toBe(GroupKeyStatus.ready);
    expect(String(GroupKeyStatus.ready)).toBe('GroupKeyStatus.ready');
    seen.stop();
  });

  it.each([
    ['no row', 'c-none'],
    ['a left group with copies', 'c-left'],
    ['a type without a group key', 'c-channel'],
  ])('is not applicable for %s', async (_what, id) => {
    const { repo, db } = await groupRepo();
    await store(db, {
      conversations: [
        aConversation({ id: 'c-left', type: 'group', leftAt: new Date() }),
        aConversation({ id: 'c-channel', type: 'channel' }),
      ],
    });
    // Added in all three cases but decisive for the left group: having left outranks holding a
    // copy, so the status is not ready.
    await db.insert(groupKeyCopies, { conversationId: 'c-left', keyGeneration: 1, payload: 'p' });
    const seen = record(repo.membership.watchers.watchGroupKeyStatus(id));
    await seen.next();
    expect(seen.values).toEqual([GroupKeyStatus.notApplicable]);
    seen.stop();
  });
});
