import { migrateMediaPathsToRelative } from './media-path-migration.js';
import type { CurrentSchema, SchemaConnection } from './schema-connection.js';

/** What one action of an upgrade step may use. */
export interface StepContext {
  readonly db: SchemaConnection;
  readonly schema: CurrentSchema;
}

/** One action of an upgrade step; the actions of a step run one after another. */
export type StepAction = (ctx: StepContext) => void;

/** The step that takes a file from version `from` to `from + 1`. */
export interface UpgradeStep {
  readonly from: number;
  readonly actions: readonly StepAction[];
}

/** Creates a table with the definition that a new database uses. */
function createTable(table: string): StepAction {
  return ({ db, schema }) => db.exec(schema.createTableStatement(table));
}

/** Adds columns, one statement each, with the definitions that a new database uses. */
function addColumns(table: string, ...columns: string[]): StepAction[] {
  return columns.map(
    (column) =>
      ({ db, schema }) =>
        db.exec(`ALTER TABLE "${table}" ADD COLUMN ${schema.columnDefinition(table, column)};`),
  );
}

/** Runs a statement exactly as the schema of that version had it. */
function sql(statement: string): StepAction {
  return ({ db }) => db.exec(statement);
}

/** The full-text table and its triggers, then the messages already stored copied into the index. */
const buildFullTextIndex: StepAction = ({ db, schema }) => {
  for (const statement of schema.fullTextStatements) db.exec(statement);
  db.exec(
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
const repairOutbox: StepAction = (ctx) => {
  const columns = ctx.db.prepare("PRAGMA table_info('outbox')").all([]);
  if (columns.some((c) => c.name === 'undeliverable_at')) return;
  for (const add of addColumns('outbox', 'undeliverable_at')) add(ctx);
};

const relativeMediaPaths: StepAction = ({ db }) => migrateMediaPathsToRelative(db);

/** How the schema grew, one step per version. Each step runs every statement of it, in this order. */
export const upgradeSteps: readonly UpgradeStep[] = [
  { from: 1, actions: [createTable('drafts')] },
  { from: 2, actions: addColumns('media_cache', 'size_bytes', 'last_accessed_at') },
  { from: 3, actions: addColumns('messages', 'edited_at', 'reactions_json') },
  {
    from: 4,
    actions: [
      ...addColumns('messages', 'reply_to_message_id', 'forwarded'),
      ...addColumns('outbox', 'reply_to_message_id', 'forwarded'),
    ],
  },
  {
    from: 5,
    actions: [
      ...addColumns('conversations', 'name', 'avatar_media_id', 'my_role', 'member_count', 'left_at'),
      createTable('conversation_members'),
      createTable('membership_events'),
    ],
  },
  { from: 6, actions: addColumns('messages', 'receipts_json') },
  {
    from: 7,
    actions: [
      ...addColumns('users', 'status_message', 'bio'),
      ...addColumns('conversations', 'disappear_after'),
      ...addColumns('messages', 'file_json', 'expires_at'),
    ],
  },
  { from: 8, actions: addColumns('outbox', 'media_thumb_local_path') },
  { from: 9, actions: addColumns('outbox', 'video_needs_compression') },
  { from: 10, actions: [...addColumns('messages', 'preview_json'), ...addColumns('outbox', 'preview_json')] },
  { from: 11, actions: addColumns('conversations', 'wallpaper') },
  { from: 12, actions: addColumns('conversations', 'wallpaper_pattern') },
  { from: 13, actions: addColumns('users', 'last_synced_locale') },
  { from: 14, actions: [buildFullTextIndex] },
  { from: 15, actions: addColumns('conversations', 'pinned', 'pinned_at', 'archived', 'archived_at') },
  { from: 16, actions: addColumns('conversations', 'marked_unread') },
  { from: 17, actions: addColumns('conversations', 'last_read_message_id') },
  {
    from: 18,
    actions: addColumns(
      'conversations',
      'scroll_anchor_message_id',
      'scroll_anchor_offset',
      'scroll_saved_at',
    ),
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
      ...addColumns('conversations', 'community_id', 'community_name'),
    ],
  },
  { from: 20, actions: addColumns('conversations', 'pending_community_id') },
  { from: 21, actions: addColumns('communities', 'created_at') },
  { from: 22, actions: addColumns('users', 'is_admin') },
  { from: 23, actions: addColumns('users', 'is_verified') },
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
    actions: [...addColumns('messages', 'undeliverable_at'), ...addColumns('outbox', 'undeliverable_at')],
  },
  { from: 26, actions: addColumns('messages', 'tried_own_key') },
  {
    from: 27,
    actions: [
      sql('CREATE TABLE seen_phone_matches (user_id TEXT NOT NULL, PRIMARY KEY (user_id))'),
      repairOutbox,
    ],
  },
  { from: 28, actions: addColumns('seen_phone_matches', 'seen_at') },
  { from: 29, actions: addColumns('users', 'display_name', 'header_media_id') },
  { from: 30, actions: addColumns('seen_phone_matches', 'book_name') },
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
  { from: 41, actions: addColumns('users', 'ringtone_system') },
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
];
