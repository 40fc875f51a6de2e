/*
 * Exercises the media sending paths through a fake chat and a fake screen that record what reaches
 * them, so no picture is decoded and nothing is uploaded. Each test builds its own world, which
 * keeps the records and counters from leaking between tests. The review result, the chat's answer
 * or the mounted state is then varied, and the assertions read back the sends, notices, review
 * sizes, deletions and scrolls. The file tests also subscribe to the upload state, because the
 * order of its changes matters as much as its final value.
 */
import type { AlbumRef } from '@quillora/core';
import { FileTooLargeException, FormatException, UploadCancelledException } from '@quillora/core';
import { MediaSendPaths, maxFileBytes } from './media-send';
import type { MediaNotice, MediaSendChat, MediaSendPorts, ReviewedImage } from './media-send';

/**
 * A picture is a single byte holding its index, so the recorded first byte tells which picture was
 * sent and in what order. The largest pick here is 60, well below the 256 values a byte can hold,
 * so indices stay distinct.
 */
const picture = (n: number) => new Uint8Array([n]);
const pictures = (count: number) => Array.from({ length: count }, (_, i) => picture(i));

/** The send paths over a recording chat and screen; the review hands back what `review` says. */
function world(options: { review?: (run: readonly Uint8Array[]) => readonly ReviewedImage[] | null } = {}) {
  const sent: {
    bytes: number;
    caption?: string;
    album: AlbumRef | null;
    sound: boolean;
    sticker: boolean;
  }[] = [];
  const notices: MediaNotice[] = [];
  const reviews: number[] = [];
  const deleted: string[] = [];
  let mounted = true;
  let bottom = 0;
  const chat: MediaSendChat & { sendFile: jest.Mock; sendAudio: jest.Mock } = {
    sendImage: async (_id, bytes, o) => {
      // An empty array stands for bytes that are no picture. The throw comes before the push, so a
      // failed picture leaves no entry in `sent`.
      if (bytes.length === 0) throw new FormatException('no picture');
      sent.push({
        bytes: bytes[0]!,
        caption: o.caption,
        album: o.album ?? null,
        sound: o.sound === true,
        sticker: o.sticker === true,
      });
      return 'k';
    },
    sendFile: jest.fn(async () => 'k'),
    sendAudio: jest.fn(async () => 'k'),
  };
  const ports: MediaSendPorts = {
    mounted: () => mounted,
    reviewImages: async (run) => {
      reviews.push(run.length);
      // Without a `review` option every picture of the run is kept with an empty caption; an
      // option may drop pictures or return null for a review that was left.
      return options.review ? options.review(run) : run.map((bytes) => ({ bytes, caption: '' }));
    },
    reviewVideo: async () => undefined,
    notify: (n) => notices.push(n),
    goToBottom: () => void bottom++,
    deleteFile: async (path) => void deleted.push(path),
  };
  const paths = new MediaSendPaths('c1', chat, ports);
  return {
    paths,
    chat,
    sent,
    notices,
    reviews,
    deleted,
    // Handed out as functions because `bottom` and `mounted` are reassigned variables: a plain
    // property would freeze the value they had when the world was built. The arrays can be
    // returned directly since they are changed in place.
    bottom: () => bottom,
    unmount: () => (mounted = false),
  };
}

describe('pictures in reviewed runs', () => {
  it('reviews 31 as 30 and 1: the 30 are one album, the last alone, and only it sounds', async () => {
    const w = world();
    await w.paths.reviewAndSendImages(pictures(31));
    expect(w.reviews).toEqual([30, 1]);
    const ids = new Set(w.sent.slice(0, 30).map((s) => s.album?.id));
    expect(ids.size).toBe(1);
    // Also guards the check above: 30 sends without an album would give a set holding just
    // undefined, whose size is 1 too. Positions count from 0, so the last picture carries i 29
    // with n 30.
    expect(w.sent.slice(0, 30).map((s) => [s.album?.i, s.album?.n])).toEqual(
      pictures(30).map((_, i) => [i, 30]),
    );
    expect(w.sent[30]!.album).toBeNull();
    // `indexOf` finds the first sounding picture and the length check below rules out a second
    // one.
    expect(w.sent.map((s) => s.sound).indexOf(true)).toBe(30);
    expect(w.sent.filter((s) => s.sound)).toHaveLength(1);
    // The list goes down once per sent run, not once per picture, hence 2 for 31 pictures.
    expect(w.bottom()).toBe(2);
  });

  it('makes two albums of 60 with their own ids, the sound on the very last picture only', async () => {
    const w = world();
    await w.paths.reviewAndSendImages(pictures(60));
    expect(w.sent[0]!.album!.id).not.toBe(w.sent[30]!.album!.id);
    expect(w.sent.map((s, i) => (s.sound ? i : -1)).filter((i) => i >= 0)).toEqual([59]);
  });

  it('sends one picture left of two without album, with its caption', async () => {
    // The album depends on how many pictures the review returns, not on how many went in: two are
    // offered, one comes back, so no album id is made.
    const w = world({ review: (run) => [{ bytes: run[1]!, caption: 'Beach' }] });
    await w.paths.reviewAndSendImages(pictures(2));
    expect(w.sent).toEqual([{ bytes: 1, caption: 'Beach', album: null, sound: true, sticker: false }]);
  });

  it('sends nothing of a run whose review was left, and goes on with the next run', async () => {
    let calls = 0;
    const w = world({
      review: (run) => (calls++ === 0 ? null : run.map((bytes) => ({ bytes, caption: '' }))),
    });
    await w.paths.reviewAndSendImages(pictures(32));
    // 32 pictures make runs of 30 and 2. Leaving the first review skips indices 0 to 29, and the
    // loop still offers 30 and 31.
    expect(w.sent.map((s) => s.bytes)).toEqual([30, 31]);
  });

  it('stops before the next run once the screen has closed', async () => {
    // The screen closes while the review is open, though the review still returns pictures. The
    // check after the review stops the sends, and the one at the head of the loop keeps the
    // remaining 10 from being reviewed.
    const w = world({ review: (run) => (w.unmount(), run.map((bytes) => ({ bytes, caption: '' }))) });
    await w.paths.reviewAndSendImages(pictures(40));
    expect(w.reviews).toEqual([30]);
    expect(w.sent).toEqual([]);
  });

  it('tells of a picture that cannot be prepared, keeping those queued before it', async () => {
    const w = world({
      review: () => [
        { bytes: picture(7), caption: '' },
        { bytes: new Uint8Array(), caption: '' },
      ],
    });
    await w.paths.reviewAndSendImages(pictures(2));
    expect(w.sent.map((s) => s.bytes)).toEqual([7]);
    expect(w.notices).toEqual([{ kind: 'notAnImage' }]);
    // The failure returns before the scroll, so the list stays where it was even though picture 7
    // was queued.
    expect(w.bottom()).toBe(0);
  });

  it('sends a sticker with the sound and no album', async () => {
    const w = world();
    await w.paths.sendSticker(picture(3));
    expect(w.sent).toEqual([{ bytes: 3, caption: undefined, album: null, sound: true, sticker: true }]);
  });
});

describe('a file with its upload row', () => {
  it('refuses one byte over 100 MiB before any row shows, and lets exactly 100 MiB go', async () => {
    const w = world();
    const rows: (number | null)[] = [];
    w.paths.subscribeUpload(() => rows.push(w.paths.upload?.value ?? -1));
    await w.paths.sendFileAt({ path: '/f' }, 'big.bin', 'application/octet-stream', maxFileBytes + 1);
    expect(w.notices).toEqual([{ kind: 'fileTooLarge' }]);
    expect(rows).toEqual([]);
    expect(w.chat.sendFile).not.toHaveBeenCalled();
    await w.paths.sendFileAt({ path: '/f' }, 'big.bin', 'application/octet-stream', maxFileBytes);
    expect(w.chat.sendFile).toHaveBeenCalledTimes(1);
    // Both entries come from the second call: 0 when the row appears, -1 when it is taken away.
    // The refused call returned before touching the progress.
    expect(rows).toEqual([0, -1]);
  });

  it('shows the share sent, runs without value for a total of 0, and goes once done', async () => {
    const w = world();
    const rows: (number | null)[] = [];
    // Tells the two nulls apart: no upload is -1, while a running upload of unknown total stays
    // null. 50 of 200 gives 0.25, and a total of 0 gives null instead of a division by zero.
    w.paths.subscribeUpload(() => rows.push(w.paths.upload === null ? -1 : w.paths.upload.value));
    w.chat.sendFile.mockImplementation(async (_c, _f, _n, _t, o) => {
      o.onProgress(50, 200);
      o.onProgress(0, 0);
      return 'k';
    });
    await w.paths.sendFileAt({ path: '/doc.pdf' }, 'doc.pdf', 'application/pdf', 200);
    expect(w.chat.sendFile).toHaveBeenCalledWith(
      'c1',
      { path: '/doc.pdf' },
      'doc.pdf',
      'application/pdf',
      expect.anything(),
    );
    expect(rows).toEqual([0, 0.25, null, -1]);
    expect(w.bottom()).toBe(1);
  });

  it('stops when cancelled from the row: "Sending cancelled." and the row goes', async () => {
    const w = world();
    w.chat.sendFile.mockImplementation(async (_c, _f, _n, _t, o) => {
      expect(o.isCancelled()).toBe(false);
      // Cancelling has an effect only while a row exists, so it is called from inside the running
      // send. The flag is read afresh at each `isCancelled()`, which is why the next line already
      // sees it.
      w.paths.cancelUpload();
      if (o.isCancelled()) throw UploadCancelledException.instance;
      return 'k';
    });
    await w.paths.sendFileAt({ path: '/a' }, 'a', 'text/plain', 5);
    expect(w.notices).toEqual([{ kind: 'sendingCancelled' }]);
    expect(w.paths.upload).toBeNull();
    // A fresh upload starts uncancelled.
    w.chat.sendFile.mockImplementation(async (_c, _f, _n, _t, o) =>
      o.isCancelled() ? Promise.reject(new Error('x')) : 'k',
    );
    await w.paths.sendFileAt({ path: '/a' }, 'a', 'text/plain', 5);
    // One scroll after two sends: the cancelled one adds none.
    expect(w.bottom()).toBe(1);
  });

  it.each<[string, unknown, MediaNotice['kind'] | 'passes']>([
    [
      'the sealed file over the limit',
      new FileTooLargeException(maxFileBytes + 40, maxFileBytes),
      'fileTooLarge',
    ],
    ['a format failure', new FormatException('bad'), 'failed'],
    ['a programming error', new TypeError('bug'), 'passes'],
  ])('takes the row away after %s', async (_case, error, outcome) => {
    const w = world();
    w.chat.sendFile.mockRejectedValue(error);
    const run = w.paths.sendFileAt({ path: '/a' }, 'a', 'text/plain', 5);
    // An error outside the `Exception` family must reach the caller as the same object, yet the
    // row is still cleared, since that happens in the `finally`.
    if (outcome === 'passes') await expect(run).rejects.toBe(error);
    else {
      await run;
      expect(w.notices.map((n) => n.kind)).toEqual([outcome]);
    }
    expect(w.paths.upload).toBeNull();
  });
});

describe('a voice recording', () => {
  const recording = { path: '/tmp/voice-1.m4a', durationMs: 4200, waveform: [1, 2, 3] };

  it.each<[string, unknown, MediaNotice['kind'] | null]>([
    ['sent', null, null],
    ['too large', new FileTooLargeException(17_000_000, 16_777_216), 'recordingTooLarge'],
    ['refused otherwise', new FormatException('bad'), 'failed'],
  ])('deletes its file when %s', async (_case, error, notice) => {
    const w = world();
    if (error !== null) w.chat.sendAudio.mockRejectedValue(error);
    await w.paths.sendVoice(recording);
    expect(w.chat.sendAudio).toHaveBeenCalledWith('c1', { path: recording.path }, 4200, [1, 2, 3]);
    expect(w.notices.map((n) => n.kind)).toEqual(notice === null ? [] : [notice]);
    // Holds for all three outcomes, as the deletion runs after success and after a reported
    // failure alike.
    expect(w.deleted).toEqual([recording.path]);
  });

  it('deletes its file also when an error passes on', async () => {
    const w = world();
    const bug = new TypeError('bug');
    w.chat.sendAudio.mockRejectedValue(bug);
    await expect(w.paths.sendVoice(recording)).rejects.toBe(bug);
    expect(w.deleted).toEqual([recording.path]);
  });
});
