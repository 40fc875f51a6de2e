/*
 * Drives the outbox's media step end to end: pictures and videos are queued through the composer,
 * then nextOutboxItem is called, which uploads the files and gives either an item ready to send or
 * null. One media service is shared by the tests; it answers uploads from a queue of planned
 * failures and records those that succeed. Results are read from the database rows, the refusals,
 * the nudge count and that record. Conversation c1 seals by default and c2 goes plainly, so the
 * conversation id picks the path under test.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MediaService } from '../../test/media-service.js';
import { aPhoto, rowsOf, senders, type Sender } from '../../test/send-harness.js';
import { imageUploadType, uploadRetryDelaySeconds } from './upload-bodies.js';

/**
 * Shared by all tests here, so those that count uploads note the length first and compare only
 * what was added.
 */
let media: MediaService;
beforeAll(async () => {
  media = await MediaService.start();
});
afterAll(() => media.close());
// Fake timers left on would hang the later tests that await a zero timeout, and an unused planned
// failure would hit the next test's first upload.
afterEach(() => {
  vi.useRealTimers();
  media.failures.splice(0);
});
/**
 * Passed as a function because media is still unset when this line runs; beforeAll assigns it
 * later.
 */
const sender = senders(() => media);

/** Queues a video and releases it as compressed. */
async function queuedVideo(s: Sender): Promise<string> {
  const path = join(s.mediaDir, 'clip.mp4');
  writeFileSync(path, new Uint8Array([0, 0, 0, 8, 102, 114, 101, 101]));
  const id = await s.repo.sending.composer.sendVideo('c1', { path }, 1000, 320, 240, await aPhoto(320, 240));
  // The stored path must lead to an existing file, since the upload step refuses a video whose
  // file is missing.
  await s.repo.sending.compression.markVideoCompressionDone(id, {
    path: join(s.mediaDir, 'outgoing', `${id}.mp4`),
  });
  return id;
}

/** Queues a picture and waits until it is prepared. */
async function queuedPhoto(s: Sender, conversationId = 'c2'): Promise<string> {
  const id = await s.repo.sending.composer.sendImage(conversationId, await aPhoto());
  await s.repo.sending.upload.prepareQueuedImage(id);
  return id;
}

/**
 * Each entry is used up by one upload request, in order. The default 503 is a retryable failure,
 * so it counts an attempt instead of refusing the message.
 */
const fail = (count: number, status = 503, code = 'service_unavailable') => {
  for (let i = 0; i < count; i++) media.failures.push({ status, code });
};

describe('failed uploads', () => {
  it('retry after 4, 8, 16 and 30 s, and the fifth failure fails the message', async () => {
    const s = await sender();
    const id = await queuedPhoto(s);
    // Faked only after the picture is prepared, and limited to the two functions the retry uses,
    // so the real requests to the media service still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fail(3);
    // A dropped connection and a 500 count just like the 503s, which makes five failures in all.
    media.failures.push('drop', { status: 500, code: 'internal_error' });
    // The delay is chosen by the attempts before the failure: 0 gives 4 s and the row then holds
    // 1; 3 gives 30 s and the row then holds 4.
    for (const [attempt, seconds] of [4, 8, 16, 30].entries()) {
      expect(await s.repo.nextOutboxItem()).toBeNull();
      expect((await rowsOf(s.db, id)).queued).toMatchObject({ attempts: attempt + 1 });
      const before = s.nudges.count;
      // One millisecond short of the delay nothing may happen; the next one fires the timer, which
      // removes itself from the map and nudges the outbox once.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(s.nudges.count).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.nudges.count).toBe(before + 1);
      expect(s.repo.uploadRetryTimers.size).toBe(0);
    }
    // With 4 attempts stored, 4 + 1 reaches the limit, so the message fails before another timer
    // is armed and its outbox row goes.
    expect(await s.repo.nextOutboxItem()).toBeNull();
    const { message, queued } = await rowsOf(s.db, id);
    expect(queued).toBeUndefined();
    expect(message).toMatchObject({ status: 'failed' });
    expect(s.repo.uploadRetryTimers.size).toBe(0);
    expect(media.uploads.filter((u) => u.path === '/v1/media')).toEqual([]);
  });

  it('share the budget of five with the websocket sends', async () => {
    const s = await sender();
    const id = await queuedPhoto(s);
    // Three counted sends leave room for two upload failures: the first takes the counter from 3
    // to 4, the second fails the message.
    for (let i = 0; i < 3; i++) await s.repo.noteSendAttempt(id);
    fail(2);
    expect(await s.repo.nextOutboxItem()).toBeNull();
    expect(await s.repo.nextOutboxItem()).toBeNull();
    expect((await rowsOf(s.db, id)).message).toMatchObject({ status: 'failed' });
  });

  it('refused for the upload itself refuse the message without a retry', async () => {
    const s = await sender();
    const id = await queuedPhoto(s);
    // A final refusal skips the attempt counter, so no timer is armed, and the server's code
    // becomes part of the refusal reason.
    fail(1, 413, 'payload_too_large');
    expect(await s.repo.nextOutboxItem()).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.refusals.map((r) => [r.reason, r.detail])).toEqual([['server:payload_too_large', null]]);
    expect((await rowsOf(s.db, id)).message).toMatchObject({ status: 'refused' });
    expect(s.repo.uploadRetryTimers.size).toBe(0);
  });

  it('of a sealed thumbnail upload only the thumbnail again', async () => {
    const s = await sender();
    const id = await queuedPhoto(s, 'c1');
    const before = media.uploads.length;
    // The null lets the full picture through and the drop hits the thumbnail. The full part is
    // recorded in the outbox row as soon as it is up, so the second try finds it there and uploads
    // only the thumbnail.
    media.failures.push(null, 'drop');
    expect(await s.repo.nextOutboxItem()).toBeNull();
    expect(media.uploads.length - before).toBe(1);
    const item = await s.repo.nextOutboxItem();
    const [full, thumb] = media.uploads.slice(before);
    expect(media.uploads.length - before).toBe(2);
    expect(item?.mediaIds).toEqual([full!.mediaId, thumb!.mediaId]);
    expect((await rowsOf(s.db, id)).queued).toMatchObject({ content_type: 'encrypted', attempts: 1 });
  });
});

describe('a conversation that seals', () => {
  it('makes a lost thumbnail again instead of uploading the picture plainly', async () => {
    const s = await sender();
    const id = await queuedPhoto(s, 'c1');
    const thumb = `${s.mediaDir}/outgoing/${id}.thumb.jpg`;
    // The thumbnail is rebuilt from the prepared picture under the same name, which is why the
    // same path exists again at the end.
    rmSync(thumb);
    const before = media.uploads.length;
    const item = await s.repo.nextOutboxItem();
    expect(item?.contentType).toBe('encrypted');
    expect(media.uploads.slice(before).map((u) => u.path)).toEqual(['/v1/media/sealed', '/v1/media/sealed']);
    expect(existsSync(thumb)).toBe(true);
  });

  it('refuses a picture, recording or video it cannot seal before anything is uploaded', async () => {
    // The conversation still seals but there is no file cipher, so the check made before the first
    // upload refuses the message.
    const s = await sender({ fileCipher: false });
    const id = await queuedPhoto(s, 'c1');
    const before = media.uploads.length;
    expect(await s.repo.nextOutboxItem()).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(media.uploads.length).toBe(before);
    expect(s.refusals.map((r) => [r.reason, r.detail])).toEqual([['no_key', 'would go unsealed']]);
    expect((await rowsOf(s.db, id)).message).toMatchObject({ status: 'refused', refused_reason: 'no_key' });
  });

  it('counts an attempt and uploads nothing plainly when the sealing gives no envelope after all', async () => {
    const s = await sender();
    const id = await queuedPhoto(s, 'c1');
    // The parts upload normally and only the envelope is withheld. The body stays empty because it
    // is written together with a finished upload.
    s.cipher.noEnvelope.add('c1');
    const before = media.uploads.length;
    expect(await s.repo.nextOutboxItem()).toBeNull();
    expect(media.uploads.slice(before).map((u) => u.path)).toEqual(['/v1/media/sealed', '/v1/media/sealed']);
    expect((await rowsOf(s.db, id)).queued).toMatchObject({ attempts: 1, body: '' });
    // Once the conversation no longer seals, the picture goes plainly, its sealed parts unused.
    s.cipher.noEnvelope.delete('c1');
    s.cipher.decisions.set('c1', 'plaintext');
    const item = await s.repo.nextOutboxItem();
    expect(item).toMatchObject({ contentType: 'image', mediaIds: [] });
    expect(media.uploads.at(-1)!.path).toBe('/v1/media');
  });
});

describe('a sealed video', () => {
  it('reports the bytes of its upload as they go up', async () => {
    const s = await sender();
    const seen: { clientMsgId: string; sent: number; total: number }[] = [];
    s.repo.videoUploadProgress.subscribe((p) => seen.push(p));
    const id = await queuedVideo(s);
    const item = await s.repo.nextOutboxItem();
    expect(item?.contentType).toBe('encrypted');
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((p) => p.clientMsgId === id)).toBe(true);
    // Only the video part reports progress, not the poster, so the last report is the video's own
    // full size.
    expect(seen.at(-1)!.sent).toBe(seen.at(-1)!.total);
  });
});

describe('preparing a picked picture', () => {
  it('runs once for two callers and leaves the prepared files in place of the source', async () => {
    const s = await sender();
    // The spy must be in place before sendImage, which already starts the preparation.
    const prepare = vi.spyOn(s.repo.imageWorker!, 'preparePicture');
    const id = await s.repo.sending.composer.sendImage('c2', await aPhoto());
    // The send started the preparation; both callers join it.
    await Promise.all([
      s.repo.sending.upload.prepareQueuedImage(id),
      s.repo.sending.upload.prepareQueuedImage(id),
    ]);
    expect(prepare).toHaveBeenCalledTimes(1);
    const { message, queued } = await rowsOf(s.db, id);
    expect(queued).toMatchObject({ media_local_path: `outgoing/${id}.jpg` });
    expect(JSON.parse(String(message!['body']))).toEqual({
      local_path: `outgoing/${id}.jpg`,
      thumb_local_path: `outgoing/${id}.thumb.jpg`,
    });
    expect(existsSync(`${s.mediaDir}/outgoing/${id}.src`)).toBe(false);
    // A row whose file no longer ends in ".src" is not prepared again.
    await s.repo.sending.upload.prepareQueuedImage(id);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('refuses a picture that does not decode', async () => {
    const s = await sender();
    const id = await s.repo.sending.composer.sendImage('c2', new Uint8Array([1, 2, 3, 4, 5]));
    // The outcome is checked through the refusal, so a rejection of the preparation itself is
    // ignored.
    await s.repo.sending.upload.prepareQueuedImage(id).catch(() => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(s.refusals.map((r) => [r.reason, r.detail])).toEqual([
      ['file_unreadable', 'image did not decode'],
    ]);
    expect(await s.repo.nextOutboxItem()).toBeNull();
  });
});

describe('uploads of plain videos', () => {
  it('stop when the message is discarded; the end of the attempt is told', async () => {
    const s = await sender({ seal: false });
    const ended: string[] = [];
    s.repo.videoUploadEnded.subscribe((id) => ended.push(id));
    const id = await queuedVideo(s);
    // Marked before the upload starts, so the cancel check stops it. The mark is removed
    // afterwards; left behind, it would cancel a later upload of the same id.
    s.repo.shared.cancelledUploads.add(id);
    const before = media.uploads.length;
    expect(await s.repo.nextOutboxItem()).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(media.uploads.length).toBe(before);
    expect(ended).toEqual([id]);
    expect(s.repo.shared.cancelledUploads.has(id)).toBe(false);
  });
});

it('names a picture by its signature: PNG only with more than 4 bytes', () => {
  expect(imageUploadType(new Uint8Array([137, 80, 78, 71])).filename).toBe('image.jpg');
  expect(imageUploadType(new Uint8Array([137, 80, 78, 71, 13]))).toEqual({
    filename: 'image.png',
    mimeType: 'image/png',
  });
  // The argument is the number of attempts already counted; from 3 on the delay stays at 30 s.
  expect([0, 1, 2, 3, 4, 5].map(uploadRetryDelaySeconds)).toEqual([4, 8, 16, 30, 30, 30]);
});
