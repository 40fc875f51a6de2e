import Database from 'better-sqlite3';
import type { SqliteConnection, SqliteOpener, SqliteStatement } from '../db/sqlite-port.js';
import type { SqlValue } from '../db/table-info.js';

type Statement = Database.Statement<unknown[], unknown>;

class BetterSqliteStatement implements SqliteStatement {
  private rawStatement: Statement | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly sql: string,
    private readonly statement: Statement,
  ) {}

  run(params: readonly SqlValue[]): { changes: number } {
    return { changes: this.statement.run(...params).changes };
  }

  all(params: readonly SqlValue[]): Record<string, SqlValue>[] {
    if (!this.statement.reader) {
      this.statement.run(...params);
      return [];
    }
    return this.statement.all(...params) as Record<string, SqlValue>[];
  }

  values(params: readonly SqlValue[]): SqlValue[][] {
    if (!this.statement.reader) {
      this.statement.run(...params);
      return [];
    }
    // A second compiled copy answers in array form, so the object form of the first stays as it is.
    this.rawStatement ??= this.db.prepare(this.sql).raw(true);
    return this.rawStatement.all(...params) as SqlValue[][];
  }
}

/**
 * The database port on better-sqlite3, with SQLite's own default settings and no statement logging.
 *
 * better-sqlite3 is built to enforce foreign keys from the start, unlike SQLite itself; the account
 * database relies on SQLite's default (declarative references only, a contact may exist without its
 * user), so the connection switches enforcement back off.
 */
export class BetterSqliteConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {
    db.pragma('foreign_keys = OFF');
  }

  prepare(sql: string): SqliteStatement {
    return new BetterSqliteStatement(this.db, sql, this.db.prepare(sql));
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  close(): void {
    this.db.close();
  }
}

/** Opens the file at `path` (creating it when missing) with better-sqlite3. */
export const openBetterSqlite: SqliteOpener = (path) => new BetterSqliteConnection(new Database(path));
