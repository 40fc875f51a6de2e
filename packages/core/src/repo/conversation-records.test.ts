import { describe, expect, it } from 'vitest';
import { aConversation, aMessage, aUser, chatRepositories, ME, store } from '../../test/chat-fixtures.js';
import { failure, person } from '../../test/service-fixtures.js';
import { serviceStubs } from '../../test/service-stub.js';
import { ApiException } from '../api/api-exception.js';
import { conversationMembers } from '../db/tables/member-tables.js';
import { conversationValues } from './conversation-records.js';

const repos = chatRepositories();
const stubs = serviceStubs();
const NOW = new Date(2025, 5, 1, 12, 0, 0);

describe('the columns of a conversation record', () => {
  it('writes the always-written columns with their defaults and leaves the given-only ones out', () => {
    expect(conversationValues({ id: 'c1' }, NOW)).toEqual({
      id: 'c1',
      type: 'direct',
      otherUserId: null,
      lastMessageId: null,
      lastActivityAt: NOW,
      unreadCount: 0,
      pinned: false,
      pinnedAt: null,
      archived: false,
      archivedAt: null,
      lastReadMessageId: null,
      communityId: null,
      communityName: null,
    });
  });

  it.each([
    ['a null wallpaper photo clears it', { wallpaper_media_id: null }, { wallpaperMediaId: null }],
    ['a null bubble set is the empty text', { bubble_set: null }, { bubbleSet: '' }],
    ['a null glow is false', { bubble_glow: null }, { bubbleGlow: false }],
    [
      'a pin time pins',
      { pinned_at: '2025-01-01T00:00:00Z' },
      { pinned: true, pinnedAt: new Date('2025-01-01T00:00:00Z') },
    ],
    ['an unparseable pin time still pins', { pinned_at: 'soon' }, { pinned: true, pinnedAt: null }],
    [
      'a community clears the pending link',
      { community_id: 'k1' },
      { communityId: 'k1', pendingCommunityId: null },
    ],
    [
      'counts are cut to integers',
      { unread_count: 3.9, member_count: 7.2 },
      { unreadCount: 3, memberCount: 7 },
    ],
    ['an unparseable activity time is now', { last_activity_at: 'x' }, { lastActivityAt: NOW }],
  ])('%s', (_what, record, expected) => {
    expect(conversationValues({ id: 'c1', ...record }, NOW)).toMatchObject(expected);
  });

  it.each([
    ['a number as name', { name: 5 }],
    ['a list as peer', { other: [] }],
    ['no id', { id: undefined }],
  ])('fails the record for %s', (_what, record) => {
    expect(() => conversationValues({ id: 'c1', ...record }, NOW)).toThrow(TypeError);
  });
});

describe('applying conversation records', () => {
  it('keeps what a record leaves out and keeps every cached column of the peer it does not carry', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      conversations: [
        aConversation({
          id: 'c1',
          name: 'Old',
          wallpaperMediaId: 'w1',
          pendingCommunityId: 'k9',
          unreadCount: 5,
          leftAt: NOW,
        }),
      ],
      users: [
        aUser({ id: 'u1', bio: 'my bio', headerMediaId: 'h1', badgesJson: '[{"id":"b"}]' }),
        aUser({ id: ME, email: 'me@x.org' }),
      ],
    });
    await repo.applyConversationJson({
      id: 'c1',
      type: 'direct',
      other: person('u1', { avatar_media_id: 'a1' }),
    });
    await repo.applyConversationJson({ id: 'c2', other: person(ME) });

    expect(await db.get('SELECT * FROM conversations WHERE id = ?', ['c1'])).toMatchObject({
      name: 'Old',
      wallpaper_media_id: 'w1',
      pending_community_id: 'k9',
      community_id: null,
      unread_count: 0,
      other_user_id: 'u1',
      left_at: Math.floor(NOW.getTime() / 1000),
    });
    expect(await db.get('SELECT * FROM users WHERE id = ?', ['u1'])).toMatchObject({
      first_name: 'First u1',
      avatar_media_id: 'a1',
      bio: 'my bio',
      header_media_id: 'h1',
      badges_json: '[{"id":"b"}]',
    });
    expect(await db.get('SELECT email FROM users WHERE id = ?', [ME])).toEqual({ email: 'me@x.org' });
  });

  it('creates a row with the table defaults and does not apply a last message at the join boundary', async () => {
    const { repo, db } = repos.make();
    await db.insert(conversationMembers, { conversationId: 'g1', userId: ME, joinedMessageId: '01M' });
    await repo.applyConversationJson({
      id: 'g1',
      type: 'group',
      last_message: { id: '01M', conversation_id: 'g1', sender_id: 'u1', body: 'before I joined' },
    });
    expect(await db.get('SELECT * FROM conversations')).toMatchObject({
      type: 'group',
      last_message_id: '01M',
      my_role: 'member',
      wallpaper_pattern: 1,
      bubble_set: '',
    });
    expect(await db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 0 });
    expect(await repo.records.belowOwnBoundary('g1', '01L')).toBe(true);
    expect(await repo.records.belowOwnBoundary('g1', '01N')).toBe(false);
    expect(await repo.records.belowOwnBoundary('g2', '01A')).toBe(false);
  });

  it('rolls back the whole record when a part of it fails', async () => {
    const { repo, db } = repos.make();
    const bad = repo.applyConversationJson({ id: 'c1', other: { id: 'u1', username: 'u' } });
    expect(await failure(bad)).toBeInstanceOf(TypeError);
    expect(await db.get('SELECT COUNT(*) AS n FROM conversations')).toEqual({ n: 0 });
  });
});

describe('the conversation list', () => {
  it('applies every good entry, reports the bad ones and keeps conversations the list leaves out', async () => {
    const stub = await stubs();
    stub.on('GET /v1/conversations', {
      json: {
        conversations: [{ id: 'c1', name: 'One' }, 'junk', { id: 'c2', unread_count: 'x' }, { id: 'c3' }],
      },
    });
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, { conversations: [aConversation({ id: 'kept' })] });
    const problems: string[] = [];
    await repo.refreshConversations({ problems });
    expect(problems).toEqual([
      'list row ?: Error: a conversation must be an object, got a text',
      'list row c2: Error: "unread_count" must be a number, got a text',
    ]);
    expect((await db.all('SELECT id FROM conversations ORDER BY id')).map((r) => r['id'])).toEqual([
      'c1',
      'c3',
      'kept',
    ]);
    expect(stub.last.headers.authorization).toBe('Bearer tok');
  });

  it('keeps the tag of a list only when every entry was stored, and a position move keeps it', async () => {
    const stub = await stubs();
    stub.on(
      'GET /v1/conversations',
      { json: { conversations: [{ id: 'c1' }, 'junk'] }, headers: { etag: '"t1"' } },
      { json: { conversations: [{ id: 'c1' }] }, headers: { etag: '"t2"' } },
      { status: 304 },
    );
    const { repo, db } = repos.make({ api: stub.api });
    const sent = () => stub.requests.map((r) => r.headers['if-none-match'] ?? null);

    await repo.refreshConversations();
    await repo.refreshConversations();
    await repo.catchUp.bumpSyncPosition(db, '01Z');
    await repo.refreshConversations();
    // The entry passed over leaves no tag behind, so the next ask is answered whole.
    expect(sent()).toEqual([null, null, '"t2"']);
    expect(await db.all('SELECT last_message_ulid, conversation_list_tag FROM sync_state')).toEqual([
      { last_message_ulid: '01Z', conversation_list_tag: '"t2"' },
    ]);
  });

  it('fails without a session token before any request', async () => {
    const stub = await stubs();
    const { repo } = repos.make({ api: stub.api, token: null });
    expect(String(await failure(repo.refreshConversations()))).toContain('no session token; log in first');
    expect(stub.requests).toEqual([]);
  });

  it('opens the self conversation with the own id and applies the answer', async () => {
    const stub = await stubs();
    stub.on('POST /v1/conversations', { json: { id: 'self', type: 'direct', other: person(ME) } });
    const { repo } = repos.make({ api: stub.api });
    expect(await repo.records.openSelfConversation()).toBe('self');
    expect(JSON.parse(stub.last.body.toString())).toEqual({ user_id: ME });
    expect((await repo.queries.conversationRow('self'))?.otherUserId).toBe(ME);
    expect((await repo.queries.getConversation('self'))?.id).toBe('self');
    expect(await repo.queries.getConversation('none')).toBeNull();
  });

  it('deletes every local trace after the service accepted, and nothing when it refused', async () => {
    const stub = await stubs();
    stub.on(
      'DELETE /v1/conversations/c1',
      { status: 403, json: { error: { code: 'forbidden', message: 'no' } } },
      { status: 204 },
    );
    stub.on('GET /v1/conversations', { json: { conversations: [] } });
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, {
      conversations: [aConversation({ id: 'c1' }), aConversation({ id: 'c2' })],
      messages: [aMessage({ id: 'm1' })],
    });
    await repo.readMarks.saveDraft('c1', 'unsent');
    await db.insert(conversationMembers, { conversationId: 'c1', userId: 'u1' });

    expect(await failure(repo.records.deleteConversation('c1'))).toBeInstanceOf(ApiException);
    expect(await db.get('SELECT COUNT(*) AS n FROM messages')).toEqual({ n: 1 });

    await repo.records.deleteConversation('c1');
    for (const table of ['messages', 'drafts', 'conversation_members']) {
      expect(await db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    expect((await db.all('SELECT id FROM conversations')).map((r) => r['id'])).toEqual(['c2']);
    expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /v1/conversations/c1',
      'DELETE /v1/conversations/c1',
      'GET /v1/conversations',
    ]);
  });
});
