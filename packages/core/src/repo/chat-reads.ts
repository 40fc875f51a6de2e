import type { DatabaseExecutor } from '../db/executor.js';
import { readRow } from '../db/rows.js';
import { messageResults } from '../db/tables/annotation-tables.js';
import type { StoredResult } from '../db/tables/annotation-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import type { ConversationRow } from '../db/tables/conversation-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import { outbox } from '../db/tables/outbox-tables.js';
import type { OutboxRow } from '../db/tables/outbox-tables.js';
import { users } from '../db/tables/user-tables.js';
import type { UserRow } from '../db/tables/user-tables.js';

// Single-row and small reads of the chat repository. Each takes the session it runs on first, so it
// runs inside the caller's transaction when there is one.

export async function messageById(session: DatabaseExecutor, id: string): Promise<MessageRow | null> {
  const record = await session.get('SELECT * FROM "messages" WHERE "id" = ?', [id]);
  return record === undefined ? null : readRow(messages, record);
}

export async function messageByClientId(
  session: DatabaseExecutor,
  clientMsgId: string,
): Promise<MessageRow | null> {
  const record = await session.get('SELECT * FROM "messages" WHERE "client_msg_id" = ? LIMIT 1', [
    clientMsgId,
  ]);
  return record === undefined ? null : readRow(messages, record);
}

/** Whether a stored expiry leaves the message visible at `now`. */
export function unexpired(row: Pick<MessageRow, 'expiresAt'>, now: Date): boolean {
  return row.expiresAt === null || row.expiresAt.getTime() > now.getTime();
}

/** The conversation's message with the greatest id (as text) that has not expired at `now`. */
export async function newestUnexpiredMessage(
  session: DatabaseExecutor,
  conversationId: string,
  now: Date,
): Promise<MessageRow | null> {
  const record = await session.get(
    'SELECT * FROM "messages" WHERE "conversation_id" = ? AND ("expires_at" IS NULL OR "expires_at" * 1000 > ?) ORDER BY "id" DESC LIMIT 1',
    [conversationId, now.getTime()],
  );
  return record === undefined ? null : readRow(messages, record);
}

export async function conversationById(
  session: DatabaseExecutor,
  id: string,
): Promise<ConversationRow | null> {
  const record = await session.get('SELECT * FROM "conversations" WHERE "id" = ?', [id]);
  return record === undefined ? null : readRow(conversations, record);
}

export async function userById(session: DatabaseExecutor, id: string): Promise<UserRow | null> {
  const record = await session.get('SELECT * FROM "users" WHERE "id" = ?', [id]);
  return record === undefined ? null : readRow(users, record);
}

/** A user's first name, or the username when the first name is empty; null without a row. */
export async function shortNameOf(session: DatabaseExecutor, userId: string): Promise<string | null> {
  const record = await session.get('SELECT "first_name", "username" FROM "users" WHERE "id" = ?', [userId]);
  if (record === undefined) return null;
  const first = String(record['first_name']);
  return first !== '' ? first : String(record['username']);
}

/** Whether any group key copy of the conversation is stored. */
export async function holdsGroupKeyCopy(session: DatabaseExecutor, conversationId: string): Promise<boolean> {
  const record = await session.get(
    'SELECT 1 AS one FROM "group_key_copies" WHERE "conversation_id" = ? LIMIT 1',
    [conversationId],
  );
  return record !== undefined;
}

/** The stored lottery result of a message. */
export async function storedResult(
  session: DatabaseExecutor,
  messageId: string,
): Promise<StoredResult | null> {
  const record = await session.get('SELECT * FROM "message_results" WHERE "message_id" = ?', [messageId]);
  return record === undefined ? null : readRow(messageResults, record);
}

export async function outboxRow(session: DatabaseExecutor, clientMsgId: string): Promise<OutboxRow | null> {
  const record = await session.get('SELECT * FROM "outbox" WHERE "client_msg_id" = ?', [clientMsgId]);
  return record === undefined ? null : readRow(outbox, record);
}

export async function outboxCount(session: DatabaseExecutor): Promise<number> {
  const record = await session.get('SELECT COUNT(*) AS n FROM "outbox"');
  return Number(record?.['n'] ?? 0);
}
