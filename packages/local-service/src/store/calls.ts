/*
 * Stores each call as one row that moves through its states in place. `create` inserts it as
 * ringing, `answer` makes it active, and `end` closes it with a reason. The updates find the row
 * by id alone and don't look at its present state, so keeping the order is up to the caller.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export const callTables = `
CREATE TABLE IF NOT EXISTS calls (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  caller_id TEXT NOT NULL REFERENCES accounts(id),
  callee_id TEXT NOT NULL REFERENCES accounts(id),
  video INTEGER NOT NULL,
  state TEXT NOT NULL,
  end_reason TEXT,
  created_at INTEGER NOT NULL,
  answered_at INTEGER,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS calls_by_state ON calls (state);
`;

/**
 * The SQL below spells these values out as text and the column has no CHECK, so a renamed state
 * must be changed in both places.
 */
export type CallState = 'ringing' | 'active' | 'ended';

export interface CallRow {
  id: string;
  conversation_id: string;
  caller_id: string;
  callee_id: string;
  /**
   * 0 or 1, as SQLite has no boolean type; `create` converts it.
   */
  video: number;
  state: CallState;
  end_reason: string | null;
  created_at: number;
  /**
   * Stays null in a call that ended without being answered.
   */
  answered_at: number | null;
  ended_at: number | null;
}

/** One-to-one calls: ringing, then active once answered, then ended with a reason. */
export class CallStore {
  constructor(private readonly db: Database.Database) {}

  byId(id: string): CallRow | null {
    return (this.db.prepare('SELECT * FROM calls WHERE id = ?').get(id) as CallRow | undefined) ?? null;
  }

  create(input: {
    conversationId: string;
    callerId: string;
    calleeId: string;
    video: boolean;
    now: number;
  }): CallRow {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO calls (id, conversation_id, caller_id, callee_id, video, state, created_at)
         VALUES (?, ?, ?, ?, ?, 'ringing', ?)`,
      )
      .run(id, input.conversationId, input.callerId, input.calleeId, input.video ? 1 : 0, input.now);
    // Read back so that the caller gets the full row, with the columns the INSERT left out as
    // null.
    return this.byId(id)!;
  }

  /** Whether the person is in a call that rings or runs. */
  inCall(userId: string): boolean {
    // The parentheses matter: AND binds tighter than OR, so without them an ended call would still
    // count for its callee.
    return (
      this.db
        .prepare("SELECT 1 FROM calls WHERE state != 'ended' AND (caller_id = ? OR callee_id = ?) LIMIT 1")
        .get(userId, userId) !== undefined
    );
  }

  /** The calls that ring or run, oldest first. */
  unfinished(): CallRow[] {
    return this.db
      .prepare("SELECT * FROM calls WHERE state != 'ended' ORDER BY created_at")
      .all() as CallRow[];
  }

  /**
   * `created_at` is kept, so the ringing time can be derived from the two stamps.
   */
  answer(id: string, now: number): void {
    this.db.prepare("UPDATE calls SET state = 'active', answered_at = ? WHERE id = ?").run(now, id);
  }

  /**
   * Works from ringing as well as from active, and leaves `answered_at` untouched.
   */
  end(id: string, reason: string, now: number): void {
    this.db
      .prepare("UPDATE calls SET state = 'ended', end_reason = ?, ended_at = ? WHERE id = ?")
      .run(reason, now, id);
  }
}
