import { openDatabaseSync } from 'expo-sqlite';
import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';
import type { SqliteConnection, SqliteOpener, SqliteStatement, SqlValue } from '@quillora/core';
import { bindable } from './sql-values';
import { splitFilePath } from '../files/paths';

type Row = Record<string, SqlValue>;

class ExpoSqliteStatement implements SqliteStatement {
  constructor(
    private readonly statement: SQLiteStatement,
    private readonly finalized: (statement: SQLiteStatement) => void,
  ) {}

  run(params: readonly SqlValue[]): { changes: number } {
    const result = this.statement.executeSync<Row>(params.map(bindable));
    try {
      return { changes: result.changes };
    } finally {
      result.resetSync();
    }
  }

  all(params: readonly SqlValue[]): Row[] {
    const result = this.statement.executeSync<Row>(params.map(bindable));
    try {
      return result.getAllSync();
    } finally {
      result.resetSync();
    }
  }

  values(params: readonly SqlValue[]): SqlValue[][] {
    const result = this.statement.executeForRawResultSync<Row>(params.map(bindable));
    try {
      return result.getAllSync() as SqlValue[][];
    } finally {
      result.resetSync();
    }
  }

  finalize(): void {
    this.statement.finalizeSync();
    this.finalized(this.statement);
  }
}

/**
 * The database port on expo-sqlite's synchronous API (FTS5 is compiled into its SQLite). Statements the
 * layer has not finalised yet are finalised when the connection closes, which expo-sqlite requires.
 */
export class ExpoSqliteConnection implements SqliteConnection {
  private readonly statements = new Set<SQLiteStatement>();

  constructor(private readonly db: SQLiteDatabase) {
    // The account database relies on SQLite's default: references are declarative only.
    db.execSync('PRAGMA foreign_keys = OFF');
  }

  prepare(sql: string): SqliteStatement {
    const statement = this.db.prepareSync(sql);
    this.statements.add(statement);
    return new ExpoSqliteStatement(statement, (done) => this.statements.delete(done));
  }

  get inTransaction(): boolean {
    return this.db.isInTransactionSync();
  }

  exec(sql: string): void {
    this.db.execSync(sql);
  }

  close(): void {
    for (const statement of this.statements) statement.finalizeSync();
    this.statements.clear();
    this.db.closeSync();
  }
}

/** Opens (creating when missing) the database file at the absolute path `path`. */
export const openExpoSqlite: SqliteOpener = (path) => {
  const { directory, name } = splitFilePath(path);
  return new ExpoSqliteConnection(openDatabaseSync(name, {}, directory));
};
