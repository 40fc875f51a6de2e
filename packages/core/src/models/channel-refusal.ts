/*
 * Sorts a refused channel action into one of a fixed set of `ChannelRefusal` instances, and reads
 * the waiting time and limit that may come with it. `ChannelRefusal.of` looks in two tables first
 * and then at the wire code and status, so it ends in an instance for every input. The tables
 * stand below the class because their values are its static instances. `channelRetryAfter` and
 * `channelLimit` read the same refusal on their own; neither needs `of` to have run.
 */
import type { JsonObject } from '../util/json.js';

/**
 * What a refusal of the service says, as an `ApiException` carries it; read here through this shape so
 * that the models stay below the API client.
 */
export interface ServiceRefusal {
  readonly wireCode: string;
  readonly status: number;
  /**
   * Looked at only when `wireCode` is "invalid_request".
   */
  readonly field: string | null;
  readonly reason: string | null;
  /**
   * Stands in when the details hold no usable "retry_after_seconds".
   */
  readonly retryAfterSeconds: number | null;
  readonly details: JsonObject;
}

/** Why the service refused a channel action. */
export class ChannelRefusal {
  /**
   * The constructor is private, so these shared instances are the whole set and callers can
   * compare them with `===`.
   */
  static readonly nameUnavailable = new ChannelRefusal('nameUnavailable');
  static readonly limit = new ChannelRefusal('limit');
  static readonly limitDaily = new ChannelRefusal('limitDaily');
  static readonly limitInstance = new ChannelRefusal('limitInstance');
  static readonly lastAdmin = new ChannelRefusal('lastAdmin');
  static readonly suspended = new ChannelRefusal('suspended');
  static readonly mediaNotYours = new ChannelRefusal('mediaNotYours');
  static readonly notOwner = new ChannelRefusal('notOwner');
  static readonly notFollowing = new ChannelRefusal('notFollowing');
  static readonly externalNotFound = new ChannelRefusal('externalNotFound');
  static readonly externalNotEligible = new ChannelRefusal('externalNotEligible');
  static readonly externalBlocked = new ChannelRefusal('externalBlocked');
  static readonly externalUnreachable = new ChannelRefusal('externalUnreachable');
  static readonly externalLimit = new ChannelRefusal('externalLimit');
  static readonly externalDailyLimit = new ChannelRefusal('externalDailyLimit');
  static readonly externalServerDailyLimit = new ChannelRefusal('externalServerDailyLimit');
  static readonly lookupLimit = new ChannelRefusal('lookupLimit');
  static readonly serverBusy = new ChannelRefusal('serverBusy');
  static readonly externalNoReactions = new ChannelRefusal('externalNoReactions');
  static readonly profileRequired = new ChannelRefusal('profileRequired');
  static readonly pendingLimit = new ChannelRefusal('pendingLimit');
  static readonly externalDisabled = new ChannelRefusal('externalDisabled');
  static readonly ownDomain = new ChannelRefusal('ownDomain');
  static readonly invalidName = new ChannelRefusal('invalidName');
  static readonly bodyTooLong = new ChannelRefusal('bodyTooLong');
  static readonly tooManyPictures = new ChannelRefusal('tooManyPictures');
  static readonly invalidHandle = new ChannelRefusal('invalidHandle');
  static readonly rateLimited = new ChannelRefusal('rateLimited');
  static readonly postGone = new ChannelRefusal('postGone');
  /**
   * What `of` gives when no table entry, code or status matched.
   */
  static readonly other = new ChannelRefusal('other');

  private constructor(readonly name: string) {}

  /** The channel-specific reason of a refusal: its reason, else its code, else the refused field. */
  static of(e: ServiceRefusal): ChannelRefusal {
    // A known reason wins over a known code, but an unknown one does not end the search: reason
    // "foo" with code "channel_limit" still gives `limit`.
    const named = (e.reason !== null ? BY_NAME.get(e.reason) : undefined) ?? BY_NAME.get(e.wireCode);
    if (named !== undefined) return named;
    // An unlisted field is no error; it falls through to the checks below.
    if (e.wireCode === 'invalid_request' && e.field !== null) {
      const byField = BY_FIELD.get(e.field);
      if (byField !== undefined) return byField;
    }
    // Placed after the tables so that a more exact reason wins: "channel_limit_daily" sent with
    // code "rate_limited" gives `limitDaily`.
    if (e.wireCode === 'rate_limited') return ChannelRefusal.rateLimited;
    // The status counts only when nothing above matched; a 410 with reason "channel_suspended"
    // stays `suspended`.
    if (e.status === 410) return ChannelRefusal.postGone;
    return ChannelRefusal.other;
  }

  toString(): string {
    return `ChannelRefusal.${this.name}`;
  }
}

/**
 * Serves both reasons and wire codes. It is filled only after the class has been set up, so `of`
 * must not be called from a static initializer of the class.
 */
const BY_NAME: ReadonlyMap<string, ChannelRefusal> = new Map([
  ['name_unavailable', ChannelRefusal.nameUnavailable],
  ['channel_limit', ChannelRefusal.limit],
  ['channel_limit_daily', ChannelRefusal.limitDaily],
  ['channel_limit_instance', ChannelRefusal.limitInstance],
  ['last_admin', ChannelRefusal.lastAdmin],
  ['channel_suspended', ChannelRefusal.suspended],
  ['media_not_yours', ChannelRefusal.mediaNotYours],
  ['not_channel_owner', ChannelRefusal.notOwner],
  ['not_following', ChannelRefusal.notFollowing],
  ['external_not_found', ChannelRefusal.externalNotFound],
  ['external_not_eligible', ChannelRefusal.externalNotEligible],
  ['external_blocked', ChannelRefusal.externalBlocked],
  ['external_unreachable', ChannelRefusal.externalUnreachable],
  ['external_limit', ChannelRefusal.externalLimit],
  ['external_daily_limit', ChannelRefusal.externalDailyLimit],
  ['external_server_daily_limit', ChannelRefusal.externalServerDailyLimit],
  ['external_lookup_limit', ChannelRefusal.lookupLimit],
  ['external_server_busy', ChannelRefusal.serverBusy],
  ['channel_external', ChannelRefusal.externalNoReactions],
  ['fediverse_profile_required', ChannelRefusal.profileRequired],
  ['external_pending_limit', ChannelRefusal.pendingLimit],
  ['external_disabled', ChannelRefusal.externalDisabled],
  ['external_own_domain', ChannelRefusal.ownDomain],
]);

/**
 * Kept apart from `BY_NAME` so that a reason or code that happens to read "body" is not taken for
 * a refused field.
 */
const BY_FIELD: ReadonlyMap<string, ChannelRefusal> = new Map([
  ['name', ChannelRefusal.invalidName],
  ['body', ChannelRefusal.bodyTooLong],
  ['media_ids', ChannelRefusal.tooManyPictures],
  ['handle', ChannelRefusal.invalidHandle],
]);

/**
 * How long to wait before trying a refused channel action again, in milliseconds: the refusal's
 * "retry_after_seconds" detail (whole seconds) when it is a number, else the retry-after the service
 * sent with the answer; null when neither is there.
 */
export function channelRetryAfter(e: ServiceRefusal): number | null {
  const detail = e.details['retry_after_seconds'];
  // A detail of 0 counts as present and is not replaced by the fallback; the text "30" is no
  // number and is. Only the detail is cut, so 2.9 becomes 2 and then 2000 ms.
  const seconds =
    typeof detail === 'number' && Number.isFinite(detail) ? Math.trunc(detail) : e.retryAfterSeconds;
  // Tested against null, not for truth, so a wait of 0 seconds gives 0 and not "unknown".
  return seconds === null ? null : seconds * 1000;
}

/** The refusal's "limit" detail cut to an integer when it is a number, else null. */
export function channelLimit(e: ServiceRefusal): number | null {
  const limit = e.details['limit'];
  // The finite check matters even for parsed JSON: `JSON.parse` turns 1e999 into Infinity.
  return typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : null;
}
