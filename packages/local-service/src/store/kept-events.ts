import type Database from 'better-sqlite3';

/** The catch-up sections whose events the state alone cannot give back. */
export type KeptSection = 'members' | 'reactions';

export const keptEventSchema = `
CREATE TABLE IF NOT EXISTS kept_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES accounts(id),
  section TEXT NOT NULL,
  data_json TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kept_events_by_user ON kept_events (user_id, section, at);
`;

export interface KeptEvent {
  data: Record<string, unknown>;
  at: number;
}

/**
 * Events kept per recipient for the catch-up of a device that was away: who was added, removed or given
 * a role, renames and community links, and removed reactions. The state shows only what holds now; these
 * say what happened.
 */
export class KeptEventStore {
  constructor(private readonly db: Database.Database) {}

  keep(userIds: readonly string[], section: KeptSection, data: Record<string, unknown>, at: number): void {
    const insert = this.db.prepare(
      'INSERT INTO kept_events (user_id, section, data_json, at) VALUES (?, ?, ?, ?)',
    );
    const json = JSON.stringify(data);
    for (const userId of new Set(userIds)) insert.run(userId, section, json, at);
  }

  /**
   * The user's events of a section from `time` on, oldest first, at most `limit`. Events of the
   * position's own millisecond come again: applying one twice changes nothing.
   */
  since(userId: string, section: KeptSection, time: number, limit: number): KeptEvent[] {
    const rows = this.db
      .prepare(
        `SELECT data_json, at FROM kept_events WHERE user_id = ? AND section = ? AND at >= ?
         ORDER BY at, id LIMIT ?`,
      )
      .all(userId, section, time, limit) as Array<{ data_json: string; at: number }>;
    return rows.map((r) => ({ data: JSON.parse(r.data_json) as Record<string, unknown>, at: r.at }));
  }
}
