/*
 * Opens files written at earlier schema versions as the application would and checks what comes
 * out: the shape of the tables, the rows that were stored, and the query plans that the newer
 * indexes allow. Most cases follow one path: write a legacy file, insert rows with raw SQL of that
 * version, close the handle, upgrade through `openAsApplication`, then read the result over a
 * second better-sqlite3 connection. The upgrade must be awaited before that second connection
 * reads. The last two groups cover openings that fail, where the file has to keep its shape and
 * version.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../util/index.js';
import { upgradeSchema } from '../schema-opening.js';
import {
  PENDING_EDITS_OF_SQL,
  PENDING_EDITS_SQL,
  SEALED_ROWS_SQL,
  sealedRowsOf,
} from '../../repo/row-repair.js';
import {
  openAsApplication,
  openLegacyDatabase,
  storedVersion,
  writeLegacyDatabase,
} from '../../../test/legacy-db.js';
import { schemaShape, type SchemaShape } from '../../../test/schema-shape.js';
import { connectFile, scratchFiles } from '../../../test/temp-database.js';

const { file } = scratchFiles('quillora-upgrade-');

/**
 * Nothing is written to the path beforehand, so the opening takes the creation route. The
 * reference shape therefore comes from the application's own definitions, and a column added there
 * without an upgrade step makes the comparisons below fail.
 */
async function newDatabaseShape(): Promise<SchemaShape> {
  const path = file('new.db');
  await openAsApplication(path);
  return schemaShape(path);
}

/**
 * A new database's shape as a file that grew from version 1 has it: the one difference that the steps
 * make is that `bubble_glow` was added without its CHECK.
 */
function asGrown(shape: SchemaShape): SchemaShape {
  // The `!` only satisfies the type checker: without a conversations table, reading
  // `conversations.columns` below would throw.
  const conversations = shape.tables.conversations!;
  // Copies each level on the way down instead of changing `shape`. The replaced text matches the
  // ALTER TABLE of the step from 33. Files of version 34 and later already hold the column when
  // they are opened, so they have to carry the same form without the CHECK.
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
  // Index 0 gives [1, true] and index 46 gives [47, true]. Versions 26 and 27 come once more with
  // false, for files that lack `outbox.undeliverable_at`, which makes 49 cases. With false, only
  // the check in the step from 27 can supply the column.
  const versions = Array.from({ length: 47 }, (_, i) => [i + 1, true] as const);
  it.each([...versions, [26, false] as const, [27, false] as const])(
    'from version %i (outbox.undeliverable_at: %s) ends with the tables and columns of a new database',
    async (version, outboxUndeliverableAt) => {
      const expected = asGrown(await newDatabaseShape());
      const path = file('old.db');
      writeLegacyDatabase(path, version, { outboxUndeliverableAt });
      await openAsApplication(path);
      expect(schemaShape(path)).toEqual(expected);
    },
  );

  // A target of 20 means that the steps from 1 to 19 run. The file must then have the community
  // tables, which the step from 19 creates, but not yet the `pendingCommunityId` column that the
  // step from 20 adds. Comparing with a file written at version 20 catches a step too few as well
  // as one too many.
  it('stops at the version it is asked for', async () => {
    const path = file('old.db');
    writeLegacyDatabase(path, 1);
    const connection = connectFile(path);
    upgradeSchema(connection, 1, 20);
    connection.exec('PRAGMA user_version = 20');
    await connection.close();
    writeLegacyDatabase(file('20.db'), 20);
    expect(schemaShape(path)).toEqual(schemaShape(file('20.db')));
  });

  it('keeps the rows of a version-1 file, with the defaults of every column added since', async () => {
    const path = file('1.db');
    const db = openLegacyDatabase(path, 1);
    // Only columns of version 1 can be named here. `my_role`, `wallpaper_pattern` and
    // `bubble_glow` arrive with the steps from 5, 12 and 33, so the values expected for them
    // further down are the defaults that SQLite gives to existing rows when a column is added.
    db.prepare("INSERT INTO conversations (id, type, last_activity_at) VALUES ('c1', 'group', 7)").run();
    db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at) VALUES ('m1', 'c1', 'u1', 'k1', 'text', 'early bird', 7, 'read', 7)`,
    ).run();
    // An absolute media path, as files stored it before the step from 31 made such paths relative.
    db.prepare(
      `INSERT INTO outbox (client_msg_id, conversation_id, content_type, body, media_local_path, queued_at)
         VALUES ('k2', 'c1', 'image', '', '/data/u1/media/out/p.jpg', 8)`,
    ).run();
    db.close();

    await openAsApplication(path);

    // Read-only, so that the checks cannot change the file they judge. The `finally` closes the
    // handle even when an expectation throws.
    const after = new Database(path, { readonly: true });
    try {
      expect(
        after
          .prepare(
            'SELECT type, my_role, wallpaper_pattern, bubble_glow, last_activity_at FROM conversations',
          )
          .get(),
      ).toEqual({
        type: 'group',
        my_role: 'member',
        wallpaper_pattern: 1,
        bubble_glow: 0,
        last_activity_at: 7,
      });
      // The message was stored before the full-text table existed, so it can be found only if the
      // step from 14 copied it. The join also shows that the index entry kept the rowid of its
      // message.
      expect(
        after
          .prepare(
            'SELECT m.id AS id, m.forwarded AS forwarded, m.reactions_json AS reactions FROM messages_fts ' +
              "JOIN messages m ON m.rowid = messages_fts.rowid WHERE messages_fts MATCH 'bird'",
          )
          .all(),
      ).toEqual([{ id: 'm1', forwarded: 0, reactions: '' }]);
      // The part up to and including `/media/` is gone: `/data/u1/media/out/p.jpg` has become
      // `out/p.jpg`.
      expect(after.prepare('SELECT media_local_path, video_needs_compression FROM outbox').get()).toEqual({
        media_local_path: 'out/p.jpg',
        video_needs_compression: 0,
      });
    } finally {
      after.close();
    }
  });

  it('marks the still sealed messages of a version-46 file as arrived sealed, and no others', async () => {
    const path = file('46.db');
    const db = openLegacyDatabase(path, 46);
    const insert = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at) VALUES (?, 'c1', 'u1', '', ?, 'x', 1, 'sent', 1)`,
    );
    // The column starts at 0 for both rows. The UPDATE that follows it in the step from 46 then
    // picks rows by `content_type`, so m1 turns to 1 and m2 stays at 0.
    insert.run('m1', 'encrypted');
    insert.run('m2', 'text');
    db.close();

    await openAsApplication(path);

    const after = new Database(path, { readonly: true });
    try {
      expect(after.prepare('SELECT id, arrived_sealed FROM messages ORDER BY id').all()).toEqual([
        { id: 'm1', arrived_sealed: 1 },
        { id: 'm2', arrived_sealed: 0 },
      ]);
    } finally {
      after.close();
    }
  });

  it('indexes the messages of a version-47 file by conversation and by client id, keeping every row', async () => {
    const path = file('47.db');
    const db = openLegacyDatabase(path, 47);
    const insert = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at) VALUES (?, ?, 'u1', ?, 'text', ?, 1, 'sent', 1)`,
    );
    insert.run('m1', 'c1', 'k1', 'first');
    insert.run('m2', 'c2', 'k2', 'second');
    insert.run('m3', 'c1', '', 'third');
    db.close();

    await openAsApplication(path);

    const after = new Database(path, { readonly: true });
    try {
      // 51 is one more than the last step's `from`, 50. A further step moves this number here and
      // in the other cases that name it.
      expect(after.pragma('user_version', { simple: true })).toBe(51);
      expect(after.prepare('SELECT id, conversation_id, body FROM messages ORDER BY id').all()).toEqual([
        { id: 'm1', conversation_id: 'c1', body: 'first' },
        { id: 'm2', conversation_id: 'c2', body: 'second' },
        { id: 'm3', conversation_id: 'c1', body: 'third' },
      ]);
      // SQLite reports each part of a plan as a row of its own, and a sort would add one for a
      // temporary B-tree. Expecting an array of exactly one entry therefore rules out sorting as
      // well as naming the index.
      const plan = (sql: string) =>
        (after.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail);
      // A conversation's rows come through the index in the order they were stored, with no sort.
      expect(plan("SELECT * FROM messages WHERE conversation_id = 'c1' ORDER BY rowid")).toEqual([
        expect.stringContaining('USING INDEX messages_conversation_id (conversation_id=?)'),
      ]);
      expect(plan("SELECT * FROM messages WHERE client_msg_id = 'k1'")).toEqual([
        expect.stringContaining('USING INDEX messages_client_msg_id (client_msg_id=?)'),
      ]);
      expect(
        after.prepare("SELECT rowid FROM messages_fts WHERE messages_fts MATCH 'third'").all(),
      ).toHaveLength(1);
    } finally {
      after.close();
    }
  });

  // The plans are compared as text because a lost index would still give the right rows, only more
  // slowly. In the last query three equalities come first and the range on `id` last, which lets
  // one seek land on the first candidate; COVERING means that the table itself is not read.
  it('indexes the send queue and the own messages by status in a version-48 file, keeping every row', async () => {
    const path = file('48.db');
    const db = openLegacyDatabase(path, 48);
    db.prepare(
      `INSERT INTO outbox (client_msg_id, conversation_id, content_type, body, video_needs_compression, queued_at)
       VALUES (?, 'c1', ?, '', ?, 1)`,
    ).run('k1', 'video', 1);
    db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at) VALUES ('m1', 'c1', 'u1', 'k0', 'text', 'hi', 1, 'read', 1)`,
    ).run();
    db.close();

    await openAsApplication(path);

    const after = new Database(path, { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(51);
      expect(after.prepare('SELECT client_msg_id FROM outbox').all()).toEqual([{ client_msg_id: 'k1' }]);
      expect(after.prepare('SELECT id, status FROM messages').all()).toEqual([{ id: 'm1', status: 'read' }]);
      const plan = (sql: string) =>
        (after.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail);
      // The queue's next row and its waiting videos come in queue order from their own index, unsorted.
      const waiting = `"content_type" = 'video' AND "video_needs_compression" != 0`;
      // The pattern is anchored at both ends, so a plan that names another index or adds a sort
      // does not pass. SCAN is expected, since the query has no equality to seek by and walks the
      // index in its order.
      expect(
        plan(`SELECT * FROM "outbox" WHERE NOT (${waiting}) ORDER BY "queued_at", rowid LIMIT 1`),
      ).toEqual([expect.stringMatching(/^SCAN outbox USING INDEX outbox_ready$/)]);
      expect(plan(`SELECT * FROM "outbox" WHERE ${waiting} ORDER BY "queued_at", rowid`)).toEqual([
        expect.stringMatching(/^SCAN outbox USING INDEX outbox_waiting_videos$/),
      ]);
      // Whether a later own message is read: one seek, whatever else the conversation holds.
      expect(
        plan(
          `SELECT 1 FROM "messages" WHERE "conversation_id" = 'c1' AND "sender_id" = 'u1' AND "id" > 'm0' AND "status" = 'read' LIMIT 1`,
        ),
      ).toEqual([
        expect.stringContaining(
          'USING COVERING INDEX messages_sender_status (conversation_id=? AND sender_id=? AND status=? AND id>?)',
        ),
      ]);
    } finally {
      after.close();
    }
  });

  it('indexes the held edits of a version-48 file by sender, so their retries read only those rows', async () => {
    const path = file('48-edits.db');
    const db = openLegacyDatabase(path, 48);
    const insert = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at, pending_edit_body) VALUES (?, 'c1', ?, '', 'text', 'old', 1, 'sent', 1, ?)`,
    );
    insert.run('m1', 'b', 'sealed-1');
    insert.run('m2', 'a', null);
    insert.run('m3', 'a', 'sealed-3');
    insert.run('m4', 'b', 'sealed-4');
    db.close();

    await openAsApplication(path);

    const after = new Database(path, { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(51);
      // The parameters are passed on even though the plan does not run the query: better-sqlite3
      // refuses a statement whose placeholders are left unbound.
      const plan = (sql: string, ...params: string[]) =>
        (after.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
          (r) => r.detail,
        );
      // Neither the whole list nor one sender's reads the other messages, and neither sorts.
      expect(plan(PENDING_EDITS_SQL)).toEqual(['SCAN messages USING INDEX messages_pending_edits']);
      expect(plan(PENDING_EDITS_OF_SQL, 'a')).toEqual([
        'SEARCH messages USING INDEX messages_pending_edits (sender_id=?)',
      ]);
      const ids = (sql: string, ...params: string[]) =>
        (after.prepare(sql).all(...params) as { id: string }[]).map((r) => r.id);
      // Sender a comes before sender b, so m3 leads although m1 was stored first. m2 has no
      // pending body and is left out.
      expect(ids(PENDING_EDITS_SQL)).toEqual(['m3', 'm1', 'm4']);
      expect(ids(PENDING_EDITS_OF_SQL, 'b')).toEqual(['m1', 'm4']);
    } finally {
      after.close();
    }
  });

  it('indexes the sealed messages of a version-48 file, so their retries read only those rows', async () => {
    const path = file('48-sealed.db');
    const db = openLegacyDatabase(path, 48);
    const insert = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         status, local_created_at) VALUES (?, ?, 'u1', '', ?, 'x', 1, 'sent', 1)`,
    );
    insert.run('m1', 'c1', 'encrypted');
    insert.run('m2', 'c1', 'text');
    insert.run('m3', 'c2', 'encrypted');
    insert.run('m4', 'c1', 'encrypted');
    db.close();

    await openAsApplication(path);

    const after = new Database(path, { readonly: true });
    try {
      const plan = (sql: string, ...params: string[]) =>
        (after.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
          (r) => r.detail,
        );
      // One conversation's sealed rows come from the index in their stored order; all of them too.
      expect(plan(sealedRowsOf(1), 'c1')).toEqual([
        'SEARCH messages USING INDEX messages_sealed (content_type=? AND conversation_id=?)',
      ]);
      // Only the first plan row is compared, so more rows may follow it; the order of the result
      // is checked through the ids below.
      expect(plan(SEALED_ROWS_SQL)[0]).toBe('SEARCH messages USING INDEX messages_sealed (content_type=?)');
      const ids = (sql: string, ...params: string[]) =>
        (after.prepare(sql).all(...params) as { id: string }[]).map((r) => r.id);
      expect(ids(sealedRowsOf(1), 'c1')).toEqual(['m1', 'm4']);
      // The argument matches the number of conversation ids bound. They are given as c2, c1, yet
      // m1 of c1 comes first: the result follows the stored order, not that of the parameters.
      expect(ids(sealedRowsOf(2), 'c2', 'c1')).toEqual(['m1', 'm3', 'm4']);
      expect(ids(SEALED_ROWS_SQL)).toEqual(['m1', 'm3', 'm4']);
    } finally {
      after.close();
    }
  });

  it('builds the full-text index from the plain text messages of a version-14 file', async () => {
    const path = file('14.db');
    const db = openLegacyDatabase(path, 14);
    const insert = db.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at,
         deleted_at, status, local_created_at) VALUES (?, 'c1', 'u1', '', ?, ?, 1, ?, 'sent', 1)`,
    );
    // All four bodies contain "tea", but only m1 and m4 belong in the index: m2 is an image and m3
    // has a deletion time.
    insert.run('m1', 'text', 'tea with milk', null);
    insert.run('m2', 'image', 'tea {"media_id":"x"}', null);
    insert.run('m3', 'text', 'tea gone', 5);
    insert.run('m4', 'text', 'green tea', null);
    db.close();

    await openAsApplication(path);

    // Opened for writing, unlike in the other cases, because the UPDATE below has to fire the
    // triggers.
    const after = new Database(path);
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
      expect(found('tea')).toEqual(['m4']);
      expect(found('coffee')).toEqual(['m1']);
    } finally {
      after.close();
    }
  });
});

describe('a failed opening', () => {
  it('leaves an upgraded file at its old version and schema, so that a later opening can succeed', async () => {
    const path = file('20.db');
    const db = openLegacyDatabase(path, 20);
    // Step 27 to 28 creates this table without IF NOT EXISTS; the steps from 20 to 27 ran before it.
    db.exec('CREATE TABLE seen_phone_matches (user_id TEXT NOT NULL, PRIMARY KEY (user_id))');
    // This row has to survive two failed attempts and then gain `is_verified` from the step from
    // 23.
    db.prepare("INSERT INTO users (id, username) VALUES ('u1', 'ann')").run();
    db.close();
    // Taken with the conflicting table in place, since a rolled-back opening must leave that table
    // there too.
    const before = schemaShape(path);

    // The steps from 20 to 26 have already altered tables when this error comes. An unchanged
    // shape shows that the rollback undid them as well, which works because SQLite's schema
    // changes are transactional.
    await expect(openAsApplication(path)).rejects.toThrow(/table seen_phone_matches already exists/);
    expect(schemaShape(path)).toEqual(before);
    // A second attempt fails the same way, not on a column the first attempt had added.
    await expect(openAsApplication(path)).rejects.toThrow(/table seen_phone_matches already exists/);

    // With the conflicting table gone, the same file goes through the whole chain from version 20
    // again.
    const fix = new Database(path);
    fix.exec('DROP TABLE seen_phone_matches');
    fix.close();
    await openAsApplication(path);
    expect(storedVersion(path)).toBe(51);
    const after = new Database(path, { readonly: true });
    expect(after.prepare('SELECT id, username, is_verified FROM users').all()).toEqual([
      { id: 'u1', username: 'ann', is_verified: 0 },
    ]);
    after.close();
  });
});

describe('the stored version', () => {
  // 52 lies beyond the last step and -1 before the first. Only the number is changed, on an
  // otherwise ordinary version-45 file, so the refusal can come from nothing but the stored
  // version.
  it.each([52, -1])(
    '%i has no path to 51: the opening fails and the file stays as it was',
    async (version) => {
      const path = file('odd.db');
      const db = openLegacyDatabase(path, 45);
      db.pragma(`user_version = ${version}`);
      db.close();
      const before = schemaShape(path);

      // Both expectations look at the same promise, so the file is opened only once; a second call
      // would test a second attempt.
      const failure = openAsApplication(path);
      await expect(failure).rejects.toBeInstanceOf(StateError);
      await expect(failure).rejects.toThrow(
        `no migration path from ${version} to 51: add a step here and dump the new schema (make schema)`,
      );
      expect(schemaShape(path)).toEqual(before);
      // The refused opening must not write 51 over the stored number, or the next opening would
      // take the file for current.
      expect(storedVersion(path)).toBe(version);
    },
  );
});
