/*
 * Pins down the database schema from three sides: the SQL text generated for each table, what a
 * newly created file contains, and what opening an existing file does to it. The expected column
 * lists are written out by hand and compared with the table definitions by position, so both must
 * keep the same order. The later tests let a first statement trigger the opening, then inspect the
 * file through a raw handle. A wrapper around the connection records the statements that run or
 * refuses one, which shows what an opening executes and what a failed creation leaves behind.
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { writeLegacyDatabase } from '../../test/legacy-db.js';
import { schemaShape } from '../../test/schema-shape.js';
import { connectFile, scratchDatabases } from '../../test/temp-database.js';
import { StateError } from '../util/exception.js';
import { AppDatabase } from './app-database.js';
import { addColumnStatement, createTableStatement } from './ddl.js';
import { ALL_TABLES } from './schema.js';
import { tableInfo } from './table-info.js';
import type { SqliteConnection } from './sqlite-port.js';
import { annotations, messageResults } from './tables/annotation-tables.js';
import { conversations } from './tables/conversation-tables.js';
import { users } from './tables/user-tables.js';

/**
 * The helper hands out an unopened database together with its file path and a function giving a
 * raw handle. The tests count on a file that does not exist until something opens it.
 */
const { database } = scratchDatabases();

/** Counts what runs on a connection, and can make one statement fail. */
function spy(failOn?: RegExp) {
  // One log belongs to one spy, so every connection passed through the same wrap adds to the same
  // list, in the order the statements were issued.
  const log: string[] = [];
  // The wrapper forwards each call to the real connection, so SQLite still does the work and
  // transactions behave as usual. Only exec can be made to fail; prepared statements are logged
  // and passed on.
  const wrap = (c: SqliteConnection): SqliteConnection => ({
    prepare: (sql) => {
      log.push(sql);
      return c.prepare(sql);
    },
    exec: (sql) => {
      log.push(sql);
      // The statement is logged first and refused before it reaches SQLite, so a refused one
      // appears in the log but has no effect on the file. The pattern should carry no g flag,
      // because test() would then remember its position from one statement to the next.
      if (failOn?.test(sql)) throw new Error(`refused: ${sql.slice(0, 40)}`);
      c.exec(sql);
    },
    // A getter is needed because the transaction state changes over time; a plain property would
    // keep the value from the moment of wrapping.
    get inTransaction() {
      return c.inTransaction;
    },
    close: () => c.close(),
  });
  return { log, wrap };
}

// Every table's current definition, column by column as the table's own documentation lists it: name,
// declared type, NULL or NOT NULL, default literal, CHECK of a boolean or the reference clause.
const CURRENT_DEFINITIONS: readonly (readonly [table: string, columns: readonly string[], key: string])[] = [
  [
    'users',
    [
      '"id" TEXT NOT NULL',
      '"username" TEXT NOT NULL',
      `"first_name" TEXT NOT NULL DEFAULT ''`,
      `"last_name" TEXT NOT NULL DEFAULT ''`,
      '"avatar_media_id" TEXT NULL',
      '"email" TEXT NULL',
      `"status_message" TEXT NOT NULL DEFAULT ''`,
      `"bio" TEXT NOT NULL DEFAULT ''`,
      '"discoverable_by_email" INTEGER NULL CHECK ("discoverable_by_email" IN (0, 1))',
      '"discoverable_by_name" INTEGER NULL CHECK ("discoverable_by_name" IN (0, 1))',
      '"created_at" INTEGER NULL',
      `"display_name" TEXT NOT NULL DEFAULT ''`,
      '"header_media_id" TEXT NULL',
      '"last_synced_locale" TEXT NULL',
      '"is_admin" INTEGER NOT NULL DEFAULT 0 CHECK ("is_admin" IN (0, 1))',
      '"is_verified" INTEGER NOT NULL DEFAULT 0 CHECK ("is_verified" IN (0, 1))',
      `"badges_json" TEXT NOT NULL DEFAULT ''`,
      '"notification_sound_id" TEXT NULL',
      '"ringtone_system" INTEGER NOT NULL DEFAULT 0 CHECK ("ringtone_system" IN (0, 1))',
      '"header_id" TEXT NULL',
      '"header_origin" TEXT NULL',
    ],
    '"id"',
  ],
  [
    'contacts',
    [
      '"user_id" TEXT NOT NULL REFERENCES users (id)',
      '"relation" TEXT NOT NULL',
      '"updated_at" INTEGER NOT NULL',
    ],
    '"user_id"',
  ],
  [
    'conversations',
    [
      '"id" TEXT NOT NULL',
      '"type" TEXT NOT NULL',
      '"other_user_id" TEXT NULL',
      '"last_message_id" TEXT NULL',
      '"last_activity_at" INTEGER NOT NULL',
      '"unread_count" INTEGER NOT NULL DEFAULT 0',
      '"name" TEXT NULL',
      '"avatar_media_id" TEXT NULL',
      `"my_role" TEXT NOT NULL DEFAULT 'member'`,
      '"member_count" INTEGER NOT NULL DEFAULT 0',
      '"left_at" INTEGER NULL',
      '"disappear_after" INTEGER NOT NULL DEFAULT 0',
      `"wallpaper" TEXT NOT NULL DEFAULT ''`,
      '"wallpaper_pattern" INTEGER NOT NULL DEFAULT 1 CHECK ("wallpaper_pattern" IN (0, 1))',
      '"wallpaper_media_id" TEXT NULL',
      `"bubble_set" TEXT NOT NULL DEFAULT ''`,
      '"bubble_glow" INTEGER NOT NULL DEFAULT 0 CHECK ("bubble_glow" IN (0, 1))',
      '"bubble_color" TEXT NULL',
      '"pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("pinned" IN (0, 1))',
      '"pinned_at" INTEGER NULL',
      '"archived" INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1))',
      '"archived_at" INTEGER NULL',
      '"marked_unread" INTEGER NOT NULL DEFAULT 0 CHECK ("marked_unread" IN (0, 1))',
      '"last_read_message_id" TEXT NULL',
      '"community_id" TEXT NULL',
      '"community_name" TEXT NULL',
      '"pending_community_id" TEXT NULL',
      '"scroll_anchor_message_id" TEXT NULL',
      '"scroll_anchor_offset" REAL NULL',
      '"scroll_saved_at" INTEGER NULL',
    ],
    '"id"',
  ],
  [
    'messages',
    [
      '"id" TEXT NOT NULL',
      '"conversation_id" TEXT NOT NULL',
      '"sender_id" TEXT NOT NULL',
      '"client_msg_id" TEXT NOT NULL',
      '"content_type" TEXT NOT NULL',
      '"body" TEXT NOT NULL',
      '"created_at" INTEGER NOT NULL',
      '"deleted_at" INTEGER NULL',
      '"status" TEXT NOT NULL',
      '"server_created_at_micros" INTEGER NULL',
      '"local_created_at" INTEGER NOT NULL',
      '"edited_at" INTEGER NULL',
      `"reactions_json" TEXT NOT NULL DEFAULT ''`,
      '"reply_to_message_id" TEXT NULL',
      '"undeliverable_at" INTEGER NULL',
      '"tried_own_key" TEXT NULL',
      '"forwarded" INTEGER NOT NULL DEFAULT 0 CHECK ("forwarded" IN (0, 1))',
      '"pending_edit_body" TEXT NULL',
      '"pending_edit_at_micros" INTEGER NULL',
      `"receipts_json" TEXT NOT NULL DEFAULT ''`,
      `"file_json" TEXT NOT NULL DEFAULT ''`,
      '"expires_at" INTEGER NULL',
      `"preview_json" TEXT NOT NULL DEFAULT ''`,
      '"refused_reason" TEXT NULL',
      '"arrived_sealed" INTEGER NOT NULL DEFAULT 0 CHECK ("arrived_sealed" IN (0, 1))',
    ],
    '"id"',
  ],
  [
    'outbox',
    [
      '"client_msg_id" TEXT NOT NULL',
      '"conversation_id" TEXT NOT NULL',
      '"content_type" TEXT NOT NULL',
      '"body" TEXT NOT NULL',
      '"media_local_path" TEXT NULL',
      '"media_thumb_local_path" TEXT NULL',
      '"video_needs_compression" INTEGER NOT NULL DEFAULT 0 CHECK ("video_needs_compression" IN (0, 1))',
      '"reply_to_message_id" TEXT NULL',
      '"undeliverable_at" INTEGER NULL',
      '"forwarded" INTEGER NOT NULL DEFAULT 0 CHECK ("forwarded" IN (0, 1))',
      '"preview_json" TEXT NULL',
      '"sealed_media_json" TEXT NULL',
      '"attempts" INTEGER NOT NULL DEFAULT 0',
      '"last_error" TEXT NULL',
      '"queued_at" INTEGER NOT NULL',
    ],
    '"client_msg_id"',
  ],
  [
    'media_cache',
    [
      '"id" TEXT NOT NULL',
      '"local_path" TEXT NULL',
      '"thumb_path" TEXT NULL',
      '"size_bytes" INTEGER NOT NULL DEFAULT 0',
      '"last_accessed_at" INTEGER NULL',
      '"key_check" TEXT NULL',
    ],
    '"id"',
  ],
  [
    'sync_state',
    [
      '"id" INTEGER NOT NULL DEFAULT 0',
      '"last_message_ulid" TEXT NULL',
      '"last_connect_at" INTEGER NULL',
      '"conversation_list_tag" TEXT NULL',
    ],
    '"id"',
  ],
  [
    'drafts',
    ['"conversation_id" TEXT NOT NULL', '"body" TEXT NOT NULL', '"updated_at" INTEGER NOT NULL'],
    '"conversation_id"',
  ],
  [
    'conversation_members',
    [
      '"conversation_id" TEXT NOT NULL',
      '"user_id" TEXT NOT NULL',
      `"role" TEXT NOT NULL DEFAULT 'member'`,
      '"joined_at" INTEGER NULL',
      '"joined_message_id" TEXT NULL',
    ],
    '"conversation_id", "user_id"',
  ],
  [
    'membership_events',
    [
      '"conversation_id" TEXT NOT NULL',
      '"kind" TEXT NOT NULL',
      `"user_id" TEXT NOT NULL DEFAULT ''`,
      `"actor_id" TEXT NOT NULL DEFAULT ''`,
      '"role" TEXT NULL',
      '"name" TEXT NULL',
      '"at_millis" INTEGER NOT NULL',
    ],
    '"conversation_id", "kind", "user_id", "actor_id", "at_millis"',
  ],
  [
    'communities',
    [
      '"id" TEXT NOT NULL',
      '"name" TEXT NOT NULL',
      '"description" TEXT NULL',
      '"avatar_media_id" TEXT NULL',
      '"announcement_conversation_id" TEXT NOT NULL',
      `"my_role" TEXT NOT NULL DEFAULT 'member'`,
      '"created_at" INTEGER NULL',
    ],
    '"id"',
  ],
  [
    'community_members',
    [
      '"community_id" TEXT NOT NULL',
      '"user_id" TEXT NOT NULL',
      `"role" TEXT NOT NULL DEFAULT 'member'`,
      '"joined_at" INTEGER NULL',
    ],
    '"community_id", "user_id"',
  ],
  [
    'peer_keys',
    [
      '"user_id" TEXT NOT NULL',
      '"public_key" TEXT NOT NULL',
      '"published_at" INTEGER NOT NULL',
      '"fetched_at" INTEGER NOT NULL',
    ],
    '"user_id"',
  ],
  [
    'group_key_copies',
    ['"conversation_id" TEXT NOT NULL', '"key_generation" INTEGER NOT NULL', '"payload" TEXT NOT NULL'],
    '"conversation_id", "key_generation"',
  ],
  [
    'seen_phone_matches',
    ['"user_id" TEXT NOT NULL', '"seen_at" INTEGER NULL', '"book_name" TEXT NULL'],
    '"user_id"',
  ],
  [
    'sound_categories',
    [
      '"id" TEXT NOT NULL',
      '"name" TEXT NOT NULL',
      '"cover_media_id" TEXT NULL',
      '"sort_order" INTEGER NOT NULL DEFAULT 0',
    ],
    '"id"',
  ],
  [
    'sounds',
    [
      '"id" TEXT NOT NULL',
      '"category_id" TEXT NOT NULL',
      '"media_id" TEXT NOT NULL',
      '"name" TEXT NOT NULL',
      '"sort_order" INTEGER NOT NULL DEFAULT 0',
    ],
    '"id"',
  ],
  [
    'header_categories',
    [
      '"id" TEXT NOT NULL',
      '"name" TEXT NOT NULL',
      '"cover_media_id" TEXT NULL',
      '"sort_order" INTEGER NOT NULL DEFAULT 0',
    ],
    '"id"',
  ],
  [
    'header_images',
    [
      '"id" TEXT NOT NULL',
      '"category_id" TEXT NOT NULL',
      '"media_id" TEXT NOT NULL',
      `"name" TEXT NOT NULL DEFAULT ''`,
      '"sort_order" INTEGER NOT NULL DEFAULT 0',
    ],
    '"id"',
  ],
  [
    'annotations',
    [
      '"message_id" TEXT NOT NULL',
      '"user_id" TEXT NOT NULL',
      '"conversation_id" TEXT NOT NULL',
      '"sealed" INTEGER NOT NULL CHECK ("sealed" IN (0, 1))',
      '"payload" TEXT NOT NULL',
      '"updated_at" TEXT NOT NULL',
      `"state_json" TEXT NOT NULL DEFAULT ''`,
      '"unopened" INTEGER NOT NULL DEFAULT 0 CHECK ("unopened" IN (0, 1))',
      '"pending" INTEGER NOT NULL DEFAULT 0 CHECK ("pending" IN (0, 1))',
    ],
    '"message_id", "user_id"',
  ],
  [
    'message_results',
    [
      '"message_id" TEXT NOT NULL',
      '"conversation_id" TEXT NOT NULL',
      '"user_id" TEXT NULL',
      '"sealed" INTEGER NOT NULL CHECK ("sealed" IN (0, 1))',
      '"payload" TEXT NOT NULL',
      '"created_at" TEXT NOT NULL',
      `"opened" TEXT NOT NULL DEFAULT ''`,
      '"unopened" INTEGER NOT NULL DEFAULT 1 CHECK ("unopened" IN (0, 1))',
    ],
    '"message_id"',
  ],
];

describe('table definitions', () => {
  it('are the 21 tables in creation order', () => {
    // The per-table test below pairs ALL_TABLES with the list by index, so this order check gives
    // that pairing its meaning. A new table has to be entered at the same position in both.
    expect(ALL_TABLES.map((t) => tableInfo(t).name)).toEqual(CURRENT_DEFINITIONS.map(([name]) => name));
  });

  it("are the database's members, each under the accessor named after its table", () => {
    // The factory throws if it is called, so the test also shows that constructing the database
    // opens no connection.
    const db = new AppDatabase(() => {
      throw new Error('never opened');
    });
    const members = db as unknown as Record<string, unknown>;
    // Each underscore and the character after it become that character in upper case:
    // "seen_phone_matches" gives "seenPhoneMatches", while a name without underscores such as
    // "users" stays as it is.
    const accessor = (name: string) => name.replace(/_(.)/g, (_, c: string) => c.toUpperCase());
    expect(ALL_TABLES.map((t) => members[accessor(tableInfo(t).name)])).toEqual(ALL_TABLES);
    // toEqual above compares by structure; toBe adds, for one table, that the member is the very
    // same object as the exported definition.
    expect(db.messageResults).toBe(messageResults);
  });

  it.each(CURRENT_DEFINITIONS.map(([name, columns, key], i) => [name, i, columns, key] as const))(
    'write %s in the schema text form',
    (name, i, columns, key) => {
      // The comparison is on exact text, so spacing, an explicit NULL and the order of DEFAULT
      // before CHECK all count. The key is a clause at the end even when it has one column, which
      // lets single and composite keys share one form.
      expect(createTableStatement(ALL_TABLES[i]!)).toBe(
        `CREATE TABLE IF NOT EXISTS "${name}" (${columns.join(', ')}, PRIMARY KEY (${key}));`,
      );
    },
  );

  it('add a column with the definition a new table has', () => {
    // The column is named by its field and written under its SQL name. SQLite refuses to add a NOT
    // NULL column without a non-null default, so the DEFAULT 1 has to be part of the added
    // definition.
    expect(addColumnStatement(conversations, 'wallpaperPattern')).toBe(
      'ALTER TABLE "conversations" ADD COLUMN "wallpaper_pattern" INTEGER NOT NULL DEFAULT 1 CHECK ("wallpaper_pattern" IN (0, 1));',
    );
    expect(addColumnStatement(users, 'lastSyncedLocale')).toBe(
      'ALTER TABLE "users" ADD COLUMN "last_synced_locale" TEXT NULL;',
    );
  });

  it('create tables with the documented column counts', () => {
    const columns = (db: Database.Database, table: string) =>
      (db.prepare(`PRAGMA table_info('${table}')`).all() as { name: string }[]).length;
    // Running the statements in a bare in-memory database proves that SQLite accepts the text,
    // which the string comparisons above cannot show. No opening code is involved, so neither
    // indexes nor triggers exist here.
    const raw = new Database(':memory:');
    for (const t of ALL_TABLES) raw.exec(createTableStatement(t));
    expect(
      ['users', 'conversations', 'messages', 'outbox', 'membership_events'].map((name) => columns(raw, name)),
    ).toEqual([21, 30, 25, 15, 7]);
    raw.close();
  });

  it('give no nullable column a default, so a row written whole with NULLs leaves every column at its default', () => {
    // Writing NULL explicitly stores NULL and bypasses a column default. A nullable column with a
    // default would therefore end up different depending on whether a write named it or left it
    // out. Collecting "table.column" names makes a failure say which column broke the rule.
    const withDefault = ALL_TABLES.flatMap((t) =>
      tableInfo(t)
        .columns.filter((c) => c.nullable && c.hasDefault)
        .map((c) => `${tableInfo(t).name}.${c.name}`),
    );
    expect(withDefault).toEqual([]);
  });
});

describe('a new database', () => {
  it('is created by the first statement, not by construction', async () => {
    const { db, file } = database();
    // The connection factory runs on first use, so after construction there is no file yet. SELECT
    // 1 touches no table, which means that whatever exists afterwards comes from the opening
    // itself.
    expect(existsSync(file)).toBe(false);
    await db.get('SELECT 1');
    expect(existsSync(file)).toBe(true);
  });

  // The expected numbers and names are literals instead of values taken from the schema module, so
  // a schema change has to be repeated here on purpose. Raising the version also affects the tests
  // below that name 51 or 52.
  it('has user_version 51, the 21 tables in order, the indexes of messages, the full-text table and its four triggers', async () => {
    const { db, raw } = database();
    await db.get('SELECT 1');
    const h = raw();
    expect(h.pragma('user_version', { simple: true })).toBe(51);
    // The rowid of sqlite_master follows the order of creation in a new file, so sorting by it
    // lets the lists below check order as well as presence.
    const objects = h
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'trigger', 'index', 'view') ORDER BY rowid",
      )
      .all() as { type: string; name: string }[];
    // FTS5 keeps its index in shadow tables whose names start with that of the virtual table. The
    // prefix filter removes those along with messages_fts itself.
    const tables = objects.filter((o) => o.type === 'table' && !o.name.startsWith('messages_fts'));
    expect(tables.map((t) => t.name)).toEqual([
      'users',
      'contacts',
      'conversations',
      'messages',
      'outbox',
      'media_cache',
      'sync_state',
      'drafts',
      'conversation_members',
      'membership_events',
      'communities',
      'community_members',
      'peer_keys',
      'group_key_copies',
      'seen_phone_matches',
      'sound_categories',
      'sounds',
      'header_categories',
      'header_images',
      'annotations',
      'message_results',
    ]);
    expect(objects.filter((o) => o.type === 'trigger').map((o) => o.name)).toEqual([
      'messages_fts_ai',
      'messages_fts_ad',
      'messages_fts_au_new',
      'messages_fts_au_old',
    ]);
    // The primary keys' own indexes, the seven of messages and the two of the outbox, no views;
    // sync_state's INTEGER key is the rowid and has none.
    const indexes = objects.filter((o) => o.type === 'index').map((o) => o.name);
    // 20 of the 21 tables have a key index of their own, and the nine named indexes bring the
    // total to 29.
    expect(indexes).toHaveLength(29);
    expect(indexes).toEqual(
      expect.arrayContaining([
        'messages_conversation_id',
        'messages_client_msg_id',
        'messages_conversation_order',
        'messages_conversation_unsent',
        'messages_sender_status',
        'messages_pending_edits',
        'messages_sealed',
        'outbox_ready',
        'outbox_waiting_videos',
      ]),
    );
    expect(objects.some((o) => o.type === 'view')).toBe(false);
    // SQLite keeps the text after CREATE as it was written, so the line breaks are part of the
    // match. The content option makes messages the source of the text: the full-text index holds
    // no copy of the body and finds its rows by rowid, which is why triggers must keep the two in
    // step.
    expect(h.prepare("SELECT sql FROM sqlite_master WHERE name = 'messages_fts'").pluck().get()).toContain(
      "fts5(\n  body, content='messages', content_rowid='rowid'\n)",
    );
    expect(h.prepare('SELECT COUNT(*) FROM messages_fts').pluck().get()).toBe(0);
  });

  it('takes the column defaults for what an insert leaves out', async () => {
    const { db, raw } = database();
    // The columns named here are the NOT NULL ones without a default. Leaving one of them out
    // would make the insert fail instead of showing a default.
    await db.insert(annotations, {
      messageId: 'm',
      userId: 'u',
      conversationId: 'c',
      sealed: false,
      payload: '',
      updatedAt: '',
    });
    await db.insert(messageResults, {
      messageId: 'm',
      conversationId: 'c',
      sealed: true,
      payload: 'p',
      createdAt: 't',
    });
    await db.insert(users, { id: 'u1', username: 'ann' });
    const h = raw();
    // The raw handle returns stored values, so booleans show up as 0 and 1. The unopened column
    // exists in both tables with opposite defaults: 0 for an annotation, 1 for a message result.
    expect(h.prepare('SELECT state_json, unopened, pending FROM annotations').get()).toEqual({
      state_json: '',
      unopened: 0,
      pending: 0,
    });
    expect(h.prepare('SELECT user_id, opened, unopened FROM message_results').get()).toEqual({
      user_id: null,
      opened: '',
      unopened: 1,
    });
    // Sorting the 21 columns by value accounts for all of them: the two given, six empty texts,
    // three zeros and ten NULLs. SELECT * returns columns in table order, so the name lists check
    // that order too.
    const user = h.prepare('SELECT * FROM users').get() as Record<string, unknown>;
    const empty = Object.keys(user).filter((k) => user[k] === '');
    const zero = Object.keys(user).filter((k) => user[k] === 0);
    const nulls = Object.keys(user).filter((k) => user[k] === null);
    expect(empty).toEqual([
      'first_name',
      'last_name',
      'status_message',
      'bio',
      'display_name',
      'badges_json',
    ]);
    expect(zero).toEqual(['is_admin', 'is_verified', 'ringtone_system']);
    expect(nulls).toHaveLength(10);
  });

  it('refuses a boolean other than 0 or 1 through the CHECK constraint', async () => {
    const { db } = database();
    // The value 2 is written in plain SQL because a typed insert takes a boolean for this column.
    // The other required columns are filled in, so the CHECK is the one constraint that can fail.
    await expect(
      db.run(
        `INSERT INTO message_results (message_id, conversation_id, sealed, payload, created_at) VALUES ('m', 'c', 2, '', '')`,
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it('is created whole or not at all', async () => {
    // The pattern names the last of the four triggers, so creation is stopped close to its end.
    // The ROLLBACK that follows does not match it and reaches SQLite.
    const first = spy(/messages_fts_au_old/);
    const t = database(first.wrap);
    await expect(t.db.get('SELECT 1')).rejects.toThrow('refused');
    // Every later statement fails the same way; the file was left without any table.
    await expect(t.db.get('SELECT 1')).rejects.toThrow('refused');
    // An empty sqlite_master shows that the rollback took back the tables as well, and version 0
    // makes the next opening treat the file as new. Had the stamp survived without the schema,
    // later openings would skip creation.
    expect(t.raw().prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get()).toBe(0);
    expect(t.raw().pragma('user_version', { simple: true })).toBe(0);

    // A second database on the same file, this time without the spy, must be able to create
    // everything. That shows the failed attempt left nothing in the way.
    const again = new AppDatabase(() => connectFile(t.file));
    await again.get('SELECT 1');
    expect(t.raw().pragma('user_version', { simple: true })).toBe(51);
    await again.close();
  });
});

describe('opening an existing file', () => {
  it('at version 51 runs nothing but the version read', async () => {
    // The first database creates the file and is closed before the spy is attached, so the log
    // holds the second opening alone.
    const setup = database();
    await setup.db.get('SELECT 1');
    await setup.db.close();
    const { log, wrap } = spy();
    const db = new AppDatabase(() => wrap(connectFile(setup.file)));
    await db.get('SELECT 1');
    // Equality of the whole log also rules out a BEGIN: at the current version the opening returns
    // before it starts a transaction. The version read comes first, ahead of the caller's
    // statement.
    expect(log).toEqual(['PRAGMA user_version;', 'SELECT 1']);
    await db.close();
  });

  it.each([1, 14, 33, 34, 45, 46, 47, 48])(
    'at version %i is upgraded to the tables and columns of a new database',
    async (version) => {
      // The shape of a new database serves as the expected value, so this test needs no change
      // when a column is added, as long as an upgrade step adds it too. A file at version 48, for
      // example, passes through the steps 48, 49 and 50; one at version 1 passes through all
      // fifty.
      const fresh = database();
      await fresh.db.get('SELECT 1');
      const expected = schemaShape(fresh.file);
      const old = database();
      writeLegacyDatabase(old.file, version);
      await old.db.get('SELECT 1');
      const upgraded = schemaShape(old.file);
      // The bubble columns were added without the CHECK of bubble_glow; that is the one difference left.
      const grown = upgraded.tables.conversations!.columns;
      // The known difference is asserted before it is replaced, so the exception cannot hide any
      // other definition of this column.
      expect(grown.bubble_glow).toBe('bubble_glow INTEGER NOT NULL DEFAULT 0');
      const conversations = {
        ...upgraded.tables.conversations!,
        columns: { ...grown, bubble_glow: expected.tables.conversations!.columns.bubble_glow! },
      };
      // Only bubble_glow is taken from the expected shape; everything else comes from the upgraded
      // file, so a missing or additional table or column still fails. Columns are keyed by name
      // and toEqual ignores key order, which matters because ALTER TABLE appends a column at the
      // end.
      expect({ ...upgraded, tables: { ...upgraded.tables, conversations } }).toEqual(expected);
    },
  );

  it('above version 51 fails with the state error and keeps its version', async () => {
    const setup = database();
    // Opening is lazy, so the version can be set through the raw handle before the database reads
    // it. The file has no tables, but the version alone decides which way the opening goes.
    setup.raw().pragma('user_version = 52');
    const { db, raw } = setup;
    // Both assertions look at this one promise, so they describe the same failed opening. The
    // upgrade loop finds no step starting at 52, the version stays different from 51, and the
    // error is thrown.
    const attempt = db.get('SELECT 1');
    await expect(attempt).rejects.toBeInstanceOf(StateError);
    await expect(attempt).rejects.toThrow(
      'no migration path from 52 to 51: add a step here and dump the new schema (make schema)',
    );
    // A transaction goes through the same opening as a single statement, so it is refused with the
    // same message.
    await expect(db.transaction(async () => 1)).rejects.toThrow('no migration path from 52 to 51');
    // The stamp is written after the upgrade has succeeded, so a refused file keeps its 52 and is
    // not mistaken for a current one.
    expect(raw().pragma('user_version', { simple: true })).toBe(52);
  });
});
