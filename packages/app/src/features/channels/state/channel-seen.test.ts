/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStorage } from '@quillora/core';
import { nodeAccountFileSystem, openBetterSqlite } from '@quillora/core/node';
import { createStore } from 'jotai';
import { accountStorageProvider, appPlatformProvider } from '@/core-providers/core-providers';
import type { AppFiles } from '@/platform/files/app-files';
import type { SessionServices } from '@/session/session-services';
import { nodeAppFiles, nodeAppPlatform } from '../../../../test/node-app-platform';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { ChannelSeen, channelSeenNotifierProvider, channelSeenProvider } from './channel-seen';

// Exercises the seen marks against real files in a temporary directory: first `ChannelSeen` alone,
// given a file path and a file layer that counts writes, then the two providers through a jotai
// store. Reads and writes are asynchronous, so the cases await `loaded` or the promise of
// `markSeen` before they look at the file. The mock puts the writable session atoms where the
// providers import theirs, so a session set on the store here is the one they read.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

let root: string;
// A new directory for each test, so no marks file carries over from one case to the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillora-seen-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The node files, counting the writes. */
function countedFiles(): AppFiles & { writes: number } {
  const files = nodeAppFiles(root);
  const counted = {
    ...files,
    writes: 0,
    // Counts before it writes, so an attempt that failed would count too.
    async writeTextReplacing(path: string, text: string) {
      counted.writes++;
      await files.writeTextReplacing(path, text);
    },
  };
  return counted;
}

const at = (text: string) => new Date(text);

/**
 * Without `content` neither the file nor `dir` is created; the first case relies on that to show
 * that a mark makes both.
 */
function fileIn(dir: string, content?: string): string {
  const file = join(dir, 'channels_seen.json');
  if (content !== undefined) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, content);
  }
  return file;
}

describe('ChannelSeen', () => {
  it('starts empty without a file and writes the directory and file with the first mark', async () => {
    const file = fileIn(join(root, 'accounts', 'u1'));
    const seen = new ChannelSeen(countedFiles(), file);
    await seen.loaded;
    expect(seen.value.size).toBe(0);
    await seen.markSeen('c1', at('2025-05-01T10:00:00Z'));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ c1: '2025-05-01T10:00:00.000Z' });
  });

  // After 10:00, the marks at 09:00, at 10:00 again and at null each return before a new map is
  // built. That is why `toBe` can demand the very same map object, and not just an equal one.
  it('moves a mark forward only and writes only what moved', async () => {
    const files = countedFiles();
    const file = fileIn(root);
    const seen = new ChannelSeen(files, file);
    await seen.markSeen('c1', at('2025-05-01T10:00:00Z'));
    const published = seen.value;
    await seen.markSeen('c1', at('2025-05-01T09:00:00Z'));
    await seen.markSeen('c1', at('2025-05-01T10:00:00Z'));
    await seen.markSeen('c1', null);
    expect(files.writes).toBe(1);
    expect(seen.value).toBe(published);
    expect(seen.value.get('c1')).toEqual(at('2025-05-01T10:00:00Z'));
  });

  // Setting a key that a Map already holds keeps its position, so "b" stays first although it was
  // marked last. The raw text is compared because `toEqual` on parsed objects would ignore the
  // order.
  it('keeps the known channels in their place and puts a new one last', async () => {
    const file = fileIn(root, '{"b":"2025-05-01T09:00:00Z","a":"2025-05-01T09:00:00Z"}');
    const seen = new ChannelSeen(countedFiles(), file);
    await seen.loaded;
    await seen.markSeen('c', at('2025-05-01T11:00:00Z'));
    await seen.markSeen('b', at('2025-05-01T12:00:00Z'));
    expect(readFileSync(file, 'utf8')).toBe(
      '{"b":"2025-05-01T12:00:00.000Z","a":"2025-05-01T09:00:00.000Z","c":"2025-05-01T11:00:00.000Z"}',
    );
  });

  it('writes a time given with an offset as the same instant in UTC', async () => {
    const file = fileIn(root);
    const seen = new ChannelSeen(countedFiles(), file);
    await seen.markSeen('c1', at('2025-05-01T12:00:00+02:00'));
    expect(readFileSync(file, 'utf8')).toBe('{"c1":"2025-05-01T10:00:00.000Z"}');
  });

  // The number fails the string check and "lunchtime" does not parse, yet neither costs the file
  // its good member. Only the channel ids are compared, so the time without an offset gives the
  // same result in any time zone.
  it.each([
    ['skips members that are not dates', '{"ok":"2025-05-01T10:00:00Z","n":5,"w":"lunchtime"}', ['ok']],
    ['reads a time without an offset', '{"local":"2025-05-01T10:00:00"}', ['local']],
    ['gives nothing for a list', '["2025-05-01T10:00:00Z"]', []],
    ['gives nothing for text that is not JSON', 'not json {', []],
    ['gives nothing for JSON null', 'null', []],
  ])('%s', async (_what, content, channels) => {
    const seen = new ChannelSeen(countedFiles(), fileIn(root, content));
    await seen.loaded;
    expect([...seen.value.keys()]).toEqual(channels);
  });

  // The cut-off text does not parse as a whole, so its readable "ok" mark is lost too and only the
  // new one is written.
  it('overwrites a damaged file with a sound one at the next mark', async () => {
    const file = fileIn(root, '{"ok":"2025-05-01T10:00:00Z","bad":true');
    const seen = new ChannelSeen(countedFiles(), file);
    await seen.markSeen('c1', at('2025-05-01T10:00:00Z'));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ c1: '2025-05-01T10:00:00.000Z' });
  });

  // While the read is pending the map is empty, so 11:00 for "c1" is accepted at first. The merge
  // then takes the later time per channel: 12:00 from the file wins, and "new", unknown to the
  // file, is added.
  it('keeps a mark made before the file was read on top of what the file holds', async () => {
    const file = fileIn(root, '{"old":"2025-05-01T08:00:00Z","c1":"2025-05-01T12:00:00Z"}');
    const files = countedFiles();
    const read = files.readText;
    // A slow storage: the read answers only after the marks below were made.
    files.readText = async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return read(path);
    };
    const seen = new ChannelSeen(files, file);
    const early = seen.markSeen('new', at('2025-05-01T10:00:00Z'));
    const behind = seen.markSeen('c1', at('2025-05-01T11:00:00Z'));
    // Both writes are queued behind the read and take the map as it is when they run, so each
    // writes the merged marks.
    await Promise.all([early, behind]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      old: '2025-05-01T08:00:00.000Z',
      c1: '2025-05-01T12:00:00.000Z',
      new: '2025-05-01T10:00:00.000Z',
    });
    expect(seen.value.get('c1')).toEqual(at('2025-05-01T12:00:00Z'));
  });

  // All four marks are made before the first write starts, and a write serialises the current map,
  // not the one of its own mark.
  it('ends with the map of the last mark when marks come quickly', async () => {
    const file = fileIn(root);
    const seen = new ChannelSeen(countedFiles(), file);
    const marks = ['10', '11', '12', '13'].map((h) => seen.markSeen('c1', at(`2025-05-01T${h}:00:00Z`)));
    await Promise.all(marks);
    expect(readFileSync(file, 'utf8')).toBe('{"c1":"2025-05-01T13:00:00.000Z"}');
  });

  // The failed mark stays in memory, and the queue swallows the error that the caller receives.
  // The next write therefore still runs, and it saves "c1" along with "c2".
  it('hands a failed write to the caller and writes again at the next mark', async () => {
    const files = countedFiles();
    const real = files.writeTextReplacing;
    let fail = true;
    files.writeTextReplacing = async (path, text) => {
      if (fail) throw new Error('disk full');
      await real(path, text);
    };
    const file = fileIn(root);
    const seen = new ChannelSeen(files, file);
    await expect(seen.markSeen('c1', at('2025-05-01T10:00:00Z'))).rejects.toThrow('disk full');
    fail = false;
    await seen.markSeen('c2', at('2025-05-01T11:00:00Z'));
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual(['c1', 'c2']);
  });

  it('keeps marks in memory only without a session', async () => {
    const files = countedFiles();
    const seen = new ChannelSeen(files, null);
    await seen.markSeen('c1', at('2025-05-01T10:00:00Z'));
    expect(seen.value.get('c1')).toEqual(at('2025-05-01T10:00:00Z'));
    expect(files.writes).toBe(0);
  });
});

describe('channelSeenProvider', () => {
  it("reads each account's own file in its account directory", async () => {
    const store = createStore();
    store.set(appPlatformProvider, nodeAppPlatform(root).platform);
    const storage = new AccountStorage(root, {
      fileSystem: nodeAccountFileSystem,
      openDatabase: openBetterSqlite,
    });
    store.set(accountStorageProvider, storage);
    // Both files must exist before their session is set, because a notifier reads its file only
    // once, when it is made.
    fileIn(storage.accountDir('alice'), '{"a":"2025-05-01T10:00:00Z"}');
    fileIn(storage.accountDir('bob'), '{"b":"2025-05-01T11:00:00Z"}');
    // The subscription keeps the atom mounted, so it follows the notifier of each new session
    // until `stop`.
    const stop = store.sub(channelSeenProvider, () => {});
    expect(store.get(channelSeenProvider).size).toBe(0);

    // The cast is enough here: the notifier's atom takes nothing but `userId` from the session.
    store.set(sessionServicesProvider, { userId: 'alice' } as SessionServices);
    // The store hands out the same notifier that `channelSeenProvider` listens to, so this waits
    // for the very read that fills the map.
    await store.get(channelSeenNotifierProvider).loaded;
    expect([...store.get(channelSeenProvider).keys()]).toEqual(['a']);

    store.set(sessionServicesProvider, { userId: 'bob' } as SessionServices);
    const bob = store.get(channelSeenNotifierProvider);
    await bob.loaded;
    expect([...store.get(channelSeenProvider).keys()]).toEqual(['b']);
    await bob.markSeen('b2', at('2025-05-01T12:00:00Z'));
    expect(existsSync(join(storage.accountDir('bob'), 'channels_seen.json'))).toBe(true);
    expect(readFileSync(join(storage.accountDir('alice'), 'channels_seen.json'), 'utf8')).not.toContain('b2');

    // Signing out makes a notifier without a file, so the marks of "bob" no longer show.
    store.set(sessionServicesProvider, null);
    expect(store.get(channelSeenProvider).size).toBe(0);
    stop();
  });
});
