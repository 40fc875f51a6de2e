import { FormatException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { requireObject, textOr } from '../util/json-read.js';
import { UserSummary } from './user-summary.js';

/** A public profile page. */
export class UserProfile {
  readonly user: UserSummary;
  readonly bio: string;

  constructor(f: { readonly user: UserSummary; readonly bio?: string }) {
    this.user = f.user;
    this.bio = f.bio ?? '';
  }

  /** A shape the reader does not expect is a `FormatException` "profile shape drifted: …". */
  static fromJson(json: JsonObject): UserProfile {
    try {
      return new UserProfile({
        user: UserSummary.fromJson(requireObject(json['user'], '"user"')),
        bio: textOr(json, 'bio', ''),
      });
    } catch (e) {
      if (e instanceof TypeError) throw new FormatException(`profile shape drifted: ${e.message}`);
      throw e;
    }
  }
}
