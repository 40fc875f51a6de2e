import { enumeration, type MemberOf } from '../util/enumeration.js';

/**
 * The state of the sync connection, in the order the members are declared (`index`). `name` is the
 * bare member name, as the diagnostics screen shows it.
 */
export const SyncPhase = enumeration('SyncPhase', [
  'disconnected',
  'connecting',
  'syncing',
  'live',
  'failed',
]);
export type SyncPhase = MemberOf<typeof SyncPhase>;
