import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export const reservedNameTables = `
CREATE TABLE IF NOT EXISTS reserved_usernames (
  id TEXT PRIMARY KEY,
  value TEXT NOT NULL COLLATE NOCASE,
  match_type TEXT NOT NULL,
  kind TEXT NOT NULL,
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (value, match_type)
);
`;

export interface ReservedRow {
  id: string;
  value: string;
  /** "exact" or "pattern". */
  match_type: string;
  /** "blocked" or "held". */
  kind: string;
  note: string;
  created_at: number;
}

/**
 * Whether a name fits a pattern, letters compared without case: "*" stands for any run of characters
 * (none included), every other character for itself. Matched piece by piece, so no character of a
 * pattern is ever read as anything but itself.
 */
export function fitsPattern(pattern: string, name: string): boolean {
  const pieces = pattern.toLowerCase().split('*');
  const text = name.toLowerCase();
  const first = pieces[0]!;
  const last = pieces[pieces.length - 1]!;
  if (pieces.length === 1) return text === first;
  if (!text.startsWith(first) || text.length < first.length + last.length || !text.endsWith(last)) {
    return false;
  }
  let at = first.length;
  const end = text.length - last.length;
  for (const piece of pieces.slice(1, -1)) {
    const found = text.indexOf(piece, at);
    if (found < 0 || found + piece.length > end) return false;
    at = found + piece.length;
  }
  return true;
}

/** Usernames nobody may register while their reservation stands: exact names and patterns. */
export class ReservedNameStore {
  constructor(private readonly db: Database.Database) {}

  all(): ReservedRow[] {
    return this.db.prepare('SELECT * FROM reserved_usernames ORDER BY created_at, id').all() as ReservedRow[];
  }

  byId(id: string): ReservedRow | null {
    return (
      (this.db.prepare('SELECT * FROM reserved_usernames WHERE id = ?').get(id) as ReservedRow | undefined) ??
      null
    );
  }

  /** Adds an entry; null when the same value and match type are reserved already. */
  add(entry: Omit<ReservedRow, 'id'>): ReservedRow | null {
    const id = randomUUID();
    const added = this.db
      .prepare(
        `INSERT INTO reserved_usernames (id, value, match_type, kind, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(id, entry.value, entry.match_type, entry.kind, entry.note, entry.created_at);
    return added.changes === 1 ? this.byId(id) : null;
  }

  remove(id: string): boolean {
    return this.db.prepare('DELETE FROM reserved_usernames WHERE id = ?').run(id).changes === 1;
  }

  /** Whether a reservation keeps the name from being registered. */
  reserves(name: string): boolean {
    const exact = this.db
      .prepare("SELECT 1 FROM reserved_usernames WHERE match_type = 'exact' AND value = ?")
      .get(name);
    if (exact !== undefined) return true;
    const patterns = this.db
      .prepare("SELECT value FROM reserved_usernames WHERE match_type = 'pattern'")
      .all() as Array<{ value: string }>;
    return patterns.some((p) => fitsPattern(p.value, name));
  }
}
