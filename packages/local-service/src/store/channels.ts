/*
 * Holds the SQL for channels, the people around them, and their posts and reactions. A channel
 * starts either from `create`, with an owner, or from `createOutside`, as a mirror with a second
 * row in `outside_channels`. Yes/no values are stored as 0 or 1, and rows are returned as stored.
 * Methods made of several statements open no transaction of their own, so a caller that needs them
 * to succeed or fail together has to wrap them. Post pages and the feed sort by post id, not by
 * `created_at`.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ChannelRow, FollowRow, OutsideChannelRow, PostRow } from './channel-schema.js';

/** Public channels: their administrators, followers and posts. */
export class ChannelStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * The channel row goes first because the owner's row refers to it. Names are unique regardless
   * of ASCII case, so a taken name throws before any owner is recorded. New channels are listed
   * through the column's default of 1.
   */
  create(input: {
    name: string;
    displayName: string;
    description: string;
    federated: boolean;
    ownerId: string;
    now: number;
  }): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO channels (id, name, display_name, description, federated, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, input.name, input.displayName, input.description, input.federated ? 1 : 0, input.now);
    this.db
      .prepare("INSERT INTO channel_admins (channel_id, user_id, role) VALUES (?, ?, 'owner')")
      .run(id, input.ownerId);
    return id;
  }

  byId(id: string): ChannelRow | null {
    return (this.db.prepare('SELECT * FROM channels WHERE id = ?').get(id) as ChannelRow | undefined) ?? null;
  }

  /**
   * The column is declared NOCASE, so "News" also finds "news".
   */
  byName(name: string): ChannelRow | null {
    return (
      (this.db.prepare('SELECT * FROM channels WHERE name = ?').get(name) as ChannelRow | undefined) ?? null
    );
  }

  /** Suspends the channel (an operator's decision); false when it already was. */
  suspend(id: string, now: number): boolean {
    // The NULL test keeps the first suspension time when the call is repeated. An unknown id
    // changes no row either and also gives false.
    return (
      this.db
        .prepare('UPDATE channels SET suspended_at = ? WHERE id = ? AND suspended_at IS NULL')
        .run(now, id).changes === 1
    );
  }

  /** Lifts a suspension; false when the channel was live. */
  unsuspend(id: string): boolean {
    return (
      this.db
        .prepare('UPDATE channels SET suspended_at = NULL WHERE id = ? AND suspended_at IS NOT NULL')
        .run(id).changes === 1
    );
  }

  /**
   * Runs one UPDATE per given key, so absent columns keep their value and an empty object does
   * nothing. `name` is not among the allowed keys, so a channel can't be renamed this way.
   */
  update(
    id: string,
    changes: Partial<
      Pick<ChannelRow, 'display_name' | 'description' | 'avatar_media_id' | 'federated' | 'listed'>
    >,
  ): void {
    for (const [column, value] of Object.entries(changes)) {
      // The column names come from the type above, never from a request.
      this.db.prepare(`UPDATE channels SET ${column} = ? WHERE id = ?`).run(value, id);
    }
  }

  delete(id: string): void {
    // Reactions carry only a post id, so they must be deleted while the channel's posts can still
    // be looked up.
    this.db
      .prepare(
        'DELETE FROM channel_reactions WHERE post_id IN (SELECT id FROM channel_posts WHERE channel_id = ?)',
      )
      .run(id);
    // These tables refer to the channel by `channel_id` and are cleared before the channel row
    // itself. A new table that references `channels` belongs in this list too, or the final DELETE
    // fails when foreign keys are enforced.
    for (const table of [
      'channel_posts',
      'channel_follows',
      'channel_admins',
      'channel_media',
      'outside_follows',
      'outside_channels',
    ]) {
      this.db.prepare(`DELETE FROM ${table} WHERE channel_id = ?`).run(id);
    }
    this.db.prepare('DELETE FROM channels WHERE id = ?').run(id);
  }

  /** The mirror of an outside account, by its channel or by the account's handle. */
  outside(by: { readonly channelId?: string; readonly handle?: string }): OutsideChannelRow | null {
    // `channelId` takes precedence when both keys are given.
    const row =
      by.channelId !== undefined
        ? this.db.prepare('SELECT * FROM outside_channels WHERE channel_id = ?').get(by.channelId)
        : this.db.prepare('SELECT * FROM outside_channels WHERE handle = ?').get(by.handle ?? '');
    return (row as OutsideChannelRow | undefined) ?? null;
  }

  /** Makes an unlisted channel that mirrors an outside account, without administrators here. */
  createOutside(
    input: Omit<OutsideChannelRow, 'channel_id'> & { displayName: string; bio: string; now: number },
  ) {
    const id = randomUUID();
    // The handle doubles as the channel's name, so it shares the uniqueness rule with local
    // channels. The literals 1 and 0 make the mirror federated and unlisted, which keeps it out of
    // `search`, `popular` and `newest`.
    this.db
      .prepare(
        `INSERT INTO channels (id, name, display_name, description, federated, listed, created_at)
         VALUES (?, ?, ?, ?, 1, 0, ?)`,
      )
      .run(id, input.handle, input.displayName, input.bio, input.now);
    // Needs the channel row to exist already, since `channel_id` refers to it.
    this.db
      .prepare(
        'INSERT INTO outside_channels (channel_id, handle, domain, url, locked) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, input.handle, input.domain, input.url, input.locked);
    return id;
  }

  /** How far a user's follow of an outside channel has come; null when the user never asked. */
  outsideState(channelId: string, userId: string): string | null {
    const row = this.db
      .prepare('SELECT state FROM outside_follows WHERE channel_id = ? AND user_id = ?')
      .get(channelId, userId) as { state: string } | undefined;
    return row?.state ?? null;
  }

  /**
   * There is one row per user and channel, so a new state overwrites the previous one. The text is
   * stored as given, without a check on its value.
   */
  setOutsideState(channelId: string, userId: string, state: string): void {
    this.db
      .prepare('INSERT OR REPLACE INTO outside_follows (channel_id, user_id, state) VALUES (?, ?, ?)')
      .run(channelId, userId, state);
  }

  /** The channels the user owns or administers, oldest first. */
  administeredBy(userId: string): ChannelRow[] {
    return this.db
      .prepare(
        `SELECT c.* FROM channels c JOIN channel_admins a ON a.channel_id = c.id
         WHERE a.user_id = ? ORDER BY c.created_at, c.id`,
      )
      .all(userId) as ChannelRow[];
  }

  /** "owner", "admin" or null. */
  roleOf(channelId: string, userId: string): string | null {
    const row = this.db
      .prepare('SELECT role FROM channel_admins WHERE channel_id = ? AND user_id = ?')
      .get(channelId, userId) as { role: string } | undefined;
    return row?.role ?? null;
  }

  /**
   * The comparison role = 'admin' gives 0 for an owner and 1 for an admin, so the owner comes
   * first and the admins follow by user id.
   */
  admins(channelId: string): Array<{ user_id: string; role: string }> {
    return this.db
      .prepare(
        "SELECT user_id, role FROM channel_admins WHERE channel_id = ? ORDER BY role = 'admin', user_id",
      )
      .all(channelId) as Array<{ user_id: string; role: string }>;
  }

  /**
   * The most recently followed channel comes first. Unlisted and suspended channels are included.
   */
  followedBy(userId: string): ChannelRow[] {
    return this.db
      .prepare(
        `SELECT c.* FROM channels c JOIN channel_follows f ON f.channel_id = c.id
         WHERE f.user_id = ? ORDER BY f.followed_at DESC, c.id`,
      )
      .all(userId) as ChannelRow[];
  }

  /**
   * Following again is ignored, which keeps the original `followed_at` and the push choice. A new
   * follow starts with push off, the column's default.
   */
  follow(channelId: string, userId: string, now: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO channel_follows (channel_id, user_id, followed_at) VALUES (?, ?, ?)')
      .run(channelId, userId, now);
  }

  unfollow(channelId: string, userId: string): void {
    this.db
      .prepare('DELETE FROM channel_follows WHERE channel_id = ? AND user_id = ?')
      .run(channelId, userId);
  }

  followOf(channelId: string, userId: string): FollowRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM channel_follows WHERE channel_id = ? AND user_id = ?')
        .get(channelId, userId) as FollowRow | undefined) ?? null
    );
  }

  /**
   * Changes an existing follow only; for someone who doesn't follow the channel it does nothing
   * and creates no row.
   */
  setPush(channelId: string, userId: string, push: boolean): void {
    this.db
      .prepare('UPDATE channel_follows SET push = ? WHERE channel_id = ? AND user_id = ?')
      .run(push ? 1 : 0, channelId, userId);
  }

  /**
   * COUNT returns a row even when there are no followers, so `n` is then 0 and needs no null
   * check.
   */
  followerCount(channelId: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM channel_follows WHERE channel_id = ?')
      .get(channelId) as { n: number };
    return row.n;
  }

  /** Who hears of a channel's changes: its followers and administrators. */
  audience(channelId: string): string[] {
    // UNION drops duplicates, so an administrator who also follows is listed once; UNION ALL would
    // name that person twice.
    return (
      this.db
        .prepare(
          `SELECT user_id FROM channel_follows WHERE channel_id = ?
           UNION SELECT user_id FROM channel_admins WHERE channel_id = ?`,
        )
        .all(channelId, channelId) as Array<{ user_id: string }>
    ).map((r) => r.user_id);
  }

  /** Listed channels that someone follows, the most followed first. */
  popular(limit: number): ChannelRow[] {
    // The inner join is what leaves out channels without followers. At equal counts the newer
    // channel comes first.
    return this.db
      .prepare(
        `SELECT c.* FROM channels c JOIN channel_follows f ON f.channel_id = c.id WHERE c.listed = 1
         GROUP BY c.id ORDER BY COUNT(f.user_id) DESC, c.created_at DESC LIMIT ?`,
      )
      .all(limit) as ChannelRow[];
  }

  /** Listed channels, the newest first. */
  newest(limit: number): ChannelRow[] {
    return this.db
      .prepare('SELECT * FROM channels WHERE listed = 1 ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(limit) as ChannelRow[];
  }

  /**
   * False means that nothing was inserted, for instance because the channel already holds a post
   * with this client id. A client that sends again therefore doesn't create a second post, and
   * `postByClientId` finds the first one.
   */
  addPost(post: PostRow): boolean {
    // The defaults stand before the spread, so values in `post` win over them; they are needed
    // because a named parameter without a value makes the statement throw. `edited_at` is not
    // inserted, so a new post starts unedited whatever `post` holds.
    return (
      this.db
        .prepare(
          `INSERT OR IGNORE INTO channel_posts
             (id, channel_id, author_id, client_msg_id, body, media_json, created_at, content_warning, sensitive)
           VALUES (@id, @channel_id, @author_id, @client_msg_id, @body, @media_json, @created_at, @content_warning, @sensitive)`,
        )
        .run({ content_warning: null, sensitive: 0, ...post }).changes === 1
    );
  }

  /**
   * Needs both ids to match, so a post can't be reached through another channel's id.
   */
  post(channelId: string, postId: string): PostRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM channel_posts WHERE channel_id = ? AND id = ?')
        .get(channelId, postId) as PostRow | undefined) ?? null
    );
  }

  /**
   * Client ids are unique per channel only, so the channel has to be part of the lookup.
   */
  postByClientId(channelId: string, clientMsgId: string): PostRow | null {
    return (
      (this.db
        .prepare('SELECT * FROM channel_posts WHERE channel_id = ? AND client_msg_id = ?')
        .get(channelId, clientMsgId) as PostRow | undefined) ?? null
    );
  }

  /**
   * Changes the text and stamps the edit; media and creation time stay as they were.
   */
  editPost(postId: string, body: string, now: number): void {
    this.db.prepare('UPDATE channel_posts SET body = ?, edited_at = ? WHERE id = ?').run(body, now, postId);
  }

  deletePost(postId: string): void {
    // Reactions refer to the post, so they have to go before it.
    this.db.prepare('DELETE FROM channel_reactions WHERE post_id = ?').run(postId);
    this.db.prepare('DELETE FROM channel_posts WHERE id = ?').run(postId);
  }

  /** Sets the user's one reaction on a post, or takes it away (null). */
  setReaction(postId: string, userId: string, emoji: string | null): void {
    if (emoji === null) {
      this.db.prepare('DELETE FROM channel_reactions WHERE post_id = ? AND user_id = ?').run(postId, userId);
      return;
    }
    // The key is the pair of post and user, so a new emoji replaces the old one. REPLACE deletes
    // and reinserts the row, which moves a changed reaction to the end of the order in
    // `reactions`.
    this.db
      .prepare('INSERT OR REPLACE INTO channel_reactions (post_id, user_id, emoji) VALUES (?, ?, ?)')
      .run(postId, userId, emoji);
  }

  reactions(postId: string): Array<{ user_id: string; emoji: string }> {
    return this.db
      .prepare('SELECT user_id, emoji FROM channel_reactions WHERE post_id = ? ORDER BY rowid')
      .all(postId) as Array<{ user_id: string; emoji: string }>;
  }

  /** The admin of the channel who has been one longest, the owner left out; null when there is none. */
  longestAdmin(channelId: string): string | null {
    // The table has no date for a role, so insertion order by rowid stands in for seniority.
    const row = this.db
      .prepare(
        "SELECT user_id FROM channel_admins WHERE channel_id = ? AND role = 'admin' ORDER BY rowid LIMIT 1",
      )
      .get(channelId) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  /**
   * A null role removes the person from the team. Otherwise the row is replaced and gets a new
   * rowid, which affects `longestAdmin`: with A added before B, setting A to 'admin' again makes B
   * the longest.
   */
  setRole(channelId: string, userId: string, role: string | null): void {
    if (role === null) {
      this.db
        .prepare('DELETE FROM channel_admins WHERE channel_id = ? AND user_id = ?')
        .run(channelId, userId);
      return;
    }
    this.db
      .prepare('INSERT OR REPLACE INTO channel_admins (channel_id, user_id, role) VALUES (?, ?, ?)')
      .run(channelId, userId, role);
  }

  /** Listed channels whose name or display name holds the text, by name, after the name `after`. */
  search(text: string, after: string, limit: number, viewerId: string): ChannelRow[] {
    // Backslash, % and _ are escaped so that they match literally: "a_b" becomes "%a\_b%" and
    // doesn't find "axb". `after` is a paging cursor: passing the last name of one page starts the
    // next. The comparison and the ORDER BY both use the NOCASE order of `name`, so pages neither
    // overlap nor skip.
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // A suspended channel is found only by its own team.
    return this.db
      .prepare(
        `SELECT * FROM channels c WHERE listed = 1 AND (name LIKE ? ESCAPE '\\' OR display_name LIKE ? ESCAPE '\\')
         AND (suspended_at IS NULL
              OR EXISTS (SELECT 1 FROM channel_admins a WHERE a.channel_id = c.id AND a.user_id = ?))
         AND name > ? ORDER BY name LIMIT ?`,
      )
      .all(like, like, viewerId, after, limit) as ChannelRow[];
  }

  /** A page of a channel's posts, newest first, older than `before` when given. */
  posts(channelId: string, before: string | null, limit: number): PostRow[] {
    // `before` is bound twice, for the NULL test and for the comparison. Ids are compared as text,
    // so newest first holds only if the ids given to `addPost` sort by time. With posts a, b and c
    // and a limit of 2, the first page is c, b, and `before` = b then gives a.
    return this.db
      .prepare(
        `SELECT * FROM channel_posts WHERE channel_id = ? AND (? IS NULL OR id < ?) ORDER BY id DESC LIMIT ?`,
      )
      .all(channelId, before, before, limit) as PostRow[];
  }

  /**
   * A page of one; an empty channel gives undefined there, which becomes null.
   */
  lastPost(channelId: string): PostRow | null {
    return this.posts(channelId, null, 1)[0] ?? null;
  }

  /** The newest posts of the channels the user follows. */
  feed(userId: string, limit: number): PostRow[] {
    // The second join is there to leave out suspended channels; their follows remain, so the posts
    // return once the suspension is lifted. Posts of all followed channels are mixed in one order
    // by id.
    return this.db
      .prepare(
        `SELECT p.* FROM channel_posts p JOIN channel_follows f ON f.channel_id = p.channel_id
         JOIN channels c ON c.id = p.channel_id
         WHERE f.user_id = ? AND c.suspended_at IS NULL ORDER BY p.id DESC LIMIT ?`,
      )
      .all(userId, limit) as PostRow[];
  }
}
