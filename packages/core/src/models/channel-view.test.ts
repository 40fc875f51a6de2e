/*
 * Pins down how channel answers are read and how a `ChannelView` changes afterwards. The first
 * group covers defaults, lenient reading and the outside account; the next two cover `mergedWith`
 * and `withFollow`, which give new views. The last groups read search pages, the directory,
 * lookups and featured rows, whose rules for missing or odd values should agree with those of the
 * view. Nearly all inputs are small JSON objects passed through `fromJson`, so parsing and
 * behaviour are tested together.
 */
import { describe, expect, it } from 'vitest';
import { ChannelDirectory } from './channel-directory.js';
import { ChannelRole } from './channel-role.js';
import { ChannelSearchPage } from './channel-search-page.js';
import { ChannelView } from './channel-view.js';
import { ExternalEndedReason } from './external-ended-reason.js';
import { ExternalLookup } from './external-lookup.js';
import { ExternalState } from './external-state.js';
import { FeaturedChannel } from './featured-channel.js';

/**
 * A live channel with a name. Tests that need a missing state or name build their own object
 * instead of spreading this one.
 */
const base = { id: 'ch1', name: 'news', state: 'live' };

describe('ChannelView.fromJson', () => {
  it('takes its defaults', () => {
    const v = ChannelView.fromJson({ id: 'ch1' });
    // An answer with no state counts as suspended, the cautious default, while federated and
    // listed default to true.
    expect([v.name, v.displayName, v.followerCount, v.federated, v.listed, v.suspended]).toEqual([
      '',
      '',
      0,
      true,
      true,
      true,
    ]);
    // Null here means the answer did not say, which `mergedWith` and `withFollow` treat
    // differently from false.
    expect([v.role, v.admins, v.external, v.following, v.push, v.hasLastPost]).toEqual([
      null,
      null,
      null,
      null,
      null,
      false,
    ]);
    // The id is the one field without a default.
    expect(() => ChannelView.fromJson({ name: 'x' })).toThrow(TypeError);
  });

  // Writing needs both a known role and the state "live". The first row fails for want of a state;
  // "editor" fails because an unknown role is read as null.
  it.each([
    [{ role: 'owner' }, false],
    [{ role: 'owner', state: 'live' }, true],
    [{ role: 'admin', state: 'live' }, true],
    [{ role: 'editor', state: 'live' }, false],
    [{ state: 'live' }, false],
    [{ role: 'owner', state: 'suspended' }, false],
  ])('%j writable: %s', (json, writable) => {
    expect(ChannelView.fromJson({ id: 'ch1', ...json }).writable).toBe(writable);
  });

  it('reads numbers cut, non-empty texts and admins', () => {
    // Holds one odd value per rule: an empty id text, fractions, a date that cannot be parsed, and
    // an admin list with an element that is no object.
    const v = ChannelView.fromJson({
      ...base,
      avatar_media_id: '',
      follower_count: 41.9,
      last_post_media_count: 2.5,
      created_at: 'garbage',
      admins: [{ user_id: 'u1', role: 'owner', username: '' }, 'x', { user_id: 'u2', role: 'moderator' }],
    });
    // Fractions are cut, not rounded: 41.9 gives 41. The bad date gives null instead of an error.
    expect([v.avatarMediaId, v.followerCount, v.lastPostMediaCount, v.createdAt]).toEqual([
      null,
      41,
      2,
      null,
    ]);
    // The text "x" is dropped. The unknown role "moderator" becomes admin here, unlike the
    // viewer's own role, where an unknown value becomes null.
    expect(v.admins?.map((a) => [a.userId, a.role, a.username])).toEqual([
      ['u1', ChannelRole.owner, null],
      ['u2', ChannelRole.admin, null],
    ]);
  });

  // The kind alone decides that there is an outside account: a missing or null "external" is read
  // as an empty object and gives state `none`. Unknown states and reasons become `unknown` and do
  // not throw.
  it.each([
    [{ kind: 'external' }, ExternalState.none, null],
    [{ kind: 'external', external: null }, ExternalState.none, null],
    [{ kind: 'external', external: { state: 'active' } }, ExternalState.active, null],
    [{ kind: 'external', external: { state: 'paused' } }, ExternalState.unknown, null],
    [
      { kind: 'external', external: { state: 'ended', ended_reason: 'profile_off' } },
      ExternalState.ended,
      ExternalEndedReason.profileOff,
    ],
    [
      { kind: 'external', external: { state: 'ended', ended_reason: 'gone' } },
      ExternalState.ended,
      ExternalEndedReason.unknown,
    ],
  ])('reads the outside account of %j', (json, state, reason) => {
    const v = ChannelView.fromJson({ ...base, ...json });
    expect(v.external?.state).toBe(state);
    expect(v.external?.endedReason).toBe(reason);
  });

  it('has no outside account for another kind, and gives the right address', () => {
    const local = ChannelView.fromJson({ ...base, kind: 'local', external: { handle: '@x@y' } });
    // The "external" object is ignored because the kind is "local", so the address is built from
    // the name and the given domain.
    expect(local.external).toBeNull();
    expect(local.address('example.net')).toBe('@news@example.net');
    const outside = ChannelView.fromJson({
      ...base,
      kind: 'external',
      external: { handle: '@bob@far.example' },
    });
    expect(outside.address('example.net')).toBe('@bob@far.example');
  });
});

describe('ChannelView.mergedWith', () => {
  // Carries viewer facts, dates and a last post, so that each merge below has something to keep or
  // to lose.
  const old = ChannelView.fromJson({
    ...base,
    display_name: 'News',
    following: true,
    push: true,
    role: 'owner',
    admins: [{ user_id: 'u1', role: 'owner' }],
    created_at: '2024-01-01T00:00:00Z',
    followed_at: '2024-02-01T00:00:00Z',
    last_post_at: '2024-03-01T00:00:00Z',
    last_post_id: 'p1',
    last_post_snippet: 'hello',
    last_post_media_count: 1,
  });

  // The newer view has a last post time but no "last_post_id" key, so only the time moves forward.
  it('takes the newer public facts and keeps what describes the viewer', () => {
    const m = old.mergedWith(
      ChannelView.fromJson({
        id: 'other',
        name: 'renamed',
        follower_count: 7,
        last_post_at: '2024-04-01T00:00:00Z',
      }),
    );
    // The id stays that of the old view. Public facts are taken even where the newer view merely
    // holds a default: the missing display name overwrites "News" with an empty text, and the
    // missing state gives suspended.
    expect([m.id, m.name, m.displayName, m.followerCount, m.suspended]).toEqual([
      'ch1',
      'renamed',
      '',
      7,
      true,
    ]);
    expect([m.following, m.push, m.role, m.admins]).toEqual([true, true, ChannelRole.owner, old.admins]);
    expect(m.createdAt).toEqual(old.createdAt);
    expect(m.followedAt).toEqual(old.followedAt);
    // These stay from the old view, since the newer answer did not speak of the last post.
    expect([m.hasLastPost, m.lastPostId, m.lastPostSnippet, m.lastPostMediaCount]).toEqual([
      true,
      'p1',
      'hello',
      1,
    ]);
    expect(m.lastPostAt?.toISOString()).toBe('2024-04-01T00:00:00.000Z');
  });

  it('takes the creation time, follow time and outside account from the newer view when it has them', () => {
    // Sets a suspension time first, so that the next merge can show it being cleared.
    const suspended = old.mergedWith(ChannelView.fromJson({ ...base, suspended_at: '2024-05-01T00:00:00Z' }));
    const m = suspended.mergedWith(
      ChannelView.fromJson({
        ...base,
        created_at: '2023-01-01T00:00:00Z',
        followed_at: '2024-06-01T00:00:00Z',
        kind: 'external',
        external: { handle: '@bob@far.example' },
      }),
    );
    expect(suspended.suspendedAt?.toISOString()).toBe('2024-05-01T00:00:00.000Z');
    expect([m.createdAt?.toISOString(), m.followedAt?.toISOString(), m.external?.handle]).toEqual([
      '2023-01-01T00:00:00.000Z',
      '2024-06-01T00:00:00.000Z',
      '@bob@far.example',
    ]);
    // Unlike the creation and follow times, the suspension time has no fallback to the old view;
    // otherwise a channel that is live again would keep it.
    expect(m.suspendedAt).toBeNull();
    // A newer view without an outside account does not remove the known one.
    expect(m.mergedWith(ChannelView.fromJson(base)).external?.handle).toBe('@bob@far.example');
  });

  it('keeps the old last post time when the newer view has none', () => {
    expect(old.mergedWith(ChannelView.fromJson(base)).lastPostAt).toEqual(old.lastPostAt);
  });

  it('clears the last post when the newer view speaks of none', () => {
    // The key is present with null, which counts as speaking of the last post, so all its parts
    // are replaced, the time included.
    const m = old.mergedWith(ChannelView.fromJson({ ...base, last_post_id: null }));
    expect([m.hasLastPost, m.lastPostId, m.lastPostAt, m.lastPostSnippet, m.lastPostMediaCount]).toEqual([
      true,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('ChannelView.withFollow', () => {
  // `following` starts as the opposite of `push`: `v(true)` is not following yet, `v(null)` is.
  const v = (push: boolean | null) => new ChannelView({ id: 'c', push, following: !push });
  // The columns are the view, the new `following`, the push option and the expected push.
  // Unfollowing gives false even with the option true; when following, the option comes first,
  // then the stored choice, then false. An option of false beats a stored true.
  it.each([
    [v(true), false, undefined, false],
    [v(true), false, true, false],
    [v(true), true, undefined, true],
    [v(null), true, undefined, false],
    [v(true), true, false, false],
    [v(null), true, true, true],
  ])('%#: follow %s with push %s', (view, following, push, want) => {
    const f = view.withFollow(following, { push });
    expect([f.following, f.push]).toEqual([following, want]);
    // Views are not changed in place; the caller must use the returned one.
    expect(f).not.toBe(view);
  });
});

describe('channel lists', () => {
  it('reads search pages and the directory by one list rule', () => {
    // The 7 is skipped because it is no object, and the empty cursor must come out as null.
    const page = ChannelSearchPage.fromJson({
      channels: [{ id: 'a' }, 7, { id: 'b' }],
      cursor: '',
      has_more: true,
    });
    expect([page.channels.map((c) => c.id), page.cursor, page.hasMore]).toEqual([['a', 'b'], null, true]);
    const dir = ChannelDirectory.fromJson({ featured: null, popular: [{ id: 'p' }] });
    // A null list and a missing list both count as empty; one popular channel is enough to make
    // the directory non-empty.
    expect([dir.featured.length, dir.popular.length, dir.new.length, dir.isEmpty]).toEqual([0, 1, 0, false]);
    expect(ChannelDirectory.fromJson({}).isEmpty).toBe(true);
    // Skipping covers only elements that are not objects; an object without an id fails the whole
    // page.
    expect(() => ChannelSearchPage.fromJson({ channels: [{ name: 'no id' }] })).toThrow(TypeError);
  });
});

describe('ExternalLookup and FeaturedChannel', () => {
  it('reads a lookup', () => {
    const l = ExternalLookup.fromJson({
      handle: '@a@b',
      channel_id: '',
      avatar_media_id: 'm',
      header_media_id: 'h',
    });
    // A missing domain becomes an empty text, while an empty channel id becomes null.
    expect([l.handle, l.domain, l.channelId, l.avatarMediaId, l.following]).toEqual([
      '@a@b',
      '',
      null,
      'm',
      false,
    ]);
  });

  it('reads a featured row', () => {
    const f = FeaturedChannel.fromJson({ id: 'f', state: 'suspended', open_report: true });
    // The answer names neither "listed" nor "shown", and both are expected to be true, even with
    // the channel suspended and a report open.
    expect([f.live, f.listed, f.openReport, f.shown]).toEqual([false, true, true, true]);
    expect(FeaturedChannel.fromJson({ id: 'f', state: 'live' }).live).toBe(true);
    expect(() => FeaturedChannel.fromJson({})).toThrow(TypeError);
  });
});
