/*
 * Exercises group operations, the member and timeline watchers and the questions about sealing,
 * using a repository with a real local store and a stubbed service. Each test builds its own setup
 * holding one group, "g1", registers the answers it needs, acts, and then compares the requests
 * seen, the stored rows or the recorded keyring calls. A fake keyring stands in for group-key
 * work, so its order and its failures can be checked without real keys.
 */
import { describe, expect, it } from 'vitest';
import { aConversation, aUser, chatRepositories, FakeCipher, ME, store } from '../../test/chat-fixtures.js';
import { person } from '../../test/service-fixtures.js';
import { serviceStubs } from '../../test/service-stub.js';
import { record } from '../../test/emissions.js';
import { groupKeyCopies } from '../db/tables/key-tables.js';
import { conversationMembers, membershipEvents } from '../db/tables/member-tables.js';
import { SealState } from '../e2ee/seal-decision.js';
import { TransportException } from '../api/transport-exception.js';
import type { ConversationKeyEntry } from '../e2ee/key-directory.js';
import type { UpkeepCipher, UpkeepKeyring } from './group-key-upkeep.js';

const repos = chatRepositories();
const stubs = serviceStubs();

/**
 * The stored name "Old" is what the refusal test later expects to find untouched.
 */
async function setUp() {
  const stub = await stubs();
  const made = repos.make({ api: stub.api });
  await store(made.db, { conversations: [aConversation({ id: 'g1', type: 'group', name: 'Old' })] });
  return { stub, ...made };
}

/** The requests the stub saw, as "METHOD url body". */
const seen = (stub: Awaited<ReturnType<typeof stubs>>) =>
  stub.requests.map((r) => `${r.method} ${r.url} ${r.body.toString()}`.trim());

/** A keyring that records its calls and may fail. */
function keyring(calls: string[], failing: Error | null = null): UpkeepCipher {
  // The call is noted before the outcome is decided, so a failing step still appears in the list,
  // ahead of its failure note.
  const step = <T>(what: string, value: T) => {
    calls.push(what);
    return failing === null ? Promise.resolve(value) : Promise.reject(failing);
  };
  const groupKeys: UpkeepKeyring = {
    establish: (id) => step(`establish ${id}`, undefined),
    sealMissingCopies: (id) => step(`seal ${id}`, 0),
    refetch: () => Promise.resolve(false),
    refetchAll: () => Promise.resolve(false),
    keyFor: () => Promise.resolve(null),
    dropUnopenable: () => Promise.resolve(0),
    forgetSealingKey: () => {},
    conversationKeys: () => Promise.resolve<ConversationKeyEntry[]>([]),
    // Records the label and the error's name, which lets a test see both that a failure was
    // swallowed and which step it belonged to.
    noteFailure: (what, e) => {
      calls.push(`note ${what}: ${(e as Error).name}`);
      return what;
    },
  };
  // Having both housekeyWrite and groupKeys is what makes upkeepCipherOf accept a cipher as one
  // that keeps group keys.
  return {
    housekeyWrite: true,
    groupKeys,
    awaitingGroupKey: () => Promise.resolve(false),
    sealState: () => Promise.resolve(SealState.sealed),
  };
}

describe('groups', () => {
  it('creates a group: the record, its members, then the group key, even with no member ids', async () => {
    const { stub, repo } = await setUp();
    const calls: string[] = [];
    // The keyring's members are merged onto a FakeCipher to make one object that plays both parts.
    // Here its steps reject, to show that a group is still created when its key can't be
    // established.
    repo.e2eeCipher = Object.assign(new FakeCipher(), keyring(calls, new TransportException('down')));
    stub.on('POST /v1/conversations', { json: { id: 'g2', type: 'group', name: 'New' } });
    stub.on('GET /v1/conversations/g2/members', { json: { members: [{ user: person(ME), role: 'admin' }] } });
    expect(await repo.membership.groups.createGroup('New', [])).toBe('g2');
    // The empty member list is sent as an empty array and not left out.
    expect(seen(stub)).toEqual([
      'POST /v1/conversations {"type":"group","name":"New","member_ids":[]}',
      'GET /v1/conversations/g2/members',
    ]);
    // The creation answer holds neither role nor count; both follow from the member answer, whose
    // single entry is the signed-in user as admin.
    expect(await repo.queries.conversationRow('g2')).toMatchObject({
      name: 'New',
      myRole: 'admin',
      memberCount: 1,
    });
    // The step was tried once, failed, and was noted under the label createGroup passes, while the
    // call above still returned the id.
    expect(calls).toEqual(['establish g2', 'note establish the group key: TransportException']);
  });

  it('adds members, fetches them, then seals copies for them', async () => {
    const { stub, repo } = await setUp();
    const calls: string[] = [];
    repo.e2eeCipher = Object.assign(new FakeCipher(), keyring(calls));
    stub.on('POST /v1/conversations/g1/members', { json: null });
    stub.on('GET /v1/conversations/g1/members', { json: { members: [] } });
    await repo.membership.groups.addMembers('g1', ['u2']);
    expect(seen(stub)).toEqual([
      'POST /v1/conversations/g1/members {"user_ids":["u2"]}',
      'GET /v1/conversations/g1/members',
    ]);
    // One sealing pass covers the conversation, whatever number of members was added.
    expect(calls).toEqual(['seal g1']);
  });

  it('removing oneself marks the group left and wipes its copies without a member request', async () => {
    const { stub, repo, db } = await setUp();
    // A stored copy is needed beforehand, or the empty table at the end would prove nothing.
    await db.insert(groupKeyCopies, { conversationId: 'g1', keyGeneration: 1, payload: 'p' });
    stub.on(`DELETE /v1/conversations/g1/members/${ME}`, { json: null });
    await repo.membership.groups.leaveGroup('g1');
    // No GET follows: leaving takes the markLeft branch of removeMember instead of fetching the
    // members again.
    expect(seen(stub)).toEqual([`DELETE /v1/conversations/g1/members/${ME} {}`]);
    expect((await repo.queries.conversationRow('g1'))?.leftAt).not.toBeNull();
    expect(await db.orm.select().from(groupKeyCopies)).toEqual([]);
  });

  it('removing someone else and changing a role each fetch the members once', async () => {
    const { stub, repo, db } = await setUp();
    // Gives the removal a local row to clear, since the stubbed member list names only u3.
    await db.insert(conversationMembers, { conversationId: 'g1', userId: 'u2' });
    stub.on('DELETE /v1/conversations/g1/members/u2', { json: null });
    stub.on('PUT /v1/conversations/g1/members/u3/role', { json: null });
    stub.on('GET /v1/conversations/g1/members', {
      json: { members: [{ user: person('u3'), role: 'admin' }] },
    });
    await repo.membership.groups.removeMember('g1', 'u2');
    await repo.membership.groups.setMemberRole('g1', 'u3', 'admin');
    expect(seen(stub)).toEqual([
      'DELETE /v1/conversations/g1/members/u2 {}',
      'GET /v1/conversations/g1/members',
      'PUT /v1/conversations/g1/members/u3/role {"role":"admin"}',
      'GET /v1/conversations/g1/members',
    ]);
    // The fetched list replaces the stored one: u2 is gone because the answer lacks it, and u3 is
    // there with the role the answer gives.
    expect((await db.orm.select().from(conversationMembers)).map((m) => [m.userId, m.role])).toEqual([
      ['u3', 'admin'],
    ]);
  });

  it('renames without a timeline line, and sets the photo after uploading it as avatar.jpg', async () => {
    const { stub, repo, db } = await setUp();
    stub.on('PATCH /v1/conversations/g1', { json: null });
    // The id "m5" is followed from this answer into the PATCH body and the stored avatarMediaId.
    stub.on('POST /v1/media', { json: { media_id: 'm5' } });
    await repo.membership.groups.renameGroup('g1', 'Renamed');
    await repo.membership.groups.setGroupAvatar('g1', new Uint8Array([0xff, 0xd8]));
    expect(await repo.queries.conversationRow('g1')).toMatchObject({ name: 'Renamed', avatarMediaId: 'm5' });
    // Neither the rename nor the new photo writes a membership event locally.
    expect(await db.orm.select().from(membershipEvents)).toEqual([]);
    // Request 0 is the rename, 1 the upload and 2 the photo change. Latin-1 maps each byte to one
    // character, so a body with binary parts can still be searched as text.
    expect(stub.requests[1]!.body.toString('latin1')).toContain('filename="avatar.jpg"');
    expect(seen(stub)[2]).toBe('PATCH /v1/conversations/g1 {"avatar_media_id":"m5"}');
  });

  it('changes nothing locally when the service refuses', async () => {
    const { stub, repo } = await setUp();
    stub.on('PATCH /v1/conversations/g1', {
      status: 403,
      json: { error: { code: 'forbidden', message: 'x' } },
    });
    await expect(repo.membership.groups.renameGroup('g1', 'Renamed')).rejects.toThrow();
    // The refusal is thrown before renameGroup reaches its column update, so the old name stays.
    expect((await repo.queries.conversationRow('g1'))?.name).toBe('Old');
  });
});

describe('member and timeline watchers', () => {
  it('lists admins first, each group by display name, a nameless member by username', async () => {
    const { repo, db } = await setUp();
    await store(db, {
      users: [
        aUser({ id: 'a2', firstName: 'Zoe' }),
        aUser({ id: 'a1', firstName: 'Amy' }),
        aUser({ id: 'm1', firstName: 'bob' }),
        aUser({ id: 'm2', username: 'Carl' }),
        aUser({ id: 'm3', firstName: 'Ann', lastName: 'Lee' }),
      ],
    });
    // The rows go in out of order, and "ghost" has no user record, to show that such a member is
    // not listed even as an admin.
    for (const [userId, role] of [
      ['a2', 'admin'],
      ['a1', 'admin'],
      ['m1', 'member'],
      ['m2', 'member'],
      ['m3', 'member'],
      ['ghost', 'admin'],
    ]) {
      await db.insert(conversationMembers, { conversationId: 'g1', userId: userId!, role: role! });
    }
    const members = record(repo.membership.watchers.watchMembers('g1'));
    // Amy and Zoe come first as admins, then Ann Lee, Carl and bob. The comparison is
    // case-sensitive, so the capital C sorts before the small b, and Carl is placed by his
    // username.
    expect((await members.next()).map((m) => m.user.id)).toEqual(['a1', 'a2', 'm3', 'm2', 'm1']);
    members.stop();
  });

  it('hides additions and removals in an announcement conversation, oldest first', async () => {
    const { repo, db } = await setUp();
    await store(db, { conversations: [aConversation({ id: 'an1', type: 'announcement' })] });
    const line = (conversationId: string, kind: string, atMillis: number) =>
      db.insert(membershipEvents, { conversationId, kind, userId: 'u2', atMillis });
    for (const id of ['an1', 'g1']) {
      // Inserted with times 3, 1, 2, 4, so a correct result must come from sorting by time and not
      // from insertion order.
      await line(id, 'timer_changed', 3);
      await line(id, 'member_added', 1);
      await line(id, 'key_changed', 2);
      await line(id, 'member_removed', 4);
    }
    const announcement = record(repo.membership.watchers.watchMembershipEvents('an1'));
    const group = record(repo.membership.watchers.watchMembershipEvents('g1'));
    // Of the four kinds only times 2 and 3 remain here, while the group with the same rows shows
    // them all.
    expect((await announcement.next()).map((e) => e.kind)).toEqual(['key_changed', 'timer_changed']);
    expect((await group.next()).map((e) => e.kind)).toEqual([
      'member_added',
      'key_changed',
      'timer_changed',
      'member_removed',
    ]);
    announcement.stop();
    group.stop();
  });
});

describe('seal questions', () => {
  it('sealsNewMessages: false with the flag off, true with a held key, null when the service is out of reach', async () => {
    const { repo } = await setUp();
    const upkeep = keyring([]);
    const asked: string[] = [];
    let held = false;
    const cipher = {
      ...upkeep,
      housekeyWrite: false,
      groupKeys: {
        ...upkeep.groupKeys,
        // Reads the flag at call time, so setting it later changes the answer without building a
        // new cipher.
        keyFor: () => Promise.resolve(held ? new Uint8Array(32) : null),
        conversationKeys: (id: string) => {
          // The request is noted and then fails, which lets the last check count how often the
          // service was asked.
          asked.push(id);
          return Promise.reject(new TransportException('down'));
        },
      },
    };
    repo.e2eeCipher = Object.assign(new FakeCipher(), cipher);
    // With the flag off the answer is a definite false, although no key is held either.
    expect(await repo.sealsNewMessages('g1')).toBe(false);
    repo.e2eeCipher = Object.assign(new FakeCipher(), { ...cipher, housekeyWrite: true });
    // With no key held the service has to be asked; its failure gives null, meaning not known,
    // rather than false.
    expect(await repo.sealsNewMessages('g1')).toBeNull();
    held = true;
    expect(await repo.sealsNewMessages('g1')).toBe(true);
    // One entry for three questions: neither the flag being off nor a held key led to a request,
    // only the middle case did.
    expect(asked).toEqual(['g1']);
  });

  it('sealState is plaintext without a keyed cipher and unknown when the cipher fails', async () => {
    const { repo } = await setUp();
    expect(await repo.membership.watchers.sealState('g1')).toBe(SealState.plaintext);
    // The override comes after the spread, so it replaces the keyring's own sealState, which would
    // answer sealed.
    const failing = { ...keyring([]), sealState: () => Promise.reject(new TransportException('down')) };
    repo.e2eeCipher = Object.assign(new FakeCipher(), failing);
    // The failure becomes a state of its own and does not reject, so a caller can tell it from
    // plaintext.
    expect(await repo.membership.watchers.sealState('g1')).toBe(SealState.unknown);
  });
});
