import type { SQL } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { ArgumentError, StateError } from '../util/exception.js';
import type { DatabaseEngine } from './database-engine.js';
import type { DatabaseExecutor, InsertMode, StatementOptions, TableRef } from './executor.js';
import {
  deleteSql,
  isTransactionControl,
  tableNameOf,
  toRawQuery,
  transactionControlRefusal,
  updateSql,
  upsertSql,
} from './sql-text.js';
import { stallMessage } from './stalled-statements.js';
import { inTransactionScope } from '../util/transaction-scope.js';
import { checkedValues, columnsOf, tableInfo } from './table-info.js';
import type { SqlValue, TableInfo } from './table-info.js';
import { writtenTable } from './written-tables.js';

export type { InsertMode, TableRef } from './executor.js';

/**
 * The statements of one database, either outside any transaction (the database itself) or inside one
 * transaction or savepoint: the `DatabaseExecutor` of either.
 *
 * A session runs one thing at a time: while a transaction opened from it is running, its other
 * statements wait until that transaction has ended. So statements on the database wait for the current
 * transaction, and statements of a transaction wait for a savepoint opened inside it. A statement that
 * waits longer than the stall policy allows is logged, or failed, with the likely cause.
 */
export class DatabaseSession implements DatabaseExecutor {
  private busy = false;
  private readonly queue: (() => void)[] = [];
  private active = true;
  private ormDatabase: SqliteRemoteDatabase | null = null;

  /** @internal Sessions are made by `AppDatabase` and by `transaction`. */
  constructor(
    protected readonly engine: DatabaseEngine,
    private readonly parent: DatabaseSession | null,
    /** Tables written inside this transaction, told to the watchers once the outermost one commits. */
    private readonly changed: Set<string> | null,
  ) {}

  get orm(): SqliteRemoteDatabase {
    this.ormDatabase ??= drizzle((sql, params, method) => this.runBuilt(sql, params as SqlValue[], method));
    return this.ormDatabase;
  }

  async run(
    statement: string | SQL,
    params: readonly SqlValue[] = [],
    options: StatementOptions = {},
  ): Promise<number> {
    const query = toRawQuery(statement, params);
    return this.locked(() => {
      const changes = this.engine.statement(query.sql).run(query.params).changes;
      this.wroteBy(query.sql, options);
      return changes;
    });
  }

  async all(
    statement: string | SQL,
    params: readonly SqlValue[] = [],
    options: StatementOptions = {},
  ): Promise<Record<string, SqlValue>[]> {
    const query = toRawQuery(statement, params);
    return this.locked(() => {
      const rows = this.engine.statement(query.sql).all(query.params);
      this.wroteBy(query.sql, options);
      return rows;
    });
  }

  async values(
    statement: string | SQL,
    params: readonly SqlValue[] = [],
    options: StatementOptions = {},
  ): Promise<SqlValue[][]> {
    const query = toRawQuery(statement, params);
    return this.locked(() => {
      const rows = this.engine.statement(query.sql).values(query.params);
      this.wroteBy(query.sql, options);
      return rows;
    });
  }

  async get(
    statement: string | SQL,
    params: readonly SqlValue[] = [],
    options: StatementOptions = {},
  ): Promise<Record<string, SqlValue> | undefined> {
    return (await this.all(statement, params, options))[0];
  }

  /**
   * Inserts a row or partial write after checking it against the columns: the present fields are
   * written, the absent ones take the column defaults. Returns the number of rows inserted (0 when
   * `orIgnore` met an existing key).
   */
  insert<T extends SQLiteTable>(
    table: T,
    values: T['$inferInsert'],
    mode: InsertMode = 'plain',
  ): Promise<number> {
    let info: TableInfo;
    let checked: { mask: number; params: SqlValue[] };
    try {
      info = tableInfo(table);
      // A replace deletes the old row without firing its delete trigger, which would leave the old text
      // in the full-text index; message rows are changed through upsert or update instead.
      if (mode === 'orReplace' && info.name === 'messages') {
        throw new ArgumentError('messages rows are never replaced; use upsert or update', 'mode');
      }
      checked = checkedValues(info, values, true);
    } catch (error) {
      return Promise.reject(error);
    }
    // The most frequent statement of all: no closure, and one promise when nothing is waiting.
    if (this.busy) return this.lockedLater(() => this.insertNow(info, mode, checked));
    try {
      return Promise.resolve(this.insertNow(info, mode, checked));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private insertNow(
    info: TableInfo,
    mode: InsertMode,
    checked: { mask: number; params: SqlValue[] },
  ): number {
    this.checkUsable();
    this.checkStillInTransaction();
    let changes: number;
    try {
      changes = this.engine.insertStatement(info, mode, checked.mask).run(checked.params).changes;
    } catch (error) {
      this.engine.statementFailed();
      throw error;
    }
    this.wrote(info.name);
    return changes;
  }

  /**
   * Inserts the row, or when a row with the same `target` key (the primary key when not given) exists,
   * updates that row with the incoming values of the `update` fields (every present field outside the
   * target when not given), read through the "excluded" alias. With nothing to update, an existing row is
   * left alone. Returns the number of rows inserted or updated.
   */
  async upsert<T extends SQLiteTable>(
    table: T,
    values: T['$inferInsert'],
    options: {
      target?: readonly (keyof T['$inferSelect'] & string)[];
      update?: readonly (keyof T['$inferSelect'] & string)[];
    } = {},
  ): Promise<number> {
    const info = tableInfo(table);
    const { mask, params } = checkedValues(info, values, true);
    const sql = upsertSql(info, columnsOf(info, mask), options);
    return this.locked(() => {
      const changes = this.engine.statement(sql).run(params).changes;
      this.wrote(info.name);
      return changes;
    });
  }

  /**
   * Writes the present fields of `values` into the rows that `where` selects (every row without it),
   * after checking each present value against its column. Returns the number of rows updated.
   */
  async update<T extends SQLiteTable>(
    table: T,
    values: Partial<T['$inferInsert']>,
    where?: SQL,
  ): Promise<number> {
    const info = tableInfo(table);
    const checked = checkedValues(info, values, false);
    const { sql, params } = updateSql(info, columnsOf(info, checked.mask), checked.params, where);
    return this.locked(() => {
      const changes = this.engine.statement(sql).run(params).changes;
      this.wrote(info.name);
      return changes;
    });
  }

  async delete(table: SQLiteTable, where?: SQL): Promise<number> {
    const info = tableInfo(table);
    const { sql, params } = deleteSql(info, where);
    return this.locked(() => {
      const changes = this.engine.statement(sql).run(params).changes;
      this.wrote(info.name);
      return changes;
    });
  }

  /**
   * Tells the watchers of `tables` that their data changed although no statement wrote them. Inside a
   * transaction the notice waits for the outermost commit, and a rollback drops it.
   */
  notifyUpdates(tables: readonly TableRef[]): void {
    this.checkUsable();
    for (const table of tables) this.wrote(tableNameOf(table));
  }

  /**
   * Runs `work` in a transaction, or in a savepoint when this session is itself a transaction. The work
   * gets the transaction's executor and must run its statements there. When `work` throws, everything it
   * wrote is rolled back and the error passed on; otherwise it is committed, and after the outermost
   * commit the watchers learn which tables changed.
   */
  async transaction<R>(work: (tx: DatabaseExecutor) => Promise<R>): Promise<R> {
    await this.acquire();
    try {
      this.checkUsable();
      const outermost = this.changed === null;
      const savepoint = `s${this.depth()}`;
      const tx = new DatabaseSession(this.engine, this, new Set());
      this.engine.exec(outermost ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      let result: R;
      try {
        result = await inTransactionScope(() => work(tx));
        await tx.finish();
        this.checkUsable();
        tx.checkStillInTransaction();
        this.engine.exec(outermost ? 'COMMIT' : `RELEASE ${savepoint}`);
      } catch (error) {
        await tx.finish();
        this.rollback(outermost, savepoint);
        throw error;
      }
      if (outermost) this.engine.notify(tx.changed!);
      else for (const table of tx.changed!) this.changed!.add(table);
      return result;
    } finally {
      this.release();
    }
  }

  private depth(): number {
    let depth = 0;
    for (let s = this.parent; s !== null; s = s.parent) depth++;
    return depth;
  }

  private rollback(outermost: boolean, savepoint: string): void {
    if (!this.usable() || !this.engine.inTransaction) return;
    try {
      if (outermost) {
        this.engine.exec('ROLLBACK');
      } else {
        this.engine.exec(`ROLLBACK TO ${savepoint}`);
        this.engine.exec(`RELEASE ${savepoint}`);
      }
    } catch {
      // The work's own error is the one the caller needs.
    }
  }

  /** Waits for what still runs inside this transaction, then refuses everything after. */
  private async finish(): Promise<void> {
    if (this.busy) await this.waitTurn();
    this.active = false;
    // Statements queued behind the end now fail one after the other (they find the session inactive).
    this.busy = true;
    this.release();
  }

  private usable(): boolean {
    if (this.engine.isClosed) return false;
    if (!this.active) return false;
    for (let s = this.parent; s !== null; s = s.parent) if (!s.active) return false;
    return true;
  }

  protected checkUsable(): void {
    if (this.engine.isClosed) throw new StateError('the database is closed');
    if (!this.usable()) throw new StateError('the transaction has already ended');
  }

  /**
   * SQLite rolls a whole transaction back by itself after some failures (a full disk, an I/O error);
   * a statement run after that would commit on its own, outside the transaction the work believes in.
   */
  private checkStillInTransaction(): void {
    if (this.changed !== null && !this.engine.stillInTransaction()) {
      throw new StateError(
        'SQLite rolled the transaction back after a failed statement; nothing of it was kept',
      );
    }
  }

  /** Runs `op` once nothing else of this session is running; `op` itself runs synchronously. */
  private locked<R>(op: () => R): Promise<R> {
    // No async function on the common path: a statement that need not wait costs one promise.
    if (!this.busy) {
      try {
        return Promise.resolve(this.runChecked(op));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.lockedLater(op);
  }

  private async lockedLater<R>(op: () => R): Promise<R> {
    await this.waitTurn();
    try {
      return this.runChecked(op);
    } finally {
      this.release();
    }
  }

  private runChecked<R>(op: () => R): R {
    this.checkUsable();
    this.checkStillInTransaction();
    try {
      return op();
    } catch (error) {
      this.engine.statementFailed();
      throw error;
    }
  }

  /**
   * Waits until the session is handed on to this waiter. A wait longer than the stall policy's limit
   * is logged and, when the policy says so, fails (the waiter leaves the queue).
   */
  private waitTurn(): Promise<void> {
    const stalls = this.engine.stalls;
    return new Promise<void>((resolve, reject) => {
      const resume = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const message = stallMessage(stalls.limitMs);
        stalls.log(message);
        if (!stalls.fail) return;
        const index = this.queue.indexOf(resume);
        if (index < 0) return;
        this.queue.splice(index, 1);
        reject(new StateError(message));
      }, stalls.limitMs);
      this.queue.push(resume);
    });
  }

  /** Hands the session to the next waiter, or frees it. */
  private release(): void {
    const next = this.queue.shift();
    if (next !== undefined) next();
    else this.busy = false;
  }

  /** Waits until this session is free and keeps it; `releaseAcquired` gives it back. */
  protected async acquire(): Promise<void> {
    if (this.busy) await this.waitTurn();
    else this.busy = true;
  }

  protected releaseAcquired(): void {
    this.release();
  }

  private wrote(table: string): void {
    if (this.changed !== null) this.changed.add(table);
    else this.engine.notify(new Set([table]));
  }

  /** Tells the watchers what a statement given as text wrote: the named tables, or its verb's target. */
  private wroteBy(sql: string, options: StatementOptions): void {
    if (options.writes !== undefined) {
      for (const table of options.writes) this.wrote(tableNameOf(table));
      return;
    }
    const table = writtenTable(sql);
    if (table !== null) this.wrote(table);
  }

  private runBuilt(
    sql: string,
    params: SqlValue[],
    method: 'run' | 'all' | 'values' | 'get',
  ): Promise<{ rows: unknown[] }> {
    if (isTransactionControl(sql)) return Promise.reject(transactionControlRefusal());
    return this.locked(() => {
      const statement = this.engine.statement(sql);
      let rows: unknown[];
      if (method === 'run') {
        statement.run(params);
        rows = [];
      } else {
        const values = statement.values(params);
        rows = method === 'get' ? (values[0] as unknown[]) : values;
      }
      this.wroteBy(sql, {});
      return { rows };
    });
  }
}
