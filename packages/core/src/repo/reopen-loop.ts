import type { DatabaseExecutor } from '../db/executor.js';

/**
 * The reopen of stored annotation or result rows that did not open when they arrived: each of `rows`
 * (a conversation's unopened rows), or only those of `messageIds` when given, is tried in turn.
 */
export async function reopenRows<T extends { readonly messageId: string }>(
  rows: readonly T[],
  messageIds: Iterable<string> | undefined,
  reopen: (row: T) => Promise<void>,
): Promise<void> {
  const only = messageIds === undefined ? null : new Set(messageIds);
  for (const row of rows) if (only === null || only.has(row.messageId)) await reopen(row);
}

/** Runs `reopen` for every conversation the query `sql` lists by its "conversation_id". */
export async function reopenEachConversation(
  ex: DatabaseExecutor,
  sql: string,
  reopen: (conversationId: string) => Promise<void>,
): Promise<void> {
  const ids = (await ex.all(sql)).map((r) => String(r['conversation_id']));
  for (const id of ids) await reopen(id);
}
