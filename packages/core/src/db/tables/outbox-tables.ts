import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, dateTime, integer, text } from '../columns.js';
import { named } from '../table-names.js';

/** The send queue: one row per own message that still has to reach the service. */
export const outbox = named(
  sqliteTable(
    'outbox',
    {
      clientMsgId: text('client_msg_id').notNull(),
      conversationId: text('conversation_id').notNull(),
      contentType: text('content_type').notNull(),
      body: text('body').notNull(),
      mediaLocalPath: text('media_local_path'),
      mediaThumbLocalPath: text('media_thumb_local_path'),
      videoNeedsCompression: boolean('video_needs_compression').notNull().default(false),
      replyToMessageId: text('reply_to_message_id'),
      undeliverableAt: dateTime('undeliverable_at'),
      forwarded: boolean('forwarded').notNull().default(false),
      previewJson: text('preview_json'),
      sealedMediaJson: text('sealed_media_json'),
      attempts: integer('attempts').notNull().default(0),
      lastError: text('last_error'),
      queuedAt: dateTime('queued_at').notNull(),
    },
    (t) => [primaryKey({ columns: [t.clientMsgId] })],
  ),
  { tableClass: 'OutboxTable', row: 'OutboxRow', companion: 'OutboxCompanion' },
);

export type OutboxTable = typeof outbox;
export type OutboxRow = OutboxTable['$inferSelect'];
export type OutboxCompanion = OutboxTable['$inferInsert'];

/**
 * The send queue in its order (queue time, then rowid, which every index of the table ends with), in two
 * parts: the rows ready to go and the videos still waiting for compression. Taking the next row to send
 * and listing the waiting videos then read the first rows of their part instead of sorting the whole
 * queue, which a burst fills with every message not yet sent. The conditions are written as the queries
 * write them, which is how SQLite knows a partial index serves a query.
 */
export const OUTBOX_INDEX_STATEMENTS: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS "outbox_ready" ON "outbox" ("queued_at")
  WHERE NOT ("content_type" = 'video' AND "video_needs_compression" != 0)`,
  `CREATE INDEX IF NOT EXISTS "outbox_waiting_videos" ON "outbox" ("queued_at")
  WHERE "content_type" = 'video' AND "video_needs_compression" != 0`,
];

/**
 * The sync position in a single row with `id` 0, beside the entity tag of the conversation list last
 * stored whole (sent back on the next refresh, so an unchanged list is not sent again). The INTEGER key
 * is the table's rowid, so this table's writes have no rowid of their own.
 */
export const syncState = named(
  sqliteTable(
    'sync_state',
    {
      id: integer('id').notNull().default(0),
      lastMessageUlid: text('last_message_ulid'),
      lastConnectAt: dateTime('last_connect_at'),
      conversationListTag: text('conversation_list_tag'),
    },
    (t) => [primaryKey({ columns: [t.id] })],
  ),
  { tableClass: 'SyncStateTable', row: 'SyncStateRow', companion: 'SyncStateCompanion' },
);

export type SyncStateTable = typeof syncState;
export type SyncStateRow = SyncStateTable['$inferSelect'];
export type SyncStateCompanion = SyncStateTable['$inferInsert'];
