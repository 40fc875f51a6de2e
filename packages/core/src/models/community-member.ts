/*
 * Pairs a user with their role and joining date in one community. Both the constructor and
 * fromJson fall back to the role "member" and a null date when those are absent.
 */
import type { JsonObject } from '../util/json.js';
import { lenientDate, requireObject, textOr } from '../util/json-read.js';
import { UserSummary } from './user-summary.js';

/** One member of a community. */
export class CommunityMember {
  readonly user: UserSummary;
  readonly role: string;
  readonly joinedAt: Date | null;

  constructor(f: { readonly user: UserSummary; readonly role?: string; readonly joinedAt?: Date | null }) {
    this.user = f.user;
    this.role = f.role ?? 'member';
    this.joinedAt = f.joinedAt ?? null;
  }

  /** No member (null) when "user" is missing or null. */
  static fromJson(json: JsonObject): CommunityMember | null {
    const user = json['user'];
    // Null lets the caller skip the entry; a user of another type, such as "u1", reaches
    // requireObject and throws.
    if (user === undefined || user === null) return null;
    return new CommunityMember({
      user: UserSummary.fromJson(requireObject(user, '"user"')),
      role: textOr(json, 'role', 'member'),
      joinedAt: lenientDate(json, 'joined_at'),
    });
  }
}
