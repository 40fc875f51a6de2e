/*
 * Checks that a chat list kept open shows the same as one opened anew while the database changes
 * underneath it. `seed` lays down the starting rows, and the entries of `writes` are then applied
 * in order to that one database, so each step builds on those before it. After a step, the next
 * emission of the open lists is compared with a first read by a new subscriber. The remaining
 * tests cover what that comparison cannot show: that unchanged items are reused as objects, and
 * that a message can expire without a write.
 */
import { eq } from 'drizzle-orm';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aConversation, aMessage, aUser, at, chatRepositories, ME, store } from '../../test/chat-fixtures.js';
import { record } from '../../test/emissions.js';
import type { AppDatabase } from '../db/app-database.js';
import { messageResults } from '../db/tables/annotation-tables.js';
import { conversations, drafts } from '../db/tables/conversation-tables.js';
import { groupKeyCopies } from '../db/tables/key-tables.js';
import { messages } from '../db/tables/message-tables.js';
import { users } from '../db/tables/user-tables.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import type { ConversationItem } from '../models/conversation-item.js';

const repos = chatRepositories();

// Runs even when a test fails halfway, so the faked clock of the expiry test cannot leak into
// another test.
afterEach(() => vi.useRealTimers());

/**
 * The body of the seeded message `m3`. Its `kg` of 1 goes with the `keyGeneration` of 1 in the key
 * copy written later, after which conversation `s` no longer awaits a key.
 */
const sealed = new SealedEnvelopeV2({ kg: 1, sk: 'a', n: 'b', ct: 'c' }).encode();

// Each write is followed by a write of some conversation row, as the repositories' own writes are,
// since the lists re-run only then.
const writes: readonly (readonly [string, (db: AppDatabase) => Promise<unknown>])[] = [
  [
    'a new conversation',
    (db) => db.insert(conversations, aConversation({ id: 'new', lastActivityAt: at(5) })),
  ],
  ['a renamed one', (db) => db.update(conversations, { name: 'Renamed' }, eq(conversations.id, 'd1'))],
  ['a deleted one', (db) => db.delete(conversations, eq(conversations.id, 'd2'))],
  ['an archived one', (db) => db.update(conversations, { archived: true }, eq(conversations.id, 'd3'))],
  ['an unarchived one', (db) => db.update(conversations, { archived: false }, eq(conversations.id, 'old'))],
  ['a pin', (db) => db.update(conversations, { pinned: true, pinnedAt: at(1) }, eq(conversations.id, 'd4'))],
  [
    "a message's arrival",
    async (db) => {
      // The message is stored before the conversation points to it, so the row never names a
      // message that is not there yet. Its time, `at(90)`, is later than the activity of the other
      // conversations, so the place of `g` in the list can change along with its content.
      await db.insert(messages, aMessage({ id: 'm9', conversationId: 'g', body: 'hello', senderId: 'u2' }));
      await db.update(
        conversations,
        { lastMessageId: 'm9', lastActivityAt: at(90) },
        eq(conversations.id, 'g'),
      );
    },
  ],
  // The list's rows are written elsewhere; these reach it only through the joined tables.
  ['an edit of a last message', (db) => db.update(messages, { body: 'edited' }, eq(messages.id, 'm1'))],
  ['a renamed sender', (db) => db.update(users, { firstName: 'Bea' }, eq(users.id, 'u2'))],
  ['a renamed other person', (db) => db.update(users, { firstName: 'Cy' }, eq(users.id, 'u1'))],
  ['a key copy', (db) => db.insert(groupKeyCopies, { conversationId: 's', keyGeneration: 1, payload: 'k' })],
  [
    'a lottery result',
    (db) =>
      db.insert(messageResults, {
        messageId: 'l1',
        conversationId: 'd4',
        userId: 'u3',
        sealed: true,
        payload: 'p',
        createdAt: 't',
      }),
  ],
  ['a renamed spinner', (db) => db.update(users, { firstName: 'Dee' }, eq(users.id, 'u3'))],
  ['a deleted last message', (db) => db.delete(messages, eq(messages.id, 'm1'))],
  ['a draft', (db) => db.insert(drafts, { conversationId: 'd1', body: 'half a thought', updatedAt: at(3) })],
  ['a notice alone', async (db) => db.notifyUpdates([conversations])],
];

/**
 * The rows are chosen so that the writes have something to affect. `d1`, `d2` and `d3` share the
 * activity time `at(10)`, so an open list and a new one must also agree on the order of ties. `u2`
 * is both the other person of `d2` and the sender in `g`, so one rename reaches two conversations.
 * `old` starts out archived, which gives the archive list an entry to lose.
 */
async function seed(db: AppDatabase): Promise<void> {
  await store(db, {
    conversations: [
      aConversation({ id: 'd1', otherUserId: 'u1', lastMessageId: 'm1', lastActivityAt: at(10) }),
      aConversation({ id: 'd2', otherUserId: 'u2', lastActivityAt: at(10) }),
      aConversation({ id: 'd3', lastActivityAt: at(10) }),
      aConversation({ id: 'd4', otherUserId: 'u3', lastMessageId: 'l1', lastActivityAt: at(20) }),
      aConversation({ id: 'g', type: 'group', lastMessageId: 'm2', lastActivityAt: at(30) }),
      aConversation({ id: 's', type: 'group', lastMessageId: 'm3', lastActivityAt: at(40) }),
      aConversation({ id: 'old', archived: true, lastActivityAt: at(1) }),
    ],
    messages: [
      aMessage({ id: 'm1', conversationId: 'd1', senderId: 'u1' }),
      aMessage({ id: 'm2', conversationId: 'g', senderId: 'u2' }),
      aMessage({ id: 'm3', conversationId: 's', contentType: 'encrypted', body: sealed }),
      aMessage({ id: 'l1', conversationId: 'd4', contentType: 'lottery', body: '{}', senderId: ME }),
    ],
    users: [
      aUser({ id: 'u1' }),
      aUser({ id: 'u2', firstName: 'Ann' }),
      aUser({ id: 'u3', firstName: 'Cat' }),
    ],
  });
}

describe('the chat list while it stays open', () => {
  it('after each kind of write, shows what a whole new read shows, in its order', async () => {
    const { repo, db } = repos.make();
    await seed(db);
    const list = record(repo.watchConversations());
    const archive = record(repo.queries.watchArchivedConversations());
    // Both starting emissions are taken off before the first write, so that inside the loop
    // `next()` returns what followed the write and not the initial state.
    await list.next();
    await archive.next();
    for (const [, write] of writes) {
      await write(db);
      // Needed for the writes that touch only messages, users, keys, results or drafts, which
      // would not make the lists run again by themselves.
      db.notifyUpdates([conversations]);
      const [shown, archived] = [await list.next(), await archive.next()];
      // A new subscription has no earlier items to reuse, so it serves as the reference. The
      // comparison covers the order of the conversations as well as their fields.
      const fresh = await firstValueFrom(repo.watchConversations());
      const freshArchive = await firstValueFrom(repo.queries.watchArchivedConversations());
      expect(shown).toEqual(fresh);
      expect(archived).toEqual(freshArchive);
    }
    // The steps did show: a sample of what they wrote.
    const byId = new Map(list.values.at(-1)!.map((c: ConversationItem) => [c.id, c]));
    // The last message of `g` is `m9` by now, sent by `u2`, who was renamed from Ann to Bea after
    // it arrived.
    expect(byId.get('g')?.lastSenderName).toBe('Bea');
    // `u3` owns the result stored for `l1`, the last message of `d4`, and was renamed from Cat to
    // Dee afterwards.
    expect(byId.get('d4')?.lastSpinnerName).toBe('Dee');
    expect(byId.get('s')?.awaitingKey).toBe(false);
    expect(byId.has('d2')).toBe(false);
    // `old` was taken out of the archive and `d3` was put in, so only `d3` is left.
    expect(archive.values.at(-1)!.map((c) => c.id)).toEqual(['d3']);
    list.stop();
    archive.stop();
  });

  it('maps again only the changed conversations, and gives the same list when none changed', async () => {
    const { repo, db } = repos.make();
    await seed(db);
    const list = record(repo.watchConversations());
    const first = await list.next();
    await db.update(conversations, { name: 'Renamed' }, eq(conversations.id, 'd1'));
    const second = await list.next();
    // Leaves out the renamed conversation, so that the others can be compared position by
    // position.
    const kept = (l: readonly ConversationItem[]) => l.filter((c) => c.id !== 'd1');
    // Compares identity, not content: an item whose data did not change must be the very same
    // object in both lists. A change that rebuilt every item would still pass the test above but
    // fail here.
    expect(kept(second).every((c, i) => c === kept(first)[i])).toBe(true);
    expect(second.find((c) => c.id === 'd1')?.name).toBe('Renamed');
    db.notifyUpdates([conversations]);
    // `toBe` requires the same array, so a notice without any change must emit the previous list
    // itself and not an equal copy.
    expect(await list.next()).toBe(second);
    list.stop();
  });

  it('drops a last message once it expires, though nothing was written', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that depends on them
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock starts at 100, before `m2` expires at 160, and later jumps to 200, past it.
    vi.setSystemTime(at(100));
    const { repo, db } = repos.make();
    await store(db, {
      conversations: [aConversation({ id: 'c1', lastMessageId: 'm2' })],
      messages: [
        aMessage({ id: 'm1', conversationId: 'c1' }),
        aMessage({ id: 'm2', conversationId: 'c1', expiresAt: at(160) }),
      ],
    });
    const list = record(repo.watchConversations());
    expect((await list.next())[0]?.lastMessage?.id).toBe('m2');
    vi.setSystemTime(at(200));
    // Moving the clock does not make the list run again; this notice does, with every row
    // unchanged.
    db.notifyUpdates([conversations]);
    // The row still names `m2` as its last message, so the item cannot be reused just because its
    // row is the same. The expired message is passed over and `m1`, which has no expiry set here,
    // takes its place.
    expect((await list.next())[0]?.lastMessage?.id).toBe('m1');
    list.stop();
  });
});
