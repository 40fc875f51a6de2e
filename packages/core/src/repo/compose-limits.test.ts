import { truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaService } from '../../test/media-service.js';
import { aPhoto, rowsOf, senders, type Sender } from '../../test/send-harness.js';
import { FileTooLargeException } from '../api/transfer-exceptions.js';
import { AnnotationNotSealable } from '../e2ee/e2ee-exceptions.js';
import { LotteryBody } from '../models/lottery-body.js';
import { ArgumentError } from '../util/exception.js';
import { captionText, resample } from './compose-limits.js';

let media: MediaService;
beforeAll(async () => {
  media = await MediaService.start();
});
afterAll(() => media.close());
const sender = senders(() => media);

/** A file of `size` bytes that takes no room on disk. */
function sparse(s: Sender, name: string, size: number): string {
  const path = join(s.mediaDir, name);
  writeFileSync(path, '');
  truncateSync(path, size);
  return path;
}

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('size limits, counted with the 40 bytes sealing adds', () => {
  it('a photo of 104,857,560 bytes goes, one byte more is refused', async () => {
    const s = await sender({ seal: false });
    const e = await refusal(s.repo.sending.composer.sendImage('c2', new Uint8Array(104_857_561)));
    expect(e).toBeInstanceOf(FileTooLargeException);
    expect(e).toMatchObject({ size: 104_857_561, limit: 104_857_600 });
    expect(await s.db.all('SELECT * FROM messages')).toEqual([]);
    const id = await s.repo.sending.composer.sendImage('c2', new Uint8Array(104_857_560));
    expect((await rowsOf(s.db, id)).queued).toMatchObject({ media_local_path: `outgoing/${id}.src` });
    await s.repo.sending.upload.prepareQueuedImage(id).catch(() => {});
  });

  it('a voice note of 16,777,176 bytes goes, one byte more is refused', async () => {
    const s = await sender();
    const over = sparse(s, 'over.m4a', 16_777_177);
    expect(await refusal(s.repo.sending.composer.sendAudio('c1', { path: over }, 1000, []))).toMatchObject({
      size: 16_777_177,
      limit: 16_777_216,
    });
    await s.repo.sending.composer.sendAudio('c1', { path: sparse(s, 'fits.m4a', 16_777_176) }, 1000, []);
  });

  it('a file is checked before anything is uploaded', async () => {
    const s = await sender();
    const before = media.uploads.length;
    const e = await refusal(
      s.repo.sending.composer.sendFile('c1', { path: sparse(s, 'big.bin', 104_857_561) }, 'big.bin', 'x/y'),
    );
    expect(e).toBeInstanceOf(FileTooLargeException);
    expect(media.uploads.length).toBe(before);
  });

  it('a compressed video of 134,217,688 bytes goes, one more is refused; without a file cipher 128 MiB goes', async () => {
    for (const [fileCipher, size, refused] of [
      [true, 134_217_689, true],
      [true, 134_217_688, false],
      [false, 134_217_728, false],
    ] as const) {
      const s = await sender({ fileCipher });
      const id = await s.repo.sending.composer.sendVideo(
        'c2',
        { path: sparse(s, 'v.mp4', 10) },
        1000,
        8192,
        8192,
        await aPhoto(64, 64),
      );
      // The compressor wrote the compressed file onto the queued path itself.
      const target = sparse(s, join('outgoing', `${id}.mp4`), size);
      await s.repo.sending.compression.markVideoCompressionDone(id, { path: target });
      await new Promise((r) => setTimeout(r, 0));
      const reasons = s.refusals.map((r) => r.reason);
      expect(reasons.includes('file_too_large')).toBe(refused);
      if (refused) expect(s.refusals[0]!.detail).toBe('compressed file still too large');
    }
  });
});

describe('durations, dimensions, captions and waveforms', () => {
  it('durations of 1 and 600,000 ms go; 0 and 600,001 are over ten minutes', async () => {
    const s = await sender({ seal: false });
    const path = join(s.mediaDir, 'r.m4a');
    writeFileSync(path, 'r');
    for (const ms of [0, 600_001]) {
      const e = await refusal(s.repo.sending.composer.sendAudio('c2', { path }, ms, []));
      expect(e).toBeInstanceOf(ArgumentError);
      expect(e).toMatchObject({ message: 'over ten minutes', argumentName: 'durationMs', invalidValue: ms });
    }
    for (const ms of [1, 600_000]) await s.repo.sending.composer.sendAudio('c2', { path }, ms, []);
  });

  it('a video of 8192 × 8192 goes, 8193 wide is refused, whatever the size of the video', async () => {
    const s = await sender({ seal: false });
    const video = { path: sparse(s, 'huge.mp4', 2_000_000_000) };
    const poster = await aPhoto(32, 32);
    await expect(s.repo.sending.composer.sendVideo('c2', video, 1000, 8193, 100, poster)).rejects.toThrow(
      'width and height must be between 1 and 8192',
    );
    const small = { path: sparse(s, 'small.mp4', 100) };
    await s.repo.sending.composer.sendVideo('c2', small, 1000, 8192, 8192, poster);
  });

  it('captions are trimmed and cut at 8000 code points; a blank one is not stored', async () => {
    expect([...captionText(` ${'😀'.repeat(8001)} `)]).toHaveLength(8000);
    const s = await sender({ seal: false });
    const id = await s.repo.sending.composer.sendImage('c2', await aPhoto(16, 16), { caption: '   ' });
    expect(JSON.parse(String((await rowsOf(s.db, id)).message!['body']))).not.toHaveProperty('caption');
    await s.repo.sending.upload.prepareQueuedImage(id);
  });

  it('waveforms of more than 100 values are resampled to 100; empty ones are left out', async () => {
    const hundred = Array.from({ length: 100 }, (_, i) => i);
    expect(resample(hundred)).toEqual(hundred);
    const more = Array.from({ length: 101 }, (_, i) => i % 7);
    const points = resample(more);
    expect(points).toHaveLength(100);
    expect(points[0]).toBe(1);
    expect(resample([-5, -1])).toEqual(Array.from({ length: 100 }, () => 0));
    const s = await sender({ seal: false });
    const path = join(s.mediaDir, 'r.m4a');
    writeFileSync(path, 'r');
    const id = await s.repo.sending.composer.sendAudio('c2', { path }, 10, []);
    expect((await rowsOf(s.db, id)).queued).toMatchObject({ body: '{"duration_ms":10}' });
  });
});

describe('what stays as it was', () => {
  it('a lottery without a held group key queues nothing', async () => {
    const s = await sender();
    const e = await refusal(s.repo.sending.composer.sendLottery('c2', LotteryBody.compose(['a', 'b'], 'q')!));
    expect(e).toBeInstanceOf(AnnotationNotSealable);
    expect(await s.db.all('SELECT * FROM outbox')).toEqual([]);
  });

  it('the draft goes with a text and a photo, and stays for a forwarded photo, a video and a voice note', async () => {
    const s = await sender({ seal: false });
    const draft = () =>
      s.db.run("INSERT OR REPLACE INTO drafts (conversation_id, body, updated_at) VALUES ('c2', 'd', 0)");
    const drafts = async () => (await s.db.all('SELECT * FROM drafts')).length;
    const path = join(s.mediaDir, 'r.m4a');
    writeFileSync(path, 'r');
    const photo = await aPhoto(16, 16);
    const outcomes: number[] = [];
    const pictures: string[] = [];
    for (const send of [
      () => s.repo.sending.composer.sendText('c2', 'hi'),
      async () => pictures.push(await s.repo.sending.composer.sendImage('c2', photo)),
      async () => pictures.push(await s.repo.sending.composer.sendImage('c2', photo, { forwarded: true })),
      () => s.repo.sending.composer.sendAudio('c2', { path }, 10, []),
      () => s.repo.sending.composer.sendVideo('c2', { path }, 10, 10, 10, photo),
    ]) {
      await draft();
      await send();
      outcomes.push(await drafts());
    }
    expect(outcomes).toEqual([0, 0, 1, 1, 1]);
    // A queued picture is prepared in the background, into the folder the test removes when it ends.
    await Promise.all(pictures.map((id) => s.repo.sending.upload.prepareQueuedImage(id).catch(() => {})));
  });
});
