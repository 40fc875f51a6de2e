import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import type { LotteryResult } from '../../models/lottery-result.js';
import { boolean, text } from '../columns.js';
import { named } from '../table-names.js';

/**
 * One row per message and user: that user's reaction and poll vote on the message, as the service keeps
 * it (`payload`, sealed or plain) and, once opened here, as the encoded document (`stateJson`).
 */
export const annotations = named(
  sqliteTable(
    'annotations',
    {
      messageId: text('message_id').notNull(),
      userId: text('user_id').notNull(),
      conversationId: text('conversation_id').notNull(),
      sealed: boolean('sealed').notNull(),
      payload: text('payload').notNull(),
      updatedAt: text('updated_at').notNull(),
      stateJson: text('state_json').notNull().default(''),
      unopened: boolean('unopened').notNull().default(false),
      pending: boolean('pending').notNull().default(false),
    },
    (t) => [primaryKey({ columns: [t.messageId, t.userId] })],
  ),
  { tableClass: 'AnnotationsTable', row: 'StoredAnnotation', companion: 'AnnotationsCompanion' },
);

export type AnnotationsTable = typeof annotations;
export type StoredAnnotation = AnnotationsTable['$inferSelect'];
export type AnnotationsCompanion = AnnotationsTable['$inferInsert'];

/**
 * One row per lottery message: the drawn result as the service keeps it and, once opened here, the
 * plaintext in standard base64 (`opened`). The first result stored for a message is kept.
 */
export const messageResults = named(
  sqliteTable(
    'message_results',
    {
      messageId: text('message_id').notNull(),
      conversationId: text('conversation_id').notNull(),
      userId: text('user_id'),
      sealed: boolean('sealed').notNull(),
      payload: text('payload').notNull(),
      createdAt: text('created_at').notNull(),
      opened: text('opened').notNull().default(''),
      unopened: boolean('unopened').notNull().default(true),
    },
    (t) => [primaryKey({ columns: [t.messageId] })],
  ),
  { tableClass: 'MessageResultsTable', row: 'StoredResult', companion: 'MessageResultsCompanion' },
);

export type MessageResultsTable = typeof messageResults;
export type StoredResult = MessageResultsTable['$inferSelect'];
// The row is the models' lottery result, so that a stored row can be handed to the models as it is.
type SameShape<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const resultRowIsLotteryResult: SameShape<StoredResult, LotteryResult> = true;
void resultRowIsLotteryResult;
export type MessageResultsCompanion = MessageResultsTable['$inferInsert'];
