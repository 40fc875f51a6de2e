import { ChannelChanged, ChannelGone, ChannelRoleChanged, ChannelSuspendedEvent } from '@quillora/core';
import type { ChannelEvent, ChannelView } from '@quillora/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { channelListKeys } from '@/core-providers/channel-providers';
import { socketQueryRule } from '@/core-providers/session-queries';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { NameAvailability } from './create-channel';

/** The keys of the channels feature's queries. */
export const channelsKeys = {
  all: ['channels'] as const,
  channel: (channelId: string) => [...channelsKeys.all, 'channel', channelId] as const,
  /** The Updates tab's list is built from these three; each of its rebuilds asks all of them again. */
  lists: channelListKeys.lists,
  mine: channelListKeys.mine,
  followed: channelListKeys.followed,
  /** The recent posts of the followed channels, by channel. */
  recent: () => [...channelsKeys.lists(), 'recent'] as const,
  thumbnail: (mediaId: string) => [...channelsKeys.all, 'thumbnail', mediaId] as const,
  nameAvailable: (name: string | null) => [...channelsKeys.all, 'name-available', name] as const,
  create: () => [...channelsKeys.all, 'create'] as const,
  follow: (channelId: string) => [...channelsKeys.all, 'follow', channelId] as const,
  /** Whether the user has lost a channel (it was deleted, or the user's role in it ended). */
  lost: (channelId: string) => [...channelsKeys.all, 'lost', channelId] as const,
};

/**
 * A channel's live events reach the pages through its queries: a change of the channel, of its state
 * or of the user's role makes the channel stale; a deleted channel, or a role that ended, marks it
 * lost, which a page that manages it leaves on.
 */
export const channelQueryRule = socketQueryRule<ChannelEvent>({
  events: (session) => session.engine.channelEvents,
  apply: (client, event) => {
    if (event instanceof ChannelGone || (event instanceof ChannelRoleChanged && event.role === null))
      client.setQueryData(channelsKeys.lost(event.channelId), true);
    else if (
      event instanceof ChannelRoleChanged ||
      event instanceof ChannelSuspendedEvent ||
      event instanceof ChannelChanged
    )
      void client.invalidateQueries({ queryKey: channelsKeys.channel(event.channelId) });
  },
});

/** Whether the socket said that the user has lost the channel while a page showed it. */
export function useChannelLost(channelId: string): boolean {
  const { data } = useQuery({
    queryKey: channelsKeys.lost(channelId),
    queryFn: () => false,
    initialData: false,
    staleTime: Infinity,
    // Forgotten with the page: a channel opened again later starts from its own answer.
    gcTime: 0,
  });
  return data;
}

/**
 * One channel as the service gives it, asked afresh each time a page opens it. A failed ask keeps the
 * channel already shown; `failed` is set once an ask failed and no other one runs.
 */
export function useChannel(channelId: string): {
  channel: ChannelView | null;
  failed: boolean;
  reload: () => Promise<unknown>;
} {
  const session = useAtomValue(sessionServicesProvider);
  const { data, isError, isFetching, refetch } = useQuery({
    queryKey: channelsKeys.channel(channelId),
    queryFn: () => session!.channels.fetch(channelId),
    enabled: session !== null,
  });
  return { channel: data ?? null, failed: isError && !isFetching, reload: refetch };
}

/** Whether the service has `name` free for a channel; null before it answers, or when it failed. */
export function useNameAvailability(name: string | null): NameAvailability | null {
  const session = useAtomValue(sessionServicesProvider);
  const { data } = useQuery({
    queryKey: channelsKeys.nameAvailable(name),
    queryFn: async () => ({
      available: (await session!.channels.nameAvailable(name!)).available === true,
      name: name!,
    }),
    enabled: session !== null && name !== null,
  });
  return data ?? null;
}

/** Opens a new public channel; the own channels are read again once it is made. */
export function useCreateChannel() {
  const session = useAtomValue(sessionServicesProvider);
  const client = useQueryClient();
  return useMutation({
    mutationKey: channelsKeys.create(),
    mutationFn: (input: { name: string; displayName: string; description: string; federated: boolean }) => {
      if (session === null) throw new Error('no session');
      return session.channels.create(input.name, input.displayName, input.description, input.federated);
    },
    onSuccess: () => client.invalidateQueries({ queryKey: channelsKeys.lists() }),
  });
}
