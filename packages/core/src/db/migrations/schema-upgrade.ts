import { ArgumentError, StateError } from '../../util/index.js';
import type { CurrentSchema, SchemaConnection } from './schema-connection.js';
import { upgradeSteps } from './upgrade-steps.js';

/**
 * Runs every step from version `from` up to `to`, in order; none is skipped or merged. A file whose
 * version has no path to `to` (newer than the steps know, or negative) fails with a StateError.
 */
export function upgradeSchema(db: SchemaConnection, schema: CurrentSchema, from: number, to: number): void {
  let version = from;
  for (const step of upgradeSteps) {
    if (version !== step.from || to <= step.from) continue;
    for (const action of step.actions) action({ db, schema });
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
  create(): void;
}

/**
 * Brings the file behind `db` to the current schema before its first statement: a new file (version 0)
 * gets the whole schema, an older one the upgrade steps from its version on, and a current one nothing.
 *
 * The creation or the whole chain runs in one transaction together with the version write, so a file
 * whose upgrade fails anywhere keeps its old schema and version, and the next opening can start over.
 * (Steps are not repeatable: "ADD COLUMN" fails on a column a previous attempt already added.)
 */
export function openSchema(db: SchemaConnection, options: OpenSchemaOptions): void {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new ArgumentError('the schema version must be a positive whole number', 'version', options.version);
  }
  const stored = readSchemaVersion(db);
  if (stored === options.version) return;
  db.exec('BEGIN');
  try {
    if (stored === 0) options.create();
    else upgradeSchema(db, options.schema, stored, options.version);
    db.exec(`PRAGMA user_version = ${options.version};`);
    db.exec('COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // Some failures end the transaction by themselves; the original error is the one to report.
    }
    throw e;
  }
}

/** SQLite's user_version of the file: 0 for a new file. */
export function readSchemaVersion(db: SchemaConnection): number {
  const rows = db.prepare('PRAGMA user_version;').all([]);
  const value = rows[0]?.user_version;
  if (typeof value !== 'number' && typeof value !== 'bigint') {
    throw new StateError('PRAGMA user_version gave no version');
  }
  return Number(value);
}
