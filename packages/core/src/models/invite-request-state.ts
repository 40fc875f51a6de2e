/*
 * Turns the "request" object of an invitation overview into typed values. The state is any text,
 * not checked against a list.
 */
import type { JsonObject } from '../util/json.js';
import { optionalText, textOr } from '../util/json-read.js';

/** The user's request for more invitations. The times stay the service's texts. */
export class InviteRequestState {
  readonly state: string;
  readonly requestedAt: string | null;
  readonly availableAt: string | null;

  constructor(f: {
    readonly state?: string;
    readonly requestedAt?: string | null;
    readonly availableAt?: string | null;
  }) {
    // Repeats the default in fromJson, so that `{}` read from JSON equals an instance built
    // without fields; change both together.
    this.state = f.state ?? 'available';
    this.requestedAt = f.requestedAt ?? null;
    this.availableAt = f.availableAt ?? null;
  }

  static fromJson(json: JsonObject): InviteRequestState {
    return new InviteRequestState({
      state: textOr(json, 'state', 'available'),
      requestedAt: optionalText(json, 'requested_at'),
      availableAt: optionalText(json, 'available_at'),
    });
  }
}
