import Database from 'better-sqlite3';

/**
 * What a database file holds, in a form that two files can be compared by: every schema object by type
 * and name, each table's column definitions and table constraints as sets, and each trigger's text.
 * Quotes around names and the spacing of the stored statements are left out, and columns are sorted,
 * since a file that grew column by column holds them in another order than a new one.
 */
export interface SchemaShape {
  readonly version: number;
  readonly objects: readonly string[];
  readonly tables: Readonly<Record<string, TableShape>>;
  /** The statements of triggers and virtual tables, by name. */
  readonly statements: Readonly<Record<string, string>>;
}

export interface TableShape {
  /** Column definitions by column name. */
  readonly columns: Readonly<Record<string, string>>;
  readonly constraints: readonly string[];
}

export function schemaShape(file: string): SchemaShape {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all() as { type: string; name: string; sql: string | null }[];
    const tables: Record<string, TableShape> = {};
    const statements: Record<string, string> = {};
    for (const row of rows) {
      if (row.sql === null) continue;
      if (row.type === 'trigger') statements[row.name] = normalise(row.sql);
      else if (row.type === 'table' && /^CREATE TABLE/i.test(row.sql)) tables[row.name] = tableShape(row.sql);
      else if (row.type === 'table') statements[row.name] = normalise(row.sql);
    }
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      objects: rows.map((r) => `${r.type} ${r.name}`),
      tables,
      statements,
    };
  } finally {
    db.close();
  }
}

function tableShape(sql: string): TableShape {
  const open = sql.indexOf('(');
  const close = sql.lastIndexOf(')');
  const columns: Record<string, string> = {};
  const constraints: string[] = [];
  for (const part of splitTopLevel(sql.slice(open + 1, close))) {
    const definition = normalise(part);
    if (/^(PRIMARY KEY|UNIQUE|CHECK|FOREIGN KEY|CONSTRAINT)\b/i.test(definition))
      constraints.push(definition);
    else columns[definition.split(' ')[0]!] = definition;
  }
  return { columns: Object.fromEntries(Object.entries(columns).sort()), constraints: constraints.sort() };
}

/** Splits at the commas outside brackets and quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function normalise(sql: string): string {
  return sql
    .replace(/"/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .replace(/;$/, '')
    .trim();
}
