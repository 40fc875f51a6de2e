import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { writeDateTime } from './columns.js';
import { tableInfo } from './table-info.js';
import type { ColumnInfo } from './table-info.js';

// The schema text of the account database. New databases and the upgrade steps that add a table or a
// column with its current definition both use these texts, so the two kinds of file end up alike.

/** The SQL literal of a column's default. */
export function defaultLiteral(column: ColumnInfo): string {
  const value = column.defaultValue;
  if (column.converter !== null) return quoteText(column.converter.toSql(value));
  switch (column.kind) {
    case 'text':
      return quoteText(value as string);
    case 'boolean':
      return value ? '1' : '0';
    case 'integer':
    case 'real':
      return String(value);
    case 'dateTime':
      return String(writeDateTime(value as Date));
  }
}

function quoteText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** For example `"unopened" INTEGER NOT NULL DEFAULT 0 CHECK ("unopened" IN (0, 1))`. */
export function columnDefinition(column: ColumnInfo): string {
  const type = column.column.getSQLType();
  let definition = `${column.quoted} ${type} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.hasDefault) definition += ` DEFAULT ${defaultLiteral(column)}`;
  if (column.kind === 'boolean') definition += ` CHECK (${column.quoted} IN (0, 1))`;
  if (column.reference !== null) definition += ` ${column.reference}`;
  return definition;
}

/** The table's current definition: `CREATE TABLE IF NOT EXISTS "name" (columns, PRIMARY KEY (keys));`. */
export function createTableStatement(table: SQLiteTable): string {
  const info = tableInfo(table);
  const columns = info.columns.map(columnDefinition).join(', ');
  const key = info.primaryKey.map((c) => c.quoted).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${info.quoted} (${columns}, PRIMARY KEY (${key}));`;
}

/** Adds the column with the field name `field` to an existing table, with its current definition. */
export function addColumnStatement(table: SQLiteTable, field: string): string {
  const info = tableInfo(table);
  const column = info.byField.get(field);
  if (column === undefined) throw new TypeError(`table "${info.name}" has no field ${field}`);
  return `ALTER TABLE ${info.quoted} ADD COLUMN ${columnDefinition(column)};`;
}
