/*
 * Holds the schema changes that take a SQLite file from version 1 to version 51, one version at a
 * time, and exports them as a map from a version to the function that leads away from it. Small
 * builders turn table definitions, field names and literal SQL into actions, which touch no
 * database until they are called with a connection. Steps build on each other: the one from 21
 * alters a table that the one from 19 creates, so they have to run in ascending order. No
 * transaction is begun and no version is written here; both are left to the caller.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { addColumnStatement, createTableStatement } from '../ddl.js';
import { withStatement } from '../sqlite-port.js';
import type { SqliteConnection } from '../sqlite-port.js';
import { communities } from '../tables/community-tables.js';
import { conversations, drafts } from '../tables/conversation-tables.js';
import { mediaCache } from '../tables/media-tables.js';
import { conversationMembers, membershipEvents } from '../tables/member-tables.js';
import {
  MESSAGES_FTS_STATEMENTS,
  MESSAGES_INDEX_STATEMENTS,
  MESSAGES_PENDING_EDIT_INDEX_STATEMENTS,
  MESSAGES_SEALED_INDEX_STATEMENTS,
  MESSAGES_STATUS_INDEX_STATEMENTS,
  MESSAGES_WINDOW_INDEX_STATEMENTS,
  messages,
} from '../tables/message-tables.js';
import { OUTBOX_INDEX_STATEMENTS, outbox } from '../tables/outbox-tables.js';
import { seenPhoneMatches } from '../tables/phone-match-tables.js';
import { users } from '../tables/user-tables.js';
import { migrateMediaPathsToRelative } from './media-path-migration.js';

/** One statement or check of an upgrade step; the actions of a step run one after another. */
type StepAction = (connection: SqliteConnection) => void;

/** Creates a table with the definition that a new database uses. */
function createTable(table: SQLiteTable): StepAction {
  // The statement follows the table's present definition, not the one of the step's own version. A
  // table created this way must not gain a column through a later step, because ADD COLUMN fails
  // on a column that is already there. `communities` and `seen_phone_matches`, which do gain
  // columns afterwards, are created from literal SQL instead.
  return (connection) => connection.exec(createTableStatement(table));
}

/**
 * The names are the properties of the table object, not the SQL names: `undeliverableAt` stands
 * for the column `undeliverable_at`. A misspelt field is thus a compile error at the step that
 * uses it. `& string` drops number and symbol keys.
 */
type FieldOf<T extends SQLiteTable> = keyof T['_']['columns'] & string;

/** Adds columns, one statement each, with the definitions that a new database uses. */
function addColumns<T extends SQLiteTable>(table: T, ...fields: FieldOf<T>[]): StepAction[] {
  // SQLite's ALTER TABLE adds one column per statement, hence one action per field:
  // `addColumns(mediaCache, 'sizeBytes', 'lastAccessedAt')` gives two. They keep the order of the
  // arguments, which is also the order in which the columns are appended to the table. Nothing
  // runs yet; a step that mixes them with other actions has to spread the array.
  return fields.map((field) => (connection) => connection.exec(addColumnStatement(table, field)));
}

/** Runs a statement exactly as the schema of that version had it. */
function sql(statement: string): StepAction {
  // The text is fixed, so later changes to the table definitions do not reach the steps that use
  // it. The function also serves as a callback in `.map(sql)`, where the index and the array that
  // `map` passes along are ignored because it takes one parameter.
  return (connection) => connection.exec(statement);
}

/** The full-text table and its triggers, then the messages already stored copied into the index. */
const buildFullTextIndex: StepAction = (connection) => {
  // These come first because the copy below needs the table. The triggers alone would not do: they
  // see only writes made after they exist, so messages stored earlier would never be found.
  for (const statement of MESSAGES_FTS_STATEMENTS) connection.exec(statement);
  // The rowid is copied along with the body because a search joins `messages_fts.rowid` back to
  // `messages.rowid`. The filter keeps out bodies that are not plain text and messages already
  // deleted: of a text "green tea", an image whose body mentions tea and a deleted "tea gone",
  // only the first is indexed.
  connection.exec(
    [
      'INSERT INTO messages_fts(rowid, body)',
      'SELECT rowid, body FROM messages',
      "WHERE content_type = 'text' AND deleted_at IS NULL",
    ].join('\n'),
  );
};

/**
 * Some version-26 and version-27 files were written without `outbox.undeliverable_at` although step 25
 * to 26 adds it; those files gain it here, and every other file is left alone.
 */
const repairOutbox: StepAction = (connection) => {
  const columns = withStatement(connection, "PRAGMA table_info('outbox')", (s) => s.all([]));
  // A file coming from version 20 got the column in the step from 25 and returns here. One written
  // at version 26 without it goes on to the next line. Adding it without this check would fail for
  // the first kind and so stop its whole upgrade.
  if (columns.some((c) => c.name === 'undeliverable_at')) return;
  // `addColumns` only builds actions, so each must still be called with the connection; with one
  // field the loop runs once.
  for (const add of addColumns(outbox, 'undeliverableAt')) add(connection);
};

/**
 * Rewrites stored values instead of the schema: an outbox path such as `/data/u1/media/out/p.jpg`
 * becomes `out/p.jpg`.
 */
const relativeMediaPaths: StepAction = (connection) => migrateMediaPathsToRelative(connection);

/**
 * `from` runs from 1 to 50 without a gap, and a new step goes at the end with the next number. Two
 * entries with the same `from` would not fail: the later one would replace the earlier in the map
 * below. Files already past a step never run it again, so a change to an old entry reaches only
 * files that are still older. Order within a step counts too: the one from 46 must add
 * `arrived_sealed` before its UPDATE can set it. A NOT NULL column needs a default other than
 * NULL, or SQLite refuses to add it.
 */
const steps: readonly { readonly from: number; readonly actions: readonly StepAction[] }[] = [
  { from: 1, actions: [createTable(drafts)] },
  { from: 2, actions: addColumns(mediaCache, 'sizeBytes', 'lastAccessedAt') },
  { from: 3, actions: addColumns(messages, 'editedAt', 'reactionsJson') },
  {
    from: 4,
    actions: [
      ...addColumns(messages, 'replyToMessageId', 'forwarded'),
      ...addColumns(outbox, 'replyToMessageId', 'forwarded'),
    ],
  },
  {
    from: 5,
    actions: [
      ...addColumns(conversations, 'name', 'avatarMediaId', 'myRole', 'memberCount', 'leftAt'),
      createTable(conversationMembers),
      createTable(membershipEvents),
    ],
  },
  { from: 6, actions: addColumns(messages, 'receiptsJson') },
  {
    from: 7,
    actions: [
      ...addColumns(users, 'statusMessage', 'bio'),
      ...addColumns(conversations, 'disappearAfter'),
      ...addColumns(messages, 'fileJson', 'expiresAt'),
    ],
  },
  { from: 8, actions: addColumns(outbox, 'mediaThumbLocalPath') },
  { from: 9, actions: addColumns(outbox, 'videoNeedsCompression') },
  { from: 10, actions: [...addColumns(messages, 'previewJson'), ...addColumns(outbox, 'previewJson')] },
  { from: 11, actions: addColumns(conversations, 'wallpaper') },
  { from: 12, actions: addColumns(conversations, 'wallpaperPattern') },
  { from: 13, actions: addColumns(users, 'lastSyncedLocale') },
  { from: 14, actions: [buildFullTextIndex] },
  { from: 15, actions: addColumns(conversations, 'pinned', 'pinnedAt', 'archived', 'archivedAt') },
  { from: 16, actions: addColumns(conversations, 'markedUnread') },
  { from: 17, actions: addColumns(conversations, 'lastReadMessageId') },
  {
    from: 18,
    actions: addColumns(conversations, 'scrollAnchorMessageId', 'scrollAnchorOffset', 'scrollSavedAt'),
  },
  {
    from: 19,
    actions: [
      sql(
        'CREATE TABLE IF NOT EXISTS "communities" (\n' +
          '  "id" TEXT NOT NULL,\n' +
          '  "name" TEXT NOT NULL,\n' +
          '  "description" TEXT NULL,\n' +
          '  "avatar_media_id" TEXT NULL,\n' +
          '  "announcement_conversation_id" TEXT NOT NULL,\n' +
          '  "my_role" TEXT NOT NULL DEFAULT \'member\',\n' +
          '  PRIMARY KEY ("id")\n' +
          ');',
      ),
      sql(
        'CREATE TABLE IF NOT EXISTS "community_members" (\n' +
          '  "community_id" TEXT NOT NULL,\n' +
          '  "user_id" TEXT NOT NULL,\n' +
          '  "role" TEXT NOT NULL DEFAULT \'member\',\n' +
          '  "joined_at" INTEGER NULL,\n' +
          '  PRIMARY KEY ("community_id", "user_id")\n' +
          ');',
      ),
      ...addColumns(conversations, 'communityId', 'communityName'),
    ],
  },
  { from: 20, actions: addColumns(conversations, 'pendingCommunityId') },
  { from: 21, actions: addColumns(communities, 'createdAt') },
  { from: 22, actions: addColumns(users, 'isAdmin') },
  { from: 23, actions: addColumns(users, 'isVerified') },
  {
    from: 24,
    actions: [
      sql(
        'CREATE TABLE IF NOT EXISTS "peer_keys" (\n' +
          '  "user_id" TEXT NOT NULL,\n' +
          '  "public_key" TEXT NOT NULL,\n' +
          '  "published_at" INTEGER NOT NULL,\n' +
          '  "fetched_at" INTEGER NOT NULL,\n' +
          '  PRIMARY KEY ("user_id")\n' +
          ');',
      ),
    ],
  },
  {
    from: 25,
    actions: [...addColumns(messages, 'undeliverableAt'), ...addColumns(outbox, 'undeliverableAt')],
  },
  { from: 26, actions: addColumns(messages, 'triedOwnKey') },
  {
    from: 27,
    actions: [
      sql('CREATE TABLE seen_phone_matches (user_id TEXT NOT NULL, PRIMARY KEY (user_id))'),
      repairOutbox,
    ],
  },
  { from: 28, actions: addColumns(seenPhoneMatches, 'seenAt') },
  { from: 29, actions: addColumns(users, 'displayName', 'headerMediaId') },
  { from: 30, actions: addColumns(seenPhoneMatches, 'bookName') },
  { from: 31, actions: [relativeMediaPaths] },
  { from: 32, actions: [sql('ALTER TABLE "conversations" ADD COLUMN "wallpaper_media_id" TEXT NULL;')] },
  {
    from: 33,
    actions: [
      sql('ALTER TABLE "conversations" ADD COLUMN "bubble_set" TEXT NOT NULL DEFAULT \'\';'),
      // Without the CHECK that a new database declares; the column reads alike either way.
      sql('ALTER TABLE "conversations" ADD COLUMN "bubble_glow" INTEGER NOT NULL DEFAULT 0;'),
    ],
  },
  { from: 34, actions: [sql('ALTER TABLE "conversations" ADD COLUMN "bubble_color" TEXT NULL;')] },
  { from: 35, actions: [sql('ALTER TABLE "outbox" ADD COLUMN "sealed_media_json" TEXT NULL;')] },
  { from: 36, actions: [sql('ALTER TABLE "users" ADD COLUMN "badges_json" TEXT NOT NULL DEFAULT \'\';')] },
  {
    from: 37,
    actions: [
      sql(
        'CREATE TABLE IF NOT EXISTS "sound_categories" ( "id" TEXT NOT NULL, "name" TEXT NOT NULL, ' +
          '"cover_media_id" TEXT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));',
      ),
      sql(
        'CREATE TABLE IF NOT EXISTS "sounds" ( "id" TEXT NOT NULL, "category_id" TEXT NOT NULL, ' +
          '"media_id" TEXT NOT NULL, "name" TEXT NOT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, ' +
          'PRIMARY KEY ("id"));',
      ),
      sql('ALTER TABLE "users" ADD COLUMN "notification_sound_id" TEXT NULL;'),
    ],
  },
  {
    from: 38,
    actions: [
      sql(
        'CREATE TABLE IF NOT EXISTS "header_categories" ( "id" TEXT NOT NULL, "name" TEXT NOT NULL, ' +
          '"cover_media_id" TEXT NULL, "sort_order" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("id"));',
      ),
      sql(
        'CREATE TABLE IF NOT EXISTS "header_images" ( "id" TEXT NOT NULL, "category_id" TEXT NOT NULL, ' +
          '"media_id" TEXT NOT NULL, "name" TEXT NOT NULL DEFAULT \'\', "sort_order" INTEGER NOT NULL DEFAULT 0, ' +
          'PRIMARY KEY ("id"));',
      ),
      sql('ALTER TABLE "users" ADD COLUMN "header_id" TEXT NULL;'),
      sql('ALTER TABLE "users" ADD COLUMN "header_origin" TEXT NULL;'),
    ],
  },
  {
    from: 39,
    actions: [
      sql(
        'CREATE TABLE IF NOT EXISTS "group_key_copies" ( "conversation_id" TEXT NOT NULL, ' +
          '"key_generation" INTEGER NOT NULL, "payload" TEXT NOT NULL, ' +
          'PRIMARY KEY ("conversation_id", "key_generation"));',
      ),
    ],
  },
  { from: 40, actions: [sql('ALTER TABLE "messages" ADD COLUMN "server_created_at_micros" INTEGER NULL;')] },
  { from: 41, actions: addColumns(users, 'ringtoneSystem') },
  {
    from: 42,
    actions: [
      sql(
        'CREATE TABLE IF NOT EXISTS "annotations" ( "message_id" TEXT NOT NULL, "user_id" TEXT NOT NULL, ' +
          '"conversation_id" TEXT NOT NULL, "sealed" INTEGER NOT NULL CHECK ("sealed" IN (0, 1)), ' +
          '"payload" TEXT NOT NULL, "updated_at" TEXT NOT NULL, "state_json" TEXT NOT NULL DEFAULT \'\', ' +
          '"unopened" INTEGER NOT NULL DEFAULT 0 CHECK ("unopened" IN (0, 1)), ' +
          '"pending" INTEGER NOT NULL DEFAULT 0 CHECK ("pending" IN (0, 1)), ' +
          'PRIMARY KEY ("message_id", "user_id"));',
      ),
    ],
  },
  { from: 43, actions: [sql('ALTER TABLE "messages" ADD COLUMN "refused_reason" TEXT NULL;')] },
  {
    from: 44,
    actions: [
      sql(
        'CREATE TABLE IF NOT EXISTS "message_results" ( "message_id" TEXT NOT NULL, ' +
          '"conversation_id" TEXT NOT NULL, "user_id" TEXT NULL, ' +
          '"sealed" INTEGER NOT NULL CHECK ("sealed" IN (0, 1)), "payload" TEXT NOT NULL, ' +
          '"created_at" TEXT NOT NULL, "opened" TEXT NOT NULL DEFAULT \'\', ' +
          '"unopened" INTEGER NOT NULL DEFAULT 1 CHECK ("unopened" IN (0, 1)), PRIMARY KEY ("message_id"));',
      ),
    ],
  },
  {
    from: 45,
    actions: [
      sql('ALTER TABLE "messages" ADD COLUMN "pending_edit_body" TEXT NULL;'),
      sql('ALTER TABLE "messages" ADD COLUMN "pending_edit_at_micros" INTEGER NULL;'),
    ],
  },
  {
    from: 46,
    actions: [
      sql(
        'ALTER TABLE "messages" ADD COLUMN "arrived_sealed" INTEGER NOT NULL DEFAULT 0 CHECK ("arrived_sealed" IN (0, 1));',
      ),
      // Rows still sealed arrived so; rows opened before this version are not told apart.
      sql('UPDATE "messages" SET "arrived_sealed" = 1 WHERE "content_type" = \'encrypted\';'),
      // Cached files of earlier versions have no key check and are fetched again once when asked for.
      sql('ALTER TABLE "media_cache" ADD COLUMN "key_check" TEXT NULL;'),
    ],
  },
  { from: 47, actions: MESSAGES_INDEX_STATEMENTS.map(sql) },
  { from: 48, actions: MESSAGES_WINDOW_INDEX_STATEMENTS.map(sql) },
  { from: 49, actions: [...MESSAGES_STATUS_INDEX_STATEMENTS, ...OUTBOX_INDEX_STATEMENTS].map(sql) },
  {
    from: 50,
    actions: [
      ...MESSAGES_PENDING_EDIT_INDEX_STATEMENTS.map(sql),
      ...MESSAGES_SEALED_INDEX_STATEMENTS.map(sql),
      sql('ALTER TABLE "sync_state" ADD COLUMN "conversation_list_tag" TEXT NULL;'),
    ],
  },
];

/** Upgrade step k turns a database at version k into one at version k + 1. */
export type UpgradeStep = (connection: SqliteConnection) => void;

/**
 * How the schema grew: the step that takes a file from version k to k + 1, by k. Each step runs its
 * statements one after another, in this order.
 */
export const upgradeSteps: ReadonlyMap<number, UpgradeStep> = new Map(
  steps.map(({ from, actions }) => [
    from,
    (connection: SqliteConnection) => {
      // The first action that throws ends the step, and nothing here undoes the ones before it.
      // Outside a transaction, a step that failed halfway would leave its first columns behind,
      // and the next attempt would stop at them. The function returned for 46 leaves the file at
      // the schema of version 47, but its stored version number is still the old one until the
      // caller writes it.
      for (const action of actions) action(connection);
    },
  ]),
);
