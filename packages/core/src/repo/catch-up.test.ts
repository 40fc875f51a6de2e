/*
 * Exercises how the chat repository takes in what the service has stored while the device was
 * away: sync batches, the sync position, history pages and the refetches after a gap. Cases store
 * rows first, feed a batch or queue stub answers, and then read the tables, the events and
 * `syncSince` back. The order of calls matters: `catchUpStarted` opens a catch-up, batches and
 * live messages are applied during it, and `catchUpCompleted` writes the position they reached.
 * Message ids are compared as text, which is why the short ids here are chosen for how they sort.
 */
import { describe, expect, it, vi } from 'vitest';
import { aConversation, aMessage, at, chatRepositories, ME, store } from '../../test/chat-fixtures.js';
import { failure } from '../../test/service-fixtures.js';
import { serviceStubs } from '../../test/service-stub.js';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { record } from '../../test/emissions.js';
import { countingCommits } from '../../test/temp-database.js';
import { jsonDecodeFrame, type JsonObject } from '../util/json.js';
import type { ChatRepository } from './chat-repository.js';

const repos = chatRepositories();
const stubs = serviceStubs();
const iso = (d: Date) => d.toISOString();

/**
 * A text message from another member, made a minute ago. The given fields are spread last, so they
 * replace the defaults or add to them.
 */
function message(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    conversation_id: 'c1',
    sender_id: 'u1',
    content_type: 'text',
    body: `text of ${id}`,
    created_at: iso(new Date(Date.now() - 60_000)),
    ...fields,
  };
}

/** Members and communities that note what the batch had applied when their turn came. */
function recordingNeighbours(repo: ChatRepository, seen: string[]) {
  // Reads through the executor handed to the neighbour, so it sees the writes of the batch's
  // transaction that is still open. The rows must exist by then: for an absent 01OLD the
  // comparison with null would report "deleted", and for an absent 01A it would report "reacted".
  const state = async (ex: DatabaseExecutor) => {
    const own = await ex.get('SELECT status FROM messages WHERE id = ?', ['01OWN']);
    const gone = await ex.get('SELECT deleted_at FROM messages WHERE id = ?', ['01OLD']);
    const m1 = await ex.get('SELECT reactions_json, body FROM messages WHERE id = ?', ['01A']);
    const game = await ex.get('SELECT body FROM messages WHERE id = ?', ['01G']);
    return [
      own?.['status'] === 'read' ? 'receipt' : 'no receipt',
      gone?.['deleted_at'] !== null ? 'deleted' : 'not deleted',
      m1?.['body'] === 'edited' ? 'edited' : 'not edited',
      m1?.['reactions_json'] !== '' ? 'reacted' : 'not reacted',
      String(game?.['body']).includes('"status":"done"') ? 'game' : 'no game',
    ].join(', ');
  };
  // The neighbours are called from inside the batch, which makes them usable as probes: each call
  // records how far the other sections had got at that moment.
  repo.neighbours = {
    applyCommunity: async (ex, data) => {
      seen.push(`community ${String(data['id'])}: ${await state(ex)}`);
      await ex.run('INSERT INTO communities (id, name, announcement_conversation_id) VALUES (?, ?, ?)', [
        String(data['id']),
        'K',
        'a1',
      ]);
    },
    applyMembershipEvent: async (ex, event) => {
      seen.push(`${event}: ${await state(ex)}`);
    },
  };
}

/**
 * One batch with all the sections, built to touch the rows that `stored` puts in place and the
 * messages it brings itself. Sections in `last` replace the whole section of that name, they are
 * not merged into it.
 */
function fullBatch(last: JsonObject = {}): JsonObject {
  const now = iso(new Date());
  return {
    messages: [
      message('01A'),
      message('01G', { content_type: 'game', body: '{"game":"rps","status":"open"}' }),
    ],
    receipts: [
      { conversation_id: 'c1', message_id: '01OWN', user_id: 'u1', delivered_at: now, read_at: now },
    ],
    communities: [{ id: 'k1' }],
    contacts: [{ event: 'contact.request', user: {} }, {}],
    deletes: [{ message_id: '01OLD', deleted_at: now }],
    edits: [{ message_id: '01A', body: 'edited', edited_at: now }],
    reactions: [{ message_id: '01A', user_id: 'u2', emoji: '👍', event: 'reaction.added' }],
    members: [{ event: 'member_added', user_id: 'u3' }],
    games: [{ id: '01G', body: '{"game":"rps","status":"done"}' }],
    annotations: [
      {
        conversation_id: 'c1',
        message_id: '01A',
        user_id: 'u2',
        sealed: true,
        payload: 'p',
        updated_at: now,
      },
      { message_id: '01A', user_id: 'u4', sealed: true, payload: 'p', updated_at: now },
    ],
    results: [
      {
        conversation_id: 'c1',
        message_id: '01G',
        user_id: 'u2',
        sealed: true,
        payload: 'r',
        created_at: now,
      },
    ],
    ...last,
  };
}

/**
 * Puts in place what the batch refers to but does not bring: the conversation, an own message for
 * the receipt and an old message for the delete.
 */
async function stored(repo: ChatRepository) {
  await store(repo.db, {
    conversations: [aConversation({ id: 'c1' })],
    messages: [
      aMessage({ id: '01OWN', senderId: ME, createdAt: at(0) }),
      aMessage({ id: '01OLD', createdAt: at(0) }),
    ],
  });
}

describe('a sync batch', () => {
  it('applies all eleven sections in their order in one transaction', async () => {
    const { repo, db } = repos.make();
    await stored(repo);
    const seen: string[] = [];
    recordingNeighbours(repo, seen);
    const contacts: string[] = [];
    repo.contactEvents.subscribe((e) => contacts.push(e));
    await repo.catchUpStarted();

    await repo.applySyncBatch(fullBatch());
    // Contact events can arrive after the batch has resolved; a timer turn lets them in before
    // they are compared.
    await new Promise((r) => setTimeout(r, 0));

    // The two snapshots pin the order: communities come after messages and receipts but before
    // deletes, edits and reactions, and members come after those three but before games.
    expect(seen).toEqual([
      'community k1: receipt, not deleted, not edited, not reacted, no game',
      'member_added: receipt, deleted, edited, reacted, no game',
    ]);
    // The second contact element has no event name and is passed on as the empty text instead of
    // being dropped.
    expect(contacts).toEqual(['contact.request', '']);
    expect(await db.get('SELECT body FROM messages WHERE id = ?', ['01G'])).toEqual({
      body: expect.stringContaining('"status":"done"') as unknown,
    });
    // The annotation of u4 names no conversation and is not stored; only that of u2 is.
    expect((await db.all('SELECT user_id FROM annotations')).map((r) => r['user_id'])).toEqual(['u2']);
    expect((await db.all('SELECT message_id FROM message_results')).map((r) => r['message_id'])).toEqual([
      '01G',
    ]);
    expect(await db.get('SELECT COUNT(*) AS n FROM communities')).toEqual({ n: 1 });
    // Caught up, not yet completed: the position waits for the end of the catch-up.
    expect(await repo.syncSince()).toBe('');
    await repo.catchUpCompleted();
    // The largest id the batch brought is 01G. The stored 01OWN and 01OLD sort after it but did
    // not come through a sync, so they do not count.
    expect(await repo.syncSince()).toBe('01G');
  });

  // Each row gives the section that replaces the good one and the start of the note expected for
  // it. Where the element has an id the note names it, as in `games" (01G)`; a delete without a
  // message id is named by its section alone.
  it.each([
    ['a game body that is no JSON object', { games: [{ id: '01G', body: '[1]' }] }, 'games" (01G)'],
    ['a delete without its message id', { deletes: [{ deleted_at: 'x' }] }, 'deletes"'],
    [
      'a message that is not an object',
      { messages: [...(fullBatch()['messages'] as unknown[]), 'junk'] },
      'messages"',
    ],
    [
      'a malformed membership entry',
      { members: [{ event: 'conversation.member_added', conversation_id: 'c1', user: 'u2' }] },
      'members"',
    ],
  ])('skips %s alone and applies the rest of the batch', async (_what, bad, named) => {
    const { repo, db } = repos.make();
    await stored(repo);
    recordingNeighbours(repo, []);
    // Fails only when "user" is a text, so the malformed entry of the last row throws while the
    // well-formed entries of the other rows pass.
    repo.neighbours.applyMembershipEvent = async (_ex, _event, data) => {
      if (typeof data['user'] === 'string') throw new TypeError('"user" must be an object');
    };
    await repo.catchUpStarted();
    const contacts: string[] = [];
    repo.contactEvents.subscribe((e) => contacts.push(e));

    const skipped = await repo.applySyncBatch(fullBatch(bad));
    await new Promise((r) => setTimeout(r, 0));

    // Exactly one note: the bad element is reported once and nothing else in the batch is skipped
    // along with it.
    expect(skipped).toEqual([expect.stringContaining(`skipped an element of "${named}`)]);
    // Both messages are stored in each row, even where the bad element is about 01G or stands in
    // the messages section itself.
    expect(await db.get('SELECT COUNT(*) AS n FROM messages WHERE id IN (?, ?)', ['01A', '01G'])).toEqual({
      n: 2,
    });
    expect(await db.get('SELECT status FROM messages WHERE id = ?', ['01OWN'])).toEqual({ status: 'read' });
    expect(await db.get('SELECT COUNT(*) AS n FROM communities')).toEqual({ n: 1 });
    expect(contacts).toEqual(['contact.request', '']);
  });

  // A bad element costs only itself, but a section of the wrong type fails the batch as a whole,
  // so nothing of it may remain.
  it('rolls everything back for a section that is not a list, and keeps the position', async () => {
    const { repo, db } = repos.make();
    await stored(repo);
    recordingNeighbours(repo, []);
    await repo.catchUpStarted();
    await repo.catchUpCompleted();
    // Applied live after the catch-up, this sets the position to 01B, giving the failed batch a
    // known value to leave alone.
    await repo.applyMessage(message('01B'));
    const contacts: string[] = [];
    repo.contactEvents.subscribe((e) => contacts.push(e));

    expect(await failure(repo.applySyncBatch(fullBatch({ receipts: {} })))).toBeInstanceOf(Error);
    await new Promise((r) => setTimeout(r, 0));

    expect(await db.get('SELECT COUNT(*) AS n FROM messages WHERE id IN (?, ?)', ['01A', '01G'])).toEqual({
      n: 0,
    });
    expect(await db.get('SELECT COUNT(*) AS n FROM communities')).toEqual({ n: 0 });
    // Events wait for the batch to succeed: a batch that is rolled back announces no contacts.
    expect(contacts).toEqual([]);
    // The batch held 01G, which is larger than 01B, so a position moved before the rollback would
    // show here.
    expect(await repo.syncSince()).toBe('01B');
  });

  it('skips a message with a part nested too deep to decode, and moves the position past it', async () => {
    const { repo, db } = repos.make();
    await stored(repo);
    await repo.catchUpStarted();
    // A list nested 600 levels deep, more than the frame decoder accepts for one part.
    const deep = `${'['.repeat(600)}${']'.repeat(600)}`;
    // `replace` with a text pattern changes only the first brace, so the deep list becomes the
    // first field of message 01Z and 01A stays as it was.
    const frame = jsonDecodeFrame(
      `{"messages":[${JSON.stringify(message('01A'))},${JSON.stringify(message('01Z')).replace('{', `{"preview":${deep},`)}]}`,
    ) as JsonObject;
    const skipped = await repo.applySyncBatch(frame);
    // The id can still be named, so the frame was decoded around the deep part instead of being
    // refused as a whole.
    expect(skipped).toEqual([
      expect.stringContaining('(01Z) that could not be applied: TypeError: part of it is nested too deep'),
    ]);
    expect(await db.get('SELECT COUNT(*) AS n FROM messages WHERE id IN (?, ?)', ['01A', '01Z'])).toEqual({
      n: 1,
    });
    await repo.catchUpCompleted();
    // The position moves to 01Z although that message was not stored; were it to stay at 01A, the
    // message would still lie ahead of the position.
    expect(await repo.syncSince()).toBe('01Z');
  });
  it('gives the thread to its host between slices of a long batch, and still stores it whole', async () => {
    // Only the date is faked, so promises and timers run as usual while the measured time moves
    // just when the case moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { repo, db } = repos.make();
      await stored(repo);
      await repo.catchUpStarted();
      // Each member element takes 5 ms of the thread; a slice may hold it for 8.
      const seen: string[] = [];
      repo.neighbours = {
        applyCommunity: () => Promise.resolve(),
        applyMembershipEvent: (_ex, _event, data) => {
          seen.push(String(data['user_id']));
          vi.setSystemTime(Date.now() + 5);
          return Promise.resolve();
        },
      };
      const turns: string[] = [];
      // Notes the members applied so far each time the batch yields, which shows where the slices
      // end.
      repo.yieldToHost = () => {
        turns.push(seen.join(' '));
        return Promise.resolve();
      };
      const members = ['u1', 'u2', 'u3', 'u4', 'u5'].map((id) => ({ event: 'member_added', user_id: id }));
      expect(await repo.applySyncBatch({ messages: [message('01A')], members })).toEqual([]);
      // After u1 the slice has run 5 ms and goes on; after u2 it has run 10, which is over 8, so
      // it yields. The same happens after u4, and u5 ends the batch before another slice is full.
      expect(turns).toEqual(['u1 u2', 'u1 u2 u3 u4']);
      expect(await db.get('SELECT COUNT(*) AS n FROM messages WHERE id = ?', ['01A'])).toEqual({ n: 1 });
      // Without a host the same batch runs straight through.
      repo.yieldToHost = null;
      turns.length = 0;
      await repo.applySyncBatch({ members });
      expect(turns).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise later cases would go on with a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

describe('the sync position', () => {
  it('is the empty text without a row, and a catch-up without messages writes none', async () => {
    const { repo, db } = repos.make();
    expect(await repo.syncSince()).toBe('');
    await repo.catchUpStarted();
    await repo.catchUpCompleted();
    // Checks the table as well, because `syncSince` returns the empty text for an absent row and
    // could not tell it from a stored empty one.
    expect(await db.get('SELECT COUNT(*) AS n FROM sync_state')).toEqual({ n: 0 });
  });

  it('moves only forward, during catch-up and while live', async () => {
    const { repo } = repos.make();
    await store(repo.db, { conversations: [aConversation({ id: 'c1' })] });
    await repo.catchUpStarted();
    // The ids arrive in falling order, so a position taken from the last message instead of the
    // largest would end at 01A.
    await repo.applySyncBatch({ messages: [message('01C'), message('01A')] });
    // A live message during a catch-up must not write the position either: batches may still be
    // outstanding, and a position moved early could pass over them.
    await repo.applyMessage(message('01B'));
    expect(await repo.syncSince()).toBe('');
    await repo.catchUpCompleted();
    expect(await repo.syncSince()).toBe('01C');

    await repo.applyMessage(message('01D'));
    expect(await repo.syncSince()).toBe('01D');
    // As text, 01AA sorts before 01D because the third characters decide, A before D; the greater
    // length does not matter.
    await repo.applyMessage(message('01AA'));
    expect(await repo.syncSince()).toBe('01D');

    // A later catch-up that only brings older ids leaves the position.
    await repo.catchUpStarted();
    // The id 019 sorts before 01D, since digits come before letters.
    await repo.applySyncBatch({ messages: [message('019')] });
    await repo.catchUpCompleted();
    expect(await repo.syncSince()).toBe('01D');
  });
});

describe('history pages and refetch', () => {
  it('never asks for a left conversation, and returns the next cursor of a page', async () => {
    const stub = await stubs();
    stub.on('GET /v1/conversations/c1/messages', {
      json: { messages: [message('01A')], next_cursor: 'older' },
    });
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, {
      conversations: [aConversation({ id: 'c1' }), aConversation({ id: 'gone', leftAt: at(0) })],
    });
    expect(await repo.history.fetchHistoryPage('gone')).toBeNull();
    expect(await repo.history.fetchHistoryPage('c1', { cursor: 'x' })).toBe('older');
    // The only request is for c1, so the null for the left conversation was decided from its
    // stored row, without the network.
    expect(stub.requests.map((r) => r.url)).toEqual(['/v1/conversations/c1/messages?limit=100&cursor=x']);
    // The page stored 01A, yet the position stays empty: paging back through history says nothing
    // about how far the sync has got.
    expect(await repo.syncSince()).toBe('');
  });

  it('brings a stored message to the service state: a newer edit, not one of the same second, and a deletion before anything else', async () => {
    const stub = await stubs();
    const created = new Date(Date.now() - 120_000);
    // Cut down to a whole second, so that adding 400 ms below is sure to stay within the same
    // second.
    const edited = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    stub.on('GET /v1/conversations/c1/messages', {
      json: {
        messages: [
          message('01A', { body: 'new text', edited_at: iso(edited), created_at: iso(created) }),
          message('01B', {
            body: 'same second',
            edited_at: iso(new Date(edited.getTime() + 400)),
            created_at: iso(created),
          }),
          message('01C', {
            deleted_at: iso(new Date()),
            content_type: 'game',
            body: '{"game":"rps","status":"done"}',
          }),
        ],
      },
    });
    const { repo, db } = repos.make({ api: stub.api });
    // Message 01A has no edit time, so the service's edit is newer. Message 01B already has an
    // edit of that second and keeps its text, since edits within one second do not count as newer.
    await store(db, {
      conversations: [aConversation({ id: 'c1' })],
      messages: [
        aMessage({ id: '01A', body: 'old text', createdAt: created }),
        aMessage({ id: '01B', body: 'kept', createdAt: created, editedAt: edited }),
        aMessage({ id: '01C', contentType: 'game', body: '{"game":"rps","status":"open"}' }),
      ],
    });
    // The answer has no next cursor, so there is no older page and the result is null.
    expect(await repo.history.fetchHistoryPage('c1')).toBeNull();
    const rows = await db.all('SELECT id, body, deleted_at IS NOT NULL AS deleted FROM messages ORDER BY id');
    // For 01C the deletion wins over the finished game in the same element: the row ends deleted
    // with an empty body, not with the "done" state.
    expect(rows).toEqual([
      { id: '01A', body: 'new text', deleted: 0 },
      { id: '01B', body: 'kept', deleted: 0 },
      { id: '01C', body: '', deleted: 1 },
    ]);
  });

  describe('a page of history', () => {
    const edited = new Date(Math.floor(Date.now() / 1000) * 1000 - 30_000);
    // One message for each way a page can meet the store: a new one, an own one whose sending was
    // still open, an edit, reactions, a sealed one that cannot be opened, a deletion and a
    // finished game.
    const page = [
      message('01F', { body: 'fresh' }),
      message('01P', {
        sender_id: ME,
        client_msg_id: 'k-own',
        receipts: { delivered: 1, read: 1, of: 1 },
      }),
      message('01E', { body: 'new text', edited_at: iso(edited) }),
      message('01R', { reactions: [{ emoji: '👍', count: 2, me: true }] }),
      message('01S', { content_type: 'encrypted', body: 'not an envelope' }),
      message('01D', { deleted_at: iso(new Date()) }),
      message('01G', { content_type: 'game', body: '{"game":"rps","status":"done"}' }),
    ];

    // The row local-k shares the client message id k-own with 01P of the page, which is how the
    // service's copy finds the row it belongs to. The other three rows hold the older state of
    // messages the page changes.
    async function heldBefore(db: AppDatabase) {
      await store(db, {
        conversations: [aConversation({ id: 'c1' })],
        messages: [
          aMessage({ id: 'local-k', clientMsgId: 'k-own', senderId: ME, status: 'sending' }),
          aMessage({ id: '01E', body: 'old text', createdAt: new Date(Date.now() - 60_000) }),
          aMessage({ id: '01D', body: 'to go' }),
          aMessage({ id: '01G', contentType: 'game', body: '{"game":"rps","status":"open"}' }),
        ],
      });
    }

    it('is stored in one commit, with one emission, the rows as each message alone left them', async () => {
      const stub = await stubs();
      stub.on('GET /v1/conversations/c1/messages', { json: { messages: page, next_cursor: 'older' } });
      // The database is wrapped so that its commits are counted; it is made here and handed to the
      // repository for that reason.
      const { seen, wrap } = countingCommits();
      const { db } = repos.databases.database(wrap);
      const { repo } = repos.make({ api: stub.api, db });
      await heldBefore(db);
      // The notice of the stored rows goes out on a later turn; the watch begins after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const watched = record(db.watch([db.messages], (ex) => ex.all('SELECT id FROM messages')));
      await watched.next();
      // Preparing the rows committed too, so the count starts again just before the fetch.
      seen.commits = 0;

      // The oldest id is 01D, the one that sorts lowest, although it is neither the first nor the
      // last message of the page.
      expect(await repo.history.fetchHistorySpan('c1')).toEqual({ next: 'older', oldestId: '01D' });
      expect(seen.commits).toBe(1);
      await watched.next();
      // One more query and a timer turn give a surplus emission time to arrive, so that the count
      // below would catch it.
      await db.get('SELECT 1');
      await new Promise((resolve) => setTimeout(resolve, 0));
      // One value from the start of the watch and one for the whole page of seven messages.
      expect(watched.values).toHaveLength(2);
      watched.stop();
      // Ordering by rowid shows which rows were updated in place: the held ones keep their
      // positions, and the new ones follow in the order of the page.
      const rows = await db.all(
        `SELECT id, content_type, body, status, deleted_at IS NOT NULL AS deleted, arrived_sealed,
           reactions_json, receipts_json, edited_at IS NOT NULL AS edited FROM messages ORDER BY rowid`,
      );
      // The row local-k has become 01P but keeps its own body, and its status is "read" because
      // the one recipient has read it. For 01R the page gives a count of 2 and only says that this
      // user is among them, so "users" holds u-me alone.
      expect(rows).toMatchInlineSnapshot(`
        [
          {
            "arrived_sealed": 0,
            "body": "body of local-k",
            "content_type": "text",
            "deleted": 0,
            "edited": 0,
            "id": "01P",
            "reactions_json": "",
            "receipts_json": "{"delivered":1,"read":1,"of":1,"users":{}}",
            "status": "read",
          },
          {
            "arrived_sealed": 0,
            "body": "new text",
            "content_type": "text",
            "deleted": 0,
            "edited": 1,
            "id": "01E",
            "reactions_json": "",
            "receipts_json": "",
            "status": "sent",
          },
          {
            "arrived_sealed": 0,
            "body": "",
            "content_type": "text",
            "deleted": 1,
            "edited": 0,
            "id": "01D",
            "reactions_json": "",
            "receipts_json": "",
            "status": "sent",
          },
          {
            "arrived_sealed": 0,
            "body": "{"game":"rps","status":"done","players":[],"moved":[]}",
            "content_type": "game",
            "deleted": 0,
            "edited": 0,
            "id": "01G",
            "reactions_json": "",
            "receipts_json": "",
            "status": "sent",
          },
          {
            "arrived_sealed": 0,
            "body": "fresh",
            "content_type": "text",
            "deleted": 0,
            "edited": 0,
            "id": "01F",
            "reactions_json": "",
            "receipts_json": "",
            "status": "sent",
          },
          {
            "arrived_sealed": 0,
            "body": "text of 01R",
            "content_type": "text",
            "deleted": 0,
            "edited": 0,
            "id": "01R",
            "reactions_json": "{"counts":{"👍":2},"users":{"u-me":"👍"}}",
            "receipts_json": "",
            "status": "sent",
          },
          {
            "arrived_sealed": 1,
            "body": "not an envelope",
            "content_type": "encrypted",
            "deleted": 0,
            "edited": 0,
            "id": "01S",
            "reactions_json": "",
            "receipts_json": "",
            "status": "sent",
          },
        ]
      `);
    });

    it('that holds a message it cannot store keeps those before it and fails with its error', async () => {
      const stub = await stubs();
      const broken = message('01B');
      delete broken['sender_id'];
      // The broken message stands third, with two good ones before it and one after, so both sides
      // of the failure can be checked.
      stub.on('GET /v1/conversations/c1/messages', {
        json: { messages: [page[0], page[2], broken, page[3]] },
      });
      const { repo, db } = repos.make({ api: stub.api });
      await heldBefore(db);

      await expect(repo.history.fetchHistoryPage('c1')).rejects.toThrow('sender_id');
      const rows = await db.all('SELECT id, body FROM messages ORDER BY rowid');
      // The rows of 01F and 01E took the page's content, while 01R, which came after the broken
      // message, is absent. The remaining rows are as before, since this answer does not mention
      // them.
      expect(rows).toEqual([
        { id: 'local-k', body: 'body of local-k' },
        { id: '01E', body: 'new text' },
        { id: '01D', body: 'to go' },
        { id: '01G', body: '{"game":"rps","status":"open"}' },
        { id: '01F', body: 'fresh' },
      ]);
    });
  });

  it('stops paging annotations when the cursor does not move', async () => {
    const stub = await stubs();
    // The stub repeats this answer, which claims there is more each time; without the check on the
    // cursor the paging would never end.
    stub.on('GET /v1/conversations/c1/annotations', {
      json: { annotations: [], cursor: 'p2', has_more: true },
    });
    const { repo } = repos.make({ api: stub.api });
    await repo.history.fetchAnnotations('c1');
    // The first request has no cursor and is told p2; the second asks with p2, is told p2 again,
    // and the paging stops there.
    expect(stub.requests.map((r) => r.url)).toEqual([
      '/v1/conversations/c1/annotations?limit=500',
      '/v1/conversations/c1/annotations?limit=500&cursor=p2',
    ]);
  });

  it('after a gap writes the largest held service id, never a smaller one, and reports what failed', async () => {
    const stub = await stubs();
    stub.on('GET /v1/conversations', { json: { conversations: [{ id: 'c1' }, { id: 'c2' }] } });
    stub.on('GET /v1/conversations/c1/messages', { json: { messages: [message('01M')] } });
    stub.on('GET /v1/conversations/c2/messages', {
      status: 500,
      json: { error: { code: 'internal', message: 'x' } },
    });
    const { repo } = repos.make({ api: stub.api });
    const problems = await repo.refetchHistory(null, ['group_keys', 'contacts', 'unknown']);
    // Only the conversation whose messages could not be fetched is reported; the section names
    // passed in, an unknown one included, add no problem of their own.
    expect(problems).toEqual([expect.stringMatching(/^c2: ApiException\(internal, HTTP 500\)/) as unknown]);
    // The position is written even though c2 failed, from the largest id that is held, which is
    // 01M.
    expect(await repo.syncSince()).toBe('01M');
    // Moves the position ahead of what is held, so that the next refetch finds only the smaller
    // 01M and has to leave 01Z in place.
    await repo.catchUp.bumpSyncPosition(repo.db, '01Z');
    await repo.refetchHistory(null, []);
    expect(await repo.syncSince()).toBe('01Z');
    // An id passed in counts as well: 01ZZ sorts after 01Z, being the same text with one character
    // more, so the position moves up to it.
    await repo.refetchHistory('01ZZ', []);
    expect(await repo.syncSince()).toBe('01ZZ');
  });

  it('skips direct conversations for truncated members and passes failing steps over', async () => {
    const stub = await stubs();
    // No answers are set on the stub; the requests matter only for their addresses, and the
    // refetch has to resolve whatever becomes of them.
    const { repo, db } = repos.make({ api: stub.api });
    await store(db, {
      conversations: [
        aConversation({ id: 'd1' }),
        aConversation({ id: 'g1', type: 'group' }),
        aConversation({ id: 'g2', type: 'group', leftAt: at(0) }),
      ],
    });
    const fetched: string[] = [];
    repo.neighbours = { fetchMembers: (id) => (fetched.push(id), Promise.resolve()) };
    const contacts: string[] = [];
    repo.contactEvents.subscribe((e) => contacts.push(e));
    await repo.refetchTruncated(['members', 'contacts', 'communities', 'edits']);
    await new Promise((r) => setTimeout(r, 0));
    // Members are fetched for g1 alone: d1 is a direct conversation and g2 has been left.
    expect(fetched).toEqual(['g1']);
    // Truncated contacts are announced as one "refetch" event, leaving the fetching to whoever
    // listens.
    expect(contacts).toEqual(['refetch']);
    // The direct conversation is skipped for members only, its messages are still fetched; the
    // left g2 is not asked for at all. The addresses are sorted because the order of the requests
    // is not part of what is checked.
    expect(stub.requests.map((r) => r.url).sort()).toEqual([
      '/v1/conversations/d1/messages?limit=100',
      '/v1/conversations/g1/messages?limit=100',
    ]);
  });
});
