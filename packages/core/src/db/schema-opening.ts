import { StateError } from '../util/exception.js';
import { SCHEMA_VERSION, createSchema } from './schema.js';
import type { SqliteConnection } from './sqlite-port.js';

/** Upgrade step k turns a database at version k into one at version k + 1. */
export type UpgradeStep = (connection: SqliteConnection) => void;

/** The upgrade steps by the version they start from. */
export const UPGRADE_STEPS: ReadonlyMap<number, UpgradeStep> = new Map();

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
  const value = connection.prepare('PRAGMA user_version;').values([])[0]?.[0];
  return Number(value ?? 0);
}

/**
 * Brings a freshly opened connection to the current schema before its first statement: a new database
 * (user_version 0) is created whole, any other version but the current one is upgraded, and the current
 * version is recorded last.
 *
 * The creation and the version stamp run in one transaction, so a creation cut short (a crash, a full
 * disk) leaves an empty database at version 0 that the next opening creates again, rather than a
 * half-made schema whose full-text table would refuse to be created a second time.
 */
export function openSchema(
  connection: SqliteConnection,
  upgrade: (connection: SqliteConnection, from: number, to: number) => void = upgradeSchema,
): void {
  const version = readUserVersion(connection);
  if (version === SCHEMA_VERSION) return;
  if (version === 0) {
    connection.exec('BEGIN');
    try {
      createSchema(connection);
      connection.exec(`PRAGMA user_version = ${SCHEMA_VERSION};`);
      connection.exec('COMMIT');
    } catch (e) {
      rollbackQuietly(connection);
      throw e;
    }
    return;
  }
  upgrade(connection, version, SCHEMA_VERSION);
  connection.exec(`PRAGMA user_version = ${SCHEMA_VERSION};`);
}

function rollbackQuietly(connection: SqliteConnection): void {
  try {
    connection.exec('ROLLBACK');
  } catch {
    // SQLite may already have rolled the transaction back on its own; the original failure is reported.
  }
}
