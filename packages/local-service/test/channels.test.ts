/*
 * Tests channels end to end, from the core's `ChannelRepository` through the API to the service's
 * store and back as live events. Alice usually owns the channel and Bob follows it, while raw
 * calls stand in for operators and further accounts. Every test starts with a new pair of clients
 * on a service with channels switched on. `channels` gives each client its repository and
 * `refusalOf` turns a refused call into a value to compare. Events arrive over the socket after
 * the call that caused them, so the tests poll for them.
 */
import {
  ApiException,
  ChannelChanged,
  ChannelRefusal,
  ChannelRepository,
  ReportReason,
  base64Decode,
  type ChannelEvent,
} from '@quillora/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Client } from './clients.js';
import { twoClients, type TwoClients } from './clients.js';
import { call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let pair: TwoClients;
let scratch: Scratch;
let alice: Client;
let bob: Client;
/**
 * Holds one repository per client for the length of a test, so that a second `channels` call does
 * not wire the profile again. It is cleared after each test because the next one has new clients.
 */
const channelsOf = new Map<Client, ChannelRepository>();

/** An 8×8 JPEG. */
const jpeg = base64Decode(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCWAEpn/9k=',
);

/** The client's channel repository, its flag following the profile's answers as the session wires it. */
async function channels(client: Client): Promise<ChannelRepository> {
  let repository = channelsOf.get(client);
  if (!repository) {
    repository = new ChannelRepository({ api: client.api, tokens: client.tokens });
    const wired = repository;
    client.profile!.onChannelsEnabled = (on) => {
      wired.enabled = on;
    };
    // The refresh comes after the callback is set, so that the profile's answer can reach
    // `enabled`. With the order reversed, that answer would arrive with nobody listening.
    await client.profile!.refresh();
    channelsOf.set(client, repository);
  }
  return repository;
}

/**
 * Runs a call that should be refused and gives back the refusal. An accepted call gives the word
 * 'accepted', which equals no refusal, so the comparison fails instead of passing unnoticed.
 * Errors that are not an `ApiException` are thrown on, since they are no answer from the service.
 */
async function refusalOf(act: () => Promise<unknown>): Promise<ChannelRefusal | unknown> {
  try {
    await act();
  } catch (e) {
    if (e instanceof ApiException) return ChannelRefusal.of(e);
    throw e;
  }
  return 'accepted';
}

beforeEach(async () => {
  // The channel `news` is named as featured before it exists; the tests create it later. `olga` is
  // the operator whose token the report and suspension tests use.
  pair = await twoClients({
    service: { flags: { channelsEnabled: true }, featuredChannels: ['news'], admins: ['olga'] },
  });
  ({ scratch, alice, bob } = pair);
  // Only Bob's client is connected here. A test that watches Alice's events connects her itself.
  await bob.connect();
});
afterEach(async () => {
  channelsOf.clear();
  await pair.close();
});

describe('channels', () => {
  it('runs a channel: create, follow, posts with pictures to followers, edits, the feed and the directory', async () => {
    const own = await channels(alice);
    expect(own.enabled).toBe(true);
    const created = await own.create('news', 'News', '', false);
    expect([created.name, created.role?.name, created.suspended, created.federated]).toEqual([
      'news',
      'owner',
      false,
      false,
    ]);
    expect((await own.mine()).map((c) => c.id)).toEqual([created.id]);

    const theirs = await channels(bob);
    await theirs.follow(created.id);
    await theirs.setPush(created.id, true);
    const events: ChannelEvent[] = [];
    // Subscribed before the first post, so no event can be missed.
    bob.engine!.channelEvents.subscribe((e) => events.push(e));

    const picture = await own.uploadPicture(jpeg);
    const post = await own.post(created.id, 'First post', 'client-1', [picture]);
    // The same client id again gives back the stored post.
    expect((await own.post(created.id, 'First post', 'client-1', [picture])).id).toBe(post.id);
    // Three calls to `post` are expected to bring two events, one for each stored post, because
    // the repeated `client-1` stored nothing new.
    const later = await own.post(created.id, 'Second', 'client-2', []);
    await expect
      .poll(() => events.map((e) => e.constructor.name))
      .toEqual(['ChannelPosted', 'ChannelPosted']);

    // The follower count is 1 for Bob alone: Alice owns the channel without following it. Bob has
    // no role, as following gives none.
    const seen = await theirs.fetch(created.id);
    expect([seen.following, seen.push, seen.followerCount, seen.role, seen.lastPostId]).toEqual([
      true,
      true,
      1,
      null,
      later.id,
    ]);
    expect((await theirs.posts(created.id)).map((p) => p.body)).toEqual(['Second', 'First post']);
    // `before` leaves out the post it names, so asking before the second post gives only the
    // first, the one with the picture.
    expect((await theirs.posts(created.id, { before: later.id })).map((p) => p.mediaIds)).toEqual([
      [picture],
    ]);
    // Bob downloads the picture with his own token, which shows that a follower can read what the
    // owner uploaded, byte for byte.
    const fetched = await bob.api.getBytesWithEtag(`/v1/media/${picture}`, {
      token: await bob.tokens.read(),
    });
    expect(fetched.bytes).toEqual(jpeg);

    const edited = await own.editPost(created.id, post.id, 'First post, mended');
    expect(edited.editedAt).not.toBeNull();
    await own.deletePost(created.id, later.id);
    // Two posts were made, but the later one is deleted and the other edited, so the feed holds
    // one entry with the new text.
    const feed = await theirs.updates();
    expect(feed.map((u) => [u.post.body, u.channel.id])).toEqual([['First post, mended', created.id]]);
    expect((await theirs.followed()).map((c) => c.name)).toEqual(['news']);
    expect((await theirs.byName('news')).id).toBe(created.id);

    // One followed channel fills all three lists: it is featured by configuration, popular through
    // its one follower, and new.
    const directory = await theirs.directory();
    expect([directory.featured, directory.popular, directory.new].map((l) => l.map((c) => c.name))).toEqual([
      ['news'],
      ['news'],
      ['news'],
    ]);

    await theirs.unfollow(created.id);
    expect(await theirs.followed()).toEqual([]);
    expect(await theirs.updates()).toEqual([]);
    // Followed by nobody now: new, but not popular.
    const unfollowed = await theirs.directory();
    expect([unfollowed.popular, unfollowed.new].map((l) => l.map((c) => c.name))).toEqual([[], ['news']]);
  });

  it('counts reactions per viewer, hands administration on and finds channels by name', async () => {
    const own = await channels(alice);
    const theirs = await channels(bob);
    const news = await own.create('news', 'News', '', true);
    await own.create('newsroom', 'The room', '', true);
    await theirs.follow(news.id);
    const events: ChannelEvent[] = [];
    bob.engine!.channelEvents.subscribe((e) => events.push(e));
    const post = await own.post(news.id, 'Hello', 'c1', []);
    // Reduces a reaction list to emoji, count and whether the viewer's own reaction is in it, so
    // that the same post can be compared as Bob and as Alice see it.
    const tally = (list: readonly { emoji: string; count: number; mine: boolean }[]) =>
      list.map((r) => [r.emoji, r.count, r.mine]);
    expect(tally(await theirs.react(news.id, post.id, '👍'))).toEqual([['👍', 1, true]]);
    expect(tally(await own.react(news.id, post.id, '👍'))).toEqual([['👍', 2, true]]);
    // A person has one reaction per post, so Bob's second replaces his first. The thumb falls from
    // 2 to 1 and is no longer his, since the one left is Alice's.
    expect(tally(await theirs.react(news.id, post.id, '🎉'))).toEqual([
      ['👍', 1, false],
      ['🎉', 1, true],
    ]);
    expect(tally(await theirs.unreact(news.id, post.id))).toEqual([['👍', 1, false]]);
    // Three reactions and one withdrawal make four events; the replacement counts as one, not as a
    // removal and an addition.
    await expect
      .poll(() => events.filter((e) => e.constructor.name === 'ChannelPostReactions').length)
      .toBe(4);

    // Bob only follows at this point. The same call by Alice succeeds on the next line, so the
    // refusal is about who asks.
    expect(await refusalOf(() => theirs.addAdmin(news.id, bob.id))).toBe(ChannelRefusal.notOwner);
    await own.addAdmin(news.id, bob.id);
    expect((await theirs.fetch(news.id)).role?.name).toBe('admin');
    // The transfer swaps the roles: Bob becomes owner and Alice stays on as an administrator,
    // which is why she can remove herself next.
    await own.transferOwnership(news.id, bob.id);
    expect([(await theirs.fetch(news.id)).role?.name, (await own.fetch(news.id)).role?.name]).toEqual([
      'owner',
      'admin',
    ]);
    await own.removeAdmin(news.id, alice.id);
    expect((await own.fetch(news.id)).role).toBeNull();
    // The owner alone cannot step down.
    expect(await refusalOf(() => theirs.removeAdmin(news.id, bob.id))).toBe(ChannelRefusal.lastAdmin);

    // The search ignores case and finds text inside a name, so `ROOM` gives `newsroom`. The
    // percent sign is taken literally: as an SQL wildcard it would have matched both channels.
    const names = async (q: string) => (await theirs.search(q)).channels.map((c) => c.name);
    expect([await names('news'), await names('ROOM'), await names('%')]).toEqual([
      ['news', 'newsroom'],
      ['newsroom'],
      [],
    ]);
  });

  it('leaves the channel to the longest admin when its owner steps down, and keeps reports', async () => {
    const own = await channels(alice);
    const theirs = await channels(bob);
    const news = await own.create('news', 'News', '', true);
    // With no other administrator the owner cannot leave. Once Bob is appointed, the same call
    // goes through below.
    expect(await refusalOf(() => own.removeAdmin(news.id, alice.id))).toBe(ChannelRefusal.lastAdmin);
    await own.addAdmin(news.id, bob.id);
    const events: ChannelEvent[] = [];
    bob.engine!.channelEvents.subscribe((e) => events.push(e));
    // Nobody is named as successor. Bob is the only administrator left, so he becomes owner, and
    // the event polled for below tells him.
    await own.removeAdmin(news.id, alice.id);
    expect([(await theirs.fetch(news.id)).role?.name, (await own.fetch(news.id)).role]).toEqual([
      'owner',
      null,
    ]);
    await expect.poll(() => events.map((e) => e.constructor.name)).toEqual(['ChannelRoleChanged']);

    const post = await theirs.post(news.id, 'Hello', 'c1', []);
    // The spaces around the comment are gone when the queue shows it, and the second report, which
    // has no comment text, adds none to its list.
    await own.report(news.id, '  spam again ', null, ReportReason.spam);
    await own.report(news.id, '', post.id, ReportReason.other);
    // A report on an unknown post is refused, and the queue read below holds only the two reports
    // before it.
    expect(await refusalOf(() => own.report(news.id, '', 'no-such-post', ReportReason.spam))).toBe(
      ChannelRefusal.other,
    );
    // Both wait in the moderators' queue, each with its channel, the post with its text.
    const olga = scratch.operators['olga']!;
    // Reads the moderators' queue for one state with the operator's token. The reports come
    // grouped by target, each group with its reasons tallied.
    const queue = async (state: string) =>
      (await call(scratch.service, 'GET', `/v1/admin/reports?state=${state}`, { token: olga.token })).body[
        'reports'
      ] as Array<Record<string, Record<string, unknown>>>;
    expect(
      (await queue('open')).map((g) => [
        g['target_kind'],
        g['target_id'],
        g['reasons'],
        g['comments'],
        g['channel']?.['name'],
        g['post']?.['body'],
      ]),
    ).toEqual([
      ['channel', news.id, { spam: 1 }, ['spam again'], 'news', undefined],
      ['post', post.id, { other: 1 }, [], 'news', 'Hello'],
    ]);
    // A decision on a post is recorded: the channel stays as it is until it is suspended apart.
    const resolved = await call(scratch.service, 'POST', `/v1/admin/reports/post/${post.id}/resolve`, {
      token: olga.token,
      body: { outcome: 'kanaal_geschorst', note: 'see the channel' },
    });
    expect([resolved.status, resolved.body['outcome'], resolved.body['count']]).toEqual([
      200,
      'kanaal_geschorst',
      1,
    ]);
    expect((await theirs.fetch(news.id)).suspended).toBe(false);
    // Resolving the post's group leaves the channel's own report open, because the two are
    // separate targets.
    expect((await queue('open')).map((g) => g['target_kind'])).toEqual(['channel']);
    const [decided] = await queue('resolved');
    expect([decided?.['target_kind'], decided?.['last_resolution']?.['note']]).toEqual([
      'post',
      'see the channel',
    ]);
    // Deleting the post after the decision does not take its report away. The queue still shows
    // the group, with the text emptied and the post marked as deleted.
    await theirs.deletePost(news.id, post.id);
    expect((await queue('resolved'))[0]?.['post']).toMatchObject({ body: '', deleted: true });
  });

  it('refuses a create past the owner limit with the limit, and counts only channels owned', async () => {
    const own = await channels(alice);
    // Five channels fill the allowance, so the sixth is the first to be refused. The refusal
    // carries the limit in its details, where a client can read it.
    for (const name of ['one_1', 'two_2', 'three_3', 'four_4', 'five_5'])
      await own.create(name, name, '', true);
    const refused = await own.create('six_6', 'Six', '', true).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect([ChannelRefusal.of(refused as ApiException), (refused as ApiException).details]).toEqual([
      ChannelRefusal.limit,
      { limit: 5 },
    ]);
    // Another account still has its own five.
    await expect((await channels(bob)).create('bobs_own', 'Bob', '', true)).resolves.toBeDefined();
  });

  it('refuses taken names, posts by non-administrators, pictures of others and deletion by others', async () => {
    const own = await channels(alice);
    const theirs = await channels(bob);
    const created = await own.create('news', 'News', '', true);
    const bobsPicture = await theirs.uploadPicture(jpeg);
    // Each case holds a label, the call and the refusal expected. None of the calls may succeed,
    // as they all share the one channel and the store is checked afterwards.
    const cases: Array<[string, () => Promise<unknown>, ChannelRefusal]> = [
      ['a taken channel name', () => theirs.create('news', 'Mine', '', true), ChannelRefusal.nameUnavailable],
      ['a username', () => theirs.create('alice', 'Alice', '', true), ChannelRefusal.nameUnavailable],
      ['a malformed name', () => theirs.create('No Spaces', 'X', '', true), ChannelRefusal.invalidName],
      ['a post by a follower', () => theirs.post(created.id, 'hi', 'c1', []), ChannelRefusal.other],
      [
        'a picture of another',
        () => own.post(created.id, 'hi', 'c2', [bobsPicture]),
        ChannelRefusal.mediaNotYours,
      ],
      ['deletion by another', () => theirs.deleteChannel(created.id), ChannelRefusal.notOwner],
      ['push without following', () => theirs.setPush(created.id, true), ChannelRefusal.notFollowing],
      [
        'an outside account',
        () => theirs.followExternal('@x@elsewhere.example'),
        ChannelRefusal.externalDisabled,
      ],
    ];
    // The label is compared along with the refusal so that a failure names its case. The calls run
    // one after another.
    for (const [what, act, expected] of cases) expect([what, await refusalOf(act)]).toEqual([what, expected]);
    // The name is gone for usernames too.
    expect((await theirs.nameAvailable('news')).available).toBe(false);
    // Channel names and usernames share one set of names, in both directions: a username was
    // refused as a channel name above, and here a channel's name is refused as a username.
    const renamed = await bob.profile!.changeUsername('news').catch((e: unknown) => e);
    expect((renamed as ApiException).wireCode).toBe('username_taken');
    const { store } = scratch.service.service;
    // The store itself shows that the refused calls left nothing behind: no post, `news` still the
    // first channel, and no channel called `alice`.
    expect(store.channels.posts(created.id, null, 10)).toEqual([]);
    expect(store.channels.byName('news')?.id).toBe(created.id);
    expect(store.channels.byName('alice')).toBeNull();
  });

  it('tells the team, and only the team, the follower count as people follow and unfollow', async () => {
    const own = await channels(alice);
    const created = await own.create('news', 'News', '', true);
    const theirs = await channels(bob);
    // Alice needs a connection of her own here, because the team's events are what this test is
    // about.
    await alice.connect();
    const counts = { alice: [] as number[], bob: [] as number[] };
    alice.engine!.channelEvents.subscribe((e) => {
      if (e instanceof ChannelChanged) counts.alice.push(e.view.followerCount);
    });
    bob.engine!.channelEvents.subscribe((e) => {
      if (e instanceof ChannelChanged) counts.bob.push(e.view.followerCount);
    });
    await theirs.follow(created.id);
    // A second follow of the same person changes no count and tells nobody.
    await theirs.follow(created.id);
    await theirs.unfollow(created.id);
    // Two follows and one unfollow give two counts, 1 and then 0; a report of the repeated follow
    // would add another 1. Bob's list is checked only after this poll, when the events have had
    // time to arrive.
    await expect.poll(() => counts.alice).toEqual([1, 0]);
    expect(counts.bob).toEqual([]);
  });

  it('lets an operator suspend a channel and lift it, telling its team and followers', async () => {
    const own = await channels(alice);
    const created = await own.create('news', 'News', '', true);
    const theirs = await channels(bob);
    await theirs.follow(created.id);
    await own.post(created.id, 'Before', 'client-1', []);
    await alice.connect();
    const told = { alice: [] as string[], bob: [] as string[] };
    alice.engine!.channelEvents.subscribe((e) => told.alice.push(`${e.constructor.name} ${e.channelId}`));
    bob.engine!.channelEvents.subscribe((e) => told.bob.push(`${e.constructor.name} ${e.channelId}`));
    const olga = scratch.operators['olga']!;
    // Posts an operator action on the channel. The token can be replaced, which the next check
    // uses to show that an ordinary user gets 403.
    const operate = (action: string, token = olga.token) =>
      call(scratch.service, 'POST', `/v1/admin/channels/${created.id}/${action}`, { token, body: {} });

    expect((await operate('suspend', (await bob.tokens.read())!)).status).toBe(403);
    const suspended = await operate('suspend');
    expect([suspended.status, suspended.body['state'], typeof suspended.body['suspended_at']]).toEqual([
      200,
      'suspended',
      'string',
    ]);
    // Suspending again changes nothing and tells nobody.
    expect((await operate('suspend')).status).toBe(200);
    // One event each although the suspension was accepted twice. Alice hears of it as the team,
    // Bob as a follower.
    await expect.poll(() => told.bob).toEqual([`ChannelSuspendedEvent ${created.id}`]);
    expect(told.alice).toEqual([`ChannelSuspendedEvent ${created.id}`]);

    // A follower can still fetch the channel itself and learn that it is suspended, even though
    // its posts are hidden from him.
    const seen = await theirs.fetch(created.id);
    expect([seen.suspended, seen.suspendedAt !== null]).toEqual([true, true]);
    expect(await refusalOf(() => own.post(created.id, 'During', 'client-2', []))).toBe(
      ChannelRefusal.suspended,
    );
    // The channel drops out of the featured list too, although the configuration still names it.
    const directory = await theirs.directory();
    expect([directory.featured, directory.popular, directory.new].map((l) => l.length)).toEqual([0, 0, 0]);

    // Out of view for its follower: no posts, no last post, nothing in the feed, search or by name.
    expect(await theirs.posts(created.id)).toEqual([]);
    expect([seen.lastPostId, seen.lastPostSnippet]).toEqual([null, null]);
    expect(await theirs.updates()).toEqual([]);
    expect((await theirs.search('news')).channels).toEqual([]);
    expect(await refusalOf(() => theirs.byName('news'))).toBe(ChannelRefusal.other);
    // Its team still reads its posts and finds it.
    expect((await own.posts(created.id)).map((p) => p.body)).toEqual(['Before']);
    expect((await own.search('news')).channels.map((c) => c.id)).toEqual([created.id]);
    expect((await own.byName('news')).id).toBe(created.id);
    // Nobody changes it: not its profile, not a reaction.
    const before = (await own.posts(created.id))[0]!;
    // The calls are kept as functions so that each runs inside `refusalOf`. They cover the owner's
    // changes to the profile and reactions by both the follower and the owner.
    for (const change of [
      () => own.update(created.id, { description: 'Still here' }),
      () => own.update(created.id, { listed: false }),
      () => theirs.react(created.id, before.id, '👍'),
      () => theirs.unreact(created.id, before.id),
      () => own.react(created.id, before.id, '👍'),
    ]) {
      expect(await refusalOf(change)).toBe(ChannelRefusal.suspended);
    }
    // The description is as it was at creation, so the refused update was not stored.
    expect((await own.fetch(created.id)).description).toBe('');

    const lifted = await operate('unsuspend');
    expect([lifted.status, lifted.body['state'], lifted.body['suspended_at']]).toEqual([200, 'live', null]);
    // The second event is the lifting. Comparing the two lists then shows that Alice and Bob were
    // told the same things in the same order.
    await expect.poll(() => told.bob.length).toBe(2);
    expect(told.alice).toEqual(told.bob);
    expect((await own.post(created.id, 'After', 'client-3', [])).body).toBe('After');
    // Lifting a suspension that is already lifted is accepted, just as suspending twice was.
    expect((await operate('unsuspend')).status).toBe(200);
    expect(
      (
        await call(scratch.service, 'POST', '/v1/admin/channels/nope/suspend', {
          token: olga.token,
          body: {},
        })
      ).status,
    ).toBe(404);
  });

  it("keeps a suspended channel its team's: its pictures, and no change to the team", async () => {
    const own = await channels(alice);
    const created = await own.create('news', 'News', '', true);
    await (await channels(bob)).follow(created.id);
    const picture = await own.uploadPicture(jpeg);
    await own.post(created.id, 'With a picture', 'client-1', [picture]);
    // Dora joins the team below and Erik stays an outsider, so picture access can be compared for
    // an administrator, a follower and a stranger.
    const dora = await signUp(scratch.service, 'dora');
    const erik = await signUp(scratch.service, 'erik');
    const aliceToken = (await alice.tokens.read())!;
    // Sends team changes as Alice through raw calls, because the test compares the exact status
    // and reason rather than the refusal the core makes of them.
    const team = (method: string, path: string, body: unknown = {}) =>
      call(scratch.service, method, `/v1/channels/${created.id}${path}`, { token: aliceToken, body });
    expect((await team('POST', '/admins', { user_id: dora.id })).status).toBe(204);
    // Gives the status of the picture and of its thumbnail as a pair, so both paths are held to
    // the same rule.
    const read = async (token: string) =>
      Promise.all(
        [`/v1/media/${picture}`, `/v1/media/${picture}/thumb`].map(
          async (path) =>
            (await fetch(scratch.service.url + path, { headers: { authorization: `Bearer ${token}` } }))
              .status,
        ),
      );
    const bobToken = (await bob.tokens.read())!;
    expect(await read(bobToken)).toEqual([200, 200]);

    const olga = scratch.operators['olga']!;
    const operate = (action: string) =>
      call(scratch.service, 'POST', `/v1/admin/channels/${created.id}/${action}`, {
        token: olga.token,
        body: {},
      });
    await operate('suspend');
    // Bob could read both a moment ago and now gets 404, the same answer as Erik, who never
    // followed. Dora still reads them as an administrator.
    expect(await read(bobToken)).toEqual([404, 404]);
    expect(await read(erik.token)).toEqual([404, 404]);
    expect(await read(dora.token)).toEqual([200, 200]);
    // Appointing, handing over and removing are all refused while the suspension lasts, even
    // though Alice is the owner.
    for (const [method, path, body] of [
      ['POST', '/admins', { user_id: erik.id }],
      ['PUT', '/owner', { user_id: dora.id }],
      ['DELETE', `/admins/${dora.id}`, {}],
    ] as const) {
      const refused = await team(method, path, body);
      const error = refused.body['error'] as Record<string, unknown>;
      expect([method, refused.status, error['reason']]).toEqual([method, 403, 'channel_suspended']);
    }
    const byName = await call(scratch.service, 'GET', '/v1/channels/by-name/news', { token: erik.token });
    expect(byName.status).toBe(404);
    // Erik has no role in the store, so the refused appointment left no trace.
    expect(scratch.service.service.store.channels.roleOf(created.id, erik.id)).toBeNull();

    await operate('unsuspend');
    // Lifting the suspension gives the follower his access back without following again.
    expect(await read(bobToken)).toEqual([200, 200]);
  });

  it('seeds backdated history with warnings and sensitive pictures only behind its control', async () => {
    // This test needs a service with the history control switched on, which the shared one lacks.
    // It is stopped in the `finally` block, because `afterEach` knows only the shared pair.
    const seeded = await startScratchService({
      flags: { channelsEnabled: true },
      channelHistoryControl: true,
    });
    try {
      const dora = await signUp(seeded.service, 'dora');
      const made = await call(seeded.service, 'POST', '/v1/channels', {
        token: dora.token,
        body: { name: 'old_news', display_name: 'Old News' },
      });
      const channelId = made.body['id'] as string;
      const history = `/v1/dev/channels/${channelId}/history`;
      const seed = await call(seeded.service, 'POST', history, {
        token: dora.token,
        body: {
          posts: [
            { body: 'first', created_at: '2026-12-01T10:00:00Z' },
            {
              body: 'careful',
              created_at: '2026-12-02T10:00:00Z',
              content_warning: 'Spiders',
              sensitive: true,
            },
          ],
        },
      });
      expect(seed.body).toEqual({ posts: 2 });
      const page = await call(seeded.service, 'GET', `/v1/channels/${channelId}/posts`, {
        token: dora.token,
      });
      const posts = page.body['posts'] as Record<string, unknown>[];
      // The posts come back newest first by their given dates, not in the order they were sent.
      // Times gain milliseconds, and a post without a warning leaves both fields out instead of
      // sending null or false.
      expect(posts.map((p) => [p['body'], p['created_at'], p['content_warning'], p['sensitive']])).toEqual([
        ['careful', '2026-12-02T10:00:00.000Z', 'Spiders', true],
        ['first', '2026-12-01T10:00:00.000Z', undefined, undefined],
      ]);
    } finally {
      await seeded.stop();
    }
    // Without the control the path does not exist.
    const plain = await signUp(scratch.service, 'erik');
    expect(
      (await call(scratch.service, 'POST', '/v1/dev/channels/x/history', { token: plain.token, body: {} }))
        .status,
    ).toBe(404);
  });

  it('serves no channel while the channels flag is off', async () => {
    // Started without flags, since the shared service has channels on.
    const off = await startScratchService();
    try {
      const carol = await signUp(off.service, 'carol');
      const answer = await call(off.service, 'GET', '/v1/channels', { token: carol.token });
      expect([answer.status, (answer.body['error'] as Record<string, unknown>)['reason']]).toEqual([
        403,
        'channels_disabled',
      ]);
      // The profile says the same as the refusal. This is the answer a client's repository takes
      // its `enabled` flag from, so it can know without trying a channel call.
      const me = await call(off.service, 'GET', '/v1/me', { token: carol.token });
      expect(me.body['channels_enabled']).toBe(false);
    } finally {
      await off.stop();
    }
  });
});
