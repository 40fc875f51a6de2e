import type { SQL } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqlValue } from './table-info.js';

/** How an insert meets an existing row with the same key. */
export type InsertMode = 'plain' | 'orReplace' | 'orIgnore';

/** A table named by its Drizzle definition or by its SQL name. */
export type TableRef = SQLiteTable | string;

/** What a raw statement tells the watchers: the tables it writes. */
export interface StatementOptions {
  /**
   * The tables the statement writes. Without it, a statement that begins with INSERT, REPLACE, UPDATE
   * or DELETE counts as a write of the table after its verb, and any other statement as no write; a
   * write whose target does not follow its verb (one after a WITH clause) must name its tables here.
   */
  readonly writes?: readonly TableRef[];
}

/**
 * What runs statements on an account database: the database itself, or one transaction (the `tx` that
 * `transaction` hands its work, as in Drizzle).
 *
 * Statements run one at a time. While a transaction runs, statements on the database wait for its end,
 * so work inside a transaction must run every statement on the transaction's own executor: awaiting a
 * statement of the outer database there waits for ever. Helpers that may run inside a transaction
 * therefore take the executor as their first parameter and never reach for the database themselves.
 */
export interface DatabaseExecutor {
  /**
   * Drizzle's query builder on this executor: `tx.orm.select().from(messages).where(…)`. Its writes are
   * not checked against the columns the way `insert`, `upsert` and `update` check them.
   */
  readonly orm: SqliteRemoteDatabase;

  /** Runs one statement, raw text with `?` parameters or Drizzle `sql`; returns the changed row count. */
  run(statement: string | SQL, params?: readonly SqlValue[], options?: StatementOptions): Promise<number>;

  /** The result rows of one statement, keyed by result column name. */
  all(
    statement: string | SQL,
    params?: readonly SqlValue[],
    options?: StatementOptions,
  ): Promise<Record<string, SqlValue>[]>;

  /**
   * The result rows of one statement, each as its values in result column order: cheaper to make than
   * rows keyed by name, for reads of many rows that are mapped at once.
   */
  values(
    statement: string | SQL,
    params?: readonly SqlValue[],
    options?: StatementOptions,
  ): Promise<SqlValue[][]>;

  /** The first result row of one statement, or undefined. */
  get(
    statement: string | SQL,
    params?: readonly SqlValue[],
    options?: StatementOptions,
  ): Promise<Record<string, SqlValue> | undefined>;

  /**
   * Inserts a row or partial write after checking it against the columns. Returns the number of rows
   * inserted (0 when `orIgnore` met an existing key).
   */
  insert<T extends SQLiteTable>(table: T, values: T['$inferInsert'], mode?: InsertMode): Promise<number>;

  /**
   * Inserts the row or, on a conflict on `target` (the primary key when not given), updates the
   * `update` fields (every present field outside the target when not given) from the incoming row.
   */
  upsert<T extends SQLiteTable>(
    table: T,
    values: T['$inferInsert'],
    options?: {
      target?: readonly (keyof T['$inferSelect'] & string)[];
      update?: readonly (keyof T['$inferSelect'] & string)[];
    },
  ): Promise<number>;

  /** Writes the present fields of `values` into the rows that `where` selects (every row without it). */
  update<T extends SQLiteTable>(table: T, values: Partial<T['$inferInsert']>, where?: SQL): Promise<number>;

  /** Deletes the rows that `where` selects (every row without it); returns how many went. */
  delete(table: SQLiteTable, where?: SQL): Promise<number>;

  /** Tells the watchers of `tables` that their data changed although no statement wrote them. */
  notifyUpdates(tables: readonly TableRef[]): void;

  /**
   * Runs `work` in a transaction (a savepoint when this executor is itself a transaction), handing it
   * the transaction's executor. When `work` throws, everything it wrote is rolled back and the error
   * passed on; otherwise it is committed.
   */
  transaction<R>(work: (tx: DatabaseExecutor) => Promise<R>): Promise<R>;
}
