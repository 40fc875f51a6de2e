import { getTableColumns } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { Exception } from '../util/exception.js';
import { columnSpec, writeDateTime } from './columns.js';
import type { ColumnKind, TextConverter } from './columns.js';
import { tableNames } from './table-names.js';
import type { TableNames } from './table-names.js';

/** A value as SQLite receives and returns it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A write that the checks on write refused; `field` names the column by its field name. */
export class InvalidDataException extends Exception {
  override readonly name: string = 'InvalidDataException';

  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

/** One column as the database layer sees it. */
export interface ColumnInfo {
  /** The field name in rows and partial writes, for example `announcementConversationId`. */
  readonly field: string;
  /** The SQL name, for example `announcement_conversation_id`. */
  readonly name: string;
  /** The SQL name in double quotes. */
  readonly quoted: string;
  readonly kind: ColumnKind;
  readonly converter: TextConverter<unknown> | null;
  readonly nullable: boolean;
  readonly hasDefault: boolean;
  /** The default value in the field's own type, or undefined without one. */
  readonly defaultValue: unknown;
  /**
   * NOT NULL without a default, and not stored through a converter: an insert must give it. A converted
   * column is left to SQLite's own NOT NULL constraint.
   */
  readonly requiredOnInsert: boolean;
  /** `REFERENCES table (column)` for a column with a reference clause, else null. */
  readonly reference: string | null;
  readonly column: SQLiteColumn;
}

/** What the database layer derives once from a table's Drizzle definition. */
export interface TableInfo {
  readonly name: string;
  readonly quoted: string;
  readonly names: TableNames;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: readonly ColumnInfo[];
  readonly byField: ReadonlyMap<string, ColumnInfo>;
  readonly table: SQLiteTable;
}

const infos = new WeakMap<SQLiteTable, TableInfo>();

/** Quotes an SQL identifier. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function tableInfo(table: SQLiteTable): TableInfo {
  const cached = infos.get(table);
  if (cached !== undefined) return cached;
  const config = getTableConfig(table);
  const references = new Map<SQLiteColumn, string>();
  for (const fk of config.foreignKeys) {
    const ref = fk.reference();
    const [from] = ref.columns;
    const [to] = ref.foreignColumns;
    if (ref.columns.length !== 1 || from === undefined || to === undefined) {
      throw new TypeError(`table "${config.name}": only single-column references are supported`);
    }
    references.set(from, `REFERENCES ${getTableConfig(to.table).name} (${to.name})`);
  }
  const fieldOf = new Map<SQLiteColumn, string>();
  for (const [field, column] of Object.entries(getTableColumns(table))) fieldOf.set(column, field);
  const columns = config.columns.map((column): ColumnInfo => {
    const spec = columnSpec(column);
    const field = fieldOf.get(column);
    if (field === undefined) throw new TypeError(`column "${column.name}" has no field`);
    return {
      field,
      name: column.name,
      quoted: quoteIdentifier(column.name),
      kind: spec.kind,
      converter: spec.converter,
      nullable: !column.notNull,
      hasDefault: column.hasDefault,
      defaultValue: column.hasDefault ? column.default : undefined,
      requiredOnInsert: column.notNull && !column.hasDefault && spec.converter === null,
      reference: references.get(column) ?? null,
      column,
    };
  });
  // Partial writes name their present columns in a 31-bit set.
  if (columns.length > 31) throw new TypeError(`table "${config.name}" has more than 31 columns`);
  const byColumn = new Map(columns.map((c) => [c.column, c]));
  const [pk, ...morePks] = config.primaryKeys;
  if (pk === undefined || morePks.length > 0 || columns.some((c) => c.column.primary)) {
    throw new TypeError(`table "${config.name}" must declare exactly one table-level primary key`);
  }
  const info: TableInfo = {
    name: config.name,
    quoted: quoteIdentifier(config.name),
    names: tableNames(table),
    columns,
    primaryKey: pk.columns.map((c) => byColumn.get(c)!),
    byField: new Map(columns.map((c) => [c.field, c])),
    table,
  };
  infos.set(table, info);
  return info;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'an invalid date';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (value === undefined) return 'undefined';
  return `a value of type ${typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value}`;
}

/**
 * Checks one present value against its column and returns what SQLite receives. A value of the wrong
 * kind, null in a NOT NULL column, or a converter's refusal ends the write before any SQL runs.
 */
export function toSqlValue(table: TableInfo, column: ColumnInfo, value: unknown): SqlValue {
  if (value === null) {
    if (column.nullable) return null;
    throw new InvalidDataException(
      `${table.names.companion}: ${column.field} must not be null (column ${table.name}.${column.name} is NOT NULL)`,
      column.field,
    );
  }
  if (column.converter !== null) {
    if (!column.converter.isMember(value)) throw kindError(table, column, value);
    return column.converter.toSql(value);
  }
  switch (column.kind) {
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'integer':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      break;
    case 'real':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
    case 'dateTime':
      if (value instanceof Date && !Number.isNaN(value.getTime())) return writeDateTime(value);
      break;
  }
  throw kindError(table, column, value);
}

function kindError(table: TableInfo, column: ColumnInfo, value: unknown): InvalidDataException {
  const expected = {
    text: 'a text',
    integer: 'a whole number',
    real: 'a finite number',
    boolean: 'a boolean',
    dateTime: 'a valid date',
  }[column.kind];
  const what = column.converter !== null ? `a value of ${column.converter.name}` : expected;
  return new InvalidDataException(
    `${table.names.companion}: ${column.field} must be ${what}, got ${describe(value)}`,
    column.field,
  );
}

/**
 * The checks on write of a partial write: every field must be one of the table's, every present value is
 * checked against its column and, on insert, every required column must be present. Returns the SQL values of the present columns in
 * column order, and which columns they are as a bit set over the column positions.
 */
export function checkedValues(
  table: TableInfo,
  values: object,
  isInsert: boolean,
): { mask: number; params: SqlValue[] } {
  const record = values as Record<string, unknown>;
  const params: SqlValue[] = [];
  const columns = table.columns;
  let mask = 0;
  let known = 0;
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i]!;
    const value = record[column.field];
    if (value === undefined) {
      if (column.field in record) known++;
      if (isInsert && column.requiredOnInsert) {
        throw new InvalidDataException(
          `${table.names.companion}: ${column.field} is required on insert into ${table.name} but is absent`,
          column.field,
        );
      }
      continue;
    }
    known++;
    params.push(toSqlValue(table, column, value));
    mask |= 1 << i;
  }
  // Every own key must be one of the columns' fields.
  if (Object.keys(record).length > known) throw unknownField(table, record);
  return { mask, params };
}

function unknownField(table: TableInfo, record: Record<string, unknown>): InvalidDataException {
  const field = Object.keys(record).find((key) => !table.byField.has(key)) ?? '';
  return new InvalidDataException(`${table.names.companion}: ${table.name} has no field ${field}`, field);
}

/** The columns of `table` in a bit set made by `checkedValues`, in column order. */
export function columnsOf(table: TableInfo, mask: number): ColumnInfo[] {
  return table.columns.filter((_, i) => (mask & (1 << i)) !== 0);
}
