/*
 * Builds SQLite files from a table of version-stamped column definitions and then checks what
 * becomes of them. `openLegacyDatabase` keeps the entries of `history` up to the requested
 * version, turns them into CREATE TABLE statements, adds the full-text index and the message
 * indexes where the version has them, and stamps the file with its number. The file on disk is the
 * only state the functions share, since each opens a connection of its own. A typical run writes a
 * file, closes it, passes the path to `openAsApplication` and reads the resulting number with
 * `storedVersion`.
 */
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/db/app-database.js';
import { connectFile } from './temp-database.js';

/**
 * Writes account database files as earlier versions of the application left them, for upgrade tests.
 *
 * The history below is written out on its own, from the list of what each version added, rather than
 * derived from the upgrade steps: a file built here at version k and upgraded must come out like a new
 * database, which checks the steps from k on against an independent account of the schema's growth.
 * Columns are listed in the order the versions added them, as they stand in a real upgraded file.
 */

type ColumnHistory = readonly (readonly [since: number, definition: string])[];

/**
 * Growth of one table. `since` decides whether the table exists at a version at all, and the
 * number on each column then decides whether that column does.
 */
interface TableHistory {
  /**
   * Bare name without quotes: the builder adds them, and also compares this value to find the
   * outbox.
   */
  readonly name: string;
  /** The version whose upgrade step created the table (1 for the tables of the first version). */
  readonly since: number;
  /**
   * Array order becomes column order in the created table, so a new entry goes where a real
   * upgrade would have put it, normally at the end.
   */
  readonly columns: ColumnHistory;
  /**
   * Complete table constraint, placed after the last column because SQLite accepts table
   * constraints only there. It carries no version number, so the columns it names must exist from
   * the table's own `since` on.
   */
  readonly primaryKey: string;
  /** The table's name as its CREATE TABLE statement wrote it. */
  readonly quotedName?: string;
}

/**
 * The column name goes in twice, once as the column and once inside its CHECK: `flag('pinned', 0)`
 * gives `"pinned" INTEGER NOT NULL DEFAULT 0 CHECK ("pinned" IN (0, 1))`. The default matters for
 * upgraded files, as SQLite adds a NOT NULL column to an existing table only with a default that
 * is not null.
 */
const flag = (name: string, fallback: 0 | 1) =>
  `"${name}" INTEGER NOT NULL DEFAULT ${fallback} CHECK ("${name}" IN (0, 1))`;
/**
 * NULL passes the CHECK as well: `NULL IN (0, 1)` evaluates to NULL, and SQLite rejects a row only
 * when the check is false. The column therefore has three states, 0, 1 and unset.
 */
const nullableFlag = (name: string) => `"${name}" INTEGER NULL CHECK ("${name}" IN (0, 1))`;

/**
 * The definitions are pasted into the SQL as they stand, so their quoting and defaults are part of
 * the data. As an example, version 7 selects ten tables, and `messages` gets its ten first columns
 * plus two from version 4, two from 5 and one from 7, fifteen in all.
 */
const history: readonly TableHistory[] = [
  {
    name: 'users',
    since: 1,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [1, '"id" TEXT NOT NULL'],
      [1, '"username" TEXT NOT NULL'],
      [1, `"first_name" TEXT NOT NULL DEFAULT ''`],
      [1, `"last_name" TEXT NOT NULL DEFAULT ''`],
      [1, '"email" TEXT NULL'],
      [1, '"avatar_media_id" TEXT NULL'],
      [1, nullableFlag('discoverable_by_name')],
      [1, nullableFlag('discoverable_by_email')],
      [1, '"created_at" INTEGER NULL'],
      [8, `"status_message" TEXT NOT NULL DEFAULT ''`],
      [8, `"bio" TEXT NOT NULL DEFAULT ''`],
      [14, '"last_synced_locale" TEXT NULL'],
      [23, flag('is_admin', 0)],
      [24, flag('is_verified', 0)],
      [30, `"display_name" TEXT NOT NULL DEFAULT ''`],
      [30, '"header_media_id" TEXT NULL'],
      [37, `"badges_json" TEXT NOT NULL DEFAULT ''`],
      [38, '"notification_sound_id" TEXT NULL'],
      [39, '"header_id" TEXT NULL'],
      [39, '"header_origin" TEXT NULL'],
      [42, flag('ringtone_system', 0)],
    ],
  },
  {
    name: 'contacts',
    since: 1,
    primaryKey: 'PRIMARY KEY ("user_id")',
    columns: [
      [1, '"user_id" TEXT NOT NULL REFERENCES users (id)'],
      [1, '"relation" TEXT NOT NULL'],
      [1, '"updated_at" INTEGER NOT NULL'],
    ],
  },
  {
    name: 'conversations',
    since: 1,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [1, '"id" TEXT NOT NULL'],
      [1, '"type" TEXT NOT NULL'],
      [1, '"other_user_id" TEXT NULL'],
      [1, '"last_message_id" TEXT NULL'],
      [1, '"last_activity_at" INTEGER NOT NULL'],
      [1, '"unread_count" INTEGER NOT NULL DEFAULT 0'],
      [6, '"name" TEXT NULL'],
      [6, '"avatar_media_id" TEXT NULL'],
      [6, `"my_role" TEXT NOT NULL DEFAULT 'member'`],
      [6, '"member_count" INTEGER NOT NULL DEFAULT 0'],
      [6, '"left_at" INTEGER NULL'],
      [8, '"disappear_after" INTEGER NOT NULL DEFAULT 0'],
      [12, `"wallpaper" TEXT NOT NULL DEFAULT ''`],
      [13, flag('wallpaper_pattern', 1)],
      [16, flag('pinned', 0)],
      [16, '"pinned_at" INTEGER NULL'],
      [16, flag('archived', 0)],
      [16, '"archived_at" INTEGER NULL'],
      [17, flag('marked_unread', 0)],
      [18, '"last_read_message_id" TEXT NULL'],
      [19, '"scroll_anchor_message_id" TEXT NULL'],
      [19, '"scroll_anchor_offset" REAL NULL'],
      [19, '"scroll_saved_at" INTEGER NULL'],
      [20, '"community_id" TEXT NULL'],
      [20, '"community_name" TEXT NULL'],
      [21, '"pending_community_id" TEXT NULL'],
      [33, '"wallpaper_media_id" TEXT NULL'],
      [34, `"bubble_set" TEXT NOT NULL DEFAULT ''`],
      [34, '"bubble_glow" INTEGER NOT NULL DEFAULT 0'],
      [35, '"bubble_color" TEXT NULL'],
    ],
  },
  {
    name: 'messages',
    since: 1,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [1, '"id" TEXT NOT NULL'],
      [1, '"conversation_id" TEXT NOT NULL'],
      [1, '"sender_id" TEXT NOT NULL'],
      [1, '"client_msg_id" TEXT NOT NULL'],
      [1, '"content_type" TEXT NOT NULL'],
      [1, '"body" TEXT NOT NULL'],
      [1, '"created_at" INTEGER NOT NULL'],
      [1, '"deleted_at" INTEGER NULL'],
      [1, '"status" TEXT NOT NULL'],
      [1, '"local_created_at" INTEGER NOT NULL'],
      [4, '"edited_at" INTEGER NULL'],
      [4, `"reactions_json" TEXT NOT NULL DEFAULT ''`],
      [5, '"reply_to_message_id" TEXT NULL'],
      [5, flag('forwarded', 0)],
      [7, `"receipts_json" TEXT NOT NULL DEFAULT ''`],
      [8, `"file_json" TEXT NOT NULL DEFAULT ''`],
      [8, '"expires_at" INTEGER NULL'],
      [11, `"preview_json" TEXT NOT NULL DEFAULT ''`],
      [26, '"undeliverable_at" INTEGER NULL'],
      [27, '"tried_own_key" TEXT NULL'],
      [41, '"server_created_at_micros" INTEGER NULL'],
      [44, '"refused_reason" TEXT NULL'],
      [46, '"pending_edit_body" TEXT NULL'],
      [46, '"pending_edit_at_micros" INTEGER NULL'],
      [47, flag('arrived_sealed', 0)],
    ],
  },
  {
    name: 'outbox',
    since: 1,
    primaryKey: 'PRIMARY KEY ("client_msg_id")',
    columns: [
      [1, '"client_msg_id" TEXT NOT NULL'],
      [1, '"conversation_id" TEXT NOT NULL'],
      [1, '"content_type" TEXT NOT NULL'],
      [1, '"body" TEXT NOT NULL'],
      [1, '"media_local_path" TEXT NULL'],
      [1, '"attempts" INTEGER NOT NULL DEFAULT 0'],
      [1, '"last_error" TEXT NULL'],
      [1, '"queued_at" INTEGER NOT NULL'],
      [5, '"reply_to_message_id" TEXT NULL'],
      [5, flag('forwarded', 0)],
      [9, '"media_thumb_local_path" TEXT NULL'],
      [10, flag('video_needs_compression', 0)],
      [11, '"preview_json" TEXT NULL'],
      [26, '"undeliverable_at" INTEGER NULL'],
      [36, '"sealed_media_json" TEXT NULL'],
    ],
  },
  {
    name: 'media_cache',
    since: 1,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [1, '"id" TEXT NOT NULL'],
      [1, '"local_path" TEXT NULL'],
      [1, '"thumb_path" TEXT NULL'],
      [3, '"size_bytes" INTEGER NOT NULL DEFAULT 0'],
      [3, '"last_accessed_at" INTEGER NULL'],
      [47, '"key_check" TEXT NULL'],
    ],
  },
  {
    name: 'sync_state',
    since: 1,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [1, '"id" INTEGER NOT NULL DEFAULT 0'],
      [1, '"last_message_ulid" TEXT NULL'],
      [1, '"last_connect_at" INTEGER NULL'],
      [51, '"conversation_list_tag" TEXT NULL'],
    ],
  },
  {
    name: 'drafts',
    since: 2,
    primaryKey: 'PRIMARY KEY ("conversation_id")',
    columns: [
      [2, '"conversation_id" TEXT NOT NULL'],
      [2, '"body" TEXT NOT NULL'],
      [2, '"updated_at" INTEGER NOT NULL'],
    ],
  },
  {
    name: 'conversation_members',
    since: 6,
    primaryKey: 'PRIMARY KEY ("conversation_id", "user_id")',
    columns: [
      [6, '"conversation_id" TEXT NOT NULL'],
      [6, '"user_id" TEXT NOT NULL'],
      [6, `"role" TEXT NOT NULL DEFAULT 'member'`],
      [6, '"joined_at" INTEGER NULL'],
      [6, '"joined_message_id" TEXT NULL'],
    ],
  },
  {
    name: 'membership_events',
    since: 6,
    primaryKey: 'PRIMARY KEY ("conversation_id", "kind", "user_id", "actor_id", "at_millis")',
    columns: [
      [6, '"conversation_id" TEXT NOT NULL'],
      [6, '"kind" TEXT NOT NULL'],
      [6, `"user_id" TEXT NOT NULL DEFAULT ''`],
      [6, `"actor_id" TEXT NOT NULL DEFAULT ''`],
      [6, '"role" TEXT NULL'],
      [6, '"name" TEXT NULL'],
      [6, '"at_millis" INTEGER NOT NULL'],
    ],
  },
  {
    name: 'communities',
    since: 20,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [20, '"id" TEXT NOT NULL'],
      [20, '"name" TEXT NOT NULL'],
      [20, '"description" TEXT NULL'],
      [20, '"avatar_media_id" TEXT NULL'],
      [20, '"announcement_conversation_id" TEXT NOT NULL'],
      [20, `"my_role" TEXT NOT NULL DEFAULT 'member'`],
      [22, '"created_at" INTEGER NULL'],
    ],
  },
  {
    name: 'community_members',
    since: 20,
    primaryKey: 'PRIMARY KEY ("community_id", "user_id")',
    columns: [
      [20, '"community_id" TEXT NOT NULL'],
      [20, '"user_id" TEXT NOT NULL'],
      [20, `"role" TEXT NOT NULL DEFAULT 'member'`],
      [20, '"joined_at" INTEGER NULL'],
    ],
  },
  {
    name: 'peer_keys',
    since: 25,
    primaryKey: 'PRIMARY KEY ("user_id")',
    columns: [
      [25, '"user_id" TEXT NOT NULL'],
      [25, '"public_key" TEXT NOT NULL'],
      [25, '"published_at" INTEGER NOT NULL'],
      [25, '"fetched_at" INTEGER NOT NULL'],
    ],
  },
  {
    // Created by a hand-written statement, without quotes.
    name: 'seen_phone_matches',
    quotedName: 'seen_phone_matches',
    since: 28,
    primaryKey: 'PRIMARY KEY (user_id)',
    columns: [
      [28, 'user_id TEXT NOT NULL'],
      [29, '"seen_at" INTEGER NULL'],
      [31, '"book_name" TEXT NULL'],
    ],
  },
  {
    name: 'sound_categories',
    since: 38,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [38, '"id" TEXT NOT NULL'],
      [38, '"name" TEXT NOT NULL'],
      [38, '"cover_media_id" TEXT NULL'],
      [38, '"sort_order" INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    name: 'sounds',
    since: 38,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [38, '"id" TEXT NOT NULL'],
      [38, '"category_id" TEXT NOT NULL'],
      [38, '"media_id" TEXT NOT NULL'],
      [38, '"name" TEXT NOT NULL'],
      [38, '"sort_order" INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    name: 'header_categories',
    since: 39,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [39, '"id" TEXT NOT NULL'],
      [39, '"name" TEXT NOT NULL'],
      [39, '"cover_media_id" TEXT NULL'],
      [39, '"sort_order" INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    name: 'header_images',
    since: 39,
    primaryKey: 'PRIMARY KEY ("id")',
    columns: [
      [39, '"id" TEXT NOT NULL'],
      [39, '"category_id" TEXT NOT NULL'],
      [39, '"media_id" TEXT NOT NULL'],
      [39, `"name" TEXT NOT NULL DEFAULT ''`],
      [39, '"sort_order" INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    name: 'group_key_copies',
    since: 40,
    primaryKey: 'PRIMARY KEY ("conversation_id", "key_generation")',
    columns: [
      [40, '"conversation_id" TEXT NOT NULL'],
      [40, '"key_generation" INTEGER NOT NULL'],
      [40, '"payload" TEXT NOT NULL'],
    ],
  },
  {
    name: 'annotations',
    since: 43,
    primaryKey: 'PRIMARY KEY ("message_id", "user_id")',
    columns: [
      [43, '"message_id" TEXT NOT NULL'],
      [43, '"user_id" TEXT NOT NULL'],
      [43, '"conversation_id" TEXT NOT NULL'],
      [43, '"sealed" INTEGER NOT NULL CHECK ("sealed" IN (0, 1))'],
      [43, '"payload" TEXT NOT NULL'],
      [43, '"updated_at" TEXT NOT NULL'],
      [43, `"state_json" TEXT NOT NULL DEFAULT ''`],
      [43, flag('unopened', 0)],
      [43, flag('pending', 0)],
    ],
  },
  {
    name: 'message_results',
    since: 45,
    primaryKey: 'PRIMARY KEY ("message_id")',
    columns: [
      [45, '"message_id" TEXT NOT NULL'],
      [45, '"conversation_id" TEXT NOT NULL'],
      [45, '"user_id" TEXT NULL'],
      [45, '"sealed" INTEGER NOT NULL CHECK ("sealed" IN (0, 1))'],
      [45, '"payload" TEXT NOT NULL'],
      [45, '"created_at" TEXT NOT NULL'],
      [45, `"opened" TEXT NOT NULL DEFAULT ''`],
      [45, flag('unopened', 1)],
    ],
  },
];

/** The full-text index over plain text messages, present from version 15 on. */
const fullTextStatements = [
  `CREATE VIRTUAL TABLE messages_fts USING fts5(
  body, content='messages', content_rowid='rowid'
)`,
  `CREATE TRIGGER messages_fts_ai AFTER INSERT ON messages
WHEN new.content_type = 'text' AND new.deleted_at IS NULL
BEGIN
  INSERT INTO messages_fts(rowid, body) VALUES (new.rowid, new.body);
END`,
  `CREATE TRIGGER messages_fts_ad AFTER DELETE ON messages
WHEN old.content_type = 'text' AND old.deleted_at IS NULL
BEGIN
  INSERT INTO messages_fts(messages_fts, rowid, body)
  VALUES ('delete', old.rowid, old.body);
END`,
  `CREATE TRIGGER messages_fts_au_new AFTER UPDATE ON messages
WHEN new.content_type = 'text' AND new.deleted_at IS NULL
BEGIN
  INSERT INTO messages_fts(rowid, body) VALUES (new.rowid, new.body);
END`,
  `CREATE TRIGGER messages_fts_au_old AFTER UPDATE ON messages
WHEN old.content_type = 'text' AND old.deleted_at IS NULL
BEGIN
  INSERT INTO messages_fts(messages_fts, rowid, body)
  VALUES ('delete', old.rowid, old.body);
END`,
];

/**
 * Both bounds are inclusive.
 */
export const oldestVersion = 1;
/**
 * Raising this takes more than column entries in `history`: indexes, triggers and virtual tables
 * are not described there and need a branch of their own in `openLegacyDatabase`, like those for
 * versions 15 and 48.
 */
export const newestLegacyVersion = 48;

/**
 * Affects the outbox alone; the column of the same name in `messages` is present from version 26
 * whatever is chosen here.
 */
export interface LegacyOptions {
  /**
   * Whether the outbox has `undeliverable_at`. Version 26 added it, but some files of versions 26 and
   * 27 lack it; leave it out to build one of those. Ignored before version 26.
   */
  readonly outboxUndeliverableAt?: boolean;
}

/**
 * Writes a database file at `version` (1 to 48) and returns it open, for the caller to fill with rows
 * and close.
 */
export function openLegacyDatabase(
  file: string,
  version: number,
  options: LegacyOptions = {},
): Database.Database {
  if (!Number.isInteger(version) || version < oldestVersion || version > newestLegacyVersion) {
    throw new RangeError(`no legacy schema for version ${version}`);
  }
  // Expects a new or empty file: the CREATE TABLE statements have no IF NOT EXISTS, so a path that
  // already holds a `users` table fails at the first of them.
  const db = new Database(file);
  // Until the return, this function owns the connection and must close it on failure; afterwards
  // it belongs to the caller.
  try {
    // One transaction covers the tables, the indexes and the version number, so a failure halfway
    // leaves no partial schema behind.
    db.exec('BEGIN');
    for (const table of history) {
      if (table.since > version) continue;
      // Filtering keeps the listed order. The outbox at version 9 gets its eight first columns,
      // then the two of version 5, then the one of version 9.
      const columns = table.columns
        .filter(([since, definition]) => {
          // A column is present at the very version that added it. This test comes before the
          // option below, so the option cannot bring a column in early.
          if (since > version) return false;
          // The table name is needed because `messages` has a column called this too. The closing
          // quote in the prefix makes it match the whole column name.
          if (table.name === 'outbox' && definition.startsWith('"undeliverable_at"')) {
            // Only an explicit false drops the column; leaving the option out keeps it.
            return options.outboxUndeliverableAt ?? true;
          }
          return true;
        })
        .map(([, definition]) => definition);
      // SQLite keeps the text of a CREATE TABLE statement in its schema table, quotes included, so
      // the spelling of the name stays visible to anything that compares schema text.
      const name = table.quotedName ?? `"${table.name}"`;
      // For `drafts` the list is its three columns followed by `PRIMARY KEY ("conversation_id")`.
      db.exec(`CREATE TABLE ${name} (${[...columns, table.primaryKey].join(', ')})`);
    }
    // Has to follow the loop, since a trigger can be created only on a table that exists. From
    // version 15 on, text messages the caller inserts later are indexed by these triggers as they
    // go in.
    if (version >= 15) for (const statement of fullTextStatements) db.exec(statement);
    // Version 48 added the two ways into messages besides its id.
    if (version >= 48) {
      // Neither index is unique, so rows that repeat a `client_msg_id` are still accepted.
      db.exec('CREATE INDEX "messages_conversation_id" ON "messages" ("conversation_id")');
      db.exec('CREATE INDEX "messages_client_msg_id" ON "messages" ("client_msg_id")');
    }
    db.exec(`PRAGMA user_version = ${version}`);
    // Committed before the handle is returned, so the caller starts outside a transaction and may
    // open its own.
    db.exec('COMMIT');
    return db;
  } catch (e) {
    // Closing with the transaction still open rolls it back; the original error then goes on to
    // the caller.
    db.close();
    throw e;
  }
}

/** Writes a database file at `version` and closes it. */
export function writeLegacyDatabase(file: string, version: number, options: LegacyOptions = {}): void {
  // If building fails, the connection is already closed and the error passes through before this
  // `close` is reached.
  openLegacyDatabase(file, version, options).close();
}

/** The user_version of a file, read through a connection of its own. */
export function storedVersion(file: string): number {
  // Without `fileMustExist` a mistyped path would create an empty database and report version 0
  // instead of failing.
  const db = new Database(file, { fileMustExist: true });
  try {
    // `simple` returns the bare value instead of an array of row objects. A database that was
    // never stamped gives 0.
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/** Opens the file as the application does: its first statement brings it to the current schema. */
export async function openAsApplication(file: string): Promise<void> {
  // Takes a function that connects, not an open connection.
  const db = new AppDatabase(() => connectFile(file));
  try {
    // The result is of no interest; the statement is there to set off the upgrade. Awaiting it
    // makes a failed upgrade reject here, and keeps `close` from running before it is done.
    await db.get('SELECT 1');
  } finally {
    // Awaited so that the promise settles only once closing has finished, and a caller can then
    // open the file again to inspect it.
    await db.close();
  }
}
