import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export const reportTables = `
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  reporter_id TEXT NOT NULL REFERENCES accounts(id),
  subject TEXT NOT NULL,
  user_id TEXT REFERENCES accounts(id),
  conversation_id TEXT REFERENCES conversations(id),
  message_id TEXT REFERENCES messages(id),
  reason TEXT NOT NULL,
  comment TEXT NOT NULL,
  evidence_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export interface ReportRow {
  id: string;
  reporter_id: string;
  /** "message" or "user". */
  subject: string;
  user_id: string | null;
  conversation_id: string | null;
  message_id: string | null;
  reason: string;
  comment: string;
  evidence_json: string;
  created_at: number;
}

/** Reports of messages and people, kept for the moderators. */
export class ReportStore {
  constructor(private readonly db: Database.Database) {}

  add(report: Omit<ReportRow, 'id'>): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO reports (id, reporter_id, subject, user_id, conversation_id, message_id, reason, comment,
           evidence_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        report.reporter_id,
        report.subject,
        report.user_id,
        report.conversation_id,
        report.message_id,
        report.reason,
        report.comment,
        report.evidence_json,
        report.created_at,
      );
    return id;
  }

  all(): ReportRow[] {
    return this.db.prepare('SELECT * FROM reports ORDER BY created_at, id').all() as ReportRow[];
  }
}
