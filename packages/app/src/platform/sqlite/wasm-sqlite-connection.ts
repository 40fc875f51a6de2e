import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqliteOpener, SqliteStatement, SqlValue } from '@quillora/core';
import { bindable } from './sql-values';

type Row = Record<string, SqlValue>;

/** Where the web build serves SQLite's wasm file (copied into the app's public directory). */
export const sqliteWasmUrl = '/sqlite3.wasm';

/** The wasm build's values as the core's: typed arrays and buffers read as plain bytes. */
function coreValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
    return value;
  }
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError(`SQLite answered a value of an unknown kind: ${typeof value}`);
}

class WasmSqliteStatement implements SqliteStatement {
  constructor(
    private readonly db: Database,
    private readonly statement: PreparedStatement,
    private readonly finalized: (statement: PreparedStatement) => void,
  ) {}

  /** Binds, steps through every row handing it to `take`, and leaves the statement reset and unbound. */
  private each(params: readonly SqlValue[], take: (statement: PreparedStatement) => void): void {
    const statement = this.statement;
    try {
      if (params.length > 0) statement.bind(params.map(bindable));
      while (statement.step()) take(statement);
    } finally {
      statement.reset(true);
    }
  }

  run(params: readonly SqlValue[]): { changes: number } {
    this.each(params, () => {});
    return { changes: Number(this.db.changes()) };
  }

  all(params: readonly SqlValue[]): Row[] {
    const rows: Row[] = [];
    this.each(params, (statement) => {
      const row: Row = {};
      for (const [name, value] of Object.entries(statement.get({}))) row[name] = coreValue(value);
      rows.push(row);
    });
    return rows;
  }

  values(params: readonly SqlValue[]): SqlValue[][] {
    const rows: SqlValue[][] = [];
    this.each(params, (statement) => rows.push(statement.get([]).map(coreValue)));
    return rows;
  }

  finalize(): void {
    this.statement.finalize();
    this.finalized(this.statement);
  }
}

/**
 * The database port on SQLite's own wasm build, which has FTS5 (expo-sqlite's web build has not). It
 * runs on the page's thread with the database in memory: a reload starts empty and the account catches
 * up from the service again.
 */
export class WasmSqliteConnection implements SqliteConnection {
  private readonly statements = new Set<PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  prepare(sql: string): SqliteStatement {
    const statement = this.db.prepare(sql);
    this.statements.add(statement);
    return new WasmSqliteStatement(this.db, statement, (done) => this.statements.delete(done));
  }

  get inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  close(): void {
    for (const statement of this.statements) statement.finalize();
    this.statements.clear();
    this.db.close();
  }
}

type InitWithOptions = (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>;
let module: Promise<Sqlite3Static> | null = null;

/**
 * Loads the wasm build once and hands back the opener. Each opened path is a database of its own in
 * memory; the path only names it.
 */
export async function loadWasmSqlite(wasmUrl: string = sqliteWasmUrl): Promise<SqliteOpener> {
  // The published types leave out the module options, which the loader does take.
  module ??= (sqlite3InitModule as unknown as InitWithOptions)({ locateFile: () => wasmUrl }).catch(
    (e: unknown) => {
      // A failed load (the wasm file missing, say) is tried again by the next caller.
      module = null;
      throw e;
    },
  );
  const sqlite3 = await module;
  return () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('PRAGMA foreign_keys = OFF');
    return new WasmSqliteConnection(sqlite3, db);
  };
}
