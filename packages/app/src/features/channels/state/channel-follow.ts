import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { channelDirectoryProvider } from './channel-directory';
import { channelListsStale } from './channel-list';
import { channelsKeys } from './channels-queries';

/**
 * Follows a channel of the directory or of a search. Once the service has it, the channel lists are
 * asked again (the channel joins the list and its tile shows it followed) and so is the directory,
 * whose follower count now counts the user too.
 */
export function useFollowChannel(channelId: string) {
  const session = useAtomValue(sessionServicesProvider);
  const store = useStore();
  const client = useQueryClient();
  return useMutation({
    mutationKey: channelsKeys.follow(channelId),
    mutationFn: async (follow: { readonly channelId: string }) => {
      if (session === null) throw new Error('no session');
      await session.channels.follow(follow.channelId);
    },
    onSuccess: () => {
      void channelListsStale(client);
      store.set(channelDirectoryProvider);
    },
  });
}
