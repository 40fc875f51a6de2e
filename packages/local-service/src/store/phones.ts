/*
 * Keeps one row per account with a confirmed phone number and a candidate side by side. A number
 * enters through setPending, and confirm moves it into place; checking the code happens outside
 * these methods. Until then the earlier number stays in force and holderOf still finds it.
 */
import type Database from 'better-sqlite3';

export const phoneTables = `
CREATE TABLE IF NOT EXISTS phones (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  number TEXT UNIQUE,
  verified_at INTEGER,
  pending_number TEXT
);
`;

export interface PhoneRow {
  account_id: string;
  number: string | null;
  verified_at: number | null;
  pending_number: string | null;
}

/** Each account's verified phone number and the number waiting for its texted code. */
export class PhoneStore {
  constructor(private readonly db: Database.Database) {}

  of(accountId: string): PhoneRow | null {
    return (
      (this.db.prepare('SELECT * FROM phones WHERE account_id = ?').get(accountId) as PhoneRow | undefined) ??
      null
    );
  }

  /** The account that shares a verified number, or null. */
  holderOf(number: string): string | null {
    const row = this.db.prepare('SELECT account_id FROM phones WHERE number = ?').get(number) as
      { account_id: string } | undefined;
    return row?.account_id ?? null;
  }

  setPending(accountId: string, number: string): void {
    // Touches only pending_number on an existing row. That column isn't unique, so several
    // accounts may wait for the same number.
    this.db
      .prepare(
        `INSERT INTO phones (account_id, pending_number) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET pending_number = excluded.pending_number`,
      )
      .run(accountId, number);
  }

  /** The pending number becomes the account's verified one. */
  confirm(accountId: string, now: number): void {
    // SQLite reads the old row for every right-hand side, so number gets the pending value before
    // it is cleared. The UNIQUE constraint makes this throw when another account already has the
    // number.
    this.db
      .prepare(
        'UPDATE phones SET number = pending_number, verified_at = ?, pending_number = NULL WHERE account_id = ?',
      )
      .run(now, accountId);
  }

  remove(accountId: string): void {
    this.db.prepare('DELETE FROM phones WHERE account_id = ?').run(accountId);
  }
}
