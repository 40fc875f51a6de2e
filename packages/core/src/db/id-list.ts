import { sql } from 'drizzle-orm';
import type { SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';

/**
 * A list of ids of any length as one bound value: the list as a JSON array, read back as rows with
 * `json_each`. One placeholder per id would fail beyond SQLite's variable limit and compile one
 * statement for every list length. In raw SQL: `"user_id" IN ${ID_LIST}` with `idListParam(ids)`.
 */
export const ID_LIST = '(SELECT value FROM json_each(?))';

/** The bound value that `ID_LIST` reads. */
export function idListParam(ids: Iterable<string>): string {
  return JSON.stringify([...ids]);
}

/** `column IN (ids)` for the query builder, bound as one value. */
export function inIdList(column: SQLiteColumn, ids: Iterable<string>): SQL {
  return sql`${column} IN (SELECT value FROM json_each(${idListParam(ids)}))`;
}
