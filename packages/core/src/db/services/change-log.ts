import type { DatabaseExecutor } from '../executor.js';

// A log of rows written since a reader last looked, kept by triggers of this connection in a temporary
// table with an autoincrementing "seq". The table and its triggers live in the connection's temporary
// schema, never in the file, and only while someone reads them: the first reader installs them and the
// last one to leave drops them, so writes pay nothing while no reader is open.

const NO_WRITES = { writes: [] } as const;

/** One log: its temporary table's name and the statements that put it and its triggers in and out. */
export interface ChangeLogShape {
  readonly table: string;
  readonly install: readonly string[];
  readonly uninstall: readonly string[];
}

/** One reader's place in a log: everything written after `place` is news to it. */
export class ChangeReader {
  private at = 0;
  private closed = false;

  /** @internal Readers are made by `ChangeLog.open`. */
  constructor(private readonly log: ChangeLog) {}

  get place(): number {
    return this.at;
  }

  /**
   * The place to read from: the log's newest entry at this moment, to be taken before the rows it
   * stands for are read, so that a write between the two is read again rather than missed.
   */
  async start(db: DatabaseExecutor): Promise<void> {
    this.at = await this.log.newest(db);
  }

  /** The log's newest entry: what a read of the changes from `place` on goes up to. */
  newest(db: DatabaseExecutor): Promise<number> {
    return this.log.newest(db);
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

const logs = new WeakMap<DatabaseExecutor, Map<string, ChangeLog>>();

/** One change log of one database, shared by all its readers. */
export class ChangeLog {
  private readonly readers = new Set<ChangeReader>();
  private installed = false;
  /** Installing and removing the log, one after another in the order they were asked for. */
  private turn: Promise<void> = Promise.resolve();
  private readonly newestSql: string;
  private readonly pruneSql: string;

  private constructor(
    private readonly db: DatabaseExecutor,
    private readonly shape: ChangeLogShape,
  ) {
    // The last number given out, which stays even when the rows up to it have been pruned.
    this.newestSql = `SELECT COALESCE((SELECT "seq" FROM temp."sqlite_sequence" WHERE "name" = '${shape.table}'), 0)`;
    this.pruneSql = `DELETE FROM temp."${shape.table}" WHERE "seq" <= ?`;
  }

  /** The log of `shape` on `db`, one for all the readers of that database. */
  static of(db: DatabaseExecutor, shape: ChangeLogShape): ChangeLog {
    let byTable = logs.get(db);
    if (byTable === undefined) {
      byTable = new Map();
      logs.set(db, byTable);
    }
    let log = byTable.get(shape.table);
    if (log === undefined) {
      log = new ChangeLog(db, shape);
      byTable.set(shape.table, log);
    }
    return log;
  }

  /**
   * A new reader, once the log is in place. Its statements run on the database itself, so they wait for
   * a running transaction and never become part of it.
   */
  async open(): Promise<ChangeReader> {
    const reader = new ChangeReader(this);
    this.readers.add(reader);
    await this.inTurn(async () => {
      if (this.installed) return;
      for (const statement of this.shape.install) await this.db.run(statement, [], NO_WRITES);
      this.installed = true;
    });
    return reader;
  }

  /** @internal */
  leave(reader: ChangeReader): void {
    this.readers.delete(reader);
    void this.inTurn(async () => {
      if (this.readers.size > 0 || !this.installed) return;
      this.installed = false;
      for (const statement of this.shape.uninstall) await this.db.run(statement, [], NO_WRITES);
    }).catch(() => {
      // The database is closed: the temporary table went with its connection.
    });
  }

  /** @internal */
  async newest(db: DatabaseExecutor): Promise<number> {
    return Number((await db.values(this.newestSql))[0]?.[0] ?? 0);
  }

  /** @internal */
  async prune(db: DatabaseExecutor): Promise<void> {
    let oldest = Infinity;
    for (const reader of this.readers) oldest = Math.min(oldest, reader.place);
    if (oldest !== Infinity && oldest > 0) await db.run(this.pruneSql, [oldest], NO_WRITES);
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const done = this.turn.then(step);
    this.turn = done.catch(() => {});
    return done;
  }
}
