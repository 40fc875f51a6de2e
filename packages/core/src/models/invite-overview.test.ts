/*
 * Pins how invitation and catalogue JSON is read: which keys may be absent, what default they take
 * and which faults raise a TypeError. The cases feed small objects to the static fromJson readers
 * and check the result or the error, sharing no mutable state.
 */
import { describe, expect, it } from 'vitest';
import { HeaderImage } from './header-image.js';
import type { JsonObject } from '../util/json.js';
import { InviteCode } from './invite-code.js';
import { InviteOverview } from './invite-overview.js';
import { InvitePreview } from './invite-preview.js';
import { Sound } from './sound.js';

describe('InviteOverview', () => {
  it('reads credit, invitations in order and the request', () => {
    const o = InviteOverview.fromJson({
      credit: 2,
      invites: [
        { code: 'A1', status: 'open', link: 'https://x/i/A1', expires_at: '2024-09-01', created_at: 'then' },
        { code: 'B2', status: 'redeemed', redeemed_at: '2024-08-01', redeemed_by_name: 'Bo' },
      ],
      request: { requested_at: '2024-08-02' },
    });
    expect(o.credit).toBe(2);
    expect(o.invites.map((i) => [i.code, i.link, i.expiresAt, i.redeemedByName])).toEqual([
      ['A1', 'https://x/i/A1', '2024-09-01', null],
      ['B2', null, '', 'Bo'],
    ]);
    // The request carries no "state", so InviteRequestState fills in `available`; the time text
    // passes through unparsed.
    expect([o.request?.state, o.request?.requestedAt, o.request?.availableAt]).toEqual([
      'available',
      '2024-08-02',
      null,
    ]);
  });

  it('defaults everything when the keys are missing', () => {
    expect(InviteOverview.fromJson({})).toEqual(
      new InviteOverview({ credit: 0, invites: [], request: null }),
    );
    // A null key counts as absent, so it takes the default and does not fail.
    expect(InviteOverview.fromJson({ credit: null, invites: null, request: null }).credit).toBe(0);
  });

  it('takes a credit written 2.0 as 2: JSON numbers carry no integer kind here', () => {
    expect(InviteOverview.fromJson(JSON.parse('{"credit": 2.0}') as Record<string, unknown>).credit).toBe(2);
  });

  // One bad invitation fails the whole overview, unlike GifPage, which skips broken results. The
  // last row shows that `revoked_at` is still type-checked although InviteCode keeps no such
  // field.
  it.each([
    ['a fractional credit', { credit: 2.5 }],
    ['a text credit', { credit: '2' }],
    ['an invitation that is not an object', { invites: ['A1'] }],
    ['an invitation without a status', { invites: [{ code: 'A1' }] }],
    ['a request that is not an object', { request: 'pending' }],
    ['a mistyped dropped key', { invites: [{ code: 'A', status: 's', revoked_at: 1 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => InviteOverview.fromJson(json)).toThrow(TypeError);
  });

  it('reads an invitation on its own', () => {
    expect(InviteCode.fromJson({ code: 'C', status: 'open' })).toEqual(
      new InviteCode({ code: 'C', status: 'open' }),
    );
  });
});

describe('InvitePreview', () => {
  // A missing inviter, a null inviter and a null name all end as the empty name.
  it.each([
    [{ inviter: { display_name: 'Ann' }, status: 'ok' }, 'Ann'],
    [{ inviter: { display_name: null } }, ''],
    [{ inviter: null }, ''],
    [{}, ''],
  ])('reads %j', (json, name) => {
    expect(InvitePreview.fromJson(json).displayName).toBe(name);
  });

  it('fails on an inviter of the wrong shape', () => {
    expect(() => InvitePreview.fromJson({ inviter: 'Ann' })).toThrow(TypeError);
  });
});

describe('catalogue entries', () => {
  // The tuple type keeps each position's own type; inferred, a row would be an array of one union
  // and `read` could not be called.
  const readers: [string, (json: JsonObject) => Sound | HeaderImage, typeof Sound | typeof HeaderImage][] = [
    ['sound', Sound.fromJson, Sound],
    ['header photo', HeaderImage.fromJson, HeaderImage],
  ];
  it.each(readers)('reads a %s', (_, read, kind) => {
    // toMatchObject below compares fields only, so the class is checked here.
    expect(read({ id: 's1' })).toBeInstanceOf(kind);
    // A fractional sort order is cut, not rounded: 3.9 gives 3, whereas a fractional credit is
    // refused.
    expect(read({ id: 's1', media_id: 'm1', name: 'Bell', sort_order: 3.9 })).toMatchObject({
      id: 's1',
      mediaId: 'm1',
      name: 'Bell',
      sortOrder: 3,
    });
    expect(read({ id: 's2' })).toMatchObject({ mediaId: '', name: '', sortOrder: 0 });
    expect(() => read({ media_id: 'm' })).toThrow(TypeError);
    expect(() => read({ id: 's', sort_order: '1' })).toThrow(TypeError);
  });
});
