// The channel switch, the order of the followed channels and the live channel events: the tab shell,
// the settings pages and the channel screens all read them, so they live beneath the features.
import type { ChannelEvent, ChannelView } from '@quillora/core';
import type { QueryClient } from '@tanstack/react-query';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { EMPTY, concat, defer, of } from 'rxjs';
import type { Observable } from 'rxjs';
import type { SessionServices } from '@/session/session-services';
import { sessionServicesProvider } from './session-providers';

/**
 * Whether a failed channel fetch is tried again: the delay in milliseconds before the next attempt,
 * or null to let the failure stand. `attempt` counts the failed attempts so far, from 1.
 */
export type ChannelRetryPolicy = (attempt: number, error: unknown) => number | null;

/** Never tries again: a failed fetch stays failed until its provider is invalidated or rebuilt. */
export const noChannelRetry: ChannelRetryPolicy = () => null;

/** Runs a fetch, trying again as long as and as late as the policy says. */
export async function fetchWithRetry<T>(policy: ChannelRetryPolicy, fetch: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fetch();
    } catch (e) {
      const delay = policy(attempt, e);
      if (delay === null) throw e;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/**
 * Whether the service has channels: false without a session; with one the repository's flag once
 * it has been told (null until then), then each change of it.
 */
export const channelsEnabledProvider: Atom<boolean | null> = atomWithObservable<boolean | null>(
  (get) => {
    const session = get(sessionServicesProvider);
    if (session === null) return of(false);
    const channels = session.channels;
    // Read at each subscription, not once: the atom subscribes again after its last watcher left.
    return defer(() => concat(of(channels.enabledKnown ? channels.enabled : null), channels.enabledChanges));
  },
  { initialValue: null },
);
channelsEnabledProvider.debugLabel = 'channelsEnabledProvider';

/** The last-post time of a channel for ordering; none sorts as the start of the epoch. */
function lastPostTime(channel: ChannelView): number {
  return channel.lastPostAt?.getTime() ?? 0;
}

/** The followed channels by their last post, newest first; channels that never posted last. */
export function sortFollowed(channels: readonly ChannelView[]): ChannelView[] {
  return [...channels].sort((a, b) => lastPostTime(b) - lastPostTime(a));
}

/**
 * The keys of the channel lists in the session's query cache, part of the channels feature's keys
 * (`channelsKeys`): the settings pages and the in-app notices read the lists too.
 */
export const channelListKeys = {
  lists: () => ['channels', 'lists'] as const,
  mine: () => [...channelListKeys.lists(), 'mine'] as const,
  followed: () => [...channelListKeys.lists(), 'followed'] as const,
};

/** The one definition of the own channels' read, for the list and for the readers outside it. */
export function mineQuery(session: SessionServices) {
  return { queryKey: channelListKeys.mine(), queryFn: () => session.channels.mine() };
}

/** The one definition of the followed channels' read, newest post first. */
export function followedQuery(session: SessionServices) {
  return {
    queryKey: channelListKeys.followed(),
    queryFn: async () => sortFollowed(await session.channels.followed()),
  };
}

/**
 * The channels the user follows, from the cache while it has them and they were not made stale, else
 * asked of the service; empty without a session. For readers that do not show the list.
 */
export function readFollowedChannels(
  client: QueryClient,
  session: SessionServices | null,
): Promise<readonly ChannelView[]> {
  if (session === null) return Promise.resolve([]);
  return client.fetchQuery({ ...followedQuery(session), staleTime: Infinity });
}

/**
 * The channels the user runs when the cache has them and they were not made stale; else null at
 * once, and they are asked for, so that a later read has them. Never waits for the service.
 */
export function myChannelsIfKnown(
  client: QueryClient,
  session: SessionServices | null,
): readonly ChannelView[] | null {
  if (session === null) return [];
  const state = client.getQueryState<readonly ChannelView[]>(channelListKeys.mine());
  if (state?.data !== undefined && !state.isInvalidated) return state.data;
  void client.prefetchQuery({ ...mineQuery(session), staleTime: Infinity });
  return null;
}

/** The live channel events of the session's connection; without a session a stream that ends at once. */
export const channelEventsProvider: Atom<Observable<ChannelEvent>> = atom((get) => {
  const session = get(sessionServicesProvider);
  return session === null ? EMPTY : session.engine.channelEvents;
});
channelEventsProvider.debugLabel = 'channelEventsProvider';
