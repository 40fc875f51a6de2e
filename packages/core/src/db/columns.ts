import { customType } from 'drizzle-orm/sqlite-core';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';

/**
 * The column kinds of the account database and how each one is held in SQLite.
 *
 * Every column of every table is declared through one of the builders below, so that the schema text,
 * the checks on write and the conversions on read can be derived from the column alone.
 */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

/** Turns an enumerated value into its stored text and back. */
export interface TextConverter<T> {
  /** The name used in diagnostics, for example `MessageStatusConverter`. */
  readonly name: string;
  /** The stored text of `value`; throws when the value may not be stored. */
  toSql(value: T): string;
  /** The value of a stored text; throws when the text is not acceptable. */
  fromSql(text: string): T;
  /** Whether `value` is a member of the enumeration at all. */
  isMember(value: unknown): value is T;
}

/** What the database layer knows about a column beyond what Drizzle keeps. */
export interface ColumnSpec {
  readonly kind: ColumnKind;
  readonly converter: TextConverter<unknown> | null;
}

// Drizzle keeps the parameter object of a custom type on each column it builds; the extra `spec` member
// on that object is how a built column tells its kind.
interface KindParams {
  readonly spec: ColumnSpec;
}

function kindParams<P extends object>(spec: ColumnSpec, params: P): P & KindParams {
  return Object.assign(params, { spec });
}

/** The kind of a column built by one of the builders of this module. */
export function columnSpec(column: SQLiteColumn): ColumnSpec {
  const params = (column as unknown as { config: { customTypeParams?: Partial<KindParams> } }).config
    .customTypeParams;
  const spec = params?.spec;
  if (spec === undefined) {
    throw new TypeError(`column "${column.name}" was not declared through the database's column kinds`);
  }
  return spec;
}

/** A kind whose values SQLite stores and returns as they are. */
function plainKind<T>(kind: ColumnKind, sqlType: string) {
  return customType<{ data: T; driverData: T }>(
    kindParams({ kind, converter: null }, { dataType: () => sqlType }),
  );
}

/** TEXT. */
export const text = plainKind<string>('text', 'TEXT');

/** INTEGER, a 64-bit signed integer held as a JavaScript number. */
export const integer = plainKind<number>('integer', 'INTEGER');

/** REAL, a double. */
export const real = plainKind<number>('real', 'REAL');

/** Boolean as INTEGER 1 or 0; on reading, 0 is false and every other value true. */
export const boolean = customType<{ data: boolean; driverData: number }>(
  kindParams(
    { kind: 'boolean', converter: null },
    {
      dataType: () => 'INTEGER',
      toDriver: (value: boolean) => (value ? 1 : 0),
      fromDriver: (value: number) => readBoolean(value),
    },
  ),
);

/**
 * Date-time as INTEGER whole seconds since the Unix epoch. The fraction of a second is cut toward zero on
 * writing, so a value reads back at its whole second.
 */
export const dateTime = customType<{ data: Date; driverData: number }>(
  kindParams(
    { kind: 'dateTime', converter: null },
    {
      dataType: () => 'INTEGER',
      toDriver: (value: Date) => writeDateTime(value),
      fromDriver: (value: number) => readDateTime(value),
    },
  ),
);

/** TEXT holding an enumerated value through `converter`. */
export function converted<T>(name: string, converter: TextConverter<T>) {
  return customType<{ data: T; driverData: string }>(
    kindParams(
      { kind: 'text', converter: converter as TextConverter<unknown> },
      {
        dataType: () => 'TEXT',
        toDriver: (value: T) => converter.toSql(value),
        fromDriver: (value: string) => converter.fromSql(value),
      },
    ),
  )(name);
}

export function readBoolean(value: unknown): boolean {
  return value !== 0 && value !== 0n;
}

export function writeDateTime(value: Date): number {
  // Math.trunc also turns -0 (an instant in the last second before the epoch) into a plain 0 below.
  return Math.trunc(value.getTime() / 1000) + 0;
}

export function readDateTime(value: unknown): Date {
  return new Date(Number(value) * 1000);
}
