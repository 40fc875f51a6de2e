import { enumeration, type MemberOf } from '../util/enumeration.js';

/**
 * How the signed-in user stands with another person. `wire` is the service's and the contacts table's
 * text; `unknown` stands for any text the app does not know and has none of its own, so `fromWire`
 * gives `unknown` for any other text ("" gives `none`).
 */
export const ContactRelation = enumeration(
  'ContactRelation',
  {
    none: '',
    pendingOut: 'pending_out',
    pendingIn: 'pending_in',
    accepted: 'accepted',
    blocked: 'blocked',
    unknown: null,
  },
  { fallback: 'unknown' },
);
export type ContactRelation = MemberOf<typeof ContactRelation>;
