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
  /** "message", "user", "post" (a channel post) or "channel". */
  subject: string;
  user_id: string | null;
  conversation_id: string | null;
  message_id: string | null;
  reason: string;
  comment: string;
  evidence_json: string;
  created_at: number;
  /** The channel of a channel or post report; channels and posts may be deleted, their reports stay. */
  channel_id: string | null;
  post_id: string | null;
}

/**
 * Gives a reports table made before channel reports were queued its channel columns, and moves the
 * channel reports kept apart until then into it, once.
 */
export function upgradeReportSchema(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(reports)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'channel_id')) {
    db.exec('ALTER TABLE reports ADD COLUMN channel_id TEXT');
    db.exec('ALTER TABLE reports ADD COLUMN post_id TEXT');
  }
  const apart = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'channel_reports'")
    .get();
  if (apart === undefined) return;
  db.transaction(() => {
    db.exec(`
      INSERT OR IGNORE INTO reports (id, reporter_id, subject, user_id, conversation_id, message_id, reason,
          comment, evidence_json, created_at, channel_id, post_id)
        SELECT id, reporter_id, CASE WHEN post_id IS NULL THEN 'channel' ELSE 'post' END, NULL, NULL, NULL,
          reason, comment, '[]', created_at, channel_id, post_id
        FROM channel_reports;
      DROP TABLE channel_reports;
    `);
  })();
}

/** Reports of messages, people, channels and channel posts, kept for the moderators. */
export class ReportStore {
  constructor(private readonly db: Database.Database) {}

  add(
    report: Omit<ReportRow, 'id' | 'channel_id' | 'post_id'> &
      Partial<Pick<ReportRow, 'channel_id' | 'post_id'>>,
  ): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO reports (id, reporter_id, subject, user_id, conversation_id, message_id, reason, comment,
           evidence_json, created_at, channel_id, post_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        report.channel_id ?? null,
        report.post_id ?? null,
      );
    return id;
  }

  all(): ReportRow[] {
    return this.db.prepare('SELECT * FROM reports ORDER BY created_at, id').all() as ReportRow[];
  }
}
