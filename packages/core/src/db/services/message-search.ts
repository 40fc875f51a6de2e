import { MessageSearchResult } from '../../models/message-search-result.js';
import { readDateTime } from '../columns.js';
import type { DatabaseExecutor } from '../executor.js';

/** Stands before each matched word of a search excerpt. */
export const SEARCH_MATCH_START = '\uE000';
/** Stands after each matched word of a search excerpt. */
export const SEARCH_MATCH_END = '\uE001';
/** Stands where an excerpt cuts the message text. */
export const SEARCH_EXCERPT_ELLIPSIS = '…';
/** The most tokens an excerpt holds. */
export const SEARCH_EXCERPT_TOKENS = 12;

// The match expression and the conversation id are the statement's only parameters; no text of the
// user's is ever part of the statement itself.
const SEARCH_SQL =
  'SELECT m.id AS id, m.sender_id AS sender_id, m.created_at AS created_at, m.expires_at AS expires_at, ' +
  `snippet(messages_fts, 0, '${SEARCH_MATCH_START}', '${SEARCH_MATCH_END}', '${SEARCH_EXCERPT_ELLIPSIS}', ` +
  `${SEARCH_EXCERPT_TOKENS}) AS excerpt ` +
  'FROM messages_fts JOIN messages m ON m.rowid = messages_fts.rowid ' +
  'WHERE messages_fts MATCH ? AND m.conversation_id = ? ORDER BY m.id DESC';

/**
 * The full-text match expression for a search text, or null when the text holds no word.
 *
 * The text is split at runs of white space and NUL characters; each piece becomes a quoted string (double
 * quotes inside it doubled) followed by `*`, so that it matches as a prefix, and the pieces are joined
 * by a blank, so that every one of them must match. Because every piece is quoted, no search text can
 * form an operator or a malformed expression. A piece that the tokenizer splits into several tokens
 * ("e-mail") matches as a phrase whose last token is a prefix; a piece of punctuation alone yields no
 * token and matches nothing on its own, and is ignored beside other pieces.
 */
export function buildMatchExpression(query: string): string | null {
  // NUL separates words too: SQLite reads the match text only up to a NUL, which would cut the quoting.
  const pieces = query.split(/[\s\0]+/).filter((piece) => piece.length > 0);
  if (pieces.length === 0) return null;
  return pieces.map((piece) => `"${piece.replaceAll('"', '""')}"*`).join(' ');
}

/**
 * The text messages of one conversation that match every word of `query` by prefix, ignoring case, the
 * newest id first. Messages whose `expiresAt` is not later than `now` are left out even while the expiry
 * sweep has not removed them yet. A query without a word returns no results and runs no statement.
 *
 * Only plain text messages that are not deleted are in the index, so sealed messages that were never
 * opened and tombstones are never found.
 */
export async function searchMessages(
  session: DatabaseExecutor,
  conversationId: string,
  query: string,
  now: Date = new Date(),
): Promise<MessageSearchResult[]> {
  const match = buildMatchExpression(query);
  if (match === null) return [];
  const rows = await session.all(SEARCH_SQL, [match, conversationId]);
  const results: MessageSearchResult[] = [];
  for (const row of rows) {
    const expiresAt = row['expires_at'];
    if (expiresAt !== null && expiresAt !== undefined && readDateTime(expiresAt).getTime() <= now.getTime()) {
      continue;
    }
    results.push(
      new MessageSearchResult({
        id: String(row['id']),
        senderId: String(row['sender_id']),
        createdAt: readDateTime(row['created_at']),
        excerpt: String(row['excerpt']),
      }),
    );
  }
  return results;
}
