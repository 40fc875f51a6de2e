// expo-sqlite's synchronous API, the part the device adapter uses, over better-sqlite3: the adapter's
// own mapping runs against a real SQLite (with FTS5) in jest, where expo-sqlite's native side is absent.
import Database from 'better-sqlite3';
import { join } from 'node:path';

type Value = string | number | bigint | Uint8Array | null;

function result<T>(changes: number, rows: T[]) {
  return {
    changes,
    lastInsertRowId: 0,
    getAllSync: () => rows,
    getFirstSync: () => rows[0] ?? null,
    resetSync() {},
  };
}

class FakeStatement {
  // better-sqlite3 types statements by their bound values; this fake takes them positionally.
  finalized = false;
  constructor(private readonly statement: Database.Statement<Value[], unknown>) {}

  executeSync(params: Value[]) {
    if (!this.statement.reader) return result(this.statement.run(...params).changes, []);
    return result(0, this.statement.all(...params));
  }

  executeForRawResultSync(params: Value[]) {
    if (!this.statement.reader) return result(this.statement.run(...params).changes, []);
    return result(0, this.statement.raw(true).all(...params));
  }

  finalizeSync(): void {
    if (this.finalized) throw new Error('statement finalized twice');
    this.finalized = true;
  }
}

export const opened: { path: string; statements: FakeStatement[]; closed: boolean }[] = [];

export function openDatabaseSync(name: string, _options: object, directory: string) {
  const db = new Database(join(directory, name));
  const record = { path: join(directory, name), statements: [] as FakeStatement[], closed: false };
  opened.push(record);
  return {
    execSync: (sql: string) => void db.exec(sql),
    prepareSync: (sql: string) => {
      const statement = new FakeStatement(db.prepare<Value[]>(sql));
      record.statements.push(statement);
      return statement;
    },
    isInTransactionSync: () => db.inTransaction,
    closeSync: () => {
      record.closed = true;
      db.close();
    },
  };
}
