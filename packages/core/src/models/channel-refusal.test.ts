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
