import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, converted, dateTime, integer, text } from '../columns.js';
import { MessageStatusConverter } from '../converters.js';
import { named } from '../table-names.js';

/**
 * Every message this device knows, one row each. The implicit rowid keys the full-text index, so rows are
 * inserted plainly (never replaced) and updated in place for their whole life.
 */
export const messages = named(
  sqliteTable(
    'messages',
    {
      id: text('id').notNull(),
      conversationId: text('conversation_id').notNull(),
      senderId: text('sender_id').notNull(),
      clientMsgId: text('client_msg_id').notNull(),
      contentType: text('content_type').notNull(),
      body: text('body').notNull(),
      createdAt: dateTime('created_at').notNull(),
      deletedAt: dateTime('deleted_at'),
      status: converted('status', MessageStatusConverter).notNull(),
      serverCreatedAtMicros: integer('server_created_at_micros'),
      localCreatedAt: dateTime('local_created_at').notNull(),
      editedAt: dateTime('edited_at'),
      reactionsJson: text('reactions_json').notNull().default(''),
      replyToMessageId: text('reply_to_message_id'),
      undeliverableAt: dateTime('undeliverable_at'),
      triedOwnKey: text('tried_own_key'),
      forwarded: boolean('forwarded').notNull().default(false),
      pendingEditBody: text('pending_edit_body'),
      pendingEditAtMicros: integer('pending_edit_at_micros'),
      receiptsJson: text('receipts_json').notNull().default(''),
      fileJson: text('file_json').notNull().default(''),
      expiresAt: dateTime('expires_at'),
      previewJson: text('preview_json').notNull().default(''),
      refusedReason: text('refused_reason'),
      /**
       * The service delivered the message sealed. Opening rewrites content type and body, so this is what
       * still tells that a plain edit from the service may not replace the text.
       */
      arrivedSealed: boolean('arrived_sealed').notNull().default(false),
    },
    (t) => [primaryKey({ columns: [t.id] })],
  ),
  { tableClass: 'MessagesTable', row: 'MessageRow', companion: 'MessagesCompanion' },
);

export type MessagesTable = typeof messages;
export type MessageRow = MessagesTable['$inferSelect'];
export type MessagesCompanion = MessagesTable['$inferInsert'];

/**
 * The two ways into `messages` besides its id, so that neither scans every stored message: a
 * conversation's messages (the open conversation's list, its newest message, the per-sender reads and
 * deletes of one conversation), which the index lists in rowid order, the order they were stored in; and
 * a message by its client id (the acknowledgement of an own message, its failure and its retry).
 */
export const MESSAGES_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "messages_conversation_id" ON "messages" ("conversation_id")',
  'CREATE INDEX IF NOT EXISTS "messages_client_msg_id" ON "messages" ("client_msg_id")',
];

/**
 * The ways into a conversation's newest messages, so that opening a long conversation reads only its
 * newest window: its messages in id order (the service's time order), with their creation time for the
 * display order's placement of unsent rows; and its unsent rows (still sending, failed or refused) by
 * their status and local creation time, which place them in the window.
 */
export const MESSAGES_WINDOW_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "messages_conversation_order" ON "messages" ("conversation_id", "id", "created_at")',
  `CREATE INDEX IF NOT EXISTS "messages_conversation_unsent" ON "messages" ("conversation_id", "status", "local_created_at")
  WHERE "status" IN ('sending', 'failed', 'refused')`,
];

/**
 * The own messages of a conversation by their status, in id order: what a conversation record or a
 * message delivered again asks of the sender's rows (is a later own message read already; which earlier
 * ones are still sent or delivered) then reads only the rows it names, not every later row of the
 * conversation, which during a burst are mostly the sender's own rows still sending.
 */
export const MESSAGES_STATUS_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "messages_sender_status" ON "messages" ("conversation_id", "sender_id", "status", "id")',
];

/**
 * The messages that hold an edit not yet opened, by sender: the retries of held edits (after a batch,
 * a catch-up, or a new message of the sender whose key may open them) read only these rows, which are
 * few, instead of every stored message. Partial, so a message without a held edit costs it nothing.
 */
export const MESSAGES_PENDING_EDIT_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "messages_pending_edits" ON "messages" ("sender_id") WHERE "pending_edit_body" IS NOT NULL',
];

/**
 * The messages still sealed, by conversation: the retries of sealed rows (after a history page, a new
 * key copy, a catch-up) read only these rows, of one conversation or of all, instead of every stored
 * message of a long conversation. Partial, so an opened message costs it nothing.
 */
export const MESSAGES_SEALED_INDEX_STATEMENTS: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS "messages_sealed" ON "messages" ("content_type", "conversation_id")
  WHERE "content_type" = 'encrypted'`,
];

/**
 * The full-text index over plain text messages that are not deleted: an external-content FTS5 table
 * keyed by the rowid of `messages`, kept current by four triggers. On an update the trigger that removes
 * the old entry must run before the one that adds the new entry; SQLite runs the triggers of one event
 * newest first, so `messages_fts_au_new` is created before `messages_fts_au_old`.
 */
export const MESSAGES_FTS_STATEMENTS: readonly string[] = [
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
