import type Database from 'better-sqlite3';

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  client_msg_id: string;
  content_type: string;
  body: string;
  reply_to_message_id: string | null;
  forwarded: number;
  preview_json: string | null;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  expires_at: number | null;
  changed_at: number;
}

export interface ReceiptRow {
  message_id: string;
  user_id: string;
  delivered_at: number | null;
  read_at: number | null;
  changed_at: number;
}

export interface ReactionRow {
  message_id: string;
  user_id: string;
  emoji: string;
  changed_at: number;
}

export interface AnnotationRow {
  message_id: string;
  user_id: string;
  sealed: number;
  payload: string;
  updated_at: number;
}

export interface ResultRow {
  message_id: string;
  user_id: string;
  sealed: number;
  payload: string;
  created_at: number;
}

/** Messages and what hangs on them: media references, receipts, reactions, annotations and results. */
export class MessageStore {
  constructor(private readonly db: Database.Database) {}

  insert(row: MessageRow, mediaIds: readonly string[]): void {
    this.db
      .prepare(
        `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, reply_to_message_id,
           forwarded, preview_json, created_at, expires_at, changed_at)
         VALUES (@id, @conversation_id, @sender_id, @client_msg_id, @content_type, @body, @reply_to_message_id,
           @forwarded, @preview_json, @created_at, @expires_at, @changed_at)`,
      )
      .run(row);
    const ref = this.db.prepare('INSERT OR IGNORE INTO message_media (message_id, media_id) VALUES (?, ?)');
    for (const mediaId of mediaIds) ref.run(row.id, mediaId);
  }

  byId(id: string): MessageRow | null {
    return (this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined) ?? null;
  }

  byClientId(senderId: string, clientMsgId: string): MessageRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM messages WHERE sender_id = ? AND client_msg_id = ?')
        .get(senderId, clientMsgId) as MessageRow | undefined) ?? null
    );
  }

  /** A page of a conversation, newest first, before the cursor message id when one is given. */
  page(conversationId: string, before: string | null, limit: number): MessageRow[] {
    if (before === null) {
      return this.db
        .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?')
        .all(conversationId, limit) as MessageRow[];
    }
    return this.db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(conversationId, before, limit) as MessageRow[];
  }

  last(conversationId: string): MessageRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1')
        .get(conversationId) as MessageRow | undefined) ?? null
    );
  }

  /** Messages of other people in a conversation after one id and up to another, not deleted. */
  othersBetween(conversationId: string, readerId: string, after: string, upTo: string): MessageRow[] {
    return this.db
      .prepare(
        `SELECT * FROM messages WHERE conversation_id = ? AND sender_id != ? AND id > ? AND id <= ?
           AND deleted_at IS NULL ORDER BY id`,
      )
      .all(conversationId, readerId, after, upTo) as MessageRow[];
  }

  /** Other people's messages after a read position, without those the user has read on their own. */
  unreadCount(conversationId: string, userId: string, after: string | null): number {
    // The messages after the mark, less those of them read on their own: both counts read an index only
    // (a member has at most one receipt per message), where testing each message for its receipt cost a
    // lookup per unread message, and every new message counts them all again.
    const row = this.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM messages WHERE conversation_id = @conversation AND sender_id != @user
                   AND deleted_at IS NULL AND id > @after)
              - (SELECT COUNT(*) FROM receipts r JOIN messages msg ON msg.id = r.message_id
                   WHERE r.user_id = @user AND r.read_at IS NOT NULL AND r.message_id > @after
                     AND msg.conversation_id = @conversation AND msg.sender_id != @user AND msg.deleted_at IS NULL)
                AS n`,
      )
      .get({ conversation: conversationId, user: userId, after: after ?? '' }) as { n: number };
    return row.n;
  }

  /** Messages of the user's conversations after a position, in id order, from the user's join on. */
  newSince(userId: string, since: string, limit: number): MessageRow[] {
    return this.db
      .prepare(
        `SELECT msg.* FROM messages msg JOIN members m ON m.conversation_id = msg.conversation_id AND m.user_id = ?
         WHERE msg.id > ? AND (m.joined_message_id IS NULL OR msg.id > m.joined_message_id)
         ORDER BY msg.id LIMIT ?`,
      )
      .all(userId, since, limit) as MessageRow[];
  }

  /** Messages at or before the position that were edited or deleted after `time`. */
  changedSince(userId: string, since: string, time: number): MessageRow[] {
    return this.db
      .prepare(
        `SELECT msg.* FROM messages msg JOIN members m ON m.conversation_id = msg.conversation_id AND m.user_id = ?
         WHERE msg.id <= ? AND msg.changed_at > ? ORDER BY msg.id`,
      )
      .all(userId, since, time) as MessageRow[];
  }

  edit(id: string, body: string, now: number): void {
    this.db
      .prepare('UPDATE messages SET body = ?, edited_at = ?, changed_at = ? WHERE id = ?')
      .run(body, now, now, id);
  }

  /** Deletes a message's content for good: the service keeps only that it existed. */
  delete(id: string, now: number): void {
    this.db
      .prepare(
        `UPDATE messages SET body = '', content_type = 'text', preview_json = NULL, reply_to_message_id = NULL,
           forwarded = 0, deleted_at = ?, changed_at = ? WHERE id = ?`,
      )
      .run(now, now, id);
    this.db.prepare('DELETE FROM reactions WHERE message_id = ?').run(id);
    this.db.prepare('DELETE FROM annotations WHERE message_id = ?').run(id);
    this.db.prepare('DELETE FROM results WHERE message_id = ?').run(id);
  }

  mediaOf(messageId: string): string[] {
    return (
      this.db.prepare('SELECT media_id FROM message_media WHERE message_id = ?').all(messageId) as Array<{
        media_id: string;
      }>
    ).map((r) => r.media_id);
  }

  /** Marks delivery or reading for one recipient, never moving a mark back. */
  receipt(messageId: string, userId: string, kind: 'delivered' | 'read', now: number): void {
    const read = kind === 'read' ? now : null;
    this.db
      .prepare(
        `INSERT INTO receipts (message_id, user_id, delivered_at, read_at, changed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (message_id, user_id) DO UPDATE SET
           delivered_at = COALESCE(delivered_at, excluded.delivered_at),
           read_at = COALESCE(read_at, excluded.read_at),
           changed_at = excluded.changed_at`,
      )
      .run(messageId, userId, now, read, now);
  }

  receiptsOf(messageId: string): ReceiptRow[] {
    return this.db
      .prepare('SELECT * FROM receipts WHERE message_id = ? ORDER BY user_id')
      .all(messageId) as ReceiptRow[];
  }

  /** Receipts of other people on the user's messages up to a position, changed after `time`. */
  receiptsSince(
    senderId: string,
    upTo: string,
    time: number,
  ): Array<ReceiptRow & { conversation_id: string }> {
    return this.db
      .prepare(
        `SELECT r.*, msg.conversation_id FROM receipts r JOIN messages msg ON msg.id = r.message_id
         WHERE msg.sender_id = ? AND msg.id <= ? AND r.changed_at > ? ORDER BY r.changed_at`,
      )
      .all(senderId, upTo, time) as Array<ReceiptRow & { conversation_id: string }>;
  }

  /** Sets or clears one person's reaction; one reaction per person and message. */
  setReaction(messageId: string, userId: string, emoji: string | null, now: number): void {
    if (emoji === null) {
      this.db.prepare('DELETE FROM reactions WHERE message_id = ? AND user_id = ?').run(messageId, userId);
      return;
    }
    this.db
      .prepare(
        'INSERT OR REPLACE INTO reactions (message_id, user_id, emoji, changed_at) VALUES (?, ?, ?, ?)',
      )
      .run(messageId, userId, emoji, now);
  }

  reactionsOf(messageId: string): ReactionRow[] {
    return this.db
      .prepare('SELECT * FROM reactions WHERE message_id = ? ORDER BY changed_at, user_id')
      .all(messageId) as ReactionRow[];
  }

  reactionsSince(
    userId: string,
    upTo: string,
    time: number,
  ): Array<ReactionRow & { conversation_id: string }> {
    return this.stampedSince<ReactionRow>('reactions', 'changed_at', userId, upTo, time);
  }

  setAnnotation(row: AnnotationRow): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO annotations (message_id, user_id, sealed, payload, updated_at)
         VALUES (@message_id, @user_id, @sealed, @payload, @updated_at)`,
      )
      .run(row);
  }

  annotationsOf(messageId: string): AnnotationRow[] {
    return this.db
      .prepare('SELECT * FROM annotations WHERE message_id = ? ORDER BY updated_at, user_id')
      .all(messageId) as AnnotationRow[];
  }

  annotationsOfConversation(
    conversationId: string,
    after: string | null,
    limit: number,
  ): Array<AnnotationRow & { rowid: number }> {
    return this.db
      .prepare(
        `SELECT a.rowid, a.* FROM annotations a JOIN messages msg ON msg.id = a.message_id
         WHERE msg.conversation_id = ? AND a.rowid > ? ORDER BY a.rowid LIMIT ?`,
      )
      .all(conversationId, after === null ? 0 : Number(after), limit) as Array<
      AnnotationRow & { rowid: number }
    >;
  }

  annotationsSince(
    userId: string,
    upTo: string,
    time: number,
  ): Array<AnnotationRow & { conversation_id: string }> {
    return this.stampedSince<AnnotationRow>('annotations', 'updated_at', userId, upTo, time);
  }

  /** Stores a message's result unless it has one; the one held afterwards is returned. */
  putResult(row: ResultRow): ResultRow {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO results (message_id, user_id, sealed, payload, created_at)
         VALUES (@message_id, @user_id, @sealed, @payload, @created_at)`,
      )
      .run(row);
    return this.resultOf(row.message_id)!;
  }

  resultOf(messageId: string): ResultRow | null {
    return (
      (this.db.prepare('SELECT * FROM results WHERE message_id = ?').get(messageId) as
        ResultRow | undefined) ?? null
    );
  }

  resultsOfConversation(
    conversationId: string,
    after: string | null,
    limit: number,
  ): Array<ResultRow & { rowid: number }> {
    return this.db
      .prepare(
        `SELECT r.rowid, r.* FROM results r JOIN messages msg ON msg.id = r.message_id
         WHERE msg.conversation_id = ? AND r.rowid > ? ORDER BY r.rowid LIMIT ?`,
      )
      .all(conversationId, after === null ? 0 : Number(after), limit) as Array<ResultRow & { rowid: number }>;
  }

  resultsSince(userId: string, upTo: string, time: number): Array<ResultRow & { conversation_id: string }> {
    return this.stampedSince<ResultRow>('results', 'created_at', userId, upTo, time);
  }

  /**
   * The rows of a per-message table stamped after `time`, on messages up to `upTo` of the
   * conversations `userId` is a member of, oldest first, each with its conversation.
   */
  private stampedSince<Row>(
    table: 'reactions' | 'annotations' | 'results',
    stamp: 'changed_at' | 'updated_at' | 'created_at',
    userId: string,
    upTo: string,
    time: number,
  ): Array<Row & { conversation_id: string }> {
    return this.db
      .prepare(
        `SELECT t.*, msg.conversation_id FROM ${table} t JOIN messages msg ON msg.id = t.message_id
           JOIN members m ON m.conversation_id = msg.conversation_id AND m.user_id = ?
         WHERE msg.id <= ? AND t.${stamp} > ? ORDER BY t.${stamp}`,
      )
      .all(userId, upTo, time) as Array<Row & { conversation_id: string }>;
  }
}
