import { describe, expect, it } from 'vitest';
import { aConversation, aUser, chatRepositories, store } from '../../test/chat-fixtures.js';
import { person } from '../../test/service-fixtures.js';
import { serviceStubs } from '../../test/service-stub.js';
import { record } from '../../test/emissions.js';
import type { AppDatabase } from '../db/app-database.js';
import { communities, communityMembers } from '../db/tables/community-tables.js';

const repos = chatRepositories();
const stubs = serviceStubs();

const community = (id: string, members: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  id,
  name: `Name ${id}`,
  announcement_conversation_id: `a-${id}`,
  members,
  ...extra,
});

async function stored(db: AppDatabase) {
  return {
    communities: (await db.orm.select().from(communities)).map((c) => c.id).sort(),
    members: (await db.orm.select().from(communityMembers))
      .map((m) => `${m.communityId}/${m.userId}/${m.role}`)
      .sort(),
  };
}

async function setUp() {
  const stub = await stubs();
  const made = repos.make({ api: stub.api });
  return { stub, ...made };
}

describe('community records', () => {
  it('replaces the whole member list, and a member listed twice is stored once (the later entry)', async () => {
    const { repo, db } = await setUp();
    await repo.applyCommunity(community('k1', [{ user: person('u1') }, { user: person('u2') }]));
    await repo.applyCommunity(
      community('k1', [
        { user: person('u2'), role: 'admin' },
        { user: person('u3') },
        { user: person('u3'), role: 'admin' },
      ]),
    );
    expect(await stored(db)).toEqual({ communities: ['k1'], members: ['k1/u2/admin', 'k1/u3/admin'] });
  });

  it('ignores a record without an id, and deletes on a marker even with other keys', async () => {
    const { repo, db } = await setUp();
    await repo.applyCommunity(community('k1', [{ user: person('u1') }]));
    await repo.applyCommunity({ id: '', name: 'x' });
    await repo.applyCommunity({ name: 'x' });
    expect((await stored(db)).communities).toEqual(['k1']);
    await repo.applyCommunity({ ...community('k1'), deleted: true });
    expect(await stored(db)).toEqual({ communities: [], members: [] });
    expect(await db.all('SELECT id FROM users')).toEqual([{ id: 'u1' }]);
  });

  it('a list refresh applies every entry and deletes what it leaves out; 405 means no list', async () => {
    const { stub, repo, db } = await setUp();
    await repo.applyCommunity(community('k-old'));
    stub.on('GET /v1/communities', { status: 405, json: { error: { code: 'x', message: 'x' } } });
    expect(await repo.membership.communities.refreshCommunities()).toBe(false);
    expect((await stored(db)).communities).toEqual(['k-old']);
    stub.on('GET /v1/communities', {
      json: {
        communities: [
          community('k1', [{ user: person('u1') }, { user: person('u1') }]),
          'not an object',
          community('k2'),
        ],
      },
    });
    expect(await repo.membership.communities.refreshCommunities()).toBe(true);
    expect(await stored(db)).toEqual({ communities: ['k1', 'k2'], members: ['k1/u1/member'] });
  });

  it('asks for a community the service does not know once for the life of the repository', async () => {
    const { stub, repo, db } = await setUp();
    await store(db, { conversations: [aConversation({ id: 'c1', type: 'group', communityId: 'k9' })] });
    stub.on('GET /v1/communities', { status: 404, json: { error: { code: 'not_found', message: 'x' } } });
    stub.on('GET /v1/communities/k9', { status: 404, json: { error: { code: 'not_found', message: 'x' } } });
    await repo.membership.communities.repairMissingCommunities();
    await repo.membership.communities.repairMissingCommunities();
    expect(stub.requests.map((r) => r.url)).toEqual(['/v1/communities', '/v1/communities/k9']);
  });

  it('applies a single answer only when its id is the one asked for', async () => {
    const { stub, repo, db } = await setUp();
    await store(db, {
      conversations: [
        aConversation({ id: 'c1', type: 'group', communityId: 'k1' }),
        aConversation({ id: 'c2', type: 'group', communityId: 'k2' }),
      ],
    });
    stub.on('GET /v1/communities', { status: 405, json: { error: { code: 'x', message: 'x' } } });
    stub.on('GET /v1/communities/k1', { json: community('k1') });
    stub.on('GET /v1/communities/k2', { json: community('k3') });
    await repo.membership.communities.repairMissingCommunities();
    expect((await stored(db)).communities).toEqual(['k1']);
  });

  it('marks and clears a pending link touching only that column', async () => {
    const { repo, db } = await setUp();
    await store(db, { conversations: [aConversation({ id: 'c1', type: 'group', name: 'G' })] });
    const before = await repo.queries.conversationRow('c1');
    await repo.membership.communities.markPendingCommunityLink('c1', 'k1');
    expect(await repo.queries.conversationRow('c1')).toEqual({ ...before, pendingCommunityId: 'k1' });
    await repo.membership.communities.clearPendingCommunityLink('c1');
    expect(await repo.queries.conversationRow('c1')).toEqual(before);
  });

  it('watches community members admins first, leaving out members without a user row', async () => {
    const { repo, db } = await setUp();
    await repo.applyCommunity(
      community('k1', [{ user: person('u2', { first_name: 'Al' }) }, { user: person('u1'), role: 'admin' }]),
    );
    await db.insert(communityMembers, { communityId: 'k1', userId: 'u-missing' });
    await store(db, { users: [aUser({ id: 'u-other' })] });
    const seen = record(repo.membership.watchers.watchCommunityMembers('k1'));
    expect((await seen.next()).map((m) => [m.user.id, m.role])).toEqual([
      ['u1', 'admin'],
      ['u2', 'member'],
    ]);
    seen.stop();
  });
});
