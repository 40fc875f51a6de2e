import type { DatabaseExecutor } from '../executor.js';
import { ChangeLog } from './change-log.js';
import type { ChangeReader } from './change-log.js';

// The conversations whose chat list entry may have changed since a reader last looked (a `ChangeLog`).
// An entry shows its conversation row, the other person, the last message with its sender, whether a
// group key copy is held and a lottery result with its spinner; a write of any of these rows adds the
// conversation's id. A user's row shows in the direct conversation with them and as a sender's or
// spinner's name: a write of it adds the direct conversations with them and every group and
// announcement conversation, and the whole list (a NULL id) when they spun a stored lottery.

const LOG = 'temp."conversation_changes"';

/** The triggers on one table whose rows belong to a conversation through a column. */
function byColumn(table: string, column: string): string[] {
  const add = (row: 'new' | 'old') =>
    `INSERT INTO "conversation_changes" ("conversation_id") VALUES (${row}."${column}");`;
  return [
    `CREATE TEMP TRIGGER IF NOT EXISTS "conversation_changes_${table}_ai" AFTER INSERT ON main."${table}" BEGIN
  ${add('new')}
END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS "conversation_changes_${table}_au" AFTER UPDATE ON main."${table}" BEGIN
  ${add('old')}
  INSERT INTO "conversation_changes" ("conversation_id") SELECT new."${column}"
    WHERE new."${column}" IS NOT old."${column}";
END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS "conversation_changes_${table}_ad" AFTER DELETE ON main."${table}" BEGIN
  ${add('old')}
END`,
  ];
}

const userChange = (ids: string) => `
  INSERT INTO "conversation_changes" ("conversation_id") SELECT c."id" FROM main."conversations" c
    WHERE c."other_user_id" IN (${ids}) OR c."type" IN ('group', 'announcement');
  INSERT INTO "conversation_changes" ("conversation_id") SELECT NULL
    WHERE EXISTS (SELECT 1 FROM main."message_results" r WHERE r."user_id" IN (${ids}));`;

const TRACKED: readonly (readonly [string, string])[] = [
  ['conversations', 'id'],
  ['messages', 'conversation_id'],
  ['group_key_copies', 'conversation_id'],
  ['message_results', 'conversation_id'],
];

const INSTALL: readonly string[] = [
  `CREATE TEMP TABLE IF NOT EXISTS "conversation_changes" ("seq" INTEGER PRIMARY KEY AUTOINCREMENT,
  "conversation_id" TEXT)`,
  ...TRACKED.flatMap(([table, column]) => byColumn(table, column)),
  `CREATE TEMP TRIGGER IF NOT EXISTS "conversation_changes_users_ai" AFTER INSERT ON main."users" BEGIN${userChange('new."id"')}
END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "conversation_changes_users_au" AFTER UPDATE ON main."users" BEGIN${userChange('old."id", new."id"')}
END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS "conversation_changes_users_ad" AFTER DELETE ON main."users" BEGIN${userChange('old."id"')}
END`,
];

const UNINSTALL: readonly string[] = [
  ...[...TRACKED.map(([table]) => table), 'users'].flatMap((table) =>
    ['ai', 'au', 'ad'].map((verb) => `DROP TRIGGER IF EXISTS temp."conversation_changes_${table}_${verb}"`),
  ),
  `DROP TABLE IF EXISTS ${LOG}`,
];

const SHAPE = { table: 'conversation_changes', install: INSTALL, uninstall: UNINSTALL } as const;

const CHANGED_SQL = `SELECT DISTINCT "conversation_id" FROM ${LOG} WHERE "seq" > ? AND "seq" <= ?`;

/**
 * The conversations changed in a span of the log: `ids` are those written after the reader's place and
 * up to `upTo`, which `advance` then makes its place; `all` when the whole list may have changed.
 */
export interface ConversationChanges {
  readonly ids: readonly string[];
  readonly all: boolean;
  readonly upTo: number;
}

/** One reader's place in the log of changed conversations. */
export class ConversationChangeReader {
  private constructor(private readonly reader: ChangeReader) {}

  /** A new reader of `db`'s log, once the log is in place (see `ChangeLog.open`). */
  static async open(db: DatabaseExecutor): Promise<ConversationChangeReader> {
    return new ConversationChangeReader(await ChangeLog.of(db, SHAPE).open());
  }

  /** See `ChangeReader.start`. */
  start(db: DatabaseExecutor): Promise<void> {
    return this.reader.start(db);
  }

  /** The conversations written since this reader's place (some may no longer exist). */
  async changes(db: DatabaseExecutor): Promise<ConversationChanges> {
    const upTo = await this.reader.newest(db);
    if (upTo === this.reader.place) return { ids: [], all: false, upTo };
    const rows = await db.values(CHANGED_SQL, [this.reader.place, upTo]);
    const ids: string[] = [];
    let all = false;
    for (const [id] of rows) {
      if (typeof id === 'string') ids.push(id);
      else all = true;
    }
    return { ids, all, upTo };
  }

  advance(db: DatabaseExecutor, upTo: number): Promise<void> {
    return this.reader.advance(db, upTo);
  }

  close(): void {
    this.reader.close();
  }
}
