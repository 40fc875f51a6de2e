import { describe, expect, it } from 'vitest';
import { aConversation, aMessage, aUser, at, chatRepositories, ME, store } from '../../test/chat-fixtures.js';
import { failure } from '../../test/service-fixtures.js';
import { serviceStubs } from '../../test/service-stub.js';
import { ApiException } from '../api/api-exception.js';
import { SEARCH_MATCH_END, SEARCH_MATCH_START } from '../db/services/message-search.js';
import { MessageLists } from './message-lists.js';

const repos = chatRepositories();
const stubs = serviceStubs();

/** The events a stream carries until the asap queue has run. */
async function collected<T>(subscribe: (push: (value: T) => void) => void, run: () => Promise<void>) {
  const seen: T[] = [];
  subscribe((v) => seen.push(v));
  await run();
  await new Promise((r) => setTimeout(r, 0));
  return seen;
}

describe('profile and contact events', () => {
  it('writes a cached user the public columns only and names them once on the stream', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      users: [aUser({ id: 'u1', email: 'a@b.c', bio: 'hello', displayName: 'Ann', badgesJson: '[1]' })],
    });
    const seen = await collected<string>(
      (push) => repo.profileUpdates.subscribe(push),
      () => repo.applyProfileUpdated({ id: 'u1', username: 'ann', first_name: 'Ann', is_verified: true }),
    );
    expect(seen).toEqual(['u1']);
    expect(await db.get('SELECT * FROM users WHERE id = ?', ['u1'])).toMatchObject({
      username: 'ann',
      first_name: 'Ann',
      last_name: '',
      email: 'a@b.c',
      bio: 'hello',
      display_name: 'Ann',
      badges_json: '[1]',
      is_verified: 1,
    });
  });

  it('creates an unknown user with empty names, and keeps the own names while taking a missing avatar as none', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      users: [aUser({ id: ME, firstName: 'Me', avatarMediaId: 'old', statusMessage: 'busy' })],
    });
    await repo.applyProfileUpdated({ id: 'u2' });
    await repo.applyProfileUpdated({ id: ME, first_name: 'Other', status_message: 'free' });
    expect(await db.get('SELECT username, first_name FROM users WHERE id = ?', ['u2'])).toEqual({
      username: '',
      first_name: '',
    });
    expect(
      await db.get('SELECT first_name, avatar_media_id, status_message FROM users WHERE id = ?', [ME]),
    ).toEqual({ first_name: 'Me', avatar_media_id: null, status_message: 'free' });
  });

  it('writes and emits nothing without an id, and fails a mistyped frame before writing', async () => {
    const { repo, db } = repos.make();
    const seen = await collected<string>(
      (push) => repo.profileUpdates.subscribe(push),
      async () => {
        await repo.applyProfileUpdated({ username: 'x' });
        expect(await failure(repo.applyProfileUpdated({ id: 'u3', is_verified: 'yes' }))).toBeInstanceOf(
          TypeError,
        );
      },
    );
    expect(seen).toEqual([]);
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
  });

  it('passes contact events on as their type, the empty one included', async () => {
    const { repo } = repos.make();
    const seen = await collected<string>(
      (push) => repo.contactEvents.subscribe(push),
      async () => {
        await repo.applyContactEvent('contact.request');
        await repo.applyContactEvent('');
      },
    );
    expect(seen).toEqual(['contact.request', '']);
  });
});

describe('read marks', () => {
  it('sends a mark once per id and never an older one, clearing the unread count and keeping the marked-unread flag', async () => {
    const stub = await stubs();
    stub.on('POST /v1/conversations/c1/read', { status: 204 });
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, { conversations: [aConversation({ id: 'c1', unreadCount: 4, markedUnread: true })] });

    expect(await repo.readMarks.markRead('c1', '01B')).toBe(true);
    expect(await repo.readMarks.markRead('c1', '01B')).toBe(false);
    expect(await repo.readMarks.markRead('c1', '01A')).toBe(false);
    expect(stub.requests.map((r) => [r.method, r.url, r.body.toString(), r.headers.authorization])).toEqual([
      ['POST', '/v1/conversations/c1/read', '{"message_id":"01B"}', 'Bearer tok'],
    ]);
    expect(await db.get('SELECT unread_count, marked_unread FROM conversations')).toEqual({
      unread_count: 0,
      marked_unread: 1,
    });
  });

  it('goes over a live connection without a REST call', async () => {
    const stub = await stubs();
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, { conversations: [aConversation({ id: 'c1', unreadCount: 2 })] });
    const sent: string[] = [];
    repo.syncEngine = { nudgeOutbox: () => undefined, sendRead: (c, m) => (sent.push(`${c}/${m}`), true) };
    expect(await repo.readMarks.markRead('c1', '01A')).toBe(true);
    expect(sent).toEqual(['c1/01A']);
    expect(stub.requests).toEqual([]);
    expect(await db.get('SELECT unread_count FROM conversations')).toEqual({ unread_count: 0 });
  });

  it('sends the same mark again after a failed send, leaving the unread count', async () => {
    const stub = await stubs();
    stub.on(
      'POST /v1/conversations/c1/read',
      { status: 503, json: { error: { code: 'unavailable', message: 'down' } } },
      { status: 204 },
    );
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, { conversations: [aConversation({ id: 'c1', unreadCount: 3 })] });
    expect(await failure(repo.readMarks.markRead('c1', '01A'))).toBeInstanceOf(ApiException);
    expect(await db.get('SELECT unread_count FROM conversations')).toEqual({ unread_count: 3 });
    expect(await repo.readMarks.markRead('c1', '01A')).toBe(true);
    expect(stub.requests).toHaveLength(2);
  });
});

describe('drafts and scroll positions', () => {
  it('keeps a draft of blanks as it is and removes the draft on the empty text', async () => {
    const { repo } = repos.make();
    expect(await repo.readMarks.loadDraft('c1')).toBeNull();
    await repo.readMarks.saveDraft('c1', '  ');
    expect(await repo.readMarks.loadDraft('c1')).toBe('  ');
    await repo.readMarks.saveDraft('c1', 'hello');
    expect(await repo.readMarks.loadDraft('c1')).toBe('hello');
    await repo.readMarks.saveDraft('c1', '');
    expect(await repo.readMarks.loadDraft('c1')).toBeNull();
  });

  it('keeps a saved anchor through a conversation record and clears it on request', async () => {
    const { repo, db } = repos.make();
    await store(db, { conversations: [aConversation({ id: 'c1' })] });
    await repo.readMarks.saveScrollPosition('c1', 'm7', 120.5, at(30));
    await repo.applyConversationJson({ id: 'c1', type: 'group', name: 'G' });
    const item = await repo.queries.getConversation('c1');
    expect([item?.scrollAnchorMessageId, item?.scrollAnchorOffset, item?.scrollSavedAt]).toEqual([
      'm7',
      120.5,
      at(30),
    ]);
    await repo.readMarks.clearScrollPosition('c1');
    expect(
      await db.get(
        'SELECT scroll_anchor_message_id, scroll_anchor_offset, scroll_saved_at FROM conversations',
      ),
    ).toEqual({
      scroll_anchor_message_id: null,
      scroll_anchor_offset: null,
      scroll_saved_at: null,
    });
  });
});

describe('receipt details', () => {
  it('reads each recipient with the times given, none for a missing one, and an empty list without receipts', async () => {
    const stub = await stubs();
    stub.on(
      'GET /v1/conversations/c1/messages/m1/receipts',
      {
        json: {
          receipts: [
            {
              user: { id: 'u1', username: 'a', first_name: 'A', last_name: 'B' },
              delivered_at: '2025-01-01T10:00:00Z',
              read_at: null,
            },
          ],
        },
      },
      { json: {} },
    );
    const { repo } = repos.make({ api: stub.api });
    const [detail, ...rest] = await repo.readMarks.fetchReceipts('c1', 'm1');
    expect(rest).toEqual([]);
    expect([detail?.user.id, detail?.deliveredAt?.toISOString(), detail?.readAt]).toEqual([
      'u1',
      '2025-01-01T10:00:00.000Z',
      null,
    ]);
    expect(await repo.readMarks.fetchReceipts('c1', 'm1')).toEqual([]);
  });
});

describe('search, media gallery and link lists', () => {
  it('finds every word as a prefix, newest id first, with the match markers, leaving expired hits out', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      messages: [
        aMessage({ id: '01A', body: 'the quick brown fox', createdAt: at(50) }),
        aMessage({ id: '01B', body: 'quickly, a brownish dog', createdAt: at(10) }),
        aMessage({ id: '01C', body: 'quick brown gone', expiresAt: new Date(Date.now() - 1000) }),
        aMessage({ id: '01D', body: 'quick but no colour' }),
        aMessage({ id: '01E', conversationId: 'c2', body: 'quick brown elsewhere' }),
      ],
    });
    const hits = await repo.lists.searchMessages('c1', '  quick   brown ');
    expect(hits.map((h) => h.id)).toEqual(['01B', '01A']);
    expect(hits[1]?.excerpt).toBe(
      `the ${SEARCH_MATCH_START}quick${SEARCH_MATCH_END} ${SEARCH_MATCH_START}brown${SEARCH_MATCH_END} fox`,
    );
    expect(await repo.lists.searchMessages('c1', '   ')).toEqual([]);
  });

  it.each([
    ['a double quote', 'say "hi"', '"say"* """hi"""*'],
    ['operators', 'body: NEAR*', '"body:"* "NEAR*"*'],
  ])('takes %s literally inside quoted phrases', (_what, query, expected) => {
    expect(MessageLists.ftsQuery(query)).toBe(expected);
  });

  it('lists a content type newest first without expired rows, while the count still has them', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      messages: [
        aMessage({ id: 'p1', contentType: 'image', createdAt: at(10) }),
        aMessage({ id: 'p2', contentType: 'image', createdAt: at(20) }),
        aMessage({ id: 'p3', contentType: 'image', expiresAt: new Date(Date.now() - 1000) }),
        aMessage({ id: 'p4', contentType: 'image', deletedAt: at(5) }),
        aMessage({ id: 't1', body: 'see HTTPS://example.org', createdAt: at(1) }),
        aMessage({ id: 't2', body: 'no link here', createdAt: at(2) }),
      ],
    });
    expect((await repo.lists.mediaMessages('c1', 'image')).map((m) => m.id)).toEqual(['p2', 'p1']);
    expect(await repo.lists.countMediaMessages('c1', 'image')).toBe(3);
    expect((await repo.lists.linkCandidates('c1')).map((m) => m.id)).toEqual(['t1']);
    expect(await repo.lists.oldestLocalMessageDate('c1')).toEqual(at(0));
    expect(await repo.lists.oldestLocalMessageDate('c9')).toBeNull();
  });
});
