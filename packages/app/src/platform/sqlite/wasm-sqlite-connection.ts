import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqliteOpener, SqliteStatement, SqlValue } from '@quillora/core';
import { bindable } from './sql-values';
import type { DatabaseSaver, StoredDatabases } from './stored-databases';

type Row = Record<string, SqlValue>;

/** Where the web build serves SQLite's wasm file (copied into the app's public directory). */
export const sqliteWasmUrl = '/sqlite3.wasm';

/**
 * Reads the current row's columns straight from the C API: the object reader of the wasm build's
 * statements looks each column's name and type up again per row, which doubles the cost of a long read.
 * An integer is read as a double first, which is exact within the safe range; outside it, as a bigint.
 */
function rowReader(sqlite3: Sqlite3Static, statement: PreparedStatement): (column: number) => SqlValue {
  const { capi, wasm } = sqlite3;
  const pointer = statement.pointer!;
  return (column) => {
    switch (capi.sqlite3_column_type(pointer, column)) {
      case capi.SQLITE_INTEGER: {
        const n = capi.sqlite3_column_double(pointer, column);
        return Number.isSafeInteger(n) ? n : capi.sqlite3_column_int64(pointer, column);
      }
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(pointer, column);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(pointer, column);
      case capi.SQLITE_BLOB: {
        const size = capi.sqlite3_column_bytes(pointer, column);
        if (size === 0) return new Uint8Array(0);
        const at = Number(capi.sqlite3_column_blob(pointer, column));
        // A copy: the heap's bytes are SQLite's until the next step.
        return wasm.heap8u().slice(at, at + size);
      }
      default:
        return null;
    }
  };
}

class WasmSqliteStatement implements SqliteStatement {
  /** The result column names, read once: they are fixed for a compiled statement. */
  private names: string[] | null = null;
  private readonly column: (index: number) => SqlValue;

  constructor(
    sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly statement: PreparedStatement,
    private readonly finalized: (statement: PreparedStatement) => void,
    private readonly saver: DatabaseSaver | null,
  ) {
    this.column = rowReader(sqlite3, statement);
    this.writes = saver !== null && sqlite3.capi.sqlite3_stmt_readonly(statement.pointer!) === 0;
  }

  /** Whether running the statement may change the database, which its saver is told of. */
  private readonly writes: boolean;

  /** Binds, steps through every row handing it to `take`, and leaves the statement reset and unbound. */
  private each(params: readonly SqlValue[], take: () => void): void {
    const statement = this.statement;
    try {
      if (params.length > 0) statement.bind(params.map(bindable));
      while (statement.step()) take();
    } finally {
      statement.reset(true);
      if (this.writes) this.saver!.written();
    }
  }

  run(params: readonly SqlValue[]): { changes: number } {
    this.each(params, () => {});
    return { changes: Number(this.db.changes()) };
  }

  all(params: readonly SqlValue[]): Row[] {
    const rows: Row[] = [];
    const names = (this.names ??= this.statement.getColumnNames([]));
    const column = this.column;
    this.each(params, () => {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = column(i);
      rows.push(row);
    });
    return rows;
  }

  values(params: readonly SqlValue[]): SqlValue[][] {
    const rows: SqlValue[][] = [];
    const count = this.statement.columnCount;
    const column = this.column;
    this.each(params, () => {
      const row = new Array<SqlValue>(count);
      for (let i = 0; i < count; i++) row[i] = column(i);
      rows.push(row);
    });
    return rows;
  }

  finalize(): void {
    this.statement.finalize();
    this.finalized(this.statement);
  }
}

/**
 * The database port on SQLite's own wasm build, which has FTS5 (expo-sqlite's web build has not). It
 * runs on the page's thread with the database in memory; with a saver, the database is written to its
 * file a moment after its writes and at close, so a reload opens it again as a restart does on a phone.
 */
export class WasmSqliteConnection implements SqliteConnection {
  private readonly statements = new Set<PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly saver: DatabaseSaver | null = null,
  ) {}

  prepare(sql: string): SqliteStatement {
    const statement = this.db.prepare(sql);
    this.statements.add(statement);
    return new WasmSqliteStatement(
      this.sqlite3,
      this.db,
      statement,
      (done) => this.statements.delete(done),
      this.saver,
    );
  }

  get inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } finally {
      this.saver?.written();
    }
  }

  /** Closes the database once its last unsaved writes are exported; resolves when they are written. */
  async close(): Promise<void> {
    for (const statement of this.statements) statement.finalize();
    this.statements.clear();
    // Exported even when all is saved: the page keeps it to open the database again without the file.
    const last = this.saver === null ? null : this.sqlite3.capi.sqlite3_js_db_export(this.db);
    this.db.close();
    if (last !== null) await this.saver!.closing(last);
  }
}

type InitWithOptions = (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>;
let module: Promise<Sqlite3Static> | null = null;

/**
 * A database in memory, with the stored `bytes` in it when given and readable; anything else (a file
 * cut short, not a database) starts it empty, and the account catches up as a new device would.
 */
function inMemory(sqlite3: Sqlite3Static, bytes: Uint8Array | null): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes === null || bytes.length === 0) return db;
  const { capi, wasm } = sqlite3;
  // SQLite owns the copy from here on, and frees it with the database.
  const copy = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  try {
    if (capi.sqlite3_deserialize(db.pointer!, 'main', copy, bytes.length, bytes.length, flags) !== 0) {
      throw new Error('not a database');
    }
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch {
    db.close();
    return new sqlite3.oo1.DB(':memory:', 'c');
  }
}

/**
 * Loads the wasm build once and hands back the opener. Each opened path is a database of its own in
 * memory; with `stored`, it starts from the bytes stored for its path and is saved back to them.
 */
export async function loadWasmSqlite(
  stored: StoredDatabases | null = null,
  wasmUrl: string = sqliteWasmUrl,
): Promise<SqliteOpener> {
  // The published types leave out the module options, which the loader does take.
  module ??= (sqlite3InitModule as unknown as InitWithOptions)({ locateFile: () => wasmUrl }).catch(
    (e: unknown) => {
      // A failed load (the wasm file missing, say) is tried again by the next caller.
      module = null;
      throw e;
    },
  );
  const sqlite3 = await module;
  const { capi } = sqlite3;
  return (path) => {
    const db = inMemory(sqlite3, stored?.take(path) ?? null);
    db.exec('PRAGMA foreign_keys = OFF');
    const saver =
      stored?.saver(path, () =>
        // Inside a transaction the content is half-written.
        capi.sqlite3_get_autocommit(db) === 0 ? null : capi.sqlite3_js_db_export(db),
      ) ?? null;
    return new WasmSqliteConnection(sqlite3, db, saver);
  };
}
