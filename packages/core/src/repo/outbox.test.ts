import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  aConversation,
  aMessage,
  chatRepositories,
  FakeCipher,
  ME,
  store,
} from '../../test/chat-fixtures.js';
import type { AppDatabase } from '../db/app-database.js';
import { drafts } from '../db/tables/conversation-tables.js';
import { outbox } from '../db/tables/outbox-tables.js';
import type { SendRefused } from '../sync/send-refused.js';
import type { ChatEvent } from './chat-event.js';
import type { ChatRepository } from './chat-repository.js';
import { GroupKeyUnavailable } from './chat-ports.js';

const repos = chatRepositories();

/** A repository whose engine nudges are counted and whose events and refusals are collected. */
function watched(options: { cipher?: FakeCipher } = {}) {
  const made = repos.make();
  const nudges = { count: 0 };
  made.repo.syncEngine = { nudgeOutbox: () => void nudges.count++ };
  if (options.cipher) made.repo.e2eeCipher = options.cipher;
  const events: ChatEvent[] = [];
  const refusals: SendRefused[] = [];
  made.repo.chatEvents.subscribe((e) => events.push(e));
  made.repo.refusals.subscribe((r) => refusals.push(r));
  return { ...made, nudges, events, refusals };
}

/** Lets the asynchronous deliveries of the streams run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function messageRow(db: AppDatabase, clientMsgId: string) {
  return db.get('SELECT * FROM messages WHERE client_msg_id = ?', [clientMsgId]);
}

async function queued(db: AppDatabase): Promise<string[]> {
  return (await db.all('SELECT client_msg_id FROM outbox ORDER BY rowid')).map((r) =>
    String(r['client_msg_id']),
  );
}

/** Puts the message on the queue and makes its queue time `seconds` after the epoch. */
async function enqueueAt(repo: ChatRepository, db: AppDatabase, seconds: number, body = 'hi', type = 'text') {
  const id = await repo.outbox.enqueue('c1', body, type);
  await db.run('UPDATE outbox SET queued_at = ? WHERE client_msg_id = ?', [seconds, id]);
  return id;
}

describe('queueing', () => {
  it('writes the message and its queue entry together, drops the draft and nudges the engine', async () => {
    const { repo, db, nudges } = watched();
    await db.insert(drafts, { conversationId: 'c1', body: 'typed', updatedAt: new Date() });
    const id = await repo.outbox.enqueue('c1', 'hello', 'text', {
      replyTo: 'm0',
      preview: '{"url":"u","title":"t"}',
      wireBody: 'ENV',
      wireContentType: 'encrypted',
    });
    expect(await messageRow(db, id)).toMatchObject({
      id,
      sender_id: ME,
      content_type: 'text',
      body: 'hello',
      status: 'sending',
      reply_to_message_id: 'm0',
      preview_json: '{"url":"u","title":"t"}',
    });
    expect(await db.get('SELECT content_type, body, preview_json FROM outbox')).toEqual({
      content_type: 'encrypted',
      body: 'ENV',
      preview_json: '{"url":"u","title":"t"}',
    });
    expect(await db.all('SELECT * FROM drafts')).toEqual([]);
    expect(nudges.count).toBe(1);
  });

  it('keeps a picture waiting for upload as its path relative to the media root, and refuses a path outside it', async () => {
    const { repo, db, mediaDir } = watched();
    const id = await repo.outbox.enqueue('c1', '', 'image', {
      mediaLocalPath: join(mediaDir, 'outgoing', 'a.jpg'),
    });
    expect((await messageRow(db, id))?.['body']).toBe('{"local_path":"outgoing/a.jpg"}');
    expect(await db.get('SELECT body, media_local_path FROM outbox')).toEqual({
      body: '',
      media_local_path: 'outgoing/a.jpg',
    });
    await expect(repo.outbox.enqueue('c1', '', 'image', { mediaLocalPath: '/etc/passwd' })).rejects.toThrow(
      /outside the media root/,
    );
    expect(await queued(db)).toEqual([id]);
  });

  it('refuses to queue in a group that cannot be sent to yet, writing nothing', async () => {
    const cipher = new FakeCipher();
    const { repo, db } = watched({ cipher });
    await store(db, { conversations: [aConversation({ id: 'g1', type: 'group' })] });
    cipher.decisions.set('g1', 'refuse');
    await expect(repo.outbox.enqueue('g1', 'hi', 'text')).rejects.toBeInstanceOf(GroupKeyUnavailable);
    expect(await db.all('SELECT id FROM messages')).toEqual([]);
  });
});

describe('handing out the next item', () => {
  it('hands out the oldest queue time first and skips a video waiting for compression', async () => {
    const { repo, db } = watched();
    const late = await enqueueAt(repo, db, 300);
    const video = await enqueueAt(
      repo,
      db,
      100,
      '{"media_id":"v","duration_ms":1,"width":1,"height":1}',
      'video',
    );
    await db.run('UPDATE outbox SET video_needs_compression = 1 WHERE client_msg_id = ?', [video]);
    const early = await enqueueAt(repo, db, 200);
    expect((await repo.nextOutboxItem())?.clientMsgId).toBe(early);
    await repo.markSendFailed(early);
    expect((await repo.nextOutboxItem())?.clientMsgId).toBe(late);
  });

  it('waits, keeping the row and no sealing key, while a picture still has to be uploaded', async () => {
    let forgotten = 0;
    const cipher = Object.assign(new FakeCipher(), { forgetSealingKeys: () => void forgotten++ });
    const { repo, mediaDir } = watched({ cipher });
    repo.mediaStep = null;
    const id = await repo.outbox.enqueue('c1', '', 'image', { mediaLocalPath: join(mediaDir, 'a.jpg') });
    expect(await repo.nextOutboxItem()).toBeNull();
    expect(forgotten).toBe(1);
    repo.mediaStep = { prepare: (row) => Promise.resolve(`{"media_id":"up-${row.clientMsgId}"}`) };
    expect((await repo.nextOutboxItem())?.body).toBe(`{"media_id":"up-${id}"}`);
  });

  it.each([
    ['refuse', 'text', 'group key unavailable'],
    ['seal', 'file', 'would go unsealed'],
  ] as const)(
    'decision %s for a queued %s refuses it "no_key" (%s) and hands out the next',
    async (decision, type, detail) => {
      const cipher = new FakeCipher();
      const { repo, db, refusals } = watched({ cipher });
      await store(db, { conversations: [aConversation({ id: 'g9', type: 'group' })] });
      const first = await enqueueAt(repo, db, 1, '{"media_id":"f"}', type);
      await db.run(`UPDATE outbox SET conversation_id = 'g9' WHERE client_msg_id = ?`, [first]);
      const second = await enqueueAt(repo, db, 2);
      cipher.decisions.set('g9', decision);
      expect((await repo.nextOutboxItem())?.clientMsgId).toBe(second);
      await delivered();
      expect(refusals.map((r) => [r.conversationId, r.reason, r.detail])).toEqual([['c1', 'no_key', detail]]);
      expect(await messageRow(db, first)).toMatchObject({ status: 'refused', refused_reason: 'no_key' });
      expect(await queued(db)).toEqual([second]);
    },
  );

  it('keeps a direct message queued while its peer key cannot be looked up', async () => {
    const cipher = new FakeCipher();
    const { repo, db, refusals } = watched({ cipher });
    await store(db, { conversations: [aConversation({ id: 'c1' })] });
    const id = await repo.outbox.enqueue('c1', 'hi', 'text');
    cipher.decisions.set('c1', 'refuse');
    expect(await repo.nextOutboxItem()).toBeNull();
    await delivered();
    expect(refusals).toEqual([]);
    expect(await queued(db)).toEqual([id]);
    cipher.decisions.set('c1', 'seal');
    expect((await repo.nextOutboxItem())?.contentType).toBe('encrypted');
  });

  it('refuses a group message whose upload step finds no group key, and goes on', async () => {
    const { repo, db, refusals } = watched();
    await store(db, { conversations: [aConversation({ id: 'c1', type: 'group' })] });
    const first = await repo.outbox.enqueue('c1', '', 'audio');
    const second = await enqueueAt(repo, db, 2e9);
    repo.mediaStep = { prepare: () => Promise.reject(new GroupKeyUnavailable('c1')) };
    expect((await repo.nextOutboxItem())?.clientMsgId).toBe(second);
    await delivered();
    expect(refusals.map((r) => r.reason)).toEqual(['no_key']);
    expect((await messageRow(db, first))?.['status']).toBe('refused');
  });

  it('stores a body sealed just before its send together with the counted attempt, in one write', async () => {
    const cipher = new FakeCipher();
    const { repo, db } = watched({ cipher });
    await store(db, { conversations: [aConversation({ id: 'c1' })] });
    cipher.decisions.set('c1', 'seal');
    const id = await repo.outbox.enqueue('c1', 'hi', 'text', { preview: null });
    const row = () => db.get('SELECT content_type, body, attempts FROM outbox WHERE client_msg_id = ?', [id]);
    const item = await repo.nextOutboxItem();
    expect(item).toMatchObject({ contentType: 'encrypted', attempts: 0 });
    expect(cipher.sealed).toHaveLength(1);
    // Until the attempt is counted the row keeps its plain body: a flush that ends first seals again.
    expect(await row()).toMatchObject({ content_type: 'text', body: 'hi', attempts: 0 });
    const statements: string[] = [];
    const run = db.run.bind(db);
    db.run = (sql, params, options) => {
      statements.push(String(sql));
      return run(sql, params, options);
    };
    await repo.noteSendAttempt(id);
    expect(statements).toHaveLength(1);
    expect(await row()).toMatchObject({ content_type: 'encrypted', body: item!.body, attempts: 1 });
    // The stored envelope goes out as it is on the next try.
    expect((await repo.nextOutboxItem())?.body).toBe(item!.body);
    expect(cipher.sealed).toHaveLength(1);
  });

  it('lists the sealed media ids of an encrypted item, full first', async () => {
    const { repo, db } = watched();
    await repo.outbox.enqueue('c1', 'x', 'image', { wireBody: 'ENV', wireContentType: 'encrypted' });
    await db.run(`UPDATE outbox SET sealed_media_json = ?`, [
      '{"full":{"id":"F","key":"k1"},"thumb":{"id":"T","key":"k2"}}',
    ]);
    expect((await repo.nextOutboxItem())?.mediaIds).toEqual(['F', 'T']);
  });
});

describe('acceptance', () => {
  it('raises one "sent" event when both the ack and the service copy arrive, none for a silent send', async () => {
    const { repo, events } = watched();
    const id = await repo.outbox.enqueue('c1', 'hi', 'text');
    await repo.applyMessageAck({ clientMsgId: id, createdAt: '2025-01-01T00:00:00Z', messageId: 'S1' });
    repo.outbox.accepted(id, 'c1', 'server copy');
    repo.silenceSend('quiet');
    repo.outbox.accepted('quiet', 'c1', 'ack');
    await delivered();
    expect(events.map((e) => `${e.kind} ${e.via}`)).toEqual(['sent ack']);
  });

  it('forgets the oldest of 257 accepted ids, which then raises a second event', async () => {
    const { repo, events } = watched();
    for (let i = 0; i <= 256; i++) repo.outbox.accepted(`id${i}`, 'c1', 'ack');
    repo.outbox.accepted('id0', 'c1', 'server copy');
    repo.outbox.accepted('id2', 'c1', 'server copy');
    await delivered();
    expect(events).toHaveLength(258);
    expect(events.at(-1)?.via).toBe('server copy');
  });

  it.each(['', 'yesterday'])(
    'takes the local time for a creation time of %j and stores no service micros',
    async (createdAt) => {
      const { repo, db } = watched();
      const id = await repo.outbox.enqueue('c1', 'hi', 'text');
      const before = Math.floor(Date.now() / 1000);
      await repo.applyMessageAck({ clientMsgId: id, createdAt, messageId: 'S1' });
      const row = await messageRow(db, id);
      expect(row?.['server_created_at_micros']).toBeNull();
      expect(Number(row?.['created_at'])).toBeGreaterThanOrEqual(before);
    },
  );

  it('sets the expiry from the disappearing timer, and changes nothing for rows that are gone', async () => {
    const { repo, db, events } = watched();
    await store(db, { conversations: [aConversation({ id: 'c1', disappearAfter: 60 })] });
    const id = await repo.outbox.enqueue('c1', 'hi', 'text');
    await repo.applyMessageAck({ clientMsgId: id, createdAt: '2025-01-01T00:00:00Z', messageId: 'S1' });
    expect(Number((await messageRow(db, id))?.['expires_at'])).toBe(Date.UTC(2025, 0, 1) / 1000 + 60);
    await repo.applyMessageAck({ clientMsgId: 'gone', createdAt: '', messageId: 'S2' });
    await delivered();
    expect(events).toHaveLength(1);
  });

  it('makes a message the engine gave up on sent when its acknowledgement comes late', async () => {
    const { repo, db } = watched();
    const id = await repo.outbox.enqueue('c1', 'hi', 'text');
    await repo.markSendFailed(id);
    expect((await messageRow(db, id))?.['status']).toBe('failed');
    await repo.applyMessageAck({ clientMsgId: id, createdAt: '2025-01-01T00:00:00Z', messageId: 'S1' });
    expect(await messageRow(db, id)).toMatchObject({ id: 'S1', status: 'sent' });
  });

  describe('with the record behind it', () => {
    /** The sender's record of c1 as the service sends it after the acknowledgement of `clientMsgId`. */
    const recordOf = (clientMsgId: string, more: Record<string, unknown> = {}) => ({
      id: 'c1',
      type: 'group',
      name: 'Team',
      unread_count: 0,
      last_activity_at: '2025-01-01T00:00:00Z',
      last_message: {
        id: 'S1',
        conversation_id: 'c1',
        sender_id: ME,
        client_msg_id: clientMsgId,
        content_type: 'text',
        body: 'hi',
        created_at: '2025-01-01T00:00:00Z',
      },
      ...more,
    });
    const conversation = (db: AppDatabase) =>
      db.get('SELECT name, last_message_id FROM conversations WHERE id = ?', ['c1']);

    it('stores both in one commit, with one "sent" event', async () => {
      const { repo, db, events } = watched();
      await store(db, { conversations: [aConversation({ id: 'c1', type: 'group', name: 'Old' })] });
      const id = await repo.outbox.enqueue('c1', 'hi', 'text');
      let commits = 0;
      const transaction = db.transaction.bind(db);
      db.transaction = (work) => (commits++, transaction(work));
      const ack = { clientMsgId: id, createdAt: '2025-01-01T00:00:00Z', messageId: 'S1' };
      expect(await repo.applyMessageAckWithRecord(ack, recordOf(id))).toBeNull();
      expect(commits).toBe(1);
      expect(await messageRow(db, id)).toMatchObject({ id: 'S1', status: 'sent' });
      expect(await queued(db)).toEqual([]);
      expect(await conversation(db)).toEqual({ name: 'Team', last_message_id: 'S1' });
      await delivered();
      expect(events.map((e) => `${e.kind} ${e.via}`)).toEqual(['sent ack']);
    });

    it('keeps the acknowledgement when the record fails, and answers with its error', async () => {
      const { repo, db, events } = watched();
      await store(db, { conversations: [aConversation({ id: 'c1', type: 'group', name: 'Old' })] });
      const id = await repo.outbox.enqueue('c1', 'hi', 'text');
      const ack = { clientMsgId: id, createdAt: '', messageId: 'S1' };
      // The peer's row is written before the last message fails to read: it goes with the record.
      const record = recordOf(id, {
        other: { id: 'u-peer', username: 'peer', first_name: 'Peer', last_name: '' },
        last_message: { id: 'S1', conversation_id: 'c1', sender_id: 5 },
      });
      const failure = await repo.applyMessageAckWithRecord(ack, record);
      expect(failure?.recordFailed).toBeInstanceOf(TypeError);
      expect(await db.get('SELECT id FROM users WHERE id = ?', ['u-peer'])).toBeUndefined();
      expect(await messageRow(db, id)).toMatchObject({ id: 'S1', status: 'sent' });
      expect(await queued(db)).toEqual([]);
      expect(await conversation(db)).toEqual({ name: 'Old', last_message_id: null });
      await delivered();
      expect(events).toHaveLength(1);
    });

    it('stores no record without its acknowledgement', async () => {
      const { repo, db } = watched();
      await store(db, { conversations: [aConversation({ id: 'c1', type: 'group', name: 'Old' })] });
      const id = await repo.outbox.enqueue('c1', 'hi', 'text');
      // Another message holds the id the service gave: the acknowledgement cannot be stored.
      await store(db, { messages: [aMessage({ id: 'S1', conversationId: 'c1' })] });
      const ack = { clientMsgId: id, createdAt: '', messageId: 'S1' };
      await expect(repo.applyMessageAckWithRecord(ack, recordOf(id))).rejects.toThrow();
      expect(await messageRow(db, id)).toMatchObject({ status: 'sending' });
      expect(await queued(db)).toEqual([id]);
      expect(await conversation(db)).toEqual({ name: 'Old', last_message_id: null });
    });
  });

  it('leaves a message that receipts already moved on at its status', async () => {
    const { repo, db } = watched();
    const id = await repo.outbox.enqueue('c1', 'hi', 'text');
    await db.run(`UPDATE messages SET status = 'read'`);
    await repo.applyMessageAck({ clientMsgId: id, createdAt: '', messageId: 'S1' });
    expect((await messageRow(db, id))?.['status']).toBe('read');
  });
});

describe('refusals by the service', () => {
  const long = 'x'.repeat(9000);

  it.each([
    ['a long text', long, 'bad', 'the service said so', 'too_long', 'refused: bad (the service said so)'],
    ['a long text without a message', long, 'bad', null, 'too_long', 'refused: bad'],
    ['a short text', 'short', 'rate_limited', 'slow down', 'server:rate_limited', 'slow down'],
    [
      'an unusable stored preview',
      'short',
      'invalid_preview',
      'the stored link preview is unusable: x',
      'invalid_preview',
      'the stored link preview is unusable: x',
    ],
  ])('%s refused by the service', async (_what, body, code, message, reason, detail) => {
    const { repo, db, refusals } = watched();
    const id = await repo.outbox.enqueue('c1', body, 'text');
    await repo.handleSendRefused(id, code, message);
    await delivered();
    expect(refusals.map((r) => [r.conversationId, r.reason, r.detail])).toEqual([['c1', reason, detail]]);
    expect(await messageRow(db, id)).toMatchObject({ status: 'refused', refused_reason: reason });
    expect(await repo.hasPendingSends()).toBe(false);
  });

  it.each(['internal_error', 'unavailable'])(
    'keeps a message refused for the service\'s own trouble ("%s") queued, its attempt given back',
    async (code) => {
      const { repo, db, refusals } = watched();
      const id = await repo.outbox.enqueue('c1', 'short', 'text');
      await repo.noteSendAttempt(id);
      await repo.noteSendAttempt(id);
      await repo.handleSendRefused(id, code, 'disk full');
      await delivered();
      expect(refusals).toEqual([]);
      expect(await messageRow(db, id)).toMatchObject({ status: 'sending' });
      expect((await repo.nextOutboxItem())?.attempts).toBe(1);
    },
  );

  it('uploads a refused forwarded picture afresh from its local file instead of refusing it', async () => {
    const { repo, db, refusals, nudges, mediaDir } = watched();
    const id = await repo.outbox.enqueue('c1', '{"media_id":"old"}', 'image', {
      forwarded: true,
      mediaLocalPath: join(mediaDir, 'a.jpg'),
    });
    await repo.handleSendRefused(id, 'not_found', null);
    await delivered();
    expect(refusals).toEqual([]);
    expect((await db.get('SELECT body FROM outbox'))?.['body']).toBe('');
    expect(nudges.count).toBe(2);
  });

  it('publishes a refusal with an empty conversation when the message row is gone', async () => {
    const { repo, db, refusals } = watched();
    await db.insert(outbox, {
      clientMsgId: 'lonely',
      conversationId: 'c1',
      contentType: 'text',
      body: 'b',
      queuedAt: new Date(),
    });
    await repo.handleSendRefused('lonely', 'x', null);
    await delivered();
    expect(refusals.map((r) => r.conversationId)).toEqual(['']);
  });
});

describe('retry and discard', () => {
  async function failed(repo: ChatRepository, db: AppDatabase, type: string, body: string) {
    const id = await repo.outbox.enqueue('c1', body, type);
    await repo.markSendFailed(id);
    return id;
  }

  it('queues a failed message again behind everything queued before, with a fresh counter', async () => {
    const { repo, db } = watched();
    const id = await failed(repo, db, 'text', 'again');
    const other = await repo.outbox.enqueue('c1', 'other', 'text');
    await repo.outbox.retrySend(id);
    expect(await queued(db)).toEqual([other, id]);
    expect(await db.get('SELECT attempts FROM outbox WHERE client_msg_id = ?', [id])).toEqual({
      attempts: 0,
    });
    expect((await messageRow(db, id))?.['status']).toBe('sending');
  });

  it('compresses a failed video without a media id again, and leaves refused or sent messages alone', async () => {
    const { repo, db } = watched();
    const id = await failed(
      repo,
      db,
      'video',
      '{"local_path":"v.mp4","thumb_local_path":"v.jpg","duration_ms":5,"width":4,"height":3}',
    );
    await repo.outbox.retrySend(id);
    expect(
      await db.get(
        'SELECT body, media_local_path, media_thumb_local_path, video_needs_compression FROM outbox',
      ),
    ).toEqual({
      body: '{"duration_ms":5,"width":4,"height":3}',
      media_local_path: 'v.mp4',
      media_thumb_local_path: 'v.jpg',
      video_needs_compression: 1,
    });
    const refused = await repo.outbox.enqueue('c1', 'r', 'text');
    await repo.handleSendRefused(refused, 'x', null);
    await store(db, { messages: [aMessage({ id: 'S1', senderId: ME, status: 'sent' })] });
    await repo.outbox.retrySend(refused);
    await repo.outbox.retrySend('S1');
    expect(await queued(db)).toEqual([id]);
  });

  it('seals a retried text where the conversation seals', async () => {
    const cipher = new FakeCipher();
    const { repo, db } = watched({ cipher });
    const id = await failed(repo, db, 'text', 'secret');
    cipher.decisions.set('c1', 'seal');
    await repo.outbox.retrySend(id);
    const row = await db.get('SELECT content_type, preview_json FROM outbox');
    expect(row).toEqual({ content_type: 'encrypted', preview_json: null });
  });

  it('discards an unsent message with its files inside the media root only', async () => {
    const { repo, db, mediaDir } = watched();
    mkdirSync(join(mediaDir, 'outgoing'));
    writeFileSync(join(mediaDir, 'outgoing', 'a.jpg'), 'x');
    const id = await repo.outbox.enqueue('c1', '', 'image', {
      mediaLocalPath: join(mediaDir, 'outgoing', 'a.jpg'),
    });
    await db.run(
      `UPDATE messages SET body = '{"local_path":"outgoing/a.jpg","thumb_local_path":"../../victim"}'`,
    );
    expect(await repo.outbox.discardLocalMessage(id)).toBe(true);
    expect(existsSync(join(mediaDir, 'outgoing', 'a.jpg'))).toBe(false);
    expect(await db.all('SELECT id FROM messages')).toEqual([]);
    expect(await repo.hasPendingSends()).toBe(false);
  });

  it('does not discard a sent message', async () => {
    const { repo, db } = watched();
    await store(db, { messages: [aMessage({ id: 'S1', senderId: ME })] });
    expect(await repo.outbox.discardLocalMessage('S1')).toBe(false);
    expect(await db.all('SELECT id FROM messages')).toEqual([{ id: 'S1' }]);
  });
});
