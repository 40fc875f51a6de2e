import { Exception, isValidUsername } from '@quillora/core';
import type { ChannelView } from '@quillora/core';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useShowSnackBar } from '@/widgets';
import { adminKeys, adminSession, useAdminLoad } from './admin-page';

/** The longest query the search is sent. */
const queryLimit = 100;

const featuredKey = adminKeys.page('featured-channels');

/** The channels the directory puts first, in order. */
export function useFeaturedChannels() {
  return useAdminLoad(featuredKey, (session) => session.admin.featuredChannels());
}

/**
 * The save of the featured list as a whole: the service's answer becomes the list shown, and after a
 * failure the list is read again, so that what it refused is never kept here; the failure is said in
 * a snack bar while the page is shown.
 */
export function useSaveFeatured() {
  const l10n = useL10n();
  const store = useStore();
  const client = useQueryClient();
  const showSnackBar = useShowSnackBar();
  const saving = useMutation({
    mutationKey: adminKeys.change('featured-channels', 'save'),
    mutationFn: (ids: readonly string[]) =>
      adminSession(store.get(sessionServicesProvider)).admin.saveFeaturedChannels([...ids]),
    onSuccess: (answer) => client.setQueryData(featuredKey, answer),
    onError: (e) =>
      e instanceof Exception ? client.invalidateQueries({ queryKey: featuredKey }) : undefined,
  });
  const save = (ids: readonly string[]) => {
    if (store.get(sessionServicesProvider) === null) return;
    saving.mutate(ids, {
      onError: (e) => {
        if (e instanceof Exception) showSnackBar(describeError(l10n, e));
      },
    });
  };
  return { saving: saving.isPending, save };
}

/**
 * The channels a picker's query finds: the channel of that exact handle first, then the search's
 * answers without it. Either read failing leaves its channels out.
 */
async function searchChannels(session: SessionServices, query: string): Promise<ChannelView[]> {
  const found: ChannelView[] = [];
  const handle = query.toLowerCase().replace(/^@/, '');
  if (isValidUsername(handle)) {
    try {
      found.push(await session.channels.byName(handle));
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
    }
  }
  try {
    const page = await session.channels.search(query.slice(0, queryLimit));
    for (const channel of page.channels) if (!found.some((c) => c.id === channel.id)) found.push(channel);
  } catch (e) {
    if (!(e instanceof Exception)) throw e;
  }
  return found;
}

/**
 * What the picker's query finds; nothing is asked for the empty query. The last answer stays until
 * the next one comes, and an answer to an older query never shows.
 */
export function useChannelSearch(query: string): readonly ChannelView[] | undefined {
  const session = useAtomValue(sessionServicesProvider);
  const { data } = useQuery({
    queryKey: adminKeys.channelSearch(query),
    queryFn: () => searchChannels(adminSession(session), query),
    enabled: session !== null && query !== '',
    placeholderData: keepPreviousData,
  });
  return query === '' ? undefined : data;
}
