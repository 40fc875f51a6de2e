import {
  ApiException,
  BackfillOutcome,
  ChannelBackfilled,
  ChannelChanged,
  ChannelGone,
  ChannelPostDeleted,
  ChannelPostEdited,
  ChannelPosted,
  ChannelRoleChanged,
  ChannelSuspendedEvent,
  TransportException,
} from '@quillora/core';
import type { ChannelEvent, ChannelView, UpdatesPost } from '@quillora/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { followedQuery, mineQuery } from '@/core-providers/channel-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { socketQueryRule } from '@/core-providers/session-queries';
import type { SocketRuleContext } from '@/core-providers/session-queries';
import type { SessionServices } from '@/session/session-services';
import { channelDirectoryProvider } from './channel-directory';
import type { ChannelSeenMap } from './channel-seen';
import { channelsKeys } from './channels-queries';

/** One channel of the list: its record and the creation times of its recent posts by post id. */
export class ChannelListEntry {
  constructor(
    readonly view: ChannelView,
    readonly recent: ReadonlyMap<string, Date> = new Map(),
  ) {}

  /** When the user started following, for ordering: else when the channel was made, else the epoch. */
  get followedSince(): number {
    return (this.view.followedAt ?? this.view.createdAt)?.getTime() ?? 0;
  }

  /** The list's order: the newest last post first, then channels without posts by the latest follow. */
  static newestFirst(this: void, a: ChannelListEntry, b: ChannelListEntry): number {
    const aPost = a.view.lastPostAt;
    const bPost = b.view.lastPostAt;
    let order: number;
    if (aPost !== null && bPost !== null) order = bPost.getTime() - aPost.getTime();
    else if (aPost !== null) order = -1;
    else if (bPost !== null) order = 1;
    else order = b.followedSince - a.followedSince;
    if (order !== 0) return order;
    return a.view.id < b.view.id ? -1 : a.view.id > b.view.id ? 1 : 0;
  }
}

/** How many recent posts of a followed channel came after the user's seen mark; 0 when not followed. */
export function channelUnreadCount(seen: ChannelSeenMap, entry: ChannelListEntry): number {
  if (entry.view.following !== true) return 0;
  const mark = seen.get(entry.view.id)?.getTime() ?? null;
  let count = 0;
  for (const time of entry.recent.values()) if (mark === null || time.getTime() > mark) count++;
  return count;
}

/** The list as its readers see it; loading and failed carry the list from before, when there was one. */
export type ChannelListState =
  | { readonly kind: 'loading'; readonly entries: readonly ChannelListEntry[] | null }
  | { readonly kind: 'failed'; readonly error: unknown; readonly entries: readonly ChannelListEntry[] | null }
  | { readonly kind: 'data'; readonly entries: readonly ChannelListEntry[] };

/** The creation times of the recent posts of each followed channel, by channel id and then post id. */
export type RecentPosts = ReadonlyMap<string, ReadonlyMap<string, Date>>;

/** The updates feed's posts grouped by channel. */
export function recentByChannel(items: readonly UpdatesPost[]): RecentPosts {
  const recent = new Map<string, Map<string, Date>>();
  for (const item of items) {
    const posts = recent.get(item.channel.id) ?? new Map<string, Date>();
    posts.set(item.post.id, item.post.createdAt);
    recent.set(item.channel.id, posts);
  }
  return recent;
}

/** The channels I run laid over the channels I follow: one record per channel, followed order first. */
export function mergeChannels(mine: readonly ChannelView[], followed: readonly ChannelView[]): ChannelView[] {
  const byId = new Map<string, ChannelView>();
  for (const channel of followed) byId.set(channel.id, channel);
  for (const run of mine) {
    const follow = byId.get(run.id);
    if (follow === undefined) {
      byId.set(run.id, run);
      continue;
    }
    const following = follow.following ?? true;
    byId.set(run.id, run.withFollow(following, { push: follow.push ?? run.push ?? false }));
  }
  return [...byId.values()];
}

/** A list's query for `useQuery`: asked only while someone is signed in. */
function listQuery<T>(session: SessionServices | null, query: (session: SessionServices) => T) {
  // The function is not run without a session: `enabled` is false then.
  return { ...query(session!), enabled: session !== null };
}

/** The channels the user runs, in the service's order; undefined until the service answered. */
export function useMyChannels(): readonly ChannelView[] | undefined {
  return useQuery(listQuery(useAtomValue(sessionServicesProvider), mineQuery)).data;
}

/** The channels the user follows, newest post first; undefined until the service answered. */
export function useFollowedChannels(): readonly ChannelView[] | undefined {
  return useQuery(listQuery(useAtomValue(sessionServicesProvider), followedQuery)).data;
}

/** The ids of the channels the user follows or runs, as the two lists stand now. */
export function useChannelsOfMine(): ReadonlySet<string> {
  const mine = useMyChannels();
  const followed = useFollowedChannels();
  return useMemo(() => new Set([...(followed ?? []), ...(mine ?? [])].map((c) => c.id)), [mine, followed]);
}

/**
 * The merged list of the channels the user runs and follows with their recent posts, newest post
 * first. The socket's channel events keep its answers current (`channelListQueryRule`); without a
 * session it is empty at once.
 */
export function useChannelList(): ChannelListState {
  const session = useAtomValue(sessionServicesProvider);
  const mine = useQuery(listQuery(session, mineQuery));
  const followed = useQuery(listQuery(session, followedQuery));
  // The updates feed only counts posts of followed channels, so it is not asked without one.
  const wantsRecent = (followed.data?.length ?? 0) > 0;
  const recent = useQuery({
    queryKey: channelsKeys.recent(),
    queryFn: async () => recentByChannel(await session!.channels.updates()),
    enabled: session !== null && wantsRecent,
  });
  const entries = useMemo(() => {
    const posts: RecentPosts | undefined = wantsRecent ? recent.data : new Map();
    if (mine.data === undefined || followed.data === undefined || posts === undefined) return null;
    const merged = mergeChannels(mine.data, followed.data).map(
      (view) => new ChannelListEntry(view, posts.get(view.id) ?? new Map()),
    );
    return merged.sort(ChannelListEntry.newestFirst);
  }, [mine.data, followed.data, recent.data, wantsRecent]);
  if (session === null) return { kind: 'data', entries: [] };
  const asked = wantsRecent ? [mine, followed, recent] : [mine, followed];
  if (asked.some((q) => q.isFetching || q.isPending)) return { kind: 'loading', entries };
  const failed = asked.find((q) => q.isError);
  if (failed !== undefined) return { kind: 'failed', error: failed.error, entries };
  return { kind: 'data', entries: entries ?? [] };
}

/** Marks the channel lists stale: the list shown is asked again, and so is any reader's next read. */
export function channelListsStale(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: channelsKeys.lists() });
}

/** `channelListsStale` for the page's client. */
export function useChannelListsStale(): () => void {
  const client = useQueryClient();
  return () => void channelListsStale(client);
}

/**
 * Pull to refresh of the Updates tab: asks the channel lists and the directory again, and completes
 * once the list has been asked again, whether or not it could.
 */
export function useRefreshUpdates(): () => Promise<void> {
  const client = useQueryClient();
  const store = useStore();
  return async () => {
    store.set(channelDirectoryProvider);
    // Settles once the lists shown have been asked again.
    await channelListsStale(client);
  };
}

type ListKey = ReturnType<typeof channelsKeys.mine> | ReturnType<typeof channelsKeys.followed>;
const listKeys = (): readonly ListKey[] => [channelsKeys.mine(), channelsKeys.followed()];

/** The channel's record in the cached lists, the followed one first; null when neither has it. */
function listed(client: QueryClient, channelId: string): ChannelView | null {
  for (const key of [channelsKeys.followed(), channelsKeys.mine()]) {
    const found = client.getQueryData<readonly ChannelView[]>(key)?.find((c) => c.id === channelId);
    if (found !== undefined) return found;
  }
  return null;
}

/** Changes the channel's record in each cached list that has it; a list not asked yet stays so. */
function changeListed(
  client: QueryClient,
  channelId: string,
  change: (view: ChannelView) => ChannelView | null,
) {
  for (const key of listKeys()) {
    client.setQueryData<readonly ChannelView[]>(key, (list) => {
      if (list === undefined || !list.some((c) => c.id === channelId)) return list;
      return list.flatMap((c) => {
        if (c.id !== channelId) return [c];
        const changed = change(c);
        return changed === null ? [] : [changed];
      });
    });
  }
}

function changeRecent(client: QueryClient, channelId: string, change: (posts: Map<string, Date>) => void) {
  client.setQueryData<RecentPosts>(channelsKeys.recent(), (recent) => {
    if (recent === undefined) return recent;
    const posts = new Map(recent.get(channelId) ?? []);
    change(posts);
    return new Map(recent).set(channelId, posts);
  });
}

function reload(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: channelsKeys.lists() });
}

/** Whether the list is shown somewhere; an unshown one is asked afresh when it is shown again. */
function shown(client: QueryClient): boolean {
  return listKeys().some((queryKey) => client.getQueryCache().find({ queryKey })?.isActive() === true);
}

/** Asks the service for one channel again and puts the answer in place of its record, if still listed. */
function reread(client: QueryClient, context: SocketRuleContext, channelId: string): void {
  if (!shown(client)) return;
  void context.session.channels.fetch(channelId).then(
    (view) => changeListed(client, channelId, () => view),
    (e: unknown) => {
      if (!(e instanceof ApiException) && !(e instanceof TransportException)) throw e;
      context.journal().note('channel preview not re-read', {
        error: e instanceof ApiException ? 'ApiException' : 'TransportException',
      });
    },
  );
}

/**
 * Applies one channel event to the cached channel lists; without an answer to change it changes
 * nothing and asks nothing. The socket's events come through `channelListQueryRule`; the feed tells
 * its own confirmed writes through here too, so the list shows them before the socket repeats them.
 */
export function applyToChannelList(
  client: QueryClient,
  event: ChannelEvent,
  context: SocketRuleContext,
): void {
  if (listKeys().every((key) => client.getQueryData(key) === undefined)) return;
  const { channelId } = event;
  const entry = listed(client, channelId);
  if (event instanceof ChannelBackfilled) {
    if (entry !== null && event.outcome === BackfillOutcome.posts) reread(client, context, channelId);
  } else if (event instanceof ChannelGone) {
    changeListed(client, channelId, () => null);
    reload(client);
  } else if (event instanceof ChannelRoleChanged || event instanceof ChannelSuspendedEvent) {
    reload(client);
  } else if (event instanceof ChannelChanged) {
    changeListed(client, channelId, (view) => view.mergedWith(event.view));
  } else if (event instanceof ChannelPosted) {
    if (entry === null) {
      reload(client);
      return;
    }
    changeRecent(client, channelId, (posts) => posts.set(event.post.id, event.post.createdAt));
    reread(client, context, channelId);
  } else if (event instanceof ChannelPostEdited) {
    if (entry !== null && event.post.id === entry.lastPostId) reread(client, context, channelId);
  } else if (event instanceof ChannelPostDeleted) {
    if (entry === null) return;
    changeRecent(client, channelId, (posts) => posts.delete(event.postId));
    if (event.postId === entry.lastPostId) reread(client, context, channelId);
  }
  // Reactions and link previews do not show in the list.
}

/** The socket's channel events, applied to the Updates tab's channel lists. */
export const channelListQueryRule = socketQueryRule<ChannelEvent>({
  events: (session) => session.engine.channelEvents,
  apply: applyToChannelList,
});
