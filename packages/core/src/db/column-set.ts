import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { readBoolean, readDateTime } from './columns.js';
import type { TextConverter } from './columns.js';
import { tableInfo } from './table-info.js';
import type { ColumnInfo, SqlValue } from './table-info.js';

// How a value of a column is read back: as it is, as a flag, as a time or through its converter.
const AS_IS = 0;
const FLAG = 1;
const TIME = 2;
const CONVERTED = 3;

/**
 * Some columns of a table (all of them unless named), selected under an alias and read back from the
 * value lists of `DatabaseExecutor.values`: a joined query lists several sets one after the other, and
 * each set reads its slice of a result row by position, without the rows keyed by name in between.
 *
 * The select list names every column, in the set's order, so a row reads the same whatever order the
 * stored table has its columns in.
 */
export class ColumnSet<T extends SQLiteTable, K extends keyof T['$inferSelect'] & string> {
  /** How many values of a result row the set takes. */
  readonly width: number;
  private readonly infos: readonly ColumnInfo[];
  private readonly fields: readonly string[];
  private readonly reads: readonly number[];
  private readonly converters: readonly (TextConverter<unknown> | null)[];
  private readonly nullable: readonly boolean[];
  private readonly rowName: string;

  constructor(table: T, fields?: readonly K[]) {
    const info = tableInfo(table);
    this.infos =
      fields === undefined
        ? info.columns
        : fields.map((f) => {
            const column = info.byField.get(f);
            if (column === undefined) throw new TypeError(`${info.names.row} has no field "${f}"`);
            return column;
          });
    this.width = this.infos.length;
    this.fields = this.infos.map((c) => c.field);
    this.reads = this.infos.map((c) =>
      c.converter !== null ? CONVERTED : c.kind === 'boolean' ? FLAG : c.kind === 'dateTime' ? TIME : AS_IS,
    );
    this.converters = this.infos.map((c) => c.converter);
    this.nullable = this.infos.map((c) => c.nullable);
    this.rowName = info.names.row;
  }

  /** The select list of the set's columns under `alias`, for example `u."id", u."username"`. */
  select(alias: string): string {
    return this.infos.map((c) => `${alias}.${c.quoted}`).join(', ');
  }

  /** Whether the set's first column is NULL at `offset`: an outer join that found no row. */
  absentAt(values: readonly SqlValue[], offset: number): boolean {
    return values[offset] === null || values[offset] === undefined;
  }

  /**
   * The set's fields read from `values`, starting at `offset`. A NOT NULL column that holds NULL fails
   * the read, as it does for rows keyed by name.
   */
  readAt(values: readonly SqlValue[], offset: number): Pick<T['$inferSelect'], K> {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < this.width; i++) {
      const value = values[offset + i];
      if (value === null || value === undefined) {
        if (!this.nullable[i]) {
          throw new TypeError(`${this.rowName}: null value in the NOT NULL column "${this.infos[i]!.name}"`);
        }
        row[this.fields[i]!] = null;
        continue;
      }
      switch (this.reads[i]) {
        case FLAG:
          row[this.fields[i]!] = readBoolean(value);
          break;
        case TIME:
          row[this.fields[i]!] = readDateTime(value);
          break;
        case CONVERTED:
          row[this.fields[i]!] = this.converters[i]!.fromSql(String(value));
          break;
        default:
          row[this.fields[i]!] = value;
      }
    }
    return row as Pick<T['$inferSelect'], K>;
  }
}

/** Every column of `table`, in the order of its definition. */
export function allColumns<T extends SQLiteTable>(table: T): ColumnSet<T, keyof T['$inferSelect'] & string> {
  return new ColumnSet(table);
}
