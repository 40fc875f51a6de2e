import { ArgumentError, StateError } from '../../util/index.js';
import type { CurrentSchema, SchemaConnection } from './schema-connection.js';
import { upgradeSteps } from './upgrade-steps.js';

/**
 * Runs every step from version `from` up to `to`, in order; none is skipped or merged. A file whose
 * version has no path to `to` (newer than the steps know, or negative) fails with a StateError.
 */
export async function upgradeSchema(
  db: SchemaConnection,
  schema: CurrentSchema,
  from: number,
  to: number,
): Promise<void> {
  let version = from;
  for (const step of upgradeSteps) {
    if (version !== step.from || to <= step.from) continue;
    for (const action of step.actions) await action({ db, schema });
    version = step.from + 1;
  }
  if (version !== to) {
    throw new StateError(
      `no migration path from ${from} to ${to}: add a step here and dump the new schema (make schema)`,
    );
  }
}

export interface OpenSchemaOptions {
  /** The version a new or upgraded file ends at. */
  readonly version: number;
  readonly schema: CurrentSchema;
  /** Creates the whole schema of a new database. */
  create(): Promise<void>;
}

/**
 * Brings the file behind `db` to the current schema before its first statement: a new file (version 0)
 * gets the whole schema, an older one the upgrade steps from its version on, and a current one nothing.
 *
 * The creation or the whole chain runs in one transaction together with the version write, so a file
 * whose upgrade fails anywhere keeps its old schema and version, and the next opening can start over.
 * (Steps are not repeatable: "ADD COLUMN" fails on a column a previous attempt already added.)
 */
export async function openSchema(db: SchemaConnection, options: OpenSchemaOptions): Promise<void> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new ArgumentError('the schema version must be a positive whole number', 'version', options.version);
  }
  const stored = await readSchemaVersion(db);
  if (stored === options.version) return;
  await db.execute('BEGIN');
  try {
    if (stored === 0) await options.create();
    else await upgradeSchema(db, options.schema, stored, options.version);
    await db.execute(`PRAGMA user_version = ${options.version};`);
    await db.execute('COMMIT');
  } catch (e) {
    try {
      await db.execute('ROLLBACK');
    } catch {
      // Some failures end the transaction by themselves; the original error is the one to report.
    }
    throw e;
  }
}

/** SQLite's user_version of the file: 0 for a new file. */
export async function readSchemaVersion(db: SchemaConnection): Promise<number> {
  const rows = await db.select('PRAGMA user_version;');
  const value = rows[0]?.user_version;
  if (typeof value !== 'number' && typeof value !== 'bigint') {
    throw new StateError('PRAGMA user_version gave no version');
  }
  return Number(value);
}
