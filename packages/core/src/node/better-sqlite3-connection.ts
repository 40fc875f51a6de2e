import Database from 'better-sqlite3';
import type { SqliteConnection, SqliteOpener, SqliteStatement } from '../db/sqlite-port.js';
import type { SqlValue } from '../db/table-info.js';

type Statement = Database.Statement<unknown[], unknown>;

// better-sqlite3 frees a statement's native handle when the statement object is collected; finalizing
// here drops the references, and a finalized statement refuses further use.
class BetterSqliteStatement implements SqliteStatement {
  private rawStatement: Statement | null = null;
  private compiled: Statement | null;

  constructor(
    private readonly db: Database.Database,
    private readonly sql: string,
    statement: Statement,
  ) {
    this.compiled = statement;
  }

  private get statement(): Statement {
    if (this.compiled === null) throw new Error(`statement used after finalize: ${this.sql}`);
    return this.compiled;
  }

  run(params: readonly SqlValue[]): { changes: number } {
    // better-sqlite3's own result carries `changes`; handing it on saves an object per statement.
    return this.statement.run(...params);
  }

  all(params: readonly SqlValue[]): Record<string, SqlValue>[] {
    const statement = this.statement;
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Record<string, SqlValue>[];
  }

  values(params: readonly SqlValue[]): SqlValue[][] {
    const statement = this.statement;
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    // A second compiled copy answers in array form, so the object form of the first stays as it is.
    this.rawStatement ??= this.db.prepare(this.sql).raw(true);
    return this.rawStatement.all(...params) as SqlValue[][];
  }

  finalize(): void {
    this.compiled = null;
    this.rawStatement = null;
  }
}

/**
 * The database port on better-sqlite3, without statement logging.
 *
 * better-sqlite3 is built to enforce foreign keys from the start, unlike SQLite itself; the account
 * database relies on SQLite's default (declarative references only, a contact may exist without its
 * user), so the connection switches enforcement back off.
 *
 * A file database keeps a write-ahead log synced at checkpoints ("WAL", synchronous "NORMAL"): with
 * the rollback journal every commit waited for several syncs of the disk, milliseconds each, and a
 * message's way takes a few commits. A crash of the program loses no commit; a power cut may lose the
 * last ones, never the file's consistency. An in-memory database has no log and is left as it is.
 */
export class BetterSqliteConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {
    db.pragma('foreign_keys = OFF');
    if (!db.memory) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
  }

  prepare(sql: string): SqliteStatement {
    return new BetterSqliteStatement(this.db, sql, this.db.prepare(sql));
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.db.close();
  }
}

/** Opens the file at `path` (creating it when missing) with better-sqlite3. */
export const openBetterSqlite: SqliteOpener = (path) => new BetterSqliteConnection(new Database(path));
