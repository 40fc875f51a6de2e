/** A value bound to a statement parameter. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/**
 * What creating and upgrading the schema needs of a connection: statements run synchronously on the
 * connection itself, outside the query builder, before any other statement is served.
 */
export interface SchemaConnection {
  /** Runs statements without parameters. */
  exec(sql: string): void;
  prepare(sql: string): SchemaStatement;
}

export interface SchemaStatement {
  run(params: readonly SqlValue[]): unknown;
  /** Every result row as an object keyed by result column name. */
  all(params: readonly SqlValue[]): Record<string, unknown>[];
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
