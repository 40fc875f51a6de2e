/*
 * Reads and writes the SQLite tables behind the operator tools through one shared database handle.
 * The schema string must have been executed before the methods run, because each prepares its SQL
 * at the time of the call. Activity, bans, reset mails and server settings hold one current value
 * and are upserted, so a repeated write replaces the old one. Badge grants instead keep a row
 * apiece and are closed by a revoke stamp. Times come in as arguments; nothing here reads the
 * clock.
 */
import type Database from 'better-sqlite3';

/**
 * Can be executed on each start, since every statement has IF NOT EXISTS. The last index is on
 * `media`, which is not created here, so that table has to exist first or the statement fails. The
 * CHECK on `server_settings` limits the table to a single row with id 1.
 */
export const adminTables = `
CREATE TABLE IF NOT EXISTS account_activity (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  last_active_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session_builds (
  token_hash BLOB PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  platform TEXT NOT NULL,
  build INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_builds_by_account ON session_builds (account_id);
CREATE TABLE IF NOT EXISTS account_bans (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  banned_at INTEGER NOT NULL,
  reason TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS account_deletions (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  deleted_at INTEGER NOT NULL,
  deleted_by TEXT NOT NULL,
  reason TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_resets (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  mailed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS server_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  settings_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS featured_channels (
  position INTEGER PRIMARY KEY,
  channel_id TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS badge_grants (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  badge TEXT NOT NULL,
  reason TEXT NOT NULL,
  granted_by TEXT NOT NULL,
  granted_at INTEGER NOT NULL,
  revoked_at INTEGER,
  revoke_reason TEXT
);
CREATE INDEX IF NOT EXISTS badge_grants_by_account ON badge_grants (account_id, granted_at);
CREATE TABLE IF NOT EXISTS admin_marks (
  name TEXT PRIMARY KEY
);
CREATE INDEX IF NOT EXISTS media_by_owner ON media (owner_id);
`;

export interface BanRow {
  banned_at: number;
  reason: string;
}

/**
 * A grant stays in the table after it is revoked; `revoked_at` is null for as long as the grant
 * stands.
 */
export interface GrantRow {
  id: string;
  account_id: string;
  badge: string;
  reason: string;
  granted_by: string;
  granted_at: number;
  revoked_at: number | null;
  revoke_reason: string | null;
}

/**
 * One row of `declaredBuilds`. The username is joined in from `accounts`, not stored with the
 * build.
 */
export interface DeclaredBuildRow {
  account_id: string;
  username: string;
  platform: string;
  build: number;
  last_seen_at: number;
}

/**
 * What the operator tools keep: activity and declared builds, bans and deletions, the server settings
 * and the featured channels. Each lives in its own table, so that no profile change can reach it.
 */
export class AdminStore {
  constructor(private readonly db: Database.Database) {}

  /** Notes an authenticated request: the account's last activity and the session's declared build. */
  noteRequest(
    accountId: string,
    tokenHash: Buffer,
    declared: { platform: string; build: number } | null,
    now: number,
  ): void {
    // Activity is written before the check on `declared`, so a request that names no build still
    // counts as activity.
    this.db
      .prepare(
        `INSERT INTO account_activity (account_id, last_active_at) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET last_active_at = excluded.last_active_at`,
      )
      .run(accountId, now);
    if (declared === null) return;
    // Keyed by the session's token hash: a session that updates its app overwrites its own row. On
    // conflict `account_id` is left alone, so a row stays with the account that first used the
    // token.
    this.db
      .prepare(
        `INSERT INTO session_builds (token_hash, account_id, platform, build, last_seen_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET platform = excluded.platform, build = excluded.build,
           last_seen_at = excluded.last_seen_at`,
      )
      .run(tokenHash, accountId, declared.platform, declared.build, now);
  }

  /** Per account and platform, the build its most recently seen live session declared. */
  declaredBuilds(): DeclaredBuildRow[] {
    // The join to `sessions` drops builds whose session is gone, in the outer query and in the
    // subquery alike. NOT EXISTS then keeps a row only if no other session of the same account and
    // platform was seen later. Sessions seen at 100 and 200 leave the one at 200; if both were
    // seen at 200, the greater token hash wins, so exactly one row remains per pair.
    return this.db
      .prepare(
        `SELECT b.account_id, a.username, b.platform, b.build, b.last_seen_at
         FROM session_builds b
         JOIN sessions s ON s.token_hash = b.token_hash
         JOIN accounts a ON a.id = b.account_id
         WHERE NOT EXISTS (
           SELECT 1 FROM session_builds o JOIN sessions os ON os.token_hash = o.token_hash
           WHERE o.account_id = b.account_id AND o.platform = b.platform
             AND (o.last_seen_at > b.last_seen_at OR (o.last_seen_at = b.last_seen_at AND o.token_hash > b.token_hash))
         )
         ORDER BY b.account_id, b.platform`,
      )
      .all() as DeclaredBuildRow[];
  }

  /** How many live sessions declared each platform and build. */
  installs(): Array<{ platform: string; build: number; installs: number }> {
    // Counts sessions, not accounts: one person signed in on two devices with the same build adds
    // 2.
    return this.db
      .prepare(
        `SELECT b.platform, b.build, COUNT(*) AS installs FROM session_builds b
         JOIN sessions s ON s.token_hash = b.token_hash
         GROUP BY b.platform, b.build ORDER BY b.platform, b.build`,
      )
      .all() as Array<{ platform: string; build: number; installs: number }>;
  }

  /**
   * Banning an account again replaces the time and the reason of the earlier ban; no history is
   * kept.
   */
  ban(accountId: string, reason: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO account_bans (account_id, banned_at, reason) VALUES (?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET banned_at = excluded.banned_at, reason = excluded.reason`,
      )
      .run(accountId, now, reason);
  }

  /**
   * Does nothing when the account has no ban.
   */
  unban(accountId: string): void {
    this.db.prepare('DELETE FROM account_bans WHERE account_id = ?').run(accountId);
  }

  banOf(accountId: string): BanRow | null {
    return (
      (this.db.prepare('SELECT banned_at, reason FROM account_bans WHERE account_id = ?').get(accountId) as
        BanRow | undefined) ?? null
    );
  }

  /**
   * A plain INSERT, unlike `ban`: a second call for the same account breaks the primary key and
   * throws, so the first deletion record can't be overwritten. It writes just this record and
   * leaves the `accounts` row as it is.
   */
  markDeleted(accountId: string, operatorId: string, reason: string, now: number): void {
    this.db
      .prepare(
        'INSERT INTO account_deletions (account_id, deleted_at, deleted_by, reason) VALUES (?, ?, ?, ?)',
      )
      .run(accountId, now, operatorId, reason);
  }

  /**
   * The presence of a row is the whole answer; its contents are not read.
   */
  isDeleted(accountId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM account_deletions WHERE account_id = ?').get(accountId) !== undefined
    );
  }

  /** When an operator last had a reset mailed to the account, or null. */
  resetMailedAt(accountId: string): number | null {
    const row = this.db
      .prepare('SELECT mailed_at FROM operator_resets WHERE account_id = ?')
      .get(accountId) as { mailed_at: number } | undefined;
    return row?.mailed_at ?? null;
  }

  /**
   * Keeps the latest mailing per account, which is the value `resetMailedAt` gives back.
   */
  noteResetMailed(accountId: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO operator_resets (account_id, mailed_at) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET mailed_at = excluded.mailed_at`,
      )
      .run(accountId, now);
  }

  /**
   * The keys of `grant` must match the named parameters. Both revoke columns are left out and so
   * start as NULL, which is what `revokeGrant` looks for. The same badge can be granted twice
   * under different ids, while a repeated id throws.
   */
  addGrant(grant: Omit<GrantRow, 'revoked_at' | 'revoke_reason'>): void {
    this.db
      .prepare(
        `INSERT INTO badge_grants (id, account_id, badge, reason, granted_by, granted_at)
         VALUES (@id, @account_id, @badge, @reason, @granted_by, @granted_at)`,
      )
      .run(grant);
  }

  /** Every badge an operator granted the account, revoked ones included, the oldest first. */
  grantsOf(accountId: string): GrantRow[] {
    return this.db
      .prepare('SELECT * FROM badge_grants WHERE account_id = ? ORDER BY granted_at, id')
      .all(accountId) as GrantRow[];
  }

  /** Marks a grant revoked; false when it is unknown or was revoked before. */
  revokeGrant(accountId: string, id: string, reason: string, now: number): boolean {
    // The check and the write are one statement. After a first revoke `revoked_at` is set, so a
    // second call changes 0 rows, returns false and keeps the first time and reason. An id that
    // belongs to another account also gives false.
    return (
      this.db
        .prepare(
          `UPDATE badge_grants SET revoked_at = ?, revoke_reason = ?
           WHERE id = ? AND account_id = ? AND revoked_at IS NULL`,
        )
        .run(now, reason, id, accountId).changes === 1
    );
  }

  /** The stored server settings and their stamp, or null before the first start wrote them. */
  serverSettings(): { settings_json: string; updated_at: string } | null {
    return (
      (this.db.prepare('SELECT settings_json, updated_at FROM server_settings WHERE id = 1').get() as
        { settings_json: string; updated_at: string } | undefined) ?? null
    );
  }

  /**
   * Replaces the settings as a whole, without merging; the fixed id 1 makes the first call insert
   * and later ones update.
   */
  putServerSettings(settingsJson: string, updatedAt: string): void {
    this.db
      .prepare(
        `INSERT INTO server_settings (id, settings_json, updated_at) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET settings_json = excluded.settings_json, updated_at = excluded.updated_at`,
      )
      .run(settingsJson, updatedAt);
  }

  /**
   * Gives the ids in the order in which `putFeatured` received them.
   */
  featuredIds(): string[] {
    const rows = this.db
      .prepare('SELECT channel_id FROM featured_channels ORDER BY position')
      .all() as Array<{
      channel_id: string;
    }>;
    return rows.map((r) => r.channel_id);
  }

  /** Replaces the featured list; marks it as chosen, so that a later start does not seed it again. */
  putFeatured(channelIds: readonly string[]): void {
    // The old rows have to go first, because both the position and the channel id are unique. In
    // one transaction a failure, such as the same id given twice, rolls back and leaves the
    // previous list and marks in place.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM featured_channels').run();
      const insert = this.db.prepare('INSERT INTO featured_channels (position, channel_id) VALUES (?, ?)');
      // The array index becomes the position: ['a', 'b'] is stored as (0, a) and (1, b).
      channelIds.forEach((id, i) => insert.run(i, id));
      // Set for an empty list too, so a list emptied on purpose can be told from one that was
      // never chosen.
      this.mark('featured_chosen');
    })();
  }

  /** A one-time fact, such as "the featured list was chosen". */
  marked(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM admin_marks WHERE name = ?').get(name) !== undefined;
  }

  /**
   * Marking the same name again is harmless, and no method here takes a mark away.
   */
  mark(name: string): void {
    this.db.prepare('INSERT INTO admin_marks (name) VALUES (?) ON CONFLICT DO NOTHING').run(name);
  }
}
