import type Database from 'better-sqlite3';

export const inviteCreditTables = `
CREATE TABLE IF NOT EXISTS invite_credits (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  credit INTEGER NOT NULL,
  total_granted INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invite_rejections (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  rejected_at INTEGER NOT NULL
);
`;

export interface OpenInviteRequest {
  account_id: string;
  requested_at: number;
}

/** What the operators decided on requests for invitations: the credit granted and the rejections. */
export class InviteCreditStore {
  constructor(private readonly db: Database.Database) {}

  /** The requests still waiting, oldest first. */
  open(): OpenInviteRequest[] {
    return this.db
      .prepare('SELECT account_id, requested_at FROM invite_requests ORDER BY requested_at, account_id')
      .all() as OpenInviteRequest[];
  }

  credit(accountId: string): { credit: number; totalGranted: number } {
    const row = this.db
      .prepare('SELECT credit, total_granted FROM invite_credits WHERE account_id = ?')
      .get(accountId) as { credit: number; total_granted: number } | undefined;
    return { credit: row?.credit ?? 0, totalGranted: row?.total_granted ?? 0 };
  }

  /** Closes the open request and adds `count` invitations; false when no request was open. */
  grant(accountId: string, count: number): boolean {
    return this.db.transaction(() => {
      if (!this.close(accountId)) return false;
      this.db
        .prepare(
          `INSERT INTO invite_credits (account_id, credit, total_granted) VALUES (?, ?, ?)
           ON CONFLICT (account_id) DO UPDATE SET credit = credit + excluded.credit,
             total_granted = total_granted + excluded.total_granted`,
        )
        .run(accountId, count, count);
      return true;
    })();
  }

  /** Closes the open request as rejected; false when no request was open. */
  reject(accountId: string, now: number): boolean {
    return this.db.transaction(() => {
      if (!this.close(accountId)) return false;
      this.db
        .prepare(
          `INSERT INTO invite_rejections (account_id, rejected_at) VALUES (?, ?)
           ON CONFLICT (account_id) DO UPDATE SET rejected_at = excluded.rejected_at`,
        )
        .run(accountId, now);
      return true;
    })();
  }

  /** When the account's last request was rejected, or null. */
  rejectedAt(accountId: string): number | null {
    const row = this.db
      .prepare('SELECT rejected_at FROM invite_rejections WHERE account_id = ?')
      .get(accountId) as { rejected_at: number } | undefined;
    return row?.rejected_at ?? null;
  }

  private close(accountId: string): boolean {
    return this.db.prepare('DELETE FROM invite_requests WHERE account_id = ?').run(accountId).changes === 1;
  }
}
