/*
 * Exercises per-account directories and databases on real SQLite files in a temporary directory,
 * swapping in a fake file system only where a test must observe or fail directory calls. Tests
 * that touch the disk get their storage from `storage()`. Teardown is shared: closures are queued
 * in `cleanups`, and their order matters, because open accounts are wiped before the temporary
 * root is removed.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/temp-database.js';
import { openBetterSqlite } from '../node/better-sqlite3-connection.js';
import { nodeAccountFileSystem } from '../node/node-file-system.js';
import { ArgumentError, StateError } from '../util/exception.js';
import { AccountStorage } from './account-storage.js';
import type { AccountFileSystem } from './account-storage.js';
import { drafts } from './tables/conversation-tables.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs front to back; `splice(0)` empties the list first, so no cleanup carries over into the
  // next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function storage(fileSystem: AccountFileSystem = nodeAccountFileSystem) {
  const dir = tempDir('quillora-accounts-');
  const s = new AccountStorage(dir.path, { fileSystem, openDatabase: openBetterSqlite });
  // Goes to the back of the queue. Tests `unshift` their wipes ahead of it, so an open database is
  // closed before its directory is removed.
  cleanups.push(dir.remove);
  return { root: dir.path, storage: s };
}

describe('AccountStorage', () => {
  it('lays out the account directory', () => {
    const s = new AccountStorage('/app/support', {
      fileSystem: nodeAccountFileSystem,
      openDatabase: openBetterSqlite,
    });
    expect(s.accountDir('u1')).toBe('/app/support/accounts/u1');
    expect(s.databaseFile('u1')).toBe('/app/support/accounts/u1/quillora.db');
    expect(s.mediaDir('u1')).toBe('/app/support/accounts/u1/media');
  });

  it.each(['', '.', '..', 'a/b', '../u2', 'a\\b', 'a\0b'])(
    'refuses the user id %j before any path is built',
    async (id) => {
      // Records directory calls instead of performing them, so an empty list at the end shows that
      // no refused id reached the file system.
      const created: string[] = [];
      const { storage: s } = storage({
        createDirectory: (p) => void created.push(p),
        removeDirectory: async (p) => void created.push(`rm ${p}`),
      });
      for (const call of [
        () => s.accountDir(id),
        () => s.databaseFile(id),
        () => s.mediaDir(id),
        () => s.open(id),
      ]) {
        expect(call).toThrow(ArgumentError);
        // The refused id is named nowhere in the text: user ids stay out of exception texts.
        expect(call).toThrow('not a usable user id');
        // Covers ids of three characters or more, such as 'a/b'; a short one like '.' could match
        // plain punctuation in a message.
        if (id.length > 2) expect(call).not.toThrow(id);
      }
      // `wipe` reports the bad id through its promise, while the four calls above throw
      // synchronously.
      await expect(s.wipe(id)).rejects.toBeInstanceOf(ArgumentError);
      expect(created).toEqual([]);
    },
  );

  it('opens one database per account: directories first, the file with the first statement', async () => {
    const { root, storage: s } = storage();
    const db = s.open('u1');
    cleanups.unshift(() => s.wipe('u1'));
    expect(existsSync(join(root, 'accounts/u1/media'))).toBe(true);
    expect(existsSync(join(root, 'accounts/u1/media/cache'))).toBe(false);
    // Opening is lazy: the file appears only once the insert further down has run as the first
    // statement.
    expect(existsSync(join(root, 'accounts/u1/quillora.db'))).toBe(false);
    expect(s.open('u1')).toBe(db);

    const other = s.open('u2');
    cleanups.unshift(() => s.wipe('u2'));
    expect(other).not.toBe(db);
    await db.insert(drafts, { conversationId: 'c', body: 'one', updatedAt: new Date() });
    expect(existsSync(join(root, 'accounts/u1/quillora.db'))).toBe(true);
    expect(await other.get('SELECT COUNT(*) AS n FROM drafts')).toEqual({ n: 0 });
  });

  it('wipes the account: closes its database and deletes its directory', async () => {
    const { root, storage: s } = storage();
    const db = s.open('u1');
    await db.insert(drafts, { conversationId: 'c', body: 'one', updatedAt: new Date() });
    // A file written by the test itself, to show that the whole directory goes and not just the
    // database and media.
    writeFileSync(join(root, 'accounts/u1/channels_seen.json'), '{}');
    await s.wipe('u1');
    expect(existsSync(join(root, 'accounts/u1'))).toBe(false);
    await expect(db.get('SELECT 1')).rejects.toThrow('the database is closed');

    const fresh = s.open('u1');
    cleanups.unshift(() => s.wipe('u1'));
    // After a wipe, `open` must not hand back the closed database it returned earlier.
    expect(fresh).not.toBe(db);
    expect(await fresh.get('SELECT COUNT(*) AS n FROM drafts')).toEqual({ n: 0 });
  });

  it('refuses to open an account while its wipe is under way, so the wipe cannot delete the new files', async () => {
    const { root, storage: s } = storage();
    const db = s.open('u1');
    // The promise executor runs synchronously, so `release` is assigned before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A running transaction holds the close, and with it the wipe, until the gate opens.
    const tx = db.transaction(async (t) => {
      await t.insert(drafts, { conversationId: 'c', body: 'one', updatedAt: new Date() });
      await gate;
    });
    // Not awaited here: the wipe waits for the transaction, which waits for `release()`, so
    // awaiting it now would hang the test.
    const wiping = s.wipe('u1');
    // Gives the wipe a turn of the event loop, so `open` is tried while the close is held up.
    await new Promise((resolve) => setImmediate(resolve));
    expect(() => s.open('u1')).toThrow(StateError);
    expect(() => s.open('u1')).not.toThrow('u1');
    // A second wipe of the same account joins the first.
    const again = s.wipe('u1');
    release();
    await Promise.all([tx, wiping, again]);
    expect(existsSync(join(root, 'accounts/u1'))).toBe(false);

    const fresh = s.open('u1');
    cleanups.unshift(() => s.wipe('u1'));
    expect(existsSync(join(root, 'accounts/u1/media'))).toBe(true);
    expect(await fresh.get('SELECT COUNT(*) AS n FROM drafts')).toEqual({ n: 0 });
  });

  it('wipes a directory that this process never opened, and a missing one without error', async () => {
    const { root, storage: s } = storage();
    mkdirSync(join(root, 'accounts/u3/media'), { recursive: true });
    await s.wipe('u3');
    expect(existsSync(join(root, 'accounts/u3'))).toBe(false);
    await s.wipe('u4');
    // Only account directories are deleted; their shared parent stays.
    expect(existsSync(join(root, 'accounts'))).toBe(true);
  });

  it('keeps nothing when creating a directory fails, so the next open tries again', () => {
    let fail = true;
    const { storage: s } = storage({
      createDirectory: (p) => {
        if (fail) throw new Error(`EACCES: ${p}`);
        nodeAccountFileSystem.createDirectory(p);
      },
      removeDirectory: (p) => nodeAccountFileSystem.removeDirectory(p),
    });
    expect(() => s.open('u1')).toThrow('EACCES');
    fail = false;
    const db = s.open('u1');
    cleanups.unshift(() => s.wipe('u1'));
    // Getting the same object shows that the successful retry is kept, unlike the failed attempt.
    expect(s.open('u1')).toBe(db);
  });
});
