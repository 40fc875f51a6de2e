import type { AppDatabase } from '../db/app-database.js';
import { readDateTime } from '../db/columns.js';
import { readRow } from '../db/rows.js';
import { buildMatchExpression, searchMessages } from '../db/services/message-search.js';
import { messages } from '../db/tables/message-tables.js';
import type { ChatMessage } from '../models/chat-message.js';
import type { MessageSearchResult } from '../models/message-search-result.js';
import type { SqlValue } from '../db/table-info.js';
import { unexpired } from './chat-reads.js';
import { toChatMessage } from './message-mapping.js';
import type { MessageView } from './message-mapping.js';

const LIST_SQL =
  'SELECT * FROM "messages" WHERE "conversation_id" = ? AND "content_type" = ? AND "deleted_at" IS NULL';

/**
 * The one-shot lists behind a conversation's search and its shared media, files and links pages.
 * Every value of the caller's is bound, never part of the statement text.
 */
export class MessageLists {
  constructor(
    private readonly db: AppDatabase,
    private readonly view: MessageView,
  ) {}

  /** The full-text match text of a search: each word a quoted prefix phrase, all of them required. */
  static ftsQuery(query: string): string {
    return buildMatchExpression(query) ?? '';
  }

  /**
   * The conversation's text messages holding every word of `query` as a word prefix, newest id first,
   * each with an excerpt in which U+E000 and U+E001 enclose the matches. Expired messages are left out.
   */
  searchMessages(conversationId: string, query: string): Promise<MessageSearchResult[]> {
    const trimmed = query.trim();
    if (trimmed === '') return Promise.resolve([]);
    return searchMessages(this.db, conversationId, trimmed);
  }

  /** The unexpired, undeleted messages of one content type, newest first. */
  mediaMessages(conversationId: string, contentType: string): Promise<ChatMessage[]> {
    return this.list(`${LIST_SQL} ORDER BY "created_at" DESC`, [conversationId, contentType]);
  }

  /** The undeleted messages of one content type, expired ones not yet swept included. */
  async countMediaMessages(conversationId: string, contentType: string): Promise<number> {
    const record = await this.db.get(
      'SELECT COUNT(*) AS n FROM "messages" WHERE "conversation_id" = ? AND "content_type" = ? AND "deleted_at" IS NULL',
      [conversationId, contentType],
    );
    return Number(record?.['n'] ?? 0);
  }

  /** Text messages that may hold a link ("http" in any ASCII case), newest first. */
  linkCandidates(conversationId: string): Promise<ChatMessage[]> {
    return this.list(`${LIST_SQL} AND "body" LIKE '%http%' ORDER BY "created_at" DESC`, [
      conversationId,
      'text',
    ]);
  }

  /** When the conversation's oldest stored message was created (deleted and expired ones count). */
  async oldestLocalMessageDate(conversationId: string): Promise<Date | null> {
    const record = await this.db.get(
      'SELECT MIN("created_at") AS oldest FROM "messages" WHERE "conversation_id" = ?',
      [conversationId],
    );
    const oldest = record?.['oldest'];
    return oldest === null || oldest === undefined ? null : readDateTime(oldest);
  }

  private async list(sql: string, params: readonly SqlValue[]): Promise<ChatMessage[]> {
    const now = new Date();
    const rows = (await this.db.all(sql, params)).map((r) => readRow(messages, r));
    return rows.filter((row) => unexpired(row, now)).map((row) => toChatMessage(row, this.view));
  }
}
