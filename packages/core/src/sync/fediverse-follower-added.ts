import type { JsonObject } from '../util/json.js';
import { FediverseFollower } from '../models/fediverse-follower.js';
import { isJsonObject, optionalInt } from '../util/json-read.js';

/** Someone on an outside server started following the user's outside profile. */
export class FediverseFollowerAdded {
  constructor(readonly follower: FediverseFollower) {}

  /** Nothing unless "follower" is an object; "count", a number when present, is checked and not kept. */
  static fromFrame(data: JsonObject): FediverseFollowerAdded | null {
    const follower = data['follower'];
    if (!isJsonObject(follower)) return null;
    optionalInt(data, 'count');
    return new FediverseFollowerAdded(FediverseFollower.fromJson(follower));
  }
}
