import type { JsonObject } from '../util/json.js';
import { textOr } from '../util/json-read.js';
import { UserSummary } from './user-summary.js';

/** A registered person found by one of the phone numbers the user asked about. */
export class PhoneMatch {
  readonly user: UserSummary;
  /** The number that matched, as the service wrote it; "" when it gave none. */
  readonly number: string;

  constructor(f: { readonly user: UserSummary; readonly number?: string }) {
    this.user = f.user;
    this.number = f.number ?? '';
  }

  /** The match object is the person's public profile with the matched "number" beside its keys. */
  static fromJson(json: JsonObject): PhoneMatch {
    return new PhoneMatch({ user: UserSummary.fromJson(json), number: textOr(json, 'number', '') });
  }
}
