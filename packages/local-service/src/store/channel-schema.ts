import type Database from 'better-sqlite3';

// The channel tables and the rows read from them; `ChannelStore` (channels.ts) reads and writes them.

export const channelSchema = `
CREATE TABLE IF NOT EXISTS channels (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  description TEXT NOT NULL,
  avatar_media_id TEXT,
  federated INTEGER NOT NULL,
  listed INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  suspended_at INTEGER
);
CREATE TABLE IF NOT EXISTS channel_admins (
  channel_id TEXT NOT NULL REFERENCES channels(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  role TEXT NOT NULL,
  PRIMARY KEY (channel_id, user_id)
);
CREATE INDEX IF NOT EXISTS channel_admins_by_user ON channel_admins (user_id);
CREATE TABLE IF NOT EXISTS channel_follows (
  channel_id TEXT NOT NULL REFERENCES channels(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  push INTEGER NOT NULL DEFAULT 0,
  followed_at INTEGER NOT NULL,
  PRIMARY KEY (channel_id, user_id)
);
CREATE INDEX IF NOT EXISTS channel_follows_by_user ON channel_follows (user_id);
CREATE TABLE IF NOT EXISTS channel_posts (
  id TEXT PRIMARY KEY,
  channel_id TEXT NOT NULL REFERENCES channels(id),
  author_id TEXT NOT NULL REFERENCES accounts(id),
  client_msg_id TEXT NOT NULL,
  body TEXT NOT NULL,
  media_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  edited_at INTEGER,
  UNIQUE (channel_id, client_msg_id)
);
CREATE INDEX IF NOT EXISTS channel_posts_by_channel ON channel_posts (channel_id, id);
CREATE TABLE IF NOT EXISTS channel_reactions (
  post_id TEXT NOT NULL REFERENCES channel_posts(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  emoji TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS outside_channels (
  channel_id TEXT PRIMARY KEY REFERENCES channels(id),
  handle TEXT NOT NULL UNIQUE,
  domain TEXT NOT NULL,
  url TEXT NOT NULL,
  locked INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outside_follows (
  channel_id TEXT NOT NULL REFERENCES channels(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  state TEXT NOT NULL,
  PRIMARY KEY (channel_id, user_id)
);
`;

/** The channel that mirrors an account on an outside server. */
export interface OutsideChannelRow {
  channel_id: string;
  handle: string;
  domain: string;
  url: string;
  locked: number;
}

export interface ChannelRow {
  id: string;
  name: string;
  display_name: string;
  description: string;
  avatar_media_id: string | null;
  federated: number;
  listed: number;
  created_at: number;
  /** When an operator suspended the channel; null while it is live. */
  suspended_at: number | null;
}

/** Gives a channels table made before suspensions its column. */
export function upgradeChannelSchema(db: Database.Database): void {
  const hasChannelMedia = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'channel_media'")
    .get();
  if (hasChannelMedia === undefined) {
    // Which channel each public file shows in, so that a suspension can hide it; older stores learn
    // it from their posts and channel pictures once.
    db.exec(`
      CREATE TABLE channel_media (
        media_id TEXT NOT NULL,
        channel_id TEXT NOT NULL REFERENCES channels(id),
        PRIMARY KEY (media_id, channel_id)
      );
      INSERT OR IGNORE INTO channel_media (media_id, channel_id)
        SELECT j.value, p.channel_id FROM channel_posts p, json_each(p.media_json) j;
      INSERT OR IGNORE INTO channel_media (media_id, channel_id)
        SELECT avatar_media_id, id FROM channels WHERE avatar_media_id IS NOT NULL;
    `);
  }
  const columns = db.prepare('PRAGMA table_info(channels)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'suspended_at')) {
    db.exec('ALTER TABLE channels ADD COLUMN suspended_at INTEGER');
  }
  const postColumns = db.prepare('PRAGMA table_info(channel_posts)').all() as Array<{ name: string }>;
  if (!postColumns.some((c) => c.name === 'content_warning')) {
    db.exec('ALTER TABLE channel_posts ADD COLUMN content_warning TEXT');
    db.exec('ALTER TABLE channel_posts ADD COLUMN sensitive INTEGER NOT NULL DEFAULT 0');
  }
}

export interface FollowRow {
  channel_id: string;
  user_id: string;
  push: number;
  followed_at: number;
}

export interface PostRow {
  id: string;
  channel_id: string;
  author_id: string;
  client_msg_id: string;
  body: string;
  media_json: string;
  created_at: number;
  edited_at: number | null;
  /** The warning a reader sees before the post (only seeded history has one). */
  content_warning?: string | null;
  /** 1 when the post's pictures are sensitive. */
  sensitive?: number;
}
