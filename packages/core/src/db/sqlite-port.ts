import type { SqlValue } from './table-info.js';

/**
 * The one port through which the database layer reaches SQLite: a single connection on which statements
 * run synchronously, one after another, on the caller's thread. better-sqlite3 implements it in node;
 * expo-sqlite's synchronous API can implement it on the device.
 */
export interface SqliteConnection {
  /** Compiles one statement. The layer keeps the statements it reuses. */
  prepare(sql: string): SqliteStatement;
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  /** Whether a transaction is open; SQLite ends one by itself after some failures (a full disk). */
  readonly inTransaction: boolean;
  close(): void | Promise<void>;
}

export interface SqliteStatement {
  /** Runs the statement; `changes` is the number of rows it inserted, updated or deleted. */
  run(params: readonly SqlValue[]): { changes: number };
  /** Every result row as an object keyed by result column name. */
  all(params: readonly SqlValue[]): Record<string, SqlValue>[];
  /** Every result row as the list of its values in result column order. */
  values(params: readonly SqlValue[]): SqlValue[][];
  /** Frees the compiled statement; the layer calls it once and never uses the statement again. */
  finalize(): void;
}

/** Opens (and creates when missing) the database file at `path`. */
export type SqliteOpener = (path: string) => SqliteConnection;

/** Compiles `sql` for one use and finalizes it afterwards, whatever `use` does. */
export function withStatement<R>(
  connection: SqliteConnection,
  sql: string,
  use: (statement: SqliteStatement) => R,
): R {
  const statement = connection.prepare(sql);
  try {
    return use(statement);
  } finally {
    statement.finalize();
  }
}
