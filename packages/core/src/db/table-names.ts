import type { SQLiteTable } from 'drizzle-orm/sqlite-core';

/** The names under which a table, its rows and its partial writes appear in diagnostics. */
export interface TableNames {
  /** For example `MessageResultsTable`. */
  readonly tableClass: string;
  /** For example `StoredResult`. */
  readonly row: string;
  /** For example `MessageResultsCompanion`. */
  readonly companion: string;
}

const names = new WeakMap<SQLiteTable, TableNames>();

/** Records the diagnostic names of `table` and returns the table itself. */
export function named<T extends SQLiteTable>(table: T, tableNames: TableNames): T {
  names.set(table, tableNames);
  return table;
}

export function tableNames(table: SQLiteTable): TableNames {
  const found = names.get(table);
  if (found === undefined) throw new TypeError('table has no recorded names');
  return found;
}
