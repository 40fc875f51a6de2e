import type { DatabaseExecutor } from '../executor.js';

// The ids of the messages written since a reader last looked, kept by triggers of this connection in a
// temporary table: an insert, update or delete of a message row, or of an annotation row of a message,
// adds the message's id under its conversation. The table and its triggers live in the connection's
// temporary schema, never in the file, and only while someone reads them: the first reader installs
// them and the last one to leave drops them, so writes pay nothing while no reader is open.

const NO_WRITES = { writes: [] } as const;

const LOG = 'temp."message_changes"';

const INSTALL: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS "message_changes" ("seq" INTEGER PRIMARY KEY AUTOINCREMENT,
  "conversation_id" TEXT, "message_id" TEXT NOT NULL)`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "message_changes_ai" AFTER INSERT ON main."messages" BEGIN
  INSERT INTO "message_changes" ("conversation_id", "message_id") VALUES (new."conversation_id", new."id");
END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "message_changes_au" AFTER UPDATE ON main."messages" BEGIN
  INSERT INTO "message_changes" ("conversation_id", "message_id") VALUES (old."conversation_id", old."id");
  INSERT INTO "message_changes" ("conversation_id", "message_id") SELECT new."conversation_id", new."id"
    WHERE new."id" IS NOT old."id" OR new."conversation_id" IS NOT old."conversation_id";
END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "message_changes_ad" AFTER DELETE ON main."messages" BEGIN
  INSERT INTO "message_changes" ("conversation_id", "message_id") VALUES (old."conversation_id", old."id");
END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "message_changes_annotation_ai" AFTER INSERT ON main."annotations" BEGIN
  INSERT INTO "message_changes" ("conversation_id", "message_id")
    SELECT m."conversation_id", m."id" FROM main."messages" m WHERE m."id" = new."message_id";
END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "message_changes_annotation_au" AFTER UPDATE ON main."annotations" BEGIN
  INSERT INTO "message_changes" ("conversation_id", "message_id")
    SELECT m."conversation_id", m."id" FROM main."messages" m
    WHERE m."id" = old."message_id" OR m."id" = new."message_id";
END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "message_changes_annotation_ad" AFTER DELETE ON main."annotations" BEGIN
  INSERT INTO "message_changes" ("conversation_id", "message_id")
    SELECT m."conversation_id", m."id" FROM main."messages" m WHERE m."id" = old."message_id";
END`,
];

const UNINSTALL: readonly string[] = [
  'DROP TRIGGER IF EXISTS temp."message_changes_ai"',
  'DROP TRIGGER IF EXISTS temp."message_changes_au"',
  'DROP TRIGGER IF EXISTS temp."message_changes_ad"',
  'DROP TRIGGER IF EXISTS temp."message_changes_annotation_ai"',
  'DROP TRIGGER IF EXISTS temp."message_changes_annotation_au"',
  'DROP TRIGGER IF EXISTS temp."message_changes_annotation_ad"',
  `DROP TABLE IF EXISTS ${LOG}`,
];

// The last number given out, which stays even when the rows up to it have been pruned.
const NEWEST_SQL = `SELECT COALESCE((SELECT "seq" FROM temp."sqlite_sequence" WHERE "name" = 'message_changes'), 0)`;
const CHANGED_SQL = `SELECT DISTINCT "message_id" FROM ${LOG} WHERE "seq" > ? AND "seq" <= ? AND "conversation_id" = ?`;
const PRUNE_SQL = `DELETE FROM ${LOG} WHERE "seq" <= ?`;

/**
 * The message ids of one conversation changed in a span of the log: `ids` are those written after the
 * reader's place and up to `upTo`, which `advance` then makes its place.
 */
export interface MessageChanges {
  readonly ids: readonly string[];
  readonly upTo: number;
}

/** One reader's place in the log: everything written after `at` is news to it. */
export class MessageChangeReader {
  private at = 0;
  private closed = false;

  /** @internal Readers are made by `MessageChangeLog.open`. */
  constructor(private readonly log: MessageChangeLog) {}

  /** @internal */
  get place(): number {
    return this.at;
  }

  /**
   * The place to read from: the log's newest entry at this moment, to be taken before the rows it
   * stands for are read, so that a write between the two is read again rather than missed.
   */
  async start(db: DatabaseExecutor): Promise<void> {
    this.at = await newest(db);
  }

  /** The messages of `conversationId` written since this reader's place (some may no longer exist). */
  async changes(db: DatabaseExecutor, conversationId: string): Promise<MessageChanges> {
    const upTo = await newest(db);
    if (upTo === this.at) return { ids: [], upTo };
    const rows = await db.values(CHANGED_SQL, [this.at, upTo, conversationId]);
    return { ids: rows.map((r) => r[0] as string), upTo };
  }

  /** Makes `upTo` this reader's place; what no reader still needs leaves the log. */
  async advance(db: DatabaseExecutor, upTo: number): Promise<void> {
    this.at = upTo;
    await this.log.prune(db);
  }

  /** Leaves the log; the last reader to leave takes the table and its triggers away. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.log.leave(this);
  }
}

const logs = new WeakMap<DatabaseExecutor, MessageChangeLog>();

/** The log of changed message ids of one database. */
export class MessageChangeLog {
  private readonly readers = new Set<MessageChangeReader>();
  private installed = false;
  /** Installing and removing the log, one after another in the order they were asked for. */
  private turn: Promise<void> = Promise.resolve();

  private constructor(private readonly db: DatabaseExecutor) {}

  /** The log of `db`, one for all the readers of that database. */
  static of(db: DatabaseExecutor): MessageChangeLog {
    let log = logs.get(db);
    if (log === undefined) {
      log = new MessageChangeLog(db);
      logs.set(db, log);
    }
    return log;
  }

  /**
   * A new reader, once the log is in place. Its statements run on the database itself, so they wait for
   * a running transaction and never become part of it.
   */
  async open(): Promise<MessageChangeReader> {
    const reader = new MessageChangeReader(this);
    this.readers.add(reader);
    await this.inTurn(async () => {
      if (this.installed) return;
      for (const statement of INSTALL) await this.db.run(statement, [], NO_WRITES);
      this.installed = true;
    });
    return reader;
  }

  /** @internal */
  leave(reader: MessageChangeReader): void {
    this.readers.delete(reader);
    void this.inTurn(async () => {
      if (this.readers.size > 0 || !this.installed) return;
      this.installed = false;
      for (const statement of UNINSTALL) await this.db.run(statement, [], NO_WRITES);
    }).catch(() => {
      // The database is closed: the temporary table went with its connection.
    });
  }

  /** @internal */
  async prune(db: DatabaseExecutor): Promise<void> {
    let oldest = Infinity;
    for (const reader of this.readers) oldest = Math.min(oldest, reader.place);
    if (oldest !== Infinity && oldest > 0) await db.run(PRUNE_SQL, [oldest], NO_WRITES);
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const done = this.turn.then(step);
    this.turn = done.catch(() => {});
    return done;
  }
}

async function newest(db: DatabaseExecutor): Promise<number> {
  return Number((await db.values(NEWEST_SQL))[0]?.[0] ?? 0);
}
