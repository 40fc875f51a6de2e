import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface ConversationRow {
  id: string;
  type: string;
  name: string | null;
  avatar_media_id: string | null;
  direct_pair: string | null;
  disappear_after: number;
  wallpaper_json: string | null;
  bubbles_json: string | null;
  created_at: number;
  last_activity_at: number;
}

export interface MemberRow {
  conversation_id: string;
  user_id: string;
  role: string;
  joined_at: number;
  joined_message_id: string | null;
  pinned_at: number | null;
  archived_at: number | null;
  marked_unread: number;
  last_read_message_id: string | null;
}

/** The key of a direct conversation between two people (or of one with oneself): the sorted ids. */
export function directPair(a: string, b: string): string {
  return [a, b].sort().join(':');
}

/** Conversations and their members with each member's own settings. */
export class ConversationStore {
  constructor(private readonly db: Database.Database) {}

  create(input: { type: string; name: string | null; directPair: string | null; now: number }): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO conversations (id, type, name, direct_pair, created_at, last_activity_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, input.type, input.name, input.directPair, input.now, input.now);
    return id;
  }

  byId(id: string): ConversationRow | null {
    return (
      (this.db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined) ??
      null
    );
  }

  byDirectPair(pair: string): ConversationRow | null {
    return (
      (this.db.prepare('SELECT * FROM conversations WHERE direct_pair = ?').get(pair) as
        ConversationRow | undefined) ?? null
    );
  }

  ofUser(userId: string): ConversationRow[] {
    return this.db
      .prepare(
        `SELECT c.* FROM conversations c JOIN members m ON m.conversation_id = c.id
         WHERE m.user_id = ? ORDER BY c.last_activity_at DESC, c.id`,
      )
      .all(userId) as ConversationRow[];
  }

  touch(id: string, now: number): void {
    this.db
      .prepare('UPDATE conversations SET last_activity_at = MAX(last_activity_at, ?) WHERE id = ?')
      .run(now, id);
  }

  update(
    id: string,
    changes: Partial<
      Pick<
        ConversationRow,
        'name' | 'avatar_media_id' | 'disappear_after' | 'wallpaper_json' | 'bubbles_json'
      >
    >,
  ): void {
    for (const [column, value] of Object.entries(changes)) {
      // The column names come from the type above, never from a request.
      this.db.prepare(`UPDATE conversations SET ${column} = ? WHERE id = ?`).run(value, id);
    }
  }

  members(conversationId: string): MemberRow[] {
    return this.db
      .prepare('SELECT * FROM members WHERE conversation_id = ? ORDER BY joined_at, user_id')
      .all(conversationId) as MemberRow[];
  }

  member(conversationId: string, userId: string): MemberRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM members WHERE conversation_id = ? AND user_id = ?')
        .get(conversationId, userId) as MemberRow | undefined) ?? null
    );
  }

  addMember(
    conversationId: string,
    userId: string,
    role: string,
    joinedMessageId: string | null,
    now: number,
  ): boolean {
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO members (conversation_id, user_id, role, joined_at, joined_message_id)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(conversationId, userId, role, now, joinedMessageId);
    return result.changes === 1;
  }

  removeMember(conversationId: string, userId: string): boolean {
    return (
      this.db
        .prepare('DELETE FROM members WHERE conversation_id = ? AND user_id = ?')
        .run(conversationId, userId).changes === 1
    );
  }

  setRole(conversationId: string, userId: string, role: string): void {
    this.db
      .prepare('UPDATE members SET role = ? WHERE conversation_id = ? AND user_id = ?')
      .run(role, conversationId, userId);
  }

  /** Changes one member's own settings of a conversation (pinning, archiving, marked unread). */
  updateMember(
    conversationId: string,
    userId: string,
    changes: Partial<Pick<MemberRow, 'pinned_at' | 'archived_at' | 'marked_unread' | 'last_read_message_id'>>,
  ): void {
    for (const [column, value] of Object.entries(changes)) {
      // The column names come from the type above, never from a request.
      this.db
        .prepare(`UPDATE members SET ${column} = ? WHERE conversation_id = ? AND user_id = ?`)
        .run(value, conversationId, userId);
    }
  }

  /** Moves the member's read mark forward only. */
  markRead(conversationId: string, userId: string, messageId: string): void {
    this.db
      .prepare(
        `UPDATE members SET last_read_message_id = ?, marked_unread = 0
         WHERE conversation_id = ? AND user_id = ? AND (last_read_message_id IS NULL OR last_read_message_id < ?)`,
      )
      .run(messageId, conversationId, userId, messageId);
  }
}
