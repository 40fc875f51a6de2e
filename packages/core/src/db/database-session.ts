import { getTableName } from 'drizzle-orm';
import type { SQL } from 'drizzle-orm';
import { SQLiteAsyncDialect, alias } from 'drizzle-orm/sqlite-core';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { Subject } from 'rxjs';
import { ArgumentError, StateError } from '../util/exception.js';
import type { DatabaseExecutor, InsertMode, StatementOptions, TableRef } from './executor.js';
import type { SqliteConnection, SqliteStatement } from './sqlite-port.js';
import { stallDefaults, stallMessage } from './stalled-statements.js';
import type { StallPolicy } from './stalled-statements.js';
import { checkedValues, columnsOf, tableInfo } from './table-info.js';
import type { ColumnInfo, SqlValue, TableInfo } from './table-info.js';
import { writtenTable } from './written-tables.js';

export type { InsertMode, TableRef } from './executor.js';

const INSERT_VERBS: Record<InsertMode, string> = {
  plain: 'INSERT INTO',
  orReplace: 'INSERT OR REPLACE INTO',
  orIgnore: 'INSERT OR IGNORE INTO',
};
const MODE_INDEX: Record<InsertMode, number> = { plain: 0, orReplace: 1, orIgnore: 2 };

export function tableNameOf(table: TableRef): string {
  return typeof table === 'string' ? table : getTableName(table);
}

const dialect = new SQLiteAsyncDialect();
const excludedAliases = new WeakMap<SQLiteTable, SQLiteTable>();

/**
 * The table under the alias "excluded": in the DO UPDATE clause of an upsert built with the query
 * builder, its columns name the values of the row that failed to go in.
 */
export function excluded<T extends SQLiteTable>(table: T): T {
  let aliased = excludedAliases.get(table);
  if (aliased === undefined) {
    aliased = alias(table, 'excluded') as unknown as SQLiteTable;
    excludedAliases.set(table, aliased);
  }
  return aliased as T;
}

const TRANSACTION_CONTROL =
  /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:begin|commit|end|rollback|savepoint|release)\b/i;
const STATEMENT_CACHE_SIZE = 200;

/** What a database may be given beyond its connection. */
export interface DatabaseOptions {
  /** What happens to statements stalled behind a transaction (the defaults of `stallDefaults`). */
  readonly stalls?: StallPolicy;
}

/**
 * What every session of one database shares: the connection, opened and brought to the current schema
 * by the first statement, the compiled statements, and the stream of committed table changes.
 */
export class DatabaseEngine {
  private connection: SqliteConnection | null = null;
  private failure: { error: unknown } | null = null;
  private closed = false;
  private failedSinceCheck = false;
  private readonly statements = new Map<string, SqliteStatement>();
  private readonly inserts = new Map<TableInfo, Map<number, SqliteStatement>>();
  private readonly updatesSubject = new Subject<ReadonlySet<string>>();
  /** Tables changed since the last emission, told to the watchers once the writers' turn has ended. */
  private pending = new Set<string>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Each emission is the set of tables that the statements and transactions committed in one turn of
   * the event loop changed. It comes after the writers' calls have returned, never inside them.
   */
  readonly updates = this.updatesSubject.asObservable();
  readonly stalls: StallPolicy;

  constructor(
    private readonly open: () => SqliteConnection,
    private readonly opening: (connection: SqliteConnection) => void,
    options: DatabaseOptions = {},
  ) {
    this.stalls = options.stalls ?? stallDefaults();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether the connection is inside a transaction; SQLite ends one by itself after some failures. */
  get inTransaction(): boolean {
    return this.connection?.inTransaction ?? false;
  }

  /**
   * Whether the transaction that the layer opened is still open. SQLite ends one by itself only after a
   * failed statement, so the connection is asked only after a failure since it last said yes.
   */
  stillInTransaction(): boolean {
    if (!this.failedSinceCheck) return true;
    const open = this.inTransaction;
    if (open) this.failedSinceCheck = false;
    return open;
  }

  statementFailed(): void {
    this.failedSinceCheck = true;
  }

  /**
   * The open connection. The first call opens it and runs the opening procedure; when that fails, the
   * failure is kept and every later call fails with it.
   */
  connect(): SqliteConnection {
    if (this.closed) throw new StateError('the database is closed');
    if (this.connection !== null) return this.connection;
    if (this.failure !== null) throw this.failure.error;
    let connection: SqliteConnection | null = null;
    try {
      connection = this.open();
      this.opening(connection);
    } catch (error) {
      this.failure = { error };
      if (connection !== null) void closeQuietly(connection);
      throw error;
    }
    this.connection = connection;
    return connection;
  }

  statement(sql: string): SqliteStatement {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      // Keep the most recently used statements at the end of the map.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.connect().prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, SqliteStatement];
      this.statements.delete(oldest);
      evicted.finalize();
    }
    return statement;
  }

  insertStatement(table: TableInfo, mode: InsertMode, mask: number): SqliteStatement {
    let byShape = this.inserts.get(table);
    if (byShape === undefined) {
      byShape = new Map();
      this.inserts.set(table, byShape);
    }
    const key = mask * 3 + MODE_INDEX[mode];
    let statement = byShape.get(key);
    if (statement === undefined) {
      statement = this.connect().prepare(insertSql(table, INSERT_VERBS[mode], columnsOf(table, mask)));
      byShape.set(key, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    try {
      this.connect().exec(sql);
    } catch (error) {
      this.failedSinceCheck = true;
      throw error;
    }
  }

  notify(tables: ReadonlySet<string>): void {
    if (tables.size === 0 || this.closed) return;
    for (const table of tables) this.pending.add(table);
    // A timer rather than a microtask: the awaited writes of one burst resolve in microtasks, so a
    // microtask would re-run the watchers between them.
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = null;
      const changed = this.pending;
      this.pending = new Set();
      if (!this.closed) this.updatesSubject.next(changed);
    }, 0);
  }

  /** Closes the connection (when it was ever opened) and ends the stream of changes. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    for (const statement of this.statements.values()) statement.finalize();
    for (const byShape of this.inserts.values())
      for (const statement of byShape.values()) statement.finalize();
    this.statements.clear();
    this.inserts.clear();
    this.updatesSubject.complete();
    const connection = this.connection;
    this.connection = null;
    if (connection !== null) await connection.close();
  }
}

async function closeQuietly(connection: SqliteConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // The opening failure is what the caller learns about.
  }
}

function insertSql(table: TableInfo, verb: string, columns: readonly ColumnInfo[]): string {
  if (columns.length === 0) return `${verb} ${table.quoted} DEFAULT VALUES`;
  const names = columns.map((c) => c.quoted).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return `${verb} ${table.quoted} (${names}) VALUES (${marks})`;
}

function transactionControlRefusal(): StateError {
  return new StateError("open transactions through the executor's transaction, not with statements");
}

/** A raw statement as text and parameters; transaction control is refused, before anything runs. */
function toRawQuery(
  statement: string | SQL,
  params: readonly SqlValue[],
): { sql: string; params: SqlValue[] } {
  const query =
    typeof statement === 'string'
      ? { sql: statement, params: [...params] }
      : (({ sql, params: built }) => ({ sql, params: built as SqlValue[] }))(dialect.sqlToQuery(statement));
  if (TRANSACTION_CONTROL.test(query.sql)) throw transactionControlRefusal();
  return query;
}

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
    const present = columnsOf(info, mask);
    const field = (name: string) => {
      const column = info.byField.get(name);
      if (column === undefined) throw new ArgumentError(`${info.name} has no field ${name}`, 'options', name);
      return column;
    };
    const target = options.target?.map(field) ?? info.primaryKey;
    const update = options.update?.map(field) ?? present.filter((c) => !target.includes(c));
    for (const column of update) {
      if (!present.includes(column)) {
        throw new ArgumentError(
          `${column.field} is to be updated but is absent from the row`,
          'options',
          column.field,
        );
      }
    }
    const conflict = `ON CONFLICT (${target.map((c) => c.quoted).join(', ')})`;
    const action =
      update.length === 0
        ? 'DO NOTHING'
        : `DO UPDATE SET ${update.map((c) => `${c.quoted} = excluded.${c.quoted}`).join(', ')}`;
    const sql = `${insertSql(info, 'INSERT INTO', present)} ${conflict} ${action}`;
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
    const { mask, params } = checkedValues(info, values, false);
    const columns = columnsOf(info, mask);
    if (columns.length === 0) throw new ArgumentError('an update must set at least one field', 'values');
    let sql = `UPDATE ${info.quoted} SET ${columns.map((c) => `${c.quoted} = ?`).join(', ')}`;
    if (where !== undefined) {
      const condition = dialect.sqlToQuery(where);
      sql += ` WHERE ${condition.sql}`;
      params.push(...(condition.params as SqlValue[]));
    }
    return this.locked(() => {
      const changes = this.engine.statement(sql).run(params).changes;
      this.wrote(info.name);
      return changes;
    });
  }

  async delete(table: SQLiteTable, where?: SQL): Promise<number> {
    const info = tableInfo(table);
    let sql = `DELETE FROM ${info.quoted}`;
    let params: SqlValue[] = [];
    if (where !== undefined) {
      const condition = dialect.sqlToQuery(where);
      sql += ` WHERE ${condition.sql}`;
      params = condition.params as SqlValue[];
    }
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
        result = await work(tx);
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
    if (TRANSACTION_CONTROL.test(sql)) return Promise.reject(transactionControlRefusal());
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
