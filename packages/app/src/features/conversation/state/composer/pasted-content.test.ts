/*
 * Drives ContentIntake with pasted, dropped and shared content and checks which send path or
 * prompt each item reaches. The fake send path and the fake sticker prompts write into one shared
 * log, so comparing a single array checks both the choice made and the order. A picture is known
 * in that log by its first byte, and a first byte of 9 makes it count as transparent. The mounted
 * flag can be flipped in the middle of a sequence to close the screen while work is still running.
 */
import { ContentIntake } from './pasted-content';
import type { IntakePorts } from './pasted-content';
import type { MediaSendPaths } from './media-send';

/** The intake over a send path that records what reached it, in order. */
function world(over: Partial<IntakePorts> = {}) {
  const calls: string[] = [];
  // Read through a closure on each check, so calling unmount also affects an intake call that is
  // already under way.
  let mounted = true;
  const send = {
    reviewAndSendImages: async (images: readonly Uint8Array[]) =>
      void calls.push(`review ${images.map((b) => b[0]).join(',')}`),
    reviewAndSendVideo: async (file: { path: string }) => void calls.push(`video ${file.path}`),
    sendFileAt: async (file: { path: string }, name: string, type: string, size: number) =>
      void calls.push(`file ${file.path} ${name} ${type} ${size}`),
    sendSticker: async (bytes: Uint8Array) => void calls.push(`sticker ${bytes[0]}`),
  } as unknown as MediaSendPaths;
  const ports: IntakePorts = {
    mounted: () => mounted,
    // The one byte returned is the path's length, which lets the log show which file was read:
    // '/s/22.jpg' has 9 characters and appears as 9.
    readFile: async (path) => new Uint8Array([path.length]),
    fileLength: async () => 1234,
    hasTransparency: async (bytes) => bytes[0] === 9,
    askSticker: async () => {
      calls.push('asked');
      return true;
    },
    notAnImage: () => void calls.push('not an image'),
    ...over,
  };
  return { intake: new ContentIntake(send, ports), calls, unmount: () => (mounted = false) };
}

describe('pasted and inserted pictures', () => {
  it('offers a transparent picture as a sticker and reviews an opaque one as a photo', async () => {
    const w = world();
    await w.intake.pasteBytes(new Uint8Array([9]));
    await w.intake.pasteBytes(new Uint8Array([1]));
    expect(w.calls).toEqual(['asked', 'sticker 9', 'review 1']);
  });

  it('sends nothing when the sticker question is answered Cancel', async () => {
    // This replacement doesn't log 'asked', so the empty log shows only that neither a sticker nor
    // a photo review followed.
    const w = world({ askSticker: async () => false });
    await w.intake.pasteBytes(new Uint8Array([9]));
    expect(w.calls).toEqual([]);
  });

  it('says an empty paste is no picture', async () => {
    const w = world();
    await w.intake.pasteBytes(null);
    await w.intake.pasteBytes(new Uint8Array());
    expect(w.calls).toEqual(['not an image', 'not an image']);
  });

  it('sends the keyboard’s picture as a sticker at once and tests one of another source', async () => {
    const w = world();
    await w.intake.onTextInputImage({ bytes: new Uint8Array([1]), source: 'keyboard' });
    await w.intake.onTextInputImage({ bytes: new Uint8Array([9]), source: 'clipboard' });
    // Empty bytes on this channel are dropped silently, whereas pasteBytes reports them through
    // notAnImage; neither this call nor the next adds an entry.
    await w.intake.onTextInputImage({ bytes: new Uint8Array(), source: 'keyboard' });
    await w.intake.onTextInputImage('nonsense');
    expect(w.calls).toEqual(['sticker 1', 'asked', 'sticker 9']);
  });
});

describe('dropped files', () => {
  it('sends files and videos in drop order, skips folders, then reviews every picture at once', async () => {
    const w = world();
    await w.intake.handleDroppedFiles([
      { path: '/d/a.jpg', directory: false, bytes: new Uint8Array([1]) },
      { path: '/d/Holiday', directory: true },
      { path: '/d/b.PNG', directory: false },
      { path: '/d/plan.pdf', directory: false, length: 99 },
      { path: '/d/clip.mp4', directory: false },
      { path: '/d/notes', directory: false },
    ]);
    // The review comes last although a.jpg was dropped first, because pictures are only gathered
    // during the loop. b.PNG came without bytes and is read through the port, giving 8. The PDF
    // keeps its delivered length of 99, while notes has none and gets the port's 1234.
    expect(w.calls).toEqual([
      'file /d/plan.pdf plan.pdf application/pdf 99',
      'video /d/clip.mp4',
      'file /d/notes notes application/octet-stream 1234',
      `review 1,${'/d/b.PNG'.length}`,
    ]);
  });

  it('sends nothing more, not even the gathered pictures, once the screen closes', async () => {
    // Closes the screen during the length lookup of x.zip. That file still goes out, since mounted
    // is checked before each item and not after the lookup; y.zip and the gathered a.jpg are then
    // given up.
    const w = world({ fileLength: async () => (w.unmount(), 5) });
    await w.intake.handleDroppedFiles([
      { path: '/d/a.jpg', directory: false, bytes: new Uint8Array([1]) },
      { path: '/d/x.zip', directory: false },
      { path: '/d/y.zip', directory: false },
    ]);
    expect(w.calls).toEqual(['file /d/x.zip x.zip application/zip 5']);
  });
});

describe('shared content', () => {
  const files = ['/share/a.pdf', '/share/b.pdf', '/share/c.pdf'].map((path) => ({
    path,
    mimeType: 'application/pdf',
  }));

  it('sends three files one after another, releasing each once sent', async () => {
    const w = world();
    const released: string[][] = [];
    await w.intake.sendShared(
      { kind: 'file', text: null, files },
      async (done) => void released.push(done.map((f) => f.path)),
      () => {},
    );
    // slice(7) cuts off '/share/', leaving the base name the intake is expected to pass on.
    expect(w.calls).toEqual(files.map((f) => `file ${f.path} ${f.path.slice(7)} application/pdf 1234`));
    expect(released).toEqual([['/share/a.pdf'], ['/share/b.pdf'], ['/share/c.pdf']]);
  });

  it('hands back the files not yet sent when the screen closes after the first of three', async () => {
    const w = world();
    const released: string[] = [];
    let rest: string[] = [];
    await w.intake.sendShared(
      { kind: 'file', text: null, files },
      async (done) => {
        released.push(...done.map((f) => f.path));
        // Closing inside the release callback means a.pdf is already sent and released, so the
        // check before the second file hands back the list from index 1.
        w.unmount();
      },
      (left) => (rest = left.map((f) => f.path)),
    );
    expect(w.calls).toHaveLength(1);
    expect(released).toEqual(['/share/a.pdf']);
    expect(rest).toEqual(['/share/b.pdf', '/share/c.pdf']);
  });

  it('puts shared photos into one review and releases them after it', async () => {
    const w = world();
    const order: string[] = [];
    await w.intake.sendShared(
      {
        kind: 'image',
        text: null,
        files: [
          { path: '/s/1.jpg', mimeType: 'image/jpeg' },
          { path: '/s/22.jpg', mimeType: 'image/jpeg' },
        ],
      },
      async (done) => void order.push(`released ${done.length}`),
      () => {},
    );
    // The two paths have 8 and 9 characters, hence 'review 8,9'. Both files are released in one
    // call, unlike documents, which are released one by one.
    expect([...w.calls, ...order]).toEqual(['review 8,9', 'released 2']);
  });
});
