import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sameHash, secretHash } from '../security.js';

export interface AccountRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email_verified: number;
  blocked: number;
  created_at: number;
  settings_json: string;
  invited_with: string | null;
}

/**
 * An invitation code as it is stored: upper case, letters and digits only. Clients send codes the way
 * people type or display them ("abcd-efgh"), so lookups go through this.
 */
export function normalizedInviteCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** An invitation code as its maker's list shows it; `used_at` is empty for codes used before it was kept. */
export interface InviteListRow {
  code: string;
  used_by: string | null;
  used_at: number | null;
  revoked: number;
  created_at: number;
}

/** Gives an invitation table made before redemption times its column. */
export function upgradeInviteSchema(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(invite_codes)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'used_at'))
    db.exec('ALTER TABLE invite_codes ADD COLUMN used_at INTEGER');
}

/** Profile settings kept as one JSON document per account; absent keys take their defaults on output. */
export type AccountSettings = Record<string, unknown>;

export type CodePurpose = 'verify_email' | 'reset_password' | 'key_change' | 'verify_phone' | 'web_support';

/** Accounts, sessions, e-mailed codes and invitation codes. */
export class AccountStore {
  constructor(private readonly db: Database.Database) {}

  create(input: {
    username: string;
    email: string;
    passwordHash: string;
    firstName: string;
    lastName: string;
    invitedWith: string | null;
    now: number;
  }): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO accounts (id, username, email, password_hash, first_name, last_name, created_at, invited_with)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.username,
        input.email,
        input.passwordHash,
        input.firstName,
        input.lastName,
        input.now,
        input.invitedWith,
      );
    return id;
  }

  byId(id: string): AccountRow | null {
    return (this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined) ?? null;
  }

  byEmail(email: string): AccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined) ?? null
    );
  }

  byUsername(username: string): AccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as
        AccountRow | undefined) ?? null
    );
  }

  /** The account a login names: its username or its e-mail address. */
  byLogin(login: string): AccountRow | null {
    return this.byUsername(login) ?? this.byEmail(login);
  }

  /** People whose username or names contain the query, the searcher excluded. */
  search(query: string, excludeId: string, limit: number): AccountRow[] {
    const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.db
      .prepare(
        `SELECT * FROM accounts WHERE id != ? AND email_verified = 1 AND blocked = 0
           AND id NOT IN (SELECT account_id FROM account_closures)
           AND (username LIKE ? ESCAPE '\\' OR first_name LIKE ? ESCAPE '\\' OR last_name LIKE ? ESCAPE '\\')
         ORDER BY username LIMIT ?`,
      )
      .all(excludeId, like, like, like, limit) as AccountRow[];
  }

  setVerified(id: string): void {
    this.db.prepare('UPDATE accounts SET email_verified = 1 WHERE id = ?').run(id);
  }

  setPassword(id: string, passwordHash: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  setBlocked(id: string, blocked: boolean): void {
    this.db.prepare('UPDATE accounts SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, id);
  }

  setNames(id: string, firstName: string, lastName: string): void {
    this.db
      .prepare('UPDATE accounts SET first_name = ?, last_name = ? WHERE id = ?')
      .run(firstName, lastName, id);
  }

  /** The account whose former username this is while its hold lasts past `now`. */
  holderOf(name: string, now: number): AccountRow | null {
    const row = this.db
      .prepare(
        `SELECT * FROM accounts WHERE json_extract(settings_json, '$.held_username') = ?
           AND json_extract(settings_json, '$.held_until') > ?`,
      )
      .get(name, new Date(now).toISOString()) as AccountRow | undefined;
    return row ?? null;
  }

  setUsername(id: string, username: string): void {
    this.db.prepare('UPDATE accounts SET username = ? WHERE id = ?').run(username, id);
  }

  settings(row: AccountRow): AccountSettings {
    return JSON.parse(row.settings_json) as AccountSettings;
  }

  updateSettings(id: string, changes: AccountSettings): void {
    const row = this.byId(id);
    if (!row) return;
    const merged = { ...this.settings(row), ...changes };
    this.db.prepare('UPDATE accounts SET settings_json = ? WHERE id = ?').run(JSON.stringify(merged), id);
  }

  /** Clears a setting on every account where it holds this text (an entry that no longer exists). */
  forgetSetting(key: string, value: string): void {
    const path = `$.${key}`;
    this.db
      .prepare(
        'UPDATE accounts SET settings_json = json_set(settings_json, ?, NULL) WHERE json_extract(settings_json, ?) = ?',
      )
      .run(path, path, value);
  }

  createSession(accountId: string, token: string, deviceName: string, now: number): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, account_id, device_name, created_at) VALUES (?, ?, ?, ?)')
      .run(secretHash(token), accountId, deviceName, now);
  }

  /** The account of a session token, or null. The stored hash is compared in constant time. */
  sessionAccount(token: string): string | null {
    const hash = secretHash(token);
    const row = this.db
      .prepare('SELECT token_hash, account_id FROM sessions WHERE token_hash = ?')
      .get(hash) as { token_hash: Buffer; account_id: string } | undefined;
    if (!row || !sameHash(row.token_hash, hash)) return null;
    return row.account_id;
  }

  deleteSession(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(secretHash(token));
  }

  deleteSessions(accountId: string): void {
    this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
  }

  putCode(accountId: string, purpose: CodePurpose, code: string, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO codes (account_id, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(accountId, purpose, secretHash(code), expiresAt);
  }

  /** Uses up a code: true when it matches the stored one and has not expired. A match deletes it. */
  takeCode(accountId: string, purpose: CodePurpose, code: string, now: number): boolean {
    const row = this.db
      .prepare('SELECT code_hash, expires_at FROM codes WHERE account_id = ? AND purpose = ?')
      .get(accountId, purpose) as { code_hash: Buffer; expires_at: number } | undefined;
    if (!row || row.expires_at < now || !sameHash(row.code_hash, secretHash(code))) return false;
    this.db.prepare('DELETE FROM codes WHERE account_id = ? AND purpose = ?').run(accountId, purpose);
    return true;
  }

  /** When the account's code of this purpose expires, or null when it holds none. */
  codeExpiry(accountId: string, purpose: CodePurpose): number | null {
    const row = this.db
      .prepare('SELECT expires_at FROM codes WHERE account_id = ? AND purpose = ?')
      .get(accountId, purpose) as { expires_at: number } | undefined;
    return row?.expires_at ?? null;
  }

  /** Ends the account's code of this purpose (too many wrong tries). */
  dropCode(accountId: string, purpose: CodePurpose): void {
    this.db.prepare('DELETE FROM codes WHERE account_id = ? AND purpose = ?').run(accountId, purpose);
  }

  /** The accounts holding a live code of this purpose. */
  liveCodeAccounts(purpose: CodePurpose, now: number): string[] {
    const rows = this.db
      .prepare('SELECT account_id FROM codes WHERE purpose = ? AND expires_at >= ?')
      .all(purpose, now) as Array<{ account_id: string }>;
    return rows.map((r) => r.account_id);
  }

  /** The account whose stored code of this purpose matches, for codes sent without an account name. */
  accountOfCode(purpose: CodePurpose, code: string, now: number): string | null {
    const hash = secretHash(code);
    const rows = this.db
      .prepare('SELECT account_id, code_hash, expires_at FROM codes WHERE purpose = ? AND code_hash = ?')
      .all(purpose, hash) as Array<{ account_id: string; code_hash: Buffer; expires_at: number }>;
    const row = rows.find((r) => r.expires_at >= now && sameHash(r.code_hash, hash));
    return row?.account_id ?? null;
  }

  createInvite(code: string, createdBy: string | null, now: number): void {
    this.db
      .prepare('INSERT INTO invite_codes (code, created_by, created_at) VALUES (?, ?, ?)')
      .run(code, createdBy, now);
  }

  invite(code: string): {
    code: string;
    created_by: string | null;
    used_by: string | null;
    revoked: number;
    created_at: number;
  } | null {
    return (
      (this.db.prepare('SELECT * FROM invite_codes WHERE code = ?').get(code) as
        | {
            code: string;
            created_by: string | null;
            used_by: string | null;
            revoked: number;
            created_at: number;
          }
        | undefined) ?? null
    );
  }

  invitesOf(accountId: string): Array<InviteListRow> {
    return this.db
      .prepare(
        'SELECT code, used_by, used_at, revoked, created_at FROM invite_codes WHERE created_by = ? ORDER BY created_at',
      )
      .all(accountId) as Array<InviteListRow>;
  }

  revokeInvite(code: string, accountId: string): boolean {
    return (
      this.db
        .prepare('UPDATE invite_codes SET revoked = 1 WHERE code = ? AND created_by = ? AND used_by IS NULL')
        .run(code, accountId).changes === 1
    );
  }

  /** Registers a push device; the push token is kept only as a hash. */
  addDevice(accountId: string, platform: string, purpose: string, pushToken: string, now: number): string {
    const id = randomUUID();
    this.db
      .prepare(
        'INSERT INTO devices (id, account_id, platform, purpose, push_token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, accountId, platform, purpose, secretHash(pushToken), now);
    return id;
  }

  removeDevices(accountId: string): void {
    this.db.prepare('DELETE FROM devices WHERE account_id = ?').run(accountId);
  }

  /** When the account asked for more invitations, or null. */
  inviteRequestOf(accountId: string): number | null {
    const row = this.db
      .prepare('SELECT requested_at FROM invite_requests WHERE account_id = ?')
      .get(accountId) as { requested_at: number } | undefined;
    return row?.requested_at ?? null;
  }

  /** Records a request for more invitations; an earlier one stands. The time of the request that stands. */
  requestInvites(accountId: string, now: number): number {
    this.db
      .prepare('INSERT INTO invite_requests (account_id, requested_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(accountId, now);
    return this.inviteRequestOf(accountId)!;
  }

  /** Marks an open invitation code used; false when it is unknown, revoked or already used. */
  useInvite(code: string, accountId: string, now: number): boolean {
    const result = this.db
      .prepare(
        'UPDATE invite_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL AND revoked = 0',
      )
      .run(accountId, now, code);
    return result.changes === 1;
  }
}
