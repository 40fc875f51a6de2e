/*
 * Plays the service's side of the sync socket and checks where each frame ends up: as a call
 * logged in the repository's `calls`, as an event on one of the engine's streams, or as a change
 * of `phase` and `lastError`. Most tests take a live socket from `h.live()`, send frames, await
 * `h.settle(s)` and then read the results. The catch-up tests start the engine themselves and wait
 * for its first message, the "sync", before they answer, because they need it still in `syncing`.
 * Time is faked, so a redial happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportException } from '../api/index.js';
import type { JsonObject } from '../util/json.js';
import { BackfillOutcome } from '../models/backfill-outcome.js';
import { CallInvite } from '../models/call-invite.js';
import { ChannelRole } from '../models/channel-role.js';
import { GameBody } from '../models/game-body.js';
import { EngineHarness } from '../../test/engine-harness.js';
import { until } from '../../test/ws-service.js';
import {
  ChannelBackfilled,
  ChannelChanged,
  ChannelGone,
  ChannelPostDeleted,
  ChannelPostEdited,
  ChannelPostPreview,
  ChannelPostReactions,
  ChannelPosted,
  ChannelRoleChanged,
  ChannelSuspendedEvent,
  type ChannelEvent,
} from './channel-event.js';
import type { FediverseFollowerAdded } from './fediverse-follower-added.js';
import { PresenceUpdate } from './presence-update.js';
import { ReceiptUpdate } from './receipt-update.js';
import { SyncPhase } from './sync-phase.js';
import { TypingUpdate } from './typing-update.js';

/**
 * Assigned anew before each test, because tests alter it: some overwrite repository methods and
 * one changes settings through `configure`.
 */
let h: EngineHarness;

beforeEach(async () => {
  h = await EngineHarness.start();
});

afterEach(async () => {
  // Runs after every test, so one whose own assertions passed still fails when `stop` resolves to
  // anything but 0.
  expect(await h.stop()).toBe(0);
});

describe('frames handed to the chat repository', () => {
  // Rows with this object on both sides show that the payload is handed over whole; the other rows
  // spell out which fields are picked and renamed.
  const data = { id: 'x1', conversation_id: 'c1' };
  // Each row is a frame type, its data and the one expected log entry: the method name followed by
  // its arguments. Absent or null texts become '', as `created_at` and the null `user_id` show. In
  // the receipt rows the fourth argument is true for a `delivered_at` of 0 and also for a null one
  // beside a set `read_at`; the fifth follows `read_at`, and an absent `undeliverable_at` gives
  // null.
  it.each<[string, JsonObject, unknown[]]>([
    ['message.new', data, ['applyMessage', data]],
    [
      'message.ack',
      { client_msg_id: 'k1', message_id: 'm2', created_at: '2025-01-02T03:04:05Z' },
      ['applyMessageAck', { clientMsgId: 'k1', createdAt: '2025-01-02T03:04:05Z', messageId: 'm2' }],
    ],
    [
      'message.ack',
      { client_msg_id: 'k1', message_id: 'm2' },
      ['applyMessageAck', { clientMsgId: 'k1', createdAt: '', messageId: 'm2' }],
    ],
    ['message.deleted', { message_id: 'm1' }, ['applyMessageDeleted', { deletedAt: '', messageId: 'm1' }]],
    [
      'message.edited',
      { message_id: 'm1', body: 'new', edited_at: 't' },
      ['applyMessageEdited', { body: 'new', editedAt: 't', messageId: 'm1' }],
    ],
    [
      'reaction.added',
      { message_id: 'm1', user_id: 'u1', emoji: '👍' },
      ['applyReactionEvent', { emoji: '👍', messageId: 'm1', removed: false, userId: 'u1' }],
    ],
    [
      'reaction.removed',
      { message_id: 'm1', user_id: null },
      ['applyReactionEvent', { emoji: '', messageId: 'm1', removed: true, userId: '' }],
    ],
    [
      'game.updated',
      { message_id: 'm1', game: 'rps', status: 'active', players: ['a', 'b'], moved: ['a'] },
      [
        'applyGameUpdated',
        'm1',
        new GameBody({ game: 'rps', status: 'active', players: ['a', 'b'], moved: ['a'] }),
      ],
    ],
    ['annotation.set', data, ['applyAnnotation', data]],
    ['message.result', data, ['applyResult', data]],
    [
      'receipt.update',
      { message_id: 'm1', user_id: 'u1', delivered_at: null, read_at: 't' },
      ['applyReceipt', new ReceiptUpdate('', 'm1', 'u1', true, true, null)],
    ],
    [
      'receipt.update',
      { conversation_id: 'c', message_id: 'm1', user_id: 'u1', delivered_at: 0, undeliverable_at: 'u' },
      ['applyReceipt', new ReceiptUpdate('c', 'm1', 'u1', true, false, 'u')],
    ],
    ['conversation.update', data, ['applyConversationJson', data]],
    ['community.updated', data, ['applyCommunity', data]],
    ['contact.request', {}, ['applyContactEvent', 'contact.request']],
    ['contact.accepted', data, ['applyContactEvent', 'contact.accepted']],
    ['profile.updated', data, ['applyProfileUpdated', data]],
    ['conversation.member_added', data, ['applyMembershipEvent', 'conversation.member_added', data]],
    ['conversation.member_removed', data, ['applyMembershipEvent', 'conversation.member_removed', data]],
    ['conversation.role_changed', data, ['applyMembershipEvent', 'conversation.role_changed', data]],
    ['conversation.updated', data, ['applyMembershipEvent', 'conversation.updated', data]],
    ['community.linked', data, ['applyMembershipEvent', 'community.linked', data]],
    ['community.unlinked', data, ['applyMembershipEvent', 'community.unlinked', data]],
    ['conversation.key_copy', data, ['applyKeyCopy', data]],
    ['conversation.timer_changed', data, ['applyTimerChanged', data]],
    ['conversation.wallpaper_changed', data, ['applyWallpaperChanged', data]],
    ['conversation.bubbles_changed', data, ['applyBubblesChanged', data]],
    ['sync.batch', { messages: [] }, ['applySyncBatch', { messages: [] }]],
  ])('"%s" %j', async (type, frameData, expected) => {
    const s = await h.live();
    // Reaching live has already logged calls such as `catchUpStarted`, so only entries from this
    // length on belong to the frame.
    const before = h.repo.calls.length;
    s.send({ type, seq: 1, data: frameData });
    await h.settle(s);
    // Comparing the whole slice with a list of one also proves that the frame causes no second
    // call.
    expect(h.repo.calls.slice(before)).toEqual([expected]);
  });

  // A plain JavaScript object lists integer-like keys in ascending order whatever order they were
  // written in, so "20" before "3" would come out as "3", "20". Such objects therefore have to
  // arrive as maps.
  it('hands maps keyed by ids or indexes on in the order the service wrote them', async () => {
    const s = await h.live();
    const before = h.repo.calls.length;
    // Sent as raw text because an object literal here would reorder its own integer-like keys
    // before it was ever serialised.
    s.send(
      '{"type":"game.updated","seq":1,"data":{"message_id":"m1","game":"rps","status":"done",' +
        '"choices":{"20":"rock","3":"paper"},"totals":{"9":1,"10":2}}}',
    );
    s.send(
      '{"type":"annotation.set","seq":2,"data":{"message_id":"m1","tally":{"2":1,"1":5},"by":{"b":1,"a":2}}}',
    );
    await h.settle(s);
    // A log entry is the method name and then the arguments: `applyGameUpdated` has the message id
    // at 1 and the body at 2, while `applyAnnotation` has its data at 1.
    const [game, annotation] = h.repo.calls.slice(before) as unknown as [unknown[], unknown[]];
    const body = game[2] as GameBody;
    expect([...body.choices!.keys()]).toEqual(['20', '3']);
    // The order 9, 10 also rules out sorting the keys as text, which would put "10" first.
    expect([...body.totals.entries()]).toEqual([
      ['9', 1],
      ['10', 2],
    ]);
    // Objects keyed by names stay plain objects; those with integer-like keys arrive as maps.
    const data = annotation[1] as { tally: unknown; by: object };
    expect(data.tally).toEqual(
      new Map([
        ['2', 1],
        ['1', 5],
      ]),
    );
    // Keys that are not integer-like keep their insertion order in a plain object, so "b" stays
    // before "a" without a map.
    expect(Object.keys(data.by)).toEqual(['b', 'a']);
  });

  it('ignores "sync.required" and unknown types, and skips frames without a text type', async () => {
    const s = await h.live();
    const before = h.repo.calls.length;
    s.send({ type: 'sync.required' });
    s.send({ type: 'something.new', data: { x: 1 } });
    s.send({ seq: 5, data: {} });
    s.send({ type: 9 });
    await h.settle(s);
    expect(h.repo.calls.slice(before)).toEqual([]);
    // An unknown type or a missing one is tolerated, unlike a known type with a malformed field,
    // which ends the connection.
    expect(h.engine.phase).toBe(SyncPhase.live);
  });

  // Each row breaks one field of a known type. The texts start with "Error: " because
  // `failureText` adds that to anything `isException` does not recognise; an absent field reads
  // "got nothing", a wrong one names the kind it got.
  it.each<[string, JsonObject, string]>([
    ['message.ack', { client_msg_id: 'k1' }, 'Error: "message_id" must be a text, got nothing'],
    ['message.deleted', { message_id: 5 }, 'Error: "message_id" must be a text, got a number'],
    ['reaction.added', { message_id: 'm', emoji: 1 }, 'Error: "emoji" must be a text, got a number'],
    ['presence.update', {}, 'Error: "user_id" must be a text, got nothing'],
    ['call.updated', { state: 'ringing' }, 'Error: "id" must be a text, got nothing'],
    ['game.updated', { message_id: 'm', players: [1] }, 'Error: "game.updated" does not hold a game state'],
    [
      'channel.post_deleted',
      { channel_id: 3, post_id: 'p' },
      'Error: "channel_id" must be a text, got a number',
    ],
    ['sync.done', { status: 5 }, 'Error: "status" must be a text, got a number'],
  ])('fails the connection on a malformed "%s" and redials', async (type, frameData, error) => {
    const s = await h.live();
    s.send({ type, data: frameData });
    await until(() => h.engine.phase === SyncPhase.failed);
    expect(h.engine.lastError).toBe(error);
    await s.closed;
    // The first failure waits out the backoff for n = 0 before the engine dials again, and that
    // timer runs on the faked clock.
    await vi.advanceTimersByTimeAsync(1_000);
    await h.goLive(1);
  });

  // An exception takes the other path through `runConnection`: it is noted and the method returns
  // normally, so the phase becomes `disconnected` rather than `failed`, and `lastError` is the
  // exception's own text without the "Error: " prefix.
  it('ends the connection normally when the repository throws an exception', async () => {
    const s = await h.live();
    h.repo.applyCommunity = async () => {
      throw new TransportException('GET /v1/communities failed');
    };
    s.send({ type: 'community.updated', data: {} });
    await until(() => h.engine.phase === SyncPhase.disconnected);
    expect(h.engine.lastError).toBe('TransportException(GET /v1/communities failed)');
  });
});

describe('frames published on the streams', () => {
  it('keeps and publishes presence, and publishes typing and calls', async () => {
    const presence: PresenceUpdate[] = [];
    const typing: TypingUpdate[] = [];
    const calls: CallInvite[] = [];
    // Subscribed before the engine connects, so no update published from the catch-up onwards can
    // be missed.
    h.engine.presenceUpdates.subscribe((p) => presence.push(p));
    h.engine.typingUpdates.subscribe((t) => typing.push(t));
    h.engine.callUpdates.subscribe((c) => calls.push(c));
    const s = await h.live();
    s.send({ type: 'presence.update', data: { user_id: 'u1', online: true, last_seen_at: 't1' } });
    s.send({ type: 'presence.update', data: { user_id: 'u1', online: null } });
    s.send({ type: 'typing.start', data: { conversation_id: 'c1', user_id: 'u2' } });
    s.send({ type: 'typing.stop', data: { conversation_id: 'c1', user_id: 'u2' } });
    s.send({ type: 'call.updated', data: { id: 'call-1', conversation_id: 'c1', state: 'ringing' } });
    await h.settle(s);
    // Just the first two updates are compared, so later ones do not matter. A null `online` reads
    // as false and an absent `last_seen_at` as ''.
    expect(presence.slice(0, 2)).toEqual([
      new PresenceUpdate('u1', true, 't1'),
      new PresenceUpdate('u1', false, ''),
    ]);
    // The later update replaces the earlier one whole: 't1' is not carried over.
    expect(h.engine.presenceOf('u1')).toEqual(new PresenceUpdate('u1', false, ''));
    expect(h.engine.presenceOf('nobody')).toBeNull();
    expect(typing).toEqual([new TypingUpdate('c1', 'u2', true), new TypingUpdate('c1', 'u2', false)]);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toBeInstanceOf(CallInvite);
    expect(calls[0]!.id).toBe('call-1');
    expect(calls[0]!.state).toBe('ringing');
  });

  it('publishes the channel events that a frame makes, dropping incomplete ones', async () => {
    const events: ChannelEvent[] = [];
    const followers: FediverseFollowerAdded[] = [];
    h.engine.channelEvents.subscribe((e) => events.push(e));
    h.engine.followersAdded.subscribe((f) => followers.push(f));
    const s = await h.live();
    // Of these 19 frames 13 become channel events, one becomes a follower event and five are
    // dropped: a post frame without a post, a null `post_id`, an update with `channel_id` but no
    // `id`, reactions without a list, and a follower frame without a follower. Dropping does not
    // end the connection.
    const frames: Array<[string, JsonObject]> = [
      ['channel.post', { channel_id: 'ch', post: { id: 'p1', created_at: '2025-01-01T00:00:00Z' } }],
      ['channel.post', { channel_id: 'ch' }],
      ['channel.post_edited', { channel_id: 'ch', post: { id: 'p1', body: 'edited' } }],
      ['channel.post_deleted', { channel_id: 'ch', post_id: 'p1' }],
      ['channel.post_deleted', { channel_id: 'ch', post_id: null }],
      ['channel.updated', { id: 'ch2', name: 'news' }],
      ['channel.updated', { channel_id: 'ch2' }],
      ['channel.deleted', {}],
      ['channel.suspended', { channel_id: 'ch' }],
      ['channel.unsuspended', { channel_id: 'ch' }],
      ['channel.role_changed', { channel_id: 'ch', role: 'admin' }],
      ['channel.role_changed', { channel_id: 'ch', role: 'editor' }],
      [
        'channel.post_reactions',
        { channel_id: 'ch', post_id: 'p1', reactions: [{ emoji: '🔥', count: 2, me: true }] },
      ],
      ['channel.post_reactions', { channel_id: 'ch', post_id: 'p1' }],
      ['channel.backfilled', { channel_id: 'ch', outcome: 'none', posts: 0 }],
      ['channel.backfilled', { channel_id: 'ch', outcome: 'later' }],
      ['channel.post_preview', { channel_id: 'ch', post_id: 'p1', preview: { url: 'https://a.example' } }],
      ['fediverse.follower_added', { follower: { handle: '@a@b.example' }, count: 3 }],
      ['fediverse.follower_added', { count: 3 }],
    ];
    for (const [type, data] of frames) s.send({ type, data });
    await h.settle(s);

    // Dropped frames leave no gap, so the indexes below count events, not frames: the
    // "channel.updated" that is sixth in the list is `events[3]`. A "channel.deleted" without an
    // id is still published, with ''.
    expect(events.map((e) => [e.constructor, e.channelId])).toEqual([
      [ChannelPosted, 'ch'],
      [ChannelPostEdited, 'ch'],
      [ChannelPostDeleted, 'ch'],
      [ChannelChanged, 'ch2'],
      [ChannelGone, ''],
      [ChannelSuspendedEvent, 'ch'],
      [ChannelSuspendedEvent, 'ch'],
      [ChannelRoleChanged, 'ch'],
      [ChannelRoleChanged, 'ch'],
      [ChannelPostReactions, 'ch'],
      [ChannelBackfilled, 'ch'],
      [ChannelBackfilled, 'ch'],
      [ChannelPostPreview, 'ch'],
    ]);
    expect((events[0] as ChannelPosted).post.id).toBe('p1');
    expect((events[1] as ChannelPostEdited).post.body).toBe('edited');
    expect((events[2] as ChannelPostDeleted).postId).toBe('p1');
    expect((events[3] as ChannelChanged).view.name).toBe('news');
    expect((events[7] as ChannelRoleChanged).role).toBe(ChannelRole.admin);
    // The role 'editor' is not recognised and gives null, yet the event is published; the outcome
    // 'later' below likewise becomes `unknown`.
    expect((events[8] as ChannelRoleChanged).role).toBeNull();
    expect((events[9] as ChannelPostReactions).reactions.map((r) => [r.emoji, r.count, r.mine])).toEqual([
      ['🔥', 2, true],
    ]);
    expect((events[10] as ChannelBackfilled).outcome).toBe(BackfillOutcome.none);
    expect((events[11] as ChannelBackfilled).outcome).toBe(BackfillOutcome.unknown);
    expect((events[12] as ChannelPostPreview).preview).toBeNull();
    expect(followers.map((f) => f.follower.handle)).toEqual(['@a@b.example']);
  });
});

describe('the end of a catch-up', () => {
  it('gives the host a turn after each stored batch, before the next batch is applied', async () => {
    const turns: Array<() => void> = [];
    // Each call stores its resolver and stays pending, which holds the engine between batches
    // until the test calls that resolver.
    h.configure({ yieldToHost: () => new Promise<void>((resolve) => turns.push(resolve)) });
    h.engine.start();
    const s = await h.service.socket(0);
    await s.receivedCount(1);
    s.send({ type: 'sync.batch', data: { n: 1 } });
    s.send({ type: 'sync.batch', data: { n: 2 } });
    await until(() => turns.length === 1);
    // The second batch waits for the host to hand the thread back, however soon it arrived.
    expect(h.repo.callsOf('applySyncBatch')).toEqual([['applySyncBatch', { n: 1 }]]);
    // Releasing the first turn lets the second batch be applied, and that batch then asks for a
    // turn of its own.
    turns[0]!();
    await until(() => turns.length === 2);
    expect(h.repo.callsOf('applySyncBatch')).toHaveLength(2);
    turns[1]!();
    s.send({ type: 'sync.done' });
    await until(() => h.engine.phase === SyncPhase.live);
    // Still two: "sync.done" asks for no turn.
    expect(turns).toHaveLength(2);
  });

  it('refetches after "gap_too_large", stores the given position and sends "sync" again', async () => {
    // Differs from 'p-77', so the second "sync" can only carry the new position if it was stored
    // first.
    h.repo.since = 'old';
    h.engine.start();
    const s = await h.service.socket(0);
    await s.receivedCount(1);
    s.send({
      type: 'sync.done',
      data: { status: 'gap_too_large', position: 'p-77', refetch: ['contacts', 3] },
    });
    await s.receivedCount(2);
    expect(s.received[1]).toEqual({ type: 'sync', data: { since: 'p-77' } });
    expect(h.repo.callsOf('refetchHistory')).toEqual([['refetchHistory', 'p-77', ['contacts']]]);
    // Once for the new connection and once for the catch-up restarted on the same socket.
    expect(h.repo.callsOf('catchUpStarted')).toHaveLength(2);
    expect(h.engine.phase).toBe(SyncPhase.syncing);
    // `wentLive` is what reports completion, and a gap does not lead there; the plain "sync.done"
    // below does.
    expect(h.repo.callsOf('catchUpCompleted')).toHaveLength(0);

    s.send({ type: 'sync.done' });
    await until(() => h.engine.phase === SyncPhase.live);
  });

  it('passes no position when none is usable and shows the refetch problems', async () => {
    // Replaces the method that logs, so it has to add its own entry to `calls` for the check
    // below.
    h.repo.refetchHistory = async (position, sections) => {
      h.repo.calls.push(['refetchHistory', position, sections]);
      return ['c1: TransportException(x)', 'c2: boom'];
    };
    h.repo.refetchTruncated = async () => {
      throw new TypeError('no such section');
    };
    h.engine.start();
    const s = await h.service.socket(0);
    await s.receivedCount(1);
    s.send({ type: 'sync.done', data: { status: 'gap_too_large', position: '', truncated: ['members'] } });
    await s.receivedCount(2);
    // An empty position counts as none and is passed as null; an absent `refetch` becomes an empty
    // list.
    expect(h.repo.callsOf('refetchHistory')).toEqual([['refetchHistory', null, []]]);
    // The truncated refetch failed after the history refetch, so its text is the one shown.
    expect(h.engine.lastError).toBe('truncated refetch: TypeError: no such section');
    expect(h.engine.phase).toBe(SyncPhase.syncing);
  });

  it('refetches only the text sections marked truncated, in the background', async () => {
    h.engine.start();
    const s = await h.service.socket(0);
    await s.receivedCount(1);
    // The 7 is skipped for not being a text. Without the "gap_too_large" status, `refetch` starts
    // no history refetch.
    s.send({ type: 'sync.done', data: { truncated: ['contacts', 7], refetch: 'members' } });
    await until(() => h.engine.phase === SyncPhase.live);
    // `wentLive` starts `refreshAfterSync` last, so once it is logged the truncated refetch has
    // been started too.
    await until(() => h.repo.names.includes('refreshAfterSync'));
    expect(h.repo.callsOf('refetchTruncated')).toEqual([['refetchTruncated', ['contacts']]]);
    expect(h.repo.callsOf('refetchHistory')).toEqual([]);
  });
});
