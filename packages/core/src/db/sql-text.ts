import { getTableName } from 'drizzle-orm';
import type { SQL } from 'drizzle-orm';
import { SQLiteAsyncDialect, alias } from 'drizzle-orm/sqlite-core';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { ArgumentError, StateError } from '../util/exception.js';
import type { InsertMode, TableRef } from './executor.js';
import type { ColumnInfo, SqlValue, TableInfo } from './table-info.js';

// The SQL texts of the database layer's statements, built from the table descriptions.

export const INSERT_VERBS: Record<InsertMode, string> = {
  plain: 'INSERT INTO',
  orReplace: 'INSERT OR REPLACE INTO',
  orIgnore: 'INSERT OR IGNORE INTO',
};

export function tableNameOf(table: TableRef): string {
  return typeof table === 'string' ? table : getTableName(table);
}

const dialect = new SQLiteAsyncDialect();
const excludedAliases = new WeakMap<SQLiteTable, SQLiteTable>();

/**
 * The table under the alias "excluded": in the DO UPDATE clause of an upsert built with the query
 * builder, its columns name the values of the row that failed to go in.
 */
export function excluded<T extends SQLiteTable>(table: T): T {
  let aliased = excludedAliases.get(table);
  if (aliased === undefined) {
    aliased = alias(table, 'excluded') as unknown as SQLiteTable;
    excludedAliases.set(table, aliased);
  }
  return aliased as T;
}

const TRANSACTION_CONTROL =
  /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:begin|commit|end|rollback|savepoint|release)\b/i;

/** Whether `sql` opens, ends or marks a transaction (which only the executor's transaction may do). */
export function isTransactionControl(sql: string): boolean {
  return TRANSACTION_CONTROL.test(sql);
}

export function insertSql(table: TableInfo, verb: string, columns: readonly ColumnInfo[]): string {
  if (columns.length === 0) return `${verb} ${table.quoted} DEFAULT VALUES`;
  const names = columns.map((c) => c.quoted).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return `${verb} ${table.quoted} (${names}) VALUES (${marks})`;
}

export function transactionControlRefusal(): StateError {
  return new StateError("open transactions through the executor's transaction, not with statements");
}

/** A raw statement as text and parameters; transaction control is refused, before anything runs. */
export function toRawQuery(
  statement: string | SQL,
  params: readonly SqlValue[],
): { sql: string; params: SqlValue[] } {
  const query =
    typeof statement === 'string'
      ? { sql: statement, params: [...params] }
      : (({ sql, params: built }) => ({ sql, params: built as SqlValue[] }))(dialect.sqlToQuery(statement));
  if (TRANSACTION_CONTROL.test(query.sql)) throw transactionControlRefusal();
  return query;
}

/** The fields an upsert matches on (`target`) and takes from the incoming row (`update`). */
export interface UpsertOptions {
  readonly target?: readonly string[];
  readonly update?: readonly string[];
}

/**
 * The upsert of the `present` columns: on a conflict on `target` (the primary key when not given) the
 * `update` fields (every present field outside the target when not given) take the incoming values,
 * read through the "excluded" alias; with nothing to update, DO NOTHING.
 */
export function upsertSql(info: TableInfo, present: readonly ColumnInfo[], options: UpsertOptions): string {
  const field = (name: string) => {
    const column = info.byField.get(name);
    if (column === undefined) throw new ArgumentError(`${info.name} has no field ${name}`, 'options', name);
    return column;
  };
  const target = options.target?.map(field) ?? info.primaryKey;
  const update = options.update?.map(field) ?? present.filter((c) => !target.includes(c));
  for (const column of update) {
    if (!present.includes(column)) {
      throw new ArgumentError(
        `${column.field} is to be updated but is absent from the row`,
        'options',
        column.field,
      );
    }
  }
  const conflict = `ON CONFLICT (${target.map((c) => c.quoted).join(', ')})`;
  const action =
    update.length === 0
      ? 'DO NOTHING'
      : `DO UPDATE SET ${update.map((c) => `${c.quoted} = excluded.${c.quoted}`).join(', ')}`;
  return `${insertSql(info, 'INSERT INTO', present)} ${conflict} ${action}`;
}

/** The update of `columns` (their values first in `params`) in the rows `where` selects. */
export function updateSql(
  info: TableInfo,
  columns: readonly ColumnInfo[],
  params: SqlValue[],
  where: SQL | undefined,
): { sql: string; params: SqlValue[] } {
  if (columns.length === 0) throw new ArgumentError('an update must set at least one field', 'values');
  const sql = `UPDATE ${info.quoted} SET ${columns.map((c) => `${c.quoted} = ?`).join(', ')}`;
  return withWhere(sql, params, where);
}

/** The delete of the rows `where` selects. */
export function deleteSql(info: TableInfo, where: SQL | undefined): { sql: string; params: SqlValue[] } {
  return withWhere(`DELETE FROM ${info.quoted}`, [], where);
}

function withWhere(
  sql: string,
  params: SqlValue[],
  where: SQL | undefined,
): { sql: string; params: SqlValue[] } {
  if (where === undefined) return { sql, params };
  const condition = dialect.sqlToQuery(where);
  return { sql: `${sql} WHERE ${condition.sql}`, params: [...params, ...(condition.params as SqlValue[])] };
}
