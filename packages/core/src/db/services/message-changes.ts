import type { DatabaseExecutor } from '../executor.js';
import { ChangeLog } from './change-log.js';
import type { ChangeReader } from './change-log.js';

// The ids of the messages written since a reader last looked (a `ChangeLog`): an insert, update or
// delete of a message row, or of an annotation row of a message, adds the message's id under its
// conversation.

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

const CHANGED_SQL = `SELECT DISTINCT "message_id" FROM ${LOG} WHERE "seq" > ? AND "seq" <= ? AND "conversation_id" = ?`;

const SHAPE = { table: 'message_changes', install: INSTALL, uninstall: UNINSTALL } as const;

/**
 * The message ids of one conversation changed in a span of the log: `ids` are those written after the
 * reader's place and up to `upTo`, which `advance` then makes its place.
 */
export interface MessageChanges {
  readonly ids: readonly string[];
  readonly upTo: number;
}

/** One reader's place in the log of changed messages. */
export class MessageChangeReader {
  constructor(private readonly reader: ChangeReader) {}

  /** @internal */
  get place(): number {
    return this.reader.place;
  }

  /** See `ChangeReader.start`. */
  start(db: DatabaseExecutor): Promise<void> {
    return this.reader.start(db);
  }

  /** The messages of `conversationId` written since this reader's place (some may no longer exist). */
  async changes(db: DatabaseExecutor, conversationId: string): Promise<MessageChanges> {
    const upTo = await this.reader.newest(db);
    if (upTo === this.reader.place) return { ids: [], upTo };
    const rows = await db.values(CHANGED_SQL, [this.reader.place, upTo, conversationId]);
    return { ids: rows.map((r) => r[0] as string), upTo };
  }

  advance(db: DatabaseExecutor, upTo: number): Promise<void> {
    return this.reader.advance(db, upTo);
  }

  close(): void {
    this.reader.close();
  }
}

/** The log of changed message ids of one database. */
export class MessageChangeLog {
  private constructor(private readonly log: ChangeLog) {}

  /** The log of `db`, one for all the readers of that database. */
  static of(db: DatabaseExecutor): MessageChangeLog {
    return new MessageChangeLog(ChangeLog.of(db, SHAPE));
  }

  /** A new reader, once the log is in place (see `ChangeLog.open`). */
  async open(): Promise<MessageChangeReader> {
    return new MessageChangeReader(await this.log.open());
  }
}
