import { enumeration, type MemberOf } from '../util/enumeration.js';

/**
 * What fetching the earlier posts of an outside account brought. `fromWire`: "posts", "none",
 * "unavailable" are themselves; anything else is `unknown`.
 */
export const BackfillOutcome = enumeration('BackfillOutcome', ['posts', 'none', 'unavailable', 'unknown'], {
  fallback: 'unknown',
});
export type BackfillOutcome = MemberOf<typeof BackfillOutcome>;
