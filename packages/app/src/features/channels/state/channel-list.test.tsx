/*
 * Checks the channel list against a scripted session: the pure helpers for order, unread counts
 * and merging first, then the hook, the live events and the reads that need no mounted list. A
 * typical test fills a ListSession, mounts it through `world`, waits for data, changes the
 * scripted answers or sends an event, and compares both the entries and the log of requests.
 * Answers are looked up when a request is answered, so a test changes them before the event or
 * reload that will fetch them. The mounted probe copies the hook's result out at render, which is
 * why results are mostly awaited.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ApiErrorCode,
  ApiException,
  BackfillOutcome,
  ChannelBackfilled,
  ChannelChanged,
  ChannelGone,
  ChannelPost,
  ChannelPostDeleted,
  ChannelPostEdited,
  ChannelPostPreview,
  ChannelPostReactions,
  ChannelPosted,
  ChannelRoleChanged,
  ChannelSummary,
  ChannelSuspendedEvent,
  ChannelView,
  TransportException,
  UpdatesPost,
} from '@quillora/core';
import type { ChannelEvent } from '@quillora/core';
import { act, render, waitFor } from '@testing-library/react-native';
import { useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { Provider, createStore } from 'jotai';
import { Subject } from 'rxjs';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { callJournalProvider } from '@/core-providers/call-providers';
import { newSessionQueryClient } from '@/core-providers/session-queries';
import { SessionQueries } from '@/main/session-queries';
import type { SessionServices } from '@/session/session-services';
import { nodeAppPlatform } from '../../../../test/node-app-platform';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import {
  ChannelListEntry,
  applyToChannelList,
  channelListQueryRule,
  channelUnreadCount,
  mergeChannels,
  useChannelList,
} from './channel-list';
import { myChannelsIfKnown, readFollowedChannels } from '@/core-providers/channel-providers';
import type { ChannelListState } from './channel-list';
import { channelsKeys } from './channels-queries';

// The code under test must read the same session atom that `world` writes, so the provider module
// is replaced by the writable atoms. Jest lifts this call above the imports, and the factory loads
// its module itself because it cannot rely on imported names being ready.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

/**
 * Times share one fixed UTC day, so "10:00" is earlier than "11:00" in any time zone the tests run
 * in.
 */
const at = (hhmm: string) => new Date(`2025-05-01T${hhmm}:00Z`);

/**
 * Builds a view from only the fields a test cares about. Without `lastPost` the view says outright
 * that it has no last post, and without `followedAt` or `createdAt` those times are null.
 */
function channel(
  id: string,
  f: {
    /**
     * The post's id and its time of day, in that order.
     */
    lastPost?: [string, string];
    followedAt?: string;
    createdAt?: string;
    /**
     * Left out means followed (true). An explicit null is kept as null, as in the records of
     * channels the user runs, so the default is chosen by comparing with undefined and not with
     * `??`, which would turn null into true.
     */
    following?: boolean | null;
  } = {},
) {
  return new ChannelView({
    id,
    name: id,
    displayName: id.toUpperCase(),
    suspended: false,
    lastPostAt: f.lastPost === undefined ? null : at(f.lastPost[1]),
    lastPostId: f.lastPost?.[0] ?? null,
    hasLastPost: f.lastPost !== undefined,
    followedAt: f.followedAt === undefined ? null : at(f.followedAt),
    createdAt: f.createdAt === undefined ? null : at(f.createdAt),
    following: f.following === undefined ? true : f.following,
  });
}

const post = (id: string, hhmm: string) => new ChannelPost({ id, createdAt: at(hhmm) });
/**
 * The channel summary carries nothing but its id, which is enough for a feed post to be matched to
 * its list entry.
 */
const updatesPost = (channelId: string, id: string, hhmm: string) =>
  new UpdatesPost({ post: post(id, hhmm), channel: new ChannelSummary({ id: channelId }) });

/** A session whose channel answers the test scripts, counting what is asked. */
class ListSession {
  /**
   * A plain Subject replays nothing, so an event sent before the list's rule has subscribed is
   * lost. The tests mount first and send afterwards.
   */
  readonly events = new Subject<ChannelEvent>();
  /**
   * Requests in the order they were made, not answered. Tests empty it in place to count only what
   * follows a certain step.
   */
  readonly asked: string[] = [];
  mine: ChannelView[] = [];
  /**
   * An Error put here in place of the list makes the request fail with that very object, so a test
   * can compare failures by identity. `updates` works the same way.
   */
  followed: ChannelView[] | Error = [];
  updates: UpdatesPost[] | Error = [];
  /** While set, the answers of the lists and the updates feed wait for it. */
  gate: Promise<void> | null = null;
  /**
   * Answers a reread of one channel. The default has no last post, so tests that depend on the
   * order after a reread replace it.
   */
  fetched: (id: string) => Promise<ChannelView> = async (id) => channel(id);

  /**
   * The functions read this object's fields at answer time, so a test can change `mine`,
   * `followed` or `updates` after the session has been handed over. Only the members these tests
   * need are filled in, hence the cast.
   */
  services(): SessionServices {
    // Logs the request at once, then computes the answer in a later microtask, after the gate if
    // there is one. A request held at the gate is therefore already in `asked`, and a throw inside
    // `answer` becomes a rejected promise, not a synchronous error.
    const ask = <T,>(what: string, answer: () => Promise<T> | T, gated = true) => {
      this.asked.push(what);
      // The gate is taken when the request is made. Setting `gate` to null later would not free a
      // waiting request; only resolving the promise does, and once resolved it no longer holds
      // later requests either.
      const gate = gated ? this.gate : null;
      return Promise.resolve(gate).then(answer);
    };
    return {
      userId: 'me',
      engine: { channelEvents: this.events },
      channels: {
        mine: () => ask('mine', () => this.mine),
        followed: () =>
          ask('followed', () => {
            if (this.followed instanceof Error) throw this.followed;
            return this.followed;
          }),
        updates: () =>
          ask('updates', () => {
            if (this.updates instanceof Error) throw this.updates;
            return this.updates;
          }),
        // Not gated, so a reread of one channel can finish while a reload of the lists is still
        // held back.
        fetch: (id: string) => ask(`fetch ${id}`, () => this.fetched(id), false),
      },
    } as unknown as SessionServices;
  }
}

/**
 * Each test gets its own temporary folder for the platform's files, so nothing written there
 * reaches the next test.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillora-list-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** What the probe saw at its last render: the list and the client it reads. */
interface Seen {
  list: ChannelListState;
  client: QueryClient;
}

/**
 * Writes the hook's result out during render and draws nothing. A change in the query cache shows
 * up in `seen` only after the probe has rendered again.
 */
function Probe(props: { readonly seen: { current: Seen | null } }) {
  props.seen.current = { list: useChannelList(), client: useQueryClient() };
  return null;
}

/** The list read by a component under the session's query layer with the channel list's socket rule. */
async function world(session: ListSession | null) {
  const store = createStore();
  store.set(appPlatformProvider, nodeAppPlatform(root).platform);
  // With a null session the atom keeps the value the store starts with.
  if (session !== null) store.set(sessionServicesProvider, session.services());
  const seen: { current: Seen | null } = { current: null };
  // Only the probe comes and goes with `shown`. SessionQueries stays mounted, so the query client,
  // its cache and the socket rule outlive a hidden list.
  const tree = (shown: boolean) => (
    <Provider store={store}>
      <SessionQueries rules={[channelListQueryRule]}>{shown ? <Probe seen={seen} /> : null}</SessionQueries>
    </Provider>
  );
  const rendered = await render(tree(true));
  const state = () => seen.current!.list;
  // Throws unless the list is in its data state, so a test cannot mistake old entries for fresh
  // ones. Tests that want the entries kept during loading or after a failure read `state()`
  // instead.
  const entries = () => {
    const s = state();
    if (s.kind !== 'data') throw new Error(`the list is ${s.kind}`);
    return s.entries;
  };
  return {
    store,
    state,
    entries,
    client: () => seen.current!.client,
    ids: () => entries().map((e) => e.view.id),
    entry: (id: string) => entries().find((e) => e.view.id === id),
    journal: store.get(callJournalProvider),
    data: () => waitFor(() => expect(state().kind).toBe('data')),
    /** Shows the list again after `hide`, under the same query client. */
    show: (shown: boolean) => rendered.rerender(tree(shown)),
    /** Lets the answers already given and the requests already begun land. */
    settle: () => act(async () => undefined),
    /** Marks the lists stale, as a write does, without waiting for the answers. */
    askAgain: () =>
      act(() => void seen.current!.client.invalidateQueries({ queryKey: channelsKeys.lists() })),
    /** Tells the list an event as the feed does. */
    tell: (event: ChannelEvent) =>
      act(() =>
        applyToChannelList(seen.current!.client, event, {
          session: store.get(sessionServicesProvider)!,
          // Passed as a function, so the journal is looked up in the store only when something has
          // to be noted.
          journal: () => store.get(callJournalProvider),
        }),
      ),
    stop: () => rendered.unmount(),
  };
}

/** I run A and follow A and B; the feed holds two posts of A and one of B. */
function fixture() {
  // A stands in both lists on purpose: the run record has `following` null and the followed one
  // has true, so the merge is exercised in each test that starts from here.
  const session = new ListSession();
  session.mine = [channel('a', { lastPost: ['a2', '12:00'], following: null })];
  session.followed = [
    channel('a', { lastPost: ['a2', '12:00'] }),
    channel('b', { lastPost: ['b1', '10:00'] }),
  ];
  session.updates = [
    updatesPost('a', 'a2', '12:00'),
    updatesPost('a', 'a1', '11:00'),
    updatesPost('b', 'b1', '10:00'),
  ];
  return session;
}

describe('ChannelListEntry.newestFirst', () => {
  it('puts the latest post first, then channels without posts by the latest follow', () => {
    const entries = [
      channel('followed9', { followedAt: '09:00' }),
      channel('post10', { lastPost: ['p', '10:00'] }),
      channel('followed11', { followedAt: '11:00' }),
      channel('post12', { lastPost: ['q', '12:00'] }),
    ].map((v) => new ChannelListEntry(v));
    // Four channels given in mixed order: posts at 12:00 and 10:00 come first, then follows at
    // 11:00 and 09:00. A follow at 11:00 does not overtake a post at 10:00, since having a post
    // counts before any time is compared.
    expect(entries.sort(ChannelListEntry.newestFirst).map((e) => e.view.id)).toEqual([
      'post12',
      'post10',
      'followed11',
      'followed9',
    ]);
  });

  // Each row gives z before y and expects y first, so a sort that merely kept equal entries in
  // place would fail. In the first row z was followed later (11:00 against 09:00), which would put
  // it first if follow times were compared between channels with posts.
  it.each([
    [
      'equal last posts, whatever their follow times',
      ['z', { lastPost: ['p', '10:00'], followedAt: '11:00' }],
      ['y', { lastPost: ['q', '10:00'], followedAt: '09:00' }],
    ],
    ['equal follow times', ['z', { followedAt: '10:00' }], ['y', { followedAt: '10:00' }]],
    ['no follow or creation time on either', ['z', {}], ['y', {}]],
  ] as const)('orders by id on %s', (_what, [first, firstFields], [second, secondFields]) => {
    const a = new ChannelListEntry(channel(first, firstFields as Parameters<typeof channel>[1]));
    const b = new ChannelListEntry(channel(second, secondFields as Parameters<typeof channel>[1]));
    expect([a, b].sort(ChannelListEntry.newestFirst).map((e) => e.view.id)).toEqual([second, first]);
  });

  // Creation at 08:00 beats the epoch's 0, so `created` goes first. The other two both fall back
  // to 0, and the id decides: "a-nothing" comes before "b-epoch".
  it('takes the creation time for a channel never followed, and the epoch without either', () => {
    const created = new ChannelListEntry(channel('created', { createdAt: '08:00' }));
    const nothing = new ChannelListEntry(channel('a-nothing'));
    const epoch = new ChannelListEntry(channel('b-epoch', { followedAt: undefined }));
    expect(created.followedSince).toBe(at('08:00').getTime());
    expect(nothing.followedSince).toBe(0);
    expect([nothing, created].sort(ChannelListEntry.newestFirst)[0]).toBe(created);
    expect([epoch, nothing].sort(ChannelListEntry.newestFirst)[0]).toBe(nothing);
  });
});

describe('channelUnreadCount', () => {
  const recent = new Map([
    ['p1', at('10:00')],
    ['p2', at('11:00')],
  ]);
  // A post counts only when it is strictly later than the seen time. Seen at 10:00, p1 (10:00) is
  // read and p2 (11:00) is not, which gives 1; seen at 11:00 gives 0. Without a seen time both
  // count, but only if `following` is true: null and false give 0.
  it.each([
    ['after the seen time only', true, at('10:00'), 2 - 1],
    ['every post without a seen time', true, null, 2],
    ['nothing when seen up to the newest', true, at('11:00'), 0],
    ['nothing for a channel I only run', null, null, 0],
    ['nothing for a channel not followed', false, null, 0],
  ])('counts %s', (_what, following, seenAt, count) => {
    const entry = new ChannelListEntry(channel('c', { following }), recent);
    // A channel never seen is absent from the map, not present with a null time.
    const seen = new Map(seenAt === null ? [] : [['c', seenAt]]);
    expect(channelUnreadCount(seen, entry)).toBe(count);
  });
});

describe('mergeChannels', () => {
  // The run record knows neither the follow state nor the push flag; both have to come from the
  // followed record.
  const run = new ChannelView({ id: 'a', name: 'a', displayName: 'Run record', push: null, following: null });
  // The display name comes from the run record in all three rows, the follow state from the
  // followed one. A null `following` there becomes true, because standing in the followed list is
  // itself the proof. Push needs both a follow and a set flag: with `following` false, a push of
  // true still ends as false.
  it.each([
    ['following with push', { following: true, push: true }, true, true],
    ['not following', { following: false, push: true }, false, false],
    ['a followed record without the flag', { following: null, push: null }, true, false],
  ])('lays the run record over a followed one, %s', (_what, follow, following, push) => {
    const followed = new ChannelView({ id: 'a', name: 'a', displayName: 'Followed record', ...follow });
    const b = new ChannelView({ id: 'b', name: 'b' });
    const merged = mergeChannels([run], [followed, b]);
    expect(merged.map((c) => [c.id, c.displayName, c.following, c.push])).toEqual([
      ['a', 'Run record', following, push],
      ['b', '', null, null],
    ]);
  });

  // The followed channels keep their places and the rest are appended, so the result is b, then a,
  // although the run list is the first argument.
  it('adds a channel I run but do not follow at the end, unchanged', () => {
    const b = new ChannelView({ id: 'b', name: 'b' });
    expect(mergeChannels([run], [b])).toEqual([b, run]);
  });
});

describe('useChannelList', () => {
  // The state is read without waiting: the very first render must already be data, with no loading
  // state in between.
  it('is empty at once without a session and asks nothing', async () => {
    const w = await world(null);
    expect(w.state()).toEqual({ kind: 'data', entries: [] });
    await w.stop();
  });

  it('merges both lists and gives each channel its posts from the updates feed', async () => {
    const session = fixture();
    const w = await world(session);
    expect(w.state()).toEqual({ kind: 'loading', entries: null });
    await w.data();
    expect(w.ids()).toEqual(['a', 'b']);
    expect([...w.entry('a')!.recent.keys()]).toEqual(['a2', 'a1']);
    expect(w.entry('a')!.view.following).toBe(true);
    // The feed is the third request because it depends on the followed list: it is asked only once
    // that list has arrived and is not empty.
    expect(session.asked).toEqual(['mine', 'followed', 'updates']);
    await w.stop();
  });

  it('asks no updates feed when nothing is followed', async () => {
    const session = new ListSession();
    session.mine = [channel('a', { following: null })];
    const w = await world(session);
    await w.data();
    expect(w.entry('a')!.recent.size).toBe(0);
    expect(session.asked).toEqual(['mine', 'followed']);
    await w.stop();
  });

  // One refusal by the service and one broken connection, so that neither kind of failure is
  // retried by the query layer.
  const forbidden = new ApiException({
    code: ApiErrorCode.forbidden,
    wireCode: 'forbidden',
    message: 'no',
    status: 403,
  });
  const offline = new TransportException('offline');
  // A failed followed list stops before the feed, hence two requests; a failed feed comes after
  // both lists, hence three. The check follows `settle`, so a retry begun right after the failure
  // would show up in the log.
  it.each([
    ['the followed list', 'followed', forbidden, ['mine', 'followed']],
    ['the updates feed', 'updates', offline, ['mine', 'followed', 'updates']],
  ] as const)('fails with the failure of %s and asks nothing again', async (_what, part, error, asked) => {
    const session = fixture();
    session[part] = error;
    const w = await world(session);
    await waitFor(() => expect(w.state().kind).toBe('failed'));
    await w.settle();
    expect(w.state()).toEqual({ kind: 'failed', error, entries: null });
    expect(session.asked).toEqual(asked);
    await w.stop();
  });

  // The gate is set before the lists are made stale, which holds the reload in its loading state
  // long enough to be seen. The old entries must be there both while it waits and after the
  // release, when the followed list fails.
  it('keeps the list it has while it is asked again, and when that fails', async () => {
    const session = fixture();
    const w = await world(session);
    await w.data();
    const before = w.entries();
    let release: () => void = () => {};
    // The executor runs at once, so `release` already holds the real resolver on the next line;
    // the empty function only gives the variable a starting value.
    session.gate = new Promise<void>((resolve) => (release = resolve));
    session.followed = offline;
    await w.askAgain();
    await waitFor(() => expect(w.state()).toEqual({ kind: 'loading', entries: before }));
    release();
    await waitFor(() => expect(w.state().kind).toBe('failed'));
    expect(w.state().entries?.map((e) => e.view.id)).toEqual(['a', 'b']);
    await w.stop();
  });
});

/**
 * What a row expects. Without `recentOfA`, A must keep both its posts (a2, a1), or have none if A
 * is no longer among `ids`.
 */
type Expect = {
  readonly ids: readonly string[];
  readonly recentOfA?: readonly string[];
  readonly asked: readonly string[];
};

/**
 * A full reload in the order of its requests. Rows that expect `fetch` instead reread a single
 * channel and leave the lists alone.
 */
const reload = ['mine', 'followed', 'updates'];

// The event, and what the fixture list looks like after it: its ids, A's recent posts, what was asked.
const applyRows: readonly (readonly [string, ChannelEvent, Expect])[] = [
  [
    'a backfill with posts rereads',
    new ChannelBackfilled('a', BackfillOutcome.posts),
    { ids: ['a', 'b'], asked: ['fetch a'] },
  ],
  [
    'a backfill with none changes nothing',
    new ChannelBackfilled('a', BackfillOutcome.none),
    { ids: ['a', 'b'], asked: [] },
  ],
  [
    'a backfill unavailable changes nothing',
    new ChannelBackfilled('a', BackfillOutcome.unavailable),
    { ids: ['a', 'b'], asked: [] },
  ],
  [
    'a backfill of another channel changes nothing',
    new ChannelBackfilled('x', BackfillOutcome.posts),
    { ids: ['a', 'b'], asked: [] },
  ],
  ['a deleted channel leaves and reloads', new ChannelGone('a'), { ids: ['b'], asked: reload }],
  ['a deleted unknown channel reloads', new ChannelGone('x'), { ids: ['a', 'b'], asked: reload }],
  ['a role change reloads', new ChannelRoleChanged('a', null), { ids: ['a', 'b'], asked: reload }],
  ['a role change elsewhere reloads', new ChannelRoleChanged('x', null), { ids: ['a', 'b'], asked: reload }],
  ['a suspension reloads', new ChannelSuspendedEvent('b'), { ids: ['a', 'b'], asked: reload }],
  ['a suspension elsewhere reloads', new ChannelSuspendedEvent('x'), { ids: ['a', 'b'], asked: reload }],
  [
    'a new post raises its channel and rereads it',
    new ChannelPosted('b', post('b2', '13:00')),
    { ids: ['a', 'b'], asked: ['fetch b'] },
  ],
  [
    'a new post of an unknown channel reloads',
    new ChannelPosted('x', post('x1', '13:00')),
    { ids: ['a', 'b'], asked: reload },
  ],
  [
    'an edit of the last post rereads',
    new ChannelPostEdited('a', post('a2', '12:00')),
    { ids: ['a', 'b'], asked: ['fetch a'] },
  ],
  [
    'an edit of an older post changes nothing',
    new ChannelPostEdited('a', post('a1', '11:00')),
    { ids: ['a', 'b'], asked: [] },
  ],
  [
    'an edit elsewhere changes nothing',
    new ChannelPostEdited('x', post('x1', '11:00')),
    { ids: ['a', 'b'], asked: [] },
  ],
  [
    'deleting the last post drops it and rereads',
    new ChannelPostDeleted('a', 'a2'),
    { ids: ['a', 'b'], recentOfA: ['a1'], asked: ['fetch a'] },
  ],
  [
    'deleting an older post only drops it',
    new ChannelPostDeleted('a', 'a1'),
    { ids: ['a', 'b'], recentOfA: ['a2'], asked: [] },
  ],
  ['deleting elsewhere changes nothing', new ChannelPostDeleted('x', 'x1'), { ids: ['a', 'b'], asked: [] }],
  ['reactions change nothing', new ChannelPostReactions('a', 'a2', []), { ids: ['a', 'b'], asked: [] }],
  ['a link preview changes nothing', new ChannelPostPreview('a', 'a2', null), { ids: ['a', 'b'], asked: [] }],
];

describe('the channel events', () => {
  // Each row starts from a fresh fixture and sends its event through the feed, so the rule's
  // subscription is tested along with the change to the list.
  it.each(applyRows)('%s', async (_what, event, expected) => {
    const session = fixture();
    // A reread of B answers its new post, which moves it to the top.
    session.fetched = async (id) =>
      id === 'b' ? channel('b', { lastPost: ['b2', '13:00'] }) : channel(id, { lastPost: ['a2', '12:00'] });
    const w = await world(session);
    await w.data();
    // Forgets the requests of the first load, so the log holds only what the event caused.
    session.asked.length = 0;
    // The answers are changed before the event goes out, because the removal also triggers a
    // reload; with the old answers that reload would bring A straight back.
    const goneA = event instanceof ChannelGone && event.channelId === 'a';
    if (goneA) {
      // The service no longer has the channel.
      session.mine = [];
      session.followed = [channel('b', { lastPost: ['b1', '10:00'] })];
      session.updates = [updatesPost('b', 'b1', '10:00')];
    }
    await act(() => session.events.next(event));
    // For a row that expects no request this passes at once, which proves little. The log is
    // therefore compared again after `settle`, when a late request would have been recorded.
    await waitFor(() => expect(session.asked).toEqual(expected.asked));
    await w.data();
    await w.settle();
    expect(session.asked).toEqual(expected.asked);
    // The new post of B is from 13:00 and A's last is from 12:00, so B moves to the top. This
    // overrides the order written in that row.
    const ids = event instanceof ChannelPosted && event.channelId === 'b' ? ['b', 'a'] : expected.ids;
    // The query layer tells its readers of a change on a later turn, so the probe's list is awaited.
    await waitFor(() => {
      expect(w.ids()).toEqual(ids);
      expect([...(w.entry('a')?.recent.keys() ?? [])]).toEqual(
        expected.recentOfA ?? (expected.ids.includes('a') ? ['a2', 'a1'] : []),
      );
    });
    expect(session.asked).toEqual(expected.asked);
    await w.stop();
  });

  // The event arrives once by a direct call and once through the feed. Recent posts are keyed by
  // id, so b2 is there once, after b1, while both arrivals ask for the channel again.
  it('adds a new post once however often it is told, and rereads each time', async () => {
    const session = fixture();
    const w = await world(session);
    await w.data();
    session.asked.length = 0;
    const told = new ChannelPosted('b', post('b2', '13:00'));
    await w.tell(told);
    await act(() => session.events.next(told));
    await waitFor(() => expect(session.asked).toEqual(['fetch b', 'fetch b']));
    expect([...w.entry('b')!.recent.keys()]).toEqual(['b1', 'b2']);
    await w.stop();
  });

  it("merges a changed channel's record into the old one", async () => {
    const session = fixture();
    const w = await world(session);
    await w.data();
    // The event's record says `following` false and names no last post. The merge must take the
    // new name but keep the user's own follow state and the known last post b1.
    const changed = new ChannelView({
      id: 'b',
      name: 'b',
      displayName: 'Renamed',
      suspended: false,
      following: false,
    });
    await act(() => session.events.next(new ChannelChanged(changed)));
    await waitFor(() => expect(w.entry('b')?.view.displayName).toBe('Renamed'));
    expect(w.entry('b')!.view.following).toBe(true);
    expect(w.entry('b')!.view.lastPostId).toBe('b1');
    await w.stop();
  });

  it('notes a failed reread in the journal and keeps the entry', async () => {
    const session = fixture();
    session.fetched = async () => {
      throw new ApiException({
        code: ApiErrorCode.notFound,
        wireCode: 'not_found',
        message: 'gone',
        status: 404,
      });
    };
    const w = await world(session);
    await w.data();
    const before = w.entries();
    await act(() => session.events.next(new ChannelBackfilled('a', BackfillOutcome.posts)));
    await waitFor(() => expect(w.journal.entries.length).toBeGreaterThan(0));
    expect(w.journal.entries.map((e) => [e.step, e.error])).toEqual([
      ['channel preview not re-read', 'ApiException'],
    ]);
    // Compared by identity: a failed reread must not write to the cache at all, not even an equal
    // copy of the list.
    expect(w.entries()).toBe(before);
    await w.stop();
  });

  it('drops a reread whose channel left the list meanwhile', async () => {
    const session = fixture();
    // Replaced by the real resolver once the fetch runs. Until then a call would do nothing, so
    // the test first waits for "fetch b" in the log.
    let answer: (view: ChannelView) => void = () => {};
    session.fetched = () => new Promise((resolve) => (answer = resolve));
    const w = await world(session);
    await w.data();
    await act(() => session.events.next(new ChannelBackfilled('b', BackfillOutcome.posts)));
    await waitFor(() => expect(session.asked).toContain('fetch b'));
    // The lists must lack B before the ChannelGone event, since its reload reads them.
    session.followed = [channel('a', { lastPost: ['a2', '12:00'] })];
    session.updates = [updatesPost('a', 'a2', '12:00'), updatesPost('a', 'a1', '11:00')];
    await act(() => session.events.next(new ChannelGone('b')));
    await waitFor(() => expect(w.state().kind === 'data' && w.ids().join()).toBe('a'));
    // The late answer has a post at 23:00, so B would stand first if the reread put it back into
    // the list.
    await act(async () => answer(channel('b', { lastPost: ['b9', '23:00'] })));
    expect(w.ids()).toEqual(['a']);
    await w.stop();
  });

  it('ignores events before the first answer and never makes the list for them', async () => {
    const session = fixture();
    // This gate never opens, so the list stays without data for the whole test. Both events would
    // cause a reload on a loaded list; here the log must stay at the first two requests.
    session.gate = new Promise(() => undefined);
    const w = await world(session);
    await waitFor(() => expect(session.asked).toEqual(['mine', 'followed']));
    await act(() => session.events.next(new ChannelPosted('x', post('x1', '13:00'))));
    await act(() => session.events.next(new ChannelGone('a')));
    await w.settle();
    expect(session.asked).toEqual(['mine', 'followed']);
    expect(w.state()).toEqual({ kind: 'loading', entries: null });
    await w.stop();
  });

  it('applies events to the list it has while it is asked again', async () => {
    const session = fixture();
    const w = await world(session);
    await w.data();
    let release: () => void = () => {};
    session.gate = new Promise<void>((resolve) => (release = resolve));
    await w.askAgain();
    await waitFor(() => expect(w.state().kind).toBe('loading'));
    // The deletion changes the entries already held, although the reload is still waiting at the
    // gate, and it does not end the loading state.
    await act(() => session.events.next(new ChannelPostDeleted('a', 'a1')));
    await waitFor(() =>
      expect([
        ...w
          .state()
          .entries!.find((e) => e.view.id === 'a')!
          .recent.keys(),
      ]).toEqual(['a2']),
    );
    expect(w.state().kind).toBe('loading');
    release();
    // The scripted feed still has a1, so A is back to two posts: the reload's answer replaces what
    // the event had changed locally.
    await waitFor(() => expect(w.state().kind === 'data' && w.entry('a')?.recent.size).toBe(2));
    await w.stop();
  });

  it('rereads nothing while nobody shows the list, and asks afresh when it is shown again', async () => {
    const session = fixture();
    const w = await world(session);
    await w.data();
    // Takes away the only reader while the client and the event rule live on.
    await w.show(false);
    session.asked.length = 0;
    await act(() => session.events.next(new ChannelPosted('b', post('b2', '13:00'))));
    await act(() => session.events.next(new ChannelSuspendedEvent('a')));
    await w.settle();
    expect(session.asked).toEqual([]);
    await w.show(true);
    await waitFor(() => expect(session.asked).toEqual(['mine', 'followed', 'updates']));
    await w.data();
    // The feed's answer never contained b2, so its absence shows that the list was built from new
    // answers and not from the cached one with the event applied.
    expect([...w.entry('b')!.recent.keys()]).toEqual(['b1']);
    await w.stop();
  });
});

describe('the reads of readers that do not show the list', () => {
  // Keeps null apart from an empty list: null means not known yet.
  const ids = (list: readonly ChannelView[] | null) => list?.map((c) => c.id) ?? null;

  it('take the answers the list has, and ask again once the lists were made stale', async () => {
    const session = fixture();
    const w = await world(session);
    await w.data();
    const me = w.store.get(sessionServicesProvider);
    expect(ids(await readFollowedChannels(w.client(), me))).toEqual(['a', 'b']);
    expect(ids(myChannelsIfKnown(w.client(), me))).toEqual(['a']);
    // Still the three requests of the first load: both readers were served from the answers the
    // hook had fetched.
    expect(session.asked).toEqual(['mine', 'followed', 'updates']);
    await w.show(false);
    session.followed = [
      channel('b', { lastPost: ['b1', '10:00'] }),
      channel('n'),
      channel('c', { lastPost: ['c1', '13:00'] }),
    ];
    session.mine = [channel('c', { following: null })];
    // With the list hidden nothing is fetched here; the answers are only marked stale, and the
    // next reader has to ask.
    await w.askAgain();
    session.asked.length = 0;
    // The service answers b, n, c, and the reader sorts them as the list does: c (13:00), b
    // (10:00), then n, which has no post.
    expect(ids(await readFollowedChannels(w.client(), me))).toEqual(['c', 'b', 'n']);
    // The own channels are not waited for: unknown now, asked for, and known at the next read.
    expect(myChannelsIfKnown(w.client(), me)).toBeNull();
    await w.settle();
    expect(ids(myChannelsIfKnown(w.client(), me))).toEqual(['c']);
    expect(session.asked).toEqual(['followed', 'mine']);
    await w.stop();
  });

  // A failure is handed to the caller as the same error object and is not kept as an answer. Two
  // reads make exactly two requests, so the failed one was not retried in between.
  it('ask the followed channels again at the next read after a failure', async () => {
    const session = new ListSession();
    session.followed = new TransportException('offline');
    const client = newSessionQueryClient();
    const me = session.services();
    await expect(readFollowedChannels(client, me)).rejects.toBe(session.followed);
    session.followed = [channel('a')];
    expect(ids(await readFollowedChannels(client, me))).toEqual(['a']);
    expect(session.asked).toEqual(['followed', 'followed']);
  });

  it('are empty without a session', async () => {
    const client = newSessionQueryClient();
    await expect(readFollowedChannels(client, null)).resolves.toEqual([]);
    expect(myChannelsIfKnown(client, null)).toEqual([]);
    // Without a session no query may even be created, so no empty answer is left in the cache.
    expect(client.getQueryCache().getAll()).toEqual([]);
  });
});
