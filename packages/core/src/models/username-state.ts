import type { JsonObject } from '../util/json.js';
import { lenientDate, optionalText } from '../util/json-read.js';

/** The username facts that arrive beside the user's own profile. */
export class UsernameState {
  readonly changeableAgainAt: Date | null;
  /** The previous username still reserved for the user, if any. */
  readonly heldUsername: string | null;
  readonly heldUntil: Date | null;

  constructor(f: {
    readonly changeableAgainAt?: Date | null;
    readonly heldUsername?: string | null;
    readonly heldUntil?: Date | null;
  }) {
    this.changeableAgainAt = f.changeableAgainAt ?? null;
    this.heldUsername = f.heldUsername ?? null;
    this.heldUntil = f.heldUntil ?? null;
  }

  static fromJson(json: JsonObject): UsernameState {
    optionalText(json, 'username');
    const held = optionalText(json, 'held_username');
    return new UsernameState({
      changeableAgainAt: lenientDate(json, 'changeable_again_at'),
      heldUsername: held === '' ? null : held,
      heldUntil: lenientDate(json, 'held_until'),
    });
  }
}
