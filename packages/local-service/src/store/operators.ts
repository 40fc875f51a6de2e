import type Database from 'better-sqlite3';

export const operatorTables = `
CREATE TABLE IF NOT EXISTS operators (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  marked_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_names (
  name TEXT PRIMARY KEY COLLATE NOCASE,
  account_id TEXT NOT NULL,
  given_at INTEGER NOT NULL
);
`;

/**
 * The operator role, kept apart from the accounts and their settings so that no profile change can
 * reach it: only the stand-in's own start marks an account. An operator name is given
 * once (`operator_names`), and the role stays with that account id.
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

  /**
   * Gives an operator name's role to the account holding it, once: the name stays given to that
   * account id whatever it is called later. False when the name was given before.
   */
  give(name: string, accountId: string, now: number): boolean {
    const given = this.db
      .prepare(
        'INSERT INTO operator_names (name, account_id, given_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(name, accountId, now);
    if (given.changes !== 1) return false;
    this.mark(accountId, now);
    return true;
  }

  /** The account an operator name was given to, or null while it was never given. */
  givenTo(name: string): string | null {
    const row = this.db.prepare('SELECT account_id FROM operator_names WHERE name = ?').get(name) as
      { account_id: string } | undefined;
    return row?.account_id ?? null;
  }

  has(accountId: string): boolean {
    return this.db.prepare('SELECT 1 FROM operators WHERE account_id = ?').get(accountId) !== undefined;
  }
}
