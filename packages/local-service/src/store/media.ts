import type Database from 'better-sqlite3';

export interface MediaRow {
  id: string;
  owner_id: string;
  kind: string;
  content_type: string;
  file_name: string;
  size: number;
  etag: string;
  thumb_content_type: string | null;
  thumb_etag: string | null;
  public: number;
  created_at: number;
}

/** What is known of uploaded files; the bytes themselves lie in the media folder. */
export class MediaStore {
  constructor(private readonly db: Database.Database) {}

  insert(row: MediaRow): void {
    this.db
      .prepare(
        `INSERT INTO media (id, owner_id, kind, content_type, file_name, size, etag, thumb_content_type, thumb_etag,
           public, created_at)
         VALUES (@id, @owner_id, @kind, @content_type, @file_name, @size, @etag, @thumb_content_type, @thumb_etag,
           @public, @created_at)`,
      )
      .run(row);
  }

  byId(id: string): MediaRow | null {
    return (this.db.prepare('SELECT * FROM media WHERE id = ?').get(id) as MediaRow | undefined) ?? null;
  }

  /**
   * Lets anyone read a file (a profile or catalogue picture, a channel's picture or post media); a
   * channel's file is noted with its channel, whose suspension hides it from everyone outside its team.
   */
  setPublic(id: string, channelId: string | null = null): void {
    this.db.prepare('UPDATE media SET public = 1 WHERE id = ?').run(id);
    if (channelId !== null) {
      this.db
        .prepare('INSERT OR IGNORE INTO channel_media (media_id, channel_id) VALUES (?, ?)')
        .run(id, channelId);
    }
  }

  /** Lets the members of a conversation read a file (an attachment, a group photo, a wallpaper). */
  refer(mediaId: string, conversationId: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO media_refs (media_id, conversation_id) VALUES (?, ?)')
      .run(mediaId, conversationId);
  }

  /**
   * Whether the user may read the file: its uploader; anyone for a public file, but for one of a
   * suspended channel only that channel's team; or a member of a conversation it belongs to.
   */
  readableBy(media: MediaRow, userId: string): boolean {
    if (media.owner_id === userId) return true;
    if (media.public === 1) {
      return (
        this.db
          .prepare(
            `SELECT 1 FROM channel_media cm JOIN channels c ON c.id = cm.channel_id
             WHERE cm.media_id = ? AND c.suspended_at IS NOT NULL
               AND NOT EXISTS (SELECT 1 FROM channel_admins a WHERE a.channel_id = c.id AND a.user_id = ?)`,
          )
          .get(media.id, userId) === undefined
      );
    }
    return (
      this.db
        .prepare(
          `SELECT 1 FROM media_refs r JOIN members m ON m.conversation_id = r.conversation_id
           WHERE r.media_id = ? AND m.user_id = ?`,
        )
        .get(media.id, userId) !== undefined
    );
  }
}
