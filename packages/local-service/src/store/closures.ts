import type Database from 'better-sqlite3';

export const closureTables = `
CREATE TABLE IF NOT EXISTS account_closures (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  closed_at INTEGER NOT NULL,
  erased_at INTEGER
);
`;

/** How long a closed account keeps its data, its username and its address before they are erased. */
export const closureGraceMs = 30 * 24 * 60 * 60 * 1000;

/**
 * Accounts their owners deleted. A closed account is deactivated at once and erased once the grace
 * period has passed; until then its username and address stay taken.
 */
export class ClosureStore {
  constructor(private readonly db: Database.Database) {}

  close(accountId: string, now: number): void {
    this.db
      .prepare('INSERT INTO account_closures (account_id, closed_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(accountId, now);
  }

  isClosed(accountId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM account_closures WHERE account_id = ?').get(accountId) !== undefined
    );
  }

  /** The closed accounts whose grace period ended before `now` and that are not erased yet. */
  due(now: number): string[] {
    const rows = this.db
      .prepare('SELECT account_id FROM account_closures WHERE erased_at IS NULL AND closed_at <= ?')
      .all(now - closureGraceMs) as Array<{ account_id: string }>;
    return rows.map((r) => r.account_id);
  }

  /**
   * Erases what the account held: its profile, sign-in, devices, keys, contacts, phone and the content
   * of the messages it sent, and frees its username and address. The row itself stays, as other
   * people's conversations still name it as a sender. Returns the ids of its media, whose files the
   * caller removes.
   */
  erase(accountId: string, now: number): string[] {
    const run = (sql: string, ...args: unknown[]) => this.db.prepare(sql).run(...args);
    const media = (
      this.db.prepare('SELECT id FROM media WHERE owner_id = ?').all(accountId) as Array<{ id: string }>
    ).map((r) => r.id);
    for (const table of ['sessions', 'codes', 'devices', 'public_keys', 'key_challenges', 'key_proofs']) {
      run(`DELETE FROM ${table} WHERE account_id = ?`, accountId);
    }
    for (const table of ['phones', 'email_changes', 'invite_requests']) {
      run(`DELETE FROM ${table} WHERE account_id = ?`, accountId);
    }
    run('DELETE FROM contacts WHERE owner_id = ? OR other_id = ?', accountId, accountId);
    run('DELETE FROM group_key_copies WHERE user_id = ?', accountId);
    for (const table of ['reactions', 'annotations'])
      run(`DELETE FROM ${table} WHERE user_id = ?`, accountId);
    const sent = this.db.prepare('SELECT id FROM messages WHERE sender_id = ?').all(accountId) as Array<{
      id: string;
    }>;
    for (const { id } of sent) {
      run('DELETE FROM results WHERE message_id = ?', id);
      run('DELETE FROM reactions WHERE message_id = ?', id);
      run('DELETE FROM annotations WHERE message_id = ?', id);
      run('DELETE FROM message_media WHERE message_id = ?', id);
    }
    run(
      `UPDATE messages SET body = '', content_type = 'text', preview_json = NULL, reply_to_message_id = NULL,
         forwarded = 0, deleted_at = COALESCE(deleted_at, ?), changed_at = ? WHERE sender_id = ?`,
      now,
      now,
      accountId,
    );
    for (const id of media) {
      run('DELETE FROM media_refs WHERE media_id = ?', id);
      run('DELETE FROM message_media WHERE media_id = ?', id);
    }
    run('DELETE FROM media WHERE owner_id = ?', accountId);
    // "~" is in no username or address anyone can sign up with, so the placeholders free both for good;
    // a password hash of no known kind matches no password.
    run(
      `UPDATE accounts SET username = ?, email = ?, password_hash = 'erased', first_name = '', last_name = '',
         email_verified = 0, settings_json = '{}' WHERE id = ?`,
      `~${accountId}`,
      `~${accountId}`,
      accountId,
    );
    run('UPDATE account_closures SET erased_at = ? WHERE account_id = ?', now, accountId);
    return media;
  }
}
