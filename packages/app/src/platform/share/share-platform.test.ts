/*
 * Exercises the path of a share from delivered items to deleted files. Pure cases check how a list
 * and a subject fold into one content; `SharePlatform` is then driven through a
 * `HandedShareReceiver` and a scripted native side for initial and live shares. The removal tests
 * work on real temporary directories with a fixed clock, so that release and sweep can be judged
 * by which files still exist. Whether a handed share counts as initial or live depends on whether
 * `liveShares` is already subscribed.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import type { SharedContent } from '@/stores/pending-share';
import { expoShareRootFiles } from './expo-share-root-files';
import { SharePlatform, fromMedia, liesInside } from './share-platform';
import type { LiveShare } from './share-platform';
import { HandedShareReceiver } from './share-receiver';
import type { SharedItem } from './share-receiver';
import { ShareFileSystemError, noShareRootFiles } from './share-root-files';
import type { ShareRootFiles } from './share-root-files';

// The removal tests create and look up files with Node's own `fs`, so the fake has to act on the
// same disk for `expoShareRootFiles` to be observable here.
jest.mock('expo-file-system', () => jest.requireActual('../../../test/fake-expo-file-system'));

const text = (path: string): SharedItem => ({ path, type: 'text' });
const url = (path: string): SharedItem => ({ path, type: 'url' });

// The first item decides the kind, and for media only items of that same type are kept: image,
// video, image gives two images, while a video in front gives the video alone. The subject goes
// into text and link shares only. Beside a link, a subject takes the place of the plain text, so
// U, T and S give "S\nU" and T is dropped.
describe('one delivered list as one share', () => {
  it.each<[string, SharedItem[], string | null, SharedContent | null]>([
    ['nothing delivered', [], 'S', null],
    ['a text with a subject', [text('T')], 'S', { kind: 'text', text: 'S\nT', files: [] }],
    ['a text whose subject is the text', [text('T')], 'T', { kind: 'text', text: 'T', files: [] }],
    ['a text alone', [text('T')], null, { kind: 'text', text: 'T', files: [] }],
    ['a link beside a text', [url('U'), text('T')], null, { kind: 'url', text: 'T\nU', files: [] }],
    ['a link alone', [url('U')], null, { kind: 'url', text: 'U', files: [] }],
    ['a link with a subject', [url('U'), text('T')], 'S', { kind: 'url', text: 'S\nU', files: [] }],
    [
      'images with a video among them',
      [
        { path: '/r/a.jpg', type: 'image', mimeType: 'image/jpeg' },
        { path: '/r/v.mp4', type: 'video', mimeType: 'video/mp4' },
        { path: '/r/b', type: 'image' },
      ],
      'S',
      {
        kind: 'image',
        text: null,
        files: [
          { path: '/r/a.jpg', mimeType: 'image/jpeg' },
          { path: '/r/b', mimeType: 'application/octet-stream' },
        ],
      },
    ],
    [
      'a video before images',
      [
        { path: '/r/v.mp4', type: 'video', mimeType: 'video/mp4' },
        { path: '/r/a.jpg', type: 'image', mimeType: 'image/jpeg' },
      ],
      null,
      { kind: 'video', text: null, files: [{ path: '/r/v.mp4', mimeType: 'video/mp4' }] },
    ],
    [
      'a file without a type',
      [{ path: '/r/doc', type: 'file', mimeType: null }],
      null,
      { kind: 'file', text: null, files: [{ path: '/r/doc', mimeType: 'application/octet-stream' }] },
    ],
  ])('%s', (_case, items, subject, share) => {
    expect(fromMedia(items, subject)).toEqual(share);
  });
});

/** A native share side that answers with `subject` and `root`, and records the calls it takes. */
function shareSide(answers: { subject?: () => unknown; root?: string | null } = {}) {
  const calls: string[] = [];
  const side: NativeBridge = {
    async invoke(_channel, method) {
      calls.push(method);
      if (method === 'getSharedSubject') return answers.subject?.() ?? null;
      if (method === 'appGroupPath') return answers.root ?? null;
      // Refusing the exclusion in each test that uses this side shows that taking a share does not
      // depend on it.
      if (method === 'excludeFromBackup') throw new PlatformError('io', 'backup settings refused');
      return null;
    },
  };
  return { side, calls };
}

describe('taking shares from the receiver', () => {
  it('takes the initial share until the receiver is told it was consumed', async () => {
    const receiver = new HandedShareReceiver();
    const { side, calls } = shareSide({ subject: () => 'Subject' });
    const platform = new SharePlatform(receiver, noShareRootFiles, side);
    receiver.hand([text('hello')]);
    expect(await platform.initialShare()).toEqual({ kind: 'text', text: 'Subject\nhello', files: [] });
    // A refused backup exclusion does not stop the share; the subject is asked after it.
    expect(calls).toEqual(['excludeFromBackup', 'getSharedSubject']);
    // Reading the initial share does not use it up; only `consumed`, through the receiver's reset,
    // empties it.
    expect(await platform.initialShare()).not.toBeNull();
    await platform.consumed();
    expect(await platform.initialShare()).toBeNull();
  });

  it('fails the initial share when the subject is refused, and reads no subject without a native side', async () => {
    const receiver = new HandedShareReceiver();
    receiver.hand([text('hello')]);
    const refusing = shareSide({
      subject: () => {
        throw new PlatformError('busy', 'no subject now');
      },
    });
    // Only a `MissingPluginError` counts as having no subject; another refusal rejects the take.
    // The receiver is not reset by that failure, so the second platform below still finds the same
    // share.
    await expect(new SharePlatform(receiver, noShareRootFiles, refusing.side).initialShare()).rejects.toThrow(
      PlatformError,
    );
    expect(await new SharePlatform(receiver, noShareRootFiles).initialShare()).toEqual({
      kind: 'text',
      text: 'hello',
      files: [],
    });
  });

  it('passes live shares on in order, leaves out empty ones, and goes on after a failed one', async () => {
    const receiver = new HandedShareReceiver();
    let asked = 0;
    const { side } = shareSide({
      subject: () => {
        asked += 1;
        // The subject is asked once per list, the empty one included, so the second call belongs
        // to "two" and the link's is the fourth.
        if (asked === 2) throw new PlatformError('busy', 'no subject now');
        return null;
      },
    });
    const platform = new SharePlatform(receiver, noShareRootFiles, side);
    // The subscription must exist before the first `hand`, or the lists would be stored as the
    // initial share. The live stream does not complete by itself, so `take(3)` ends it after
    // "one", the error and the link; the empty list yields nothing to count.
    const arrived = firstValueFrom(platform.liveShares.pipe(take(3), toArray()));
    receiver.hand([text('one')]);
    receiver.hand([text('two')]);
    receiver.hand([]);
    receiver.hand([url('https://example.org/three')]);
    const shares: LiveShare[] = await arrived;
    expect(shares[0]).toEqual({ content: { kind: 'text', text: 'one', files: [] } });
    expect('error' in shares[1]! && shares[1].error).toBeInstanceOf(PlatformError);
    expect(shares[2]).toEqual({ content: { kind: 'url', text: 'https://example.org/three', files: [] } });
  });

  it('does nothing without a receiver', async () => {
    const platform = new SharePlatform(null, noShareRootFiles, shareSide().side);
    expect(await platform.initialShare()).toBeNull();
    // `toArray` emits only on completion, so this also proves that the stream without a receiver
    // ends at once instead of staying open.
    expect(await firstValueFrom(platform.liveShares.pipe(toArray()))).toEqual([]);
    await expect(platform.consumed()).resolves.toBeUndefined();
  });
});

describe('removing shared files', () => {
  let base: string;
  let root: string;
  // The platform gets this same instant as its clock, which keeps file ages exact however long the
  // tests run.
  const now = Date.parse('2026-12-27T12:00:00Z');
  const ageSeconds = (path: string, seconds: number) => {
    // `utimesSync` takes seconds, whereas `now` is in milliseconds.
    const at = (now - seconds * 1000) / 1000;
    utimesSync(path, at, at);
  };
  // Writing stamps the file with the real time, so its age is set afterwards; even a file of age 0
  // is dated by the test clock.
  const file = (path: string, secondsOld = 0) => {
    writeFileSync(path, 'x');
    ageSeconds(path, secondsOld);
    return path;
  };
  // The default for `rootAnswer` is evaluated at each call, after `beforeEach` has set `root`. An
  // explicit `null` is kept, since defaults replace only `undefined`, and stands for a native side
  // that names no root.
  const platform = (files: ShareRootFiles = expoShareRootFiles, rootAnswer: string | null = root) =>
    new SharePlatform(new HandedShareReceiver(), files, shareSide({ root: rootAnswer }).side, () => now);
  const shareOf = (...paths: string[]): SharedContent => ({
    kind: 'file',
    text: null,
    files: paths.map((path) => ({ path, mimeType: 'application/octet-stream' })),
  });

  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'quillora-share-'));
    root = join(base, 'root');
    mkdirSync(root);
    // A sibling whose name begins with "root" catches a prefix comparison made without the
    // trailing separator.
    mkdirSync(join(base, 'root-other'));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  // Both paths are resolved before comparing: "/data/share/../x" becomes "/data/x" and falls
  // outside, while "/data/share/./x" becomes "/data/share/x" and stays inside. The directory
  // itself is not inside, with or without a trailing slash, and a relative path is refused
  // outright.
  it.each([
    ['/data/share/x', '/data/share', true],
    ['/data/share/sub/x', '/data/share/', true],
    ['/data/share', '/data/share', false],
    ['/data/share/', '/data/share', false],
    ['/data/share-other/x', '/data/share', false],
    ['/data/share/../x', '/data/share', false],
    ['/data/share/./x', '/data/share', true],
    ['data/share/x', '/data/share', false],
  ])('%s lies strictly inside %s: %s', (path, directory, inside) => {
    expect(liesInside(path, directory)).toBe(inside);
  });

  it('releases only the files strictly inside the share root', async () => {
    const inside = file(join(root, 'a.jpg'));
    const beside = file(join(base, 'x'));
    const other = file(join(base, 'root-other', 'x'));
    // Of these five paths only `a.jpg` and `gone.jpg` lie strictly inside the root, and the second
    // does not exist, so release must also get past a missing file without rejecting.
    await platform().release(shareOf(inside, join(root, '..', 'x'), other, root, join(root, 'gone.jpg')));
    expect([existsSync(inside), existsSync(beside), existsSync(other), existsSync(root)]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('releases nothing without a share root', async () => {
    const inside = file(join(root, 'a.jpg'));
    await platform(expoShareRootFiles, null).release(shareOf(inside));
    // A root can be absent in two ways, an answer of `null` or no implementation at all; both must
    // leave the file alone, as no path can then be checked against a root.
    const missing: NativeBridge = { invoke: async () => Promise.reject(new MissingPluginError('none')) };
    await new SharePlatform(null, expoShareRootFiles, missing).release(shareOf(inside));
    expect(existsSync(inside)).toBe(true);
  });

  it('goes on after a file that cannot be deleted, and passes other failures on', async () => {
    const [first, second] = [file(join(root, 'a')), file(join(root, 'b'))];
    // Fails for one path and passes the others to the real deletion, so the loop's behaviour after
    // a failure shows on disk.
    const failingOn = (path: string, error: Error): ShareRootFiles => ({
      list: expoShareRootFiles.list,
      async deleteFile(p) {
        if (p === path) throw error;
        await expoShareRootFiles.deleteFile(p);
      },
    });
    await platform(failingOn(first, new ShareFileSystemError('busy'))).release(shareOf(first, second));
    expect([existsSync(first), existsSync(second)]).toEqual([true, false]);
    // Only `ShareFileSystemError` is skipped per file; an error of another class ends the release
    // and reaches the caller.
    await expect(platform(failingOn(first, new TypeError('bug'))).release(shareOf(first))).rejects.toThrow(
      TypeError,
    );
  });

  it('sweeps the files directly in the root that are more than a day old', async () => {
    // The cut-off is 86,400 seconds before `now`: this file is one second past it and goes, the
    // next is one second short of it and stays.
    const stale = file(join(root, 'stale'), 86_401);
    const fresh = file(join(root, 'fresh'), 86_399);
    mkdirSync(join(root, 'sub'));
    const nested = file(join(root, 'sub', 'old'), 10 * 86_400);
    // Creating the nested file renews the directory's modification time, so the directory is aged
    // last. It then survives because it is no file, not because it is young.
    ageSeconds(join(root, 'sub'), 10 * 86_400);
    const outside = file(join(base, 'root-other', 'old'), 10 * 86_400);
    await platform().sweep();
    expect([existsSync(stale), existsSync(fresh), existsSync(nested), existsSync(outside)]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('deletes nothing when the root cannot be listed in full', async () => {
    const stale = file(join(root, 'stale'), 2 * 86_400);
    // A link to nowhere makes the listing fail, and the sweep then gives up before its first
    // deletion, though `stale` is two days old.
    symlinkSync(join(base, 'nowhere'), join(root, 'dangling'));
    await platform().sweep();
    expect(existsSync(stale)).toBe(true);
    await platform(expoShareRootFiles, null).sweep();
    expect(existsSync(stale)).toBe(true);
  });
});
