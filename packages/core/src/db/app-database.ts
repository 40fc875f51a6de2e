import { Observable } from 'rxjs';
import { DatabaseEngine } from './database-engine.js';
import type { DatabaseOptions } from './database-engine.js';
import { DatabaseSession } from './database-session.js';
import { tableNameOf } from './sql-text.js';
import type { DatabaseExecutor, TableRef } from './executor.js';
import { ALL_TABLES, SCHEMA_VERSION } from './schema.js';
import { openSchema } from './schema-opening.js';
import type { SqliteConnection } from './sqlite-port.js';
import { ACCOUNT_TABLES, type AccountTables } from './tables/account-tables.js';
import { ALL_TABLES_CHANGED } from './written-tables.js';

// The session, with one read-only member per table of the account database (`db.users`, …).
const SessionWithTables = DatabaseSession as unknown as new (
  ...args: ConstructorParameters<typeof DatabaseSession>
) => DatabaseSession & Readonly<AccountTables>;

/**
 * The database of one signed-in account. Making it touches neither the file nor the schema: the
 * connection is opened, and the schema created or upgraded, by the first statement.
 */
export class AppDatabase extends SessionWithTables {
  /** The schema version of the current schema. */
  static readonly schemaVersion = SCHEMA_VERSION;
  /** The 21 tables in creation order. */
  static readonly allTables = ALL_TABLES;

  /**
   * @param open opens the connection; called once, by the first statement.
   * @param opening brings the opened connection to the current schema (the standard opening procedure
   *   unless given).
   * @param options the policy for statements stalled behind a transaction.
   */
  constructor(
    open: () => SqliteConnection,
    opening: (connection: SqliteConnection) => void = openSchema,
    options: DatabaseOptions = {},
  ) {
    super(new DatabaseEngine(open, opening, options), null, null);
    Object.assign(this, ACCOUNT_TABLES);
  }

  /**
   * A query that emits its result on subscription and again after committed writes of one of `tables`
   * and change notices for them. The re-run comes after the writers' calls have returned, once for all
   * the writes of one turn of the event loop; writes that arrive while the query runs lead to one more
   * run once it has finished. Reads never cause a re-run. A failing read ends the stream with its error;
   * closing the database completes it.
   */
  watch<T>(tables: readonly TableRef[], read: (db: DatabaseExecutor) => Promise<T>): Observable<T> {
    const names = new Set(tables.map(tableNameOf));
    return new Observable<T>((subscriber) => {
      let running = false;
      let again = false;
      let stopped = false;
      const runQuery = async () => {
        running = true;
        try {
          do {
            again = false;
            const value = await read(this);
            if (stopped) return;
            subscriber.next(value);
          } while (again && !stopped);
        } catch (error) {
          if (!stopped) subscriber.error(error);
        } finally {
          running = false;
        }
      };
      const subscription = this.engine.updates.subscribe({
        next: (changed) => {
          if (!changed.has(ALL_TABLES_CHANGED) && ![...changed].some((t) => names.has(t))) return;
          if (running) again = true;
          else void runQuery();
        },
        complete: () => subscriber.complete(),
      });
      void runQuery();
      return () => {
        stopped = true;
        subscription.unsubscribe();
      };
    });
  }

  /**
   * Closes the database once the running transaction, if any, has ended. Later statements fail with a
   * state error; watched queries complete.
   */
  async close(): Promise<void> {
    if (this.engine.isClosed) return;
    await this.acquire();
    try {
      await this.engine.close();
    } finally {
      this.releaseAcquired();
    }
  }
}
