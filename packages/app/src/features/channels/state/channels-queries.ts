import type { ChannelView } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';

/** The keys of the channels feature's queries. */
export const channelsKeys = {
  all: ['channels'] as const,
  channel: (channelId: string) => [...channelsKeys.all, 'channel', channelId] as const,
  thumbnail: (mediaId: string) => [...channelsKeys.all, 'thumbnail', mediaId] as const,
};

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
