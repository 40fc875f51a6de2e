/*
 * Runs the schema opening against real SQLite files in a temporary directory. Most tests write a
 * file of an earlier version, open it through openDatabase and compare its shape or rows with what
 * a new database has. The rest make an opening fail and check that the file is as it was before,
 * or record the statements of an opening that has nothing to do. Files are closed between these
 * stages, so every check reads what was really stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../util/index.js';
import {
  betterSqliteConnection,
  openLegacyDatabase,
  standInSchema,
  storedVersion,
  writeLegacyDatabase,
} from '../../../test/legacy-db.js';
import { schemaShape, type SchemaShape } from '../../../test/schema-shape.js';
import type { SchemaConnection } from './schema-connection.js';
import { openSchema, upgradeSchema } from './schema-upgrade.js';

let dir: string;
// A fresh directory for each test lets them reuse names such as "old.db" without meeting a file
// from an earlier case.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-upgrade-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const file = (name: string) => join(dir, name);

/** Opens the file as the application does and runs its first statement. */
function openDatabase(path: string, wrap: (c: SchemaConnection) => SchemaConnection = (c) => c): void {
  // `wrap` lets a test put its own connection between the schema code and the database. `create`
  // uses the wrapped connection too, so the statements that make a new schema pass through it as
  // well. The database is closed even when the opening throws, because the failure tests go on to
  // open the same file again.
  const db = new Database(path);
  try {
    const conn = wrap(betterSqliteConnection(db));
    openSchema(conn, {
      version: 46,
      schema: standInSchema,
      create: () => standInSchema.createAll(conn),
    });
  } finally {
    db.close();
  }
}

/**
 * The expected shape comes from a database created on the spot, not from a stored copy, so it
 * follows standInSchema when that changes.
 */
function newDatabaseShape(): SchemaShape {
  const path = file('new.db');
  openDatabase(path);
  return schemaShape(path);
}

/**
 * A new database's shape as a file that grew from version 1 has it: the one difference that the steps
 * make is that `bubble_glow` was added without its CHECK.
 */
function asGrown(shape: SchemaShape): SchemaShape {
  // Copies each level it changes and leaves the given shape alone. Only the text of this one
  // column is replaced, so any other difference between a grown and a new file still fails the
  // comparison.
  const conversations = shape.tables.conversations!;
  return {
    ...shape,
    tables: {
      ...shape.tables,
      conversations: {
        ...conversations,
        columns: { ...conversations.columns, bubble_glow: 'bubble_glow INTEGER NOT NULL DEFAULT 0' },
      },
    },
  };
}

describe('upgrading an earlier file', () => {
  // Indexes 0 to 44 become versions 1 to 45, each with outbox.undeliverable_at present. Versions
  // 26 and 27 run a second time without that column, which makes 47 cases; both forms must end
  // with the same shape.
  const versions = Array.from({ length: 45 }, (_, i) => [i + 1, true] as const);
  it.each([...versions, [26, false] as const, [27, false] as const])(
    'from version %i (outbox.undeliverable_at: %s) ends with the tables and columns of a new database',
    (version, outboxUndeliverableAt) => {
      const expected = asGrown(newDatabaseShape());
      const path = file('old.db');
      writeLegacyDatabase(path, version, { outboxUndeliverableAt });
      openDatabase(path);
      expect(schemaShape(path)).toEqual(expected);
    },
  );

  it('stops at the version it is asked for', () => {
    const path = file('old.db');
    const db = openLegacyDatabase(path, 1);
    // Calls the steps directly with a start and an end version, without openSchema around them,
    // and the test then sets the stored version itself.
    upgradeSchema(betterSqliteConnection(db), standInSchema, 1, 20);
    db.pragma('user_version = 20');
    db.close();
    // The reference is a file written at version 20 directly, so the steps from 1 to 20 are
    // checked against that version's own schema.
    writeLegacyDatabase(file('20.db'), 20);
    expect(schemaShape(path)).toEqual(schemaShape(file('20.db')));
  });

  it('builds the full-text index from the plain text messages of a version-14 file', () => {
    const path = file('14.db');
    const db = openLegacyDatabase(path, 14);
    const insert = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         deleted_at, status, local_created_at) VALUES (?, 'c1', 'u1', '', ?, ?, 1, ?, 'sent', 1)`,
    );
    // All four bodies contain "tea", but only m1 and m4 belong in the index: m2 is not of type
    // text and m3 has deleted_at set.
    insert.run('m1', 'text', 'tea with milk', null);
    insert.run('m2', 'image', 'tea {"media_id":"x"}', null);
    insert.run('m3', 'text', 'tea gone', 5);
    insert.run('m4', 'text', 'green tea', null);
    db.close();

    openDatabase(path);

    const after = new Database(path);
    // Joins on rowid, so a hit counts only when the index entry carries the rowid of its message.
    const found = (word: string) =>
      after
        .prepare(
          'SELECT m.id AS id FROM messages_fts JOIN messages m ON m.rowid = messages_fts.rowid ' +
            'WHERE messages_fts MATCH ? ORDER BY m.id',
        )
        .all(word)
        .map((r) => (r as { id: string }).id);
    try {
      expect(found('tea')).toEqual(['m1', 'm4']);
      // The triggers keep the index current from here on.
      after.prepare("UPDATE messages SET body = 'coffee' WHERE id = 'm1'").run();
      // Both searches matter: the old word must stop matching m1 and the new one must start to. A
      // trigger that only added the new text would still find m1 under "tea".
      expect(found('tea')).toEqual(['m4']);
      expect(found('coffee')).toEqual(['m1']);
    } finally {
      after.close();
    }
  });
});

describe('media paths of a version-31 file', () => {
  it('become relative to their roots', () => {
    const path = file('31.db');
    const db = openLegacyDatabase(path, 31);
    const cache = db.prepare('INSERT INTO media_cache (id, local_path, thumb_path) VALUES (?, ?, ?)');
    cache.run('c1', '/data/app/files/accounts/u1/media/cache/ab.jpg', null);
    cache.run('c2', '/sdcard/x.jpg', null);
    cache.run('c3', 'ab.jpg', null);
    cache.run('c4', '/x/media/cache/big.jpg', '/sdcard/t.jpg');
    // An entry that never had a path is kept, while c2, whose only path cannot be expressed, is
    // removed.
    cache.run('c5', null, null);
    const outbox = db.prepare(
      `INSERT INTO outbox (client_msg_id, conversation_id, content_type, body, media_local_path,
         media_thumb_local_path, queued_at) VALUES (?, 'c1', 'video', '', ?, ?, 1)`,
    );
    outbox.run(
      'o1',
      '/data/app/files/accounts/u1/media/out/v.mp4',
      '/data/app/files/accounts/u1/media/out/v.jpg',
    );
    outbox.run('o2', '/tmp/v.mp4', null);
    outbox.run('o3', 'out/a.jpg', null);
    const message = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at) VALUES (?, 'c1', 'u1', '', 'image', ?, 1, 'sent', 1)`,
    );
    // The third element is the body expected afterwards. A path that cannot be made relative takes
    // its key with it, as the thumbnail in m2 does, while m4 to m7 must stay exactly as written.
    const bodies: [string, string, string][] = [
      [
        'm1',
        '{"media_id":"m","local_path":"/x/media/cache/p.jpg","w":1}',
        '{"media_id":"m","local_path":"cache/p.jpg","w":1}',
      ],
      [
        'm2',
        '{"local_path":"/a/media/b/media/c.jpg","thumb_local_path":"/tmp/t.jpg","caption":"hi"}',
        '{"local_path":"c.jpg","caption":"hi"}',
      ],
      // Members keep their order, integer-like keys too.
      ['m3', '{"b":1,"10":2,"local_path":"/m/media/x.jpg"}', '{"b":1,"10":2,"local_path":"x.jpg"}'],
      ['m4', 'local_path is not JSON', 'local_path is not JSON'],
      ['m5', '["local_path", "/a/media/x.jpg"]', '["local_path", "/a/media/x.jpg"]'],
      [
        'm6',
        '{"local_path": "rel/p.jpg", "thumb_local_path": 5}',
        '{"local_path": "rel/p.jpg", "thumb_local_path": 5}',
      ],
      ['m7', '{"localXpath": "/a/media/z.jpg"}', '{"localXpath": "/a/media/z.jpg"}'],
    ];
    for (const [id, body] of bodies) message.run(id, body);
    db.close();

    openDatabase(path);

    const after = new Database(path, { readonly: true });
    try {
      expect(after.prepare('SELECT id, local_path, thumb_path FROM media_cache ORDER BY id').all()).toEqual([
        { id: 'c1', local_path: 'ab.jpg', thumb_path: null },
        { id: 'c3', local_path: 'ab.jpg', thumb_path: null },
        { id: 'c4', local_path: 'big.jpg', thumb_path: null },
        { id: 'c5', local_path: null, thumb_path: null },
      ]);
      expect(
        after
          .prepare('SELECT client_msg_id, media_local_path, media_thumb_local_path FROM outbox ORDER BY 1')
          .all(),
      ).toEqual([
        { client_msg_id: 'o1', media_local_path: 'out/v.mp4', media_thumb_local_path: 'out/v.jpg' },
        { client_msg_id: 'o2', media_local_path: null, media_thumb_local_path: null },
        { client_msg_id: 'o3', media_local_path: 'out/a.jpg', media_thumb_local_path: null },
      ]);
      const stored = after.prepare('SELECT id, body FROM messages ORDER BY id').all();
      // Skips the middle element, the body as inserted. The ids m1 to m7 are listed in the order
      // the query sorts them.
      expect(stored).toEqual(bodies.map(([id, , body]) => ({ id, body })));
    } finally {
      after.close();
    }
  });

  it('are left alone in a file that is already past the conversion', () => {
    const path = file('32.db');
    const db = openLegacyDatabase(path, 32);
    // Were the conversion run again, this path outside the cache directory would not survive it.
    db.prepare("INSERT INTO media_cache (id, local_path) VALUES ('c1', '/sdcard/x.jpg')").run();
    db.close();
    openDatabase(path);
    const after = new Database(path, { readonly: true });
    expect(after.prepare('SELECT local_path FROM media_cache').all()).toEqual([
      { local_path: '/sdcard/x.jpg' },
    ]);
    after.close();
  });
});

describe('a failed opening', () => {
  it('leaves an upgraded file at its old version and schema, so that a later opening can succeed', () => {
    const path = file('20.db');
    const db = openLegacyDatabase(path, 20);
    // Step 27 to 28 creates this table without IF NOT EXISTS; the steps from 20 to 27 ran before it.
    db.exec('CREATE TABLE seen_phone_matches (user_id TEXT NOT NULL, PRIMARY KEY (user_id))');
    // This row has to outlast two failed openings and then the successful one.
    db.prepare("INSERT INTO users (id, username) VALUES ('u1', 'ann')").run();
    db.close();
    // Taken after the conflicting table was added, so that table is part of the state the failed
    // opening must leave behind.
    const before = schemaShape(path);

    // Matching SQLite's own message makes sure the opening fails at the intended step and not at
    // an earlier one.
    expect(() => openDatabase(path)).toThrow(/table seen_phone_matches already exists/);
    expect(schemaShape(path)).toEqual(before);
    // A second attempt fails the same way, not on a column the first attempt had added.
    expect(() => openDatabase(path)).toThrow(/table seen_phone_matches already exists/);

    // Removes the obstacle by hand. The next opening then has to run every step from 20 to 46 on
    // the same file, which works only if the failed attempts left nothing half done.
    const fix = new Database(path);
    fix.exec('DROP TABLE seen_phone_matches');
    fix.close();
    openDatabase(path);
    expect(storedVersion(path)).toBe(46);
    const after = new Database(path, { readonly: true });
    expect(after.prepare('SELECT id, username, is_verified FROM users').all()).toEqual([
      { id: 'u1', username: 'ann', is_verified: 0 },
    ]);
    after.close();
  });

  it('leaves a new file without any of the schema', () => {
    const path = file('new.db');
    const db = new Database(path);
    // Takes the name of the full-text table while user_version is still 0, so the file counts as
    // new and creating the schema fails on that name.
    db.exec('CREATE TABLE messages_fts (body TEXT)');
    db.close();

    expect(() => openDatabase(path)).toThrow(/messages_fts already exists/);
    // Only the table that was there before remains; whatever had been created ahead of the failing
    // statement is gone again.
    expect(schemaShape(path).objects).toEqual(['table messages_fts']);
    expect(storedVersion(path)).toBe(0);
  });
});

describe('the stored version', () => {
  // 47 is newer than the schema and -1 is older than any step. 0 is not among the cases because it
  // marks a new file.
  it.each([47, -1])('%i has no path to 46: the opening fails and the file stays as it was', (version) => {
    const path = file('odd.db');
    const db = openLegacyDatabase(path, 45);
    db.pragma(`user_version = ${version}`);
    db.close();
    const before = schemaShape(path);

    // Caught by hand so that class and message are checked on the same error. If the opening
    // succeeds, `failure` stays undefined and the class check fails.
    let failure: unknown;
    try {
      openDatabase(path);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(
      `no migration path from ${version} to 46: add a step here and dump the new schema (make schema)`,
    );
    expect(schemaShape(path)).toEqual(before);
    expect(storedVersion(path)).toBe(version);
  });

  it('46 runs nothing at opening beyond reading it', () => {
    const path = file('46.db');
    openDatabase(path);
    const statements: string[] = [];
    // The first opening created the file at version 46; this second one records each statement
    // text before passing it on. Statements that change nothing, such as CREATE TABLE IF NOT
    // EXISTS, would show up in the list too, though no comparison of shapes could reveal them.
    openDatabase(path, (c) => ({
      exec: (sql) => (statements.push(sql), c.exec(sql)),
      prepare: (sql) => (statements.push(sql), c.prepare(sql)),
    }));
    expect(statements).toEqual(['PRAGMA user_version;']);
  });
});
