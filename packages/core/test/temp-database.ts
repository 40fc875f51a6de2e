import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { AppDatabase } from '../src/db/app-database.js';
import type { DatabaseOptions } from '../src/db/database-engine.js';
import type { SqliteConnection } from '../src/db/sqlite-port.js';
import { BetterSqliteConnection } from '../src/node/better-sqlite3-connection.js';

/** A scratch directory that `remove` deletes with everything in it. */
export function tempDir(prefix = 'quillora-db-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A better-sqlite3 connection on `file`. */
export function connectFile(file: string): SqliteConnection {
  return new BetterSqliteConnection(new Database(file));
}

/**
 * An `AppDatabase` on a real file in a scratch directory, with the raw better-sqlite3 handle beside it
 * for looking at what was stored. `dispose` closes both and deletes the directory.
 */
export function tempDatabase(
  wrap: (c: SqliteConnection) => SqliteConnection = (c) => c,
  options: DatabaseOptions = {},
): {
  db: AppDatabase;
  file: string;
  raw: () => Database.Database;
  dispose: () => Promise<void>;
} {
  const dir = tempDir();
  const file = join(dir.path, 'quillora.db');
  let rawHandle: Database.Database | null = null;
  const db = new AppDatabase(() => wrap(connectFile(file)), undefined, options);
  return {
    db,
    file,
    raw: () => {
      if (rawHandle === null) {
        rawHandle = new Database(file);
        // SQLite's own default, as on the database's connection.
        rawHandle.pragma('foreign_keys = OFF');
      }
      return rawHandle;
    },
    dispose: async () => {
      rawHandle?.close();
      await db.close();
      dir.remove();
    },
  };
}

/**
 * Scratch databases for the tests of one file: `database` makes one as `tempDatabase` does, and every one
 * is disposed of after the test that made it, once the clean-ups given to `beforeDispose` have run.
 */
export function scratchDatabases(): {
  database: (
    wrap?: (c: SqliteConnection) => SqliteConnection,
    options?: DatabaseOptions,
  ) => ReturnType<typeof tempDatabase>;
  beforeDispose: (cleanup: () => void | Promise<void>) => void;
} {
  const cleanups: (() => void | Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });
  return {
    database: (wrap, options) => {
      const t = tempDatabase(wrap, options);
      cleanups.push(t.dispose);
      return t;
    },
    beforeDispose: (cleanup) => void cleanups.unshift(cleanup),
  };
}

/** A fresh scratch directory for each test of one file; `file` names a file in the current one. */
export function scratchFiles(prefix: string): { file: (name: string) => string } {
  let dir: { path: string; remove: () => void } | null = null;
  beforeEach(() => {
    dir = tempDir(prefix);
  });
  afterEach(() => {
    dir?.remove();
    dir = null;
  });
  return {
    file: (name) => {
      if (dir === null) throw new Error('scratch files exist only while a test runs');
      return join(dir.path, name);
    },
  };
}

/**
 * Counts the commits made through a connection: its COMMITs, and the writes it ran outside a
 * transaction (each of those commits on its own).
 */
export function countingCommits(): {
  seen: { commits: number };
  wrap: (c: SqliteConnection) => SqliteConnection;
} {
  const seen = { commits: 0 };
  const wrap = (c: SqliteConnection): SqliteConnection => ({
    prepare: (sql) => {
      const statement = c.prepare(sql);
      const writes = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
      return {
        run: (params) => {
          if (writes && !c.inTransaction) seen.commits++;
          return statement.run(params);
        },
        all: (params) => statement.all(params),
        values: (params) => statement.values(params),
        finalize: () => statement.finalize(),
      };
    },
    exec: (sql) => {
      if (/^\s*COMMIT\b/i.test(sql)) seen.commits++;
      c.exec(sql);
    },
    get inTransaction() {
      return c.inTransaction;
    },
    close: () => c.close(),
  });
  return { seen, wrap };
}
