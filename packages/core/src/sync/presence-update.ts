import type { JsonObject } from '../util/json.js';
import { flagOr, requiredText, textOr } from '../util/json-read.js';

/** The last presence the service reported for one user ("presence.update"). */
export class PresenceUpdate {
  constructor(
    readonly userId: string,
    readonly online: boolean,
    /** The service's time text; empty when it sent none. */
    readonly lastSeenAt: string,
  ) {}

  /** "user_id" is required; "online" defaults to false and "last_seen_at" to the empty text. */
  static fromJson(json: JsonObject): PresenceUpdate {
    return new PresenceUpdate(
      requiredText(json, 'user_id'),
      flagOr(json, 'online', false),
      textOr(json, 'last_seen_at', ''),
    );
  }
}
