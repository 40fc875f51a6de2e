import { enumeration, type MemberOf } from '../util/enumeration.js';

/**
 * Who may see a channel post. `fromWire`: "unlisted" and "followers" are themselves; anything else,
 * missing included, is `public`.
 */
export const PostVisibility = enumeration('PostVisibility', ['public', 'unlisted', 'followers'], {
  fallback: 'public',
});
export type PostVisibility = MemberOf<typeof PostVisibility>;
