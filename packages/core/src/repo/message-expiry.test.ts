import { afterEach, describe, expect, it, vi } from 'vitest';
import { aConversation, aMessage, aUser, chatRepositories, ME, store } from '../../test/chat-fixtures.js';
import { failure } from '../../test/service-fixtures.js';
import { serviceStubs } from '../../test/service-stub.js';
import { annotations, messageResults } from '../db/tables/annotation-tables.js';

const repos = chatRepositories();
const stubs = serviceStubs();

afterEach(() => {
  vi.useRealTimers();
});

const count = async (
  db: { get: (sql: string) => Promise<Record<string, unknown> | undefined> },
  table: string,
) => (await db.get(`SELECT COUNT(*) AS n FROM ${table}`))?.['n'];

describe('disappearing messages', () => {
  it('deletes a message expiring in 10 s at 10.05 s with its annotation and result, lowering the unread count', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0));
    const { repo, db } = repos.make();
    const expires = new Date(Date.now() + 10_000);
    await store(db, {
      conversations: [
        aConversation({ id: 'c1', unreadCount: 1 }),
        aConversation({ id: 'c2', unreadCount: 5 }),
      ],
      messages: [
        aMessage({ id: 'm1', expiresAt: expires }),
        aMessage({ id: 'm2', conversationId: 'c1', expiresAt: expires }),
        aMessage({ id: 'mine', senderId: ME, conversationId: 'c2', expiresAt: expires }),
        aMessage({ id: 'later', expiresAt: new Date(Date.now() + 60_000) }),
      ],
    });
    await db.insert(annotations, {
      messageId: 'm1',
      userId: 'u1',
      conversationId: 'c1',
      sealed: false,
      payload: '',
      updatedAt: '',
    });
    await db.insert(messageResults, {
      messageId: 'm1',
      conversationId: 'c1',
      sealed: true,
      payload: 'x',
      createdAt: '',
    });

    repo.startExpiryTicker();
    await vi.advanceTimersByTimeAsync(10_049);
    expect(await count(db, 'messages')).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect((await db.all('SELECT id FROM messages')).map((r) => r['id'])).toEqual(['later']);
    expect(await count(db, 'annotations')).toBe(0);
    expect(await count(db, 'message_results')).toBe(0);
    // Two of other people in c1 against a count of 1: never below 0; an own message leaves c2 alone.
    expect(await db.all('SELECT id, unread_count FROM conversations ORDER BY id')).toEqual([
      { id: 'c1', unread_count: 0 },
      { id: 'c2', unread_count: 5 },
    ]);
    // Re-armed for the next one.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(await count(db, 'messages')).toBe(0);
  });

  it('keeps the earlier alarm, replaces it with an earlier one, and rings 50 ms after an expiry in the past', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0));
    const start = Date.now();
    const { repo, db } = repos.make();
    repo.startExpiryTicker();
    await vi.advanceTimersByTimeAsync(0);
    const ids = async () => (await db.all('SELECT id FROM messages ORDER BY id')).map((r) => r['id']);
    await store(db, {
      messages: [
        aMessage({ id: 'm5', expiresAt: new Date(start + 5_000) }),
        aMessage({ id: 'm9', expiresAt: new Date(start + 9_000) }),
      ],
    });
    repo.expiry.armFor(new Date(start + 9_000));
    repo.expiry.armFor(new Date(start + 5_000));
    repo.expiry.armFor(new Date(start + 20_000));
    await vi.advanceTimersByTimeAsync(5_049);
    expect(await ids()).toEqual(['m5', 'm9']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ids()).toEqual(['m9']);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await ids()).toEqual([]);

    await store(db, { messages: [aMessage({ id: 'past', expiresAt: new Date(Date.now() - 5_000) })] });
    repo.expiry.armFor(new Date(Date.now() - 5_000));
    await vi.advanceTimersByTimeAsync(49);
    expect(await ids()).toEqual(['past']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ids()).toEqual([]);
  });

  it('expires more messages at once than SQLite takes bound values', async () => {
    const { db, raw } = repos.databases.database();
    const { repo } = repos.make({ db });
    await store(db, { conversations: [aConversation({ id: 'c1' })] });
    const insert = raw().prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at, expires_at) VALUES (?, 'c1', 'u1', '', 'text', '', 1, 'sent', 1, 1)`,
    );
    raw().transaction(() => {
      for (let i = 0; i < 33_000; i++) insert.run(`m${i}`);
    })();
    expect(await repo.expiry.expireMessages()).toBe(33_000);
    expect(await count(db, 'messages')).toBe(0);
  });

  it('arms nothing while the ticker is off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { repo, db } = repos.make();
    await store(db, { messages: [aMessage({ id: 'm1', expiresAt: new Date(Date.now() + 1_000) })] });
    repo.expiry.armFor(new Date(Date.now() + 1_000));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await count(db, 'messages')).toBe(1);
  });
});

describe('stale media', () => {
  it('deletes what the service no longer has, keeps what it still has, and clears the pictures naming the id', async () => {
    const stub = await stubs();
    stub.on('GET /v1/conversations/c1/messages/gone', {
      status: 404,
      json: { error: { code: 'not_found', message: 'x' } },
    });
    stub.on('GET /v1/conversations/c1/messages/kept', { json: { id: 'kept' } });
    stub.on('GET /v1/conversations/c1/messages/deleted', {
      json: { id: 'deleted', deleted_at: '2025-01-01T00:00:00Z' },
    });
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, {
      conversations: [aConversation({ id: 'c1', avatarMediaId: 'MED_1', wallpaperMediaId: 'MED_1' })],
      messages: [
        aMessage({ id: 'gone', contentType: 'image', body: '{"media_id":"MED_1"}' }),
        aMessage({ id: 'kept', contentType: 'file', body: '', fileJson: '{"media_id":"MED_1"}' }),
        aMessage({ id: 'deleted', body: '', previewJson: '{"media_id":"MED_1"}' }),
        aMessage({ id: 'other', body: '{"media_id":"MEDX1"}' }),
      ],
      users: [aUser({ id: 'u1', avatarMediaId: 'MED_1', headerMediaId: 'MED_1' })],
    });
    await repo.dropStaleMedia('MED_1');
    const rows = await db.all('SELECT id, deleted_at IS NOT NULL AS deleted FROM messages ORDER BY id');
    expect(rows).toEqual([
      { id: 'deleted', deleted: 1 },
      { id: 'gone', deleted: 1 },
      { id: 'kept', deleted: 0 },
      { id: 'other', deleted: 0 },
    ]);
    expect(await db.get('SELECT avatar_media_id, wallpaper_media_id FROM conversations')).toEqual({
      avatar_media_id: null,
      wallpaper_media_id: null,
    });
    expect(await db.get('SELECT avatar_media_id, header_media_id FROM users')).toEqual({
      avatar_media_id: null,
      header_media_id: null,
    });
  });

  it.each([
    ['a LIKE wildcard', '%'],
    ['an underscore pattern', 'MED_%'],
    ['a quote', 'a"b'],
  ])('takes %s as matching nothing', async (_what, id) => {
    const stub = await stubs();
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, { messages: [aMessage({ id: 'm1', body: '{"media_id":"MEDX1"}' })] });
    await repo.dropStaleMedia(id);
    expect(stub.requests).toEqual([]);
    expect(await db.get('SELECT deleted_at FROM messages')).toEqual({ deleted_at: null });
  });

  it('stops at a failure that is no refusal of the service', async () => {
    const stub = await stubs();
    await stub.stop();
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, {
      conversations: [aConversation({ id: 'c1', avatarMediaId: 'M1' })],
      messages: [aMessage({ id: 'm1', body: '"M1"' })],
    });
    expect(await failure(repo.dropStaleMedia('M1'))).toBeInstanceOf(Error);
    expect(await db.get('SELECT avatar_media_id FROM conversations')).toEqual({ avatar_media_id: 'M1' });
  });
});
