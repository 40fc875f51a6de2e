/** A value bound to a statement parameter. */
export type SqlValue = string | number | bigint | null;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, unknown>>;

/**
 * What creating and upgrading the schema needs of a connection: run one statement, and read the rows
 * of one query. Both run on the connection itself, outside the query builder, before any other
 * statement is served.
 */
export interface SchemaConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  select(sql: string, params?: readonly SqlValue[]): Promise<readonly SqlRow[]>;
}

/**
 * The schema of a new database, as far as the upgrade steps refer to it: a step that creates a table or
 * adds a column "with its current definition" uses the very text that a new database is made with.
 */
export interface CurrentSchema {
  /** The CREATE TABLE IF NOT EXISTS statement of a table, for example `drafts`. */
  createTableStatement(table: string): string;
  /** The definition of one column, for example `"edited_at" INTEGER NULL`. */
  columnDefinition(table: string, column: string): string;
  /** The full-text table and its four triggers, in the order they are created. */
  readonly fullTextStatements: readonly string[];
}
