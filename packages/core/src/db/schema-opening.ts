import { StateError } from '../util/exception.js';
import { SCHEMA_VERSION, createSchema } from './schema.js';
import { withStatement } from './sqlite-port.js';
import type { SqliteConnection } from './sqlite-port.js';
import { type UpgradeStep, upgradeSteps } from './migrations/upgrade-steps.js';

/** The upgrade steps by the version they start from. */
export const UPGRADE_STEPS: ReadonlyMap<number, UpgradeStep> = upgradeSteps;

/** Runs every step from `from` up to `to`, in order; fails when the chain does not reach `to`. */
export function upgradeSchema(
  connection: SqliteConnection,
  from: number,
  to: number,
  steps: ReadonlyMap<number, UpgradeStep> = UPGRADE_STEPS,
): void {
  let version = from;
  for (let k = 1; k < SCHEMA_VERSION; k++) {
    if (version !== k || to <= k) continue;
    const step = steps.get(k);
    if (step === undefined) break;
    step(connection);
    version = k + 1;
  }
  if (version !== to) {
    throw new StateError(
      `no migration path from ${from} to ${to}: add a step here and dump the new schema (make schema)`,
    );
  }
}

export function readUserVersion(connection: SqliteConnection): number {
  const value = withStatement(connection, 'PRAGMA user_version;', (s) => s.values([]))[0]?.[0];
  return Number(value ?? 0);
}

/**
 * Brings a freshly opened connection to the current schema before its first statement: a new database
 * (user_version 0) is created whole, any other version but the current one is upgraded, and the current
 * version is recorded last.
 *
 * The creation, or the whole upgrade chain, runs in one transaction with the version stamp, so a
 * creation or upgrade cut short (a failing step, a crash, a full disk) leaves the file at its old version
 * and schema, untouched, and the next opening starts over; the steps could not simply be run again on a
 * half-upgraded file, since adding a column that is already there fails.
 */
export function openSchema(
  connection: SqliteConnection,
  upgrade: (connection: SqliteConnection, from: number, to: number) => void = upgradeSchema,
): void {
  const version = readUserVersion(connection);
  if (version === SCHEMA_VERSION) return;
  connection.exec('BEGIN');
  try {
    if (version === 0) createSchema(connection);
    else upgrade(connection, version, SCHEMA_VERSION);
    connection.exec(`PRAGMA user_version = ${SCHEMA_VERSION};`);
    connection.exec('COMMIT');
  } catch (e) {
    rollbackQuietly(connection);
    throw e;
  }
}

function rollbackQuietly(connection: SqliteConnection): void {
  try {
    connection.exec('ROLLBACK');
  } catch {
    // SQLite may already have rolled the transaction back on its own; the original failure is reported.
  }
}
