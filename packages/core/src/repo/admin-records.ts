import { adminJson as j } from '../models/admin-json.js';
import { enumeration, type MemberOf } from '../util/enumeration.js';
import type { JsonObject } from '../util/json.js';

/** One account's app installation. */
export class AccountBuild {
  constructor(
    readonly userId: string,
    readonly username: string,
    /** The client platform word ("android", "ios", "macos" or another). */
    readonly platform: string,
    /** 0 or less: unknown. */
    readonly build: number,
    readonly lastSeenAt: Date | null,
    /** The service's own statement; the client never compares the build with the policy itself. */
    readonly belowMinimum: boolean,
  ) {}

  static fromJson(json: JsonObject): AccountBuild {
    return new AccountBuild(
      j.text(json, 'user_id'),
      j.text(json, 'username'),
      j.text(json, 'platform'),
      j.int(json, 'build'),
      j.time(json, 'last_seen_at'),
      j.flag(json, 'below_minimum'),
    );
  }
}

/** How many installations of one platform run each build. */
export class PlatformBuilds {
  constructor(
    readonly platform: string,
    /** Build number to installations. */
    readonly installsByBuild: ReadonlyMap<number, number>,
  ) {}

  static fromJson(json: JsonObject): PlatformBuilds {
    const installs = new Map<number, number>();
    // A build listed twice keeps the later count.
    for (const entry of j.records(
      json,
      'builds',
      (b) => [j.int(b, 'build'), j.int(b, 'installs')] as const,
    )) {
      installs.set(entry[0], entry[1]);
    }
    return new PlatformBuilds(j.text(json, 'platform'), installs);
  }

  /** Installations of builds strictly below `minimum`; 0 for a minimum below 1. */
  installsBelow(minimum: number): number {
    if (minimum < 1) return 0;
    let sum = 0;
    for (const [build, count] of this.installsByBuild) if (build < minimum) sum += count;
    return sum;
  }
}

/** How full the store of media fetched from outside servers is; any other word is `unknown`. */
export const ExternalMediaLevel = enumeration('ExternalMediaLevel', ['ok', 'warning', 'full', 'unknown'], {
  fallback: 'unknown',
});
export type ExternalMediaLevel = MemberOf<typeof ExternalMediaLevel>;

/** The disk use of media fetched from outside (federated) servers. */
export class ExternalMediaStatus {
  constructor(
    readonly bytes: number,
    readonly capBytes: number,
    readonly minFreePercent: number,
    readonly belowFloor: boolean,
    readonly level: ExternalMediaLevel,
  ) {}

  static fromJson(json: JsonObject): ExternalMediaStatus {
    return new ExternalMediaStatus(
      j.int(json, 'bytes'),
      j.int(json, 'cap_bytes'),
      j.int(json, 'min_free_percent'),
      j.flag(json, 'below_floor'),
      ExternalMediaLevel.fromWire(json['level']),
    );
  }
}
