import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { readBoolean, readDateTime } from './columns.js';
import { tableInfo } from './table-info.js';
import type { ColumnInfo, TableInfo } from './table-info.js';

// Rows are the plain objects of a table's select type and partial writes those of its insert type. The
// functions here give them what rows of a typed query builder need beyond plain data: reading from a
// result row by column name, equality, a diagnostic text form and a JSON form.

/**
 * Reads a row of `table` from a result row keyed by column name; with `prefix`, each column is read
 * under the prefix, a dot and the column name (as joined queries name them). A NOT NULL column that is
 * missing or NULL fails the read.
 */
export function readRow<T extends SQLiteTable>(
  table: T,
  record: Readonly<Record<string, unknown>>,
  prefix?: string,
): T['$inferSelect'] {
  const info = tableInfo(table);
  const row: Record<string, unknown> = {};
  for (const column of info.columns) {
    const key = prefix === undefined ? column.name : `${prefix}.${column.name}`;
    const value = record[key];
    if (value === null || value === undefined) {
      if (!column.nullable) {
        throw new TypeError(
          `${info.names.row}: null value in the NOT NULL column "${key}"${value === undefined ? ' (not in the result)' : ''}`,
        );
      }
      row[column.field] = null;
      continue;
    }
    row[column.field] = readValue(column, value);
  }
  return row as T['$inferSelect'];
}

function readValue(column: ColumnInfo, value: unknown): unknown {
  if (column.converter !== null) return column.converter.fromSql(String(value));
  switch (column.kind) {
    case 'boolean':
      return readBoolean(value);
    case 'dateTime':
      return readDateTime(value);
    default:
      return value;
  }
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Whether two rows of `table` hold equal values in every field. */
export function rowEquals<T extends SQLiteTable>(
  table: T,
  a: T['$inferSelect'],
  b: T['$inferSelect'],
): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return tableInfo(table).columns.every((c) => valueEquals(x[c.field], y[c.field]));
}

/** Whether two partial writes of `table` present the same fields with equal values. */
export function companionEquals<T extends SQLiteTable>(
  table: T,
  a: Partial<T['$inferInsert']>,
  b: Partial<T['$inferInsert']>,
): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return tableInfo(table).columns.every((c) => {
    const p = x[c.field];
    const q = y[c.field];
    return p === undefined || q === undefined ? p === q : valueEquals(p, q);
  });
}

function show(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string') return value;
  return String(value);
}

/** The diagnostic form of a row, for example `CommunityRow(id: c1, name: Hikers, …)`. */
export function rowToString<T extends SQLiteTable>(table: T, row: T['$inferSelect']): string {
  const info = tableInfo(table);
  const record = row as Record<string, unknown>;
  const fields = info.columns.map((c) => `${c.field}: ${show(record[c.field])}`);
  return `${info.names.row}(${fields.join(', ')})`;
}

/**
 * The diagnostic form of a partial write: each slot as `Value(…)` or `Value.absent()`, and the rowid
 * slot last (no write of the program sets it; the single-row sync table has none of its own).
 */
export function companionToString<T extends SQLiteTable>(
  table: T,
  companion: Partial<T['$inferInsert']>,
): string {
  const info = tableInfo(table);
  const record = companion as Record<string, unknown>;
  const slot = (value: unknown) => (value === undefined ? 'Value.absent()' : `Value(${show(value)})`);
  const fields = info.columns.map((c) => `${c.field}: ${slot(record[c.field])}`);
  if (!hasIntegerKey(info)) fields.push('rowid: Value.absent()');
  return `${info.names.companion}(${fields.join(', ')})`;
}

function hasIntegerKey(info: TableInfo): boolean {
  const [key, ...more] = info.primaryKey;
  return key !== undefined && more.length === 0 && key.kind === 'integer';
}

/**
 * The JSON form of a row: an object keyed by field name in column order, date-times as milliseconds
 * since the epoch and converted columns as their stored text.
 */
export function rowToJson<T extends SQLiteTable>(table: T, row: T['$inferSelect']): Record<string, unknown> {
  const record = row as Record<string, unknown>;
  const json: Record<string, unknown> = {};
  for (const c of tableInfo(table).columns) {
    const value = record[c.field];
    if (value === null || value === undefined) json[c.field] = null;
    else if (value instanceof Date) json[c.field] = value.getTime();
    else if (c.converter !== null) json[c.field] = c.converter.isMember(value) ? jsonText(c, value) : value;
    else json[c.field] = value;
  }
  return json;
}

function jsonText(column: ColumnInfo, value: unknown): string {
  try {
    return column.converter!.toSql(value);
  } catch {
    // A member that is never stored (a contact relation read back as unknown) has no stored text.
    return String(value);
  }
}
