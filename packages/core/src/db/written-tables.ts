// Which table an SQL statement writes, read from its text. The layer's own inserts, updates and deletes
// name their table directly; this serves the statements that arrive as text (raw statements and those
// built by Drizzle's query builder) without naming the tables they write. Only a statement whose first
// word is a write verb counts as a write: a read never does, whatever words it holds (a WITH query
// that calls replace() is a read), and a write after a WITH clause must name its tables.

/** Stands for "every table": a statement that writes, but whose target could not be read. */
export const ALL_TABLES_CHANGED = '*';

const IDENTIFIER = String.raw`(?:"((?:[^"]|"")+)"|\x60([^\x60]+)\x60|\[([^\]]+)\]|([A-Za-z_][\w$]*))`;
const TARGET = new RegExp(
  String.raw`^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+` +
    String.raw`(?:${IDENTIFIER}\s*\.\s*)?${IDENTIFIER}`,
  'i',
);
const LEADING_COMMENTS = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;
const WRITE_VERB = /^\s*(?:insert|replace|update|delete)\b/i;

/**
 * The name of the table that `sql` writes, `ALL_TABLES_CHANGED` for a statement that begins with a write
 * verb but whose target cannot be read, or null for every other statement (a read, a WITH clause, a
 * pragma, schema or transaction control).
 */
export function writtenTable(text: string): string | null {
  const sql = text.replace(LEADING_COMMENTS, '');
  if (WRITE_VERB.test(sql)) {
    const match = TARGET.exec(sql);
    if (match === null) return ALL_TABLES_CHANGED;
    // Groups 5 to 8 hold the table name in its four quoting forms; 1 to 4 a schema name, if any.
    const name = match[5]?.replaceAll('""', '"') ?? match[6] ?? match[7] ?? match[8];
    return name ?? ALL_TABLES_CHANGED;
  }
  return null;
}
