import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { aMessage, ME, store } from '../../test/chat-fixtures.js';
import { MediaService } from '../../test/media-service.js';
import { aPhoto, opened, rowsOf, senders, type Sender } from '../../test/send-harness.js';
import type { MessagesCompanion } from '../db/tables/message-tables.js';
import { ForwardSourceUnavailable } from './forwarding.js';
import type { LocalEdit } from './send-host.js';

let media: MediaService;
beforeAll(async () => {
  media = await MediaService.start();
});
afterAll(() => media.close());
afterEach(() => {
  media.respond = null;
});
const sender = senders(() => media);

/** Stores a message of mine in "c1" (its local files are mine) and gives it as the screens see it. */
async function source(s: Sender, o: Partial<MessagesCompanion> & { id: string }) {
  await store(s.db, { messages: [aMessage({ conversationId: 'c1', senderId: ME, ...o })] });
  return (await s.repo.queries.getMessage(o.id))!;
}

/** The one queued message: its message and outbox rows. */
async function theForward(s: Sender, id: string) {
  const { message, queued } = await rowsOf(s.db, id);
  const text = String(message!['body']);
  return {
    message: message!,
    queued: queued!,
    body: text.startsWith('{') ? (JSON.parse(text) as unknown) : text,
  };
}

describe('forwarding', () => {
  it('sends a photo afresh without its caption and album; a sticker stays a sticker', async () => {
    const s = await sender({ seal: false });
    mkdirSync(join(s.mediaDir, 'in'));
    writeFileSync(join(s.mediaDir, 'in', 'p.jpg'), await aPhoto(64, 48));
    const album = { id: 'a1', i: 0, n: 2 };
    const photo = await source(s, {
      id: 'm1',
      contentType: 'image',
      body: JSON.stringify({ media_id: 'x1', local_path: 'in/p.jpg', caption: 'at the lake', album }),
    });
    const sticker = await source(s, {
      id: 'm2',
      contentType: 'image',
      body: JSON.stringify({ media_id: 'x2', local_path: 'in/p.jpg', caption: 'hi', sticker: true }),
    });
    const a = await theForward(s, await s.repo.sending.forwarding.forwardMessage(photo, 'c2'));
    const b = await theForward(s, await s.repo.sending.forwarding.forwardMessage(sticker, 'c2'));
    expect(a.body).toEqual({ local_path: `outgoing/${String(a.message['id'])}.src` });
    expect(b.body).toEqual({ local_path: `outgoing/${String(b.message['id'])}.src`, sticker: true });
    expect([a.message['forwarded'], a.queued['forwarded'], a.queued['body']]).toEqual([1, 1, '']);
    await s.repo.sending.upload.prepareQueuedImage(String(a.message['id']));
    await s.repo.sending.upload.prepareQueuedImage(String(b.message['id']));
  });

  it('seals a text anew for a target that seals and queues it in the clear for one that does not', async () => {
    const s = await sender();
    const text = await source(s, { id: 'm1', body: 'look at this' });
    const sealed = await theForward(s, await s.repo.sending.forwarding.forwardMessage(text, 'c1'));
    const plain = await theForward(s, await s.repo.sending.forwarding.forwardMessage(text, 'c2'));
    expect(sealed.queued['content_type']).toBe('encrypted');
    expect(opened(String(sealed.queued['body']))).toEqual({ contentType: 'text', body: 'look at this' });
    expect(plain.queued).toMatchObject({ content_type: 'text', body: 'look at this', forwarded: 1 });
  });

  it('reuses the media id of a voice note for a target that cannot seal, in its canonical form', async () => {
    const s = await sender();
    const voice = await source(s, {
      id: 'm1',
      contentType: 'audio',
      body: '{"media_id":"v1","duration_ms":1500,"waveform":[3,4],"local_path":"in/r.m4a","extra":1}',
    });
    const before = media.uploads.length;
    const fwd = await theForward(s, await s.repo.sending.forwarding.forwardMessage(voice, 'c2'));
    expect(fwd.queued).toMatchObject({
      content_type: 'audio',
      body: '{"media_id":"v1","duration_ms":1500,"waveform":[3,4]}',
    });
    expect(media.uploads.length).toBe(before);
  });

  it('fails with ForwardSourceUnavailable for media with no file and no id, queueing nothing', async () => {
    const s = await sender({ seal: false });
    const photo = await source(s, { id: 'm9', contentType: 'image', body: '{"caption":"gone"}' });
    const e = await s.repo.sending.forwarding.forwardMessage(photo, 'c2').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ForwardSourceUnavailable);
    expect(String(e)).toBe('ForwardSourceUnavailable(m9)');
    expect(await s.db.all('SELECT * FROM outbox')).toEqual([]);
  });
});

describe('editing and deleting', () => {
  function recording(s: Sender) {
    const edits: LocalEdit[] = [];
    const deletions: { deletedAt: string; messageId: string }[] = [];
    s.repo.applyMessageEdited = (edit: LocalEdit) => Promise.resolve(void edits.push(edit));
    s.repo.applyMessageDeleted = (d) => Promise.resolve(void deletions.push(d));
    return { edits, deletions };
  }

  it('sends a plain edit and applies the answer, with "" for a missing edit time', async () => {
    const s = await sender({ seal: false });
    const { edits } = recording(s);
    media.respond = () => ({ status: 200, body: { body: 'fixed text' } });
    await s.repo.sending.forwarding.editMessage('c2', 'm1', 'fixed txt');
    const seen = media.http.requests.at(-1)!;
    expect([seen.method, seen.url, JSON.parse(seen.body.toString())]).toEqual([
      'PATCH',
      '/v1/conversations/c2/messages/m1',
      { body: 'fixed txt' },
    ]);
    expect(edits).toEqual([{ body: 'fixed text', editedAt: '', messageId: 'm1' }]);
  });

  it('seals an edit as an edit of the message and applies the readable text as already open', async () => {
    const s = await sender();
    const { edits } = recording(s);
    media.respond = () => ({ status: 200, body: { edited_at: '2025-01-01T10:00:00Z' } });
    await s.repo.sending.forwarding.editMessage('c1', 'm1', 'new words');
    const sent = JSON.parse(media.http.requests.at(-1)!.body.toString()) as { body: string };
    expect(opened(sent.body)).toEqual({ contentType: 'text', body: 'new words' });
    expect(edits).toEqual([
      { body: 'new words', editedAt: '2025-01-01T10:00:00Z', messageId: 'm1', alreadyOpen: true },
    ]);
  });

  it('deletes at the service first, then here; a refusal changes nothing', async () => {
    const s = await sender();
    const { deletions } = recording(s);
    media.respond = () => ({ status: 404, body: { error: { code: 'not_found', message: 'gone' } } });
    await expect(s.repo.sending.forwarding.deleteMessage('c1', 'm1')).rejects.toMatchObject({ status: 404 });
    expect(deletions).toEqual([]);
    media.respond = () => ({ status: 204, body: null });
    await s.repo.sending.forwarding.deleteMessage('c1', 'm1');
    const seen = media.http.requests.at(-1)!;
    expect([seen.method, seen.url, seen.body.toString()]).toEqual([
      'DELETE',
      '/v1/conversations/c1/messages/m1',
      '{}',
    ]);
    expect(deletions).toHaveLength(1);
    expect(deletions[0]!.messageId).toBe('m1');
    expect(new Date(deletions[0]!.deletedAt).toISOString()).toBe(deletions[0]!.deletedAt);
  });
});
