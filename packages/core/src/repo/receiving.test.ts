/*
 * Drives a chat repository over a real database and checks what incoming frames and sync batches
 * leave behind. Input goes in through the repository's apply methods, and the outcome is read from
 * raw SQL rows, from the collected chat events and from the requests a loopback directory saw.
 * Account b is the receiver; account a seals envelopes for it and stands in as the other sender.
 * Whether a sealed item opens in its first write or in the retry after it depends on what b's key
 * caches hold, so tests fill or clear those caches before applying. Events arrive asynchronously
 * and need a settle before they are compared.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTwoAccounts, type Account, type E2eeHarness } from '../../test/e2ee-harness.js';
import { tokenStore } from '../../test/fake-key-directory.js';
import { tempDir } from '../../test/temp-database.js';
import { nodeMediaFiles } from '../node/node-media-files.js';
import { SealedEnvelope } from '../envelope/sealed-envelope.js';
import { ReceiptUpdate } from '../sync/receipt-update.js';
import { base64Encode } from '../util/base64.js';
import type { JsonObject } from '../util/json.js';
import type { ChatEvent } from './chat-event.js';
import { ChatRepository } from './chat-repository.js';
import { storedResult } from './chat-reads.js';
import { ResultStore } from './result-store.js';
import { AnnotationState } from '../models/annotation-state.js';
import { LotteryBody, LotteryOption } from '../models/lottery-body.js';
import { GameBody } from '../models/game-body.js';

/**
 * Filled by the callback below, so these three may be read inside hooks, tests and helpers, but
 * not directly in a describe body, which runs while the tests are still being collected.
 */
let harness: E2eeHarness;
let a: Account;
let b: Account;
withTwoAccounts((h, x, y) => {
  harness = h;
  a = x;
  b = y;
});

// Runs before the hooks of the describe blocks, because outer hooks go first. The function iso is
// a const declared further down; using it here works since hooks run after the whole module has
// been evaluated. The oldest message in the tests is dated 2000 s back, inside the 3600 s used
// here.
beforeEach(() => {
  // Keys published an hour ago, so that messages of the last minutes were sealed with them.
  for (const id of ['a', 'b']) harness.directory.keys.get(id)![0]!.publishedAt = iso(Date.now() - 3600_000);
});

/**
 * Teardown work that repositoryOf registers for each repository it builds, so a test can open
 * several without closing them itself.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list before the first one runs, so a cleanup
  // that throws leaves nothing for the next test to repeat. The reverse order closes the
  // repository opened last first, and each is awaited before the next.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The account's chat repository, wired to its cipher, talking to the loopback directory. */
function repositoryOf(account: Account): { repo: ChatRepository; events: ChatEvent[] } {
  const dir = tempDir('quillora-media-');
  const media = join(dir.path, 'media');
  mkdirSync(media);
  const repo = new ChatRepository(
    account.id,
    harness.directory.client(),
    account.db,
    { path: media, files: nodeMediaFiles },
    tokenStore(`token-${account.id}`),
  );
  // The cipher belongs to the account, not to the repository: clearing or filling its key history
  // in a test changes what this repository can open, and a second repository of the same account
  // shares it.
  repo.e2eeCipher = account.cipher;
  // The returned array is live and keeps growing as events are delivered, so a test compares it
  // after awaiting settle; compared earlier, it could miss events already raised.
  const events: ChatEvent[] = [];
  const subscription = repo.chatEvents.subscribe((e) => events.push(e));
  // Order matters here: the repository is disposed before the directory that holds its media
  // folder is removed.
  cleanups.push(async () => {
    subscription.unsubscribe();
    await repo.dispose();
    dir.remove();
  });
  return { repo, events };
}

/** The asynchronous deliveries of the event streams. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads the stored row past the repository, with the column names of the table. Undefined means
 * that no such row exists, which several tests use as proof that nothing was stored.
 */
function rowOf(account: Account, id: string): Record<string, unknown> | undefined {
  return account.raw().prepare('SELECT * FROM messages WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
}

/**
 * Turns epoch milliseconds into the UTC text form the service uses; 0 gives
 * 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds a message as the service delivers it: plain text from a in d1, created one second ago.
 * The given fields are spread last, so they win even when they are null or undefined, which is how
 * the tests make broken messages. There is no default id; each caller must give one.
 */
function message(fields: JsonObject): JsonObject {
  return {
    conversation_id: 'd1',
    sender_id: 'a',
    content_type: 'text',
    body: 'x',
    created_at: iso(Date.now() - 1000),
    ...fields,
  };
}

/**
 * Passes through an empty catch-up, since a repository that has not completed one does not
 * announce received messages. Tests that skip this see the behaviour of a repository still
 * catching up.
 */
async function live(repo: ChatRepository): Promise<void> {
  await repo.catchUpStarted();
  await repo.catchUpCompleted();
}

describe('a scripted frame sequence on a new database', () => {
  beforeEach(async () => {
    await a.conversation('d1', 'direct', 'b');
    await b.conversation('d1', 'direct', 'a');
    // The group p1 exists for b alone, because a takes part in this block merely as the sender
    // named in the frames.
    await b.conversation('p1', 'group');
  });

  it('stores, promotes, drops expired messages, applies edits in the window and receipts', async () => {
    const { repo, events } = repositoryOf(b);
    await live(repo);
    // Created 2000 s ago, so that even the latest edit below, 1001 s after creation, still carries
    // a time in the past.
    const created = Date.now() - 2000_000;

    // Someone else's message, live: stored and announced.
    await repo.applyMessage(message({ id: '01A', conversation_id: 'p1', created_at: iso(created) }));
    expect(rowOf(b, '01A')).toMatchObject({ body: 'x', status: 'sent', sender_id: 'a' });

    // The service's copy of an own message before its ack: one "sent", by the copy.
    const clientId = await repo.outbox.enqueue('p1', 'mine', 'text');
    // The client_msg_id ties this copy to the row that enqueue wrote, so the pending row is
    // promoted to id 01B instead of a second row appearing.
    await repo.applyMessage(
      message({ id: '01B', conversation_id: 'p1', sender_id: 'b', client_msg_id: clientId, body: 'mine' }),
    );
    // The ack comes after the copy has already promoted the row. It must be harmless then: the
    // event list at the end holds a single "sent", whose cause is the copy.
    await repo.applyMessageAck({ clientMsgId: clientId, createdAt: iso(Date.now()), messageId: '01B' });
    expect(rowOf(b, '01B')).toMatchObject({ client_msg_id: clientId, status: 'sent', body: 'mine' });
    // Acceptance also clears the queued entry; one left behind would still count as waiting to be
    // sent.
    expect(b.raw().prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });

    // An expired message is not stored, yet moves the position.
    await repo.applyMessage(message({ id: '01C', conversation_id: 'p1', expires_at: iso(Date.now() - 1) }));
    expect(rowOf(b, '01C')).toBeUndefined();
    // No row 01C exists, so the position cannot be taken from the newest stored message. It has to
    // follow the stream, or the expired message would be delivered again at the next catch-up.
    expect(await repo.syncSince()).toBe('01C');

    // Edits 900 s after creation apply; 901 s after are held until the window is known.
    await repo.applyMessageEdited({ body: 'at 900', editedAt: iso(created + 900_000), messageId: '01A' });
    expect(rowOf(b, '01A')?.['body']).toBe('at 900');
    await repo.applyMessageEdited({ body: 'at 901', editedAt: iso(created + 901_000), messageId: '01A' });
    expect(rowOf(b, '01A')?.['body']).toBe('at 900');
    // Learning the window settles the held edit: 901 s lies within 1000 s, so the text changes now
    // without the edit being delivered again.
    await repo.learnEditWindow(1000);
    expect(rowOf(b, '01A')?.['body']).toBe('at 901');
    // With the window known, an edit outside it leaves no trace.
    await repo.applyMessageEdited({ body: 'too late', editedAt: iso(created + 1001_000), messageId: '01A' });
    // The dropped edit was 1001 s after creation. A window of 2000 s would admit it, so the
    // unchanged text proves that it was not being held.
    await repo.learnEditWindow(2000);
    expect(rowOf(b, '01A')?.['body']).toBe('at 901');

    await settle();
    // A received event has no cause, so the fallback shows its message id, while a sent event
    // shows its cause. The expired message and the edits add nothing to the list.
    expect(events.map((e) => [e.kind, e.via ?? e.messageId])).toEqual([
      ['received', '01A'],
      ['sent', 'server copy'],
    ]);
  });

  it('raises no received event while catching up, and a promotion still raises sent', async () => {
    const { repo, events } = repositoryOf(b);
    // The catch-up is started but not yet completed while both messages are applied, so neither
    // counts as live.
    await repo.catchUpStarted();
    const clientId = await repo.outbox.enqueue('p1', 'mine', 'text');
    await repo.applyMessage(message({ id: '02A', conversation_id: 'p1' }));
    await repo.applyMessage(
      message({ id: '02B', conversation_id: 'p1', sender_id: 'b', client_msg_id: clientId }),
    );
    expect(await repo.syncSince()).toBe('');
    // Completion is what moves the position, in one step, to 02B, the later of the two ids. Until
    // then the messages are stored but the position does not follow them.
    await repo.catchUpCompleted();
    expect(await repo.syncSince()).toBe('02B');
    await settle();
    // The message from a stays silent even after the catch-up has completed; events held back are
    // not raised later. The promotion of an own message is announced regardless of the catch-up.
    expect(events.map((e) => e.kind)).toEqual(['sent']);
  });

  it('empties a deleted message but keeps its file, and writes a game state as the body', async () => {
    const { repo } = repositoryOf(b);
    await repo.applyMessage(
      message({
        id: '05A',
        conversation_id: 'p1',
        content_type: 'file',
        preview: { url: 'https://x.example', title: 'x' },
        file: { filename: 'a.pdf', mime_type: 'application/pdf', size_bytes: 9 },
        reactions: [{ emoji: '👍', count: 2 }],
        forwarded: true,
      }),
    );
    // The time cannot be parsed, and the deletion must land all the same: the row is emptied and
    // deleted_at still receives a value.
    await repo.applyMessageDeleted({ deletedAt: 'not a time', messageId: '05A' });
    // The type falls back to text along with the emptied body, reactions, preview and forwarded
    // mark. The file description stays, compared as exact text, so its key order counts too.
    expect(rowOf(b, '05A')).toMatchObject({
      content_type: 'text',
      body: '',
      reactions_json: '',
      preview_json: '',
      forwarded: 0,
      file_json: '{"filename":"a.pdf","mime_type":"application/pdf","size_bytes":9}',
    });
    expect(rowOf(b, '05A')?.['deleted_at']).not.toBeNull();
    // An edit of a deleted message changes nothing.
    await repo.applyMessageEdited({ body: 'back', editedAt: '', messageId: '05A' });
    expect(rowOf(b, '05A')?.['body']).toBe('');

    await repo.applyMessage(message({ id: '05B', conversation_id: 'p1', content_type: 'game', body: '{}' }));
    // Parsing answers null for what does not read as a game, hence the assertion; this object has
    // to stay a valid game for the test to mean anything.
    const game = GameBody.fromJson({ game: 'rps', status: 'active', players: ['a', 'b'], moved: ['a'] })!;
    await repo.applyGameUpdated('05B', game);
    expect(JSON.parse(String(rowOf(b, '05B')?.['body']))).toMatchObject({ game: 'rps', moved: ['a'] });
  });

  it("takes a held game's newer state when a catch-up delivers the game again", async () => {
    const { repo } = repositoryOf(b);
    const state = (moved: string[]) =>
      JSON.stringify({ game: 'rps', status: 'active', players: ['a', 'b'], moved });
    const game = (body: string) => message({ id: '05G', conversation_id: 'p1', content_type: 'game', body });
    await repo.applyMessage(game(state([])));
    // The same id is delivered a second time. For a plain message the held body would win, as the
    // test with 04A shows; a game body is the exception, because its moves change the state under
    // one id.
    await repo.applySyncBatch({ messages: [game(state(['a']))] });
    expect(JSON.parse(String(rowOf(b, '05G')?.['body']))).toMatchObject({ moved: ['a'] });
    // What does not read as a game leaves the stored state.
    await repo.applySyncBatch({ messages: [game('not a game')] });
    expect(JSON.parse(String(rowOf(b, '05G')?.['body']))).toMatchObject({ moved: ['a'] });
  });

  it('drops local file keys from every body the service delivers, also one claiming this account', async () => {
    const { repo } = repositoryOf(b);
    // Both path keys sit between the two that must survive, so the expected text also shows that
    // the remaining keys keep their order.
    const body = (path: string) =>
      JSON.stringify({ media_id: 'M1', local_path: path, thumb_local_path: path, caption: 'c' });
    const stripped = JSON.stringify({ media_id: 'M1', caption: 'c' });
    await repo.applyMessage(message({ id: '05A', content_type: 'image', body: body('in/x.jpg') }));
    // From another device of this account: "mine" to the display, which would resolve the path.
    await repo.applyMessage(
      message({ id: '05B', sender_id: 'b', content_type: 'image', body: body('../d2/cache.jpg') }),
    );
    // The third case arrives harmless and gets the path keys through an edit instead. Its content
    // type is plain text, so the removal cannot depend on the message being an image.
    await repo.applyMessage(message({ id: '05C', sender_id: 'b', created_at: iso(Date.now() - 500) }));
    await repo.applyMessageEdited({ body: body('x'), editedAt: iso(Date.now()), messageId: '05C' });
    expect([rowOf(b, '05A'), rowOf(b, '05B'), rowOf(b, '05C')].map((r) => r?.['body'])).toEqual([
      stripped,
      stripped,
      stripped,
    ]);
  });

  it('fails a message without its required keys and stores nothing of it', async () => {
    const { repo } = repositoryOf(b);
    // Each case breaks one key: a missing id, a number as sender, a null conversation, a number as
    // body, a string where a boolean belongs and an object where a list belongs.
    const cases: JsonObject[] = [
      message({ id: undefined }),
      message({ id: '03A', sender_id: 7 }),
      message({ id: '03B', conversation_id: null }),
      message({ id: '03C', body: 5 }),
      message({ id: '03D', forwarded: 'yes' }),
      message({ id: '03E', reactions: {} }),
    ];
    // The frames run one after another, and each must reject with a TypeError rather than be
    // skipped quietly; a live frame differs in this from an element of a sync batch, which is
    // skipped and noted.
    for (const data of cases) await expect(repo.applyMessage(data)).rejects.toThrow(TypeError);
    expect(b.raw().prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });

  it('keeps carried annotations and results of a message already held', async () => {
    const { repo } = repositoryOf(b);
    const first = message({ id: '04A', conversation_id: 'p1' });
    await repo.applyMessage(first);
    // A plain annotation document in base64. It names its conversation and message inside, in c
    // and m, and m is fixed to 04A whatever row carries it.
    const payload = (emoji: string) =>
      Buffer.from(
        JSON.stringify({ t: 'annotation', av: 1, c: 'p1', m: '04A', reaction: { e: emoji, at: 5 }, pad: '' }),
      ).toString('base64');
    const annotation = (m: string, emoji: string) => ({
      message_id: m,
      user_id: 'a',
      sealed: false,
      payload: payload(emoji),
      updated_at: iso(Date.now()),
    });
    // The second delivery of a message already held: its changed body is ignored, while the
    // annotations and the result it carries are still taken in.
    await repo.applyMessage({
      ...first,
      body: 'changed',
      // The second names another message: not this message's to carry.
      annotations: [annotation('04A', '👍'), annotation('04Z', '🎉')],
      result: { user_id: 'a', sealed: true, payload: 'x', created_at: iso(Date.now()) },
    });
    expect(rowOf(b, '04A')?.['body']).toBe('x');
    expect(b.raw().prepare('SELECT message_id, unopened FROM annotations').all()).toEqual([
      { message_id: '04A', unopened: 0 },
    ]);
    // The sealed payload cannot be opened, and the result is kept all the same, marked unopened,
    // so that it can be tried again later.
    expect(b.raw().prepare('SELECT message_id, unopened FROM message_results').all()).toEqual([
      { message_id: '04A', unopened: 1 },
    ]);
  });
});

describe('receipts', () => {
  beforeEach(async () => {
    await b.conversation('d1', 'direct', 'a');
    await b.conversation('g1', 'group');
  });

  // Puts an own message in place as if sent earlier. Enqueueing writes the row, then raw SQL gives
  // it the service's id and the wanted status, because states such as "failed" or "delivered" are
  // awkward to reach through frames. The outbox is emptied without a condition, so anything queued
  // before the call is lost as well.
  async function own(
    repo: ChatRepository,
    conversationId: string,
    id: string,
    status: string,
  ): Promise<void> {
    const clientId = await repo.outbox.enqueue(conversationId, id, 'text');
    b.raw()
      .prepare('UPDATE messages SET id = ?, status = ? WHERE client_msg_id = ?')
      .run(id, status, clientId);
    b.raw().prepare('DELETE FROM outbox').run();
  }

  // The computed key sets a single time: the mark "read" gives read_at and no delivered_at, so the
  // tests also cover a read receipt that says nothing about delivery.
  const receipt = (conversationId: string, messageId: string, userId: string, mark: 'delivered' | 'read') =>
    ReceiptUpdate.fromJson({
      conversation_id: conversationId,
      message_id: messageId,
      user_id: userId,
      [`${mark}_at`]: iso(Date.now()),
    });

  it('in a direct conversation move earlier own messages to read and never back to delivered', async () => {
    const { repo } = repositoryOf(b);
    await own(repo, 'd1', '10A', 'sent');
    await own(repo, 'd1', '10B', 'delivered');
    await own(repo, 'd1', '10C', 'failed');
    await own(repo, 'd1', '10D', 'sent');
    await own(repo, 'd1', '10F', 'sent');
    // One read receipt for 10D covers what came before it: 10A goes from sent to read and 10B from
    // delivered to read. The failed 10C is passed over, and 10F is untouched because its id is
    // later.
    await repo.applyReceipt(receipt('d1', '10D', 'a', 'read'));
    // A delivery that arrives after the read, as can happen when receipts overtake each other; 10D
    // must stay read.
    await repo.applyReceipt(receipt('d1', '10D', 'a', 'delivered'));
    await repo.applyReceipt(receipt('d1', '10F', 'a', 'delivered'));
    const statuses = b.raw().prepare('SELECT id, status FROM messages ORDER BY id').all();
    expect(statuses).toEqual([
      { id: '10A', status: 'read' },
      { id: '10B', status: 'read' },
      { id: '10C', status: 'failed' },
      { id: '10D', status: 'read' },
      { id: '10F', status: 'delivered' },
    ]);
  });

  it('in a group mark each recipient, where "d" never replaces "r"', async () => {
    const { repo } = repositoryOf(b);
    await own(repo, 'g1', '11A', 'sent');
    await own(repo, 'g1', '11B', 'sent');
    // Reading 11B implies having read 11A, so a is marked "r" on both, although 11A gets no
    // receipt of its own.
    await repo.applyReceipt(receipt('g1', '11B', 'a', 'read'));
    await repo.applyReceipt(receipt('g1', '11B', 'a', 'delivered'));
    // A delivery, unlike a read, marks just the message it names: c appears on 11B and not on 11A.
    await repo.applyReceipt(receipt('g1', '11B', 'c', 'delivered'));
    const marks = (id: string) => JSON.parse(String(rowOf(b, id)?.['receipts_json'])).users as unknown;
    expect(marks('11A')).toEqual({ a: 'r' });
    expect(marks('11B')).toEqual({ a: 'r', c: 'd' });
    // The marks of single members live in receipts_json; one reader and one delivery leave the
    // status column as it was.
    expect(rowOf(b, '11B')?.['status']).toBe('sent');
  });

  it('that arrived together are stored in one commit, and the first that fails ends the run', async () => {
    const { repo } = repositoryOf(b);
    for (const id of ['13A', '13B', '13C']) await own(repo, 'd1', id, 'sent');
    // Makes the database itself refuse the status change of 13B, so the second of three receipts
    // fails in the middle of the run with an error the test can recognise.
    b.raw().exec(
      `CREATE TRIGGER refuse_13b BEFORE UPDATE OF status ON messages WHEN NEW.id = '13B' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    let commits = 0;
    // The original method is bound first because the wrapper calls it without its object. The
    // wrapper counts the transactions opened on the database; the savepoint of each receipt is
    // opened on the transaction handle and does not count here.
    const transaction = b.db.transaction.bind(b.db);
    b.db.transaction = (work) => (commits++, transaction(work));
    const ids = ['13A', '13B', '13C'];
    // 13A is stored, 13B is refused and 13C is not tried any more. The savepoint confines the
    // failure to 13B, so the commit still keeps 13A.
    const failure = await repo.applyReceipts(ids.map((id) => receipt('d1', id, 'a', 'delivered')));
    // The error comes back inside an object instead of being thrown, which leaves null free to
    // mean that all receipts were stored.
    expect(String(failure?.failed)).toContain('refused');
    expect(commits).toBe(1);
    const status = (id: string) => rowOf(b, id)?.['status'];
    expect(ids.map(status)).toEqual(['delivered', 'sent', 'sent']);
    b.raw().exec('DROP TRIGGER refuse_13b');
    // The whole run is repeated once the cause is gone. The receipt already stored for 13A must
    // pass without complaint, since a caller may offer it again together with the rest.
    expect(await repo.applyReceipts(ids.map((id) => receipt('d1', id, 'a', 'delivered')))).toBeNull();
    expect(ids.map(status)).toEqual(['delivered', 'delivered', 'delivered']);
  });

  it("of someone else's message change nothing", async () => {
    const { repo } = repositoryOf(b);
    await repo.applyMessage(message({ id: '12A', conversation_id: 'g1' }));
    // The receipt names a message that a wrote. Status and marks describe own messages, so a
    // receipt from c must not touch this row.
    await repo.applyReceipt(receipt('g1', '12A', 'c', 'read'));
    expect(rowOf(b, '12A')).toMatchObject({ status: 'sent', receipts_json: '' });
  });
});

describe('sealed messages from A opened by B', () => {
  beforeEach(async () => {
    await a.conversation('d1', 'direct', 'b');
    await b.conversation('d1', 'direct', 'a');
  });

  it('take preview and file only from inside the envelope', async () => {
    const { repo } = repositoryOf(b);
    const created = iso(Date.now() - 500);
    const envelope = (await a.cipher.sealOutgoing('inside', 'text', 'd1'))!;
    // Loads a's key history into the cache beforehand, so that the envelope opens in the first
    // write and no retry is involved.
    await b.cipher.keyHistory.keysOf('a');
    // The preview and file stand beside the envelope, where the service could add them without a.
    // The sealed text carried neither, so both columns must end up empty.
    await repo.applyMessage(
      message({
        id: '20A',
        content_type: 'encrypted',
        body: envelope,
        created_at: created,
        preview: { url: 'https://service.example', title: 'added outside' },
        file: { filename: 'outside.bin', mime_type: 'application/octet-stream', size_bytes: 3 },
      }),
    );
    expect(rowOf(b, '20A')).toMatchObject({
      content_type: 'text',
      body: 'inside',
      preview_json: '',
      file_json: '',
      tried_own_key: null,
    });
  });

  it("open without the sender's history through the retry that follows the apply", async () => {
    const { repo } = repositoryOf(b);
    await live(repo);
    const envelope = (await a.cipher.sealOutgoing('later', 'text', 'd1'))!;
    // Remembers how many requests there were, so that the check below looks solely at those the
    // apply and its retry cause, not at the sealing.
    const from = harness.directory.requests.length;
    await repo.applyMessage(message({ id: '21A', content_type: 'encrypted', body: envelope }));
    expect(rowOf(b, '21A')).toMatchObject({ content_type: 'text', body: 'later', tried_own_key: null });
    // The history was not cached: the transaction may not use the network, so the fetch belongs to
    // the steps around it. One request for the history is enough to open the row.
    expect(harness.directory.seen(from).filter((r) => r.includes('/public-key'))).toEqual([
      'GET /v1/users/a/public-key/history',
    ]);
  });

  it('take a sealed edit only when it opens and names the message; a plain edit is dropped', async () => {
    const { repo } = repositoryOf(b);
    const created = Date.now() - 5000;
    const envelope = (await a.cipher.sealOutgoing('first', 'text', 'd1'))!;
    await b.cipher.keyHistory.keysOf('a');
    await repo.applyMessage(
      message({ id: '22A', content_type: 'encrypted', body: envelope, created_at: iso(created) }),
    );
    // The same envelope under a second id gives 22B the same text, so that there is another real
    // message for an edit to be aimed at.
    await repo.applyMessage(
      message({ id: '22B', content_type: 'encrypted', body: envelope, created_at: iso(created) }),
    );
    expect(rowOf(b, '22A')?.['body']).toBe('first');

    const editedAt = iso(created + 1000);
    // A plain edit of a message that came sealed would let the service replace the words a sealed.
    // It is dropped without even marking the message as edited.
    await repo.applyMessageEdited({ body: 'plain from the service', editedAt, messageId: '22A' });
    expect(rowOf(b, '22A')).toMatchObject({ body: 'first', edited_at: null });

    // This edit is genuine and opens, but it names 22B inside the envelope. Delivered for 22A it
    // must be refused, or an edit could be moved from one message to another.
    const forOther = (await a.cipher.sealOutgoing('moved', 'text', 'd1', { editOf: '22B' }))!;
    await repo.applyMessageEdited({ body: forOther, editedAt, messageId: '22A' });
    expect(rowOf(b, '22A')?.['body']).toBe('first');

    // A sealed edit that does not open on the apply road is held in the row; the retry after it opens it.
    b.cipher.keyHistory.clear();
    const edit = (await a.cipher.sealOutgoing('second', 'text', 'd1', { editOf: '22A' }))!;
    await repo.applyMessageEdited({ body: edit, editedAt, messageId: '22A' });
    expect(rowOf(b, '22A')).toMatchObject({ body: 'second', pending_edit_body: null });
    expect(repo.editTrail.at(-1)).toMatch(/^\d\d:\d\d:\d\d bewerkingen geopend: 1$/);

    // One that never opens stays held, the old text visible, the message marked edited.
    const v1 = SealedEnvelope.decode(edit)!;
    // Keeps the other fields of a good edit and replaces the ciphertext with 48 zero bytes: it
    // still decodes as an envelope, so it is held as a sealed edit, but it cannot be opened.
    const broken = new SealedEnvelope({ ...v1, ct: base64Encode(new Uint8Array(48)) }).encode();
    await repo.applyMessageEdited({ body: broken, editedAt, messageId: '22B' });
    expect(rowOf(b, '22B')).toMatchObject({ body: 'first', pending_edit_body: broken });
    expect(rowOf(b, '22B')?.['edited_at']).not.toBeNull();
    // The retry answers how many edits it opened. The history is available by now, so the 0 comes
    // from the broken ciphertext and not from a missing key.
    expect(await repo.receiver.repair.retryPendingEdits()).toBe(0);
    // Deleted meanwhile: the held edit is cleared without opening.
    await repo.applyMessageDeleted({ deletedAt: '', messageId: '22B' });
    // Again 0, now because the held edit was cleared, not opened; the deleted message must not get
    // a text back.
    expect(await repo.receiver.repair.retryPendingEdits()).toBe(0);
    expect(rowOf(b, '22B')).toMatchObject({ body: '', content_type: 'text', pending_edit_body: null });
  });
});

describe('an edit held in the row', () => {
  beforeEach(async () => {
    await a.conversation('d1', 'direct', 'b');
    await b.conversation('d1', 'direct', 'a');
  });

  it('opens after a restart, through the retry that follows the next catch-up', async () => {
    const first = repositoryOf(b).repo;
    const created = Date.now() - 5000;
    // With the history cached, 31A opens when it is applied and the row holds "first", the text
    // that the held edit has to replace.
    await b.cipher.keyHistory.keysOf('a');
    const envelope = (await a.cipher.sealOutgoing('first', 'text', 'd1'))!;
    await first.applyMessage(
      message({ id: '31A', content_type: 'encrypted', body: envelope, created_at: iso(created) }),
    );
    // A plain message without a held edit, there to show that healing leaves other rows as they
    // are.
    await first.applyMessage(message({ id: '31B', sender_id: 'b', created_at: iso(created) }));
    const edit = (await a.cipher.sealOutgoing('second', 'text', 'd1', { editOf: '31A' }))!;
    // Held as an earlier run left it: the edit in the row, the message's text still the old one.
    b.raw()
      .prepare('UPDATE messages SET pending_edit_body = ?, edited_at = ? WHERE id = ?')
      .run(edit, Math.floor(created / 1000) + 1, '31A');
    // Closed before the second repository opens on the same database. The registered cleanup
    // disposes it once more, so dispose has to bear a second call.
    await first.dispose();

    const { repo } = repositoryOf(b);
    // The new repository starts with fresh receive state and an empty key cache. The row is the
    // one place that still tells of the edit, and the history must be fetched again to open it.
    b.cipher.keyHistory.clear();
    // Called through the port and awaited here, so the test can read the rows directly after it.
    await repo.receiver.port.healEdits();
    expect(rowOf(b, '31A')).toMatchObject({ body: 'second', pending_edit_body: null });
    expect(rowOf(b, '31B')).toMatchObject({ body: 'x', pending_edit_body: null });
  });
});

describe('the transaction runner', () => {
  it('refuses a network call inside a transaction, and lets the same call run outside', async () => {
    // The refusal names the request. A network wait inside a transaction would hold the database
    // for as long as the service takes to answer.
    await expect(b.db.transaction(() => b.keys.fetchKeyHistory('a'))).rejects.toThrow(
      'GET /v1/users/a/public-key/history inside a database transaction',
    );
    // Work started before the transaction and still running is not inside it.
    const outside = b.keys.fetchKeyHistory('a');
    // The request started above may still be running while this transaction is open. The check
    // must therefore go by the work a call belongs to; merely asking whether some transaction is
    // open would refuse it wrongly.
    await b.db.transaction(async (tx) => tx.get('SELECT 1'));
    expect((await outside).length).toBe(1);
  });
});

describe('sealed messages opened on the retry', () => {
  beforeEach(async () => {
    await a.conversation('d1', 'direct', 'b');
    await b.conversation('d1', 'direct', 'a');
  });

  const outerFile = { filename: 'outside.bin', mime_type: 'application/octet-stream', size_bytes: 3 };
  const outerPreview = { url: 'https://service.example', title: 'added outside' };

  it('keep no outer file or preview, on the retry and on later detail fetches', async () => {
    const { repo } = repositoryOf(b);
    const envelope = (await a.cipher.sealOutgoing('inside', 'text', 'd1'))!;
    // The same object serves as the live frame and later as the answer to the detail fetch, so
    // both carry the outer file.
    const sealed = message({ id: '23A', content_type: 'encrypted', body: envelope, file: outerFile });
    // The history is not cached: the apply stores the row sealed and the retry after it opens it.
    await repo.applyMessage({ ...sealed, preview: outerPreview });
    // Opening turns the row into ordinary text, but arrived_sealed stays 1. That mark is what
    // remains to tell a later fetch that outer details do not belong to this message.
    expect(rowOf(b, '23A')).toMatchObject({
      body: 'inside',
      file_json: '',
      preview_json: '',
      arrived_sealed: 1,
    });

    // Answers the one message address and gives undefined for the rest, which leaves those
    // requests to the directory's normal handling.
    harness.directory.script = (_, path) =>
      path === '/v1/conversations/d1/messages/23A'
        ? { status: 200, body: { ...sealed, preview: outerPreview } }
        : undefined;
    await repo.history.fetchFileDetails('d1', '23A');
    expect(rowOf(b, '23A')).toMatchObject({ file_json: '', preview_json: '' });
  });

  it('leave a message deleted while the retry waited for the network deleted', async () => {
    const { repo } = repositoryOf(b);
    const envelope = (await a.cipher.sealOutgoing('comes back?', 'text', 'd1'))!;
    // Runs while the retry's request is on its way. The null test holds only once the row has been
    // stored and is not yet deleted: a missing row gives undefined, and after the update the value
    // is 7, so the deletion is written once.
    harness.directory.script = (_, path) => {
      if (path === '/v1/users/a/public-key/history' && rowOf(b, '23B')?.['deleted_at'] === null) {
        // The deletion lands while the retry waits for the sender's history.
        b.raw()
          .prepare("UPDATE messages SET content_type = 'text', body = '', deleted_at = 7 WHERE id = '23B'")
          .run();
      }
      // The history is still answered normally, so the retry obtains the key and could open the
      // envelope. What stops it has to be a fresh look at the row before it writes.
      return undefined;
    };
    await repo.applyMessage(message({ id: '23B', content_type: 'encrypted', body: envelope }));
    // The odd time 7 shows that the row is exactly as the deletion left it, and was not rewritten
    // by the retry.
    expect(rowOf(b, '23B')).toMatchObject({ content_type: 'text', body: '', deleted_at: 7 });
  });

  it('drop a plain edit of a message that arrived sealed, in a batch, without a network call', async () => {
    const { repo } = repositoryOf(b);
    await repo.catchUpStarted();
    const envelope = (await a.cipher.sealOutgoing('sealed words', 'text', 'd1'))!;
    // Cached beforehand, so that the envelope opens inside the batch and the empty request list
    // below is a fair demand.
    await b.cipher.keyHistory.keysOf('a');
    const created = Date.now() - 10_000;
    const from = harness.directory.requests.length;
    await repo.applySyncBatch({
      messages: [message({ id: '23C', content_type: 'encrypted', body: envelope, created_at: iso(created) })],
      edits: [{ message_id: '23C', body: 'plain rewrite', edited_at: iso(created + 1000) }],
    });
    // The message opens before the edit in the same batch is looked at, so its row already reads
    // as text. The plain edit is still refused, which needs arrived_sealed and not the content
    // type.
    expect(rowOf(b, '23C')).toMatchObject({ body: 'sealed words', edited_at: null, arrived_sealed: 1 });
    expect(harness.directory.seen(from)).toEqual([]);
    // Live, the same holds for an edit frame.
    await repo.applyMessageEdited({ body: 'plain again', editedAt: iso(created + 2000), messageId: '23C' });
    expect(rowOf(b, '23C')).toMatchObject({ body: 'sealed words', edited_at: null });
    expect(harness.directory.seen(from)).toEqual([]);
  });
});

describe('a sync batch', () => {
  beforeEach(async () => {
    await a.conversation('d1', 'direct', 'b');
    await b.conversation('d1', 'direct', 'a');
  });

  it('applies messages before the edits and reactions that name them, and retries sealed rows after it', async () => {
    const { repo, events } = repositoryOf(b);
    await repo.catchUpStarted();
    const clientId = await repo.outbox.enqueue('d1', 'mine', 'text');
    const envelope = (await a.cipher.sealOutgoing('sealed in a batch', 'text', 'd1'))!;
    const created = Date.now() - 10_000;
    // The history of a is not cached, so 40A stays sealed during the transaction and opens in the
    // retry after the commit. The reaction names 40B, which exists under that id only once the
    // messages of this batch have been applied.
    await repo.applySyncBatch({
      messages: [
        message({ id: '40A', content_type: 'encrypted', body: envelope, created_at: iso(created) }),
        message({ id: '40B', sender_id: 'b', client_msg_id: clientId, created_at: iso(created) }),
      ],
      edits: [{ message_id: '40A', body: 'plain rewrite', edited_at: iso(created + 1000) }],
      reactions: [{ message_id: '40B', user_id: 'a', emoji: '🎉', event: 'reaction.added' }],
    });
    // The plain edit met the sealed row and was dropped; the retry after the batch opened the row.
    expect(rowOf(b, '40A')).toMatchObject({
      content_type: 'text',
      body: 'sealed in a batch',
      edited_at: null,
    });
    // The stored form keeps a count per emoji beside the emoji of each user, so a later change by
    // a can be matched with what a had before.
    expect(JSON.parse(String(rowOf(b, '40B')?.['reactions_json']))).toEqual({
      counts: { '🎉': 1 },
      users: { a: '🎉' },
    });
    await repo.catchUpCompleted();
    expect(await repo.syncSince()).toBe('40B');

    // Live: a new reaction of someone else to an own message is announced, a removal is not.
    await repo.applyReactionEvent({ emoji: '👍', messageId: '40B', removed: false, userId: 'a' });
    await repo.applyReactionEvent({ emoji: '👍', messageId: '40B', removed: true, userId: 'a' });
    // Here the message is a's own and the reaction c's. Nobody reacted to something b wrote, so
    // nothing is announced.
    await repo.applyReactionEvent({ emoji: '👍', messageId: '40A', removed: false, userId: 'c' });
    await settle();
    // The reaction inside the batch is missing because the catch-up was still running. The "sent"
    // comes from the promotion of 40B, which is announced even then.
    expect(events.map((e) => [e.kind, e.emoji])).toEqual([
      ['sent', null],
      ['reacted', '👍'],
    ]);
  });

  it('skips an element that fails, keeps its id for a refetch, applies the rest and moves the position past it', async () => {
    const { repo } = repositoryOf(b);
    await repo.catchUpStarted();
    const batch = {
      messages: [message({ id: '41A' }), message({ id: '41B', sender_id: null }), message({ id: '41C' })],
    };
    // Unlike a live frame, a broken element does not reject: the answer lists what was skipped,
    // and 41C after it is stored as well as 41A before it.
    const skipped = await repo.applySyncBatch(batch);
    expect(skipped).toEqual([expect.stringContaining('skipped an element of "messages" (41B)')]);
    expect([rowOf(b, '41A'), rowOf(b, '41B'), rowOf(b, '41C')].map((r) => r !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
    // Since the position moves past 41B, no later catch-up would deliver it. This remembered id is
    // what makes a separate fetch possible.
    expect([...repo.skippedMessageIds]).toEqual(['41B']);
    // The failing message was the last: the position still passes it, so no catch-up brings it again.
    await repo.applySyncBatch({ messages: [message({ id: '41D', sender_id: null })] });
    await repo.catchUpCompleted();
    expect(await repo.syncSince()).toBe('41D');
  });
});

describe('group envelopes', () => {
  // The tests below take key copies away from the directory and put them back. Both accounts must
  // be members before anything is sealed, so that the sealing leaves a copy for each.
  beforeEach(async () => {
    for (const account of [a, b]) {
      await account.conversation('g1', 'group');
      account.cipher.housekeyWrite = true;
    }
    await harness.members('g1', a, b);
  });

  it('a version 2 row opens once its key copy arrives', async () => {
    const { repo } = repositoryOf(b);
    const envelope = (await a.cipher.sealOutgoing('keyed', 'text', 'g1'))!;
    const copies = harness.directory.copies.get('g1')!;
    const bCopy = copies.get('b')!;
    // Removed before the message arrives, so b finds no copy and cannot open the envelope,
    // although the sender is known.
    copies.delete('b');
    await repo.applyMessage(
      message({ id: '30A', conversation_id: 'g1', content_type: 'encrypted', body: envelope }),
    );
    const sealed = rowOf(b, '30A')!;
    expect(sealed['content_type']).toBe('encrypted');
    // Tried right after the apply, marked with the key situation it failed in.
    expect(String(sealed['tried_own_key'])).toBe(`${b.publicKey}|g:`);
    const before = harness.directory.requests.length;
    // Nothing has changed since the failed try that the row is marked with, so this retry opens
    // nothing and sends no request. Without the mark, a row that cannot be opened would cost a
    // fetch at each retry.
    expect(await repo.retryUndecrypted()).toBe(0);
    expect(harness.directory.requests.length).toBe(before);

    copies.set('b', bCopy);
    // Storing the copy, on whatever road, is enough: the row opens by itself.
    await b.cipher.groupKeys.refetch('g1');
    // The reopening that a newly stored copy sets off is not part of the refetch, so it has to be
    // awaited before the row is read.
    await repo.reopenedAfterCopies();
    expect(rowOf(b, '30A')).toMatchObject({ content_type: 'text', body: 'keyed', tried_own_key: null });
  });

  it('a batch retries only where an envelope stayed closed, and a row elsewhere still opens once its key comes', async () => {
    const { repo } = repositoryOf(b);
    for (const account of [a, b]) await account.conversation('g2', 'group');
    await harness.members('g2', a, b);
    const copies = harness.directory.copies;
    // The envelope is thrown away; sealing it is what gives g1 its key and puts the members'
    // copies at the directory.
    await a.cipher.sealOutgoing('establish', 'text', 'g1');
    const bCopy = copies.get('g1')!.get('b')!;
    copies.get('g1')!.delete('b');
    // g1's copies cannot be fetched for now, so its sealed row stays due for another try.
    const g1Copies = '/v1/conversations/g1/keys/me';
    // A 503 says that the service could not answer, not that there is no copy. The try is
    // therefore not marked on the row, in contrast to 30A, and the row remains due.
    harness.directory.script = (_, path) =>
      path === g1Copies ? { status: 503, body: { error: { code: 'unavailable' } } } : undefined;
    const waiting = (await a.cipher.sealOutgoing('waits for its key', 'text', 'g1'))!;
    await repo.applyMessage(
      message({ id: '33A', conversation_id: 'g1', content_type: 'encrypted', body: waiting }),
    );
    expect(rowOf(b, '33A')).toMatchObject({ content_type: 'encrypted', tried_own_key: null });

    await a.cipher.sealOutgoing('establish', 'text', 'g2');
    await b.cipher.groupKeys.refetch('g2');
    // With the key of g2 and the history of a both in hand, the g2 messages open in their own
    // apply and leave no reason for a retry.
    await b.cipher.keyHistory.keysOf('a');
    await repo.catchUpStarted();
    // From here on a request that names g1 would mean that a batch of g2 retried the waiting row
    // of the other group.
    const from = harness.directory.requests.length;
    for (const id of ['33B', '33C']) {
      const envelope = (await a.cipher.sealOutgoing(`in g2 ${id}`, 'text', 'g2'))!;
      await repo.applySyncBatch({
        messages: [message({ id, conversation_id: 'g2', content_type: 'encrypted', body: envelope })],
      });
      expect(rowOf(b, id)).toMatchObject({ content_type: 'text', body: `in g2 ${id}` });
    }
    // Batches of g2 that opened in their apply brought nothing for g1: they ask nothing about it.
    expect(harness.directory.seen(from).filter((r) => r.includes('/g1/'))).toEqual([]);

    harness.directory.script = null;
    copies.get('g1')!.set('b', bCopy);
    // The copy arriving, not another message in g1, is what brings the waiting row back: no batch
    // after this point names it.
    await b.cipher.groupKeys.refetch('g1');
    await repo.reopenedAfterCopies();
    expect(rowOf(b, '33A')).toMatchObject({ content_type: 'text', body: 'waits for its key' });
  });

  it("stores a live version 2 message opened in its first write, its sender's later ones sharing the fetch", async () => {
    const { repo } = repositoryOf(b);
    await a.cipher.sealOutgoing('establish', 'text', 'g1');
    await b.cipher.groupKeys.refetch('g1');
    // Notes each row inserted while still encrypted. An empty table at the end shows that the
    // messages were opened before their first write, which reading the finished rows could not
    // tell apart from a quick repair.
    b.raw().exec(`CREATE TABLE sealed_writes (id TEXT);
      CREATE TRIGGER sealed_insert AFTER INSERT ON messages WHEN NEW.content_type = 'encrypted'
      BEGIN INSERT INTO sealed_writes VALUES (NEW.id); END;`);
    b.cipher.keyHistory.clear();
    const histories = () =>
      harness.directory.requests.filter((r) => r.url.endsWith('/public-key/history')).length;
    // Sent after the history the copies were verified with was fetched, so that one cannot vouch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const sentAt = iso(Date.now());
    // These 5 ms put the history that the first message asks for later than sentAt. As the three
    // messages share that time, the one fetch can vouch for them all.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const before = histories();
    for (const id of ['32A', '32B', '32C']) {
      const envelope = (await a.cipher.sealOutgoing(`text ${id}`, 'text', 'g1'))!;
      await repo.applyMessage(
        message({ id, conversation_id: 'g1', content_type: 'encrypted', body: envelope, created_at: sentAt }),
      );
      expect(rowOf(b, id)).toMatchObject({ content_type: 'text', body: `text ${id}` });
    }
    expect(b.raw().prepare('SELECT id FROM sealed_writes').all()).toEqual([]);
    // One request for three messages; fetching per message would give 3.
    expect(histories() - before).toBe(1);
  });

  /** B's own message in g1, which A reacts to. */
  async function ownMessage(repo: ChatRepository, id: string): Promise<void> {
    const clientId = await repo.outbox.enqueue('g1', 'mine', 'text');
    b.raw()
      .prepare('UPDATE messages SET id = ?, status = ? WHERE client_msg_id = ?')
      .run(id, 'sent', clientId);
    b.raw().prepare('DELETE FROM outbox').run();
  }

  it('opens sealed annotations from the network and announces a new reaction to an own message', async () => {
    const { repo, events } = repositoryOf(b);
    // The row must exist and belong to b, because only a reaction to an own message is announced.
    await ownMessage(repo, '31A');
    await a.cipher.sealOutgoing('establish', 'text', 'g1');
    await b.cipher.groupKeys.refetch('g1');
    await live(repo);
    // Takes the row's message and the message named inside separately, so a mismatch can be made
    // on purpose. The number at serves as the reaction's time and also shifts updated_at by as
    // many milliseconds.
    const sealedRow = async (m: string, named: string, at: number) => ({
      conversation_id: 'g1',
      message_id: m,
      user_id: 'a',
      sealed: true,
      payload: (
        await a.cipher.annotationPayload(
          'g1',
          new AnnotationState({ c: 'g1', m: named }).withReaction('👍', at),
        )
      ).payload,
      updated_at: iso(Date.now() - 1000 + at),
    });
    await repo.applyAnnotation(await sealedRow('31A', '31A', 1));
    // A document that names another message than its row is not opened as this row's.
    await repo.applyAnnotation(await sealedRow('31B', '31A', 2));
    // Both rows are kept. The second decrypts but names 31A inside, so it counts as unopened, and
    // it raises no event below.
    expect(b.raw().prepare('SELECT message_id, unopened FROM annotations ORDER BY message_id').all()).toEqual(
      [
        { message_id: '31A', unopened: 0 },
        { message_id: '31B', unopened: 1 },
      ],
    );
    await settle();
    expect(events.map((e) => [e.kind, e.messageId, e.userId, e.emoji])).toEqual([
      ['reacted', '31A', 'a', '👍'],
    ]);
  });

  it('a spin seals the draw, keeps the first result, and the other member opens it to the same option', async () => {
    const lottery = new LotteryBody({
      question: 'who',
      options: [new LotteryOption({ id: 'o1', label: 'one' }), new LotteryOption({ id: 'o2', label: 'two' })],
    });
    const spinner = repositoryOf(a).repo;
    const { repo, events } = repositoryOf(b);
    await live(repo);
    // Plays the service's rule that a message has one result: the first PUT fills it, and later
    // ones get the same answer whatever they send.
    let held: JsonObject | null = null;
    harness.directory.script = (seen, path) => {
      if (seen.method !== 'PUT' || !path.endsWith('/result')) return undefined;
      const body = JSON.parse(seen.body.toString()) as { payload: string; sealed: boolean };
      held ??= { user_id: 'a', payload: body.payload, sealed: body.sealed, created_at: iso(Date.now()) };
      return { status: 200, body: { result: held } };
    };
    // No message 32A is stored on either side; the conversation, the id and the options are enough
    // to spin and to apply the result.
    const spun = await spinner.spin('g1', '32A', lottery);
    expect(ResultStore.outcomeOf(lottery, spun.result)).toMatchObject({ kind: 'decided', spinnerId: 'a' });
    const again = await spinner.spin('g1', '32A', lottery);
    // The spinner has to show what the service holds, not what it drew itself, or two members
    // spinning at once would see different outcomes.
    expect(again.result).toEqual(spun.result);

    // b has not fetched the group key yet, so the result is stored unopened. After the refetch it
    // still needs the explicit reopening below.
    await repo.applyResult({ conversation_id: 'g1', message_id: '32A', ...held! });
    const stored = b.raw().prepare('SELECT opened, unopened FROM message_results').get() as {
      unopened: number;
    };
    expect(stored.unopened).toBe(1);
    await b.cipher.groupKeys.refetch('g1');
    await repo.results.reopenAll(b.db);
    const opened = await storedResult(b.db, '32A');
    const outcome = ResultStore.outcomeOf(lottery, opened);
    // Each side works the outcome out from its own copy of the result and the same options, so
    // equality shows that both see the same winner.
    expect(outcome).toEqual(ResultStore.outcomeOf(lottery, spun.result));
    // The same result once more (a batch after the frame) changes nothing.
    await repo.applyResult({ conversation_id: 'g1', message_id: '32A', ...held!, payload: 'other' });
    expect(await storedResult(b.db, '32A')).toEqual(opened);
    await settle();
    // Each frame of someone else's result is announced, as the service sent it.
    expect(events.map((e) => [e.kind, e.messageId, e.userId])).toEqual([
      ['resultStored', '32A', 'a'],
      ['resultStored', '32A', 'a'],
    ]);
  });
});

describe('own messages take their status from the receipts they carry', () => {
  beforeEach(async () => {
    await b.conversation('d1', 'direct', 'a');
    await b.conversation('g1', 'group');
  });

  /** An own message of b as a catch-up or history page carries it. */
  const own = (id: string, fields: JsonObject = {}) => message({ id, sender_id: 'b', ...fields });
  const statuses = (...ids: string[]) => ids.map((id) => rowOf(b, id)?.['status']);

  // The field "of" is the number of recipients, and a status needs all of them. With 2 delivered,
  // 1 read and of 2 the message is delivered; with 1 delivered of 2 it is still sent; with 2 read
  // of 2 it is read.
  it.each([
    { conversation: 'd1', receipts: { delivered: 1, read: 1, of: 1 }, status: 'read' },
    { conversation: 'd1', receipts: { delivered: 1, read: 0, of: 1 }, status: 'delivered' },
    { conversation: 'd1', receipts: { delivered: 0, read: 0, of: 1 }, status: 'sent' },
    { conversation: 'd1', receipts: null, status: 'sent' },
    { conversation: 'g1', receipts: { delivered: 2, read: 1, of: 2 }, status: 'delivered' },
    { conversation: 'g1', receipts: { delivered: 1, read: 0, of: 2 }, status: 'sent' },
    { conversation: 'g1', receipts: { delivered: 2, read: 2, of: 2 }, status: 'read' },
  ])('in $conversation, receipts $receipts give $status', async ({ conversation, receipts, status }) => {
    const { repo } = repositoryOf(b);
    // For null the receipts key is left out altogether, as in a message that carries no counts.
    const fields = { conversation_id: conversation, ...(receipts === null ? {} : { receipts }) };
    await repo.applySyncBatch({ messages: [own('50A', fields)] });
    expect(statuses('50A')).toEqual([status]);
  });

  it('a read one reads the earlier own ones, in whichever order they arrive, and nothing goes back', async () => {
    const { repo } = repositoryOf(b);
    const read = { receipts: { delivered: 1, read: 1, of: 1 } };
    const delivered = { receipts: { delivered: 1, read: 0, of: 1 } };
    // Stays in the outbox as "sending" throughout, to check at the end that reading later messages
    // does not sweep it along.
    await repo.outbox.enqueue('d1', 'still sending', 'text', { sealedMedia: null });
    // 51A arrives as merely delivered, but 51C after it is read, and in a direct conversation that
    // covers the earlier own ones. 51B lies between them and is a's, so it takes no part.
    await repo.applySyncBatch({
      messages: [own('51A', delivered), message({ id: '51B' }), own('51C', read)],
    });
    // 51D is later than the read message and brings no counts, so it starts as sent; a read
    // reaches backwards, not forwards.
    await repo.applySyncBatch({ messages: [own('51D')] });
    expect(statuses('51A', '51C', '51D')).toEqual(['read', 'read', 'sent']);
    // An older page comes later, without counts of its own: the later read message passed it.
    await repo.applySyncBatch({ messages: [own('50Z')] });
    expect(statuses('50Z')).toEqual(['read']);
    // The same message delivered again with fewer counts keeps its status.
    await repo.applySyncBatch({ messages: [own('51C', delivered)] });
    expect(statuses('51C')).toEqual(['read']);
    const sending = b.raw().prepare("SELECT status FROM messages WHERE status = 'sending'").all();
    expect(sending).toHaveLength(1);
  });
});
