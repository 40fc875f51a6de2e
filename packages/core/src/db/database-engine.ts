import { Subject } from 'rxjs';
import { StateError } from '../util/exception.js';
import type { InsertMode } from './executor.js';
import { INSERT_VERBS, insertSql } from './sql-text.js';
import type { SqliteConnection, SqliteStatement } from './sqlite-port.js';
import { stallDefaults } from './stalled-statements.js';
import type { StallPolicy } from './stalled-statements.js';
import { columnsOf } from './table-info.js';
import type { TableInfo } from './table-info.js';

const STATEMENT_CACHE_SIZE = 200;
const MODE_INDEX: Record<InsertMode, number> = { plain: 0, orReplace: 1, orIgnore: 2 };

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
  private cancelFlush: (() => void) | null = null;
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
    // A later turn rather than a microtask: the awaited writes of one burst resolve in microtasks, so a
    // microtask would re-run the watchers between them.
    this.cancelFlush ??= onNextTurn(() => {
      this.cancelFlush = null;
      const changed = this.pending;
      this.pending = new Set();
      if (!this.closed) this.updatesSubject.next(changed);
    });
  }

  /** Closes the connection (when it was ever opened) and ends the stream of changes. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cancelFlush?.();
    this.cancelFlush = null;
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

interface ImmediateHost {
  setImmediate?: (work: () => void) => unknown;
  clearImmediate?: (handle: unknown) => void;
}

/**
 * Runs `work` once the current turn of the event loop and its microtasks are over, and returns what
 * cancels it. Where the platform has `setImmediate` (Node, React Native) that is the next turn; a 0 ms
 * timer would wait a whole millisecond there. Elsewhere (browsers) it is a 0 ms timer.
 */
function onNextTurn(work: () => void): () => void {
  const host = globalThis as ImmediateHost;
  if (host.setImmediate !== undefined && host.clearImmediate !== undefined) {
    const handle = host.setImmediate(work);
    const clear = host.clearImmediate;
    return () => clear(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

async function closeQuietly(connection: SqliteConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // The opening failure is what the caller learns about.
  }
}
