import type Database from 'better-sqlite3';
import { sameHash, secretHash } from '../security.js';

export const emailChangeSchema = `
CREATE TABLE IF NOT EXISTS email_changes (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  new_email TEXT NOT NULL,
  code_hash BLOB NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
);
`;

/** Requested e-mail changes, each waiting for the code mailed to the new address (kept as a hash). */
export class EmailChangeStore {
  constructor(private readonly db: Database.Database) {}

  /** Holds the account's one pending change; a newer request replaces an older one. */
  put(accountId: string, newEmail: string, code: string, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO email_changes (account_id, new_email, code_hash, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(accountId, newEmail, secretHash(code), expiresAt);
  }

  /** Uses up the pending change a code belongs to: the account and its new address, or null. */
  take(code: string, now: number): { accountId: string; newEmail: string } | null {
    const hash = secretHash(code);
    const row = this.db
      .prepare('SELECT account_id, new_email, code_hash, expires_at FROM email_changes WHERE code_hash = ?')
      .get(hash) as
      { account_id: string; new_email: string; code_hash: Buffer; expires_at: number } | undefined;
    if (!row || !sameHash(row.code_hash, hash)) return null;
    this.db.prepare('DELETE FROM email_changes WHERE account_id = ?').run(row.account_id);
    return row.expires_at < now ? null : { accountId: row.account_id, newEmail: row.new_email };
  }

  setEmail(accountId: string, email: string): void {
    this.db.prepare('UPDATE accounts SET email = ? WHERE id = ?').run(email, accountId);
  }
}
