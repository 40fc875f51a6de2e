/*
 * Drives the intent parser, the device receiver and the share channel's device side with a fake
 * native module. The fake holds one waiting intent and reports values to its listeners
 * synchronously, so a test sets the waiting intent, builds the receiver and follows where the
 * share comes out: as initial items or in the live stream. The receiver does not touch the module
 * until its first use, by a subscription to the live items or a call for the initial ones. The
 * last suite runs the same receiver beneath the share platform.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { MissingPluginError, nativeSideByChannel } from '@/platform/method-channel/method-channel';
import { noShareRootFiles } from './share-root-files';
import {
  DeviceShareReceiver,
  deviceShareSide,
  launchEventGraceMs,
  shareOfIntent,
} from './device-share-receiver';
import type { ShareIntentNative } from './device-share-receiver';
import { SharePlatform } from './share-platform';

/** The module as Android drives it: a launch intent that waits, and intents reported as events. */
class FakeShareIntentModule implements ShareIntentNative {
  pending: unknown = null;
  /** Whether asking for the waiting intent reports it (the module may answer without an event). */
  reportsPending = true;
  cleared = 0;
  asked = 0;
  private readonly changes = new Set<(value: unknown) => void>();
  private readonly errors = new Set<(message: unknown) => void>();

  hasPending(): boolean {
    return this.pending !== null;
  }

  /**
   * The intent is taken out before it is reported, so a listener that asks again finds nothing
   * pending and one intent is never delivered twice.
   */
  async deliverPending(): Promise<void> {
    this.asked += 1;
    const intent = this.pending;
    this.pending = null;
    if (intent !== null && this.reportsPending) this.intent(intent);
  }

  clear(): void {
    this.cleared += 1;
    this.pending = null;
  }

  onChange(listener: (value: unknown) => void): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  onError(listener: (message: unknown) => void): () => void {
    this.errors.add(listener);
    return () => this.errors.delete(listener);
  }

  intent(value: unknown): void {
    for (const listener of this.changes) listener(value);
  }

  fail(message: string): void {
    for (const listener of this.errors) listener(message);
  }
}

/**
 * Builds one file entry as the module reports it; the parser reads the file path and the MIME
 * type, not the content URI or the name.
 */
const photo = (name: string, mimeType: string | null = 'image/jpeg') => ({
  contentUri: `content://media/${name}`,
  filePath: `/data/user/0/org.quillora.messenger/cache/${name}`,
  fileName: name,
  mimeType,
});

describe('shareOfIntent', () => {
  // Each row gives a name, the reported value, the expected items and the expected subject. In the
  // file row three of six entries survive: the array is no record, one entry has a null path, and
  // "cache/rel.png" does not start with a slash.
  it.each([
    [
      'a text with the title the sending app gave',
      { text: 'Dinner at eight', type: 'text', meta: { title: 'Plans' } },
      [{ path: 'Dinner at eight', type: 'text', mimeType: 'text/plain' }],
      'Plans',
    ],
    [
      'a page shared from a browser: the link alone',
      { text: ' https://example.org/a?b=1 ', type: 'text', meta: { title: 'A page' } },
      [{ path: 'https://example.org/a?b=1', type: 'url', mimeType: 'text/plain' }],
      'A page',
    ],
    [
      'a sentence around a link stays a text',
      { text: 'Look: https://example.org', type: 'text', meta: { title: null } },
      [{ path: 'Look: https://example.org', type: 'text', mimeType: 'text/plain' }],
      null,
    ],
    [
      'a link of another scheme is a text',
      { text: 'intent://x#Intent;end', type: 'text' },
      [{ path: 'intent://x#Intent;end', type: 'text', mimeType: 'text/plain' }],
      null,
    ],
    [
      'files typed by their MIME types, a stray entry and a file without a path left out',
      {
        type: 'file',
        files: [
          photo('IMG_1.jpg'),
          ['type', 'file'],
          { ...photo('VID_2.mp4', 'video/mp4') },
          { ...photo('doc.pdf', null) },
          { contentUri: 'content://x/3', filePath: null, mimeType: 'image/png' },
          { ...photo('rel.png'), filePath: 'cache/rel.png' },
        ],
      },
      [
        {
          path: '/data/user/0/org.quillora.messenger/cache/IMG_1.jpg',
          type: 'image',
          mimeType: 'image/jpeg',
        },
        { path: '/data/user/0/org.quillora.messenger/cache/VID_2.mp4', type: 'video', mimeType: 'video/mp4' },
        { path: '/data/user/0/org.quillora.messenger/cache/doc.pdf', type: 'file', mimeType: null },
      ],
      null,
    ],
    ['an empty text and no files', { text: '', type: 'text' }, [], null],
    ['something that is no intent', 'not an object', [], null],
  ])('%s', (_, value, items, subject) => {
    expect(shareOfIntent(value)).toEqual({ items, subject });
  });
});

describe('DeviceShareReceiver', () => {
  // One test below switches to fake timers, which would otherwise stay in force for the tests
  // after it.
  afterEach(() => jest.useRealTimers());

  it('gives the launch intent as the initial share until reset, and later intents live', async () => {
    const module = new FakeShareIntentModule();
    module.pending = { type: 'file', files: [photo('a.jpg'), photo('b.jpg')] };
    const receiver = new DeviceShareReceiver(module);
    // Subscribing already starts the receiver and asks for the launch intent. That event still
    // becomes the initial share, because the receiver sets up its wait before it asks. The stream
    // does not replay, so the subscription must exist before the later intent is sent.
    const live = firstValueFrom(receiver.liveItems.pipe(take(1), toArray()));

    expect((await receiver.initialItems()).map((item) => item.path)).toEqual([
      '/data/user/0/org.quillora.messenger/cache/a.jpg',
      '/data/user/0/org.quillora.messenger/cache/b.jpg',
    ]);
    // A second call gets the kept share without another question to the module, which is why the
    // count stays at one.
    expect(await receiver.initialItems()).toHaveLength(2);
    expect(module.asked).toBe(1);

    // The wait for the launch intent is settled by now, so this event goes to the live stream and
    // leaves the initial share alone.
    module.intent({ text: 'later', type: 'text' });
    expect(await live).toEqual([[{ path: 'later', type: 'text', mimeType: 'text/plain' }]]);

    await receiver.reset();
    expect(module.cleared).toBe(1);
    expect(await receiver.initialItems()).toEqual([]);
  });

  it('has no initial share when the app started without one, and asks nothing', async () => {
    const module = new FakeShareIntentModule();
    const receiver = new DeviceShareReceiver(module);
    expect(await receiver.initialItems()).toEqual([]);
    expect(module.asked).toBe(0);
  });

  it.each([
    ['the module reports a failure', (module: FakeShareIntentModule) => module.fail('cannot read')],
    ['the module answers without an event', () => jest.advanceTimersByTime(launchEventGraceMs)],
  ])('ends the wait for the launch intent with no share when %s', async (_, after) => {
    jest.useFakeTimers();
    const module = new FakeShareIntentModule();
    module.pending = { text: 'x', type: 'text' };
    // The module answers the question but sends no event, so only an error or the end of the grace
    // period can end the wait.
    module.reportsPending = false;
    const receiver = new DeviceShareReceiver(module);
    // Null marks a wait that is still open, as distinct from the empty list that a settled wait
    // gives.
    let items: readonly unknown[] | null = null;
    void receiver.initialItems().then((given) => (items = given));
    // These turns let the module's answer be handled, which is what starts the grace timer.
    // Advancing the clock earlier would find no timer, and the wait would stay open.
    await Promise.resolve();
    await Promise.resolve();
    expect(items).toBeNull();
    after(module);
    // Moves the clock by nothing, but lets the promise steps between the settled wait and the
    // assignment to items run.
    await jest.advanceTimersByTimeAsync(0);
    expect(items).toEqual([]);
  });

  it('delivers an intent that waits when the app comes back to the front as a live share', async () => {
    const module = new FakeShareIntentModule();
    let foreground: () => void = () => undefined;
    // Keeps the receiver's foreground listener so that the test can call it. The receiver
    // registers it when it starts, here through the subscription on the next line.
    const receiver = new DeviceShareReceiver(module, (listener) => (foreground = listener));
    const live = firstValueFrom(receiver.liveItems.pipe(take(1)));
    expect(await receiver.initialItems()).toEqual([]);
    // Nothing was pending at the start, so no launch wait is open and the intent fetched on return
    // to the front counts as live.
    module.pending = { text: 'back again', type: 'text' };
    foreground();
    expect(await live).toEqual([{ path: 'back again', type: 'text', mimeType: 'text/plain' }]);
  });
});

describe("the share channel's device side", () => {
  const root = '/data/user/0/org.quillora.messenger/cache';

  it('gives each share its own subject through the share platform, and names the share root', async () => {
    const module = new FakeShareIntentModule();
    module.pending = { text: 'https://example.org/news', type: 'text', meta: { title: 'The news' } };
    const receiver = new DeviceShareReceiver(module);
    const side = nativeSideByChannel({ share: deviceShareSide(receiver, () => root) });
    const platform = new SharePlatform(receiver, noShareRootFiles, side);
    const live = firstValueFrom(platform.liveShares.pipe(take(1)));

    // The title travels apart from the items, as the subject of the share last handed out, and
    // ends up on a line before the link.
    expect(await platform.initialShare()).toEqual({
      kind: 'url',
      text: 'The news\nhttps://example.org/news',
      files: [],
    });
    // This share has no title. The receiver records it as the one handed out before it emits the
    // items, so 'The news' must not leak into its text.
    module.intent({ text: 'Just words', type: 'text', meta: {} });
    expect(await live).toEqual({ content: { kind: 'text', text: 'Just words', files: [] } });

    await expect(side.invoke('org.quillora.messenger/share', 'appGroupPath', null)).resolves.toBe(root);
    await expect(side.invoke('org.quillora.messenger/share', 'excludeFromBackup', null)).resolves.toBeNull();
    // An unknown method has to reject rather than resolve to null, which is a valid answer for the
    // call above.
    await expect(side.invoke('org.quillora.messenger/share', 'other', null)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});
