import type Database from 'better-sqlite3';
import type { ReportRow } from './reports.js';

export const moderationTables = `
CREATE TABLE IF NOT EXISTS report_decisions (
  id TEXT PRIMARY KEY,
  target_kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  outcome TEXT NOT NULL,
  note TEXT NOT NULL,
  resolved_by TEXT NOT NULL,
  resolved_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS report_decisions_by_time ON report_decisions (resolved_at, id);
CREATE INDEX IF NOT EXISTS report_decisions_by_target ON report_decisions (target_kind, target_id);
CREATE TABLE IF NOT EXISTS report_closures (
  report_id TEXT PRIMARY KEY REFERENCES reports(id),
  decision_id TEXT NOT NULL REFERENCES report_decisions(id)
);
CREATE INDEX IF NOT EXISTS report_closures_by_decision ON report_closures (decision_id);
CREATE TABLE IF NOT EXISTS report_purges (
  report_id TEXT PRIMARY KEY REFERENCES reports(id),
  purged_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS report_holds (
  target_kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  note TEXT NOT NULL,
  held_by TEXT NOT NULL,
  held_at INTEGER NOT NULL,
  PRIMARY KEY (target_kind, target_id)
);
`;

/** The subject a report is kept under, for each target kind the queue names. */
export const subjectOfKind: Readonly<Record<string, string>> = {
  account: 'user',
  message: 'message',
  post: 'post',
  channel: 'channel',
};

/** A report group's target: what kind of thing was reported, and which one. */
export interface Target {
  kind: string;
  id: string;
}

export interface DecisionRow {
  id: string;
  target_kind: string;
  target_id: string;
  outcome: string;
  note: string;
  resolved_by: string;
  resolved_at: number;
}

export interface HoldRow {
  note: string;
  held_at: number;
}

/** A report with whether its evidence was purged. */
export type KeptReport = ReportRow & { purged: number };

const reportColumns = `r.*, (SELECT COUNT(*) FROM report_purges p WHERE p.report_id = r.id) AS purged`;
const targetColumn = `CASE r.subject WHEN 'user' THEN r.user_id WHEN 'message' THEN r.message_id
  WHEN 'post' THEN r.post_id ELSE r.channel_id END`;
const kindColumn = `CASE r.subject WHEN 'user' THEN 'account' ELSE r.subject END`;

/** The target a kept report is grouped under. */
export function targetOf(report: ReportRow): Target {
  switch (report.subject) {
    case 'user':
      return { kind: 'account', id: report.user_id ?? '' };
    case 'post':
      return { kind: 'post', id: report.post_id ?? '' };
    case 'channel':
      return { kind: 'channel', id: report.channel_id ?? '' };
    default:
      return { kind: 'message', id: report.message_id ?? '' };
  }
}

/**
 * What the moderators decided on the reports: each decision closes the reports open against one target
 * at that moment; holds keep a target's reports and evidence past the usual retention.
 */
export class ModerationStore {
  constructor(private readonly db: Database.Database) {}

  /** Every report still waiting for a decision, oldest first. */
  openReports(): KeptReport[] {
    return this.db
      .prepare(
        `SELECT ${reportColumns} FROM reports r
         WHERE NOT EXISTS (SELECT 1 FROM report_closures c WHERE c.report_id = r.id)
         ORDER BY r.created_at, r.id`,
      )
      .all() as KeptReport[];
  }

  /** The open reports against one target, oldest first. */
  openReportsOf(target: Target): KeptReport[] {
    const subject = Object.hasOwn(subjectOfKind, target.kind) ? subjectOfKind[target.kind] : undefined;
    if (subject === undefined) return [];
    return this.db
      .prepare(
        `SELECT ${reportColumns} FROM reports r
         WHERE r.subject = ? AND ${targetColumn} = ?
           AND NOT EXISTS (SELECT 1 FROM report_closures c WHERE c.report_id = r.id)
         ORDER BY r.created_at, r.id`,
      )
      .all(subject, target.id) as KeptReport[];
  }

  /** Open reports per reported person: as a person, and against the messages they sent. */
  openCountsOf(userId: string): { asPerson: number; asSender: number } {
    const row = this.db
      .prepare(
        `SELECT SUM(r.subject = 'user') AS person, SUM(r.subject = 'message') AS sender FROM reports r
         WHERE r.user_id = ? AND NOT EXISTS (SELECT 1 FROM report_closures c WHERE c.report_id = r.id)`,
      )
      .get(userId) as { person: number | null; sender: number | null };
    return { asPerson: row.person ?? 0, asSender: row.sender ?? 0 };
  }

  /** Records a decision and closes the reports it covers, in one step. */
  decide(decision: DecisionRow, reportIds: readonly string[]): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO report_decisions (id, target_kind, target_id, outcome, note, resolved_by, resolved_at)
           VALUES (@id, @target_kind, @target_id, @outcome, @note, @resolved_by, @resolved_at)`,
        )
        .run(decision);
      const close = this.db.prepare('INSERT INTO report_closures (report_id, decision_id) VALUES (?, ?)');
      for (const id of reportIds) close.run(id, decision.id);
    })();
  }

  /** Decisions newest first, starting after the (time, id) position given; one more than asked, to see if more follow. */
  decisionsBefore(position: { at: number; id: string } | null, limit: number): DecisionRow[] {
    if (position === null) {
      return this.db
        .prepare('SELECT * FROM report_decisions ORDER BY resolved_at DESC, id DESC LIMIT ?')
        .all(limit) as DecisionRow[];
    }
    return this.db
      .prepare(
        `SELECT * FROM report_decisions WHERE resolved_at < ? OR (resolved_at = ? AND id < ?)
         ORDER BY resolved_at DESC, id DESC LIMIT ?`,
      )
      .all(position.at, position.at, position.id, limit) as DecisionRow[];
  }

  /** The reports a decision closed, oldest first. */
  reportsOfDecision(decisionId: string): KeptReport[] {
    return this.db
      .prepare(
        `SELECT ${reportColumns} FROM reports r JOIN report_closures c ON c.report_id = r.id
         WHERE c.decision_id = ? ORDER BY r.created_at, r.id`,
      )
      .all(decisionId) as KeptReport[];
  }

  /** Every hold, by "kind/id" of its target. */
  allHolds(): Map<string, HoldRow> {
    const rows = this.db
      .prepare('SELECT target_kind, target_id, note, held_at FROM report_holds')
      .all() as Array<HoldRow & { target_kind: string; target_id: string }>;
    return new Map(
      rows.map((r) => [`${r.target_kind}/${r.target_id}`, { note: r.note, held_at: r.held_at }]),
    );
  }

  /** The latest decision on every target that has one, by "kind/id" of the target. */
  lastDecisions(): Map<string, DecisionRow> {
    const rows = this.db
      .prepare('SELECT * FROM report_decisions ORDER BY resolved_at, id')
      .all() as DecisionRow[];
    return new Map(rows.map((r) => [`${r.target_kind}/${r.target_id}`, r]));
  }

  hold(target: Target): HoldRow | null {
    return (
      (this.db
        .prepare('SELECT note, held_at FROM report_holds WHERE target_kind = ? AND target_id = ?')
        .get(target.kind, target.id) as HoldRow | undefined) ?? null
    );
  }

  setHold(target: Target, note: string, by: string, now: number): void {
    this.db
      .prepare(
        'INSERT INTO report_holds (target_kind, target_id, note, held_by, held_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(target.kind, target.id, note, by, now);
  }

  /** Ends a hold; false when the target was not held. */
  release(target: Target): boolean {
    return (
      this.db
        .prepare('DELETE FROM report_holds WHERE target_kind = ? AND target_id = ?')
        .run(target.kind, target.id).changes === 1
    );
  }

  /**
   * Removes the evidence of every report filed before `before`, except those against a held target;
   * the report itself, its reason and comment stay.
   */
  purgeEvidence(before: number, now: number): void {
    this.db.transaction(() => {
      const due = this.db
        .prepare(
          `SELECT r.id FROM reports r
           WHERE r.created_at < ? AND r.evidence_json != '[]'
             AND NOT EXISTS (SELECT 1 FROM report_purges p WHERE p.report_id = r.id)
             AND NOT EXISTS (SELECT 1 FROM report_holds h
               WHERE h.target_kind = ${kindColumn}
                 AND h.target_id = ${targetColumn})`,
        )
        .all(before) as Array<{ id: string }>;
      const clear = this.db.prepare("UPDATE reports SET evidence_json = '[]' WHERE id = ?");
      const mark = this.db.prepare('INSERT INTO report_purges (report_id, purged_at) VALUES (?, ?)');
      for (const { id } of due) {
        clear.run(id);
        mark.run(id, now);
      }
    })();
  }
}
