import type { JsonObject } from '../util/json.js';
import { intOr, isJsonObject, listOr, optionalDate, optionalText, textOr } from '../util/json-read.js';

/** One follower of the user's outside (federated) profile. */
export class FediverseFollower {
  readonly handle: string;
  readonly displayName: string;

  constructor(f: { readonly handle?: string; readonly displayName?: string }) {
    this.handle = f.handle ?? '';
    this.displayName = f.displayName ?? '';
  }

  /** "domain" and "since" are checked (a text, and a date-time text) and not kept. */
  static fromJson(json: JsonObject): FediverseFollower {
    const handle = textOr(json, 'handle', '');
    const displayName = textOr(json, 'display_name', '');
    optionalText(json, 'domain');
    optionalDate(json, 'since');
    return new FediverseFollower({ handle, displayName });
  }

  /** The display name unless it is blank, else the handle. */
  get shownName(): string {
    return this.displayName.trim() !== '' ? this.displayName : this.handle;
  }
}

/** The followers of the user's outside profile, with their total. */
export class FediverseFollowers {
  readonly followers: readonly FediverseFollower[];
  readonly count: number;

  constructor(f: { readonly followers?: readonly FediverseFollower[]; readonly count?: number }) {
    this.followers = f.followers ?? [];
    this.count = f.count ?? 0;
  }

  static fromJson(json: JsonObject): FediverseFollowers {
    return new FediverseFollowers({
      followers: listOr(json, 'followers')
        .filter(isJsonObject)
        .map((e) => FediverseFollower.fromJson(e)),
      count: intOr(json, 'count', 0),
    });
  }
}
