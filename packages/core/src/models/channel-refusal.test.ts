import { describe, expect, it } from 'vitest';
import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import { ChannelRefusal, channelLimit, channelRetryAfter } from './channel-refusal.js';

function refusal(
  wireCode: string,
  more: {
    status?: number;
    reason?: string;
    field?: string;
    retryAfterSeconds?: number;
    details?: object;
  } = {},
): ApiException {
  return new ApiException({
    code: ApiErrorCode.fromWire(wireCode),
    wireCode,
    message: 'refused',
    status: more.status ?? 400,
    reason: more.reason ?? null,
    field: more.field ?? null,
    retryAfterSeconds: more.retryAfterSeconds ?? null,
    details: (more.details as Record<string, unknown>) ?? {},
  });
}

describe('ChannelRefusal.of', () => {
  it.each([
    [refusal('rate_limited', { reason: 'channel_limit_daily' }), ChannelRefusal.limitDaily],
    [refusal('rate_limited'), ChannelRefusal.rateLimited],
    [refusal('rate_limited', { reason: 'something_new' }), ChannelRefusal.rateLimited],
    [refusal('name_unavailable', { status: 409 }), ChannelRefusal.nameUnavailable],
    [refusal('forbidden', { reason: 'external_own_domain' }), ChannelRefusal.ownDomain],
    [refusal('channel_external'), ChannelRefusal.externalNoReactions],
    [refusal('invalid_request', { field: 'name' }), ChannelRefusal.invalidName],
    [refusal('invalid_request', { field: 'body' }), ChannelRefusal.bodyTooLong],
    [refusal('invalid_request', { field: 'media_ids' }), ChannelRefusal.tooManyPictures],
    [refusal('invalid_request', { field: 'handle' }), ChannelRefusal.invalidHandle],
    [refusal('invalid_request', { field: 'title' }), ChannelRefusal.other],
    [refusal('invalid_request', { field: 'title', status: 410 }), ChannelRefusal.postGone],
    [refusal('not_found', { status: 410 }), ChannelRefusal.postGone],
    [refusal('conflict', { field: 'body' }), ChannelRefusal.other],
  ])('%s gives %s', (e, want) => {
    expect(ChannelRefusal.of(e)).toBe(want);
  });
});

describe('ChannelRefusal.of, member by member', () => {
  // Each member the channel screens tell apart, by the wire name the service sends it under.
  const byName: readonly (readonly [string, ChannelRefusal])[] = [
    ['channel_suspended', ChannelRefusal.suspended],
    ['not_following', ChannelRefusal.notFollowing],
    ['fediverse_profile_required', ChannelRefusal.profileRequired],
    ['name_unavailable', ChannelRefusal.nameUnavailable],
    ['channel_limit', ChannelRefusal.limit],
    ['channel_limit_daily', ChannelRefusal.limitDaily],
    ['channel_limit_instance', ChannelRefusal.limitInstance],
    ['last_admin', ChannelRefusal.lastAdmin],
    ['not_channel_owner', ChannelRefusal.notOwner],
    ['external_not_found', ChannelRefusal.externalNotFound],
    ['external_not_eligible', ChannelRefusal.externalNotEligible],
    ['external_blocked', ChannelRefusal.externalBlocked],
    ['external_unreachable', ChannelRefusal.externalUnreachable],
    ['external_limit', ChannelRefusal.externalLimit],
    ['external_daily_limit', ChannelRefusal.externalDailyLimit],
    ['external_server_daily_limit', ChannelRefusal.externalServerDailyLimit],
    ['external_lookup_limit', ChannelRefusal.lookupLimit],
    ['external_server_busy', ChannelRefusal.serverBusy],
    ['external_pending_limit', ChannelRefusal.pendingLimit],
    ['external_disabled', ChannelRefusal.externalDisabled],
    ['external_own_domain', ChannelRefusal.ownDomain],
  ];

  it.each(byName)('finds %s as a reason and as a code', (name, member) => {
    expect(ChannelRefusal.of(refusal('forbidden', { status: 403, reason: name }))).toBe(member);
    expect(ChannelRefusal.of(refusal(name, { status: 403 }))).toBe(member);
  });

  it.each([
    ['body', ChannelRefusal.bodyTooLong],
    ['media_ids', ChannelRefusal.tooManyPictures],
    ['name', ChannelRefusal.invalidName],
    ['handle', ChannelRefusal.invalidHandle],
  ])('finds an invalid request with the field %s', (field, member) => {
    expect(ChannelRefusal.of(refusal('invalid_request', { field }))).toBe(member);
  });

  it('takes the reason before the code, and the code before the field', () => {
    expect(ChannelRefusal.of(refusal('channel_limit', { reason: 'last_admin' }))).toBe(
      ChannelRefusal.lastAdmin,
    );
    expect(
      ChannelRefusal.of(refusal('invalid_request', { reason: 'channel_suspended', field: 'body' })),
    ).toBe(ChannelRefusal.suspended);
  });

  it.each([
    [refusal('rate_limited', { status: 429 }), ChannelRefusal.rateLimited],
    [refusal('not_found', { status: 410 }), ChannelRefusal.postGone],
    [refusal('not_found', { status: 404 }), ChannelRefusal.other],
    [refusal('forbidden', { status: 403, reason: 'who_knows' }), ChannelRefusal.other],
  ])('%s gives %s', (e, want) => {
    expect(ChannelRefusal.of(e)).toBe(want);
  });
});

describe('channel retry-after and limit', () => {
  it.each([
    [refusal('rate_limited', { details: { retry_after_seconds: 90 } }), 90_000],
    [refusal('rate_limited', { details: { retry_after_seconds: 90.7 }, retryAfterSeconds: 5 }), 90_000],
    [refusal('rate_limited', { retryAfterSeconds: 30 }), 30_000],
    [refusal('rate_limited', { details: { retry_after_seconds: 'soon' }, retryAfterSeconds: 30 }), 30_000],
    [refusal('rate_limited'), null],
  ])('waits %#', (e, ms) => {
    expect(channelRetryAfter(e)).toBe(ms);
  });

  it('reads the limit detail', () => {
    expect(channelLimit(refusal('channel_limit', { details: { limit: 5 } }))).toBe(5);
    expect(channelLimit(refusal('channel_limit', { details: { limit: 5.9 } }))).toBe(5);
    expect(channelLimit(refusal('channel_limit', { details: { limit: '5' } }))).toBeNull();
    expect(channelLimit(refusal('channel_limit'))).toBeNull();
  });
});
