import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { createTableStatement } from './ddl.js';
import type { SqliteConnection } from './sqlite-port.js';
import { ACCOUNT_TABLES } from './tables/account-tables.js';
import {
  MESSAGES_FTS_STATEMENTS,
  MESSAGES_INDEX_STATEMENTS,
  MESSAGES_PENDING_EDIT_INDEX_STATEMENTS,
  MESSAGES_SEALED_INDEX_STATEMENTS,
  MESSAGES_STATUS_INDEX_STATEMENTS,
  MESSAGES_WINDOW_INDEX_STATEMENTS,
} from './tables/message-tables.js';
import { OUTBOX_INDEX_STATEMENTS } from './tables/outbox-tables.js';

/** The schema version that a new or upgraded database carries as its user_version. */
export const SCHEMA_VERSION = 51;

/** The 21 tables of the account database, in creation order. */
export const ALL_TABLES: readonly SQLiteTable[] = Object.values(ACCOUNT_TABLES);

/**
 * Creates the whole current schema on an empty database: the tables in creation order, the indexes of
 * messages and of the outbox, then the full-text index with its triggers. A new database holds no messages, so the index starts empty.
 */
export function createSchema(connection: SqliteConnection): void {
  for (const table of ALL_TABLES) connection.exec(createTableStatement(table));
  for (const statement of MESSAGES_INDEX_STATEMENTS) connection.exec(statement);
  for (const statement of MESSAGES_WINDOW_INDEX_STATEMENTS) connection.exec(statement);
  for (const statement of MESSAGES_STATUS_INDEX_STATEMENTS) connection.exec(statement);
  for (const statement of MESSAGES_PENDING_EDIT_INDEX_STATEMENTS) connection.exec(statement);
  for (const statement of MESSAGES_SEALED_INDEX_STATEMENTS) connection.exec(statement);
  for (const statement of OUTBOX_INDEX_STATEMENTS) connection.exec(statement);
  for (const statement of MESSAGES_FTS_STATEMENTS) connection.exec(statement);
}
