/*
 * Runs the expo-sqlite connection against a fake of expo-sqlite, with paths under a temporary
 * directory made and removed around each test. The last entry of `opened` is the database opened
 * most recently, and shows what the connection did underneath, such as finalising statements. The
 * cases go from a whole account search down to single statements and refused paths.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccountFileSystem } from '@quillora/core';
import { opened } from '../../../test/fake-expo-sqlite';
import { searchThroughAccountDatabase } from '../check/account-database-check';
import { openExpoSqlite } from './expo-sqlite-connection';

// The factory returns the same module that `opened` is imported from, so the tests and the
// connection share one list.
jest.mock('expo-sqlite', () => jest.requireActual('../../../test/fake-expo-sqlite'));

const nodeFileSystem: AccountFileSystem = {
  createDirectory: (path) => void mkdirSync(path, { recursive: true }),
  removeDirectory: (path) => rm(path, { recursive: true, force: true }),
};

describe('the expo-sqlite connection', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quillora-expo-sqlite-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('opens the account database with its full-text index and answers a search', async () => {
    expect(await searchThroughAccountDatabase(openExpoSqlite, nodeFileSystem, root)).toEqual(['01B', '01A']);
    const db = opened.at(-1)!;
    expect(db.path).toBe(join(root, 'accounts', 'u1', 'quillora.db'));
    // Closing finalises every statement the layer kept.
    expect(db.closed).toBe(true);
    expect(db.statements.every((s) => s.finalized)).toBe(true);
  });

  it('reads rows as objects and as value lists, counts changes, and narrows safe bigints', async () => {
    const connection = openExpoSqlite(join(root, 'plain.db'));
    connection.exec('CREATE TABLE t (a INTEGER, b TEXT, c BLOB)');
    const insert = connection.prepare('INSERT INTO t VALUES (?, ?, ?)');
    // `1n` is within the safe range, so `bindable` narrows it and the row reads back as the number
    // 1.
    expect(insert.run([1n, 'x', new Uint8Array([1, 2])])).toEqual({ changes: 1 });
    expect(insert.run([2, null, null])).toEqual({ changes: 1 });
    const select = connection.prepare('SELECT a, b FROM t ORDER BY a');
    expect(select.all([])).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ]);
    expect(select.values([])).toEqual([
      [1, 'x'],
      [2, null],
    ]);
    expect(connection.prepare('UPDATE t SET b = ?').run(['y'])).toEqual({ changes: 2 });
    // 2 ** 60 is above `Number.MAX_SAFE_INTEGER` (2 ** 53 - 1), so `bindable` throws while the
    // parameters are mapped, before the statement is executed.
    expect(() => insert.run([2n ** 60n, '', null])).toThrow(RangeError);
    connection.exec('BEGIN');
    expect(connection.inTransaction).toBe(true);
    connection.exec('COMMIT');
    expect(connection.inTransaction).toBe(false);
    // A statement the layer finalised is not finalised again at close.
    select.finalize();
    // The INSERT and UPDATE statements are still in the connection's set, so it is the close that
    // has to finalise them.
    await connection.close();
    expect(opened.at(-1)!.statements.every((s) => s.finalized)).toBe(true);
  });

  it('refuses a path that is not an absolute file path', () => {
    // The first path has no directory and the second no file name; `openDatabaseSync` is given
    // both parts.
    expect(() => openExpoSqlite('quillora.db')).toThrow(TypeError);
    expect(() => openExpoSqlite('/accounts/')).toThrow(TypeError);
  });
});
