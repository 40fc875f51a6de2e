// The channel switch, the channel lists of the session and its live channel events: the tab shell,
// the settings pages and the channel screens all read them, so they live beneath the features.
import type { ChannelEvent, ChannelRepository, ChannelView } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom, PrimitiveAtom, WritableAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { EMPTY, concat, defer, of } from 'rxjs';
import type { Observable } from 'rxjs';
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

/**
 * A list fetched per session that is fetched again after an invalidation (writing the atom) and
 * after nobody watched it: its generation moves on when the last watcher leaves.
 */
function sessionList(
  label: string,
  fetch: (channels: ChannelRepository) => Promise<ChannelView[]>,
): WritableAtom<Promise<ChannelView[]>, [], void> {
  const generation: PrimitiveAtom<number> = atom(0);
  generation.onMount = (set) => () => set((n) => n + 1);
  const list = atom(
    (get) => {
      get(generation);
      const session = get(sessionServicesProvider);
      if (session === null) return Promise.resolve<ChannelView[]>([]);
      return fetchWithRetry(noChannelRetry, () => fetch(session.channels));
    },
    (_get, set) => set(generation, (n) => n + 1),
  );
  list.debugLabel = label;
  return list;
}

/** The last-post time of a channel for ordering; none sorts as the start of the epoch. */
function lastPostTime(channel: ChannelView): number {
  return channel.lastPostAt?.getTime() ?? 0;
}

/** The followed channels by their last post, newest first; channels that never posted last. */
export function sortFollowed(channels: readonly ChannelView[]): ChannelView[] {
  return [...channels].sort((a, b) => lastPostTime(b) - lastPostTime(a));
}

/** The channels the user runs, in the service's order; empty without a session. Write it to invalidate. */
export const myChannelsProvider = sessionList('myChannelsProvider', (channels) => channels.mine());

/** The channels the user follows, newest post first; empty without a session. Write it to invalidate. */
export const followedChannelsProvider = sessionList('followedChannelsProvider', async (channels) =>
  sortFollowed(await channels.followed()),
);

/** The live channel events of the session's connection; without a session a stream that ends at once. */
export const channelEventsProvider: Atom<Observable<ChannelEvent>> = atom((get) => {
  const session = get(sessionServicesProvider);
  return session === null ? EMPTY : session.engine.channelEvents;
});
channelEventsProvider.debugLabel = 'channelEventsProvider';
