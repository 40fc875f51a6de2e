import type Database from 'better-sqlite3';

export const operatorTables = `
CREATE TABLE IF NOT EXISTS operators (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  marked_at INTEGER NOT NULL
);
`;

/**
 * The operator role, kept apart from the accounts and their settings so that no profile change can
 * reach it: only the stand-in's own start and registration mark an account.
 */
export class OperatorStore {
  constructor(private readonly db: Database.Database) {}

  mark(accountId: string, now: number): void {
    this.db
      .prepare(
        'INSERT INTO operators (account_id, marked_at) VALUES (?, ?) ON CONFLICT (account_id) DO NOTHING',
      )
      .run(accountId, now);
  }

  has(accountId: string): boolean {
    return this.db.prepare('SELECT 1 FROM operators WHERE account_id = ?').get(accountId) !== undefined;
  }
}
