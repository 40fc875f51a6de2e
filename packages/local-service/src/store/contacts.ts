import type Database from 'better-sqlite3';

export type Relation = 'pending_out' | 'pending_in' | 'accepted' | 'blocked';

/** Each person's view of a relation: a request is "pending_out" for one side and "pending_in" for the other. */
export class ContactStore {
  constructor(private readonly db: Database.Database) {}

  relation(ownerId: string, otherId: string): Relation | null {
    const row = this.db
      .prepare('SELECT relation FROM contacts WHERE owner_id = ? AND other_id = ?')
      .get(ownerId, otherId) as { relation: Relation } | undefined;
    return row?.relation ?? null;
  }

  set(ownerId: string, otherId: string, relation: Relation | null, now: number): void {
    if (relation === null) {
      this.db.prepare('DELETE FROM contacts WHERE owner_id = ? AND other_id = ?').run(ownerId, otherId);
      return;
    }
    this.db
      .prepare(
        'INSERT OR REPLACE INTO contacts (owner_id, other_id, relation, changed_at) VALUES (?, ?, ?, ?)',
      )
      .run(ownerId, otherId, relation, now);
  }

  of(ownerId: string): Array<{ other_id: string; relation: Relation }> {
    return this.db
      .prepare('SELECT other_id, relation FROM contacts WHERE owner_id = ? ORDER BY changed_at, other_id')
      .all(ownerId) as Array<{ other_id: string; relation: Relation }>;
  }

  /** The owner's open requests from others and accepted contacts that changed after `time`. */
  changedSince(ownerId: string, time: number): Array<{ other_id: string; relation: Relation }> {
    return this.db
      .prepare(
        `SELECT other_id, relation FROM contacts WHERE owner_id = ? AND changed_at > ?
           AND relation IN ('pending_in', 'accepted') ORDER BY changed_at, other_id`,
      )
      .all(ownerId, time) as Array<{ other_id: string; relation: Relation }>;
  }

  /** Whether either person has blocked the other. */
  blockedBetween(a: string, b: string): boolean {
    return this.relation(a, b) === 'blocked' || this.relation(b, a) === 'blocked';
  }
}
