import { InviteCode } from './invite-code.js';
import { InviteRequestState } from './invite-request-state.js';
import type { JsonObject } from '../util/json.js';
import { listOr, requireObject, wholeIntOr } from '../util/json-read.js';

/** The user's invitations and how many more they may make. */
export class InviteOverview {
  /** How many more invitations the user may make. */
  readonly credit: number;
  readonly invites: readonly InviteCode[];
  readonly request: InviteRequestState | null;

  constructor(f: {
    readonly credit?: number;
    readonly invites?: readonly InviteCode[];
    readonly request?: InviteRequestState | null;
  }) {
    this.credit = f.credit ?? 0;
    this.invites = f.invites ?? [];
    this.request = f.request ?? null;
  }

  /** "credit" must be a whole number; every invitation and the request must be objects. */
  static fromJson(json: JsonObject): InviteOverview {
    const request = json['request'];
    return new InviteOverview({
      credit: wholeIntOr(json, 'credit', 0),
      invites: listOr(json, 'invites').map((e) => InviteCode.fromJson(requireObject(e, 'an invitation'))),
      request:
        request === undefined || request === null
          ? null
          : InviteRequestState.fromJson(requireObject(request, '"request"')),
    });
  }
}
