import { enumeration, type MemberOf } from '../util/enumeration.js';

/**
 * How far the mirroring of an outside (federated) account has come. `fromWire`: missing or null is
 * `none`; "pending", "active", "refused", "ended" their member; anything else `unknown`.
 */
export const ExternalState = enumeration(
  'ExternalState',
  { none: null, pending: 'pending', active: 'active', refused: 'refused', ended: 'ended', unknown: null },
  { fallback: 'unknown', absent: 'none' },
);
export type ExternalState = MemberOf<typeof ExternalState>;
