import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export const communitySchema = `
CREATE TABLE IF NOT EXISTS communities (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  avatar_media_id TEXT,
  announcement_conversation_id TEXT NOT NULL REFERENCES conversations(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_members (
  community_id TEXT NOT NULL REFERENCES communities(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  role TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (community_id, user_id)
);
CREATE INDEX IF NOT EXISTS community_members_by_user ON community_members (user_id);
CREATE TABLE IF NOT EXISTS community_changes (
  community_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES accounts(id),
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (community_id, user_id)
);
CREATE TABLE IF NOT EXISTS community_conversations (
  conversation_id TEXT PRIMARY KEY REFERENCES conversations(id),
  community_id TEXT NOT NULL REFERENCES communities(id)
);
`;

export interface CommunityRow {
  id: string;
  name: string;
  description: string | null;
  avatar_media_id: string | null;
  announcement_conversation_id: string;
  created_at: number;
}

export interface CommunityMemberRow {
  community_id: string;
  user_id: string;
  role: string;
  joined_at: number;
}

/** Communities, their members with roles, and the group conversations linked into them. */
export class CommunityStore {
  constructor(private readonly db: Database.Database) {}

  create(input: {
    name: string;
    description: string | null;
    avatarMediaId: string | null;
    announcementId: string;
    now: number;
  }): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO communities (id, name, description, avatar_media_id, announcement_conversation_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, input.name, input.description, input.avatarMediaId, input.announcementId, input.now);
    this.link(id, input.announcementId);
    return id;
  }

  byId(id: string): CommunityRow | null {
    return (
      (this.db.prepare('SELECT * FROM communities WHERE id = ?').get(id) as CommunityRow | undefined) ?? null
    );
  }

  ofUser(userId: string): CommunityRow[] {
    return this.db
      .prepare(
        `SELECT c.* FROM communities c JOIN community_members m ON m.community_id = c.id
         WHERE m.user_id = ? ORDER BY c.created_at, c.id`,
      )
      .all(userId) as CommunityRow[];
  }

  update(id: string, changes: Partial<Pick<CommunityRow, 'name' | 'description' | 'avatar_media_id'>>): void {
    for (const [column, value] of Object.entries(changes)) {
      // The column names come from the type above, never from a request.
      this.db.prepare(`UPDATE communities SET ${column} = ? WHERE id = ?`).run(value, id);
    }
  }

  /** Removes the community with its members and links; the conversations themselves stay. */
  delete(id: string): void {
    this.db.prepare('DELETE FROM community_conversations WHERE community_id = ?').run(id);
    this.db.prepare('DELETE FROM community_members WHERE community_id = ?').run(id);
    this.db.prepare('DELETE FROM communities WHERE id = ?').run(id);
  }

  members(communityId: string): CommunityMemberRow[] {
    return this.db
      .prepare('SELECT * FROM community_members WHERE community_id = ? ORDER BY joined_at, user_id')
      .all(communityId) as CommunityMemberRow[];
  }

  member(communityId: string, userId: string): CommunityMemberRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM community_members WHERE community_id = ? AND user_id = ?')
        .get(communityId, userId) as CommunityMemberRow | undefined) ?? null
    );
  }

  addMember(communityId: string, userId: string, role: string, now: number): boolean {
    return (
      this.db
        .prepare(
          'INSERT OR IGNORE INTO community_members (community_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
        )
        .run(communityId, userId, role, now).changes === 1
    );
  }

  removeMember(communityId: string, userId: string): void {
    this.db
      .prepare('DELETE FROM community_members WHERE community_id = ? AND user_id = ?')
      .run(communityId, userId);
  }

  setRole(communityId: string, userId: string, role: string): void {
    this.db
      .prepare('UPDATE community_members SET role = ? WHERE community_id = ? AND user_id = ?')
      .run(role, communityId, userId);
  }

  link(communityId: string, conversationId: string): void {
    this.db
      .prepare('INSERT INTO community_conversations (conversation_id, community_id) VALUES (?, ?)')
      .run(conversationId, communityId);
  }

  /** The community a conversation belongs to, or null. */
  communityOf(conversationId: string): CommunityRow | null {
    return (
      (this.db
        .prepare(
          `SELECT c.* FROM communities c JOIN community_conversations l ON l.community_id = c.id
           WHERE l.conversation_id = ?`,
        )
        .get(conversationId) as CommunityRow | undefined) ?? null
    );
  }

  /** The ids of the conversations linked into a community, its announcement conversation among them. */
  conversationIds(communityId: string): string[] {
    return (
      this.db
        .prepare('SELECT conversation_id FROM community_conversations WHERE community_id = ? ORDER BY rowid')
        .all(communityId) as Array<{ conversation_id: string }>
    ).map((r) => r.conversation_id);
  }

  /**
   * Notes that a community changed for these people (members, or someone who just left it), so a
   * catch-up from before then brings it, or its deletion, again.
   */
  markChanged(communityId: string, userIds: readonly string[], now: number): void {
    const mark = this.db.prepare(
      'INSERT OR REPLACE INTO community_changes (community_id, user_id, changed_at) VALUES (?, ?, ?)',
    );
    for (const userId of userIds) mark.run(communityId, userId, now);
  }

  /** The ids of the communities that changed for a person at or after `since`. */
  changedSince(userId: string, since: number): string[] {
    return (
      this.db
        .prepare(
          'SELECT community_id FROM community_changes WHERE user_id = ? AND changed_at >= ? ORDER BY changed_at',
        )
        .all(userId, since) as Array<{ community_id: string }>
    ).map((r) => r.community_id);
  }
}
