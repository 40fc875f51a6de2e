/*
 * Exercises the compose operations against one shared media service, comparing three views of a
 * send: the message row kept locally, the outbox row and the bytes that were uploaded. The tests
 * create their own sender, compose something, read both rows back by the returned id and, where
 * needed, call handedOut to make the outbox produce its wire item. For pictures, recordings and
 * videos that call is also what triggers the upload, so the rows are read before and after it.
 * Sealed and plain conversations take different endpoints and body shapes, which is why most cases
 * run in both modes. Uploads pile up in the shared service, so tests look only at the newest
 * entries.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { nodeMediaFiles } from '../node/node-media-files.js';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaService } from '../../test/media-service.js';
import { aPhoto, fileCipher, opened, rowsOf, senders, type Sender } from '../../test/send-harness.js';
import { GifFormat } from '../models/gif-format.js';
import { GifRef } from '../models/gif-ref.js';
import { LocationBody } from '../models/location-body.js';
import { LotteryBody } from '../models/lottery-body.js';
import { PollBody } from '../models/poll-body.js';
import { base64Decode } from '../util/base64.js';
import { utf8Encode } from '../util/text.js';

let media: MediaService;
beforeAll(async () => {
  media = await MediaService.start();
});
afterAll(() => media.close());
/**
 * The service is passed as a getter because `media` is assigned only once beforeAll has run, after
 * this line is evaluated.
 */
const sender = senders(() => media);

/** A small MP4 container: a file type box and a movie box with a user-data box. */
function anMp4(): Uint8Array {
  // The size field is big-endian and counts its own 8-byte header. The 12-byte ftyp body below
  // therefore gives a box of length 20, and the 28-byte text gives a udta of 36 inside a moov of
  // 44.
  const box = (type: string, body: Uint8Array) => {
    const out = new Uint8Array(8 + body.length);
    new DataView(out.buffer).setUint32(0, out.length);
    out.set(utf8Encode(type), 4);
    out.set(body, 8);
    return out;
  };
  const ftyp = box('ftyp', utf8Encode('isom\0\0\0\0isom'));
  // The readable text is a marker: the video tests search the uploaded bytes for "camera model" to
  // show that this metadata did not travel.
  const moov = box('moov', box('udta', utf8Encode('camera model, place and time')));
  return new Uint8Array([...ftyp, ...moov]);
}

const gif = new GifRef({
  id: 'g1',
  url: 'https://gifs.example/g1.mp4',
  previewUrl: 'https://gifs.example/g1.webp',
  width: 320,
  height: 240,
  format: GifFormat.mp4,
  previewFormat: GifFormat.webp,
});

/** Sends the queued message through the outbox's next-item step: its wire item. */
async function handedOut(s: Sender) {
  const item = await s.repo.nextOutboxItem();
  // Including the recorded refusals makes a failed hand-out explain itself, where a bare null
  // would only surface later as a confusing property error.
  if (item === null) throw new Error(`nothing handed out; refused: ${JSON.stringify(s.refusals)}`);
  return item;
}

/** The JSON of a message row's body. */
const bodyOf = (row: Record<string, unknown> | undefined) => JSON.parse(String(row?.['body'])) as unknown;

describe('bodies queued without files', () => {
  const cases: [string, (s: Sender) => Promise<string>, string, unknown][] = [
    ['text', (s) => s.repo.sending.composer.sendText('c1', 'hello there'), 'hello there', null],
    [
      'location',
      (s) =>
        s.repo.sending.composer.sendLocation('c1', new LocationBody({ lat: 52.5, lon: 13.4, label: 'Home' })),
      '{"lat":52.5,"lon":13.4,"label":"Home"}',
      null,
    ],
    [
      'poll',
      (s) =>
        s.repo.sending.composer.sendPoll(
          'c1',
          PollBody.compose('Lunch?', ['Soup', 'Salad'], false, 'Lunch? 1 Soup 2 Salad')!,
        ),
      '',
      null,
    ],
    [
      'lottery',
      (s) => s.repo.sending.composer.sendLottery('c1', LotteryBody.compose(['a', 'b'], 'Who pays?')!),
      '',
      null,
    ],
    ['gif', (s) => s.repo.sending.composer.sendGif('c1', gif), JSON.stringify(gif.toJson()), null],
    ['sticker', (s) => s.repo.sending.composer.sendSticker('c1', gif), JSON.stringify(gif.toJson()), null],
  ];

  // Six bodies times two modes give twelve tests.
  for (const [type, send, expected] of cases) {
    for (const seal of [true, false]) {
      it(`${type}, ${seal ? 'sealed' : 'plain'}: the message keeps the body, the queue its wire form`, async () => {
        const s = await sender({ seal });
        // The lottery case needs a cipher that holds the group key even in plain mode, since
        // sendLottery rejects otherwise; plain there means that sealing returned no envelope.
        const id = await send(s);
        const { message, queued } = await rowsOf(s.db, id);
        expect(message).toMatchObject({ content_type: type, status: 'sending', sender_id: 'u-me' });
        const body = String(message!['body']);
        // Cases without a fixed expected text skip this check, but the branches below still
        // compare the queue with the row's own body.
        if (expected !== '') expect(body).toBe(expected);
        // The message row keeps the readable type and body, while the outbox row holds only the
        // envelope. Text travels as a bare string and would not parse as JSON, so it is compared
        // literally; the other bodies are compared as objects.
        if (seal) {
          expect(queued).toMatchObject({ content_type: 'encrypted' });
          expect(opened(String(queued!['body']))).toEqual({
            contentType: type,
            body: type === 'text' ? 'hello there' : JSON.parse(body),
          });
        } else {
          expect(queued).toMatchObject({ content_type: type, body });
        }
        // Checked before the hand-out, so the count covers the send alone: one queued message
        // wakes the outbox once.
        expect(s.nudges.count).toBe(1);
        expect((await handedOut(s)).contentType).toBe(seal ? 'encrypted' : type);
      });
    }
  }
});

describe('files, uploaded before they are queued', () => {
  it('sealed: the blob goes to "/v1/media/sealed" and opens with the key the body names', async () => {
    const s = await sender();
    const path = join(s.mediaDir, 'report.pdf');
    writeFileSync(path, 'the report');
    const id = await s.repo.sending.composer.sendFile('c1', { path }, 'report.pdf', 'application/pdf');
    // The upload already exists here without any outbox step, because sendFile resolves only after
    // the bytes are up and the rows are written.
    const upload = media.uploads.at(-1)!;
    expect(upload.path).toBe('/v1/media/sealed');
    expect(upload.authorization).toBe('Bearer tok');
    // The sealed part goes up under a generic name and type; the real ones stay in the row's
    // file_json and are handed to the cipher when the envelope is made.
    expect(upload.parts.map((p) => [p.field, p.filename, p.mimeType])).toEqual([
      ['file', 'sealed.bin', 'application/octet-stream'],
    ]);
    const { message, queued } = await rowsOf(s.db, id);
    const body = bodyOf(message) as { media_id: string; media_key: string };
    expect(Object.keys(body)).toEqual(['media_id', 'media_key']);
    expect(body.media_id).toBe(upload.mediaId);
    // Opening the uploaded bytes with the key from the message body proves that the two belong
    // together, not merely that a key is present.
    const plain = await fileCipher.openFile(upload.parts[0]!.bytes, base64Decode(body.media_key));
    expect(Buffer.from(plain!).toString()).toBe('the report');
    // The size is that of the original file, 10 bytes for "the report", and not of the larger
    // sealed blob.
    expect(JSON.parse(String(message!['file_json']))).toEqual({
      filename: 'report.pdf',
      mime_type: 'application/pdf',
      size_bytes: 10,
    });
    expect(queued).toMatchObject({ content_type: 'encrypted' });
    expect(opened(String(queued!['body']))).toEqual({ contentType: 'file', body });
    // The wire item lists the sealed upload's id, which came from the sealedMedia pair given to
    // enqueue.
    expect((await handedOut(s)).mediaIds).toEqual([upload.mediaId]);
  });

  it.each([
    { seal: true, status: 413, code: 'payload_too_large', kept: 'refused' },
    { seal: false, status: 413, code: 'payload_too_large', kept: 'refused' },
    { seal: false, status: 415, code: 'unsupported_media_type', kept: 'refused' },
    // A failure a later try may get past keeps nothing: the person sends it again.
    { seal: false, status: 503, code: 'service_unavailable', kept: null },
  ])(
    'an upload refused with $status $code (sealed: $seal) keeps the message as $kept and says so',
    async ({ seal, status, code, kept }) => {
      const s = await sender({ seal });
      const path = join(s.mediaDir, 'huge.bin');
      writeFileSync(path, 'too much');
      // Must be set before the send, since a file is uploaded during the sendFile call itself.
      media.failures.push({ status, code });
      // The error reaches the caller in both outcomes: a final refusal is recorded first and then
      // rethrown, a temporary one is rethrown at once.
      await expect(
        s.repo.sending.composer.sendFile('c1', { path }, 'huge.bin', 'application/octet-stream'),
      ).rejects.toMatchObject({ wireCode: code });
      // The rejected call returns no id, so the row is looked up by conversation.
      const rows = await s.db.all('SELECT * FROM "messages" WHERE "conversation_id" = ?', ['c1']);
      expect(rows.map((r) => r['status'])).toEqual(kept === null ? [] : [kept]);
      if (kept === null) return;
      expect(rows[0]).toMatchObject({ content_type: 'file', refused_reason: `server:${code}` });
      // The size was measured before the upload was tried, so a refused row can still describe its
      // file: "too much" is 8 bytes.
      expect(JSON.parse(String(rows[0]!['file_json']))).toEqual({
        filename: 'huge.bin',
        mime_type: 'application/octet-stream',
        size_bytes: 8,
      });
      // A refused message has a row to show but nothing to send, hence no outbox entry and no
      // nudge.
      expect(await s.db.all('SELECT 1 FROM "outbox"')).toEqual([]);
      expect(s.refusals.map((r) => r.reason)).toEqual([`server:${code}`]);
      expect(s.nudges.count).toBe(0);
    },
  );

  it('plain: posted to "/v1/media/files" as it is, the answer naming the file', async () => {
    const s = await sender({ seal: false });
    const path = join(s.mediaDir, 'notes.txt');
    writeFileSync(path, 'notes');
    // The answer's name and size take precedence over the local ones. It gives no mime_type, so
    // the type falls back to the one passed to sendFile.
    media.fileAnswer = { filename: 'notes (1).txt', size_bytes: 5 };
    const id = await s.repo.sending.composer.sendFile('c1', { path }, 'notes.txt', 'text/plain');
    // Reset at once because later tests share this service; the upload has already been answered
    // by now.
    media.fileAnswer = {};
    const upload = media.uploads.at(-1)!;
    expect(upload.path).toBe('/v1/media/files');
    expect(upload.parts.map((p) => [p.field, p.filename, p.mimeType, p.bytes.toString()])).toEqual([
      ['file', 'notes.txt', 'text/plain', 'notes'],
    ]);
    const { message, queued } = await rowsOf(s.db, id);
    // A plain body carries the media id alone, with no key beside it.
    expect(bodyOf(message)).toEqual({ media_id: upload.mediaId });
    expect(queued).toMatchObject({ content_type: 'file', body: `{"media_id":"${upload.mediaId}"}` });
    expect(JSON.parse(String(message!['file_json']))).toEqual({
      filename: 'notes (1).txt',
      mime_type: 'text/plain',
      size_bytes: 5,
    });
  });
});

describe('pictures, recordings and videos, uploaded when the outbox reaches them', () => {
  it('a plain picture: prepared, posted to "/v1/media", its caption travelling', async () => {
    const s = await sender({ seal: false });
    const id = await s.repo.sending.composer.sendImage('c1', await aPhoto(), { caption: '  at the lake ' });
    // Before the outbox step the message body points at the picture's copy, by a path relative to
    // the media root, and the caption has lost its outer spaces.
    const queuedBody = bodyOf((await rowsOf(s.db, id)).message) as Record<string, unknown>;
    expect(queuedBody).toEqual({ local_path: `outgoing/${id}.src`, caption: 'at the lake' });
    const item = await handedOut(s);
    const upload = media.uploads.at(-1)!;
    expect(upload.path).toBe('/v1/media');
    expect(upload.parts.map((p) => [p.field, p.filename, p.mimeType])).toEqual([
      ['file', 'image.jpg', 'image/jpeg'],
    ]);
    // JPEG data starts with these two bytes, so the upload really is a JPEG and not just labelled
    // as one.
    expect(upload.parts[0]!.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(item).toMatchObject({ contentType: 'image', mediaIds: [] });
    expect(item.body).toBe(`{"media_id":"${upload.mediaId}","caption":"at the lake"}`);
    const { message, queued } = await rowsOf(s.db, id);
    // The upload's id has replaced the source path, and a local thumbnail path is added for this
    // device only; the wire body must not contain it.
    expect(String(message!['body'])).toBe(
      `{"media_id":"${upload.mediaId}","thumb_local_path":"outgoing/${id}.thumb.jpg","caption":"at the lake"}`,
    );
    // The outbox row is rewritten with the exact wire body, so row and handed-out item agree.
    expect(queued!['body']).toBe(item.body);
  });

  it('a sealed picture: picture and thumbnail sealed apart, the envelope naming both keys', async () => {
    const s = await sender();
    const id = await s.repo.sending.composer.sendImage('c1', await aPhoto(), { sticker: true });
    const item = await handedOut(s);
    // The two newest uploads, picture first and thumbnail second.
    const [full, thumb] = media.uploads.slice(-2);
    expect([full!.path, thumb!.path]).toEqual(['/v1/media/sealed', '/v1/media/sealed']);
    expect(item).toMatchObject({ contentType: 'encrypted', mediaIds: [full!.mediaId, thumb!.mediaId] });
    const inner = opened(item.body);
    expect(inner.contentType).toBe('image');
    const keys = inner.body as Record<string, unknown>;
    // Checks the order of the keys too, which the object comparison below ignores.
    expect(Object.keys(keys)).toEqual([
      'media_id',
      'media_key',
      'thumb_media_id',
      'thumb_media_key',
      'sticker',
    ]);
    expect(keys).toMatchObject({ media_id: full!.mediaId, thumb_media_id: thumb!.mediaId, sticker: true });
    const picture = await fileCipher.openFile(full!.parts[0]!.bytes, base64Decode(String(keys['media_key'])));
    const small = await fileCipher.openFile(
      thumb!.parts[0]!.bytes,
      base64Decode(String(keys['thumb_media_key'])),
    );
    // A sticker goes as PNG.
    expect([picture![1], small![1]]).toEqual([0x50, 0x50]);
    const { message } = await rowsOf(s.db, id);
    // The row holds the same ids and keys as the envelope, plus the local thumbnail, whose
    // extension follows the sticker's format.
    expect(bodyOf(message)).toEqual({ ...keys, thumb_local_path: `outgoing/${id}.thumb.png` });
  });

  for (const seal of [false, true]) {
    it(`a ${seal ? 'sealed' : 'plain'} voice note: the queued body with the upload's keys in front`, async () => {
      const s = await sender({ seal });
      const path = join(s.mediaDir, 'rec.m4a');
      writeFileSync(path, 'voice bytes');
      const id = await s.repo.sending.composer.sendAudio('c1', { path }, 3200, [1, 50, 100]);
      // Kept without braces so that it can be spliced between the upload's keys and the local
      // path. Three points are under the 100-point limit, so the waveform is stored as given and
      // not resampled.
      const queued = '"duration_ms":3200,"waveform":[1,50,100]';
      // Even in a sealing conversation the queued type is still audio here: the envelope must name
      // the upload's id and key, which do not exist until the outbox uploads the recording.
      expect((await rowsOf(s.db, id)).queued).toMatchObject({ content_type: 'audio', body: `{${queued}}` });
      const item = await handedOut(s);
      const upload = media.uploads.at(-1)!;
      const local = `"local_path":"outgoing/${id}.m4a"`;
      const { message } = await rowsOf(s.db, id);
      if (seal) {
        expect(upload.path).toBe('/v1/media/sealed');
        const inner = opened(item.body);
        // The key cannot be known in advance, so it is read from the opened envelope and then used
        // to build the exact row text expected below.
        const key = (inner.body as { media_key: string }).media_key;
        expect(inner).toEqual({
          contentType: 'audio',
          body: JSON.parse(`{"media_id":"${upload.mediaId}","media_key":"${key}",${queued}}`),
        });
        expect(String(message!['body'])).toBe(
          `{"media_id":"${upload.mediaId}","media_key":"${key}",${queued},${local}}`,
        );
        expect(item.mediaIds).toEqual([upload.mediaId]);
      } else {
        expect(upload.path).toBe('/v1/media/audio');
        expect(upload.parts.map((p) => [p.field, p.filename, p.mimeType, p.bytes.toString()])).toEqual([
          ['file', 'voice.m4a', 'audio/mp4', 'voice bytes'],
        ]);
        expect(item.body).toBe(`{"media_id":"${upload.mediaId}",${queued}}`);
        expect(String(message!['body'])).toBe(`{"media_id":"${upload.mediaId}",${queued},${local}}`);
      }
    });

    it(`a ${seal ? 'sealed' : 'plain'} video and voice note: copied through the file port, never read whole`, async () => {
      const read: string[] = [];
      const files = {
        ...nodeMediaFiles,
        // Overrides the spread port's method, so it has to come after the spread; it notes the
        // path, then reads as usual.
        readFile: (path: string) => (read.push(path), nodeMediaFiles.readFile(path)),
      };
      const s = await sender({ seal, files });
      const clip = join(s.mediaDir, 'clip.mp4');
      const recording = join(s.mediaDir, 'rec.m4a');
      writeFileSync(clip, 'picked video');
      writeFileSync(recording, 'voice bytes');
      const video = await s.repo.sending.composer.sendVideo(
        'c1',
        { path: clip },
        5000,
        640,
        360,
        await aPhoto(640, 360),
      );
      const audio = await s.repo.sending.composer.sendAudio('c1', { path: recording }, 3200, [1]);
      // Other files may be read whole, so only the two originals are looked for.
      expect(read.filter((p) => p === clip || p === recording)).toEqual([]);
      expect(readFileSync(join(s.mediaDir, 'outgoing', `${video}.mp4`), 'utf8')).toBe('picked video');
      expect(readFileSync(join(s.mediaDir, 'outgoing', `${audio}.m4a`), 'utf8')).toBe('voice bytes');
    });

    it(`a ${seal ? 'sealed' : 'plain'} video: released after compression, then video and poster uploaded`, async () => {
      const s = await sender({ seal });
      const path = join(s.mediaDir, 'clip.mp4');
      writeFileSync(path, 'picked video');
      const id = await s.repo.sending.composer.sendVideo(
        'c1',
        { path },
        5000,
        640,
        360,
        await aPhoto(640, 360),
      );
      const queued = '"duration_ms":5000,"width":640,"height":360';
      expect((await rowsOf(s.db, id)).queued).toMatchObject({
        body: `{${queued}}`,
        video_needs_compression: 1,
      });
      // The video is held back while its row still needs compression.
      expect(await s.repo.nextOutboxItem()).toBeNull();
      const compressed = join(s.mediaDir, 'compressed.mp4');
      writeFileSync(compressed, anMp4());
      // This releases the row, and the compressed file takes the place of the picked one for the
      // upload.
      await s.repo.sending.compression.markVideoCompressionDone(id, { path: compressed });
      const item = await handedOut(s);
      const local = `"local_path":"outgoing/${id}.mp4","thumb_local_path":"outgoing/${id}.poster.jpg"`;
      const { message } = await rowsOf(s.db, id);
      if (seal) {
        // A sealed video makes two separate uploads, video first and then poster, each with its
        // own key.
        const [video, poster] = media.uploads.slice(-2);
        const inner = opened(item.body).body as Record<string, string>;
        const keys =
          `"media_id":"${video!.mediaId}","media_key":"${inner['media_key']}",` +
          `"thumb_media_id":"${poster!.mediaId}","thumb_media_key":"${inner['thumb_media_key']}"`;
        expect(inner).toEqual(JSON.parse(`{${keys},${queued}}`));
        expect(String(message!['body'])).toBe(`{${keys},${queued},${local}}`);
        // The blob has to be opened first, as searching sealed bytes for the marker would prove
        // nothing.
        const sent = await fileCipher.openFile(video!.parts[0]!.bytes, base64Decode(inner['media_key']!));
        expect(Buffer.from(sent!).includes('camera model')).toBe(false);
      } else {
        // A plain video and its poster go up as two parts of one request, so the body names a
        // single media id.
        const upload = media.uploads.at(-1)!;
        expect(upload.path).toBe('/v1/media/video');
        expect(upload.parts.map((p) => [p.field, p.filename, p.mimeType])).toEqual([
          ['file', 'video.mp4', 'video/mp4'],
          ['thumb', 'poster.jpg', 'image/jpeg'],
        ]);
        expect(upload.parts[0]!.bytes.includes('camera model')).toBe(false);
        expect(item.body).toBe(`{"media_id":"${upload.mediaId}",${queued}}`);
        expect(String(message!['body'])).toBe(`{"media_id":"${upload.mediaId}",${queued},${local}}`);
      }
    });
  }
});
