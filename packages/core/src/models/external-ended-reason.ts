import { enumeration, type MemberOf } from '../util/enumeration.js';

/**
 * Why the mirroring of an outside account ended. `fromWire`: missing or null is no reason; a text
 * outside the known ones (or another value) is `unknown`.
 */
export const ExternalEndedReason = enumeration(
  'ExternalEndedReason',
  { removed: 'removed', moved: 'moved', profileOff: 'profile_off', unknown: null },
  { fallback: 'unknown', absent: null },
);
export type ExternalEndedReason = MemberOf<typeof ExternalEndedReason>;
