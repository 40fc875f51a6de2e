/*
 * Exercises what the chat repository shows, the conversation list and the messages of one
 * conversation, from rows written straight into a database. A test makes a repository, stores
 * rows, then reads a watch stream once for a snapshot or stays subscribed while rows change
 * underneath it. Besides fixed expectations, some tests compare two routes to the same answer: the
 * joined select against the single-row mapping, and a view held open during a write against one
 * opened afterwards. In the live tests the first emission has to be awaited before the write, or
 * the result would say nothing about following changes.
 */
import { firstValueFrom } from 'rxjs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { aConversation, aMessage, aUser, at, chatRepositories, ME, store } from '../../test/chat-fixtures.js';
import { record } from '../../test/emissions.js';
import { readRow } from '../db/rows.js';
import { annotations, messageResults } from '../db/tables/annotation-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { AppDatabase } from '../db/app-database.js';
import { groupKeyCopies } from '../db/tables/key-tables.js';
import { AnnotationState } from '../models/annotation-state.js';
import { GameBody } from '../models/game-body.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { annotationText } from './annotation-merge.js';

/**
 * The tests reuse ids such as c1, S1 and u1, so they rely on each make call giving a database
 * without the rows of an earlier test.
 */
const repos = chatRepositories();

describe('the chat list', () => {
  it('puts pinned conversations first by pin time, then the rest by latest activity', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      conversations: [
        aConversation({ id: 'recent', lastActivityAt: at(500) }),
        aConversation({ id: 'pinned-late', pinned: true, pinnedAt: at(300), lastActivityAt: at(10) }),
        aConversation({ id: 'pinned-early', pinned: true, pinnedAt: at(100), lastActivityAt: at(20) }),
        // Without a pin time, the activity time stands in for it among the pinned.
        aConversation({ id: 'pinned-no-time', pinned: true, lastActivityAt: at(200) }),
        aConversation({ id: 'old', lastActivityAt: at(50) }),
        aConversation({ id: 'archived', archived: true, lastActivityAt: at(900) }),
      ],
    });
    // The pinned rows sort ascending on 100, 200 and 300, where 200 is the activity time of the
    // row without a pin time; the unpinned rows sort descending on 500 and 50. The archived row
    // has the latest activity of them all, 900, so it would stand first among the unpinned if the
    // list did not leave it out.
    const list = await firstValueFrom(repo.watchConversations());
    expect(list.map((c) => c.id)).toEqual(['pinned-early', 'pinned-no-time', 'pinned-late', 'recent', 'old']);
    const archive = await firstValueFrom(repo.queries.watchArchivedConversations());
    expect(archive.map((c) => c.id)).toEqual(['archived']);
  });

  it('shows the named last message, else the newest unexpired one, and none when none is named', async () => {
    const { repo, db } = repos.make();
    // One minute before the present clock, so the message has already expired whenever the query
    // compares it with the current time.
    const past = new Date(Date.now() - 60_000);
    await store(db, {
      conversations: [
        aConversation({ id: 'c1', lastMessageId: 'm3' }),
        aConversation({ id: 'c2', lastMessageId: 'missing' }),
        aConversation({ id: 'c3' }),
      ],
      messages: [
        aMessage({ id: 'm1', conversationId: 'c1' }),
        aMessage({ id: 'm2', conversationId: 'c1' }),
        aMessage({ id: 'm3', conversationId: 'c1', expiresAt: past }),
        aMessage({ id: 'n1', conversationId: 'c3' }),
      ],
    });
    // In c1 the named m3 has expired, so m2 takes its place. In c2 the named message is not stored
    // and there is no other to fall back on. In c3 a live message exists, but the fallback applies
    // only where a last message is named, so n1 is not shown.
    const byId = new Map((await firstValueFrom(repo.watchConversations())).map((c) => [c.id, c]));
    expect(byId.get('c1')?.lastMessage?.id).toBe('m2');
    expect(byId.get('c2')?.lastMessage).toBeNull();
    expect(byId.get('c3')?.lastMessage).toBeNull();
  });

  it('shows the removal of its last message as soon as the deletion arrives', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      conversations: [aConversation({ id: 'c1', lastMessageId: 'm1' })],
      messages: [aMessage({ id: 'm1', conversationId: 'c1', body: 'the reported words' })],
    });
    // Holds one entry per emission: the body of the last message, the word deleted once it has a
    // deletion time, or null when there is no last message. The assertions look at the latest
    // entry because the number of emissions is not part of what is tested.
    const seen: (string | null)[] = [];
    const subscription = repo.watchConversations().subscribe((list) => {
      const last = list[0]?.lastMessage;
      seen.push(last?.deletedAt == null ? (last?.body ?? null) : 'deleted');
    });
    // The words must have been seen before the deletion is applied. Otherwise the first emission
    // could already carry the deleted state, and the test would pass without the open list having
    // followed anything.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('the reported words'));
    await repo.applyMessageDeleted({ deletedAt: new Date().toISOString(), messageId: 'm1' });
    await vi.waitFor(() => expect(seen.at(-1)).toBe('deleted'));
    subscription.unsubscribe();
  });

  it("shows a game's new state as soon as the move arrives", async () => {
    const { repo, db } = repos.make();
    const board = ['', '', '', '', '', '', '', '', ''];
    const state = (status: string) => ({ game: 'ttt', status, players: [ME, 'u1'], board, turn: ME });
    await store(db, {
      conversations: [aConversation({ id: 'c1', lastMessageId: 'm1' })],
      messages: [
        aMessage({
          id: 'm1',
          conversationId: 'c1',
          contentType: 'game',
          body: JSON.stringify(state('active')),
        }),
      ],
    });
    const seen: string[] = [];
    const subscription = repo.watchConversations().subscribe((list) => {
      seen.push(GameBody.tryParse(list[0]?.lastMessage?.body ?? '')?.status ?? 'none');
    });
    await vi.waitFor(() => expect(seen.at(-1)).toBe('active'));
    // The spread keeps the game, players and board of the first state, while status is the one
    // passed in and turn becomes null because the later key wins. The update names just the
    // message, so the list has to find its way from m1 to the conversation that shows it.
    await repo.applyGameUpdated(
      'm1',
      GameBody.fromJson({ ...state('finished'), winner_id: ME, turn: null })!,
    );
    await vi.waitFor(() => expect(seen.at(-1)).toBe('finished'));
    subscription.unsubscribe();
  });

  it("shows the other person's new verified mark as soon as their profile update arrives", async () => {
    const { repo, db } = repos.make();
    await store(db, {
      conversations: [aConversation({ id: 'c1', type: 'direct', otherUserId: 'u1' })],
      users: [aUser({ id: 'u1', firstName: 'Ann' })],
    });
    // An entry is undefined when the list is empty or the conversation has no other person, which
    // keeps a missing profile distinct from an unverified one (false).
    const marks: (boolean | undefined)[] = [];
    const subscription = repo
      .watchConversations()
      .subscribe((list) => marks.push(list[0]?.other?.isVerified));
    await vi.waitFor(() => expect(marks.at(-1)).toBe(false));
    // The update names a user and no conversation, so an open list has to follow changes of the
    // profiles it shows as well as those of conversations and messages.
    await repo.applyProfileUpdated({ id: 'u1', username: 'ann', first_name: 'Ann', is_verified: true });
    await vi.waitFor(() => expect(marks.at(-1)).toBe(true));
    subscription.unsubscribe();
  });

  // The four cases walk down the choice of name: a first name wins, a profile without one gives
  // its name-u2 form, a sender without a stored profile gives null instead of the bare id, and an
  // own message carries no name at all.
  it.each([
    ['another member with a first name', 'u1', 'Ann'],
    ['another member without a first name', 'u2', 'name-u2'],
    ['a member without a stored profile', 'u9', null],
    ['myself', ME, null],
  ])('names the last sender in a group: %s', async (_what, sender, name) => {
    const { repo, db } = repos.make();
    await store(db, {
      conversations: [aConversation({ id: 'g', type: 'group', lastMessageId: 'm' })],
      messages: [aMessage({ id: 'm', conversationId: 'g', senderId: sender })],
      users: [aUser({ id: 'u1', firstName: 'Ann' }), aUser({ id: 'u2' })],
    });
    const [item] = await firstValueFrom(repo.watchConversations());
    expect(item?.lastSenderName).toBe(name);
  });

  it('tells the notes-to-self conversation, the other person, and a group waiting for its key', async () => {
    const { repo, db } = repos.make();
    // The envelope asks for key generation 1, the same generation as the key copy that is inserted
    // at the end of this test.
    const envelope = new SealedEnvelopeV2({ kg: 1, sk: 'a', n: 'b', ct: 'c' }).encode();
    const sealed = { conversationId: 'g', contentType: 'encrypted', body: envelope };
    await store(db, {
      conversations: [
        aConversation({ id: 'self', lastActivityAt: at(3) }),
        aConversation({ id: 'direct', otherUserId: 'u1', lastActivityAt: at(2) }),
        aConversation({ id: 'g', type: 'group', lastMessageId: 'e', lastActivityAt: at(1) }),
      ],
      // Its opening was tried and failed: the key is really missing.
      messages: [aMessage({ id: 'e', ...sealed, triedOwnKey: 'k|g:' })],
      users: [aUser({ id: 'u1', firstName: 'Ann', isVerified: true, statusMessage: 'shown here' })],
    });
    // The activity times 3, 2 and 1 fix the order of the list, which is what lets the three items
    // be taken apart by position.
    const [self, direct, group] = await firstValueFrom(repo.watchConversations());
    expect([self?.isSelf, direct?.isSelf, group?.isSelf]).toEqual([true, false, false]);
    expect(direct?.other?.toJson()).toMatchObject({
      id: 'u1',
      first_name: 'Ann',
      is_verified: true,
      status_message: 'shown here',
    });
    // Waiting for a key needs more than a sealed last message: an opening must have been tried,
    // which the stored triedOwnKey records, and the key must not be held. Message e meets both
    // conditions, so it waits for a key and no longer for its opening.
    expect(group?.awaitingKey).toBe(true);
    expect(group?.lastMessage?.awaitingOpening).toBe(false);
    // A newer one that no opening has been tried on yet is on its way to open: nobody is waited for.
    await store(db, { messages: [aMessage({ id: 'f', ...sealed, createdAt: at(9) })] });
    // Storing f does not by itself make it the last message; the conversation names its last
    // message in a column, so that pointer is moved too.
    await db.run('UPDATE "conversations" SET "last_message_id" = \'f\' WHERE "id" = \'g\'');
    const untried = (await firstValueFrom(repo.watchConversations())).find((c) => c.id === 'g');
    expect([untried?.lastMessage?.id, untried?.lastMessage?.awaitingOpening, untried?.awaitingKey]).toEqual([
      'f',
      true,
      false,
    ]);
    await db.insert(groupKeyCopies, { conversationId: 'g', keyGeneration: 1, payload: 'p' });
    // The mapping works on the row it is handed, so the row is read after the pointer has moved to
    // f. This route goes around the watch stream and its joined select.
    const stored = readRow(conversations, (await db.get('SELECT * FROM conversations WHERE id = ?', ['g']))!);
    expect((await repo.queries.toConversationItem(stored)).awaitingKey).toBe(false);
  });

  it("shows a last lottery message's result with the spinner's name", async () => {
    const { repo, db } = repos.make();
    await store(db, {
      conversations: [aConversation({ id: 'g', type: 'group', lastMessageId: 'l' })],
      messages: [aMessage({ id: 'l', conversationId: 'g', contentType: 'lottery', body: '{}' })],
      users: [aUser({ id: 'u1', firstName: 'Ann' })],
    });
    await db.insert(messageResults, {
      messageId: 'l',
      conversationId: 'g',
      userId: 'u1',
      sealed: true,
      payload: 'p',
      createdAt: 't',
    });
    // The spinner is the user of the result row, found through the message id, and the name is
    // then looked up in that user's profile.
    const [item] = await firstValueFrom(repo.watchConversations());
    expect([item?.lastLotteryResult?.messageId, item?.lastSpinnerName]).toEqual(['l', 'Ann']);
  });

  it('reads each row in its one joined select as the single-row lookups map it', async () => {
    const { repo, db } = repos.make();
    const past = new Date(Date.now() - 60_000);
    const v2 = new SealedEnvelopeV2({ kg: 1, sk: 'a', n: 'b', ct: 'c' }).encode();
    // The extra fields are spread last so that a caller can override the defaults, as the archived
    // group does further down.
    const group = (id: string, lastMessageId: string | null, more = {}) =>
      aConversation({ id, type: 'group', lastMessageId, ...more });
    // Each conversation leads the mapping into a different case: who sent the last message,
    // whether the named one is stored or expired, how it is sealed, and whether a lottery has a
    // result and a user. A new branch in the joined select wants a row here, since the comparison
    // below covers only what is stored.
    await store(db, {
      conversations: [
        aConversation({ id: 'direct', otherUserId: 'u1', lastMessageId: 'd1' }),
        aConversation({ id: 'direct-unknown', otherUserId: 'nobody' }),
        group('other-first', 'o1'),
        group('other-no-row', 'o2'),
        group('mine', 'o3'),
        aConversation({ id: 'announce', type: 'announcement', lastMessageId: 'a1' }),
        group('expired', 'x2'),
        group('missing', 'gone'),
        group('all-expired', 'y1'),
        group('none-named', null),
        group('sealed-waiting', 'e1'),
        group('sealed-held', 'e2'),
        group('sealed-untried', 'e4'),
        group('v1-sealed', 'e3'),
        group('lottery', 'l1'),
        group('lottery-no-user', 'l2'),
        group('lottery-no-result', 'l3'),
        group('archived', 'o1', { archived: true, leftAt: at(5) }),
      ],
      messages: [
        aMessage({ id: 'd1', conversationId: 'direct', senderId: 'u1' }),
        aMessage({ id: 'o1', conversationId: 'other-first', senderId: 'u1' }),
        aMessage({ id: 'o2', conversationId: 'other-no-row', senderId: 'nobody' }),
        aMessage({ id: 'o3', conversationId: 'mine', senderId: ME }),
        aMessage({ id: 'a1', conversationId: 'announce', senderId: 'u2' }),
        aMessage({ id: 'x1', conversationId: 'expired', senderId: 'u2' }),
        aMessage({ id: 'x2', conversationId: 'expired', senderId: 'u1', expiresAt: past }),
        aMessage({ id: 'z1', conversationId: 'missing', senderId: 'u1' }),
        aMessage({ id: 'y1', conversationId: 'all-expired', expiresAt: past }),
        aMessage({ id: 'n1', conversationId: 'none-named' }),
        aMessage({
          id: 'e1',
          conversationId: 'sealed-waiting',
          contentType: 'encrypted',
          body: v2,
          triedOwnKey: 'k|g:',
        }),
        aMessage({ id: 'e4', conversationId: 'sealed-untried', contentType: 'encrypted', body: v2 }),
        aMessage({ id: 'e2', conversationId: 'sealed-held', contentType: 'encrypted', body: v2 }),
        aMessage({ id: 'e3', conversationId: 'v1-sealed', contentType: 'encrypted', body: '{"v":1}' }),
        aMessage({ id: 'l1', conversationId: 'lottery', contentType: 'lottery', body: '{}' }),
        aMessage({ id: 'l2', conversationId: 'lottery-no-user', contentType: 'lottery', body: '{}' }),
        aMessage({ id: 'l3', conversationId: 'lottery-no-result', contentType: 'lottery', body: '{}' }),
      ],
      users: [
        aUser({ id: 'u1', firstName: 'Ann', statusMessage: 'away', badgesJson: '[{"badge":"x"}]' }),
        aUser({ id: 'u2' }),
      ],
    });
    await db.insert(groupKeyCopies, { conversationId: 'sealed-held', keyGeneration: 1, payload: 'p' });
    // The results carry the conversation id c, which none of the stored conversations has. The
    // lottery group still shows its spinner, so a result is matched by message id alone.
    const result = (messageId: string, userId: string | null) =>
      db.insert(messageResults, {
        messageId,
        conversationId: 'c',
        userId,
        sealed: true,
        payload: 'p',
        createdAt: 't',
      });
    await result('l1', 'u2');
    await result('l2', null);

    // The chat list leaves archived conversations out, so both streams are needed to cover the
    // stored rows: 17 from the first and 1 from the second.
    const lists = [
      ...(await firstValueFrom(repo.watchConversations())),
      ...(await firstValueFrom(repo.queries.watchArchivedConversations())),
    ];
    // Without this count the loop below would pass over a conversation that the select had
    // dropped, for instance through an inner join on a profile that is not stored.
    expect(lists).toHaveLength(18);
    for (const item of lists) {
      const row = readRow(
        conversations,
        (await db.get('SELECT * FROM conversations WHERE id = ?', [item.id]))!,
      );
      // The strict comparison also tells a key holding undefined from an absent key, and one class
      // from another, so the two routes must build the same objects and not merely similar ones.
      expect(item).toStrictEqual(await repo.queries.toConversationItem(row));
    }
    const byId = new Map(lists.map((c) => [c.id, c]));
    // Picks the fields that come from the joined tables, in the order status message of the other
    // person, last message, sender name, waiting for a key, spinner name.
    const shown = (id: string) => {
      const c = byId.get(id)!;
      return [c.other?.statusMessage, c.lastMessage?.id, c.lastSenderName, c.awaitingKey, c.lastSpinnerName];
    };
    // Agreement of the two routes would also hold if both were wrong in the same way, so 15 of the
    // 18 are pinned to literal values. For example, expired names x2, which has run out, so x1 is
    // shown and the sender name is that of its sender u2, not of u1.
    expect(
      Object.fromEntries(
        ['direct', 'other-first', 'other-no-row', 'mine', 'announce', 'expired', 'missing', 'all-expired']
          .concat(['none-named', 'sealed-waiting', 'sealed-held', 'sealed-untried', 'v1-sealed'])
          .concat(['lottery', 'lottery-no-user'])
          .map((id) => [id, shown(id)]),
      ),
    ).toEqual({
      direct: ['away', 'd1', null, false, null],
      'other-first': [undefined, 'o1', 'Ann', false, null],
      'other-no-row': [undefined, 'o2', null, false, null],
      mine: [undefined, 'o3', null, false, null],
      announce: [undefined, 'a1', 'name-u2', false, null],
      expired: [undefined, 'x1', 'name-u2', false, null],
      missing: [undefined, 'z1', 'Ann', false, null],
      'all-expired': [undefined, undefined, null, false, null],
      'none-named': [undefined, undefined, null, false, null],
      'sealed-waiting': [undefined, 'e1', null, true, null],
      'sealed-held': [undefined, 'e2', null, false, null],
      'sealed-untried': [undefined, 'e4', null, false, null],
      'v1-sealed': [undefined, 'e3', null, false, null],
      lottery: [undefined, 'l1', null, false, 'name-u2'],
      'lottery-no-user': [undefined, 'l2', null, false, null],
    });
  });
});

describe('the messages of a conversation', () => {
  it('shows accepted messages by id, a failed one where it was written, messages being sent last', async () => {
    const { repo, db } = repos.make();
    // The accepted rows are stored as S3, S1, S2, so insertion order cannot produce the expected
    // list by chance.
    await store(db, {
      messages: [
        aMessage({ id: 'S3', createdAt: at(30) }),
        aMessage({ id: 'S1', createdAt: at(10) }),
        aMessage({ id: 'S2', createdAt: at(20) }),
        aMessage({ id: 'sending-old', senderId: ME, status: 'sending', localCreatedAt: at(1) }),
        aMessage({ id: 'failed-at-20', senderId: ME, status: 'failed', localCreatedAt: at(20) }),
        aMessage({ id: 'refused-first', senderId: ME, status: 'refused', localCreatedAt: at(5) }),
        aMessage({ id: 'other-conversation', conversationId: 'c2' }),
        aMessage({ id: 'S0-expired', expiresAt: new Date() }),
      ],
    });
    // The refused row, written at 5, goes before S1 at 10, and the failed one, written at 20,
    // follows S2 of the same time. The row still being sent has the earliest time, 1, and yet
    // stands last, because its state and not its time decides. The row of c2 and the expired one
    // are absent.
    const list = await firstValueFrom(repo.queries.watchMessages('c1'));
    expect(list.map((m) => m.id)).toEqual(['refused-first', 'S1', 'S2', 'failed-at-20', 'S3', 'sending-old']);
    // A window is the same list from its oldest accepted message on, with the unsent rows placed there.
    const windows: [number, string[], string[]][] = [
      [1, [], ['failed-at-20', 'S3', 'sending-old']],
      [2, [], ['S2', 'failed-at-20', 'S3', 'sending-old']],
      [3, [], ['refused-first', 'S1', 'S2', 'failed-at-20', 'S3', 'sending-old']],
      [50, [], ['refused-first', 'S1', 'S2', 'failed-at-20', 'S3', 'sending-old']],
      [1, ['S3', 'S2'], ['S2', 'failed-at-20', 'S3', 'sending-old']],
      [1, ['failed-at-20'], ['failed-at-20', 'S3', 'sending-old']],
      [2, ['S0-unknown', 'other-conversation'], ['S2', 'failed-at-20', 'S3', 'sending-old']],
    ];
    // The window size counts accepted messages only. With 1 the window starts at S3, and the
    // failed row comes along because it is placed after S2; with 2 it starts at S2, and the
    // refused row before S1 stays out until 3 reaches S1. Ids to reach can move the start further
    // back, as S2 does, while ids that are unknown or belong to another conversation change
    // nothing.
    for (const [newest, reaching, expected] of windows) {
      const shown = await firstValueFrom(repo.queries.watchMessages('c1', { newest, reaching }));
      // The size and the ids stand on both sides so that a failure shows which window it belongs
      // to.
      expect([newest, reaching, shown.map((m) => m.id)]).toEqual([newest, reaching, expected]);
    }
  });

  it('lists a message with two annotations once, both reactions merged, and follows annotation writes', async () => {
    const { repo, db } = repos.make();
    await store(db, { messages: [aMessage({ id: 'S1' })] });
    const state = (user: string, e: string) =>
      annotationText(new AnnotationState({ c: 'c1', m: 'S1' }).withReaction(e, 1));
    const row = (userId: string, stateJson: string) => ({
      messageId: 'S1',
      userId,
      conversationId: 'c1',
      sealed: false,
      payload: '',
      updatedAt: '',
      stateJson,
    });
    await db.insert(annotations, row('u1', state('u1', '👍')));
    await db.insert(annotations, row(ME, state(ME, '👍')));
    // A state that cannot be parsed must count for nothing and must not break the list: the total
    // below stays 2, from u1 and me.
    await db.insert(annotations, row('u3', 'not a document'));
    const seen = record(repo.queries.watchMessages('c1'));
    const [first] = await seen.next();
    expect(first?.reactions.map((r) => [r.emoji, r.count, r.mine])).toEqual([['👍', 2, true]]);
    // Only the annotation table changes here, the message row does not, and the view still has to
    // emit again. Taking away one of the two equal reactions lowers the count from 2 to 1.
    await db.run(`DELETE FROM annotations WHERE user_id = 'u1'`);
    const [second] = await seen.next();
    expect(second?.reactions.map((r) => r.count)).toEqual([1]);
    seen.stop();
  });

  it("makes my local file paths absolute for display, dropping those outside the media root and all in others' bodies", async () => {
    const { repo, db, mediaDir } = repos.make();
    // The first body has a path inside the media directory, the second one that climbs out of it,
    // the third mentions the key without being JSON, and the fourth has no path. The index put
    // into each id below keeps the shown order equal to the order here.
    const bodies = {
      thumbOnly: '{"local_path":"","thumb_local_path":"t/x.jpg","caption":"c"}',
      planted: '{"local_path":"../../../quillora.db","media_id":"m"}',
      notJson: 'local_path is in this text',
      plain: '{"media_id":"m"}',
    };
    await store(db, {
      messages: [
        ...Object.entries(bodies).map(([id, body], i) =>
          aMessage({ id: `S${i}-${id}`, senderId: ME, contentType: 'image', body }),
        ),
        aMessage({ id: 'S9-someone-else', contentType: 'image', body: bodies.thumbOnly }),
      ],
    });
    // A path inside the root is joined to the media directory, and one that leads outside loses
    // its key while the rest of the body stays. Text that is not JSON passes through unchanged. In
    // the body from someone else both path keys go, even the one that would lie inside the root,
    // since such a path says nothing about this device's files.
    const shown = (await firstValueFrom(repo.queries.watchMessages('c1'))).map((m) => m.body);
    expect(shown).toEqual([
      JSON.stringify({ local_path: '', thumb_local_path: join(mediaDir, 't/x.jpg'), caption: 'c' }),
      '{"media_id":"m"}',
      bodies.notJson,
      bodies.plain,
      '{"caption":"c"}',
    ]);
  });

  it('maps one message without annotations or expiry, and names users shortly', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      messages: [
        aMessage({
          id: 'S1',
          expiresAt: new Date(0),
          receiptsJson: '{"delivered":2,"read":1,"of":3,"users":{}}',
          fileJson: '{"filename":"a.pdf","mime_type":"application/pdf","size_bytes":3}',
          pendingEditBody: 'x',
        }),
      ],
      users: [aUser({ id: 'u1' })],
    });
    // The message expired in 1970 and is still returned: the lookup by id applies no expiry,
    // unlike the watched list. The pending edit body is what makes the edit count as unopened.
    const message = await repo.queries.getMessage('S1');
    expect([
      message?.receipts?.delivered,
      message?.file?.filename,
      message?.editUnopened,
      message?.mine,
    ]).toEqual([2, 'a.pdf', true, false]);
    expect(await repo.queries.getMessage('nope')).toBeNull();
    expect([await repo.queries.shortNameOf('u1'), await repo.queries.shortNameOf('nobody')]).toEqual([
      'name-u1',
      null,
    ]);
  });

  describe('while the view stays open', () => {
    // Builds an annotation row on S2. The emoji travels in the state text, so changing that one
    // column is enough to change the reaction.
    const reaction = (userId: string, emoji: string) => ({
      messageId: 'S2',
      userId,
      conversationId: 'c1',
      sealed: false,
      payload: '',
      updatedAt: '',
      stateJson: annotationText(new AnnotationState({ c: 'c1', m: 'S2' }).withReaction(emoji, 1)),
    });
    // Each entry is a name and a write that goes straight to the database, not through the
    // repository, so an open view has to notice it from the tables. Both parametrised tests below
    // run the whole table, once on a full view and once on a window; a new kind of write added
    // here is covered by both.
    const writes: [string, (db: AppDatabase) => Promise<unknown>][] = [
      ['a new message', (db) => db.insert(messages, aMessage({ id: 'S4', createdAt: at(40) }))],
      ['an edit', (db) => db.run(`UPDATE messages SET body = 'edited', edited_at = 50 WHERE id = 'S1'`)],
      [
        'an own message accepted under its service id',
        (db) =>
          db.run(`UPDATE messages SET id = 'S5', status = 'sent', created_at = 60 WHERE id = 'local-1'`),
      ],
      ['a deletion', (db) => db.run(`DELETE FROM messages WHERE id = 'S2'`)],
      [
        'a move to another conversation',
        (db) => db.run(`UPDATE messages SET conversation_id = 'c2' WHERE id = 'S3'`),
      ],
      ['a move into it', (db) => db.run(`UPDATE messages SET conversation_id = 'c1' WHERE id = 'T1'`)],
      ['a new reaction', (db) => db.insert(annotations, reaction('u1', '👍'))],
      [
        'a changed reaction',
        async (db) => {
          // Insert and update are two separate writes, so the view may show the first emoji in
          // between; what counts is that it ends on the second.
          await db.insert(annotations, reaction('u1', '👍'));
          await db.run(`UPDATE annotations SET state_json = ? WHERE user_id = 'u1'`, [
            reaction('u1', '🎉').stateJson,
          ]);
        },
      ],
      ['an expiry set', (db) => db.run(`UPDATE messages SET expires_at = 1 WHERE id = 'S1'`)],
      [
        'a write in another conversation only',
        (db) => db.run(`UPDATE messages SET body = 'x' WHERE id = 'T1'`),
      ],
      [
        'a transaction of more messages than are picked out one by one',
        (db) =>
          db.transaction(async (tx) => {
            // A change this large is beyond picking out single messages, so the view must get the
            // same result another way. Padding to three digits keeps the text order of the ids
            // equal to their time order; unpadded, U10 would sort before U2.
            for (let i = 0; i < 250; i++) {
              await tx.insert(
                messages,
                aMessage({ id: `U${String(i).padStart(3, '0')}`, createdAt: at(100 + i) }),
              );
            }
            // The removal sits among the 250 inserts, so the view has to drop a message it already
            // shows as well as take in new ones.
            await tx.run(`DELETE FROM messages WHERE id = 'S1'`);
          }),
      ],
      [
        'a rolled-back transaction, then a write',
        async (db) => {
          await db
            .transaction(async (tx) => {
              await tx.run(`DELETE FROM messages WHERE id = 'S1'`);
              // Throwing inside the callback undoes the deletion, and the catch that follows
              // swallows the error so that the test can go on.
              throw new Error('undone');
            })
            .catch(() => {});
          // After the rollback S1 must still be shown, and this write must still reach the view,
          // so changes noted during the undone transaction may neither linger nor block later
          // ones.
          await db.run(`UPDATE messages SET body = 'after' WHERE id = 'S3'`);
        },
      ],
    ];

    it.each(writes)('shows after %s what a newly opened view shows', async (_what, write) => {
      const { repo, db } = repos.make();
      await store(db, {
        messages: [
          aMessage({ id: 'S1', createdAt: at(10) }),
          aMessage({ id: 'S2', createdAt: at(20) }),
          aMessage({ id: 'S3', createdAt: at(30) }),
          aMessage({ id: 'local-1', senderId: ME, status: 'sending', localCreatedAt: at(35) }),
          aMessage({ id: 'T1', conversationId: 'c2', createdAt: at(15) }),
        ],
      });
      await db.insert(annotations, { ...reaction(ME, '❤️'), messageId: 'S3' });
      const open = record(repo.queries.watchMessages('c1'));
      // Waits for the view to have its first list, so that the write meets a view that must update
      // what it already holds.
      await open.next();
      await write(db);
      await db.insert(messages, aMessage({ id: 'Z1', conversationId: 'c3' }));
      // A view opened after the writes has no earlier state to carry over, which makes its list
      // the reference for the one that stayed open.
      const fresh = await firstValueFrom(repo.queries.watchMessages('c1'));
      // Guards the comparison, since two empty lists would be equal as well.
      expect(fresh).not.toEqual([]);
      await vi.waitFor(() => expect(open.values.at(-1)).toEqual(fresh));
      open.stop();
    });

    it.each(writes)(
      'shows in a window of the newest two after %s what a whole view shows from the window on',
      async (_what, write) => {
        const { repo, db } = repos.make();
        await store(db, {
          messages: [
            aMessage({ id: 'S1', createdAt: at(10) }),
            aMessage({ id: 'S2', createdAt: at(20) }),
            aMessage({ id: 'S3', createdAt: at(30) }),
            aMessage({ id: 'local-1', senderId: ME, status: 'sending', localCreatedAt: at(35) }),
            aMessage({ id: 'T1', conversationId: 'c2', createdAt: at(15) }),
          ],
        });
        await db.insert(annotations, { ...reaction(ME, '❤️'), messageId: 'S3' });
        const open = record(repo.queries.watchMessages('c1', { newest: 2 }));
        // Two accepted messages, S2 and S3, fill the window, and the message being sent comes on
        // top without counting. S1 lies before the window's start.
        expect((await open.next()).map((m) => m.id)).toEqual(['S2', 'S3', 'local-1']);
        await write(db);
        // The newest message last, so that the window's last list is the one after the write.
        await db.insert(messages, aMessage({ id: 'Z9', createdAt: at(999) }));
        const whole = await firstValueFrom(repo.queries.watchMessages('c1'));
        // The start of the window stays at S2 although newer messages arrive, so the reference is
        // cut there instead of at the newest two. If S2 itself was deleted, the search lands on
        // S3. Rows being sent are passed over because an id like local-1 also compares greater
        // than S2 as text.
        const fromFloor = whole.slice(whole.findIndex((m) => m.status !== 'sending' && m.id >= 'S2'));
        await vi.waitFor(() => expect(open.values.at(-1)).toEqual(fromFloor));
        open.stop();
      },
    );

    it('keeps a log of changed messages only while a view is open', async () => {
      const { repo, db } = repos.make();
      await store(db, { messages: [aMessage({ id: 'S1' })] });
      // Lists the temporary tables, indexes and triggers whose names start with message_changes.
      // SQLite keeps temporary objects per connection, so this sees them only through the
      // connection that made them.
      const logObjects = async () =>
        (await db.values(`SELECT name FROM sqlite_temp_master WHERE name LIKE 'message_changes%'`)).length;
      const first = record(repo.queries.watchMessages('c1'));
      const second = record(repo.queries.watchMessages('c1'));
      await Promise.all([first.next(), second.next()]);
      // The exact count ties the test to how the log is built: adding or removing a trigger or
      // index of that name means changing this number.
      expect(await logObjects()).toBe(7);
      for (let i = 0; i < 3; i++) {
        await db.run(`UPDATE messages SET body = ? WHERE id = 'S1'`, [`edit ${i}`]);
        // Both views must have emitted before the next update, so that each has read the change
        // and the log can be emptied for both.
        await Promise.all([first.next(), second.next()]);
      }
      // Both views have read every change, so none is kept for them.
      expect(await db.values(`SELECT COUNT(*) FROM temp.message_changes`)).toEqual([[0]]);
      // Closing one of two views must not take the log away from the other, which the next update
      // proves by still arriving.
      first.stop();
      await db.run(`UPDATE messages SET body = 'still watched' WHERE id = 'S1'`);
      expect((await second.next())[0]?.body).toBe('still watched');
      second.stop();
      // The log goes once the last view has closed. This is polled because the removal may finish
      // only after stop has returned.
      await vi.waitFor(async () => expect(await logObjects()).toBe(0));
      // A view opened again starts a new log and follows the writes.
      const again = record(repo.queries.watchMessages('c1'));
      // Waits until the new log is in place and the first list is out, so that the following
      // update is seen as a change.
      await again.next();
      await db.run(`UPDATE messages SET body = 'again' WHERE id = 'S1'`);
      expect((await again.next())[0]?.body).toBe('again');
      again.stop();
    });
  });
});
