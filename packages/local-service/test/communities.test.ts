/*
 * Drives three complete clients against a scratch service through a community's life: creation,
 * membership, linked groups, roles, refusals, catch-up and deletion. A change goes out through one
 * client's repository, and the checks look both at the service's own store and at the rows in the
 * other clients' local databases. The store is read as soon as the call returns, while rows that
 * depend on a pushed frame are polled for. Service, clients and the repository cache are shared
 * variables, set up afresh for each test.
 */
import { randomUUID } from 'node:crypto';
import { ApiException, CommunityRepository, type JsonObject } from '@quillora/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from './clients.js';
import { RawSocket, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;
let alice: Client;
let bob: Client;
let carol: Client;
/**
 * Keyed by client object, so a test's repeated calls reuse one repository per client.
 */
const communitiesOf = new Map<Client, CommunityRepository>();

/** Polls `check` until it gives something truthy; fails after 10 s. */
async function eventually<T>(what: string, check: () => Promise<T | null | undefined | false>): Promise<T> {
  const deadline = Date.now() + 10_000;
  // Checks before looking at the clock, so the condition is tried at least once. A count of 0
  // reads as "not yet", which is why callers can return a row count directly. An error thrown by
  // `check` is not caught and ends the wait at once.
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A client's community repository, wired to its group keyring as the session wires it. */
function communities(client: Client): CommunityRepository {
  let repository = communitiesOf.get(client);
  if (!repository) {
    repository = new CommunityRepository({ api: client.api, tokens: client.tokens });
    // The cipher exists only after `publishKey`, so a client must have published its key before
    // its first use here.
    repository.groupKeys = client.cipher!.groupKeys;
    communitiesOf.set(client, repository);
  }
  return repository;
}

/**
 * Reads the client's own local database, not the service's store.
 */
const rows = (client: Client, sql: string, params: string[] = []) => client.db!.all(sql, params);

beforeEach(async () => {
  scratch = await startScratchService();
  [alice, bob, carol] = ['alice', 'bob', 'carol'].map((name) => new Client(scratch.service, name)) as [
    Client,
    Client,
    Client,
  ];
  // The order matters: `signUp` opens the database and builds the repositories, `publishKey` needs
  // those to wire the cipher, and `connect` comes last so that incoming frames meet a client that
  // is fully set up.
  for (const client of [alice, bob, carol]) {
    await client.signUp();
    await client.publishKey();
    await client.connect();
  }
});
// The clients close while the service is still up; each stops its sync engine before closing its
// database.
afterEach(async () => {
  communitiesOf.clear();
  for (const client of [alice, bob, carol]) await client.close();
  await scratch.stop();
});

describe('communities', () => {
  it('creates one with a sealed announcement conversation, adds, links and lets a member leave', async () => {
    const created = await communities(alice).create('Street', 'Our street');
    const id = String(created['id']);
    const announcement = String(created['announcement_conversation_id']);
    expect(created).toMatchObject({ name: 'Street', description: 'Our street', my_role: 'admin' });
    const { store } = scratch.service.service;
    expect(store.keys.hasCopy(announcement, 1, alice.id)).toBe(true);

    await communities(alice).addMembers(id, [bob.id]);
    // The key step sealed Bob a copy, and his chat repository took the community from its frame.
    expect(store.keys.hasCopy(announcement, 1, bob.id)).toBe(true);
    await eventually(
      'the community at Bob',
      async () => (await rows(bob, 'SELECT * FROM communities')).length,
    );
    expect(await rows(bob, 'SELECT "my_role", "announcement_conversation_id" FROM "communities"')).toEqual([
      { my_role: 'member', announcement_conversation_id: announcement },
    ]);
    // Sorting by role gives a fixed order, as `admin` comes before `member`.
    const bobMembers = await rows(bob, 'SELECT "user_id", "role" FROM "community_members" ORDER BY "role"');
    expect(bobMembers).toEqual([
      { user_id: alice.id, role: 'admin' },
      { user_id: bob.id, role: 'member' },
    ]);

    // A group linked into the community: its record now names the community.
    const group = await alice.chat!.membership.groups.createGroup('Garden', [bob.id]);
    await communities(alice).link(id, group);
    // Fetches the conversations outright, so the rows can be read next without polling.
    await bob.chat!.refreshConversations();
    const bobConversations = await rows(
      bob,
      'SELECT "id", "type", "community_id", "community_name" FROM "conversations" ORDER BY "type"',
    );
    expect(bobConversations).toEqual([
      { id: announcement, type: 'announcement', community_id: id, community_name: 'Street' },
      { id: group, type: 'group', community_id: id, community_name: 'Street' },
    ]);
    expect(await alice.chat!.membership.communities.refreshCommunities()).toBe(true);
    expect(await rows(alice, 'SELECT "my_role" FROM "communities"')).toEqual([{ my_role: 'admin' }]);

    await communities(alice).setRole(id, bob.id, 'admin');
    // The community role carries over to the announcement conversation, where Bob is now an admin
    // too.
    expect(store.conversations.member(announcement, bob.id)?.role).toBe('admin');
    await eventually('Bob promoted', async () =>
      (await rows(bob, 'SELECT "my_role" FROM "communities"')).some((r) => r['my_role'] === 'admin'),
    );

    // Leaving takes Bob out of every linked group, and out of no other.
    const outside = await alice.chat!.membership.groups.createGroup('Book club', [bob.id]);
    // Leaving is the same call as removing someone, with the caller's own id. The group made just
    // before is the control: Bob must still be in it afterwards.
    await communities(bob).removeMember(id, bob.id);
    await eventually('the community gone at Bob', async () => {
      return (await rows(bob, 'SELECT * FROM communities')).length === 0;
    });
    expect(store.conversations.member(announcement, bob.id)).toBeNull();
    expect(store.conversations.member(group, bob.id)).toBeNull();
    expect(store.conversations.member(outside, bob.id)).not.toBeNull();
    await bob.chat!.refreshConversations();
    // Conversations Bob has left stay in his database, marked by `left_at`. The expression turns
    // that into 0 or 1, so the time itself need not be known.
    const bobLeft = await rows(
      bob,
      'SELECT "id", "left_at" IS NOT NULL AS "left" FROM "conversations" ORDER BY "name"',
    );
    expect(bobLeft).toEqual([
      { id: outside, left: 0 },
      { id: group, left: 1 },
      { id: announcement, left: 1 },
    ]);
    const gardenMembers = await alice.api.getJson(`/v1/conversations/${group}/members`, {
      token: await alice.tokens.read(),
    });
    expect((gardenMembers['members'] as JsonObject[]).map((m) => (m['user'] as JsonObject)['id'])).toEqual([
      alice.id,
    ]);
    // The same lookup was true after Bob was added, so leaving also drops his key copy.
    expect(store.keys.hasCopy(announcement, 1, bob.id)).toBe(false);
    const left = (await communities(alice).fetch(id))['members'] as JsonObject[];
    expect(left.map((m) => (m['user'] as JsonObject)['id'])).toEqual([alice.id]);
  });

  it('refuses outsiders, members acting as admins, and links of groups they do not run', async () => {
    const created = await communities(alice).create('Street', '');
    const id = String(created['id']);
    await communities(alice).addMembers(id, [bob.id]);
    const bobsGroup = await bob.chat!.membership.groups.createGroup('Chess', [alice.id]);
    const alicesGroup = await alice.chat!.membership.groups.createGroup('Garden', [bob.id]);
    // Each call is wrapped in a function so that it runs in the loop, one at a time. Carol, who is
    // no member, gets 404 as if the community did not exist; Bob, who is one, gets 403 for lacking
    // the role. Alice is refused too when the group is Bob's, so being the community's admin is
    // not enough to link it.
    const refusals: Array<[string, () => Promise<unknown>, number, string]> = [
      ['an outsider reads', () => communities(carol).fetch(id), 404, 'not_found'],
      ['an outsider joins others', () => communities(carol).addMembers(id, [carol.id]), 404, 'not_found'],
      ['a member adds', () => communities(bob).addMembers(id, [carol.id]), 403, 'forbidden'],
      ['a member renames', () => communities(bob).update(id, { name: 'Mine' }), 403, 'forbidden'],
      ['a member promotes', () => communities(bob).setRole(id, bob.id, 'admin'), 403, 'forbidden'],
      ['a member removes', () => communities(bob).removeMember(id, alice.id), 403, 'forbidden'],
      [
        'an admin links a group run by another',
        () => communities(alice).link(id, bobsGroup),
        403,
        'forbidden',
      ],
      ['a member links', () => communities(bob).link(id, alicesGroup), 403, 'forbidden'],
    ];
    for (const [what, act, status, code] of refusals) {
      // A call that goes through yields null instead of an error, so it fails the comparison
      // below. `what` stands on both sides to name the case in the failure message.
      const error = await act().then(
        () => null,
        (e: unknown) => e,
      );
      expect([what, error instanceof ApiException ? [error.status, error.wireCode] : error]).toEqual([
        what,
        [status, code],
      ]);
    }
    // The refused calls must have changed nothing: Carol was not added, Bob was not promoted, the
    // name stands and neither group was linked.
    const { store } = scratch.service.service;
    expect(store.communities.members(id).map((m) => [m.user_id, m.role])).toEqual([
      [alice.id, 'admin'],
      [bob.id, 'member'],
    ]);
    expect(store.communities.byId(id)?.name).toBe('Street');
    expect(store.communities.conversationIds(id)).toEqual([created['announcement_conversation_id']]);

    // Only the community's admins post in its announcement conversation.
    const announce = async (client: Client) => {
      // A raw socket under the client's token sends the frame straight to the service, so the
      // answer is the service's own and not a check made in the client.
      const socket = await RawSocket.open(scratch.service, (await client.tokens.read())!);
      const clientMsgId = randomUUID();
      const frame = { conversation_id: created['announcement_conversation_id'], client_msg_id: clientMsgId };
      socket.send('message.send', { ...frame, content_type: 'text', body: 'hello' });
      // Other frames may arrive on this socket first, so the search skips to the first
      // acknowledgement or error.
      const answer = await eventually('an answer', async () =>
        socket.frames.find((f) => f.type === 'message.ack' || f.type === 'error'),
      );
      socket.close();
      return answer.type === 'error' ? answer.data?.['code'] : answer.type;
    };
    expect([await announce(bob), await announce(alice)]).toEqual(['forbidden', 'message.ack']);
  });

  it('brings a member who was away up to date on the next catch-up', async () => {
    const created = await communities(alice).create('Street', '');
    const id = String(created['id']);
    await communities(alice).addMembers(id, [bob.id]);
    const socket = await RawSocket.open(scratch.service, (await alice.tokens.read())!);
    socket.send('message.send', {
      conversation_id: created['announcement_conversation_id'],
      client_msg_id: randomUUID(),
      content_type: 'text',
      body: 'welcome',
    });
    await socket.next('message.ack');
    socket.close();
    // Bob must hold the message before he goes offline, so that it is not part of what the later
    // catch-up has to bring.
    await eventually('the message at Bob', async () => (await rows(bob, 'SELECT * FROM messages')).length);
    await bob.disconnect();
    // Both changes happen while Bob has no sync engine running, so no live frame can deliver them
    // to him.
    await communities(alice).update(id, { name: 'Avenue' });
    await communities(alice).setRole(id, bob.id, 'admin');
    await bob.connect();
    // One row must show both the new name and the new role; with only one of them in place,
    // polling goes on.
    await eventually('the change at Bob', async () =>
      (await rows(bob, 'SELECT "name", "my_role" FROM "communities"')).some(
        (r) => r['name'] === 'Avenue' && r['my_role'] === 'admin',
      ),
    );
  });

  it('deletes a community: members drop it and its groups leave it', async () => {
    const id = String((await communities(alice).create('Street', ''))['id']);
    await communities(alice).addMembers(id, [bob.id]);
    const group = await alice.chat!.membership.groups.createGroup('Garden', [bob.id]);
    await communities(alice).link(id, group);
    // Without this wait, the check for a null `community_id` after the deletion could pass on a
    // row that had never shown the link.
    await eventually('the group linked at Bob', async () =>
      (await rows(bob, 'SELECT "community_id" FROM "conversations" WHERE "id" = ?', [group])).some(
        (r) => r['community_id'] === id,
      ),
    );
    await communities(alice).delete(id);
    await eventually('the community gone at Bob', async () => {
      const held = await rows(bob, 'SELECT * FROM communities');
      const linked = await rows(bob, 'SELECT "community_id" FROM "conversations" WHERE "id" = ?', [group]);
      // A missing row would give undefined, not null, so this also requires that Bob keeps the
      // group itself once the community is gone.
      return held.length === 0 && linked[0]?.['community_id'] === null;
    });
    expect(scratch.service.service.store.communities.byId(id)).toBeNull();
  });
});
